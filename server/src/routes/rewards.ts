/*
 * Registers the app's routes for daily sign-ins, points and bean balances, the exchange of points
 * for beans, and the listing and buying of coupons. The handlers leave the work to domain
 * functions and reshape what those return for the reply. Sign-in, exchange and purchase act for
 * the user of the token and are handed the time of services.clock. The two detail routes first
 * settle through subjectOf whose figures may be shown, then pass the overview through found, so
 * both refusals end in the same 403. The coupon list is public and looks up no user.
 */
import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import { z } from 'zod'
import { buyCoupon, listOfferedRules } from '../domain/coupon-rules.ts'
import { chinaDateTime } from '../domain/listing.ts'
import { isRecommendedBy } from '../domain/referrals.ts'
import { beansOverview, exchangeLimitPoints, exchangePointsForBeans, ledgerRowsShown, pointsOverview } from '../domain/rewards.ts'
import { listSignIns, signIn, signInRecordsShown } from '../domain/sign-in.ts'
import { currentUser } from '../http/auth.ts'
import { HttpFailure, replyMessages } from '../http/envelope.ts'
import { recordId, wholeNumber } from '../http/input.ts'
import { defineRoute } from '../http/route.ts'
import type { Services } from '../http/services.ts'
import { claimedUserId } from './product.ts'
import { couponRule, ledgerEntry } from './schemas.ts'

export const rewardSuccess = {
  signedIn: '签到成功',
} as const

/** Whose figures a detail call shows: the token's user, or a member the user recommended (balances only). */
const memberUserId = z
  .union([z.number(), z.string().max(32)])
  .nullish()
  .describe('the token’s user (or empty, 0) for the own ledger; a member the user recommended for that member’s balances only; anyone else 403')

/**
 * Settles whose figures are shown before any are read. An empty, zero or own id gives the viewer
 * with own true; a recommended member gives that member with own false; anything else throws 403.
 * Callers must pass own on to the overview, since it is what tells a member's view from the full
 * one.
 */
async function subjectOf(services: Services, request: FastifyRequest, claimed: string | number | null | undefined): Promise<{ userId: number; own: boolean }> {
  const viewer = currentUser(request).id
  // Numbers and strings are brought to one form, so 12 and ' 12 ' both become '12' and compare
  // equal to the viewer's id as text.
  const text = claimed === undefined || claimed === null ? '' : String(claimed).trim()
  if (text === '' || text === '0' || text === String(viewer)) return { userId: viewer, own: true }
  // Fifteen digits stay below Number.MAX_SAFE_INTEGER, a sixteen-digit number, so the conversion
  // is exact. A sign, a decimal point, letters or a longer number give undefined, which is refused
  // without a query.
  const member = /^\d{1,15}$/.test(text) ? Number(text) : undefined
  // The same answer for a stranger and for an id nobody has, so that ids cannot be probed.
  if (member === undefined || !(await isRecommendedBy(services.db, viewer, member))) throw new HttpFailure(403, replyMessages.forbidden)
  return { userId: member, own: false }
}

/**
 * Unwraps an overview. Undefined becomes the same 403 that subjectOf throws, so the caller can't
 * tell the two refusals apart. Only undefined is refused: a balance of 0 or an empty list would
 * pass.
 */
function found<T>(value: T | undefined): T {
  if (value === undefined) throw new HttpFailure(403, replyMessages.forbidden)
  return value
}

