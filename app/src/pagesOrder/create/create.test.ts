/*
 * Mounts the order page on a test transport, payment and UI and checks what it shows, what it
 * sends to `/buyNow` and which page is on top afterwards. A test sets the replies by URL part,
 * opens the route, clicks through the DOM, then reads back the recorded requests, toasts and
 * payments. Replies must be set before the action that asks for them, and `settle` must run before
 * the result is read. `platform` and `payment` are replaced before each test, so requests counted
 * in one do not include those of another. Popups are looked up in `document.body`, the page's own
 * elements inside its `data-route` element.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { enableAutoUnmount, type VueWrapper } from '@vue/test-utils'
import type { Address } from '@/models/address'
import { paymentCancelled } from '@/platform/payment'
import { setStorage } from '@/platform/storage'
import { envelope, useTestPayment, useTestPlatform, type PaymentRecorder, type TestPlatform } from '@/test-support/platform'
import { currentPaths, mountScreen, settle } from '@/test-support/screens'
import { useAddressStore } from '@/stores/address'
import { useMemberStore } from '@/stores/member'
import { installHttpInterceptor } from '@/utils/http'

// The popup helpers search the whole `document.body`, so a page left mounted by one test could
// answer the queries of the next.
enableAutoUnmount(afterEach)

/**
 * Both are assigned in `beforeEach`, so they may be read inside tests and helpers but not in an
 * `it.each` table, which is built before any hook runs.
 */
let platform: TestPlatform
let payment: PaymentRecorder

const route = '/pagesOrder/create/create'

/**
 * `fields` is spread last, so even an explicit `price: undefined` replaces the default; the "no
 * price" case depends on that.
 */
const product = (fields: Record<string, unknown> = {}) => ({
  id: 12,
  name: '明前龙井 250g 礼盒装',
  price: 39.9,
  points: 20,
  couponCost: 50,
  stock: 9,
  cid: 1,
  coverImages: ['/files/a.jpg'],
  ...fields,
})

/**
 * `fullLocation` separates its parts with spaces, while the page and the request are expected to
 * write the region without them.
 */
const address: Address = {
  id: 3,
  receiverName: '王小明',
  receiverPhone: '13911110002',
  province: '浙江省',
  city: '杭州市',
  district: '西湖区',
  detailAddress: '人民路8号',
  fullLocation: '浙江省 杭州市 西湖区',
  isDefault: 1,
  addressTag: '',
  postalCode: '',
}

/**
 * The keys here are in camel case, whereas the payment request is expected to carry `appid`,
 * `partnerid`, `noncestr` and so on, so this reply also exercises the renaming.
 */
const wechatParams = {
  cId: 1,
  orderId: 88,
  orderSn: 'SO88',
  totalAmount: 119.7,
  appId: 'wx',
  partnerId: 'm',
  prepayId: 'p',
  package: 'Sign=WXPay',
  nonceStr: 'n',
  timeStamp: '1700000000',
  sign: 's',
}

beforeEach(() => {
  platform = useTestPlatform()
  payment = useTestPayment()
  installHttpInterceptor()
  useMemberStore().setProfile({ id: 5, token: 'token-5' })
  // The request takes its `userId` from storage and not from the member profile, so the key is set
  // separately; the expected body below holds this 5.
  setStorage('userId', 5)
  // the home tab underneath asks for its lists
  platform.transport.replyEnvelope('/applist', { code: '200', data: { list: [], pages: 1 } })
})

/**
 * The home tab is mounted beneath the order page, so lookups are narrowed to the element of this
 * route.
 */
const screen = (wrapper: VueWrapper) => wrapper.find(`[data-route="${route}"]`)
/**
 * Matches any URL that contains `part`, in the order sent. The cast only gives the records a type
 * and checks nothing.
 */
const sentTo = (part: string) => platform.transport.sent.filter((sent) => sent.url.includes(part)) as { method: string; data?: Record<string, unknown> }[]
/**
 * The text must match exactly after trimming. A missing button gives undefined, which `tap`
 * ignores, so a wrong label shows up in a later expectation and not here.
 */
const bodyButton = (scope: string, text: string) =>
  [...document.body.querySelectorAll<HTMLButtonElement>(`${scope} button`)].find((button) => button.textContent?.trim() === text)
