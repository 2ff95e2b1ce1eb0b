// The order detail's judgements: which zone an order belongs to, what its labels read, whether and how
// its refund application is shown, which buttons its state offers and whether it may be cancelled.
import { formatDate } from '@/utils/format'
import { isPresent, orderStatusLabel, refundingState, type AfterSaleOrder, type Order } from '@/models/order'

/** The route's order id; nothing for a missing, empty or non-numeric one. */
export function orderIdOf(value: string | undefined): number | undefined {
  if (value === undefined || !/^\d+$/.test(value.trim())) return undefined
  const id = Number(value.trim())
  return Number.isSafeInteger(id) && id > 0 ? id : undefined
}

const isFour = (value: unknown): boolean => value !== undefined && value !== null && value !== '' && Number(value) === 4

type ZoneFields = { cid?: unknown; cId?: unknown }

function firstLine(order: Order): ZoneFields | undefined {
  if (order.orderItems && order.orderItems.length) return order.orderItems[0]
  if (!order.orderItems && order.skus && order.skus.length) return order.skus[0]
  return undefined
}

/** Zone 4 by any of the order's zone fields, or by those of its first line (of `skus` without lines). */
export function isZoneFourOrder(order: Order): boolean {
  const line = firstLine(order)
  return isFour(order.cid) || isFour(order.cId) || isFour(line?.cid) || isFour(line?.cId)
}

const firstPresent = (...values: unknown[]): unknown => values.find((value) => value !== undefined && value !== null && value !== '')

/** How the cancel popup judges zone 4: the first present of the order's and then its first line's fields. */
export function cancelSeesZoneFour(order: Order): boolean {
  const line = order.orderItems?.[0]
  return isFour(firstPresent(order.cid, order.cId, line?.cid, line?.cId))
}

const zoneLabels: Record<number, string> = { 1: '普通商品', 2: '栖木坊', 3: '栖惠场', 4: '专会场' }

export function zoneLabel(order: Order): string {
  const line = order.orderItems?.[0]
  const zone = Number(firstPresent(order.cId, order.cid, line?.cId, line?.cid))
  return zoneLabels[zone] ?? '-'
}

export function paymentLabel(payType: unknown): string {
  if (payType === 'wxpay' || payType === 'wechat') return '微信支付'
  if (payType === 'alipay') return '支付宝'
  return String(payType)
}

/**
 * "订单状态": `orderStatus`, else `orderState`, by its label, else as it came, else "未知状态". A
 * refunding order is still waiting to be sent, as its band and the order list say, rather than the
 * backend's word for it.
 */
export function stateLabel(order: Order): string {
  const state = order.orderStatus || order.orderState
  if (state === refundingState) return orderStatusLabel('paid')
  return orderStatusLabel(state) || state || '未知状态'
}

export const isUnpaid = (order: Order): boolean => order.orderState === 'pending_pay'

/** The overview band of an order that waits for nothing to be paid. */
export function bandLabel(order: Order): string {
  if (order.orderState === refundingState) return '待发货'
  return order.orderStatus ? orderStatusLabel(order.orderStatus) : ''
}

/** What the page knows of the order's refund application. */
export interface RefundInfo {
  hasRefund: boolean
  refundSn: string
  reason: string
}

export const noRefundInfo: RefundInfo = { hasRefund: false, refundSn: '', reason: '' }

const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value))

export function refundInfoOf(order: Order): RefundInfo {
  const application = order.afterSaleOrder ?? undefined
  const applied =
    order.orderState === refundingState ||
    order.orderStatus === refundingState ||
    isPresent(order.refundStatus) ||
    isPresent(order.afterSaleStatus) ||
    Boolean(application)
  if (!applied) return { ...noRefundInfo }
  return {
    hasRefund: true,
    refundSn: text(order.refundSn) || text(application?.id),
    reason: text(order.refundReason) || text(order.reason) || text(application?.reason),
  }
}

export const refundMarked = (order: Order, info: RefundInfo): boolean => info.hasRefund || order.orderState === refundingState

export const approvalEnded = (application: AfterSaleOrder | undefined): boolean =>
  application?.afterSaleStatus === 'approved' || application?.afterSaleStatus === 'rejected'

