/*
 * Mounts the order detail screen on a recorded test platform and checks what it draws, which
 * requests it sends and where it navigates. Each test builds an order, registers it as the detail
 * reply, opens the screen, taps buttons and then reads the drawn text, the sent requests, the
 * toasts and the page stack. The platform and payment recorders are module variables renewed
 * before each test, and the helpers read them at call time. Replies have to be registered before
 * the step that triggers their request, so many tests set a second reply between opening the
 * screen and tapping.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, mount, type VueWrapper } from '@vue/test-utils'
import App from '@/App.vue'
import type { AfterSaleOrder, Order } from '@/models/order'
import { getCurrentPages, installRoutes, navigateBack, reLaunch, runHooks } from '@/platform/navigation'
import type { RequestSuccess } from '@/platform/request'
import { setStorage } from '@/platform/storage'
import { routesWithScreens } from '@/screens'
import { useMemberStore } from '@/stores/member'
import { envelope, useTestPayment, useTestPlatform, type PaymentRecorder, type SentRequest, type TestPlatform } from '@/test-support/platform'
import { currentPaths, mountScreen, settle } from '@/test-support/screens'
import { installHttpInterceptor } from '@/utils/http'
import { readLogs } from '@/utils/logger'

// The popups are looked up in document.body rather than in a wrapper, so a screen left mounted by
// an earlier test could answer those queries for the next one.
enableAutoUnmount(afterEach)

let platform: TestPlatform
let payment: PaymentRecorder

/**
 * The path alone, without a query: it selects the screen by its data-route attribute and is
 * compared with the stack's paths, while open() appends the query when mounting.
 */
const route = '/pagesOrder/detail/detail'

/**
 * One order line of zone 1. Overrides are spread last and win. The image is a JSON array held as
 * text, from which the screen is expected to show the first path, and id (501) differs from
 * productId (12) so that a test can tell which of the two is used.
 */
const line = (fields: Record<string, unknown> = {}) => ({
  id: 501,
  orderId: 41,
  productId: 12,
  productName: '明前龙井 250g',
  productImage: '["/files/a.jpg"]',
  productPrice: 29.9,
  quantity: 2,
  attrsText: '',
  cid: 1,
  cId: 1,
  ...fields,
})

/**
 * A paid zone-1 order whose total fits its single line: 29.9 x 2 = 59.8. Overriding only the
 * order's cid and cId leaves the line in zone 1, which is enough for the zone rules here:
 * isZoneFourOrder accepts a 4 in either place, and zoneLabel reads the order's fields before the
 * line's.
 */
const order = (fields: Partial<Order> = {}): Order => ({
  id: 41,
  orderNo: 'SO20250305001',
  orderSn: 'SO20250305001',
  orderTime: '2025-03-05 09:07:03',
  orderState: 'paid',
  orderStatus: 'paid',
  status: 'paid',
  totalAmount: 59.8,
  payMoney: 59.8,
  cid: 1,
  cId: 1,
  orderItems: [line()],
  countdown: 0,
  customerName: '王小明',
  customerPhone: '13911110002',
  customerAddress: '浙江省杭州市西湖区 人民路8号',
  receiverMobile: '13911110002',
  payType: 'alipay',
  ...fields,
})

/**
 * The rules read different fields: isUnpaid looks at orderState, bandLabel mostly at orderStatus,
 * and the toolbar at both. Setting them together keeps a test order from being in two states at
 * once.
 */
const stateOf = (state: string): Partial<Order> => ({ orderState: state, orderStatus: state, status: state })

/**
 * A complete application record that tests spread and vary. The toolbar looks only at whether a
 * record is there, whereas the notice and the record rows depend on its status, type and remark.
 */
const rejected: AfterSaleOrder = {
  id: 31,
  refundSn: 'RF31',
  afterSaleStatus: 'rejected',
  afterSaleType: 'refund',
  reason: '商品破损',
  remark: '',
  pics: [],
  applyTime: '2025-03-06 10:00:00',
  approveTime: '2025-03-07 11:30:00',
  approver: '客服小李',
  approveRemark: '商品已拆封，不支持退款',
}

beforeEach(() => {
  platform = useTestPlatform()
  payment = useTestPayment()
  installHttpInterceptor()
  useMemberStore().setProfile({ id: 5, token: 'token-5' })
  setStorage('userId', 5)
  // The screen also lists more products below the order. This empty, single-page answer keeps that
  // list out of the way; the test about the product list registers its own pages over it.
  platform.transport.replyEnvelope('/applist', { code: '200', data: { list: [], pages: 1 } })
})

/**
 * The index page stays in the stack beneath this one, so queries are narrowed to the section of
 * this route. The top bar is not looked up here but through headerOf.
 */
const screen = (wrapper: VueWrapper) => wrapper.find(`[data-route="${route}"]`)
/**
 * Matches by a part of the URL and returns the requests sent since the test began, so a reload
 * after an action shows up as a length of 2, not 1.
 */
const sentTo = (part: string) => platform.transport.sent.filter((sent) => sent.url.includes(part)) as (SentRequest & { data?: Record<string, unknown> })[]
/**
 * The button texts in the order they stand. An empty array means a toolbar without buttons as well
 * as no toolbar at all.
 */