export const rewardRoutes: FastifyPluginAsync<{ services: Services }> = async (app, { services }) => {
  defineRoute(app, {
    method: 'POST',
    url: '/app/account/inner/signIn',
    summary: 'signs the user in for today (China time), once a day: day n of a streak gives 0.1 × n points, at most 0.7; a missed day starts the streak again',
    access: 'user',
    body: z.object({ userId: claimedUserId }).default({}),
    reply: z.object({ continuousDays: z.number().int(), qiPoints: z.number().describe('the points this sign-in gave') }),
    successMessage: rewardSuccess.signedIn,
    handle: async ({ request }) => {
      // The body's userId goes through its schema but is not read here; the sign-in is booked for
      // the user of the token.
      const result = await signIn(services.db, currentUser(request).id, services.clock.now())
      // The reward is carried in tenths and divided once, at the edge: 3 tenths answer 0.3, where
      // multiplying 0.1 by 3 in floating point would give 0.30000000000000004.
      return { continuousDays: result.streak, qiPoints: result.rewardTenths / 10 }
    },
  })

  defineRoute(app, {
    method: 'GET',
    url: '/app/account/inner/signIn/records',
    summary: `the user’s latest ${signInRecordsShown} sign-ins, newest first`,
    access: 'user',
    query: z.object({ userId: claimedUserId }),
    reply: z.array(z.object({ createTime: z.string().describe('YYYY-MM-DD HH:mm:ss, China time'), status: z.string() })),
    handle: ({ request }) => listSignIns(services.db, currentUser(request).id),
  })

  defineRoute(app, {
    method: 'GET',
    url: '/app/account/inner/qiPoints/detail',
    summary: `the points balance, spending, points held by unpaid orders and the latest ${ledgerRowsShown} ledger rows; of a recommended member only the balances`,
    access: 'user',
    queryNamesMember: true,
    query: z.object({ userId: memberUserId }),
    reply: z.object({
      currentQiPoints: z.number(),
      totalConsumption: z.number().describe('yuan paid for orders not refunded'),
      frozenQiPoints: z.number().describe('points held by orders waiting for their payment'),
      totalBeans: z.number().int(),
      details: z.array(ledgerEntry),
    }),
    handle: async ({ query, request }) => {
      // This must be awaited before the overview is asked for: its 403 is what keeps a stranger's
      // balances from being read.
      const subject = await subjectOf(services, request, query.userId)
      return found(await pointsOverview(services.db, subject.userId, subject.own))
    },
  })

  defineRoute(app, {
    method: 'GET',
    url: '/app/account/inner/goldBeans/detail',
    summary: `the bean and points balances and the latest ${ledgerRowsShown} bean ledger rows; of a recommended member only the balances`,
    access: 'user',
    queryNamesMember: true,
    query: z.object({ userId: memberUserId }),
    reply: z.object({ currentGoldBeans: z.number().int(), currentQiPoints: z.number(), details: z.array(ledgerEntry) }),
    handle: async ({ query, request }) => {
      // Same gate as for the points detail, so a recommended member's beans are open to the same
      // viewers as the points.
      const subject = await subjectOf(services, request, query.userId)
      return found(await beansOverview(services.db, subject.userId, subject.own))
    },
  })

  defineRoute(app, {
    method: 'POST',
    url: '/app/account/inner/qiPointsToGoldBeans',
    summary: `spends whole points for beans, 10 beans a point, at most ${exchangeLimitPoints} points (100000 beans) at once; refused when the points are short`,
    access: 'user',
    body: z.object({ qiPointsAmount: wholeNumber(1, exchangeLimitPoints).describe('the points to spend'), userId: claimedUserId }),
    reply: z.object({ qiPointsSpent: z.number().int(), goldBeansGained: z.number().int() }),
    handle: async ({ body, request }) => {
      // The schema has already held the amount to whole points from 1 to exchangeLimitPoints.
      // Whether the balance covers it is left to the domain call, and the reply repeats the
      // figures that call returns, not the request's.
      const result = await exchangePointsForBeans(services.db, { userId: currentUser(request).id, points: body.qiPointsAmount, now: services.clock.now() })
      return { qiPointsSpent: result.pointsSpent, goldBeansGained: result.beansGained }
    },
  })

  defineRoute(app, {
    method: 'POST',
    url: '/app/couponRule/inner/simpleList',
    summary: 'the coupons beans can buy now, in the shop’s order',
    access: 'public',
    body: z.object({ key: z.object({}).passthrough().optional() }).default({}),
    reply: z.object({ records: z.array(couponRule), total: z.number().int() }),
    // The optional key in the body is accepted but not read, so each caller gets the same list.
    handle: async () => {
      const records = await listOfferedRules(services.db)
      // The list is sent whole, not in pages, so total is simply its length: three offered rules
      // give a total of 3.
      return { records, total: records.length }
    },
  })

  defineRoute(app, {
    method: 'POST',
    url: '/app/account/inner/exchange/coupon',
    summary: 'buys one coupon of an offered rule with beans; refused for a rule not on offer or when the beans are short',
    access: 'user',
    body: z.object({ couponId: recordId.describe('the coupon rule’s id'), userId: claimedUserId }),
    reply: z.object({ couponId: z.number().int().describe('the coupon bought'), validEndTime: z.string().describe('YYYY-MM-DD HH:mm:ss, China time') }),
    handle: async ({ body, request }) => {
      // couponId has two meanings here: in the body it is the rule to buy from, in the result it
      // is the coupon just bought. Mixing them up would send the shopper the wrong id.
      const { couponId, validUntil } = await buyCoupon(services.db, { userId: currentUser(request).id, ruleId: body.couponId, now: services.clock.now() })
      return { couponId, validEndTime: chinaDateTime(validUntil) }
    },
  })
}
