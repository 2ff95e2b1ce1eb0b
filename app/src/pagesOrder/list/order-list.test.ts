/*
 * Runs createOrderList against a test platform and checks it from both sides: the requests that
 * went out, and the state, toasts and logs that came of the replies. replyPages scripts the list
 * backend by tab status and page number, listOf builds the model, and start has to come first
 * because the actions work on orders taken from the loaded page. Time is faked, so a test moves
 * the clock itself to get past the 300 ms burst window or to let the reload after a refund
 * application run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Order } from '@/models/order'
import { envelope, useTestPlatform, type SentRequest, type TestPlatform } from '@/test-support/platform'
import { installHttpInterceptor } from '@/utils/http'
import { readLogs } from '@/utils/logger'
import { createOrderList, refundReloadDelay } from './order-list'

/**
 * Replaced before each test. The helpers below read it when they are called, not when they are
 * defined, so they see the running test's platform.
 */
let platform: TestPlatform

// the clock stands still unless a test moves it, so triggers are a burst unless it does
beforeEach(() => {
  vi.useFakeTimers()
  platform = useTestPlatform({ userId: '5' })
  installHttpInterceptor()
})

// A reload still waiting on the fake clock when a test ends does not fire into the next one.
afterEach(() => vi.useRealTimers())

/**
 * pageNum carries the page that is wanted, counted from 1; page is sent as 0 whatever the page,
 * and status is null on the tab for all orders.
 */
type Body = { pageNum: number; pageSize: number; status: string | null; page: number; userId: string }

/**
 * One line of 2 pieces, so totalQuantity comes to 2 unless a test changes the lines. The given
 * fields are spread last and win even when they are undefined, which is how a test gets an order
 * without lines.
 */
const order = (id: number, fields: Partial<Order> = {}): Order => ({
  id,
  orderNo: `SO${id}`,
  orderTime: '2025-03-05 09:07:03',
  orderState: 'pending_pay',
  orderStatus: 'pending_pay',
  status: 'pending_pay',
  totalAmount: 10,
  cid: 1,
  orderItems: [{ id: id * 10, orderId: id, productName: `商品${id}`, productImage: '["/files/a.jpg"]', quantity: 2 }],
  ...fields,
})
/**
 * Takes a start and a count, not a start and an end: ids(6, 5) is 6, 7, 8, 9, 10.
 */
const ids = (from: number, count: number) => Array.from({ length: count }, (_, index) => from + index)
/**
 * The page total is whatever the test claims, not worked out from the ids, so a reply can promise
 * 3 pages and hold no orders.
 */
const page = (orderIds: number[], pages = 1, fields: Partial<Order> = {}) => ({ records: orderIds.map((id) => order(id, fields)), pages, counts: orderIds.length })

const listCalls = () => platform.transport.sent.filter((sent) => sent.url.includes('/app/order/inner/list')).map((sent) => (sent as SentRequest & { data: Body }).data)
/**
 * Shortens each list request to status and page, in the order sent. A null status prints as
 * "null", so the first page of all orders reads "null:1".
 */
const asked = () => listCalls().map((body) => `${body.status}:${body.pageNum}`)
const sentTo = (part: string) => platform.transport.sent.filter((sent) => sent.url.includes(part)).map((sent) => (sent as { data?: unknown }).data)
const toasts = () => platform.ui.toasts.map((toast) => toast.title)
const shownIds = (list: ReturnType<typeof createOrderList>) => list.pager.state.items.map((item) => item.id)

/** The list backend: pages by status ("null" for all) and page number; a function decides itself. */
function replyPages(pages: Record<string, unknown[] | ((body: Body) => ReturnType<typeof envelope> | { fail: string })>): void {
  platform.transport.reply('/app/order/inner/list', (sent) => {
    const body = (sent as { data: Body }).data
    const answers = pages[String(body.status)]
    // A function's answer goes out as it is, without being wrapped, so it can be a refusal or a
    // failed request as well as a page.
    if (typeof answers === 'function') return answers(body)
    // Page 1 sits at index 0. A page beyond the script, or a status without one, is answered as
    // empty instead of failing, so a surplus request shows up in asked() and not as an error.
    const data = answers?.[body.pageNum - 1] ?? { records: [], pages: 1 }
    return envelope(data)
  })
}

const listOf = (orderState: string) => createOrderList(orderState, { userId: '5' })
const afterBurst = () => vi.advanceTimersByTimeAsync(300)

