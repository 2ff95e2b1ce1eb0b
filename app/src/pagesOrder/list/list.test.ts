/*
 * Drives the whole order list screen through its route and checks what a shopper sees together
 * with the requests that go out. Tests put their orders into `pages` before opening the screen,
 * because the list endpoint set up before each test looks there when a request arrives. `open`
 * mounts the screen, `tap` and `scrollToEnd` act on it, and the small finders read the outcome
 * back from class names and data attributes. Requests are read from `platform.transport.sent`, so
 * their order and number count as part of the behaviour. Popups are looked up in the document
 * body, outside the screen's own element.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, type VueWrapper } from '@vue/test-utils'
import type { Order } from '@/models/order'
import { navigateBack } from '@/platform/navigation'
import { useMemberStore } from '@/stores/member'
import { envelope, useTestPayment, useTestPlatform, type SentRequest, type TestPlatform } from '@/test-support/platform'
import { currentPaths, mountScreen, settle } from '@/test-support/screens'
import { installHttpInterceptor } from '@/utils/http'

// A mounted screen left over from one test would keep its popups in the document body, where the
// body queries of the next test could find them.
enableAutoUnmount(afterEach)

/**
 * Replaced before each test, so the helpers below read it when they are called and must not keep a
 * copy.
 */
let platform: TestPlatform

/**
 * Serves three ways: the URL to mount, the `data-route` value that finds the screen, and the path
 * expected on top when a tap must not navigate.
 */
const route = '/pagesOrder/list/list'

/**
 * `status` is null when every order is asked for; turned into text it becomes the "null" key of
 * `pages` and the "null" prefix in `asked`.
 */
type Body = { pageNum: number; status: string | null; userId: string }

const order = (id: number, fields: Partial<Order> = {}): Order => ({
  id,
  orderNo: `SO${id}`,
  orderTime: '2025-03-05 09:07:03',
  orderState: 'pending_pay',
  orderStatus: 'pending_pay',
  status: 'pending_pay',
  totalAmount: 59.8,
  cid: 1,
  orderItems: [
    { id: id * 10, orderId: id, productName: `明前龙井${id}`, productImage: '["/files/tea.jpg","/files/tea-2.jpg"]', quantity: 2, attrsText: '250g' },
    { id: id * 10 + 1, orderId: id, productName: '紫砂杯', productImage: 'not json', quantity: 1, attrsText: '' },
  ],
  ...fields,
})

/** Pages by status ("null" for all) and page number; a status without pages has none. */
let pages: Record<string, unknown[]> = {}

// The platform comes first because the replies below are registered on it; a reply registered in
// one test does not carry over to the next.
beforeEach(() => {
  // The fake clock also moves along with real time, so code waiting on a timer still finishes
  // while a test can jump ahead when it needs to.
  vi.useFakeTimers({ shouldAdvanceTime: true })
  platform = useTestPlatform({ userId: '5' })
  useTestPayment()
  installHttpInterceptor()
  useMemberStore().setProfile({ id: 5, token: 'token-5' })
  pages = {}
  // the home tab underneath asks for its lists
  platform.transport.replyEnvelope('/applist', { code: '200', data: { list: [], pages: 1 } })
  // Page numbers count from 1 and the arrays from 0, so page 2 of "paid" reads `pages.paid[1]`. A
  // status or page that was not filled in answers with no records and a page count of 1, which is
  // a valid end of the list and not a failure.
  platform.transport.reply('/app/order/inner/list', (sent) => {
    const body = (sent as { data: Body }).data
    return envelope(pages[String(body.status)]?.[body.pageNum - 1] ?? { records: [], pages: 1 })
  })
})

afterEach(() => vi.useRealTimers())

const listCalls = () => platform.transport.sent.filter((sent) => sent.url.includes('/app/order/inner/list')).map((sent) => (sent as SentRequest & { data: Body }).data)
/**
 * Condenses each list call to "status:page" in sending order, for example "paid:1". Tests compare
 * the full array, so one request too many fails them as surely as a missing one.
 */
