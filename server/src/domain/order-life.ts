import type { Transaction } from 'kysely'
import type { DatabaseHandle } from '../db/database.ts'
import type { AfterSaleStatus, Database, OrderRow, OrderState } from '../db/schema.ts'
import { Refusal, inTransaction } from './common.ts'
import { returnCoupons } from './coupons.ts'
import { pageCount, pageHasRows, type PageRequest } from './listing.ts'
import { afterSaleRecord, orderRecords, type OrderRecord } from './order-record.ts'
import { OrderFailure, orderMessages, releaseOrder, returnStock } from './orders.ts'
import { recordShipment } from './parcels.ts'
import { serialiseUserWrites } from './user-lock.ts'
import { changePoints } from './wallet.ts'

export const orderLifeMessages = {
  notCancellable: '该订单状态不支持取消，请申请退款',
  couponOrderNotCancellable: '专会场商品不支持取消订单，请申请退款',
  refundFailed: '退款失败，请稍后重试',
  notRefundable: '该订单状态不支持申请退款',
  alreadyApplied: '已申请过退款',
  badPicture: '凭证图片无效，请重新上传',
  notReceivable: '该订单状态不能确认收货',
  notDeletable: '只能删除已完成或已取消的订单',
  noApplication: '该订单没有退款申请',
  applicationMissing: '退款申请不存在',
  alreadyDecided: '该退款申请已处理',
  notShippable: '该订单状态不能发货',
  notCompletable: '该订单状态不能完成',
} as const

/** The reasons the order screens offer, in the list's popup and on the refund page. */
export const refundReasons = ['不想要了', '商品信息填错了', '地址信息填写错误', '未按约定时间发货', '其他原因', '不喜欢/不想要', '商品破损', '少件/漏发', '其它'] as const

export type RefundReason = (typeof refundReasons)[number]

export const maxRefundPictures = 3
export const maxRefundRemark = 200

/** Money to give back through the provider that took it. */
export interface MoneyRefund {
  provider: string
  orderSn: string
  /** the same for every attempt at one order's refund, so that asking again cannot pay twice */
  refundNo: string
  totalCents: number
  refundCents: number
  reason: string
}

/**
 * Asks the provider for a refund from inside the transaction that records it; undefined when the
 * provider refused or could not be reached, and the transaction then changes nothing.
 */
export type RefundPayer = (trx: Transaction<Database>, refund: MoneyRefund) => Promise<{ refundId: string } | undefined>

/** One order's refund number: its money refund and its application go by it. */
export function refundNumberOf(orderSn: string): string {
  return `R${orderSn}`
}

const paidByProvider = new Set(['alipay', 'wxpay'])

/** An order the user owns and has not removed; someone else's is forbidden, any other missing. */
async function ownOrder(db: DatabaseHandle, userId: number, orderId: number): Promise<OrderRow> {
  const order = await db.selectFrom('orders').selectAll().where('id', '=', orderId).executeTakeFirst()
  if (!order) throw new OrderFailure('missing', orderMessages.missing)
  if (order.user_id !== userId) throw new OrderFailure('forbidden', orderMessages.missing)
  if (order.deleted_at !== null) throw new OrderFailure('missing', orderMessages.missing)
  return order
}

/** An order by its number, for the operator. */
async function orderBySn(db: DatabaseHandle, orderSn: string): Promise<OrderRow> {
  const order = await db.selectFrom('orders').selectAll().where('order_sn', '=', orderSn).executeTakeFirst()
  if (!order) throw new Refusal(orderMessages.missing)
  return order
}

async function recordOf(db: DatabaseHandle, order: OrderRow, now: number): Promise<OrderRecord> {
  const [record] = await orderRecords(db, [order], now)
  return record!
}

/**
 * Cancels the user's orders whose time to pay has run out, so that what the screens read agrees with
 * the clock even before the sweep comes by.
 */