/**
 * A closed popup may stay in the DOM with `display: none`, so finding the element is not enough.
 * An element outside any `.van-popup` counts as shown, because undefined differs from 'none'.
 */
const shown = (selector: string) => {
  const element = document.body.querySelector<HTMLElement>(selector)
  return Boolean(element) && element!.closest<HTMLElement>('.van-popup')?.style.display !== 'none'
}

/**
 * The reply is registered before mounting because the page asks for the product as it opens.
 * Passing `query` replaces the whole default, so a test that leaves out `count` gets an order
 * without one.
 */
async function open(fields: Record<string, unknown> = {}, query = '?productId=12&count=3') {
  platform.transport.replyEnvelope('/appDetail', { code: '200', data: { product: product(fields), isFavorite: false } })
  return mountScreen(`${route}${query}`)
}

async function tap(element: HTMLElement | null | undefined): Promise<void> {
  element?.click()
  await settle()
}

async function submit(wrapper: VueWrapper): Promise<void> {
  await screen(wrapper).find('.order__submit').trigger('click')
  await settle()
}

/**
 * Tapping the row only selects the method; "确定" confirms it. The row is matched by a part of its
 * text, the button by all of it.
 */
async function choose(label: '支付宝' | '微信支付'): Promise<void> {
  const row = [...document.body.querySelectorAll<HTMLElement>('.payment-panel__row')].find((found) => found.textContent?.includes(label))
  await tap(row)
  await tap(bodyButton('.payment-panel', '确定'))
}

describe('the order form', () => {
  // All four cases order three pieces: 12.5 × 3 is 37.5 and 20 points × 3 are 60. In binary 0.1 ×
  // 3 is 0.30000000000000004, which `timesQuantity` rounds to 0.3, and a missing price counts as 0
  // instead of showing NaN.
  it.each([
    ['zone 1', { price: 39.9, cid: 1 }, '¥39.9', '¥119.7', ''],
    ['zone 3, with the points', { price: 12.5, points: 20, cid: 3 }, '¥12.5', '¥37.5', '+ 积分 60'],
    ['a price whose product is not exact in binary', { price: 0.1, cid: 2 }, '¥0.1', '¥0.3', ''],
    ['no price', { price: undefined, cid: 1 }, '¥0', '¥0', ''],
  ])('shows x3 and three times the price for %s', async (_case, fields, unit, total, points) => {
    const wrapper = await open(fields)
    const page = screen(wrapper)
    // The route carries the id as text, yet the call must send the number 12.
    expect(sentTo('/appDetail')[0]).toMatchObject({ method: 'POST', data: { id: 12 } })
    expect(page.find('.order__name').text()).toBe('明前龙井 250g 礼盒装')
    expect(page.find('.order__price').text()).toBe(unit)
    expect(page.find('.order__count').text()).toBe('x3')
    expect(page.find('.order__amount').text()).toBe(total)
    expect(page.find('.order__total-money').text()).toBe(total)
    expect(page.find('.order__total').text()).toBe(`${total}${points}`)
    expect(page.find('.order__picture').attributes('src')).toBe('/files/a.jpg')
  })

  // Without a count, `quantityText` and `quantityOf` both fall back to 1, so the amount equals the
  // unit price.
  it('shows x1 and the default picture for a product without pictures opened without a count', async () => {
    const wrapper = await open({ coverImages: [] }, '?productId=12')
    expect(screen(wrapper).find('.order__count').text()).toBe('x1')
    expect(screen(wrapper).find('.order__amount').text()).toBe('¥39.9')
    expect(screen(wrapper).find('.order__picture').attributes('src')).toBe('/static/images/goods/default.jpg')
  })

  it('shows the chosen address, and opens the address book for the order from it', async () => {
    useAddressStore().changeSelectedAddress(address)
    const wrapper = await open()
    expect(screen(wrapper).find('.order__person').text()).toBe('王小明 13911110002')
    expect(screen(wrapper).find('.order__place').text()).toBe('浙江省杭州市西湖区 人民路8号')
    await screen(wrapper).find('.order__address').trigger('click')
    await settle()
    expect(currentPaths().at(-1)).toBe('/pagesMember/address/address')
    expect(wrapper.find('[data-route="/pagesMember/address/address"]').exists()).toBe(true)
  })

  // The picker has a single entry, so confirming leaves the text unchanged; the check on
  // `.van-picker` is what proves that it opened.
  it('reads the delivery time from its picker', async () => {
    const wrapper = await open()
    expect(screen(wrapper).find('.order__picker-value').text()).toBe('时间不限 (周一至周日)')
    await screen(wrapper).find('.order__picker-value').trigger('click')
    await settle()
    expect(shown('.order-delivery-picker .van-picker')).toBe(true)
    await tap(bodyButton('.order-delivery-picker', '确认'))
    expect(screen(wrapper).find('.order__picker-value').text()).toBe('时间不限 (周一至周日)')
  })

  // `productOfReply` accepts both shapes. `open` always wraps the product in `product`, so this
  // test registers its own reply and mounts the page directly.
  it.each([
    ['the product itself', product()],
    ['the product under "product"', { product: product() }],
  ])('reads %s from the reply', async (_case, data) => {
    platform.transport.replyEnvelope('/appDetail', { code: '200', data })
    const wrapper = await mountScreen(`${route}?productId=12&count=3`)
    expect(screen(wrapper).find('.order__name').text()).toBe('明前龙井 250g 礼盒装')
  })
})