describe('loading pages of orders', () => {
  it('asks for the first page of every order with the query of the list', async () => {
    replyPages({ null: [page([1, 2])] })
    const list = listOf('null')
    await list.start()
    expect(listCalls()).toEqual([{ pageNum: 1, pageSize: 5, status: null, page: 0, userId: '5' }])
    expect(shownIds(list)).toEqual([1, 2])
    expect(list.pager.state.items[0]!.totalQuantity).toBe(2)
  })

  it('asks for the tab status and goes on to the next page while the page count says so', async () => {
    replyPages({ pending_pay: [page(ids(1, 5), 2), page([6, 7], 2)] })
    const list = listOf('pending_pay')
    await list.start()
    // start goes straight to the pager and leaves the bottom guard unused, so this first trigger
    // passes although the clock has not moved.
    await list.reachBottom()
    expect(asked()).toEqual(['pending_pay:1', 'pending_pay:2'])
    expect(shownIds(list)).toEqual(ids(1, 7))
    expect(list.pager.state.finished).toBe(true)
  })

  it('shows "没有更多数据~" once all orders are on screen and asks for nothing more', async () => {
    replyPages({ pending_pay: [page([1, 2, 3])] })
    const list = listOf('pending_pay')
    await list.start()
    // The reply claimed one page, so the list was finished after start and this trigger sends no
    // request.
    await list.reachBottom()
    expect(asked()).toEqual(['pending_pay:1'])
    expect(toasts()).toEqual(['没有更多数据~'])
    expect(platform.ui.lastToast()?.icon).toBe('none')
  })

  it('ends on a page without orders and says nothing when no order is on screen', async () => {
    // The reply promises 3 pages but holds no orders. The empty page alone must end the list, and
    // the end toast stays away because it needs at least one order on screen.
    replyPages({ cancelled: [page([], 3)] })
    const list = listOf('cancelled')
    await list.start()
    await list.reachBottom()
    expect(asked()).toEqual(['cancelled:1'])
    expect(list.pager.state.finished).toBe(true)
    expect(toasts()).toEqual([])
  })

  it('reads the orders under items when there are no records, and one page when the count is missing', async () => {
    // Entries that are not records, here null and a string, are dropped before the orders are
    // mapped, so the two real ones survive.
    replyPages({ null: [{ items: [order(1), null, 'broken', order(2)] }] })
    const list = listOf('null')
    await list.start()
    expect(shownIds(list)).toEqual([1, 2])
    expect(list.pager.state.finished).toBe(true)
  })

  it('counts an order without lines as no pieces', async () => {
    replyPages({ null: [{ records: [order(1, { orderItems: undefined })], pages: 1 }] })
    const list = listOf('null')
    await list.start()
    expect(list.pager.state.items[0]!.totalQuantity).toBe(0)
  })

  // The two failures take different ways through the pager, onFailed for a missing reply and
  // onRefused for a code other than 200, and both must end in the same toast and log entry.
  it.each([
    ['gets no reply', { fail: 'request:fail' }],
    ['is refused', envelope(null, '500', '服务繁忙')],
  ])('keeps the orders and asks for the same page next time when a page %s', async (_case, failure) => {
    let failNext = false
    replyPages({
      null: (body) => {
        if (failNext) {
          // Fails once only, so the repeated request for page 2 gets its order.
          failNext = false
          return failure
        }
        return envelope(page(body.pageNum === 1 ? ids(1, 5) : [6], 2))
      },
    })
    const list = listOf('null')
    await list.start()
    failNext = true
    await list.reachBottom()
    expect(platform.ui.lastToast()).toMatchObject({ title: '加载失败，请重试', icon: 'none' })
    expect(readLogs().map((entry) => entry.message)).toContain('获取订单列表失败:')
    expect(shownIds(list)).toEqual(ids(1, 5))
    // Without this wait the next trigger would fall into the window opened by the failed one and
    // be dropped, and page 2 would not be asked for again.
    await afterBurst()
    await list.reachBottom()
    expect(asked()).toEqual(['null:1', 'null:2', 'null:2'])
    expect(shownIds(list)).toEqual(ids(1, 6))
  })

  it('collects the orders that carry a refund application', async () => {
    replyPages({ null: [{ records: [order(1, { refundStatus: 'pending' }), order(2, { afterSaleStatus: 'approving' }), order(3, { hasRefund: true }), order(4, { orderState: 'refunding' }), order(5)], pages: 1 }] })
    const list = listOf('null')
    await list.start()
    // Order 4 is left out although its state is refunding: that state counts as an application
    // only on the tab that merges paid and refunding orders.
    expect([...list.refundRequestedIds]).toEqual(['1', '2', '3'])
  })
})