async function closeOverdueOrders(db: DatabaseHandle, userId: number, now: number): Promise<void> {
  const overdue = await db.selectFrom('orders').select('id').where('user_id', '=', userId).where('state', '=', 'pending_pay').where('pay_deadline', '<=', now).execute()
  for (const { id } of overdue) await releaseOrder(db, id, 'pending_pay', now)
}

export interface OrderListQuery extends PageRequest {
  /** null lists every state */
  status: OrderState | null
}

export interface OrderPage {
  records: OrderRecord[]
  /** the orders of the status, for the badges */
  counts: number
  total: number
  pages: number
  current: number
  size: number
}

/** A page of the user's orders of one state (or all), newest first, without those removed. */
export async function listOrders(db: DatabaseHandle, userId: number, query: OrderListQuery, now: number): Promise<OrderPage> {
  await closeOverdueOrders(db, userId, now)
  let own = db.selectFrom('orders').where('user_id', '=', userId).where('deleted_at', 'is', null)
  if (query.status !== null) own = own.where('state', '=', query.status)
  const { total } = await own.select((eb) => eb.fn.countAll<number | string>().as('total')).executeTakeFirstOrThrow()
  const count = Number(total)
  const rows = pageHasRows(count, query)
    ? await own
        .selectAll()
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .limit(query.pageSize)
        .offset((query.page - 1) * query.pageSize)
        .execute()
    : []
  return {
    records: await orderRecords(db, rows, now),
    counts: count,
    total: count,
    pages: Math.max(1, pageCount(count, query.pageSize)),
    current: query.page,
    size: query.pageSize,
  }
}

export async function orderDetail(db: DatabaseHandle, userId: number, orderId: number, now: number): Promise<OrderRecord> {
  await closeOverdueOrders(db, userId, now)
  return recordOf(db, await ownOrder(db, userId, orderId), now)
}

/**
 * Takes back the points a zone-2 order gave when it was paid, as far as the balance allows: the
 * points may have been spent since, and a balance never goes below zero.
 */
async function takeBackGiftPoints(trx: Transaction<Database>, order: OrderRow, now: number): Promise<void> {
  await serialiseUserWrites(trx, order.user_id)
  const { points_tenths: balance } = await trx.selectFrom('users').select('points_tenths').where('id', '=', order.user_id).executeTakeFirstOrThrow()
  const taken = Math.min(balance, order.gift_points_tenths)
  if (taken > 0) await changePoints(trx, { userId: order.user_id, amount: -taken, kind: 'order-gift-back', ref: order.order_sn, now })
}

/** Before the provider is asked for an order's refund, what the refund is for. */
export interface RefundNote {
  kind: 'cancel' | 'decision'
  reason: string
  approver?: string
  remark?: string
}

/** The least time a noted refund is left to the request that asks for it before the retry looks it up. */
export const refundNoteGraceMs = 60_000

/**
 * How long a noted refund is left to its request when a provider call may take `paymentTimeoutMs`:
 * the request may wait that long for the order's row (another request holding it while it asks the
 * provider) and as long again for its own answer, and a note looked up and found "never taken"
 * within that time could be dropped while the provider is still taking the refund.
 */
export function refundGraceMs(paymentTimeoutMs: number): number {
  return Math.max(refundNoteGraceMs, 2 * paymentTimeoutMs + 30_000)
}

/**
 * Notes the refund an order is about to ask its provider for, committed before the transaction
 * that asks: should that transaction fail or the process die once the provider has taken the
 * refund, the note is what the retry finds it by. Must not run inside that transaction (it would
 * vanish with it); an order not paid through a provider needs none. Noting again, as a second
 * attempt does, gives the request its grace again.
 */
