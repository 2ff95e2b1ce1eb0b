// The rules of the order list: its tabs, what a card says about its order's state, which buttons a
// state offers, and the guard that lets a burst of scroll or pull-down triggers load only once.
import { formatDate } from '@/utils/format'
import { isPresent, orderStatusLabel, OrderStatus, refundingState, type ListedOrder, type Order } from '@/models/order'

/** The tabs in their order, each with the status its list asks for ("null": every order). */
export const orderListTabs = [
  { title: '全部', status: 'null' },
  { title: '待付款', status: OrderStatus.DaiFuKuan },
  { title: '待发货', status: OrderStatus.DaiFaHuo },
  { title: '待收货', status: OrderStatus.DaiShouHuo },
  { title: '已完成', status: OrderStatus.DaiPingJia },
  { title: '已取消', status: OrderStatus.YiQuXiao },
] as const

/** The tab of the route's `type`; "全部" when there is none or it names no tab. */
export function tabIndexOf(type: string | undefined): number {
  const index = orderListTabs.findIndex((tab) => tab.status === type)
  return index < 0 ? 0 : index
}

/** The status sent with the list call: null asks for every order. */
export function statusSent(orderState: string | null | undefined): string | null {
  return orderState === undefined || orderState === null || orderState === '' || orderState === 'null' ? null : orderState
}

const stateText = (value: unknown): string | undefined => (typeof value === 'string' && value !== '' ? value : undefined)

/** What the card's corner says: the first of the three state fields, refunding orders as "待发货". */
export function cardStateLabel(order: Order): string {
  const state = stateText(order.orderStatus) ?? stateText(order.orderState) ?? stateText(order.status)
  if (state === refundingState || order.orderState === refundingState) return orderStatusLabel(OrderStatus.DaiFaHuo)
  if (state === undefined) return '未知状态'
  return orderStatusLabel(state) || state
}

/**
 * The order time as "YYYY-MM-DD HH:mm:ss" in local time. The backend's "YYYY-MM-DD HH:mm:ss" is read
 * with slashes, which every browser takes as local time; a text no browser reads is shown as it came.
 */
export function orderTimeText(orderTime: unknown): string {
  if (typeof orderTime !== 'string' && typeof orderTime !== 'number') return ''
  if (orderTime === '') return ''
  const text = String(orderTime)
  const date = typeof orderTime === 'number' ? new Date(orderTime) : new Date(/^\d{4}-\d{1,2}-\d{1,2}( |$)/.test(text) ? text.replace(/-/g, '/') : text)
  return Number.isNaN(date.getTime()) ? text : formatDate(date)
}

/** The order's zone is 4 under either name, as a number or as text. */
export const isCouponZone = (order: Order): boolean => Number(order.cid) === 4 || Number(order.cId) === 4

export type OrderActionKind = 'pay' | 'cancel' | 'refund' | 'tracking' | 'confirm'

export interface OrderAction {
  kind: OrderActionKind
  text: string
  /** drawn filled: the step the shopper most likely wants */
  primary: boolean
  /** a refund application that waits for its decision: the button does nothing */
  waiting?: boolean
}

const pay: OrderAction = { kind: 'pay', text: '去支付', primary: true }
const cancel: OrderAction = { kind: 'cancel', text: '取消订单', primary: false }
const tracking: OrderAction = { kind: 'tracking', text: ' 查看物流 ', primary: false }
const confirm: OrderAction = { kind: 'confirm', text: '确认收货', primary: true }
const refund = (waiting: boolean): OrderAction => (waiting ? { kind: 'refund', text: '待审批', primary: false, waiting } : { kind: 'refund', text: '申请退款', primary: false })

/** The buttons of an order's state, checked in this order; `refundRequested`: its id has an application. */
export function orderActions(order: Order, refundRequested: boolean): OrderAction[] {
  const is = (state: string) => order.orderState === state || order.orderStatus === state
  if (is(OrderStatus.DaiFuKuan)) return [pay, cancel]
  if (order.orderState === OrderStatus.DaiFaHuo || order.orderState === refundingState) {
    return isCouponZone(order) ? [refund(refundRequested || order.orderState === refundingState)] : [cancel]
  }
  if (is(OrderStatus.DaiShouHuo)) return [tracking, refund(refundRequested), confirm]
  return []
}

/** The pieces of all the order's lines; a line without a usable quantity counts none. */
export function totalQuantity(order: Order): number {
  const lines = Array.isArray(order.orderItems) ? order.orderItems : []
  return lines.reduce((sum, line) => {
    const quantity = Number(line?.quantity)
    return sum + (Number.isFinite(quantity) ? quantity : 0)
  }, 0)
}

export const listedOrder = (order: Order): ListedOrder => ({ ...order, totalQuantity: totalQuantity(order) })

/** Whether the order carries a refund application; a "refunding" state counts when `refunding` says so. */
export function hasRefundApplication(order: Order, { refunding = false } = {}): boolean {
  if (isPresent(order.refundStatus) || isPresent(order.afterSaleStatus) || isPresent(order.hasRefund)) return true
  return refunding && order.orderState === refundingState
}

/** Adds the ids (as text) of the orders with a refund application; the set only ever grows. */
export function collectRefundRequested(ids: Set<string>, orders: readonly Order[], options: { refunding?: boolean } = {}): void {
  for (const order of orders) if (hasRefundApplication(order, options)) ids.add(String(order.id))
}

/** The gap within which further triggers of a burst are dropped. */
export const triggerGap = 300

/**
 * Runs the action for the first trigger of a burst and drops those that follow within `gap` ms of
 * it; a dropped trigger reports false.
 */
export function createTriggerGuard(gap = triggerGap, now: () => number = Date.now): (action: () => void) => boolean {
  let last: number | undefined
  return (action) => {
    const time = now()
    if (last !== undefined && time - last < gap) return false
    last = time
    action()
    return true
  }
}