describe('the "待发货" tab', () => {
  it('asks for paid and then refunding orders with the same page, paid ones first', async () => {
    replyPages({
      paid: [page([1, 2], 1, { orderState: 'paid', cid: 4 })],
      refunding: [page([3], 1, { orderState: 'refunding', cid: 4 })],
    })
    const list = listOf('paid')
    await list.start()
    // The requests run one after the other and each asks for 5, so a single page of this tab can
    // bring up to 10 orders.
    expect(listCalls()).toEqual([
      { pageNum: 1, pageSize: 5, status: 'paid', page: 0, userId: '5' },
      { pageNum: 1, pageSize: 5, status: 'refunding', page: 0, userId: '5' },
    ])
    expect(shownIds(list)).toEqual([1, 2, 3])
    expect([...list.refundRequestedIds]).toEqual(['3'])
  })

  it('goes on while either status has pages left', async () => {
    // The merged page total is the larger of the two, here 3 from the refunding orders. Paid pages
    // 2 and 3 are beyond the script and come back empty, which must not end the list while the
    // other status still delivers.
    replyPages({ paid: [page(ids(1, 5), 1)], refunding: [page(ids(11, 5), 3), page(ids(16, 5), 3), page([21], 3)] })
    const list = listOf('paid')
    await list.start()
    // Only two of the three rounds send anything: page 3 finishes the list, so the last trigger
    // adds no request. The wait in each round keeps the guard from swallowing the next trigger.
    for (let round = 0; round < 3; round++) {
      await list.reachBottom()
      await afterBurst()
    }
    expect(asked()).toEqual(['paid:1', 'refunding:1', 'paid:2', 'refunding:2', 'paid:3', 'refunding:3'])
    expect(list.pager.state.finished).toBe(true)
    expect(shownIds(list)).toEqual([...ids(1, 5), ...ids(11, 11)])
  })

  it('ends when neither status has orders on the page', async () => {
    replyPages({ paid: [page([], 1)], refunding: [page([], 1)] })
    const list = listOf('paid')
    await list.start()
    expect(list.pager.state).toMatchObject({ items: [], finished: true })
  })

  // When the paid request fails, the refunding one is not sent. When the refunding one is refused,
  // the paid order already received is discarded too, since half a page would leave a gap once the
  // list moved on.
  it.each([
    ['the paid orders', { paid: () => ({ fail: 'request:fail' }) }, ['paid:1']],
    ['the refunding orders', { paid: [page([1])], refunding: () => envelope(null, '500', '服务繁忙') }, ['paid:1', 'refunding:1']],
  ])('says "加载失败，请重试" and shows nothing of the page when %s fail', async (_case, pages, calls) => {
    replyPages(pages as Parameters<typeof replyPages>[0])
    const list = listOf('paid')
    await list.start()
    expect(asked()).toEqual(calls)
    expect(shownIds(list)).toEqual([])
    // Not finished, so a later trigger can ask for the page again.
    expect(list.pager.state.finished).toBe(false)
    expect(platform.ui.lastToast()?.title).toBe('加载失败，请重试')
    expect(readLogs().map((entry) => entry.message)).toContain('获取待发货订单失败:')
  })
})

