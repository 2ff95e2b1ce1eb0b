/*
 * Lets staff search orders, open one, and ship it, complete it or decide its refund. The three
 * changes all go through move, which reads the order, runs the change and builds the log entry in
 * one audited transaction, then answers with the order's fresh particulars. Order numbers are
 * checked by the route schema and looked up by orderBySn, which refuses an unknown one. A refund
 * decision has one extra step, a note written before that transaction.
 */
import type { FastifyPluginAsync } from 'fastify'
import { z } from 'zod'
import type { DatabaseHandle } from '../../db/database.ts'
import type { OrderRow } from '../../db/schema.ts'
import { audited } from '../../domain/audit.ts'
import { Refusal } from '../../domain/common.ts'
import { completeOrder, decideRefund, noteRefundDecision, shipOrder } from '../../domain/order-life.ts'
import { orderParticulars, searchOrders } from '../../domain/order-search.ts'
import { orderMessages } from '../../domain/orders.ts'
import { currentStaff } from '../../http/console-access.ts'
import { shownText, wholeNumber } from '../../http/input.ts'
import { defineRoute } from '../../http/route.ts'
import type { Services } from '../../http/services.ts'
import { refundPayer } from '../../payment/refunds.ts'
import { orderRecord, orderStates } from '../order.ts'

/**
 * The client's order record plus who bought it, which staff need and can search by.
 */
const staffOrder = orderRecord.extend({ userId: z.number().int(), buyerPhone: z.string() })

/**
 * Payment, refund and parcel are null until the order has them: an unpaid order has no payment,
 * and one not yet sent has no parcel.
 */
const particulars = z.object({
  order: staffOrder,
  payment: z.object({ provider: z.string(), tradeNo: z.string(), amount: z.number(), paidTime: z.string() }).nullable(),
  refund: z.object({ refundNo: z.string(), provider: z.string(), amount: z.number(), refundTime: z.string() }).nullable(),
  parcel: z.object({ company: z.string(), expressNo: z.string(), steps: z.array(z.object({ text: z.string(), time: z.string() })) }).nullable(),
})

/**
 * Kept as a string because 32 digits go far beyond what a JavaScript number holds exactly.
 */
const orderSnParams = z.object({ orderSn: z.string().regex(/^\d{1,32}$/) })

/** Markup and control characters have no place in what the client shows as text. */
const plainText = (max: number, tooLong: string, notPlain: string) =>
  z
    .string()
    .max(max, tooLong)
    // eslint-disable-next-line no-control-regex -- control characters are what it refuses
    .regex(/^[^<>\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]*$/, notPlain)

export const orderFieldMessages = {
  expressCompany: '请填写快递公司（至多30个字符，不含 < >）',
  expressNo: '快递单号须为6至32位字母或数字',
  remark: '备注至多200个字符，不含 < >',
} as const

/**
 * Takes either the database or an open transaction, so move can read the row inside its own
 * transaction. A missing order throws, so callers need no check for undefined.
 */
async function orderBySn(db: DatabaseHandle, orderSn: string): Promise<OrderRow> {
  const order = await db.selectFrom('orders').selectAll().where('order_sn', '=', orderSn).executeTakeFirst()
  if (!order) throw new Refusal(orderMessages.missing)
  return order
}

/** What the log keeps of an order's state. */
export function auditedOrder(order: OrderRow) {
  return { state: order.state, expressCompany: order.express_company, expressNo: order.express_no }
}