const toolbar = (wrapper: VueWrapper) => screen(wrapper).findAll('.detail__toolbar button').map((button) => button.text())
const toolbarButton = (wrapper: VueWrapper, text: string) => screen(wrapper).findAll('.detail__toolbar button').find((button) => button.text() === text)
const lastToast = () => platform.ui.lastToast()
/**
 * For buttons of popups, which are drawn outside the screen's section. The trimmed text must match
 * exactly, so "取消" does not pick up a button reading "取消订单".
 */
const bodyButton = (scope: string, text: string) =>
  [...document.body.querySelectorAll<HTMLButtonElement>(`${scope} button`)].find((button) => button.textContent?.trim() === text)
/**
 * A closed popup may stay in the document hidden by its display style, so being present is not
 * enough. An element without a .van-popup ancestor counts as shown, because its missing style is
 * not "none".
 */
const popupShown = (selector: string) => {
  const element = document.body.querySelector<HTMLElement>(selector)
  return Boolean(element) && element!.closest<HTMLElement>('.van-popup')?.style.display !== 'none'
}
/**
 * The bar's element id is built from the page's id in the stack, so the header has to be taken
 * while the page is still there; after going back the selector would end in "undefined".
 */
const headerOf = (wrapper: VueWrapper) => wrapper.find(`#page-header-${getCurrentPages().find((page) => page.route.path === route)?.id}`)

/**
 * Takes either a test-utils wrapper or a plain element, since screen buttons come as the first and
 * popup buttons as the second. A missing target throws, so a button that is not offered fails the
 * test at the tap instead of passing as a tap without effect. Settling afterwards lets the
 * resulting requests and redraws finish before the assertions.
 */
async function tap(element: { trigger(event: string): Promise<void> } | HTMLElement | undefined | null): Promise<void> {
  if (!element) throw new Error('nothing to tap')
  if (element instanceof HTMLElement) element.click()
  else await element.trigger('click')
  await settle()
}

/**
 * The reply is registered before mounting because the screen asks for its order as it opens. Pass
 * null, not undefined, to register nothing: undefined would select the default order and put it
 * over a reply the test had set itself.
 */
async function open(shown: Order | null = order(), query = '?id=41'): Promise<VueWrapper> {
  if (shown) platform.transport.reply('/order/inner/appDetail', envelope(shown))
  return mountScreen(`${route}${query}`)
}