export async function noteRefund(db: DatabaseHandle, order: OrderRow, note: RefundNote, now: number): Promise<void> {
  if (db.isTransaction) throw new Error('a refund is noted before the transaction that asks for it, not inside it')
  if (!paidByProvider.has(order.pay_type) || order.total_cents <= 0) return
  const payment = await db.selectFrom('payments').select(['provider', 'amount_cents']).where('order_id', '=', order.id).executeTakeFirst()
  if (!payment) return
  const fields = {
    kind: note.kind,
    reason: note.reason,
    approver: note.approver ?? '',
    remark: note.remark ?? '',
    state: 'pending' as const,
    asked_at: now,
    next_attempt_at: now + refundNoteGraceMs,
  }
  await db
    .insertInto('refund_intents')
    .values({ refund_no: refundNumberOf(order.order_sn), order_id: order.id, provider: payment.provider, total_cents: payment.amount_cents, amount_cents: payment.amount_cents, ...fields })
    .onConflict((conflict) => conflict.column('refund_no').doUpdateSet(fields).where('refund_intents.state', '<>', 'recorded'))
    .execute()
}

/** Notes the refund an approval is about to ask for, when the order has an application waiting. */
export async function noteRefundDecision(db: DatabaseHandle, input: Pick<DecisionInput, 'orderSn' | 'decision' | 'approver' | 'remark' | 'now'>): Promise<void> {
  if (input.decision !== 'approve') return
  const order = await db.selectFrom('orders').selectAll().where('order_sn', '=', input.orderSn).executeTakeFirst()
  if (!order || !waitingStates.includes(order.state)) return
  const application = await db.selectFrom('refund_applications').select(['reason', 'status']).where('order_id', '=', order.id).executeTakeFirst()
  if (!application || (application.status !== 'pending' && application.status !== 'approving')) return
  await noteRefund(db, order, { kind: 'decision', reason: application.reason, approver: input.approver, remark: input.remark }, input.now)
}

/**
 * Takes the order's row lock (an update that changes nothing takes it on both engines). Every
 * transaction that moves an order and its refund application takes this first, before the
 * application's row, so that two of them on one order wait for each other instead of deadlocking.
 */
async function lockOrderRow(trx: Transaction<Database>, orderId: number): Promise<void> {
  await trx.updateTable('orders').set((eb) => ({ updated_at: eb.ref('updated_at') })).where('id', '=', orderId).execute()
}

async function markRefundRecorded(trx: Transaction<Database>, refundNo: string, now: number, note: string): Promise<void> {
  await trx.updateTable('refund_intents').set({ state: 'recorded', resolved_at: now, note }).where('refund_no', '=', refundNo).execute()
}

interface GiveBack {
  payRefund: RefundPayer
  reason: string
  now: number
}

/**
 * Gives back everything an order took, inside the transaction that has just moved it out of its
 * state (which is what makes this happen once): the money through its provider first, so that a
 * refused refund undoes the whole change, then the points, the coupons and, unless the goods have
 * left, the stock. Only the order's row is locked while the provider is asked.
 */
async function giveBack(trx: Transaction<Database>, order: OrderRow, { payRefund, reason, now }: GiveBack): Promise<void> {
  if (paidByProvider.has(order.pay_type) && order.total_cents > 0) {
    const payment = await trx.selectFrom('payments').select(['provider', 'amount_cents']).where('order_id', '=', order.id).executeTakeFirst()
    if (payment) {
      const refundNo = refundNumberOf(order.order_sn)
      const noted = await trx.selectFrom('refund_intents').select('refund_no').where('refund_no', '=', refundNo).executeTakeFirst()
      // Without the note, a refund the provider took while this transaction failed would be lost.
      if (!noted) throw new Error(`refund ${refundNo} was not noted before the provider was asked`)
      const accepted = await payRefund(trx, {
        provider: payment.provider,
        orderSn: order.order_sn,
        refundNo,
        totalCents: payment.amount_cents,
        refundCents: payment.amount_cents,
        reason,
      })
      if (!accepted) throw new Refusal(orderLifeMessages.refundFailed)
      await trx
        .insertInto('refunds')
        .values({ order_id: order.id, refund_no: refundNo, provider: payment.provider, provider_refund_id: accepted.refundId, amount_cents: payment.amount_cents, refunded_at: now })
        .execute()
      await markRefundRecorded(trx, refundNo, now, '')
    }
  }
  if (order.points_tenths > 0) {
    await changePoints(trx, { userId: order.user_id, amount: order.points_tenths, kind: 'order-refund', ref: order.order_sn, now })
  }
  if (order.gift_points_tenths > 0 && order.paid_at !== null) await takeBackGiftPoints(trx, order, now)
  await returnCoupons(trx, order.id)
  if (order.shipped_at === null) await returnStock(trx, order.id)
}