const asked = () => listCalls().map((body) => `${body.status}:${body.pageNum}`)
const sentTo = (part: string) => platform.transport.sent.filter((sent) => sent.url.includes(part)).map((sent) => (sent as { data?: unknown }).data)
/**
 * The home tab lies underneath in the same wrapper; searching from the route's element keeps its
 * tabs and cards out of the results.
 */
const screen = (wrapper: VueWrapper) => wrapper.find(`[data-route="${route}"]`)
const tabTitles = (wrapper: VueWrapper) => screen(wrapper).findAll('[role="tab"]').map((tab) => tab.text())
const selectedTab = (wrapper: VueWrapper) => screen(wrapper).find('[role="tab"][aria-selected="true"]').text()
/**
 * Tells which tabs have had their list created, in document order, whether or not that tab is the
 * selected one.
 */
const lists = (wrapper: VueWrapper) => screen(wrapper).findAll('.order-list').map((list) => list.attributes('data-order-state'))
const list = (wrapper: VueWrapper, state: string) => screen(wrapper).find(`.order-list[data-order-state="${state}"]`)
const card = (wrapper: VueWrapper, state: string, id: number) => list(wrapper, state).find(`.order-card[data-order-id="${id}"]`)
const buttons = (wrapper: VueWrapper, state: string, id: number) => card(wrapper, state, id).findAll('.order-card__button').map((button) => button.text())
/**
 * Compares the full trimmed text. Without a match the result is undefined, which `tap` passes over
 * without a click, so the expectation after the tap has to show that something happened.
 */
const button = (wrapper: VueWrapper, state: string, id: number, text: string) => card(wrapper, state, id).findAll('.order-card__button').find((found) => found.text() === text)!
const bodyElement = (selector: string) => document.body.querySelector<HTMLElement>(selector)
/**
 * Vant keeps a closed popup in the document and hides it with `display: none`, so finding the
 * element is not enough. A popup that was never rendered counts as not shown.
 */
const popupShown = (selector: string) => {
  const element = bodyElement(selector)
  return Boolean(element) && element!.closest<HTMLElement>('.van-popup')?.style.display !== 'none'
}

async function open(query = '?type=null') {
  const wrapper = await mountScreen(`${route}${query}`)
  // the tabs' track moves to the selected pane over two animation frames
  await vi.advanceTimersByTimeAsync(50)
  // Requests and renders set off by the timers above are still pending at this point; they finish
  // before the test reads the screen.
  await settle()
  return wrapper
}

/**
 * Takes a test-utils wrapper for elements inside the screen and a plain element for those found in
 * the document body, then waits until the effects of the click have settled.
 */
async function tap(element: { trigger(event: string): Promise<void> } | HTMLElement | null | undefined): Promise<void> {
  if (element instanceof HTMLElement) element.click()
  else await element?.trigger('click')
  await settle()
}

/** Scrolls the tab's own area to its end. */
async function scrollToEnd(wrapper: VueWrapper, state: string): Promise<void> {
  // The sizes are set by hand so that the position is exactly the end: with 5 cards the height is
  // 1005, and 305 scrolled plus 700 visible reaches it. Counting the cards makes the position
  // differ once more have loaded, 306 with 6 cards. `configurable` is needed because a second call
  // defines the same properties again.
  const element = list(wrapper, state).element as HTMLElement
  Object.defineProperty(element, 'clientHeight', { configurable: true, value: 700 })
  Object.defineProperty(element, 'scrollHeight', { configurable: true, value: 1000 + element.querySelectorAll('.order-card').length })
  element.scrollTop = 300 + element.querySelectorAll('.order-card').length
  element.dispatchEvent(new Event('scroll'))
  await settle()
}

