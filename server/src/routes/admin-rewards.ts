import type { FastifyPluginAsync } from 'fastify'
import { z } from 'zod'
import { couponRuleStatus, createCouponRule, listAllRules, setCouponRuleStatus } from '../domain/coupon-rules.ts'
import { addRelation, removeRelation } from '../domain/referrals.ts'
import { moneyCents, recordId, wholeNumber } from '../http/input.ts'
import { defineRoute } from '../http/route.ts'
import type { Services } from '../http/services.ts'
import { couponRule, referralRelation } from './schemas.ts'

const idParams = z.object({ id: recordId })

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
      couponName: z.string().trim().min(1).max(40),
      validDays: wholeNumber(1, 3650),
      requiredBeans: wholeNumber(1, 1_000_000_000),
      amount: moneyCents.refine((cents) => cents > 0, '优惠券面额必须大于0'),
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