const cancelReason = '取消订单'

/** Moves a paid order to cancelled, only while it is still paid; undefined when it has moved on. */
function cancelPaid(trx: Transaction<Database>, orderId: number, now: number): Promise<OrderRow | undefined> {
  return trx
    .updateTable('orders')
    .set({ state: 'cancelled', cancelled_at: now, updated_at: now })
    .where('id', '=', orderId)
    .where('state', '=', 'paid')
    .returningAll()
    .executeTakeFirst()
}

/**
 * The shopper's cancel: an unpaid order gives back what it reserved; a paid order of zones 1 to 3
 * that has not left is refunded and gives back the rest. Zone 4 goes through a refund application.
 */
export async function cancelOrder(db: DatabaseHandle, payRefund: RefundPayer, userId: number, orderId: number, now: number): Promise<void> {
  const order = await ownOrder(db, userId, orderId)
  if (order.state === 'pending_pay') {
    if (await releaseOrder(db, order.id, 'pending_pay', now)) return
    // Paid or cancelled meanwhile: answered as that state.
    return cancelOrder(db, payRefund, userId, orderId, now)
  }
  if (order.state !== 'paid') throw new Refusal(orderLifeMessages.notCancellable)
  if (order.zone === 4) throw new Refusal(orderLifeMessages.couponOrderNotCancellable)
  await noteRefund(db, order, { kind: 'cancel', reason: cancelReason }, now)
  await inTransaction(db, async (trx) => {
    const cancelled = await cancelPaid(trx, order.id, now)
    if (!cancelled) throw new Refusal(orderLifeMessages.notCancellable)
    await giveBack(trx, cancelled, { payRefund, reason: cancelReason, now })
  })
}

/** The path part of a stored file's address, as the upload answered it (with or without this server's origin). */
const storedFilePrefixes = ['/profile/', '/provider/common/file/'] as const

function uploadPathOf(address: string): string | undefined {
  let path = address
  if (/^https?:\/\//i.test(address)) {
    try {
      path = new URL(address).pathname
    } catch {
      return undefined
    }
  }
  const prefix = storedFilePrefixes.find((candidate) => path.startsWith(candidate))
  return prefix ? path.slice(prefix.length) : undefined
}

/** The pictures as addresses of the user's own uploads, or a refusal when one is not. */
async function ownPictures(db: DatabaseHandle, userId: number, pics: readonly string[]): Promise<string[]> {
  const paths = pics.map(uploadPathOf)
  if (paths.some((path) => path === undefined)) throw new Refusal(orderLifeMessages.badPicture)
  const wanted = [...new Set(paths as string[])]
  if (wanted.length === 0) return []
  const found = await db.selectFrom('uploads').select('path').where('user_id', '=', userId).where('path', 'in', wanted).execute()
  if (found.length !== wanted.length) throw new Refusal(orderLifeMessages.badPicture)
  return wanted.map((path) => `/profile/${path}`)
}

export interface RefundApplicationInput {
  userId: number
  orderId: number
  reason: RefundReason
  /** addresses of the user's uploads */
  pics: readonly string[]
  remark: string
  now: number
}

/**
 * Files the one refund application an order may have: a paid zone-4 order waits for the decision as
 * "refunding"; a shipped order stays shipped. The unique key on the order is what refuses a second
 * application, even one sent at the same moment.
 */
