// One tab's list of orders: its pages of 5, the ids of the orders with a refund application, the
// refund-reason popup and the actions of a card that the backend answers (cancel, refund, receipt).
import { reactive } from 'vue'
import { createPager, type PageReply, type Pager } from '@/components/pager'
import { OrderStatus, refundingState, type ListedOrder, type Order } from '@/models/order'
import { countOf, isRecord, recordsOf } from '@/models/records'
import { showModal, showToast } from '@/platform/ui'
import { applyRefund, cancelOrder, confirmReceive, getOrderList, type OrderListQuery } from '@/services/order'
import { logError } from '@/utils/logger'
import { collectRefundRequested, createTriggerGuard, listedOrder, statusSent } from './order-list-rules'

export const orderPageSize = 5

export const refundReasons = ['不想要了', '商品信息填错了', '地址信息填写错误', '未按约定时间发货', '其他原因'] as const

/** Time between a submitted refund application and the list starting over. */
export const refundReloadDelay = 500

export interface RefundPopupState {
  open: boolean
  /** the order the application is for */
  orderId: number | string | null
  reason: string
}

export interface OrderListModel {
  /** what PagedList draws; its loadMore and refresh are the guarded triggers */
  pager: Pager<ListedOrder>
  /** ids as text; only ever grows */
  refundRequestedIds: Set<string>
  refund: RefundPopupState
  /** the first page, as the list is created */
  start(): Promise<void>
  /** bottom reached: the next page, once for a burst of triggers */
  reachBottom(): Promise<void>
  /** pull-down: from the first page, once for a burst of triggers */
  pullDown(): Promise<void>
  /** from the first page; the ids with an application stay */
  reload(): Promise<void>
  cancel(order: Order): Promise<void>
  /** the refund button: opens the reason popup unless the order already has an application */
  requestRefund(order: Order): void
  chooseReason(reason: string): void
  closeRefund(): void
  submitRefund(): Promise<void>
  confirmReceipt(order: Order): Promise<void>
  /** stops the reload a refund application scheduled */
  dispose(): void
}

const toast = (title: string) => showToast({ title, icon: 'none' })
const success = (title: string) => showToast({ title, icon: 'success' })

const messageOf = (error: unknown): string | undefined => {
  const message = isRecord(error) ? error.message : undefined
  return typeof message === 'string' && message !== '' ? message : undefined
}

const pagesOf = (data: unknown): number => countOf(data, ['pages']) ?? 1
const ordersOf = (data: unknown): Order[] => recordsOf<unknown>(data, ['records', 'items'])?.filter((order): order is Order => isRecord(order)) ?? []

