/*
 * Searches orders, opens one by its order number, and moves it on by shipping, completing or
 * deciding a refund. Each of those changes resolves to the same `OrderParticulars` as opening the
 * order, so a caller can replace what it shows without a second read. The tables at the end turn
 * stored values into the words shown to staff.
 */
import { getJson, query, sendJson } from '../platform/http'
import type { RecordPage } from './types'

export interface OrderLine {
  id: number
  productId: number
  productName: string
  productImage: string
  productPrice: number
  quantity: number
}

export interface AfterSale {
  refundSn: string
  afterSaleStatus: 'pending' | 'approving' | 'approved' | 'rejected'
  afterSaleType: string
  reason: string
  remark: string
  pics: string[]
  applyTime: string
  /**
   * Optional from here on, so a request may arrive without any approval details.
   */
  approveTime?: string
  approver?: string
  approveRemark?: string
}

export interface StaffOrder {
  id: number
  orderSn: string
  orderTime: string
  orderState: string
  totalAmount: number
  useQiPoints: number
  couponCost: number
  cId: number
  buyerMessage: string
  orderItems: OrderLine[]
  customerName: string
  customerPhone: string
  customerAddress: string
  payType?: string
  expressCompany?: string
  expressNo?: string
  afterSaleOrder?: AfterSale
  userId: number
  buyerPhone: string
}

export interface OrderParticulars {
  order: StaffOrder
  /**
   * Payment, refund and parcel are each null when the order has none, so check each one before
   * reading it.
   */
  payment: { provider: string; tradeNo: string; amount: number; paidTime: string } | null
  refund: { refundNo: string; provider: string; amount: number; refundTime: string } | null
  parcel: { company: string; expressNo: string; steps: { text: string; time: string }[] } | null
}

export interface OrderFilter {
  keyword?: string
  state?: string
  refundWaiting?: boolean
  page: number
  pageSize: number
}

export function searchOrders(filter: OrderFilter): Promise<RecordPage<StaffOrder>> {
  // `refundWaiting` is sent as `1` or left out: false becomes undefined, which `query` drops, so
  // the server never receives `refundWaiting=false`.
  return getJson(`/orders${query({ keyword: filter.keyword?.trim(), state: filter.state, refundWaiting: filter.refundWaiting ? '1' : undefined, page: filter.page, pageSize: filter.pageSize })}`)
}

export function orderParticulars(orderSn: string): Promise<OrderParticulars> {
  // Encoding keeps the order number in one path segment: `A/1` becomes `A%2F1` and does not add a
  // level to the address.
  return getJson(`/orders/${encodeURIComponent(orderSn)}`)
}

export function shipOrder(orderSn: string, expressCompany: string, expressNo: string): Promise<OrderParticulars> {
  return sendJson('POST', `/orders/${encodeURIComponent(orderSn)}/ship`, { expressCompany, expressNo })
}

export function completeOrder(orderSn: string): Promise<OrderParticulars> {
  return sendJson('POST', `/orders/${encodeURIComponent(orderSn)}/complete`)
}

/**
 * `not_supported` is also a key of the order state labels, while `approve` and `reject` are not.
 */
export type RefundDecision = 'approve' | 'reject' | 'not_supported'

export function decideRefund(orderSn: string, decision: RefundDecision, remark: string): Promise<OrderParticulars> {
  return sendJson('POST', `/orders/${encodeURIComponent(orderSn)}/refund-decision`, { decision, remark })
}

/** The states an order can be in, with the words the staff read them by. */
export const orderStateLabels: Record<string, string> = {
  pending_pay: '待付款',
  paid: '待发货',
  shipped: '待收货',
  completed: '已完成',
  cancelled: '已取消',
  refunding: '退款中',
  not_supported: '不支持退货',
  refund_rejected: '退款已拒绝',
}

/**
 * Covers the four values of `afterSaleStatus`. The key type is plain string, so the compiler will
 * not report a label missing for a newly added status.
 */
export const afterSaleLabels: Record<string, string> = { pending: '待处理', approving: '处理中', approved: '已同意', rejected: '已拒绝' }

/**
 * Looked up by number: 2 gives 栖木坊, and a number outside 1 to 4 gives undefined.
 */
export const zoneLabels: Record<number, string> = { 1: '普通商品', 2: '栖木坊', 3: '栖惠场', 4: '专会场' }
