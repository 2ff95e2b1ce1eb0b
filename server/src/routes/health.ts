/*
 * Answers GET /health with a constant, touching no database or service, so it proves only that
 * requests are being served.
 */
import type { FastifyPluginAsync } from 'fastify'
import { z } from 'zod'
import { defineRoute } from '../http/route.ts'

export const healthRoutes: FastifyPluginAsync = async (app) => {
  defineRoute(app, {
    method: 'GET',
    url: '/health',
    summary: 'liveness: answers while the server takes requests',
    access: 'public',
    reply: z.object({ ok: z.boolean() }),
    handle: async () => ({ ok: true }),
  })
}
