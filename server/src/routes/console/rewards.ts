/*
 * Lets staff manage the coupon rules, give coupons to customers and keep the record of who
 * recommended whom. Phones sent for a change are turned into customers by a shared lookup before a
 * transaction opens, and the change then runs inside audited with its log entry. Amounts are
 * checked and converted to cents by the schema, so handlers work in cents throughout. Where a log
 * entry needs the earlier state, it is read before the change.
 */
import type { FastifyPluginAsync } from 'fastify'
import { z } from 'zod'
import { findUserByPhone } from '../../domain/accounts.ts'
import { audited } from '../../domain/audit.ts'
import { FieldRefusal } from '../../domain/common.ts'
import { couponRuleStatus, couponValidUntil, createCouponRule, listAllRules, setCouponRuleStatus } from '../../domain/coupon-rules.ts'
import { grantCoupon } from '../../domain/coupons.ts'
import { addRelation, findRelation, listAllRelations, removeRelation } from '../../domain/referrals.ts'
import { currentStaff } from '../../http/console-access.ts'
import { documentedAs, moneyField, recordId, shownText, wholeNumber } from '../../http/input.ts'
import { defineRoute } from '../../http/route.ts'
import type { Services } from '../../http/services.ts'
import { adminMessages } from '../admin.ts'
import { couponRule, recordPageOf } from '../schemas.ts'

export const rewardFieldMessages = {
  couponName: '优惠券名称须为1至40个字符，不能以空白开头或结尾，不能包含 < > 或控制字符',
  validDays: '有效天数须为1至3650的整数',
  requiredBeans: '所需金豆须为1至1000000000的整数',
  remark: '说明至多100个字符，不能包含 < > 或控制字符',
  sort: '排序须为0至1000000的整数',
  phone: '请输入11位手机号',
} as const

/**
 * Used for both checks in couponValue. moneyField turns yuan into cents and holds the upper limit;
 * the refinement then sees cents, so 0.01 yuan passes as 1 and zero is refused with the same text.
 */
const couponValueMessage = '优惠券面额须在0.01至10000元之间'
/** A coupon's value: above 0 and at most 10000 yuan, in cents; refused with one message whatever is wrong. */
const couponValue = documentedAs(
  moneyField(10000, couponValueMessage).refine((cents) => cents > 0, couponValueMessage),
  z.union([z.number().min(0.01).max(10000).multipleOf(0.01), z.string().regex(/^\s*(?:0{0,8}[1-9]\d{0,3}(?:\.\d{1,2})?|0{1,12}\.(?:[1-9]\d?|0[1-9])|0{0,7}10000(?:\.0{1,2})?)\s*$/)]),
)

/**
 * Eleven digits starting with 13 to 19: 13912345678 passes, 12912345678 does not.
 */
const phone = z.string(rewardFieldMessages.phone).regex(/^1[3-9]\d{9}$/, rewardFieldMessages.phone)
// eslint-disable-next-line no-control-regex -- control characters are what it refuses
const remark = z.string(rewardFieldMessages.remark).max(100, rewardFieldMessages.remark).regex(/^[^<>\u0000-\u001f\u007f]*$/, rewardFieldMessages.remark).default('')

/**
 * Gives both sides of a relation with id and phone, so staff can recognise the customers without a
 * second lookup.
 */
const staffRelation = z.object({
  id: z.number().int(),
  recommenderId: z.number().int(),
  recommenderPhone: z.string(),
  memberId: z.number().int(),
  memberPhone: z.string(),
  createTime: z.string(),
})