describe('loading the order', () => {
  it('asks for the order of the route and shows it in full', async () => {
    const wrapper = await open(order({ ...stateOf('shipped'), expressCompany: '顺丰速运', expressNo: 'SF100200300' }))
    const page = screen(wrapper)
    // The id travels as the route's text, "41", whereas the cancel and confirm calls further down
    // send the order's own numeric id, 41. The matcher tells the two apart.
    expect(sentTo('/order/inner/appDetail')).toMatchObject([{ method: 'POST', data: { id: '41' } }])
    expect(page.find('.skeleton').exists()).toBe(false)
    expect(page.find('.detail__band').text()).toBe('待收货')
    expect(page.find('.detail__person').text()).toBe('王小明 13911110002')
    expect(page.find('.detail__place').text()).toBe('浙江省杭州市西湖区 人民路8号')
    expect(page.find('.detail__name').text()).toBe('明前龙井 250g')
    expect(page.find('.detail__price').text()).toBe('¥29.9')
    expect(page.find('.detail__quantity').text()).toBe('x2')
    expect(page.find('.detail__picture').attributes('src')).toBe('/files/a.jpg')
    expect(page.findAll('.detail__rows')[0]!.findAll('.detail__row').map((row) => row.text())).toEqual(['商品总价: ¥59.8', '运费: 包邮', '应付金额: ¥59.8'])
    expect(page.find('.detail__info').findAll('.detail__row').map((row) => row.text())).toEqual([
      '订单编号: SO20250305001 复制',
      '下单时间: 2025-03-05 09:07:03',
      '订单状态: 待收货',
      '订单类型: 普通商品',
      '支付方式: 支付宝',
      '配送方式: 顺丰速运',
      '快递单号: SF100200300',
    ])
    expect(page.find('.detail__tag').text()).toBe('普通商品')
    expect(page.find('.detail__notice').exists()).toBe(false)
    expect(page.find('.detail__after-sale').exists()).toBe(false)
  })

  // An explicit undefined overrides the default "alipay". The row has to be left out for it,
  // because paymentLabel would turn the missing value into the text "undefined". The tag reads
  // "栖惠场" from the order's zone 3 although the line is still in zone 1.
  it('leaves out the payment and delivery rows an unpaid order does not have', async () => {
    const wrapper = await open(order({ ...stateOf('pending_pay'), countdown: 600, payType: undefined, cid: 3, cId: 3 }))
    expect(screen(wrapper).find('.detail__info').text()).not.toContain('支付方式')
    expect(screen(wrapper).find('.detail__info').text()).not.toContain('配送方式')
    expect(screen(wrapper).find('.detail__info').text()).not.toContain('快递单号')
    expect(screen(wrapper).find('.detail__tag').text()).toBe('栖惠场')
  })

  // Covers a reply with an error status and a call that never got one. Neither yields an order, so
  // the band and toolbar have nothing to draw from, and the toast is the only sign of what
  // happened.
  it.each([
    ['a refused call', { statusCode: 500, data: { msg: '服务器开小差了' }, header: {} }],
    ['no reply', { fail: 'request:fail timeout' }],
  ] as const)('keeps the skeleton after %s, and the HTTP client says why', async (_case, reply) => {
    platform.transport.reply('/order/inner/appDetail', reply)
    const wrapper = await open(null)
    expect(screen(wrapper).find('.skeleton').exists()).toBe(true)
    expect(screen(wrapper).find('.detail__band').exists()).toBe(false)
    expect(screen(wrapper).find('.detail__toolbar').exists()).toBe(false)
    expect(lastToast()?.title).toBeTruthy()
  })

  it('keeps the skeleton when the reply carries no order', async () => {
    platform.transport.reply('/order/inner/appDetail', envelope(null, '500', '订单不存在'))
    const wrapper = await open(null)
    expect(screen(wrapper).find('.skeleton').exists()).toBe(true)
  })

  it('draws the skeleton of the page while the order is on its way', async () => {
    // A promise that never resolves holds the screen in its loading state, so the skeleton can be
    // examined without racing the reply.
    platform.transport.reply('/order/inner/appDetail', () => new Promise(() => {}))
    const wrapper = await open(null)
    const skeleton = screen(wrapper).find('.skeleton')
    expect(skeleton.exists()).toBe(true)
    expect(skeleton.findAll('.skeleton__goods')).toHaveLength(3)
    expect(skeleton.findAll('.skeleton__line')).toHaveLength(3)
    expect(skeleton.find('.skeleton__button').exists()).toBe(true)
  })

  // The three inputs for which orderIdOf returns undefined: a missing value, and two texts that
  // fail its digits-only pattern. A valid order reply is registered all the same, so the empty
  // request list shows that the call itself was withheld.
  it.each([
    ['no id', ''],
    ['an empty id', '?id='],
    ['an id that is no number', '?id=abc'],
  ])('says "缺少订单ID参数" and asks nothing for %s', async (_case, query) => {
    const wrapper = await open(order(), query)
    expect(lastToast()).toEqual({ title: '缺少订单ID参数', icon: 'none', duration: 1500 })
    expect(sentTo('/order/inner/appDetail')).toEqual([])
    expect(screen(wrapper).find('.skeleton').exists()).toBe(true)
  })

  it('does not load again when the page is shown again', async () => {
    const wrapper = await open()
    // Runs the show hook by hand, as returning from another page would. The count stays at 1 only
    // if loading is tied to opening the page and not to showing it.
    runHooks(getCurrentPages().at(-1)!, 'show')
    await settle()
    expect(sentTo('/order/inner/appDetail')).toHaveLength(1)
    expect(screen(wrapper).find('.detail__band').text()).toBe('待发货')
  })
})

describe('the top bar', () => {
  it('reads "订单详情" with a back arrow above an earlier page, and goes back', async () => {
    const wrapper = await open()
    const header = headerOf(wrapper)
    expect(header.find('.screen-bar__title').text()).toBe('订单详情')
    expect(header.find('[aria-label="返回"]').exists()).toBe(true)
    expect(header.find('[aria-label="首页"]').exists()).toBe(false)
    await tap(header.find('[aria-label="返回"]'))
    expect(currentPaths()).toEqual(['/pages/index/index'])
  })

  it('shows the home icon when the page is the first of the app, and switches to the home tab', async () => {
    platform.transport.reply('/order/inner/appDetail', envelope(order()))
    // open() leaves the index page below the detail page, so this case is built by hand: the
    // routes are installed, then reLaunch makes the detail page the only entry, and the app is
    // mounted last. With nothing to go back to, the bar has to offer the home icon.
    installRoutes(routesWithScreens)
    await reLaunch(`${route}?id=41`)
    const wrapper = mount(App, { attachTo: document.body })
    await settle()
    const header = headerOf(wrapper)
    expect(header.find('[aria-label="返回"]').exists()).toBe(false)
    await tap(header.find('[aria-label="首页"]'))
    expect(currentPaths()).toEqual(['/pages/index/index'])
  })
})