describe('the tabs', () => {
  it('are the six statuses in order', async () => {
    const wrapper = await open()
    expect(tabTitles(wrapper)).toEqual(['全部', '待付款', '待发货', '待收货', '已完成', '已取消'])
    expect(screen(wrapper).find('.page-bar__title').text()).toBe('订单列表')
  })

  // One tab sends two list calls, since refunding orders have no tab of their own and are shown as
  // waiting for shipment. The first call is also checked for the member id, sent as text.
  it('open on "待发货" for type "paid", asking for paid and refunding orders and creating no other list', async () => {
    const wrapper = await open('?type=paid')
    expect(selectedTab(wrapper)).toBe('待发货')
    expect(lists(wrapper)).toEqual(['paid'])
    expect(asked()).toEqual(['paid:1', 'refunding:1'])
    expect(listCalls()[0]).toMatchObject({ userId: '5' })
  })

  // "refunding" is a status the list endpoint is asked for, yet no tab carries it, so the screen
  // falls back to the first tab as it does without a type.
  it.each([
    ['without a type', ''],
    ['with a type that names no tab', '?type=refunding'],
  ])('open on "全部" %s', async (_case, query) => {
    const wrapper = await open(query)
    expect(selectedTab(wrapper)).toBe('全部')
    expect(asked()).toEqual(['null:1'])
  })

  // The second tab is visited twice but asks once: a list stays alive after its tab is left, and a
  // return shows the orders already loaded.
  it('create a tab\'s list when its title is tapped and keep the lists already made as they are', async () => {
    pages = { null: [{ records: [order(1)], pages: 1 }], pending_pay: [{ records: [order(2)], pages: 1 }] }
    const wrapper = await open()
    await tap(screen(wrapper).findAll('[role="tab"]')[1])
    expect(selectedTab(wrapper)).toBe('待付款')
    expect(lists(wrapper)).toEqual(['null', 'pending_pay'])
    await tap(screen(wrapper).findAll('[role="tab"]')[0])
    await tap(screen(wrapper).findAll('[role="tab"]')[1])
    expect(asked()).toEqual(['null:1', 'pending_pay:1'])
    expect(card(wrapper, 'null', 1).exists()).toBe(true)
  })

  // The list screen stays mounted under the detail screen, so going back must leave a single
  // request on record.
  it('do not reload when the screen is shown again', async () => {
    pages = { null: [{ records: [order(1)], pages: 1 }] }
    const wrapper = await open()
    await tap(card(wrapper, 'null', 1).find('.order-card__line'))
    expect(currentPaths().at(-1)).toBe('/pagesOrder/detail/detail')
    await navigateBack()
    await settle()
    expect(asked()).toEqual(['null:1'])
    expect(card(wrapper, 'null', 1).exists()).toBe(true)
  })
})