describe('triggers in bursts', () => {
  it('loads once for bottom-reached triggers within 300 ms and again after', async () => {
    replyPages({ null: [page(ids(1, 5), 4), page(ids(6, 5), 4), page(ids(11, 5), 4)] })
    const list = listOf('null')
    await list.start()
    await list.reachBottom()
    await vi.advanceTimersByTimeAsync(100)
    await list.reachBottom()
    await vi.advanceTimersByTimeAsync(150)
    await list.reachBottom()
    expect(asked()).toEqual(['null:1', 'null:2'])
    // The clock now stands at 100 + 150 + 50 = 300 ms after the first trigger but only 50 ms after
    // the last dropped one. That the next trigger passes shows the window runs from the accepted
    // trigger and is not extended by dropped ones.
    await vi.advanceTimersByTimeAsync(50)
    await list.reachBottom()
    expect(asked()).toEqual(['null:1', 'null:2', 'null:3'])
  })

  it('starts over from the first page once for pull-downs within 300 ms', async () => {
    replyPages({ null: [page(ids(1, 5), 2), page([6], 2)] })
    const list = listOf('null')
    await list.start()
    await list.reachBottom()
    expect(list.pager.state.finished).toBe(true)
    // Follows the bottom trigger with no time between them and still passes, because the two
    // gestures have separate guards.
    await list.pullDown()
    await vi.advanceTimersByTimeAsync(200)
    await list.pullDown()
    expect(asked()).toEqual(['null:1', 'null:2', 'null:1'])
    expect(shownIds(list)).toEqual(ids(1, 5))
    // page is the next one to ask for, so it reads 2 once the first page is in.
    expect(list.pager.state).toMatchObject({ page: 2, finished: false })
  })

  it('gives the pull-down of the list the same guard', async () => {
    replyPages({ null: [page([1])] })
    const list = listOf('null')
    await list.start()
    // The pager handed out is not the inner one: its refresh is the guarded pull-down, so the
    // second call here is dropped.
    await list.pager.refresh()
    await list.pager.refresh()
    expect(asked()).toEqual(['null:1', 'null:1'])
  })
})

describe('"取消订单"', () => {
  it('cancels without asking, says "订单取消成功" and starts over from the first page', async () => {
    replyPages({ pending_pay: [page(ids(1, 5), 2), page([6], 2)] })
    platform.transport.reply('/app/order/inner/cancel', envelope(null))
    const list = listOf('pending_pay')
    await list.start()
    await list.reachBottom()
    await list.cancel(list.pager.state.items[5]!)
    expect(sentTo('/app/order/inner/cancel')).toEqual([{ id: 6 }])
    expect(platform.ui.modals).toEqual([])
    expect(platform.ui.toasts[0]).toMatchObject({ title: '订单取消成功', icon: 'none' })
    expect(asked()).toEqual(['pending_pay:1', 'pending_pay:2', 'pending_pay:1'])
    // Order 6 is gone because only the first page was loaded again; the scripted backend still
    // holds it on page 2.
    expect(shownIds(list)).toEqual(ids(1, 5))
  })

  it('shows the refusal and keeps the list', async () => {
    replyPages({ paid: [page([1], 1, { orderState: 'paid', cid: 4 })] })
    platform.transport.reply('/app/order/inner/cancel', envelope(null, '500', '专会场商品不支持取消订单，请申请退款'))
    const list = listOf('paid')
    await list.start()
    await list.cancel(list.pager.state.items[0]!)
    expect(platform.ui.lastToast()).toMatchObject({ title: '专会场商品不支持取消订单，请申请退款', icon: 'none' })
    // Both requests date from start; a refusal triggers no reload.
    expect(asked()).toEqual(['paid:1', 'refunding:1'])
  })
})