describe('an unpaid order', () => {
  // The countdown is in seconds: 90 becomes 90000 milliseconds in countdownMilliseconds and is
  // drawn as 00:01:30.
  const unpaid = (fields: Partial<Order> = {}) => order({ ...stateOf('pending_pay'), payType: undefined, countdown: 90, ...fields })

  it('shows "等待付款", the amount and 1 minute 30 seconds to go', async () => {
    // The fake clock has to be in place before the screen mounts, so that the countdown is started
    // on it and does not run down in real time during the assertions.
    vi.useFakeTimers()
    const wrapper = await open(unpaid())
    const band = screen(wrapper).find('.detail__band')
    expect(band.find('.detail__band-title').text()).toBe('等待付款')
    expect(band.find('.detail__band-amount').text()).toBe('应付金额: ¥ 59.8')
    expect(band.find('.detail__band-timer').text()).toBe('支付剩余00:01:30')
    expect(band.find('.detail__band-pay').text()).toBe('去支付')
    expect(toolbar(wrapper)).toEqual(['去支付', '取消订单'])
  })

  // 26 * 3600 + 5 is 93605 seconds, that is 1 day, 2 hours, 0 minutes and 5 seconds.
  // countdownParts folds the day into the hours, 1 * 24 + 2 = 26, and pads the rest to "00" and
  // "05".
  it('counts down hours past a day without days', async () => {
    vi.useFakeTimers()
    const wrapper = await open(unpaid({ countdown: 26 * 3600 + 5 }))
    expect(screen(wrapper).findAll('.detail__countdown-block').map((block) => block.text())).toEqual(['26', '00', '05'])
  })

  it('shows the order as cancelled once the time is up, without asking the backend', async () => {
    vi.useFakeTimers()
    const wrapper = await open(unpaid())
    await vi.advanceTimersByTimeAsync(60_000)
    await settle()
    expect(screen(wrapper).find('.detail__band-timer').text()).toBe('支付剩余00:00:30')
    // After 60 of the 90 seconds 30 remain, so 31 more pass the end with a second to spare. For
    // the toolbar to offer only deletion, both orderState and orderStatus must have left
    // "pending_pay", since toolbarActions tests that state first and accepts it from either field.
    // The change is made on the page alone: there is no second detail request and no cancel call.
    await vi.advanceTimersByTimeAsync(31_000)
    await settle()
    const band = screen(wrapper).find('.detail__band')
    expect(band.text()).not.toContain('等待付款')
    expect(band.text()).toBe('已取消')
    expect(band.find('.detail__countdown').exists()).toBe(false)
    expect(toolbar(wrapper)).toEqual(['删除订单'])
    expect(sentTo('/order/inner/appDetail')).toHaveLength(1)
    expect(sentTo('/order/inner/cancel')).toEqual([])
  })

  // Both buttons must lead to the same payment panel. The order has no payType, so the "alipay" in
  // the request comes from the panel's choice, and the splicing text of the reply has to reach the
  // payment provider unchanged as its orderInfo.
  it.each([
    ['the band', '.detail__band-pay'],
    ['the toolbar', '.detail__toolbar .detail__action--primary'],
  ])('"去支付" in %s asks for fresh parameters with the chosen method and pays', async (_case, selector) => {
    const wrapper = await open(unpaid())
    platform.transport.reply('/payUnpaidOrder', envelope({ cId: 1, orderId: 41, orderSn: 'SO20250305001', totalAmount: 59.8, splicing: 'app_id=1&sign=x' }))
    await tap(screen(wrapper).find(selector))
    expect(popupShown('.payment-panel')).toBe(true)
    await tap(bodyButton('.payment-panel', '确定'))
    expect(sentTo('/payUnpaidOrder')).toMatchObject([{ method: 'POST', data: { id: 41, totalAmount: 59.8, payType: 'alipay' } }])
    expect(payment.requests).toEqual([{ provider: 'alipay', orderInfo: 'app_id=1&sign=x' }])
    expect(currentPaths().at(-1)).toBe('/pagesOrder/payment/payment')
  })
})

describe('the toolbar of each state', () => {
  // Each row follows one path through toolbarActions. In a paid or refunding state, zone 4 without
  // an application gives the refund button, while another zone or an existing application gives
  // cancel. The refund number does not change the set of buttons, only the refund button's text,
  // which becomes "待审批". "refund_rejected" matches no branch and leaves the toolbar empty.
  it.each([
    ['an unpaid order', order({ ...stateOf('pending_pay'), countdown: 600 }), ['去支付', '取消订单']],
    ['a paid zone-1 order', order(stateOf('paid')), ['取消订单']],
    ['a paid zone-4 order', order({ ...stateOf('paid'), cid: 4, cId: 4, payType: '优惠券' }), ['申请退款']],
    ['a zone-4 order waiting for its refund', order({ ...stateOf('refunding'), cid: 4, cId: 4, refundSn: 'RF1' }), ['待审批']],
    ['a zone-4 order with its application', order({ ...stateOf('refunding'), cid: 4, cId: 4, afterSaleOrder: { ...rejected, afterSaleStatus: 'pending' } }), ['取消订单']],
    ['a zone-1 order whose state strings both say "refunding"', order(stateOf('refunding')), ['取消订单']],
    ['a shipped zone-1 order', order({ ...stateOf('shipped'), expressNo: 'SF1' }), ['确认收货', '申请退款', '查看物流']],
    ['a shipped order with an application', order({ ...stateOf('shipped'), afterSaleOrder: { ...rejected, afterSaleStatus: 'pending' } }), ['确认收货', '查看物流']],
    ['a completed order', order(stateOf('completed')), ['删除订单']],
    ['a cancelled order', order(stateOf('cancelled')), ['删除订单']],
    ['a rejected refund', order({ ...stateOf('refund_rejected'), afterSaleOrder: rejected }), []],
  ])('%s offers %j', async (_case, shown, buttons) => {
    const wrapper = await open(shown)
    expect(toolbar(wrapper)).toEqual(buttons)
  })

  it('pads the toolbar by the bottom safe area', async () => {
    const wrapper = await open()
    expect(screen(wrapper).find('.detail__toolbar').attributes('style')).toContain('padding-bottom: 10px')
  })

  it('offers "申请售后" and "去评价" after the lines of a completed order', async () => {
    const wrapper = await open(order(stateOf('completed')))
    expect(screen(wrapper).findAll('.detail__after-buttons button').map((button) => button.text())).toEqual(['申请售后', '去评价'])
  })
})