/** `orderState`: the tab's status, "null" for every order. `userId`: the storage's, as text. */
export function createOrderList(orderState: string, { userId }: { userId: string }): OrderListModel {
  const status = statusSent(orderState)
  // orders whose refund waits for approval are still waiting to be shipped, so the tab shows both
  const withRefunding = status === OrderStatus.DaiFaHuo
  const refundRequestedIds = reactive(new Set<string>())
  const refund = reactive<RefundPopupState>({ open: false, orderId: null, reason: '' })

  const query = (pageNum: number, asked: string | null): OrderListQuery => ({ pageNum, pageSize: orderPageSize, status: asked, page: 0, userId })

  async function fetchPage(pageNum: number): Promise<PageReply> {
    if (!withRefunding) return getOrderList(query(pageNum, status))
    const paid = await getOrderList(query(pageNum, OrderStatus.DaiFaHuo))
    if (paid.code !== '200') return paid
    const refunding = await getOrderList(query(pageNum, refundingState))
    if (refunding.code !== '200') return refunding
    // one page of both; the list goes on while either has pages left
    return { ...paid, data: { records: [...ordersOf(paid.data), ...ordersOf(refunding.data)], pages: Math.max(pagesOf(paid.data), pagesOf(refunding.data)) } }
  }

  function loadFailed(detail: unknown): void {
    logError(withRefunding ? '获取待发货订单失败:' : '获取订单列表失败:', detail)
    toast('加载失败，请重试')
  }

  const pager = createPager<ListedOrder>({
    pageSize: orderPageSize,
    fetch: fetchPage,
    rows: (data) => {
      if (recordsOf(data, ['records', 'items']) === undefined) return undefined
      const orders = ordersOf(data).map(listedOrder)
      // called only for a page the list takes in
      collectRefundRequested(refundRequestedIds, orders, { refunding: withRefunding })
      return orders
    },
    end: { pages: ['pages'], emptyPage: true },
    onRefused: (reply) => loadFailed(reply),
    onFailed: (error) => loadFailed(error),
    onEnd: () => {
      if (pager.state.items.length) toast('没有更多数据~')
    },
  })

  const bottomGuard = createTriggerGuard()
  const pullGuard = createTriggerGuard()
  let reloadTimer: ReturnType<typeof setTimeout> | undefined

  function guarded(guard: ReturnType<typeof createTriggerGuard>, action: () => Promise<void>): Promise<void> {
    let running = Promise.resolve()
    guard(() => {
      running = action()
    })
    return running
  }

  const reachBottom = () => guarded(bottomGuard, () => pager.loadMore())
  const pullDown = () => guarded(pullGuard, () => pager.refresh())
  const reload = () => pager.refresh()

  async function cancel(order: Order): Promise<void> {
    let reply
    try {
      reply = await cancelOrder(order.id)
    } catch {
      // the HTTP client has said why
      return
    }
    if (reply.code === '200') {
      toast('订单取消成功')
      await reload()
    } else {
      const message = reply.message || reply.msg
      if (message) toast(message)
    }
  }

  function requestRefund(order: Order): void {
    if (refundRequestedIds.has(String(order.id))) return
    refund.orderId = order.id
    refund.reason = ''
    refund.open = true
  }

  function closeRefund(): void {
    refund.open = false
    refund.orderId = null
    refund.reason = ''
  }

  let submitting = false
  async function submitRefund(): Promise<void> {
    if (!refund.reason) {
      toast('请选择退款原因')
      return
    }
    const id = refund.orderId
    // one application at a time: a second tap while it is sent would be refused anyway
    if (id === null || submitting) return
    submitting = true
    let reply
    try {
      reply = await applyRefund({ id, reason: refund.reason })
    } catch (error) {
      toast(messageOf(error) ?? '申请失败，请重试')
      return
    } finally {
      submitting = false
    }
    if (reply.code !== '200') {
      toast(reply.message || '申请失败')
      return
    }
    refundRequestedIds.add(String(id))
    success('退款申请已提交')
    closeRefund()
    if (reloadTimer !== undefined) clearTimeout(reloadTimer)
    reloadTimer = setTimeout(() => {
      reloadTimer = undefined
      void reload()
    }, refundReloadDelay)
  }

  async function confirmReceipt(order: Order): Promise<void> {
    const { confirm } = await showModal({ content: '为保障您的权益，请收到货并确认无误后，再确认收货' })
    if (!confirm) return
    try {
      await confirmReceive(order.id)
    } catch {
      // the HTTP client has said why
      return
    }
    success('确认收货成功')
    order.orderState = OrderStatus.DaiPingJia
    await reload()
  }

  return {
    pager: { state: pager.state, loadMore: reachBottom, reset: pager.reset, refresh: pullDown },
    refundRequestedIds,
    refund,
    start: () => pager.loadMore(),
    reachBottom,
    pullDown,
    reload,
    cancel,
    requestRefund,
    chooseReason: (reason) => {
      refund.reason = reason
    },
    closeRefund,
    submitRefund,
    confirmReceipt,
    dispose: () => {
      if (reloadTimer !== undefined) clearTimeout(reloadTimer)
      reloadTimer = undefined
    },
  }
}
