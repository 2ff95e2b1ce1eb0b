import type { FastifyPluginAsync } from 'fastify'
import { z } from 'zod'
import { getWallet } from '../domain/wallet.ts'
import { currentUser } from '../http/auth.ts'
import { HttpFailure, parseInput, replyMessages, success } from '../http/envelope.ts'
import type { Services } from '../http/services.ts'

// userId is only compared with the token's user (by requireUser); the wallet is always the token's own.
const overviewQuery = z.object({ userId: z.string().max(32).optional() })

export const accountRoutes: FastifyPluginAsync<{ services: Services }> = async (app, { services }) => {
  app.get('/app/account/inner/overview', { preHandler: app.requireUser }, async (request) => {
    parseInput(overviewQuery, request.query)
    const wallet = await getWallet(services.db, currentUser(request).id)
    // A session whose account has gone is as good as no session.
    if (!wallet) throw new HttpFailure(401, replyMessages.unauthorized)
    return success(wallet)
  })
}