describe('applying for a refund', () => {
  it('"申请退款" of a paid zone-4 order opens its refund page', async () => {
    const wrapper = await open(order({ ...stateOf('paid'), cid: 4, cId: 4 }))
    platform.transport.reply('/order/inner/appDetail', envelope(order({ ...stateOf('paid'), cid: 4, cId: 4 })))
    await tap(toolbarButton(wrapper, '申请退款'))
    expect(currentPaths().at(-1)).toBe('/pagesOrder/refund/index')
    // The refund page receives the id through its route query, so the order's numeric 41 arrives
    // there as text.
    expect(getCurrentPages().at(-1)?.query).toEqual({ id: '41' })
  })

  // The order is still "paid" and has no application record; refundStatus alone makes refundInfoOf
  // report a refund. The refund button therefore stays in its place but changes its text and loses
  // its action.
  it('"待审批" does nothing', async () => {
    const wrapper = await open(order({ ...stateOf('paid'), cid: 4, cId: 4, refundStatus: 'pending' }))
    await tap(toolbarButton(wrapper, '待审批'))
    expect(currentPaths().at(-1)).toBe(route)
  })

  it('"申请退款" of a shipped order opens its refund page', async () => {
    const wrapper = await open(order(stateOf('shipped')))
    await tap(toolbarButton(wrapper, '申请退款'))
    expect(currentPaths().at(-1)).toBe('/pagesOrder/refund/index')
  })
})

describe('the refund application', () => {
  // The status "rejected" selects the sign and the text of the notice, while the band reads the
  // order's own status, "refund_rejected". The ending "审批已结束" follows from approvalEnded, which
  // holds for approved and rejected applications alone.
  it('shows a rejected application with its remark in the notice and the record', async () => {
    platform.transport.reply('/order/refund/', envelope({ refundSn: 'RF31', reason: '商品破损', remark: '', pics: [], status: 'rejected', applyTime: '2025-03-06 10:00:00' }))
    const wrapper = await open(order({ ...stateOf('refund_rejected'), refundSn: 'RF31', refundReason: '商品破损', afterSaleStatus: 'rejected', hasRefund: true, afterSaleOrder: rejected }))
    const notice = screen(wrapper).find('.detail__notice')
    expect(notice.find('.detail__notice-sign').text()).toBe('❌')
    expect(notice.find('.detail__notice-text').text()).toBe('退款申请已被拒绝')
    expect(notice.findAll('.detail__notice-line').map((row) => row.text())).toEqual(['退款原因：商品破损', '审批备注：商品已拆封，不支持退款'])
    expect(screen(wrapper).find('.detail__band').text()).toBe('退款已拒绝')
    const record = screen(wrapper).find('.detail__after-sale')
    expect(record.findAll('.detail__row').map((row) => row.text())).toEqual([
      '售后状态: 已拒绝（审批已结束）',
      '申请原因: 商品破损',
      '申请时间: 2025-03-06 10:00:00',
      '审批时间: 2025-03-07 11:30:00',
      '审批人: 客服小李',
      '审批备注: 商品已拆封，不支持退款',
    ])
  })

  // "pending" has no entry in noticeTexts and falls back to the same text as an order without a
  // record, while "approving" has its own. The approval fields are overridden with undefined so
  // that their rows have to disappear from the record.
  it.each([
    ['pending', 'ℹ️', '退款申请已提交，正在审核中，请耐心等待', '售后状态: 待审批'],
    ['approving', 'ℹ️', '退款申请正在审批中，请耐心等待', '售后状态: 审批中'],
    ['approved', '✅', '退款申请已通过审批', '售后状态: 已审批（审批已结束）'],
  ])('shows an application %s with %s "%s" and "%s"', async (status, sign, text, record) => {
    const wrapper = await open(order({ ...stateOf('shipped'), afterSaleOrder: { ...rejected, afterSaleStatus: status, approveRemark: undefined, approveTime: undefined, approver: undefined } }))
    expect(screen(wrapper).find('.detail__notice-sign').text()).toBe(sign)
    expect(screen(wrapper).find('.detail__notice-text').text()).toBe(text)
    expect(screen(wrapper).find('.detail__after-sale .detail__row').text()).toBe(record)
    expect(screen(wrapper).find('.detail__after-sale').text()).not.toContain('审批人')
  })

  // The extra notice line depends on the application's type and not on its status, which is
  // "approved" here.
  it('says "类型：不支持退货" for an application the shop does not support', async () => {
    const wrapper = await open(order({ ...stateOf('not_supported'), afterSaleOrder: { ...rejected, afterSaleStatus: 'approved', afterSaleType: 'not_supported' } }))
    expect(screen(wrapper).find('.detail__notice').text()).toContain('类型：不支持退货')
    expect(screen(wrapper).find('.detail__band').text()).toBe('不支持退货')
  })

  // The order and the refund information give different reasons on purpose. refundNotice prefers
  // the reason in RefundInfo, so "少件/漏发" appears only if the page has put the reply's reason there
  // in place of the order's "其它". Without an application the waiting text is shown and the record
  // is left out.
  it('shows the notice of a waiting application without its record, with the reason the refund information gives', async () => {
    platform.transport.reply('/order/refund/', envelope({ refundSn: 'RF7', reason: '少件/漏发' }))
    const wrapper = await open(order({ ...stateOf('refunding'), cid: 4, cId: 4, refundSn: 'RF7', refundReason: '其它' }))
    expect(sentTo('/inner/app/order/refund/')).toMatchObject([{ method: 'GET', url: '/provider/inner/app/order/refund/RF7' }])
    expect(screen(wrapper).find('.detail__band').text()).toBe('待发货')
    expect(screen(wrapper).find('.detail__notice-sign').text()).toBe('ℹ️')
    expect(screen(wrapper).find('.detail__notice-text').text()).toBe('退款申请已提交，正在审核中，请耐心等待')
    expect(screen(wrapper).find('.detail__notice-line').text()).toBe('退款原因：少件/漏发')
    expect(screen(wrapper).find('.detail__after-sale').exists()).toBe(false)
  })

  // The counterpart of the test above: with the call failing, the reason that refundInfoOf took
  // from the order has to survive. The failure goes to the log and must not disturb the rest of
  // the page.
  it('logs a failing refund-information call as "获取退款详情失败" and keeps the reason it had', async () => {
    platform.transport.reply('/order/refund/', { fail: 'request:fail timeout' })
    const wrapper = await open(order({ ...stateOf('refunding'), cid: 4, cId: 4, refundSn: 'RF7', refundReason: '其它' }))
    expect(readLogs().map((entry) => entry.message)).toContain('获取退款详情失败')
    expect(screen(wrapper).find('.detail__notice-line').text()).toBe('退款原因：其它')
    expect(screen(wrapper).find('.detail__band').text()).toBe('待发货')
  })

  // The order has no refundSn, though its application carries one. refundInfoOf would fall back to
  // the application's id and give "31", so that value alone must not start a request.
  it('asks for no refund information without a refund number', async () => {
    await open(order({ ...stateOf('shipped'), afterSaleOrder: rejected }))
    expect(sentTo('/inner/app/order/refund/')).toEqual([])
  })
})

