// An order as the order screens read it: its lines, its refund application, the state strings with
// their labels, and the picture of a line.
import { defaultProductImage } from '@/config'

/** The state strings the backend sends for an order, by the names the screens use. */
export const OrderStatus = {
  DaiFuKuan: 'pending_pay',
  DaiFaHuo: 'paid',
  DaiShouHuo: 'shipped',
  DaiPingJia: 'completed',
  YiQuXiao: 'cancelled',
} as const

export type OrderStatusValue = (typeof OrderStatus)[keyof typeof OrderStatus]

/** A paid order whose refund application waits for a decision; shown as "待发货". */
export const refundingState = 'refunding'

const statusLabels: Record<string, string> = {
  pending_pay: '待付款',
  paid: '待发货',
  shipped: '待收货',
  completed: '已完成',
  cancelled: '已取消',
  not_supported: '不支持退货',
  refund_rejected: '退款已拒绝',
}

/** The label of a state string; '' for any string it does not know (including "refunding"). */
export function orderStatusLabel(status: unknown): string {
  return typeof status === 'string' && Object.hasOwn(statusLabels, status) ? statusLabels[status]! : ''
}

export interface OrderItem {
  id: number
  orderId: number
  productId?: number
  productName?: string
  /** JSON text of an array of picture addresses */
  productImage?: string
  productPrice?: number
  quantity?: number
  attrsText?: string
  cid?: number | string
  cId?: number | string
  image?: string
  name?: string
  [field: string]: unknown
}

export interface AfterSaleOrder {
  id: number | string
  /** "pending", "approving", "approved" or "rejected" */
  afterSaleStatus?: string
  /** "not_supported" is shown specially */
  afterSaleType?: string
  reason?: string
  applyTime?: string
  approveTime?: string
  approver?: string
  approveRemark?: string
  [field: string]: unknown
}

export interface Order {
  id: number
  orderNo?: string
  /** "YYYY-MM-DD HH:mm:ss" */
  orderTime?: string
  orderState?: string
  orderStatus?: string
  status?: string
  /** yuan */
  totalAmount?: number
  useQiPoints?: number
  cid?: number | string
  cId?: number | string
  orderItems?: OrderItem[]
  /** seconds left to pay */
  countdown?: number
  customerName?: string
  customerPhone?: string
  customerAddress?: string
  receiverMobile?: string
  payType?: string
  expressCompany?: string
  expressNo?: string
  refundStatus?: unknown
  afterSaleStatus?: unknown
  hasRefund?: unknown
  refundSn?: string
  refundReason?: string
  reason?: string
  afterSaleOrder?: AfterSaleOrder | null
  payMoney?: number
  skus?: { cid?: number | string; cId?: number | string; [field: string]: unknown }[]
  [field: string]: unknown
}

/** An order as a list holds it: with the number of pieces of all its lines. */
export interface ListedOrder extends Order {
  totalQuantity: number
}

/** The first address of a line's picture list, else the default picture. */
export function orderItemPicture(productImage: unknown): string {
  if (typeof productImage !== 'string' || productImage === '') return defaultProductImage
  let list: unknown
  try {
    list = JSON.parse(productImage)
  } catch {
    // an address stored as it is, rather than as a list of one
    return /^(https?:)?\/\//.test(productImage) || productImage.startsWith('/') ? productImage : defaultProductImage
  }
  return Array.isArray(list) && typeof list[0] === 'string' && list[0] !== '' ? list[0] : defaultProductImage
}

/** A field that marks something when present and not empty. */
export const isPresent = (value: unknown): boolean => value !== undefined && value !== null && value !== '' && value !== false