/** Coupons and rewards: the coupon rules beans buy, coupons given by the shop, and who recommended whom. */
export const consoleRewardRoutes: FastifyPluginAsync<{ services: Services }> = async (app, { services }) => {
  // Finds the customer a phone belongs to, or refuses under the given field name, so a form with
  // two phones can mark the wrong one. A cancelled account is refused with the same message as an
  // unknown phone.
  const customer = async (field: string, phoneNumber: string) => {
    const user = await findUserByPhone(services.db, phoneNumber)
    if (!user || user.cancelled_at !== null) throw new FieldRefusal(field, adminMessages.noSuchUser)
    return user
  }

  defineRoute(app, {
    method: 'GET',
    url: '/coupon-rules',
    summary: 'every coupon rule, withdrawn ones too',
    access: 'staff',
    door: 'rewards',
    reply: z.array(couponRule),
    // Returns the whole list without paging, unlike the referrals below.
    handle: () => listAllRules(services.db),
  })

  defineRoute(app, {
    method: 'POST',
    url: '/coupon-rules',
    summary: 'adds a coupon that beans can buy (offered unless status is 0)',
    access: 'staff',
    door: 'rewards',
    body: z.object({
      couponName: shownText(40, rewardFieldMessages.couponName),
      validDays: wholeNumber(1, 3650, rewardFieldMessages.validDays),
      requiredBeans: wholeNumber(1, 1_000_000_000, rewardFieldMessages.requiredBeans),
      amount: couponValue,
      remark,
      status: z.union([z.literal(0), z.literal(1)]).default(couponRuleStatus.offered),
      sort: wholeNumber(0, 1_000_000, rewardFieldMessages.sort).default(0),
    }),
    reply: couponRule,
    handle: async ({ request, body }) => {
      const now = services.clock.now()
      return audited(services.db, currentStaff(request).actor, now, async (trx) => {
        // body.amount is already in cents here, so 12.50 yuan arrives as 1250; it is passed again
        // under the name that says so.
        const rule = await createCouponRule(trx, { ...body, amountCents: body.amount }, now)
        // The stored rule itself is logged, defaults included, and there is no before because the
        // rule is new.
        return { result: rule, entry: { action: 'coupon-rule.create', target: `coupon-rule:${rule.id}`, after: rule } }
      })
    },
  })

  // Defines two routes that differ only in their path, the status they set and the action they
  // log. The word in each pair goes into both the URL and the log, so renaming it changes both.
  for (const [action, status] of [
    ['offer', couponRuleStatus.offered],
    ['withdraw', couponRuleStatus.withdrawn],
  ] as const) {
    defineRoute(app, {
      method: 'POST',
      url: `/coupon-rules/:id/${action}`,
      summary: action === 'offer' ? 'offers a coupon rule again' : 'withdraws a coupon rule; coupons bought stay',
      access: 'staff',
      door: 'rewards',
      params: z.object({ id: recordId }),
      reply: couponRule,
      handle: async ({ request, params }) => {
        const now = services.clock.now()
        return audited(services.db, currentStaff(request).actor, now, async (trx) => {
          // Must precede the change, or the old status would be lost. An unknown id gives
          // undefined here and is not refused at this point; the call below receives the same id.
          const before = await trx.selectFrom('coupon_rules').select('status').where('id', '=', params.id).executeTakeFirst()
          const rule = await setCouponRuleStatus(trx, params.id, status, now)
          // The new status is taken from the returned rule, not from the loop's constant, so the
          // log tells what was stored.
          return { result: rule, entry: { action: `coupon-rule.${action}`, target: `coupon-rule:${params.id}`, before, after: { status: rule.status } } }
        })
      },
    })
  }

  defineRoute(app, {
    method: 'POST',
    url: '/coupons',
    summary: 'gives the customer of a phone a coupon, valid to the end of the China day that many days from today',
    access: 'staff',
    door: 'rewards',
    body: z.object({
      phone,
      couponName: shownText(40, rewardFieldMessages.couponName),
      amount: couponValue,
      validDays: wholeNumber(1, 3650, rewardFieldMessages.validDays),
      remark,
    }),
    reply: z.object({ couponId: z.number().int(), userId: z.number().int() }),
    handle: async ({ request, body }) => {
      // Looked up before audited is called, so an unknown phone is refused without opening a
      // transaction.
      const user = await customer('phone', body.phone)
      const now = services.clock.now()
      return audited(services.db, currentStaff(request).actor, now, async (trx) => {
        // The expiry is worked out from the same instant that stamps the grant, so a request close
        // to midnight cannot count its days from two different dates.
        const couponId = await grantCoupon(trx, { userId: user.id, name: body.couponName, amountCents: body.amount, remark: body.remark, validUntil: couponValidUntil(now, body.validDays), now })
        // Logged under the customer, not the coupon, so a search of the log for user:ID finds the
        // coupons given to that person; the coupon's id is kept inside after.
        return {
          result: { couponId, userId: user.id },
          entry: { action: 'coupon.grant', target: `user:${user.id}`, after: { couponId, name: body.couponName, amountCents: body.amount, validDays: body.validDays } },
        }
      })
    },
  })

  defineRoute(app, {
    method: 'GET',
    url: '/referrals',
    summary: 'every referral relation newest first, or those of one phone (as recommender or member)',
    access: 'staff',
    door: 'rewards',
    query: z.object({ phone: z.string().regex(/^\d{0,11}$/, rewardFieldMessages.phone).default(''), page: wholeNumber(1, 1_000_000).default(1), pageSize: wholeNumber(1, 100).default(20) }),
    reply: recordPageOf(staffRelation),
    // This search takes a looser phone than the routes that write: the schema allows up to 11
    // digits, so '139' is accepted here but refused when adding a relation.
    handle: ({ query }) => listAllRelations(services.db, query.phone, { page: query.page, pageSize: query.pageSize }),
  })

  defineRoute(app, {
    method: 'POST',
    url: '/referrals',
    summary: 'records that the customer of one phone recommended the customer of another; a member has one recommender',
    access: 'staff',
    door: 'rewards',
    body: z.object({ recommenderPhone: phone, memberPhone: phone }),
    reply: z.object({ id: z.number().int() }),
    handle: async ({ request, body }) => {
      // The lookups run one after the other, so if both phones are unknown the reply names
      // recommenderPhone. The names passed must match the body's keys for the form to mark the
      // right input.
      const recommender = await customer('recommenderPhone', body.recommenderPhone)
      const member = await customer('memberPhone', body.memberPhone)
      const now = services.clock.now()
      return audited(services.db, currentStaff(request).actor, now, async (trx) => {
        const relation = await addRelation(trx, { recommenderId: recommender.id, memberId: member.id, now })
        // The log keeps the customers' ids rather than their phones; the reply gives just the new
        // relation's id, which the delete route takes.
        return { result: { id: relation.id }, entry: { action: 'referral.add', target: `referral:${relation.id}`, after: { recommenderId: recommender.id, memberId: member.id } } }
      })
    },
  })

  defineRoute(app, {
    method: 'DELETE',
    url: '/referrals/:id',
    summary: 'removes a referral relation',
    access: 'staff',
    door: 'rewards',
    params: z.object({ id: recordId }),
    reply: z.null(),
    handle: async ({ request, params }) => {
      const now = services.clock.now()
      return audited(services.db, currentStaff(request).actor, now, async (trx) => {
        // Read while the row still exists. After the removal, this entry's before is where the log
        // still tells who was linked to whom, so the two calls cannot be swapped.
        const before = await findRelation(trx, params.id)
        await removeRelation(trx, params.id)
        return { result: null, entry: { action: 'referral.remove', target: `referral:${params.id}`, before } }
      })
    },
  })
}
