import type { FastifyPluginAsync } from 'fastify'
import { z } from 'zod'
import { couponRuleStatus, createCouponRule, listAllRules, setCouponRuleStatus } from '../domain/coupon-rules.ts'
import { addRelation, removeRelation } from '../domain/referrals.ts'
import { findUserById } from '../domain/accounts.ts'
import { Refusal } from '../domain/common.ts'
import { changeBeans, changePoints } from '../domain/wallet.ts'
import { adminMessages } from './admin.ts'
import { documentedAs, moneyCents, recordId, wholeNumber } from '../http/input.ts'
import { defineRoute } from '../http/route.ts'
import type { Services } from '../http/services.ts'
import { couponRule, referralRelation } from './schemas.ts'

const idParams = z.object({ id: recordId })

/** A coupon's value: above 0 and at most 10000 yuan, in cents. */
const couponValue = documentedAs(
  moneyCents.refine((cents) => cents > 0 && cents <= 10000_00, '优惠券面额须在0.01至10000元之间'),
  z.union([z.number().min(0.01).max(10000).multipleOf(0.01), z.string().regex(/^\s*(?:0{0,8}[1-9]\d{0,3}(?:\.\d{1,2})?|0{1,12}\.(?:[1-9]\d?|0[1-9])|0{0,7}10000(?:\.0{1,2})?)\s*$/)]),
)

/** The reward economy's back office: the coupons beans buy, and who recommended whom. */
export const adminRewardRoutes: FastifyPluginAsync<{ services: Services }> = async (app, { services }) => {
  defineRoute(app, {
    method: 'GET',
    url: '/coupon-rules',
    summary: 'every coupon rule, withdrawn ones too',
    access: 'operator',
    reply: z.array(couponRule),
    handle: () => listAllRules(services.db),
  })

  defineRoute(app, {
    method: 'POST',
    url: '/coupon-rules',
    summary: 'adds a coupon that beans can buy (offered unless status is 0)',
    access: 'operator',
    body: z.object({
      couponName: z.string().regex(/\S/).trim().max(40),
      validDays: wholeNumber(1, 3650),
      requiredBeans: wholeNumber(1, 1_000_000_000),
      amount: couponValue,
      remark: z.string().trim().max(100).default(''),
      status: z.union([z.literal(0), z.literal(1)]).default(couponRuleStatus.offered),
      sort: wholeNumber(0, 1_000_000).default(0),
    }),
    reply: couponRule,
    handle: ({ body }) => createCouponRule(services.db, { ...body, amountCents: body.amount }, services.clock.now()),
  })

  for (const [action, status] of [
    ['offer', couponRuleStatus.offered],
    ['withdraw', couponRuleStatus.withdrawn],
  ] as const) {
    defineRoute(app, {
      method: 'POST',
      url: `/coupon-rules/:id/${action}`,
      summary: action === 'offer' ? 'offers a coupon rule again' : 'withdraws a coupon rule; coupons bought stay',
      access: 'operator',
      params: idParams,
      reply: couponRule,
      handle: ({ params }) => setCouponRuleStatus(services.db, params.id, status, services.clock.now()),
    })
  }

  for (const [which, change, unit] of [
    ['points', changePoints, 10],
    ['beans', changeBeans, 1],
  ] as const) {
    defineRoute(app, {
      method: 'POST',
      url: `/users/:id/${which}`,
      summary: `credits a user ${which === 'points' ? 'whole points' : 'beans'}, written to the ledger as 系统赠送`,
      access: 'operator',
      params: idParams,
      body: z.object({ amount: wholeNumber(1, 100_000_000) }),
      reply: z.object({ balance: z.number().describe(which === 'points' ? 'points' : 'beans') }),
      handle: async ({ params, body }) => {
        const user = await findUserById(services.db, params.id)
        if (!user || user.cancelled_at !== null) throw new Refusal(adminMessages.noSuchUser)
        const credited = await change(services.db, { userId: params.id, amount: body.amount * unit, kind: 'grant', ref: 'operator', now: services.clock.now() })
        if (!credited.applied) throw new Refusal(adminMessages.noSuchUser)
        return { balance: credited.balance / unit }
      },
    })
  }

  defineRoute(app, {
    method: 'POST',
    url: '/referrals',
    summary: 'records that a user recommended a member; a member has one recommender',
    access: 'operator',
    body: z.object({ recommenderId: recordId, memberId: recordId }),
    reply: referralRelation,
    handle: ({ body }) => addRelation(services.db, { recommenderId: body.recommenderId, memberId: body.memberId, now: services.clock.now() }),
  })

  defineRoute(app, {
    method: 'DELETE',
    url: '/referrals/:id',
    summary: 'removes a referral relation',
    access: 'operator',
    params: idParams,
    reply: z.null(),
    handle: async ({ params }) => {
      await removeRelation(services.db, params.id)
      return null
    },
  })
}