describe('when the product cannot be shown', () => {
  it('says "缺少商品ID参数" with "重试" and offers no toolbar without a product id', async () => {
    const wrapper = await mountScreen(`${route}?count=3`)
    expect(screen(wrapper).find('.order__error-text').text()).toBe('缺少商品ID参数')
    expect(screen(wrapper).find('.order__retry').text()).toBe('重试')
    expect(screen(wrapper).find('.order__toolbar').exists()).toBe(false)
    expect(screen(wrapper).find('.order__settlement').exists()).toBe(false)
    // The missing id is caught on the page itself, before any request goes out.
    expect(sentTo('/appDetail')).toEqual([])
  })

  // The envelope's own message "商品不存在" is not what the page shows; a reply without data leads to
  // the fixed text.
  it('says "获取商品信息失败，请重试" for a reply without data, and "重试" loads again', async () => {
    platform.transport.replyEnvelope('/appDetail', { code: '500', message: '商品不存在', data: null })
    const wrapper = await mountScreen(`${route}?productId=12&count=3`)
    expect(screen(wrapper).find('.order__error-text').text()).toBe('获取商品信息失败，请重试')
    expect(screen(wrapper).find('.order__toolbar').exists()).toBe(false)

    // The new reply must be in place before "重试" is clicked, since the click sends the request
    // again.
    platform.transport.replyEnvelope('/appDetail', { code: '200', data: { product: product() } })
    await screen(wrapper).find('.order__retry').trigger('click')
    await settle()
    expect(screen(wrapper).find('.order__name').text()).toBe('明前龙井 250g 礼盒装')
    expect(screen(wrapper).find('.order__toolbar').exists()).toBe(true)
  })

  // The first text sits in the reply's `data.msg`, the second is the transport's own failure text.
  // Both must reach the page and the toast unchanged.
  it.each([
    ['a refused call with its message', { statusCode: 400, data: { msg: 'id 不合法' }, header: {} }, 'id 不合法'],
    ['no reply', { fail: 'request:fail timeout' }, 'request:fail timeout'],
  ])('shows the failure of %s, toasted for two seconds', async (_case, reply, text) => {
    platform.transport.reply('/appDetail', reply)
    const wrapper = await mountScreen(`${route}?productId=12&count=3`)
    expect(screen(wrapper).find('.order__error-text').text()).toBe(text)
    expect(platform.ui.lastToast()).toEqual({ title: text, icon: 'none', duration: 2000 })
  })
})

