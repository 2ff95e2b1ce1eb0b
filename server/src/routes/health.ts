import type { FastifyPluginAsync } from 'fastify'
import { success } from '../http/envelope.ts'

export const healthRoutes: FastifyPluginAsync = async (app) => {
  app.get('/health', async () => success({ ok: true }))
}