/** The orders: search, one order's particulars, and the moves of the operator routes (ship, complete, decide a refund). */
export const consoleOrderRoutes: FastifyPluginAsync<{ services: Services }> = async (app, { services }) => {
  // Built once when the plugin loads and shared by the refund decisions.
  const payRefund = refundPayer(services.payments)

  defineRoute(app, {
    method: 'GET',
    url: '/orders',
    summary: 'orders newest first, by number, phone (buyer or receiver) or state, or those whose refund waits',
    access: 'staff',
    door: 'orders',
    query: z.object({
      keyword: z.string().max(32).optional(),
      state: z.enum(orderStates).optional(),
      refundWaiting: z.enum(['0', '1']).optional(),
      page: wholeNumber(1, 1_000_000).default(1),
      pageSize: wholeNumber(1, 100).default(20),
    }),
    reply: z.object({ records: z.array(staffOrder), total: z.number().int(), pages: z.number().int(), current: z.number().int(), size: z.number().int() }),
    handle: ({ query }) =>
      searchOrders(services.db, { keyword: query.keyword, state: query.state, refundWaiting: query.refundWaiting === '1' }, { page: query.page, pageSize: query.pageSize }, services.clock.now()),
  })

  defineRoute(app, {
    method: 'GET',
    url: '/orders/:orderSn',
    summary: 'one order: its lines, payment, parcel and refund',
    access: 'staff',
    door: 'orders',
    params: orderSnParams,
    reply: particulars,
    handle: async ({ params }) => orderParticulars(services.db, await orderBySn(services.db, params.orderSn), services.clock.now()),
  })

  // The shared path of ship, complete and refund. The caller supplies the action name and the
  // work, which must use the trx it is given and return the changed row; work done on services.db
  // would fall outside the transaction.
  const move = async (orderSn: string, actor: Parameters<typeof audited>[1], action: string, work: (trx: DatabaseHandle, now: number) => Promise<OrderRow>) => {
    const now = services.clock.now()
    const moved = await audited(services.db, actor, now, async (trx) => {
      // Must be read before work runs, or the log would show the new state twice. Shipping a paid
      // order gives before {state: 'paid'} and after {state: 'shipped'}, each with the carrier and
      // number of that moment.
      const before = await orderBySn(trx, orderSn)
      const after = await work(trx, now)
      return { result: after, entry: { action, target: `order:${orderSn}`, before: auditedOrder(before), after: auditedOrder(after) } }
    })
    // Read once audited has finished, through the ordinary handle, so the reply shows the order as
    // it was left by the change.
    return orderParticulars(services.db, moved, services.clock.now())
  }

  defineRoute(app, {
    method: 'POST',
    url: '/orders/:orderSn/ship',
    summary: 'sends a paid order with its carrier and express number, as the operator route does',
    access: 'staff',
    door: 'orders',
    params: orderSnParams,
    body: z.object({
      expressCompany: shownText(30, orderFieldMessages.expressCompany),
      expressNo: z.string().regex(/^[A-Za-z0-9]{6,32}$/, orderFieldMessages.expressNo),
    }),
    reply: particulars,
    handle: ({ request, params, body }) =>
      move(params.orderSn, currentStaff(request).actor, 'order.ship', (trx, now) => shipOrder(trx, { orderSn: params.orderSn, expressCompany: body.expressCompany, expressNo: body.expressNo, now })),
  })

  defineRoute(app, {
    method: 'POST',
    url: '/orders/:orderSn/complete',
    summary: 'closes a delivered order the shopper has not confirmed',
    access: 'staff',
    door: 'orders',
    params: orderSnParams,
    reply: particulars,
    handle: ({ request, params }) => move(params.orderSn, currentStaff(request).actor, 'order.complete', (trx, now) => completeOrder(trx, params.orderSn, now)),
  })

  defineRoute(app, {
    method: 'POST',
    url: '/orders/:orderSn/refund-decision',
    summary: 'decides an order’s refund application, once, with a remark; the decider is the staff member',
    access: 'staff',
    door: 'orders',
    params: orderSnParams,
    body: z.object({
      decision: z.enum(['approve', 'reject', 'not_supported'], '请选择处理结果'),
      remark: plainText(200, orderFieldMessages.remark, orderFieldMessages.remark).default(''),
    }),
    reply: particulars,
    handle: async ({ request, params, body }) => {
      const { actor } = currentStaff(request)
      // The approver's name is cut to 30 characters for the order, while the log gets the whole
      // actor. The remark is trimmed after its length was checked, so surrounding spaces count
      // towards the 200.
      const decision = { orderSn: params.orderSn, decision: body.decision, approver: actor.name.slice(0, 30), remark: body.remark.trim() }
      // Noted before the audited transaction opens, so that the note outlives its failure.
      await noteRefundDecision(services.db, { ...decision, now: services.clock.now() })
      // The decision becomes part of the action name, so 'reject' is logged as
      // order.refund-reject. The time used here is move's own, taken after the note was written.
      return move(params.orderSn, actor, `order.refund-${body.decision}`, (trx, now) => decideRefund(trx, payRefund, { ...decision, now }))
    },
  })
}
