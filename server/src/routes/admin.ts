/*
 * Registers the operator endpoints for sessions, app releases, user lookup, orders and coupons,
 * with zod schemas for what comes in and goes out. Apart from the refund note, changes run inside
 * operatorChange, whose callback gets a transaction and a time and returns the result together
 * with its audit entry. Order actions give back the changed row, which adminOrderOf turns into the
 * reply once the change is finished. An unknown user or order number in the handlers' own lookups
 * is thrown as a Refusal.
 */
import type { FastifyPluginAsync } from 'fastify'
import { z } from 'zod'
import { findUserById, findUserByPhone, revokeSessions } from '../domain/accounts.ts'
import { Refusal } from '../domain/common.ts'
import { grantCoupon } from '../domain/coupons.ts'
import { yuan } from '../domain/catalogue.ts'
import { completeOrder, decideRefund, noteRefundDecision, shipOrder } from '../domain/order-life.ts'
import { orderMessages } from '../domain/orders.ts'
import type { DatabaseHandle } from '../db/database.ts'
import type { OrderRow } from '../db/schema.ts'
import { setLatestVersion } from '../domain/versions.ts'
import { moneyCents, recordId, wholeNumber } from '../http/input.ts'
import { defineRoute } from '../http/route.ts'
import type { Services } from '../http/services.ts'
import { refundPayer } from '../payment/refunds.ts'
import { operatorChange } from './admin-audit.ts'
import { auditedOrder } from './console/orders.ts'
import { findVersion } from '../domain/versions.ts'

export const adminMessages = {
  noSuchUser: '用户不存在',
  badUpdateUrl: '更新地址须为 http(s) 地址',
  notPlainText: '只能填写纯文本',
} as const

/** Line breaks and tabs are text; every other control character, and markup, is not. */
function isPlainText(text: string): boolean {
  for (const char of text) {
    // Iterating a string yields whole code points, so char is never empty and codePointAt cannot
    // give undefined here.
    const code = char.codePointAt(0)!
    if (char === '<' || char === '>') return false
    if ((code < 0x20 && char !== '\n' && char !== '\r' && char !== '\t') || code === 0x7f) return false
  }
  return true
}

// What the client shows of a release is shown as text; markup or control characters have no place in it.
const plainText = (max: number) => z.string().max(max).refine(isPlainText, adminMessages.notPlainText)

const updateUrl = z
  .string()
  .trim()
  .max(2000)
  .refine((text) => {
    // Empty text means no address and is allowed, being also the default of the release schema.
    // Trimming comes first, so a text of spaces alone ends up here too.
    if (text === '') return true
    try {
      const url = new URL(text)
      // Parsing alone is too lenient: URL accepts other schemes, drops line breaks and tabs, and
      // encodes a space inside a path. The whitespace test looks at the text itself, because that
      // text, not the parsed URL, is what gets stored.
      return (url.protocol === 'https:' || url.protocol === 'http:') && !/\s/.test(text)
    } catch {
      // URL throws on text it cannot parse, such as a bare path; false turns that into the field's
      // own message.
      return false
    }
  }, adminMessages.badUpdateUrl)

/**
 * Checks run in the order they are chained: length and plain text are judged on the text as sent,
 * then it is trimmed, then min(1) applies. A channel of three spaces is therefore refused, while a
 * channel left out becomes 'default'. The same schema describes the reply, which repeats the
 * parsed body.
 */
const latestVersion = z.object({
  platform: z.enum(['android', 'ios']),
  channel: plainText(64).trim().min(1).default('default'),
  versionName: plainText(32).trim().min(1),
  versionCode: z.number().int().min(1).max(2_000_000_000),
  forceUpdate: z.boolean().default(false),
  updateUrl: updateUrl.default(''),
  description: plainText(2000).default(''),
})

/**
 * The order number stays a string of digits; at up to 32 digits it would lose precision as a
 * JavaScript number.
 */
const orderSnParams = z.object({ orderSn: z.string().regex(/^\d{1,32}$/) })

const adminOrder = z.object({
  id: z.number().int(),
  orderSn: z.string(),
  userId: z.number().int(),
  orderState: z.string(),
  cId: z.number().int(),
  totalAmount: z.number(),
  useQiPoints: z.number(),
  couponCost: z.number(),
  payType: z.string(),
  payDeadline: z.number().int(),
  expressCompany: z.string(),
  expressNo: z.string(),
  afterSaleStatus: z.string().optional().describe('the refund application’s status, when there is one'),
})

/**
 * Converts stored units for the reply: cents go through yuan, and points are kept in tenths, so 15
 * becomes 1.5. The refund application is looked up separately, and afterSaleStatus is left out
 * altogether when the order has none. Callers that change an order call this after operatorChange
 * has resolved, so the lookup on the plain handle sees the finished change.
 */