describe('an order card', () => {
  it('shows the time, the state, each line and the amount', async () => {
    pages = { null: [{ records: [order(1)], pages: 1 }] }
    const wrapper = await open()
    const shown = card(wrapper, 'null', 1)
    expect(shown.find('.order-card__time').text()).toBe('2025-03-05 09:07:03')
    expect(shown.find('.order-card__state').text()).toBe('待付款')
    const lines = shown.findAll('.order-card__line')
    expect(lines.map((line) => line.find('.order-card__name').text())).toEqual(['明前龙井1', '紫砂杯'])
    expect(lines.map((line) => line.find('img').attributes('src'))).toEqual(['/files/tea.jpg', '/static/images/goods/default.jpg'])
    expect(lines[0]!.find('.order-card__attrs').text()).toBe('250g')
    expect(shown.find('.order-card__summary').text().replace(/\s+/g, '')).toBe('共3件商品实付¥59.8')
  })

  // All three state fields have to be blanked, because the label falls back from one to the next;
  // blanking `orderStatus` alone would still show "待付款".
  it('shows "未知状态" and no buttons for an order without state, and no lines for one without any', async () => {
    pages = { null: [{ records: [order(1, { orderState: undefined, orderStatus: undefined, status: undefined, orderItems: undefined })], pages: 1 }] }
    const wrapper = await open()
    const shown = card(wrapper, 'null', 1)
    expect(shown.find('.order-card__state').text()).toBe('未知状态')
    expect(shown.findAll('.order-card__line')).toHaveLength(0)
    expect(shown.find('.order-card__summary').text()).toContain('共0件商品')
    expect(shown.find('.order-card__actions').exists()).toBe(false)
  })

  it('shows "退款已拒绝" for a rejected refund', async () => {
    pages = { null: [{ records: [order(1, { orderStatus: 'refund_rejected', orderState: 'refund_rejected' })], pages: 1 }] }
    const wrapper = await open()
    expect(card(wrapper, 'null', 1).find('.order-card__state').text()).toBe('退款已拒绝')
  })

  // These rows check that the rules reach the rendered card, in button order. An unpaid order
  // needs no fields because the `order` helper builds one by default.
  it.each<[string, Partial<Order>, string[]]>([
    ['an unpaid order', {}, ['去支付', '取消订单']],
    ['a paid zone-1 order', { orderState: 'paid', orderStatus: 'paid', cid: 1 }, ['取消订单']],
    ['a paid zone-4 order', { orderState: 'paid', orderStatus: 'paid', cid: 4 }, ['申请退款']],
    ['a shipped order', { orderState: 'shipped', orderStatus: 'shipped' }, ['查看物流', '申请退款', '确认收货']],
    ['a completed order', { orderState: 'completed', orderStatus: 'completed' }, []],
  ])('offers the buttons of %s', async (_case, fields, shown) => {
    pages = { null: [{ records: [order(1, fields)], pages: 1 }] }
    const wrapper = await open()
    expect(buttons(wrapper, 'null', 1)).toEqual(shown)
  })

  // The buttons sit inside the card, so a tap on one must not also count as a tap on the order.
  // The second half proves that the lines do navigate, which gives the first expectation its
  // meaning.
  it('opens the order\'s detail from a line but not from a button', async () => {
    pages = { null: [{ records: [order(1)], pages: 1 }] }
    platform.transport.reply('/app/order/inner/cancel', envelope(null))
    const wrapper = await open()
    await tap(button(wrapper, 'null', 1, '取消订单'))
    expect(currentPaths().at(-1)).toBe(route)
    await tap(card(wrapper, 'null', 1).findAll('.order-card__line')[1])
    expect(currentPaths().at(-1)).toBe('/pagesOrder/detail/detail')
  })
})

describe('the foot of a list', () => {
  it('says "暂无订单" when the tab has no orders', async () => {
    const wrapper = await open('?type=completed')
    expect(list(wrapper, 'completed').text()).toBe('暂无订单')
  })

  // The reply is held back as an open promise, which keeps the list in its loading state until
  // `answer` is called. The function starts out empty and becomes the promise's resolver when the
  // request arrives.
  it('says "正在加载..." while a page is on its way and "没有更多数据~" after the last', async () => {
    let answer: (value: ReturnType<typeof envelope>) => void = () => {}
    platform.transport.reply('/app/order/inner/list', () => new Promise((resolve) => (answer = resolve)))
    const wrapper = await open()
    expect(list(wrapper, 'null').text()).toBe('正在加载...')
    answer(envelope({ records: [order(1), order(2), order(3)], pages: 1 }))
    await settle()
    expect(list(wrapper, 'null').find('.paged-list__status').text()).toBe('没有更多数据~')
  })

  it('loads the next page at the end of the tab\'s own scroll area, then says there is no more', async () => {
    pages = { pending_pay: [{ records: [1, 2, 3, 4, 5].map((id) => order(id)), pages: 2 }, { records: [order(6)], pages: 2 }] }
    const wrapper = await open('?type=pending_pay')
    // The status line is absent here because page 1 of 2 is loaded and nothing is on its way.
    expect(list(wrapper, 'pending_pay').find('.paged-list__status').exists()).toBe(false)
    await scrollToEnd(wrapper, 'pending_pay')
    expect(asked()).toEqual(['pending_pay:1', 'pending_pay:2'])
    expect(list(wrapper, 'pending_pay').findAll('.order-card')).toHaveLength(6)
    // A trigger less than 300 ms after the last accepted one is dropped by the guard. Without this
    // wait the second scroll could be ignored, and no toast would appear.
    await vi.advanceTimersByTimeAsync(300)
    await scrollToEnd(wrapper, 'pending_pay')
    expect(asked()).toEqual(['pending_pay:1', 'pending_pay:2'])
    expect(platform.ui.lastToast()).toMatchObject({ title: '没有更多数据~', icon: 'none' })
  })
})

