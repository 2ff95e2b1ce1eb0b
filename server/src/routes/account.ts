/*
 * Registers two read-only routes, for a user's wallet and for their coupons. Both take the user
 * from the session and the time from services.clock, then leave the work to the domain functions.
 * The zod schemas describe what each route accepts and returns.
 */
import type { FastifyPluginAsync } from 'fastify'
import { z } from 'zod'
import { listCoupons } from '../domain/coupons.ts'
import { getWallet } from '../domain/overview.ts'
import { currentUser } from '../http/auth.ts'
import { HttpFailure, replyMessages } from '../http/envelope.ts'
import { defineRoute } from '../http/route.ts'
import type { Services } from '../http/services.ts'

/**
 * qiPoints and balance may have decimals; the beans and the counters are whole numbers.
 */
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

const userCoupon = z.object({
  couponId: z.number().int(),
  couponName: z.string(),
  amount: z.number().describe('yuan'),
  remark: z.string(),
  validEndTime: z.string().describe('YYYY-MM-DD HH:mm:ss, China time'),
  isValid: z.boolean(),
  isExpired: z.boolean(),
  status: z.number().int().describe('1 usable, 2 used, 3 expired'),
  createTime: z.string(),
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
      // The id comes from the session, so a userId in the query never selects whose wallet is
      // read.
      const found = await getWallet(services.db, currentUser(request).id, services.clock.now())
      // A session whose account has gone is as good as no session.
      if (!found) throw new HttpFailure(401, replyMessages.unauthorized)
      return found
    },
  })

  // Unlike the overview, this handler has no missing-account case and passes on whatever
  // listCoupons gives. totalCount and validCount are separate, since used and expired coupons are
  // listed too.
  defineRoute(app, {
    method: 'GET',
    url: '/app/account/inner/coupon/list',
    summary: 'every coupon of the token’s user, usable ones first, with the count and value of the usable ones',
    access: 'user',
    query: z.object({ userId: z.string().max(32).optional() }),
    reply: z.object({ couponList: z.array(userCoupon), totalAmount: z.number(), totalCount: z.number().int(), validCount: z.number().int() }),
    handle: ({ request }) => listCoupons(services.db, currentUser(request).id, services.clock.now()),
  })
}
