/*
 * Reads orders for the staff: a filtered, paged list and the full view of one order. searchOrders
 * builds one filtered query, counts with it, fetches the page's rows with it, then passes them
 * through orderRecords and adds the buyer's account fields. orderParticulars starts from an order
 * row the caller already has and gathers its payment, refund and parcel trace in separate reads.
 */
import type { DatabaseHandle } from '../db/database.ts'
import type { OrderRow, OrderState } from '../db/schema.ts'
import { pageHasRows, recordPage, type PageRequest, type RecordPage } from './listing.ts'
import { orderRecords, type OrderRecord } from './order-record.ts'
import { chinaDateTime } from './listing.ts'
import { yuan } from './catalogue.ts'

export interface OrderSearch {
  /** an order number, or the phone of the buyer or of the receiver */
  keyword?: string
  state?: OrderState
  /** only orders whose refund application waits for a decision */
  refundWaiting?: boolean
}

/**
 * buyerPhone is the phone of the account, which can differ from the receiver's phone stored on the
 * order.
 */
export interface StaffOrderRecord extends OrderRecord {
  userId: number
  buyerPhone: string
}

/** The shop's orders newest first, as the staff look for them; removed ones too (they are kept for the books). */
export async function searchOrders(db: DatabaseHandle, search: OrderSearch, page: PageRequest, now: number): Promise<RecordPage<StaffOrderRecord>> {
  let query = db.selectFrom('orders').innerJoin('users', 'users.id', 'orders.user_id')
  // A keyword of spaces only trims to nothing and so filters nothing; any other must match one of
  // the three columns in full.
  const keyword = search.keyword?.trim()
  if (keyword) query = query.where((eb) => eb.or([eb('orders.order_sn', '=', keyword), eb('orders.customer_phone', '=', keyword), eb('users.phone', '=', keyword)]))
  if (search.state) query = query.where('orders.state', '=', search.state)
  if (search.refundWaiting) {
    // A join would list an order once per matching application and inflate the count; exists keeps
    // it to one row.
    query = query.where((eb) =>
      eb.exists(eb.selectFrom('refund_applications').select('refund_applications.id').whereRef('refund_applications.order_id', '=', 'orders.id').where('refund_applications.status', 'in', ['pending', 'approving'])),
    )
  }
  // Kysely builders are immutable, so adding the count leaves `query` free to fetch the page's
  // rows under the same filters.
  const counted = await query.select((eb) => eb.fn.countAll<number | string>().as('total')).executeTakeFirstOrThrow()
  const total = Number(counted.total)
  if (!pageHasRows(total, page)) return recordPage([], total, page)
  // The id settles the order of rows created at the same moment, so that paging does not shuffle
  // them; page 3 of 20 rows skips 40.
  const rows = await query
    .selectAll('orders')
    .select('users.phone as buyer_phone')
    .orderBy('orders.created_at', 'desc')
    .orderBy('orders.id', 'desc')
    .limit(page.pageSize)
    .offset((page.page - 1) * page.pageSize)
    .execute()
  const records = await orderRecords(db, rows, now)
  return recordPage(
    records.map((record, index) => ({ ...record, userId: rows[index]!.user_id, buyerPhone: rows[index]!.buyer_phone })),
    total,
    page,
  )
}

export interface OrderParticulars {
  order: StaffOrderRecord
  /**
   * Null for zone-4 orders too, which placeOrder marks paid without writing a payment.
   */
  payment: { provider: string; tradeNo: string; amount: number; paidTime: string } | null
  refund: { refundNo: string; provider: string; amount: number; refundTime: string } | null
  parcel: { company: string; expressNo: string; steps: { text: string; time: string }[] } | null
}

/** One order with what the staff need to judge it: its payment, its money refund and its parcel's trace. */
export async function orderParticulars(db: DatabaseHandle, order: OrderRow, now: number): Promise<OrderParticulars> {
  // One order in gives exactly one record out, hence the `record!` below.
  const [record] = await orderRecords(db, [order], now)
  const buyer = await db.selectFrom('users').select('phone').where('id', '=', order.user_id).executeTakeFirstOrThrow()
  const payment = await db.selectFrom('payments').selectAll().where('order_id', '=', order.id).orderBy('id').executeTakeFirst()
  const refund = await db.selectFrom('refunds').selectAll().where('order_id', '=', order.id).orderBy('id').executeTakeFirst()
  const parcel = await db.selectFrom('parcels').selectAll().where('order_id', '=', order.id).orderBy('id', 'desc').executeTakeFirst()
  // Newest first, with ids breaking ties: recordShipment writes two steps with the same time, and
  // the second, the pickup, comes out on top.
  const steps = parcel ? await db.selectFrom('parcel_steps').selectAll().where('parcel_id', '=', parcel.id).orderBy('happened_at', 'desc').orderBy('id', 'desc').execute() : []
  return {
    order: { ...record!, userId: order.user_id, buyerPhone: buyer.phone },
    payment: payment ? { provider: payment.provider, tradeNo: payment.trade_no, amount: yuan(payment.amount_cents), paidTime: chinaDateTime(payment.paid_at) } : null,
    refund: refund ? { refundNo: refund.refund_no, provider: refund.provider, amount: yuan(refund.amount_cents), refundTime: chinaDateTime(refund.refunded_at) } : null,
    parcel: parcel ? { company: parcel.company, expressNo: parcel.express_no, steps: steps.map((step) => ({ text: step.text, time: chinaDateTime(step.happened_at) })) } : null,
  }
}