describe('the buttons', () => {
  // The order is in zone 4, the zone in which a paid order offers a refund and not a cancellation.
  // Its card has one refund action, so "待审批" takes the place of the old text.
  it('apply for a refund from the reason popup; the button then reads "待审批" and does nothing', async () => {
    pages = { paid: [{ records: [order(1, { orderState: 'paid', orderStatus: 'paid', cid: 4 })], pages: 1 }] }
    platform.transport.reply('/applyRefund', envelope(null))
    const wrapper = await open('?type=paid')
    await tap(button(wrapper, 'paid', 1, '申请退款'))
    expect(popupShown('.refund-reasons')).toBe(true)
    const rows = [...document.body.querySelectorAll<HTMLElement>('.refund-reasons__row')]
    expect(rows.map((row) => row.textContent?.trim())).toEqual(['不想要了', '商品信息填错了', '地址信息填写错误', '未按约定时间发货', '其他原因'])
    const submit = [...document.body.querySelectorAll<HTMLElement>('.refund-reasons button')].find((found) => found.textContent?.trim() === '提交申请')!
    // The button is marked by `aria-disabled` and still receives taps, which is how an early tap
    // can answer with the toast asking for a reason.
    expect(submit.getAttribute('aria-disabled')).toBe('true')
    await tap(submit)
    expect(platform.ui.lastToast()?.title).toBe('请选择退款原因')
    await tap(rows[3])
    expect(rows[3]!.textContent).toContain('✓')
    expect(submit.getAttribute('aria-disabled')).toBe('false')
    await tap(submit)
    expect(sentTo('/applyRefund')).toEqual([{ id: 1, reason: '未按约定时间发货' }])
    expect(platform.ui.lastToast()).toMatchObject({ title: '退款申请已提交', icon: 'success' })
    expect(buttons(wrapper, 'paid', 1)).toEqual(['待审批'])
    expect(popupShown('.refund-reasons')).toBe(false)
    await tap(button(wrapper, 'paid', 1, '待审批'))
    expect(popupShown('.refund-reasons')).toBe(false)
  })

  // Reopening is the real check: a reason kept from the first visit would show as a marked row and
  // could be submitted unnoticed.
  it('close the reason popup with "×" and forget the reason chosen', async () => {
    pages = { shipped: [{ records: [order(1, { orderState: 'shipped', orderStatus: 'shipped' })], pages: 1 }] }
    const wrapper = await open('?type=shipped')
    await tap(button(wrapper, 'shipped', 1, '申请退款'))
    await tap(document.body.querySelectorAll<HTMLElement>('.refund-reasons__row')[0])
    await tap(bodyElement('.refund-reasons__close'))
    expect(popupShown('.refund-reasons')).toBe(false)
    await tap(button(wrapper, 'shipped', 1, '申请退款'))
    expect(document.body.querySelector('.refund-reasons__row--on')).toBeNull()
  })

  // Fetching the chunks does not run on the fake clock, so the popup is polled for instead of
  // being expected straight after the tap.
  it('"去支付" opens the payment-method popup', async () => {
    pages = { pending_pay: [{ records: [order(1)], pages: 1 }] }
    const wrapper = await open('?type=pending_pay')
    await tap(button(wrapper, 'pending_pay', 1, '去支付'))
    // the payment flow and its sheet are fetched on the way
    await vi.waitFor(() => expect(popupShown('.payment-panel')).toBe(true))
  })

  // The toast depends on the fetched order, so the detail request has to go out before the screen
  // can decide what to show.
  it('"查看物流" asks for the order first', async () => {
    pages = { shipped: [{ records: [order(1, { orderState: 'shipped', orderStatus: 'shipped' })], pages: 1 }] }
    platform.transport.reply('/app/order/inner/appDetail', envelope(order(1, { orderState: 'shipped', expressNo: '' })))
    const wrapper = await open('?type=shipped')
    await tap(button(wrapper, 'shipped', 1, '查看物流'))
    expect(sentTo('/app/order/inner/appDetail')).toEqual([{ id: 1 }])
    expect(platform.ui.lastToast()?.title).toBe('暂无快递单号')
  })
})