export async function applyForRefund(db: DatabaseHandle, input: RefundApplicationInput): Promise<OrderRecord> {
  const order = await ownOrder(db, input.userId, input.orderId)
  const earlier = await db.selectFrom('refund_applications').select('id').where('order_id', '=', order.id).executeTakeFirst()
  if (earlier) throw new Refusal(orderLifeMessages.alreadyApplied)
  const refundable = (order.state === 'paid' && order.zone === 4) || order.state === 'shipped'
  if (!refundable) throw new Refusal(orderLifeMessages.notRefundable)
  const pics = await ownPictures(db, input.userId, input.pics)
  const moved = await inTransaction(db, async (trx) => {
    const filed = await trx
      .insertInto('refund_applications')
      .values({
        refund_sn: refundNumberOf(order.order_sn),
        order_id: order.id,
        user_id: input.userId,
        order_state: order.state,
        reason: input.reason,
        pics: JSON.stringify(pics),
        remark: input.remark,
        status: 'pending',
        applied_at: input.now,
      })
      .onConflict((conflict) => conflict.doNothing())
      .returning('id')
      .executeTakeFirst()
    if (!filed) throw new Refusal(orderLifeMessages.alreadyApplied)
    const after = await trx
      .updateTable('orders')
      .set({ state: order.state === 'paid' ? 'refunding' : order.state, updated_at: input.now })
      .where('id', '=', order.id)
      .where('state', '=', order.state)
      .returningAll()
      .executeTakeFirst()
    if (!after) throw new Refusal(orderLifeMessages.notRefundable)
    return after
  })
  return recordOf(db, moved, input.now)
}

export async function confirmReceipt(db: DatabaseHandle, userId: number, orderId: number, now: number): Promise<OrderRecord> {
  const order = await ownOrder(db, userId, orderId)
  const completed = await db
    .updateTable('orders')
    .set({ state: 'completed', completed_at: now, updated_at: now })
    .where('id', '=', order.id)
    .where('user_id', '=', userId)
    .where('state', '=', 'shipped')
    .returningAll()
    .executeTakeFirst()
  if (!completed) throw new Refusal(orderLifeMessages.notReceivable)
  return recordOf(db, completed, now)
}

const deletableStates: readonly OrderState[] = ['completed', 'cancelled']

/**
 * Removes finished orders from the user's lists, all of them or none; they stay for the books.
 * Removing one again changes nothing.
 */
export async function deleteOrders(db: DatabaseHandle, userId: number, orderIds: readonly number[], now: number): Promise<void> {
  const ids = [...new Set(orderIds)]
  const found = await db.selectFrom('orders').select(['id', 'user_id', 'state', 'deleted_at']).where('id', 'in', ids).execute()
  if (found.some((order) => order.user_id !== userId)) throw new OrderFailure('forbidden', orderMessages.missing)
  if (found.length !== ids.length) throw new OrderFailure('missing', orderMessages.missing)
  const shown = found.filter((order) => order.deleted_at === null)
  if (shown.some((order) => !deletableStates.includes(order.state))) throw new Refusal(orderLifeMessages.notDeletable)
  if (shown.length === 0) return
  await inTransaction(db, async (trx) => {
    const removed = await trx
      .updateTable('orders')
      .set({ deleted_at: now, updated_at: now })
      .where(
        'id',
        'in',
        shown.map((order) => order.id),
      )
      .where('user_id', '=', userId)
      .where('state', 'in', deletableStates)
      .where('deleted_at', 'is', null)
      .executeTakeFirst()
    // One of them moved on meanwhile (or was removed by another request): none is removed by this one.
    if (Number(removed.numUpdatedRows) !== shown.length) throw new Refusal(orderLifeMessages.notDeletable)
  })
}

export interface RefundInformation {
  refundSn: string
  reason: string
  remark: string
  pics: string[]
  status: AfterSaleStatus
  applyTime: string
}

export async function refundInformation(db: DatabaseHandle, userId: number, refundSn: string): Promise<RefundInformation> {
  const application = await db.selectFrom('refund_applications').selectAll().where('refund_sn', '=', refundSn).executeTakeFirst()
  if (!application) throw new OrderFailure('missing', orderLifeMessages.applicationMissing)
  if (application.user_id !== userId) throw new OrderFailure('forbidden', orderLifeMessages.applicationMissing)
  const record = afterSaleRecord(application)
  return { refundSn: record.refundSn, reason: record.reason, remark: record.remark, pics: record.pics, status: record.afterSaleStatus, applyTime: record.applyTime }
}