describe('applying for a refund', () => {
  // Gives orders 1 and 2, which can still be applied for, and order 3, which is marked as applied
  // for on loading because it is refunding.
  async function zone4List() {
    replyPages({ paid: [page([1, 2], 1, { orderState: 'paid', orderStatus: 'paid', cid: 4 })], refunding: [page([3], 1, { orderState: 'refunding', cid: 4 })] })
    const list = listOf('paid')
    await list.start()
    return list
  }

  it('opens the popup with no reason chosen, and does nothing for an order that has applied', async () => {
    const list = await zone4List()
    list.requestRefund(list.pager.state.items[2]!)
    expect(list.refund).toEqual({ open: false, orderId: null, reason: '' })
    list.requestRefund(list.pager.state.items[0]!)
    list.chooseReason('不想要了')
    list.closeRefund()
    expect(list.refund).toEqual({ open: false, orderId: null, reason: '' })
    // The reason picked for order 1 must not carry over to order 2.
    list.requestRefund(list.pager.state.items[1]!)
    expect(list.refund).toEqual({ open: true, orderId: 2, reason: '' })
  })

  it('asks for a reason before sending anything', async () => {
    const list = await zone4List()
    list.requestRefund(list.pager.state.items[0]!)
    await list.submitRefund()
    expect(platform.ui.lastToast()).toMatchObject({ title: '请选择退款原因', icon: 'none' })
    expect(sentTo('/applyRefund')).toEqual([])
    expect(list.refund.open).toBe(true)
  })

  it('sends the reason, marks the order at once, closes the popup and starts over 500 ms later keeping the marks', async () => {
    const list = await zone4List()
    platform.transport.reply('/applyRefund', envelope(null))
    list.requestRefund(list.pager.state.items[0]!)
    list.chooseReason('商品信息填错了')
    await list.submitRefund()
    expect(sentTo('/applyRefund')).toEqual([{ id: 1, reason: '商品信息填错了' }])
    expect(list.refundRequestedIds.has('1')).toBe(true)
    expect(platform.ui.lastToast()).toMatchObject({ title: '退款申请已提交', icon: 'success' })
    expect(list.refund).toEqual({ open: false, orderId: null, reason: '' })
    // One millisecond short of the delay nothing may have been sent; the next one fires the
    // reload.
    await vi.advanceTimersByTimeAsync(refundReloadDelay - 1)
    expect(asked()).toEqual(['paid:1', 'refunding:1'])
    await vi.advanceTimersByTimeAsync(1)
    expect(asked()).toEqual(['paid:1', 'refunding:1', 'paid:1', 'refunding:1'])
    // The reload answers with order 1 as an ordinary paid order again, so its mark survives only
    // because ids are never taken out of the set. Sorted, because "3" went in on loading, before
    // "1".
    expect([...list.refundRequestedIds].sort()).toEqual(['1', '3'])
  })

  it('starts over no more once the list is gone', async () => {
    const list = await zone4List()
    platform.transport.reply('/applyRefund', envelope(null))
    list.requestRefund(list.pager.state.items[0]!)
    list.chooseReason('其他原因')
    await list.submitRefund()
    // Clears the timer that submitRefund set; without it the reload would run within the time
    // advanced below.
    list.dispose()
    await vi.advanceTimersByTimeAsync(refundReloadDelay * 2)
    expect(asked()).toEqual(['paid:1', 'refunding:1'])
  })

  it.each([
    ['the refusal', envelope(null, '500', '已申请过退款'), '已申请过退款'],
    ['"申请失败" for a refusal without a message', envelope(null, '500', ''), '申请失败'],
    ['"申请失败，请重试" when no reply comes', { fail: 'request:fail' }, '申请失败，请重试'],
  ])('shows %s and keeps the popup open', async (_case, reply, shown) => {
    const list = await zone4List()
    platform.transport.reply('/applyRefund', reply)
    list.requestRefund(list.pager.state.items[0]!)
    list.chooseReason('不想要了')
    await list.submitRefund()
    expect(platform.ui.lastToast()).toMatchObject({ title: shown, icon: 'none' })
    expect(list.refundRequestedIds.has('1')).toBe(false)
    // The mark and the closing come only after code 200, so after a failure the shopper can send
    // again with the reason still chosen.
    expect(list.refund).toEqual({ open: true, orderId: 1, reason: '不想要了' })
  })
})

describe('"确认收货"', () => {
  async function shippedList() {
    replyPages({ shipped: [page([1], 1, { orderState: 'shipped', orderStatus: 'shipped' })] })
    platform.transport.reply('/confirmReceive', envelope(order(1, { orderState: 'completed' })))
    const list = listOf('shipped')
    await list.start()
    return list
  }

  it('asks first and does nothing when the shopper declines', async () => {
    const list = await shippedList()
    // Queues the answer to the next dialog. The test below queues none and its dialog counts as
    // confirmed.
    platform.ui.modalAnswers.push(false)
    await list.confirmReceipt(list.pager.state.items[0]!)
    expect(platform.ui.modals).toMatchObject([{ content: '为保障您的权益，请收到货并确认无误后，再确认收货' }])
    expect(platform.ui.modals[0]!.title).toBeUndefined()
    expect(sentTo('/confirmReceive')).toEqual([])
  })

  it('confirms, says "确认收货成功", marks the order completed and starts over', async () => {
    const list = await shippedList()
    // Held before confirming, because the reload fills the list anew from a backend that still
    // says shipped; the completed state is visible only on this object.
    const shipped = list.pager.state.items[0]!
    await list.confirmReceipt(shipped)
    expect(sentTo('/confirmReceive')).toEqual([{ id: 1 }])
    expect(platform.ui.toasts[0]).toMatchObject({ title: '确认收货成功', icon: 'success' })
    expect(shipped.orderState).toBe('completed')
    expect(asked()).toEqual(['shipped:1', 'shipped:1'])
  })
})
