/*
 * Registers the public route that tells a client whether to update. The query is validated and
 * filled with defaults here, while the decision is left to checkVersion, which gets the database
 * and the cleaned values.
 */
import type { FastifyPluginAsync } from 'fastify'
import { z } from 'zod'
import { checkVersion } from '../domain/versions.ts'
import { wholeNumber } from '../http/input.ts'
import { defineRoute } from '../http/route.ts'
import type { Services } from '../http/services.ts'

/** Asked by every client at start and on return to the foreground; no login needed. */
export const versionRoutes: FastifyPluginAsync<{ services: Services }> = async (app, { services }) => {
  defineRoute(app, {
    method: 'GET',
    url: '/app/version/inner/check',
    summary: 'whether a newer release of the platform and channel is out, and whether it is forced',
    access: 'public',
    query: z.object({
      currentVersion: z.string().max(32).optional().default(''),
      currentVersionCode: wholeNumber(0, 2_000_000_000).optional().default(0),
      platform: z.enum(['android', 'ios']).optional().default('android'),
      channel: z.string().trim().max(64).optional().default('default'),
    }),
    reply: z.object({
      needUpdate: z.boolean(),
      forceUpdate: z.boolean(),
      latestVersion: z.string(),
      latestVersionCode: z.number().int(),
      updateUrl: z.string(),
      updateDescription: z.string(),
    }),
    // The schema's default covers only a channel that is left out. One sent empty or as blanks is
    // trimmed to nothing, and || turns that into the default channel as well.
    handle: ({ query }) =>
      checkVersion(services.db, query.platform, query.channel || 'default', query.currentVersionCode, query.currentVersion),
  })
}
