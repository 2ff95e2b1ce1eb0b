import type { FastifyPluginAsync } from 'fastify'
import { z } from 'zod'
import { getWallet } from '../domain/wallet.ts'
import { currentUser } from '../http/auth.ts'
import { HttpFailure, replyMessages } from '../http/envelope.ts'
import { defineRoute } from '../http/route.ts'
import type { Services } from '../http/services.ts'

const wallet = z.object({
  qiPoints: z.number(),
  goldBeans: z.number().int(),
  couponCount: z.number().int(),
  realNameStatus: z.number().int(),
  todaySigned: z.boolean(),
  continuousDays: z.number().int(),
  balance: z.number(),
  user: z.object({ id: z.number().int(), muserPhone: z.string(), nickName: z.string(), avatar: z.string() }),
})

export const accountRoutes: FastifyPluginAsync<{ services: Services }> = async (app, { services }) => {
  defineRoute(app, {
    method: 'GET',
    url: '/app/account/inner/overview',
    summary: 'the balances of the token’s user',
    access: 'user',
    // userId is only compared with the token's user; the wallet is always the token's own.
    query: z.object({ userId: z.string().max(32).optional() }),
    reply: wallet,
    handle: async ({ request }) => {
      const found = await getWallet(services.db, currentUser(request).id)
      // A session whose account has gone is as good as no session.
      if (!found) throw new HttpFailure(401, replyMessages.unauthorized)
      return found
    },
  })
}
