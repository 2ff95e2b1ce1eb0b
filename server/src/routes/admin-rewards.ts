/*
 * Gives the operator control over coupon rules, credits of points and beans, and referral
 * relations. The list of rules is a plain read; the changes run through operatorChange, so each is
 * handed a transaction and returns its audit entry with the reply. Two loops register pairs of
 * routes that differ only in a word and a value: offer and withdraw, points and beans. Domain
 * refusals are thrown as errors, which ends the transaction before an entry is returned.
 */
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
import { operatorChange } from './admin-audit.ts'
import { findRelation } from '../domain/referrals.ts'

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
    // Only reads, so it needs neither operatorChange nor an audit entry.
    handle: () => listAllRules(services.db),
  })

  // The name must hold a non-blank character before it is trimmed, and the limit of 40 counts the
  // trimmed text. remark, status and sort may be left out; the status then makes the rule offered
  // at once.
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
    handle: ({ body }) =>
      operatorChange(services, async (trx, now) => {
        // After parsing, body.amount is in cents: '10.00' has become 1000. It is handed over as
        // amountCents, the name that says so.
        const rule = await createCouponRule(trx, { ...body, amountCents: body.amount }, now)
        return { result: rule, entry: { action: 'coupon-rule.create', target: `coupon-rule:${rule.id}`, after: rule } }
      }),
  })

  // The word serves as the end of the URL and as part of the audit action, so renaming it changes
  // both.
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
      handle: ({ params }) =>
        operatorChange(services, async (trx, now) => {
          // Read before the change and in the same transaction, since the old status cannot be had
          // afterwards. For an id without a rule this is undefined, and the next call refuses.
          const before = await trx.selectFrom('coupon_rules').select('status').where('id', '=', params.id).executeTakeFirst()
          const rule = await setCouponRuleStatus(trx, params.id, status, now)
          return { result: rule, entry: { action: `coupon-rule.${action}`, target: `coupon-rule:${params.id}`, before, after: { status: rule.status } } }
        }),
    })
  }

  // The unit is how many ledger units make one of what the operator types. Points are kept in
  // tenths: 3 points are passed on as 30, and a balance of 30 is answered as 3. Beans are counted
  // one to one.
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
        // A cancelled account is refused with the same message as an unknown id.
        if (!user || user.cancelled_at !== null) throw new Refusal(adminMessages.noSuchUser)
        // The user was looked up before this transaction began, so the credit's own result is
        // checked again inside it.
        return operatorChange(services, async (trx, now) => {
          const credited = await change(trx, { userId: params.id, amount: body.amount * unit, kind: 'grant', ref: 'operator', now })
          // Thrown inside the transaction, so a credit that was not applied leaves no audit entry
          // behind.
          if (!credited.applied) throw new Refusal(adminMessages.noSuchUser)
          // Back to the operator's unit; the audit entry holds the amount as typed and the balance
          // in that same unit.
          const balance = credited.balance / unit
          return { result: { balance }, entry: { action: `wallet.${which}-grant`, target: `user:${params.id}`, after: { amount: body.amount, balance } } }
        })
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
    handle: ({ body }) =>
      operatorChange(services, async (trx, now) => {
        // The rules live in addRelation: both users must exist, nobody recommends themselves, and
        // a member has one recommender. A refusal there is thrown, so the entry below is built
        // only for a relation that was made.
        const relation = await addRelation(trx, { recommenderId: body.recommenderId, memberId: body.memberId, now })
        return { result: relation, entry: { action: 'referral.add', target: `referral:${relation.id}`, after: { recommenderId: body.recommenderId, memberId: body.memberId } } }
      }),
  })

  defineRoute(app, {
    method: 'DELETE',
    url: '/referrals/:id',
    summary: 'removes a referral relation',
    access: 'operator',
    params: idParams,
    reply: z.null(),
    handle: ({ params }) =>
      operatorChange(services, async (trx) => {
        // Has to come before the removal: afterwards the row can no longer be read, and the audit
        // entry would not say who had recommended whom.
        const before = await findRelation(trx, params.id)
        await removeRelation(trx, params.id)
        return { result: null, entry: { action: 'referral.remove', target: `referral:${params.id}`, before } }
      }),
  })
}