async function adminOrderOf(db: DatabaseHandle, order: OrderRow): Promise<z.output<typeof adminOrder>> {
  const application = await db.selectFrom('refund_applications').select('status').where('order_id', '=', order.id).executeTakeFirst()
  return {
    id: order.id,
    orderSn: order.order_sn,
    userId: order.user_id,
    orderState: order.state,
    cId: order.zone,
    totalAmount: yuan(order.total_cents),
    useQiPoints: order.points_tenths / 10,
    couponCost: yuan(order.coupon_cost_cents),
    payType: order.pay_type,
    payDeadline: order.pay_deadline,
    expressCompany: order.express_company,
    expressNo: order.express_no,
    ...(application ? { afterSaleStatus: application.status } : {}),
  }
}

/** Operator actions of a shop back office, behind ADMIN_TOKEN; off entirely when it is unset. */
export const adminRoutes: FastifyPluginAsync<{ services: Services }> = async (app, { services }) => {
  // Built once at registration and shared by all refund decisions.
  const payRefund = refundPayer(services.payments)

  defineRoute(app, {
    method: 'POST',
    url: '/users/:id/revoke-sessions',
    summary: 'ends every session of a user',
    access: 'operator',
    params: z.object({ id: recordId }),
    reply: z.object({ revoked: z.number().int() }),
    handle: async ({ params }) => {
      // Tells an unknown id apart from a known user without live sessions, who gets a normal reply
      // with revoked 0.
      if (!(await findUserById(services.db, params.id))) throw new Refusal(adminMessages.noSuchUser)
      return operatorChange(services, async (trx, now) => {
        const revoked = await revokeSessions(trx, params.id, now)
        // When nothing was revoked there is no change to record, so the audit entry is null.
        return { result: { revoked }, entry: revoked > 0 ? { action: 'customer.revoke-sessions', target: `user:${params.id}`, after: { revoked } } : null }
      })
    },
  })

  defineRoute(app, {
    method: 'PUT',
    url: '/app-versions',
    summary: 'sets the latest release of a platform and channel, as the version check offers it',
    access: 'operator',
    body: latestVersion,
    reply: latestVersion,
    handle: ({ body }) =>
      operatorChange(services, async (trx, now) => {
        // Must be read before setLatestVersion and in the same transaction; read afterwards, it
        // would show the new release as the old one.
        const before = await findVersion(trx, body.platform, body.channel)
        await setLatestVersion(trx, body, now)
        // The reply and the audit entry both hold the parsed body, with texts trimmed and defaults
        // filled in, not the raw request.
        return { result: body, entry: { action: 'release.set', target: `release:${body.platform}/${body.channel}`, before, after: body } }
      }),
  })

  defineRoute(app, {
    method: 'GET',
    url: '/users',
    summary: 'finds a user by phone',
    access: 'operator',
    query: z.object({ phone: z.string().trim().min(1).max(64) }),
    reply: z.object({ id: z.number().int(), phone: z.string(), nickName: z.string() }),
    handle: async ({ query }) => {
      const user = await findUserByPhone(services.db, query.phone)
      if (!user) throw new Refusal(adminMessages.noSuchUser)
      return { id: user.id, phone: user.phone, nickName: user.nick_name }
    },
  })

  defineRoute(app, {
    method: 'GET',
    url: '/orders/:orderSn',
    summary: 'one order by its number: state, zone, amounts, provider, parcel, refund application',
    access: 'operator',
    params: orderSnParams,
    reply: adminOrder,
    handle: async ({ params }) => {
      const order = await services.db.selectFrom('orders').selectAll().where('order_sn', '=', params.orderSn).executeTakeFirst()
      if (!order) throw new Refusal(orderMessages.missing)
      return adminOrderOf(services.db, order)
    },
  })

  // The company name is trimmed before its minimum is checked, so spaces alone are refused. The
  // express number is not trimmed: a stray space or dash fails the pattern.
  defineRoute(app, {
    method: 'POST',
    url: '/orders/:orderSn/ship',
    summary: 'sends a paid order: it is shipped, and its parcel starts its trace under the express number',
    access: 'operator',
    params: orderSnParams,
    body: z.object({
      expressCompany: plainText(30).trim().min(1),
      expressNo: z.string().regex(/^[A-Za-z0-9]{6,32}$/),
    }),
    reply: adminOrder,
    // The inner await finishes the audited change first; only then is the reply built from the row
    // it returned.
    handle: async ({ params, body }) =>
      adminOrderOf(
        services.db,
        await operatorChange(services, async (trx, now) => {
          // Taken before shipOrder alters the row, as the audit entry needs the earlier state. The
          // row may be undefined, which is why auditedOrder is called on it only behind a check.
          const before = await trx.selectFrom('orders').selectAll().where('order_sn', '=', params.orderSn).executeTakeFirst()
          const shipped = await shipOrder(trx, { orderSn: params.orderSn, expressCompany: body.expressCompany, expressNo: body.expressNo, now })
          return { result: shipped, entry: { action: 'order.ship', target: `order:${params.orderSn}`, before: before && auditedOrder(before), after: auditedOrder(shipped) } }
        }),
      ),
  })

  defineRoute(app, {
    method: 'POST',
    url: '/orders/:orderSn/refund-decision',
    summary: 'decides an order’s refund application, once: approve gives everything back and cancels the order',
    access: 'operator',
    params: orderSnParams,
    body: z.object({
      decision: z.enum(['approve', 'reject', 'not_supported']),
      remark: plainText(200).trim().default(''),
      approver: plainText(30).trim().min(1).default('管理员'),
    }),
    reply: adminOrder,
    // The note and the decision get their times separately: the note reads the clock here, the
    // decision uses the now handed over by operatorChange. The two may differ slightly, so do not
    // match them by time.
    handle: async ({ params, body }) => {
      // Noted before the audited transaction opens, so that the note outlives its failure.
      await noteRefundDecision(services.db, { orderSn: params.orderSn, decision: body.decision, approver: body.approver, remark: body.remark, now: services.clock.now() })
      return adminOrderOf(
        services.db,
        await operatorChange(services, async (trx, now) => {
          const before = await trx.selectFrom('orders').selectAll().where('order_sn', '=', params.orderSn).executeTakeFirst()
          // The payer goes in along with the transaction, so decideRefund has both the order rows
          // and the means to pay back in one call.
          const decided = await decideRefund(trx, payRefund, { orderSn: params.orderSn, decision: body.decision, approver: body.approver, remark: body.remark, now })
          // The action name carries the decision, for instance order.refund-approve or
          // order.refund-not_supported. A new decision value in the body schema therefore also
          // creates a new action name in the audit entries.
          return { result: decided, entry: { action: `order.refund-${body.decision}`, target: `order:${params.orderSn}`, before: before && auditedOrder(before), after: auditedOrder(decided) } }
        }),
      )
    },
  })

  defineRoute(app, {
    method: 'POST',
    url: '/orders/:orderSn/complete',
    summary: 'closes a delivered order the shopper has not confirmed',
    access: 'operator',
    params: orderSnParams,
    reply: adminOrder,
    handle: async ({ params }) =>
      adminOrderOf(
        services.db,
        await operatorChange(services, async (trx, now) => {
          // As with shipping, the earlier state has to be fetched before completeOrder changes it.
          const before = await trx.selectFrom('orders').selectAll().where('order_sn', '=', params.orderSn).executeTakeFirst()
          const completed = await completeOrder(trx, params.orderSn, now)
          return { result: completed, entry: { action: 'order.complete', target: `order:${params.orderSn}`, before: before && auditedOrder(before), after: auditedOrder(completed) } }
        }),
      ),
  })

  defineRoute(app, {
    method: 'POST',
    url: '/users/:id/coupons',
    summary: 'gives a user a coupon',
    access: 'operator',
    params: z.object({ id: recordId }),
    body: z.object({ name: z.string().trim().min(1).max(40), amount: moneyCents, validDays: wholeNumber(1, 3650), remark: z.string().max(100).default('') }),
    reply: z.object({ couponId: z.number().int() }),
    handle: async ({ params, body }) => {
      if (!(await findUserById(services.db, params.id))) throw new Refusal(adminMessages.noSuchUser)
      // The amount is already in cents here and goes on unchanged as amountCents. Zero or less is
      // refused before any transaction opens.
      if (body.amount <= 0) throw new Refusal('优惠券面额必须大于0')
      return operatorChange(services, async (trx, now) => {
        // Validity counts full days of 24 hours from the moment of the grant, not calendar days:
        // validDays 1 ends 86,400,000 ms after now, at the same time of day.
        const couponId = await grantCoupon(trx, {
          userId: params.id,
          name: body.name,
          amountCents: body.amount,
          remark: body.remark,
          validUntil: now + body.validDays * 24 * 60 * 60_000,
          now,
        })
        // The entry is put together after the grant because couponId exists only then.
        return { result: { couponId }, entry: { action: 'coupon.grant', target: `user:${params.id}`, after: { couponId, name: body.name, amountCents: body.amount, validDays: body.validDays } } }
      })
    },
  })
}