describe('submitting the order', () => {
  it('asks for an address first and opens no popup without one', async () => {
    const wrapper = await open()
    await submit(wrapper)
    expect(platform.ui.lastToast()).toMatchObject({ title: '请选择收货地址', icon: 'none' })
    // Null means the panel was never rendered, which is stricter than `shown` being false.
    expect(document.body.querySelector('.payment-panel')).toBeNull()
    expect(sentTo('/buyNow')).toEqual([])
  })

  it('creates the order only once a method is chosen, without the delivery time, and pays', async () => {
    useAddressStore().changeSelectedAddress(address)
    platform.transport.replyEnvelope('/buyNow', { code: '200', data: wechatParams })
    const wrapper = await open()
    await screen(wrapper).find('.order__note').setValue('请周末送')
    await submit(wrapper)
    expect(shown('.payment-panel')).toBe(true)
    // Opening the payment panel must not create an order; the request waits for the confirmed
    // method.
    expect(sentTo('/buyNow')).toEqual([])

    await choose('微信支付')
    expect(shown('.payment-panel')).toBe(false)
    // `toEqual` compares the whole body, so a delivery time added to it would fail here. The
    // quantity stays the text '3' from the route, while the total is computed as 39.9 × 3 = 119.7.
    expect(sentTo('/buyNow').map((sent) => sent.data)).toEqual([
      {
        buyerMessage: '请周末送',
        quantity: '3',
        productId: 12,
        customerAddress: '浙江省杭州市西湖区人民路8号',
        customerName: '王小明',
        customerPhone: '13911110002',
        userId: 5,
        totalAmount: 119.7,
        payType: 'wxpay',
      },
    ])
    expect(payment.requests).toEqual([
      { provider: 'wxpay', orderInfo: { appid: 'wx', partnerid: 'm', prepayid: 'p', package: 'Sign=WXPay', noncestr: 'n', timestamp: '1700000000', sign: 's' } },
    ])
    expect(currentPaths().at(-1)).toBe('/pagesOrder/payment/payment')
  })

  // Zone 3 replaces `totalAmount` with two fields, each 0.1 × 3 rounded to 0.3. The `splicing`
  // text must reach the payment provider as it came.
  it('sends the points and the money of a zone-3 product', async () => {
    useAddressStore().changeSelectedAddress(address)
    platform.transport.replyEnvelope('/buyNow', { code: '200', data: { cId: 3, splicing: 'signed-text' } })
    const wrapper = await open({ cid: 3, price: 0.1, points: 0.1 })
    await submit(wrapper)
    await choose('支付宝')
    expect(sentTo('/buyNow')[0].data).toMatchObject({ useQiPoints: 0.3, payAmount: 0.3, payType: 'alipay' })
    expect(sentTo('/buyNow')[0].data).not.toHaveProperty('totalAmount')
    expect(payment.requests).toEqual([{ provider: 'alipay', orderInfo: 'signed-text' }])
  })

  it('stays on the form after a failed payment, and a second choice creates the order anew', async () => {
    useAddressStore().changeSelectedAddress(address)
    platform.transport.replyEnvelope('/buyNow', { code: '200', data: { cId: 1, splicing: 'signed-text' } })
    // Only one outcome is queued, so the first payment is cancelled and the second one goes
    // through.
    payment.outcomes.push(paymentCancelled)
    const wrapper = await open()
    await submit(wrapper)
    await choose('支付宝')
    expect(platform.ui.lastToast()).toEqual({ title: '支付失败: requestPayment:fail cancel', icon: 'none', duration: 5000 })
    expect(currentPaths().at(-1)).toBe(route)

    await submit(wrapper)
    await choose('支付宝')
    // Two requests show that the retry creates a new order and does not pay the earlier one again.
    expect(sentTo('/buyNow')).toHaveLength(2)
    expect(payment.requests).toHaveLength(2)
    expect(currentPaths().at(-1)).toBe('/pagesOrder/payment/payment')
  })

  it('ignores another submission while the order is being created', async () => {
    useAddressStore().changeSelectedAddress(address)
    // The transport's reply function puts the promise's resolver here, so the order call stays
    // pending until the test calls `release`. The second submission happens in between and must
    // neither open the panel nor send anything.
    let release = () => {}
    platform.transport.reply('/buyNow', () => new Promise((resolve) => (release = () => resolve(envelope({ cId: 1, splicing: 'signed-text' })))))
    const wrapper = await open()
    await submit(wrapper)
    await choose('支付宝')
    await submit(wrapper)
    expect(shown('.payment-panel')).toBe(false)
    release()
    await settle()
    expect(sentTo('/buyNow')).toHaveLength(1)
    expect(payment.requests).toHaveLength(1)
  })

  // A refusal is toasted in the server's words, but a call without an answer gets the fixed text
  // and not `request:fail timeout`.
  it.each([
    ['refused', envelope(null, '500', '库存不足'), '库存不足'],
    ['unanswered', { fail: 'request:fail timeout' }, '提交订单失败'],
  ])('toasts why when the order is %s, and lets the shopper choose again', async (_case, reply, toast) => {
    useAddressStore().changeSelectedAddress(address)
    platform.transport.reply('/buyNow', reply)
    const wrapper = await open()
    await submit(wrapper)
    await choose('支付宝')
    expect(platform.ui.lastToast()).toMatchObject({ title: toast, icon: 'none' })
    expect(payment.requests).toEqual([])
    expect(currentPaths().at(-1)).toBe(route)

    // Succeeding on the second try shows that a failure also ends the state in which further
    // submissions are ignored.
    platform.transport.replyEnvelope('/buyNow', { code: '200', data: { cId: 1, splicing: 'signed-text' } })
    await submit(wrapper)
    await choose('支付宝')
    expect(payment.requests).toHaveLength(1)
  })
})