export interface RefundNotice {
  sign: string
  text: string
  /** the "退款原因" line; empty for none */
  reason: string
  /** the "审批备注" line; empty for none */
  remark: string
  notSupported: boolean
}

const pendingNotice = '退款申请已提交，正在审核中，请耐心等待'
const noticeTexts: Record<string, string> = {
  approved: '退款申请已通过审批',
  rejected: '退款申请已被拒绝',
  approving: '退款申请正在审批中，请耐心等待',
}

/** The notice under the band; nothing while the order has no refund application. */
export function refundNotice(order: Order, info: RefundInfo, application: AfterSaleOrder | undefined): RefundNotice | undefined {
  if (!refundMarked(order, info) && order.orderStatus !== refundingState && !application) return undefined
  const status = application?.afterSaleStatus
  return {
    sign: status === 'approved' ? '✅' : status === 'rejected' ? '❌' : 'ℹ️',
    text: application ? (noticeTexts[status ?? ''] ?? pendingNotice) : pendingNotice,
    reason: text(firstPresent(info.reason, application?.reason, order.refundReason, order.reason)),
    remark: text(application?.approveRemark),
    notSupported: application?.afterSaleType === 'not_supported',
  }
}

const afterSaleLabels: Record<string, string> = { pending: '待审批', approving: '审批中', approved: '已审批', rejected: '已拒绝' }

/** "售后状态" of the application record. */
export function afterSaleStatusLabel(status: unknown): string {
  const key = text(status)
  return afterSaleLabels[key] ?? key
}

export type ToolbarAction = 'pay' | 'cancel' | 'refund' | 'confirmReceive' | 'tracking' | 'delete'

const either = (order: Order, state: string): boolean => order.orderStatus === state || order.orderState === state

/** The fixed toolbar's buttons, in the order they stand. */
export function toolbarActions(order: Order, application: AfterSaleOrder | undefined): ToolbarAction[] {
  if (either(order, 'pending_pay')) return ['pay', 'cancel']
  if (either(order, 'paid') || order.orderState === refundingState) {
    return !isZoneFourOrder(order) || application ? ['cancel'] : ['refund']
  }
  if (either(order, 'shipped')) return application ? ['confirmReceive', 'tracking'] : ['confirmReceive', 'refund', 'tracking']
  if (order.orderStatus === 'cancelled' || order.orderStatus === 'completed') return ['delete']
  return []
}

/** The refund button: "待审批" (and no action) once an application is marked. */
export const refundButtonText = (marked: boolean): string => (marked ? '待审批' : '申请退款')

export const cancelReasons = ['商品无货', '不想要了', '商品信息填错了', '地址信息填写错误', '商品降价', '其它'] as const

/** Why the cancel popup's "确认" sends nothing, or nothing when the cancel call may go. */
export function cancelRefusal(order: Order): string | undefined {
  if (cancelSeesZoneFour(order)) return '专会场商品不支持取消订单，请申请退款'
  if (!either(order, 'pending_pay') && !either(order, 'paid')) return '该订单状态不支持取消，请申请退款'
  return undefined
}

export const confirmReceiveText = '为保障您的权益，请收到货并确认无误后，再确认收货'
export const deleteText = '是否删除订单'

/** Whole seconds left to pay, as the countdown's milliseconds; never negative. */
export function countdownMilliseconds(order: Order): number {
  const seconds = Number(order.countdown)
  return Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) * 1000 : 0
}

/** The countdown's hours, minutes and seconds, two digits each; whole days count as hours. */
export function countdownParts(time: { days: number; hours: number; minutes: number; seconds: number }): [string, string, string] {
  const two = (value: number) => String(Math.max(0, Math.floor(value))).padStart(2, '0')
  return [two(time.days * 24 + time.hours), two(time.minutes), two(time.seconds)]
}

/** A backend time "YYYY-MM-DD HH:mm:ss" as the page writes it; a text that is no time stays as it came. */
export function shownTime(value: unknown): string {
  if (value === undefined || value === null || value === '') return ''
  const source = typeof value === 'string' ? value.trim().replace(/^(\d{4}-\d{2}-\d{2}) /, '$1T') : value
  const date = new Date(source as string | number)
  return Number.isNaN(date.getTime()) ? String(value) : formatDate(date)
}