export interface Shipping {
  orderSn: string
  expressCompany: string
  expressNo: string
  now: number
}

/**
 * The shop sends a paid order: its parcel is handed to the carrier in the same transaction. An order
 * whose refund was turned down before it left is sent as well.
 */
export async function shipOrder(db: DatabaseHandle, shipping: Shipping): Promise<OrderRow> {
  const order = await orderBySn(db, shipping.orderSn)
  const { now } = shipping
  return inTransaction(db, async (trx) => {
    const shipped = await trx
      .updateTable('orders')
      .set({ state: 'shipped', shipped_at: now, express_company: shipping.expressCompany, express_no: shipping.expressNo, updated_at: now })
      .where('id', '=', order.id)
      .where((eb) => eb.or([eb('state', '=', 'paid'), eb.and([eb('state', '=', 'refund_rejected'), eb('shipped_at', 'is', null)])]))
      .returningAll()
      .executeTakeFirst()
    if (!shipped) throw new Refusal(orderLifeMessages.notShippable)
    await recordShipment(trx, { orderId: order.id, expressNo: shipping.expressNo, company: shipping.expressCompany, receiverPhone: order.customer_phone, now })
    return shipped
  })
}

/** The shop closes a delivered order (the shopper did not confirm it); also one whose refund was turned down after it left. */
export async function completeOrder(db: DatabaseHandle, orderSn: string, now: number): Promise<OrderRow> {
  const order = await orderBySn(db, orderSn)
  const completed = await db
    .updateTable('orders')
    .set({ state: 'completed', completed_at: now, updated_at: now })
    .where('id', '=', order.id)
    .where((eb) => eb.or([eb('state', '=', 'shipped'), eb.and([eb('state', '=', 'refund_rejected'), eb('shipped_at', 'is not', null)])]))
    .returningAll()
    .executeTakeFirst()
  if (!completed) throw new Refusal(orderLifeMessages.notCompletable)
  return completed
}

export type RefundDecision = 'approve' | 'reject' | 'not_supported'

export interface DecisionInput {
  orderSn: string
  decision: RefundDecision
  approver: string
  remark: string
  now: number
}

const orderStateAfter: Record<RefundDecision, OrderState> = { approve: 'cancelled', reject: 'refund_rejected', not_supported: 'not_supported' }

/** The states an order can be in while its application waits: applied for when paid or shipped, delivered since. */
const waitingStates: readonly OrderState[] = ['refunding', 'shipped', 'completed']

/**
 * The shop decides an application, once: approving it gives back what the order took and cancels
 * it; turning it down, or ruling that the goods cannot be returned, closes it with that outcome.
 */
export async function decideRefund(db: DatabaseHandle, payRefund: RefundPayer, input: DecisionInput): Promise<OrderRow> {
  const order = await orderBySn(db, input.orderSn)
  const application = await db.selectFrom('refund_applications').selectAll().where('order_id', '=', order.id).executeTakeFirst()
  if (!application) throw new Refusal(orderLifeMessages.noApplication)
  // Callers inside a transaction of their own (for the audit) note the refund before opening it.
  if (!db.isTransaction) await noteRefundDecision(db, input)
  return inTransaction(db, async (trx) => {
    const moved = await applyDecision(trx, order.id, application.id, input)
    if (!moved) throw new Refusal(orderLifeMessages.alreadyDecided)
    if (input.decision === 'approve') await giveBack(trx, moved, { payRefund, reason: application.reason, now: input.now })
    return moved
  })
}

