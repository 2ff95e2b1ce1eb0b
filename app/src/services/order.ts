// The order calls of the order screens.
import type { Order } from '@/models/order'
import { http } from '@/utils/http'

export interface OrderListQuery {
  pageNum: number
  pageSize: number
  /** an order state, "refunding", or null for every order */
  status: string | null
  page: number
  userId: string
}

/** One page of orders: `records` (else `items`), `pages`, and `counts` (else `total`). */
export interface OrderListPage {
  records?: Order[]
  items?: Order[]
  pages?: number
  counts?: number
  total?: number
}

export const getOrderList = (query: OrderListQuery) => http<OrderListPage>({ method: 'POST', url: '/app/order/inner/list', data: { ...query } })

export const getOrderDetail = (id: number | string) => http<Order>({ method: 'POST', url: '/app/order/inner/appDetail', data: { id } })

export const cancelOrder = (id: number | string) => http<unknown>({ method: 'POST', url: '/app/order/inner/cancel', data: { id } })

export interface RefundApplication {
  id: number | string
  reason: string
  /** uploaded pictures' addresses joined by ","; the refund page only */
  pics?: string
  remark?: string
}

export const applyRefund = (application: RefundApplication) => http<unknown>({ method: 'POST', url: '/app/order/inner/applyRefund', data: { ...application } })

export const confirmReceive = (id: number | string) => http<Order>({ method: 'POST', url: '/app/order/inner/confirmReceive', data: { id } })

export const deleteOrders = (ids: (number | string)[]) => http<unknown>({ method: 'DELETE', url: '/member/order', data: { ids } })

export const getRefundInfo = (refundSn: string) => http<{ reason?: string }>({ method: 'GET', url: `/inner/app/order/refund/${encodeURIComponent(refundSn)}` })
