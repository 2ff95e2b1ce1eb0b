import type { FastifyPluginAsync } from 'fastify'
import { z } from 'zod'
import { checkVersion } from '../domain/versions.ts'
import { parseInput, success } from '../http/envelope.ts'
import type { Services } from '../http/services.ts'

const checkQuery = z.object({
  currentVersion: z.string().max(32).optional().default(''),
  currentVersionCode: z.coerce.number().int().min(0).max(2_000_000_000).optional().default(0),
  platform: z.enum(['android', 'ios']).optional().default('android'),
  channel: z.string().trim().max(64).optional().default('default'),
})

/** Asked by every client at start and on return to the foreground; no login needed. */
export const versionRoutes: FastifyPluginAsync<{ services: Services }> = async (app, { services }) => {
  app.get('/app/version/inner/check', async (request) => {
    const query = parseInput(checkQuery, request.query)
    return success(await checkVersion(services.db, query.platform, query.channel || 'default', query.currentVersionCode, query.currentVersion))
  })
}