describe('the cancel popup', () => {
  // Works only for orders whose toolbar offers "取消订单"; for the others the tap throws.
  async function openCancel(shown: Order): Promise<VueWrapper> {
    const wrapper = await open(shown)
    await tap(toolbarButton(wrapper, '取消订单'))
    return wrapper
  }

  it('lists the reasons under "订单取消" and checks the one tapped', async () => {
    await openCancel(order(stateOf('paid')))
    expect(popupShown('.cancel-panel')).toBe(true)
    expect(document.body.querySelector('.cancel-panel__head')?.textContent?.trim()).toBe('订单取消')
    expect(document.body.querySelector('.cancel-panel__prompt')?.textContent?.trim()).toBe('请选择取消订单的原因：')
    const rows = [...document.body.querySelectorAll<HTMLElement>('.cancel-panel__row')]
    expect(rows.map((row) => row.textContent?.trim())).toEqual(['商品无货', '不想要了', '商品信息填错了', '地址信息填写错误', '商品降价', '其它'])
    await tap(rows[4])
    expect(rows.map((row) => row.getAttribute('aria-checked'))).toEqual(['false', 'false', 'false', 'false', 'true', 'false'])
  })

  it('"取消" closes it and sends nothing', async () => {
    await openCancel(order(stateOf('paid')))
    await tap(bodyButton('.cancel-panel', '取消'))
    expect(popupShown('.cancel-panel')).toBe(false)
    expect(sentTo('/order/inner/cancel')).toEqual([])
  })

  // The cancelled order is registered after the popup is open. Registered before, it would be what
  // the first load shows, and there would be no cancel button to tap. The second detail request
  // proves that the new state comes from the backend, unlike the expired countdown. The first case
  // also shows that choosing a reason is not required.
  it.each([
    ['an unpaid order, without a reason chosen', order({ ...stateOf('pending_pay'), countdown: 600 })],
    ['a paid zone-1 order', order(stateOf('paid'))],
  ])('cancels %s, says "订单取消成功" and loads the order again', async (_case, shown) => {
    const wrapper = await openCancel(shown)
    platform.transport.reply('/order/inner/cancel', envelope(null))
    platform.transport.reply('/order/inner/appDetail', envelope(order(stateOf('cancelled'))))
    await tap(bodyButton('.cancel-panel', '确认'))
    expect(sentTo('/order/inner/cancel')).toMatchObject([{ method: 'POST', data: { id: 41 } }])
    expect(lastToast()).toMatchObject({ title: '订单取消成功', icon: 'none' })
    expect(popupShown('.cancel-panel')).toBe(false)
    expect(sentTo('/order/inner/appDetail')).toHaveLength(2)
    expect(screen(wrapper).find('.detail__band').text()).toBe('已取消')
    expect(toolbar(wrapper)).toEqual(['删除订单'])
  })

  it('sends one cancel call while the first is on its way', async () => {
    await openCancel(order(stateOf('paid')))
    let answer: (reply: RequestSuccess) => void = () => {}
    // The handler hands its resolve function to the test, which keeps the first call in flight for
    // as long as needed. Both taps fall in that time, and only then is the call answered. The
    // reply for the reload is registered before the answer because success triggers the reload at
    // once.
    platform.transport.reply('/order/inner/cancel', () => new Promise<RequestSuccess>((resolve) => (answer = resolve)))
    await tap(bodyButton('.cancel-panel', '确认'))
    await tap(bodyButton('.cancel-panel', '确认'))
    expect(sentTo('/order/inner/cancel')).toHaveLength(1)
    platform.transport.reply('/order/inner/appDetail', envelope(order(stateOf('cancelled'))))
    answer(envelope(null))
    await settle()
    expect(lastToast()).toMatchObject({ title: '订单取消成功' })
  })

  // An empty message counts as none and gives way to the fixed text. In both cases there is no
  // reload, so the order stays as it was first loaded.
  it.each([
    ['its message', envelope(null, '500', '订单已发货'), '订单已发货'],
    ['"取消订单失败" without one', envelope(null, '500', ''), '取消订单失败'],
  ])('shows a refusal by %s and keeps the order', async (_case, reply, text) => {
    const wrapper = await openCancel(order(stateOf('paid')))
    platform.transport.reply('/order/inner/cancel', reply)
    await tap(bodyButton('.cancel-panel', '确认'))
    expect(lastToast()).toMatchObject({ title: text, icon: 'none' })
    expect(sentTo('/order/inner/appDetail')).toHaveLength(1)
    expect(screen(wrapper).find('.detail__band').text()).toBe('待发货')
  })

  // cancelRefusal checks the zone before the state. The zone-4 order is "refunding" and would fail
  // the state check too, so its toast also pins down that order of checks. The zone-1 order passes
  // the first check and is stopped by the second. Both are offered the cancel button, so the
  // refusal comes only at "确认".
  it.each([
    ['a zone-4 order', order({ ...stateOf('refunding'), cid: 4, cId: 4, afterSaleOrder: { ...rejected, afterSaleStatus: 'pending' } }), '专会场商品不支持取消订单，请申请退款'],
    ['a zone-1 order whose state strings say "refunding"', order(stateOf('refunding')), '该订单状态不支持取消，请申请退款'],
  ])('refuses %s on the spot and sends nothing', async (_case, shown, text) => {
    await openCancel(shown)
    await tap(bodyButton('.cancel-panel', '确认'))
    expect(lastToast()).toMatchObject({ title: text, icon: 'none' })
    expect(popupShown('.cancel-panel')).toBe(false)
    expect(sentTo('/order/inner/cancel')).toEqual([])
  })
})