/** Moves the application and its order once; undefined when either was decided meanwhile. */
async function applyDecision(trx: Transaction<Database>, orderId: number, applicationId: number, input: Omit<DecisionInput, 'orderSn'>): Promise<OrderRow | undefined> {
  const { now, decision } = input
  await lockOrderRow(trx, orderId)
  const decided = await trx
    .updateTable('refund_applications')
    .set({
      status: decision === 'approve' ? 'approved' : 'rejected',
      ...(decision === 'not_supported' ? { type: 'not_supported' } : {}),
      approver: input.approver,
      approve_remark: input.remark,
      decided_at: now,
    })
    .where('id', '=', applicationId)
    .where('status', 'in', ['pending', 'approving'])
    .returning('id')
    .executeTakeFirst()
  if (!decided) return undefined
  const to = orderStateAfter[decision]
  const moved = await trx
    .updateTable('orders')
    .set({ state: to, updated_at: now, ...(to === 'cancelled' ? { cancelled_at: now } : {}) })
    .where('id', '=', orderId)
    .where('state', 'in', waitingStates)
    .returningAll()
    .executeTakeFirst()
  if (!moved) throw new Refusal(orderLifeMessages.alreadyDecided)
  return moved
}

export type NotedRefundOutcome = 'completed' | 'recorded-only' | 'already-recorded'

/**
 * Finishes what a noted refund was for, once the provider has said it took the refund: the
 * shopper's cancel or the approved application, with everything given back, in one transaction
 * and by the same conditional moves as the first attempt (so it happens once, however many
 * instances try). When the order has moved on meanwhile (shipped, say), the money is back with the
 * shopper all the same: the refund is recorded without moving the order, and the outcome says so.
 */
export async function completeNotedRefund(db: DatabaseHandle, refundNo: string, refundId: string, now: number): Promise<{ outcome: NotedRefundOutcome; orderSn: string; state: OrderState }> {
  return inTransaction(db, async (trx) => {
    const intent = await trx.selectFrom('refund_intents').selectAll().where('refund_no', '=', refundNo).executeTakeFirstOrThrow()
    // The order's row lock first, so that its state cannot move between the reading below and the
    // moves after it.
    await lockOrderRow(trx, intent.order_id)
    const order = await trx.selectFrom('orders').selectAll().where('id', '=', intent.order_id).executeTakeFirstOrThrow()
    const known = { orderSn: order.order_sn }
    const recorded = await trx.selectFrom('refunds').select('id').where('order_id', '=', order.id).executeTakeFirst()
    if (recorded) {
      await markRefundRecorded(trx, refundNo, now, '')
      return { ...known, outcome: 'already-recorded' as const, state: order.state }
    }
    const knownRefund: RefundPayer = async () => ({ refundId })
    let moved: OrderRow | undefined
    if (intent.kind === 'cancel') {
      moved = await cancelPaid(trx, order.id, now)
    } else {
      const application = await trx.selectFrom('refund_applications').select(['id', 'status']).where('order_id', '=', order.id).executeTakeFirst()
      const waiting = application && (application.status === 'pending' || application.status === 'approving') && waitingStates.includes(order.state)
      moved = waiting ? await applyDecision(trx, order.id, application.id, { decision: 'approve', approver: intent.approver, remark: intent.remark, now }) : undefined
    }
    if (moved) {
      await giveBack(trx, moved, { payRefund: knownRefund, reason: intent.reason, now })
      if (intent.kind === 'decision') {
        await trx
          .insertInto('audit_log')
          .values({
            staff_id: null,
            actor: 'refund retry',
            action: 'order.refund-approve',
            target: `order:${order.order_sn}`,
            before_json: JSON.stringify({ state: order.state }),
            after_json: JSON.stringify({ state: moved.state, approver: intent.approver }),
            created_at: now,
          })
          .execute()
      }
      return { ...known, outcome: 'completed' as const, state: moved.state }
    }
    await trx
      .insertInto('refunds')
      .values({ order_id: order.id, refund_no: refundNo, provider: intent.provider, provider_refund_id: refundId, amount_cents: intent.amount_cents, refunded_at: now })
      .execute()
    await markRefundRecorded(trx, refundNo, now, `refunded while the order was ${order.state}`)
    return { ...known, outcome: 'recorded-only' as const, state: order.state }
  })
}
