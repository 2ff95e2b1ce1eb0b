/*
 * Turns stored orders into the records the order screens read, without writing anything.
 * orderRecords loads the lines and refund applications of the whole batch, then assembles each
 * record in memory, passing amounts through yuan and times through chinaDateTime. payTypeOf,
 * secondsToPay and afterSaleRecord each work out one part from the values handed to them. The
 * caller supplies the current time, so the countdowns of one batch are measured against the same
 * moment.
 */
import type { DatabaseHandle } from '../db/database.ts'
import type { AfterSaleStatus, OrderRow, OrderState, RefundApplicationRow, SalesZone } from '../db/schema.ts'
import { pictureList, points, yuan } from './catalogue.ts'
import { chinaDateTime } from './listing.ts'

/** One line of an order, as the order screens read it. */
export interface OrderItemRecord {
  id: number
  orderId: number
  productId: number
  productName: string
  /** JSON text of the list of the product's pictures when it was bought */
  productImage: string
  /** yuan */
  productPrice: number
  quantity: number
  attrsText: string
  /**
   * This and cId are filled from the order's zone, not from the line row: placeOrder lets an order
   * hold products of one zone only.
   */
  cid: SalesZone
  cId: SalesZone
}

/** An order's refund application. */
export interface AfterSaleRecord {
  id: number
  refundSn: string
  afterSaleStatus: AfterSaleStatus
  afterSaleType: string
  reason: string
  remark: string
  pics: string[]
  applyTime: string
  approveTime?: string
  approver?: string
  approveRemark?: string
}

/**
 * An order as the list and the detail screen read it. The state goes by three names; the payment,
 * the parcel and the refund application appear only once there is one.
 */
export interface OrderRecord {
  id: number
  orderNo: string
  orderSn: string
  orderTime: string
  orderState: OrderState
  orderStatus: OrderState
  status: OrderState
  /** yuan */
  totalAmount: number
  /**
   * The same total as totalAmount, with neither points nor coupons taken off; placeOrder stores 0
   * cents for a zone-4 order, so both are 0 there.
   */
  payMoney: number
  useQiPoints: number
  /** yuan, zone 4 */
  couponCost: number
  cid: SalesZone
  cId: SalesZone
  buyerMessage: string
  orderItems: OrderItemRecord[]
  /** whole seconds left to pay */
  countdown: number
  customerName: string
  customerPhone: string
  customerAddress: string
  receiverMobile: string
  payType?: string
  expressCompany?: string
  expressNo?: string
  refundStatus?: AfterSaleStatus
  afterSaleStatus?: AfterSaleStatus
  /**
   * Never false: the key is missing when there is no application, so readers test for its
   * presence.
   */
  hasRefund?: true
  refundSn?: string
  refundReason?: string
  afterSaleOrder?: AfterSaleRecord
}

/** Zone-4 orders are settled with coupons, which the screens name. */
function payTypeOf(stored: string): string | undefined {
  if (stored === '') return undefined
  return stored === 'coupon' ? '优惠券' : stored
}

/**
 * Both times are in milliseconds; a part second is dropped and the result never falls below 0.
 * With 2,500 ms left it gives 2, and with the deadline passed 0, even while the order still waits
 * for cancelOverdueOrders to cancel it.
 */
export function secondsToPay(order: OrderRow, now: number): number {
  return order.state === 'pending_pay' ? Math.max(0, Math.floor((order.pay_deadline - now) / 1000)) : 0
}

/**
 * The decision's keys are spread in only when their column holds something, so an undecided
 * application has no approveTime key rather than a null one.
 */
export function afterSaleRecord(application: RefundApplicationRow): AfterSaleRecord {
  return {
    id: application.id,
    refundSn: application.refund_sn,
    afterSaleStatus: application.status,
    afterSaleType: application.type,
    reason: application.reason,
    remark: application.remark,
    pics: pictureList(application.pics),
    applyTime: chinaDateTime(application.applied_at),
    ...(application.decided_at !== null ? { approveTime: chinaDateTime(application.decided_at) } : {}),
    ...(application.approver !== '' ? { approver: application.approver } : {}),
    ...(application.approve_remark !== '' ? { approveRemark: application.approve_remark } : {}),
  }
}

/** The records of the orders given, in their order, with their lines and applications read in one query each. */
export async function orderRecords(db: DatabaseHandle, orders: readonly OrderRow[], now: number): Promise<OrderRecord[]> {
  // An empty id list would make an `in ()` condition, which many databases reject.
  if (orders.length === 0) return []
  const ids = orders.map((order) => order.id)
  // Sorting by product keeps an order's lines in a fixed sequence, the one subjectOf uses to pick
  // the first product name; the filter below preserves it.
  const lines = await db.selectFrom('order_lines').selectAll().where('order_id', 'in', ids).orderBy('order_id').orderBy('product_id').execute()
  const applications = await db.selectFrom('refund_applications').selectAll().where('order_id', 'in', ids).execute()
  const applicationOf = new Map(applications.map((application) => [application.order_id, application]))
  // Mapping over the given orders, not over query results, keeps one record per order at the same
  // index, which searchOrders relies on.
  return orders.map((order) => {
    const application = applicationOf.get(order.id)
    const payType = payTypeOf(order.pay_type)
    return {
      id: order.id,
      orderNo: order.order_sn,
      orderSn: order.order_sn,
      orderTime: chinaDateTime(order.created_at),
      orderState: order.state,
      orderStatus: order.state,
      status: order.state,
      totalAmount: yuan(order.total_cents),
      payMoney: yuan(order.total_cents),
      useQiPoints: points(order.points_tenths),
      couponCost: yuan(order.coupon_cost_cents),
      cid: order.zone,
      cId: order.zone,
      buyerMessage: order.buyer_message,
      orderItems: lines
        .filter((line) => line.order_id === order.id)
        .map((line) => ({
          id: line.id,
          orderId: line.order_id,
          productId: line.product_id,
          productName: line.product_name,
          productImage: line.product_image,
          productPrice: yuan(line.price_cents),
          quantity: line.quantity,
          attrsText: '',
          cid: order.zone,
          cId: order.zone,
        })),
      countdown: secondsToPay(order, now),
      customerName: order.customer_name,
      customerPhone: order.customer_phone,
      customerAddress: order.customer_address,
      receiverMobile: order.customer_phone,
      ...(payType !== undefined ? { payType } : {}),
      ...(order.express_no !== '' ? { expressCompany: order.express_company, expressNo: order.express_no } : {}),
      ...(application
        ? {
            refundStatus: application.status,
            afterSaleStatus: application.status,
            hasRefund: true as const,
            refundSn: application.refund_sn,
            refundReason: application.reason,
            afterSaleOrder: afterSaleRecord(application),
          }
        : {}),
    }
  })
}