describe('confirming receipt', () => {
  // No answer is queued for the question, and the test platform then confirms it. The reply itself
  // carries the completed order, which the page shows directly: the detail request count stays at
  // 1.
  it('asks first, then shows the order the reply carries', async () => {
    const wrapper = await open(order({ ...stateOf('shipped'), expressNo: 'SF1' }))
    platform.transport.reply('/order/inner/confirmReceive', envelope(order(stateOf('completed'))))
    await tap(toolbarButton(wrapper, '确认收货'))
    expect(platform.ui.modals).toEqual([expect.objectContaining({ content: '为保障您的权益，请收到货并确认无误后，再确认收货' })])
    expect(platform.ui.modals[0]?.title).toBeUndefined()
    expect(sentTo('/order/inner/confirmReceive')).toMatchObject([{ method: 'POST', data: { id: 41 } }])
    expect(screen(wrapper).find('.detail__band').text()).toBe('已完成')
    expect(toolbar(wrapper)).toEqual(['删除订单'])
    expect(sentTo('/order/inner/appDetail')).toHaveLength(1)
  })

  it('sends nothing when the shopper declines', async () => {
    const wrapper = await open(order(stateOf('shipped')))
    // Queues a refusal for the next question, so it has to be set before the tap that asks it.
    platform.ui.modalAnswers.push(false)
    await tap(toolbarButton(wrapper, '确认收货'))
    expect(sentTo('/order/inner/confirmReceive')).toEqual([])
    expect(screen(wrapper).find('.detail__band').text()).toBe('待收货')
  })

  it('keeps the order and says why when the backend refuses', async () => {
    const wrapper = await open(order(stateOf('shipped')))
    platform.transport.reply('/order/inner/confirmReceive', envelope(null, '500', '该订单状态不支持确认收货'))
    await tap(toolbarButton(wrapper, '确认收货'))
    expect(lastToast()).toMatchObject({ title: '该订单状态不支持确认收货', icon: 'none' })
    expect(screen(wrapper).find('.detail__band').text()).toBe('待收货')
  })
})