describe('a zone-4 order', () => {
  // Together the two are worth 150, exactly the cost of three pieces at a `couponCost` of 50.
  const coupons = [
    { couponId: 31, couponName: '满减券', amount: 100, validEndTime: '2027-12-31 23:59:59', isValid: true, isExpired: false, status: 1 },
    { couponId: 32, couponName: '新人券', amount: 50, validEndTime: '2027-12-31 23:59:59', isValid: true, isExpired: false, status: 1 },
  ]

  // The address has to be set, because `submitRefusal` checks it first and would otherwise answer
  // with the address text.
  it('asks for coupons before anything is sent', async () => {
    useAddressStore().changeSelectedAddress(address)
    const wrapper = await open({ cid: 4 })
    expect(screen(wrapper).find('.order__coupons').text()).toBe('请选择优惠券 >')
    await submit(wrapper)
    expect(platform.ui.lastToast()).toMatchObject({ title: '请选择优惠券', icon: 'none' })
    expect(sentTo('/buyNow')).toEqual([])
    expect(document.body.querySelector('.payment-panel')).toBeNull()
  })

  it('settles with the chosen coupons and opens the result page without a payment', async () => {
    useAddressStore().changeSelectedAddress(address)
    platform.transport.replyEnvelope('/coupon/list', { code: '200', data: { couponList: coupons } })
    platform.transport.replyEnvelope('/buyNow', { code: '200', data: { cId: 4, orderId: 9, orderSn: 'SO9' } })
    const wrapper = await open({ cid: 4, couponCost: 50 })
    await screen(wrapper).find('.order__coupons').trigger('click')
    await settle()
    await tap(document.body.querySelector<HTMLElement>('.coupon-panel__all'))
    await tap(bodyButton('.coupon-panel', '确定'))
    expect(shown('.coupon-panel')).toBe(false)
    expect(screen(wrapper).find('.order__coupons').text()).toBe('已选优惠券2张')

    await submit(wrapper)
    // `totalCouponAmount` is text with two decimals: 50 × 3 gives '150.00'. `payType` is 'alipay'
    // although no payment panel was opened.
    expect(sentTo('/buyNow').map((sent) => sent.data)).toEqual([
      expect.objectContaining({ couponIds: [31, 32], totalCouponAmount: '150.00', payType: 'alipay', quantity: '3' }),
    ])
    expect(sentTo('/buyNow')[0].data).not.toHaveProperty('totalAmount')
    expect(document.body.querySelector('.payment-panel')).toBeNull()
    expect(payment.requests).toEqual([])
    expect(currentPaths().at(-1)).toBe('/pagesOrder/payment/payment')
  })

  // Three pieces cost 1500 while the one chosen coupon is worth 100. The request is still expected
  // to go out, and the refusal comes from the reply.
  it('toasts a refusal and stays', async () => {
    useAddressStore().changeSelectedAddress(address)
    platform.transport.replyEnvelope('/coupon/list', { code: '200', data: { couponList: coupons } })
    platform.transport.reply('/buyNow', envelope(null, '500', '优惠券不足以支付'))
    const wrapper = await open({ cid: 4, couponCost: 500 })
    await screen(wrapper).find('.order__coupons').trigger('click')
    await settle()
    await tap(document.body.querySelector<HTMLElement>('.coupon-panel__item'))
    await tap(bodyButton('.coupon-panel', '确定'))
    await submit(wrapper)
    expect(sentTo('/buyNow')[0].data).toMatchObject({ couponIds: [31], totalCouponAmount: '1500.00' })
    expect(platform.ui.lastToast()).toMatchObject({ title: '优惠券不足以支付', icon: 'none' })
    expect(currentPaths().at(-1)).toBe(route)
  })
})