describe('deleting an order', () => {
  // The backend takes a list of ids even for one order. In the final stack the order list stands
  // directly above the index page, so going back from it cannot return to the deleted order.
  it('asks "是否删除订单", deletes it and puts the order list in place of the page', async () => {
    const wrapper = await open(order(stateOf('completed')))
    platform.transport.reply('/member/order', envelope(null))
    platform.transport.reply('/order/inner/list', envelope({ records: [], pages: 1 }))
    await tap(toolbarButton(wrapper, '删除订单'))
    expect(platform.ui.modals).toEqual([expect.objectContaining({ content: '是否删除订单' })])
    expect(sentTo('/member/order')).toMatchObject([{ method: 'DELETE', data: { ids: [41] } }])
    expect(currentPaths()).toEqual(['/pages/index/index', '/pagesOrder/list/list'])
    expect(getCurrentPages().at(-1)?.query).toEqual({})
  })

  it('keeps the order when the shopper declines', async () => {
    const wrapper = await open(order(stateOf('cancelled')))
    platform.ui.modalAnswers.push(false)
    await tap(toolbarButton(wrapper, '删除订单'))
    expect(sentTo('/member/order')).toEqual([])
    expect(currentPaths().at(-1)).toBe(route)
  })
})

describe('the rest of the page', () => {
  // The row displays the order number, but what is copied is the order's id, as text.
  it('"复制" puts the order id, not the order number, on the clipboard', async () => {
    const wrapper = await open()
    await tap(screen(wrapper).find('.detail__copy'))
    expect(platform.ui.clipboard).toEqual(['41'])
  })

  // The second line has id 502 and productId 13. The query of 13 shows both that the tapped line
  // was used and that the product's id was passed, not the line's.
  it('opens the product page of a tapped line', async () => {
    const wrapper = await open(order({ orderItems: [line(), line({ id: 502, productId: 13, productName: '碧螺春' })] }))
    platform.transport.reply('/product/inner/appDetail', envelope({ product: { id: 13, name: '碧螺春' } }))
    await tap(screen(wrapper).findAll('.detail__line')[1])
    expect(currentPaths().at(-1)).toBe('/pages/goods/goods')
    expect(getCurrentPages().at(-1)?.query).toEqual({ id: '13' })
  })

  // The order calls the carrier "顺丰速运" and the tracking reply calls it "顺丰". Since the longer name
  // is expected, it is the order's that has to be shown.
  it('shows the parcel of a shipped order in the "物流信息" popup', async () => {
    vi.useFakeTimers()
    const wrapper = await open(order({ ...stateOf('shipped'), expressCompany: '顺丰速运', expressNo: 'SF100200300' }))
    platform.transport.reply('/api-mall/api/express/query', {
      statusCode: 200,
      data: { code: 200, msg: '成功', success: true, data: { mailNo: 'SF100200300', logisticsCompanyName: '顺丰', cpMobile: '95338', logisticsTraceDetailList: [{ time: 1741140000000, desc: '已揽收' }] } },
      header: {},
    })
    await tap(toolbarButton(wrapper, '查看物流'))
    await vi.advanceTimersByTimeAsync(50)
    await settle()
    expect(sentTo('/api-mall/api/express/query')[0]?.url).toContain('expressNo=SF100200300&mobile=13911110002')
    expect(popupShown('.tracking')).toBe(true)
    expect(document.body.querySelector('.tracking__carrier')?.textContent).toContain('顺丰速运')
    expect(document.body.querySelector('.tracking__text')?.textContent?.trim()).toBe('已揽收')
  })

  it('lists more products below, and the next page when the bottom is reached', async () => {
    // Ids are built from the page number, 100 and 101 on the first page and 200 on the second, so
    // no product repeats. A pages value of 2 tells the list there is more to fetch at the bottom,
    // and 2 + 1 = 3 items show that the second page is added to the first instead of replacing it.
    const products = (page: number, count: number) => ({
      code: '200',
      data: { list: Array.from({ length: count }, (_, index) => ({ id: page * 100 + index, name: `茶${page}-${index}`, price: 9.9, cId: 2 })), pages: 2 },
    })
    platform.transport.replyEnvelope('/applist', products(1, 2))
    const wrapper = await open()
    expect(screen(wrapper).findAll('.guess__item')).toHaveLength(2)
    platform.transport.replyEnvelope('/applist', products(2, 1))
    runHooks(getCurrentPages().at(-1)!, 'reachBottom')
    await settle()
    expect(screen(wrapper).findAll('.guess__item')).toHaveLength(3)
  })

  // Going back shows the page again without a new load, so the toolbar is drawn from the order it
  // still holds.
  it('shows what it showed before when the refund page goes back to it', async () => {
    const wrapper = await open(order({ ...stateOf('paid'), cid: 4, cId: 4 }))
    await tap(toolbarButton(wrapper, '申请退款'))
    await navigateBack()
    await settle()
    expect(currentPaths().at(-1)).toBe(route)
    expect(toolbar(wrapper)).toEqual(['申请退款'])
  })
})
