/*
 * Drives the cart screen from loading to payment against a simulated platform: replies are
 * registered per address, the screen is mounted, elements are tapped, and the sent requests,
 * toasts and page stack are compared. The payment service is replaced by a stub, so the tests stop
 * at the arguments it receives. A reply has to be registered before the tap or mount that asks for
 * it, and registering another for the same address changes what later requests get. Popups are
 * looked up in the document body, the cart itself by its route inside the mounted wrapper.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, type VueWrapper } from '@vue/test-utils'
import type { CartGroup, CartItem } from '@/models/cart'
import { getCurrentPages, navigateTo } from '@/platform/navigation'
import type { RequestSuccess } from '@/platform/request'
import { startPayment } from '@/services/payment'
import { useMemberStore } from '@/stores/member'
import { envelope, useTestPlatform, type SentRequest, type TestPlatform } from '@/test-support/platform'
import { currentPaths, mountScreen, settle } from '@/test-support/screens'
import { installHttpInterceptor } from '@/utils/http'
import { testAddress } from '@/test-support/address'

// Vitest hoists this call above the imports, so the cart screen gets the stub too. It resolves
// without calling the failure callback; a test that needs the failure path calls that callback
// itself.
vi.mock('@/services/payment', () => ({ startPayment: vi.fn(() => Promise.resolve()) }))

// Popups live in the document body, which the tests share. Without unmounting after each test, the
// body lookups below could find a panel left by an earlier one.
enableAutoUnmount(afterEach)

let platform: TestPlatform

const cartRoute = '/pages/cart/cart2'

const item = (id: number, cid: number, fields: Partial<CartItem> = {}): CartItem => ({
  id,
  productId: id * 10,
  productName: `商品${id}`,
  productImage: `["/files/p${id}.jpg"]`,
  productPrice: 10,
  quantity: 1,
  stock: 5,
  couponCost: 0,
  requiredPoints: 0,
  cid,
  ...fields,
})

/**
 * Selected whole, this zone costs 0.1 × 3 + 12 = 12.30. The 0.1 × 3 is not exactly 0.3 in floating
 * point, so the expected text also covers the formatting to two decimals.
 */
const zone1 = [item(11, 1, { productPrice: 0.1, quantity: 3 }), item(12, 1, { productPrice: 12 })]
/**
 * Money is multiplied by the quantity, points are not: 4.95 × 2 + 0 = 9.90, but 30 + 20 = 50
 * points, because requiredPoints already covers all pieces of a line.
 */
const zone3 = [item(31, 3, { productPrice: 4.95, quantity: 2, requiredPoints: 30 }), item(32, 3, { productPrice: 0, requiredPoints: 20 })]
/**
 * Here couponCost is per piece: 50 × 2 + 0.1 × 3 = 100.3.
 */
const zone4 = [item(41, 4, { couponCost: 50, quantity: 2 }), item(42, 4, { couponCost: 0.1, quantity: 3 })]
// the reply lists zone 3 first on purpose
const fullCart: CartGroup[] = [
  { cId: 3, items: zone3 },
  { cId: 1, items: zone1 },
  { cId: 4, items: zone4 },
]

const address = testAddress()

/**
 * Holds `splicing` but no `appId`: enough to pay with Alipay at once, while WeChat Pay has to ask
 * for parameters again.
 */
const alipayParams = { cId: 1, orderId: 3, orderSn: 'S3', totalAmount: '12.30', splicing: 'app_id=1&sign=x' }

beforeEach(() => {
  platform = useTestPlatform({ userId: '5' })
  installHttpInterceptor()
  // The stub is shared by all tests here, so calls recorded by one would break the "not called"
  // checks of another. Clearing drops the calls and keeps the resolving implementation.
  vi.mocked(startPayment).mockClear()
  // the home tab underneath and the list under the cart ask for products
  platform.transport.replyEnvelope('/applist', { code: '200', data: { list: [], pages: 1 } })
  // The default address is deliberately the second entry, so highlighting it cannot be mistaken
  // for highlighting the first. The other entry differs just in id, default flag and receiver, so
  // both have the same place text.
  platform.transport.reply('/address/inner/list', envelope([{ ...address, id: 6, isDefault: 0, receiverName: '王小明' }, address]))
})

function logIn(): void {
  useMemberStore().setProfile({ id: 5, token: 'token-5' })
}

function replyCart(groups: unknown): void {
  platform.transport.reply('/cart/inner/list', envelope(groups))
}

/**
 * Profile and cart reply are set before mounting, because the screen asks for the cart as it
 * opens. Returns the wrapper that the helpers below search.
 */
async function openCart(groups: unknown = fullCart, route = cartRoute) {
  logIn()
  replyCart(groups)
  return mountScreen(route)
}

/**
 * Requests come back in the order they were sent, so index 0 is the first call and the length
 * tells whether a reload took place.
 */
const sentTo = (part: string) => platform.transport.sent.filter((sent) => sent.url.includes(part)) as (SentRequest & { data?: unknown })[]
/**
 * The wrapper holds the other pages of the stack as well, such as the home tab, so lookups are
 * narrowed to one route first.
 */
const screen = (wrapper: VueWrapper, route = cartRoute) => wrapper.find(`[data-route="${route}"]`)
const zoneCard = (wrapper: VueWrapper, zone: number) => screen(wrapper).find(`.cart__zone[data-zone="${zone}"]`)
const lineRow = (wrapper: VueWrapper, zone: number, index: number) => zoneCard(wrapper, zone).findAll('.cart__line')[index]
const checkedOf = (element: { find(selector: string): { attributes(name: string): string | undefined } }) => element.find('[role="checkbox"]').attributes('aria-checked')
const lineChecks = (wrapper: VueWrapper, zone: number) => zoneCard(wrapper, zone).findAll('.cart__line').map(checkedOf)
/**
 * One entry per line over all zones in screen order; for the full cart that is two lines each of
 * zones 1, 3 and 4.
 */
const allChecks = (wrapper: VueWrapper) => screen(wrapper).findAll('.cart__line').map(checkedOf)
const settleButton = (wrapper: VueWrapper, zone: number) => zoneCard(wrapper, zone).find('.cart__settle')
const lastToast = () => platform.ui.lastToast()?.title
const inBody = (selector: string) => document.body.querySelector<HTMLElement>(selector)
const buttonIn = (scope: Element, text: string) => [...scope.querySelectorAll<HTMLElement>('button')].find((button) => button.textContent?.trim() === text)
const bodyButton = (scope: string, text: string) => [...document.body.querySelectorAll<HTMLButtonElement>(`${scope} button`)].find((button) => button.textContent?.trim() === text)

/**
 * Takes both wrapper elements and raw elements from the document body, and throws when a lookup
 * found nothing, so a wrong selector fails here rather than in a later assertion. It settles
 * afterwards, so callers can assert straight away.
 */
async function tap(element: { trigger(event: string): Promise<void> } | HTMLElement | null | undefined): Promise<void> {
  if (!element) throw new Error('nothing to tap')
  if (element instanceof HTMLElement) element.click()
  else await element.trigger('click')
  await settle()
}

const tapLine = (wrapper: VueWrapper, zone: number, index: number) => tap(lineRow(wrapper, zone, index).find('.cart__check'))
const tapZone = (wrapper: VueWrapper, zone: number) => tap(zoneCard(wrapper, zone).find('.cart__zone-head'))

/**
 * Index 1 is the default address. Even that one has to be tapped, since the cart starts with no
 * address chosen.
 */
async function chooseAddress(wrapper: VueWrapper, index = 1): Promise<void> {
  await tap(screen(wrapper).find('.cart__address'))
  await tap(document.body.querySelectorAll<HTMLElement>('.address-panel__item')[index])
}

/**
 * Each coupon is worth 50, so the ids [3, 5] used below come to 100.
 */
function ownCoupons(ids: number[]): void {
  const couponList = ids.map((couponId) => ({ couponId, couponName: `券${couponId}`, amount: 50, validEndTime: '2027-12-31 23:59:59', isValid: true, isExpired: false, status: 1 }))
  platform.transport.reply('/coupon/list', envelope({ couponList }))
}

describe('the cart', () => {
  it('shows the zones in ascending order whatever the order of the reply, with their labels', async () => {
    const wrapper = await openCart()
    expect(sentTo('/cart/inner/list')[0]).toMatchObject({ method: 'GET', url: '/provider/app/cart/inner/list?userId=5' })
    expect(screen(wrapper).findAll('.cart__zone-label').map((label) => label.text())).toEqual(['普通商品', '栖惠场', '专会场'])
  })

  // The 90 points of zone 3 belong to 3 pieces, so 30 is shown for one.
  it('prices each line by its zone: money, points a piece, coupons', async () => {
    const wrapper = await openCart([
      { cId: 3, items: [item(31, 3, { requiredPoints: 90, quantity: 3 })] },
      { cId: 2, items: [item(21, 2, { productPrice: 268 })] },
      { cId: 4, items: [item(41, 4, { couponCost: 50 })] },
    ])
    // The two currency signs are different characters: '¥' before money and the full-width '￥'
    // before a coupon amount. Swapping one for the other breaks the comparison.
    expect(screen(wrapper).findAll('.cart__price').map((price) => price.text())).toEqual(['¥268', '+积分:30', '￥50'])
  })

  it('shows each line with its picture and name, and opens the product from either', async () => {
    const wrapper = await openCart()
    const row = lineRow(wrapper, 1, 0)
    expect(row.find('.cart__name').text()).toBe('商品11')
    expect(row.find('.cart__picture img').attributes('src')).toBe('/files/p11.jpg')
    await tap(row.find('.cart__picture'))
    expect(currentPaths().at(-1)).toBe('/pages/goods/goods')
  })

  it('is the same body on the cart tab', async () => {
    const wrapper = await openCart(fullCart, '/pages/cart/cart')
    expect(screen(wrapper, '/pages/cart/cart').findAll('.cart__zone')).toHaveLength(3)
  })

  // A zone without lines counts as nothing, so both replies lead to the same empty screen, with
  // the address bar hidden too. The final check compares the whole page stack: switching to the
  // tab leaves no cart page behind.
  it.each([
    ['an empty reply', []],
    ['zones without lines', [{ cId: 1, items: [] }]],
  ])('after %s shows the empty cart, whose button switches to the home tab', async (_case, groups) => {
    const wrapper = await openCart(groups)
    const empty = screen(wrapper).find('.cart__empty')
    expect(empty.find('img').attributes('src')).toBe('/static/images/blank_cart.png')
    expect(empty.text()).toContain('购物车还是空的，快来挑选好货吧')
    expect(screen(wrapper).find('.cart__address').exists()).toBe(false)
    await tap(empty.find('button'))
    expect(currentPaths()).toEqual(['/pages/index/index'])
  })

  it('shows the empty cart before the first reply has come', async () => {
    logIn()
    // This reply never settles, which holds the screen in its state before the first answer.
    platform.transport.reply('/cart/inner/list', () => new Promise<RequestSuccess>(() => {}))
    const wrapper = await mountScreen(cartRoute)
    expect(screen(wrapper).find('.cart__empty').exists()).toBe(true)
  })

  // The quantity change serves merely to trigger a reload. The cart loads normally first, and the
  // failing reply replaces the good one before the tap, so the three zones still shown come from
  // the first load.
  it.each([
    ['fails', { fail: 'timeout' }, undefined],
    ['is refused', envelope(null, '500', '请先登录'), '请先登录'],
  ])('keeps the cart on screen when a reload %s', async (_case, reply, toast) => {
    platform.transport.reply('/updateQuantity', envelope(null))
    const wrapper = await openCart()
    platform.transport.reply('/cart/inner/list', reply as RequestSuccess)
    await tap(lineRow(wrapper, 1, 1).find('.van-stepper__plus'))
    expect(sentTo('/cart/inner/list')).toHaveLength(2)
    expect(screen(wrapper).findAll('.cart__zone')).toHaveLength(3)
    if (toast) expect(lastToast()).toBe(toast)
  })
})

describe('selecting lines', () => {
  // The refused tap leaves the earlier selection as it was: of the six lines just the first, in
  // zone 1, stays checked.
  it('refuses a zone-3 line after a zone-1 line and keeps only the zone-1 line', async () => {
    const wrapper = await openCart()
    await tapLine(wrapper, 1, 0)
    await tapLine(wrapper, 3, 0)
    expect(lastToast()).toBe('只能同时结算同类商品')
    expect(allChecks(wrapper)).toEqual(['true', 'false', 'false', 'false', 'false', 'false'])
  })

  // A header tap on a partly selected zone completes the selection, and a second tap on the full
  // zone clears it. The tap on zone 1 in between is refused because zone 3 still has selected
  // lines.
  it('with one line selected, its header selects the whole zone and another header is refused', async () => {
    const wrapper = await openCart()
    await tapLine(wrapper, 3, 1)
    await tapZone(wrapper, 3)
    expect(lineChecks(wrapper, 3)).toEqual(['true', 'true'])
    expect(checkedOf(zoneCard(wrapper, 3).find('.cart__zone-head'))).toBe('true')
    await tapZone(wrapper, 1)
    expect(lastToast()).toBe('请先取消其他分类的选中')
    expect(lineChecks(wrapper, 1)).toEqual(['false', 'false'])
    await tapZone(wrapper, 3)
    expect(lineChecks(wrapper, 3)).toEqual(['false', 'false'])
  })

  it('counts the selected lines, not their pieces, on the checkout button', async () => {
    // Seven pieces on three lines, so a count of pieces would show 7 instead of 3.
    const wrapper = await openCart([{ cId: 2, items: [item(21, 2, { quantity: 4 }), item(22, 2, { quantity: 2 }), item(23, 2)] }])
    expect(settleButton(wrapper, 2).text()).toBe('去结算 (0 件)')
    await tapZone(wrapper, 2)
    expect(settleButton(wrapper, 2).text()).toBe('去结算 (3 件)')
  })

  it.each([
    [1, '小计：¥12.30'],
    [3, '小计：¥9.90 + 积分 50'],
    [4, '小计：需优惠券100.3'],
  ])('sums the selection of zone %i in its footer: %s', async (zone, subtotal) => {
    const wrapper = await openCart()
    await tapZone(wrapper, zone)
    expect(zoneCard(wrapper, zone).find('.cart__subtotal').text()).toBe(subtotal)
  })

  // An unlisted zone still gets a card and the label "其他", but no subtotal.
  it('shows no subtotal for a zone the shop does not price', async () => {
    const wrapper = await openCart([{ cId: 6, items: [item(61, 6)] }])
    expect(zoneCard(wrapper, 6).find('.cart__zone-label').text()).toBe('其他')
    expect(zoneCard(wrapper, 6).find('.cart__subtotal').exists()).toBe(false)
  })

  // Opening a product and going back shows the cart again. The second list request proves the
  // reload, and the selection made before leaving is gone.
  it('forgets the selection each time the cart is shown again', async () => {
    const wrapper = await openCart()
    await tapZone(wrapper, 1)
    await tap(lineRow(wrapper, 1, 0).find('.cart__name'))
    expect(currentPaths().at(-1)).toBe('/pages/goods/goods')
    wrapper.find('[data-route="/pages/goods/goods"] .page-bar__back').element.dispatchEvent(new Event('click'))
    await settle()
    expect(sentTo('/cart/inner/list')).toHaveLength(2)
    expect(allChecks(wrapper).every((checked) => checked === 'false')).toBe(true)
  })
})

describe('changing a quantity', () => {
  it('sends the new quantity, reloads the cart and clears every check mark', async () => {
    platform.transport.reply('/updateQuantity', envelope(null))
    const wrapper = await openCart()
    await tapZone(wrapper, 1)
    await tap(lineRow(wrapper, 1, 1).find('.van-stepper__plus'))
    expect(sentTo('/updateQuantity').map((sent) => [sent.method, sent.url])).toEqual([['POST', '/provider/app/cart/inner/updateQuantity?cartId=12&quantity=2']])
    expect(sentTo('/cart/inner/list')).toHaveLength(2)
    expect(allChecks(wrapper).every((checked) => checked === 'false')).toBe(true)
  })

  it('shows the new value at once and bounds it by 1 and the stock', async () => {
    // The update stays unanswered, so the 2 on screen can come only from the tap itself. With a
    // stock of 2, minus is disabled at 1 and plus as soon as 2 is reached.
    platform.transport.reply('/updateQuantity', () => new Promise<RequestSuccess>(() => {}))
    const wrapper = await openCart([{ cId: 1, items: [item(11, 1, { quantity: 1, stock: 2 })] }])
    const stepper = lineRow(wrapper, 1, 0).find('.cart__stepper')
    expect(stepper.find('.van-stepper__minus').classes()).toContain('van-stepper__minus--disabled')
    await tap(stepper.find('.van-stepper__plus'))
    expect((stepper.find('input').element as HTMLInputElement).value).toBe('2')
    expect(stepper.find('.van-stepper__plus').classes()).toContain('van-stepper__plus--disabled')
  })

  it('sends nothing while the reload after a change runs and for 100 ms after it', async () => {
    // Just the timeouts are faked, so the 100 ms pause moves by hand while promises still settle
    // normally.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    platform.transport.reply('/updateQuantity', envelope(null))
    const wrapper = await openCart()
    let finishReload: (() => void) | undefined
    // Keeps the reload pending and hands out the function that completes it, so the test decides
    // when the pause starts.
    platform.transport.reply('/cart/inner/list', () => new Promise<RequestSuccess>((resolve) => (finishReload = () => resolve(envelope(fullCart)))))
    const shown = (index: number) => (lineRow(wrapper, 1, index).find('.cart__stepper input').element as HTMLInputElement).value
    await tap(lineRow(wrapper, 1, 1).find('.van-stepper__plus'))
    await tap(lineRow(wrapper, 1, 0).find('.van-stepper__plus'))
    expect(sentTo('/updateQuantity')).toHaveLength(1)
    // a tap that was not sent does not stay on screen
    expect(shown(0)).toBe('3')
    finishReload?.()
    await settle()
    // The reload is done but the fake clock has not moved, so the cart still ignores the tap. At
    // 99 ms it does as well; at 100 ms the next tap goes through. It sends 4, one more than the 3
    // in the cart, so the ignored taps have not added up.
    await tap(lineRow(wrapper, 1, 0).find('.van-stepper__plus'))
    expect(sentTo('/updateQuantity')).toHaveLength(1)
    vi.advanceTimersByTime(99)
    await tap(lineRow(wrapper, 1, 0).find('.van-stepper__plus'))
    expect(sentTo('/updateQuantity')).toHaveLength(1)
    vi.advanceTimersByTime(1)
    await tap(lineRow(wrapper, 1, 0).find('.van-stepper__plus'))
    expect(sentTo('/updateQuantity').map((sent) => sent.url)).toEqual([
      '/provider/app/cart/inner/updateQuantity?cartId=12&quantity=2',
      '/provider/app/cart/inner/updateQuantity?cartId=11&quantity=4',
    ])
  })

  // The pause has to end after a failed reload too; otherwise one lost reply would block quantity
  // changes from then on. The second update request shows that it ended.
  it('clears the busy flag 100 ms after a reload that failed', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    platform.transport.reply('/updateQuantity', envelope(null))
    const wrapper = await openCart()
    platform.transport.reply('/cart/inner/list', { fail: 'timeout' })
    await tap(lineRow(wrapper, 1, 1).find('.van-stepper__plus'))
    vi.advanceTimersByTime(100)
    await tap(lineRow(wrapper, 1, 0).find('.van-stepper__plus'))
    expect(sentTo('/updateQuantity')).toHaveLength(2)
  })

  // A refusal without text and a missing reply have different fallback messages. In all three
  // cases the cart is not asked for again, so the old quantity 1 returns without a reload.
  it.each([
    ['a refusal with a message', '库存不足', envelope(null, '500', '库存不足')],
    ['a refusal without one', '更新数量失败', envelope(null, '500', '')],
    ['no reply', '更新数量失败，请重试', { fail: 'timeout' }],
  ])('after %s toasts "%s", keeps the cart and shows its quantity again', async (_case, toast, reply) => {
    platform.transport.reply('/updateQuantity', reply as RequestSuccess)
    const wrapper = await openCart()
    await tap(lineRow(wrapper, 1, 1).find('.van-stepper__plus'))
    expect(platform.ui.lastToast()).toMatchObject({ title: toast, icon: 'none' })
    expect(sentTo('/cart/inner/list')).toHaveLength(1)
    expect((lineRow(wrapper, 1, 1).find('.cart__stepper input').element as HTMLInputElement).value).toBe('1')
  })
})

describe('deleting a line', () => {
  // No answer is queued for the dialog, and the simulated platform then confirms it. The delete
  // call carries the id of the cart line, 11, not its product id 110.
  it('asks first, then deletes the line and reloads the cart', async () => {
    platform.transport.reply('/cart/inner/delete', envelope(null))
    const wrapper = await openCart()
    await tap(buttonIn(lineRow(wrapper, 1, 0).element, '删除'))
    expect(platform.ui.modals.at(-1)).toMatchObject({ title: '提示', content: '是否确定删除该商品？' })
    expect(sentTo('/cart/inner/delete').map((sent) => [sent.method, sent.url])).toEqual([['POST', '/provider/app/cart/inner/delete?cartId=11']])
    expect(sentTo('/cart/inner/list')).toHaveLength(2)
  })

  it('deletes nothing when the dialog is cancelled', async () => {
    // Queues a refusal as the answer to the next dialog; it must be in place before the tap that
    // opens it.
    platform.ui.modalAnswers.push(false)
    const wrapper = await openCart()
    await tap(buttonIn(lineRow(wrapper, 1, 0).element, '删除'))
    expect(sentTo('/cart/inner/delete')).toHaveLength(0)
  })

  it('does not reload when the delete call fails', async () => {
    platform.transport.reply('/cart/inner/delete', { fail: 'timeout' })
    const wrapper = await openCart()
    await tap(buttonIn(lineRow(wrapper, 1, 0).element, '删除'))
    expect(sentTo('/cart/inner/list')).toHaveLength(1)
  })
})

describe('the address of the order', () => {
  // Highlighted is not chosen: the place stays empty until an entry is tapped, even though a
  // default address exists. The closed panel remains in the document, so closing is checked by the
  // display style of its popup.
  it('highlights the default address, and a tap chooses it with the whole address as its place', async () => {
    const wrapper = await openCart()
    expect(screen(wrapper).find('.cart__address-place').text()).toBe('')
    await tap(screen(wrapper).find('.cart__address'))
    expect(inBody('.address-panel__title')?.textContent).toBe('配送至')
    const entries = [...document.body.querySelectorAll<HTMLElement>('.address-panel__item')]
    expect(entries.map((entry) => entry.classList.contains('address-panel__item--on'))).toEqual([false, true])
    expect(entries[1].textContent).toContain('李禾木 13800138000')
    await tap(entries[0])
    expect(screen(wrapper).find('.cart__address-place').text()).toBe('浙江省杭州市西湖区文三路 90 号')
    expect(inBody('.address-panel')?.closest<HTMLElement>('.van-popup')?.style.display).toBe('none')
  })

  it('opens the address form from "新建地址"', async () => {
    const wrapper = await openCart()
    await tap(screen(wrapper).find('.cart__address'))
    await tap(bodyButton('.address-panel', '新建地址'))
    expect(currentPaths().at(-1)).toBe('/pagesMember/address-form/address-form')
  })

  it('says "暂无收货地址" without addresses', async () => {
    platform.transport.reply('/address/inner/list', envelope([]))
    const wrapper = await openCart()
    await tap(screen(wrapper).find('.cart__address'))
    expect(inBody('.address-panel__empty')?.textContent?.trim()).toBe('暂无收货地址')
  })

  // Two openings make exactly two requests, so loading the cart itself asks for no addresses. The
  // second call fails, and the two entries still listed come from the first.
  it('asks for the list on each opening and keeps what it holds when a call fails', async () => {
    const wrapper = await openCart()
    await tap(screen(wrapper).find('.cart__address'))
    await tap(inBody('.address-panel__close'))
    platform.transport.reply('/address/inner/list', { fail: 'timeout' })
    await tap(screen(wrapper).find('.cart__address'))
    expect(sentTo('/address/inner/list')).toHaveLength(2)
    expect(document.body.querySelectorAll('.address-panel__item')).toHaveLength(2)
  })

  // Unlike the selection, which a reload clears, the chosen address survives it.
  it('keeps the chosen address over reloads', async () => {
    platform.transport.reply('/updateQuantity', envelope(null))
    const wrapper = await openCart()
    await chooseAddress(wrapper)
    await tap(lineRow(wrapper, 1, 1).find('.van-stepper__plus'))
    expect(screen(wrapper).find('.cart__address-place').text()).toBe('浙江省杭州市西湖区文三路 90 号')
  })
})

describe('checkout', () => {
  // Each case meets the conditions before its own and lacks the next: selection, address, then
  // coupons for zone 4. The toast therefore names the one thing still missing.
  it.each([
    ['no line is selected', async () => {}, 1, '请先选择商品'],
    ['no address is chosen', async (wrapper: VueWrapper) => tapZone(wrapper, 1), 1, '请先选择收货地址'],
    [
      'a zone-4 selection has no coupon',
      async (wrapper: VueWrapper) => {
        await chooseAddress(wrapper)
        await tapZone(wrapper, 4)
      },
      4,
      '请先选择优惠券',
    ],
  ])('says so and sends nothing when %s', async (_case, arrange, zone, toast) => {
    const wrapper = await openCart()
    await arrange(wrapper)
    await tap(settleButton(wrapper, zone))
    expect(lastToast()).toBe(toast)
    expect(sentTo('/checkout')).toHaveLength(0)
  })

  it('checks the selection before the address', async () => {
    const wrapper = await openCart()
    await tap(settleButton(wrapper, 3))
    expect(lastToast()).toBe('请先选择商品')
  })

  it('sends the points and the money of a zone-3 selection and opens the payment methods', async () => {
    platform.transport.reply('/checkout', envelope(alipayParams))
    const wrapper = await openCart()
    await chooseAddress(wrapper)
    await tapLine(wrapper, 3, 1)
    await tapLine(wrapper, 3, 0)
    await tap(settleButton(wrapper, 3))
    expect(sentTo('/checkout')[0]).toMatchObject({ method: 'POST' })
    // Compares the whole body, so an extra field such as totalAmount would fail. The points are 20
    // + 30 = 50 and the money 4.95 × 2 + 0, sent as the text '9.90'. payType is already 'alipay',
    // because this request goes out before the shopper picks a method.
    expect(sentTo('/checkout')[0].data).toEqual({
      cId: '3',
      cartIds: [32, 31],
      customerAddress: '浙江省杭州市西湖区文三路 90 号',
      customerName: '李禾木',
      customerPhone: '13800138000',
      userId: 5,
      useQiPoints: 50,
      payAmount: '9.90',
      payType: 'alipay',
    })
    expect(inBody('.payment-panel__title')?.textContent).toBe('选择支付方式')
    expect(inBody('.payment-panel')?.closest<HTMLElement>('.van-popup')?.style.display).not.toBe('none')
  })

  it('sends the money total of a zone-1 selection as text', async () => {
    platform.transport.reply('/checkout', envelope(alipayParams))
    const wrapper = await openCart()
    await chooseAddress(wrapper)
    await tapZone(wrapper, 1)
    await tap(settleButton(wrapper, 1))
    expect(sentTo('/checkout')[0].data).toMatchObject({ cId: '1', cartIds: [11, 12], totalAmount: '12.30', payType: 'alipay' })
    // The match above accepts extra fields, so the absence of points needs a check of its own.
    expect(sentTo('/checkout')[0].data).not.toHaveProperty('useQiPoints')
  })

  // The popup sits in the document body, outside the cart's own element, so covering the cart with
  // another page would not hide it by itself. The cart has to close it.
  it('takes its open coupon popup away when another screen covers the cart', async () => {
    ownCoupons([3, 5])
    const wrapper = await openCart()
    await tap(zoneCard(wrapper, 4).find('.cart__coupons'))
    const popup = () => inBody('.coupon-panel')?.closest<HTMLElement>('.van-popup')
    expect(popup()?.style.display).not.toBe('none')
    await navigateTo('/pages/goods/goods?id=1')
    await settle()
    expect(popup()?.style.display).toBe('none')
  })

  // A reply with zone 4 means nothing is left to pay, so the result page opens without the method
  // popup and the payment service is never called.
  it('pays a zone-4 selection with the chosen coupons and opens the payment result at once', async () => {
    platform.transport.reply('/checkout', envelope({ cId: 4, orderId: 9, orderSn: 'S9' }))
    ownCoupons([3, 5])
    const wrapper = await openCart()
    const control = zoneCard(wrapper, 4).find('.cart__coupons')
    expect(control.text()).toBe('选择优惠券 >')
    await tap(control)
    await tap(inBody('.coupon-panel__all'))
    await tap(bodyButton('.coupon-panel', '确定'))
    expect(control.text()).toBe('已选优惠券2张')
    await chooseAddress(wrapper)
    await tapZone(wrapper, 4)
    await tap(settleButton(wrapper, 4))
    // totalCouponAmount is what the lines cost, 50 × 2 + 0.1 × 3 = 100.3, not the 100 that the two
    // coupons are worth.
    expect(sentTo('/checkout')[0].data).toMatchObject({ cId: '4', cartIds: [41, 42], couponIds: [3, 5], totalCouponAmount: 100.3, payType: 'alipay' })
    expect(sentTo('/checkout')[0].data).not.toHaveProperty('totalAmount')
    expect(currentPaths().at(-1)).toBe('/pagesOrder/payment/payment')
    expect(startPayment).not.toHaveBeenCalled()
  })

  it.each([
    ['a refusal', '库存不足', envelope(null, '500', '库存不足')],
    ['no reply', '结算失败', { fail: 'timeout' }],
  ])('after %s toasts "%s" and opens no payment step', async (_case, toast, reply) => {
    platform.transport.reply('/checkout', reply as RequestSuccess)
    const wrapper = await openCart()
    await chooseAddress(wrapper)
    await tapZone(wrapper, 1)
    await tap(settleButton(wrapper, 1))
    expect(platform.ui.lastToast()).toMatchObject({ title: toast, icon: 'none' })
    // Null is stricter than hidden: a panel that was opened and closed stays in the document with
    // its display set to none, so null means it was never opened.
    expect(inBody('.payment-panel')).toBeNull()
    expect(currentPaths().at(-1)).toBe(cartRoute)
  })
})

describe('choosing the payment method', () => {
  // Brings the cart to the open method popup with zone 1 selected, one checkout request already
  // sent. The wrapper is returned after that, so a test can register another checkout reply before
  // choosing a method.
  async function checkedOut(params: unknown = alipayParams) {
    platform.transport.reply('/checkout', envelope(params))
    const wrapper = await openCart()
    await chooseAddress(wrapper)
    await tapZone(wrapper, 1)
    await tap(settleButton(wrapper, 1))
    return wrapper
  }

  async function choose(label: '支付宝' | '微信支付'): Promise<void> {
    const row = [...document.body.querySelectorAll<HTMLElement>('.payment-panel__row')].find((each) => each.textContent?.includes(label))
    await tap(row)
    // The scope matters, because the coupon popup has a button with the same text.
    await tap(bodyButton('.payment-panel', '确定'))
  }

  it('pays with Alipay on the parameters of the checkout, without asking again', async () => {
    await checkedOut()
    await choose('支付宝')
    expect(sentTo('/checkout')).toHaveLength(1)
    expect(startPayment).toHaveBeenCalledWith(alipayParams, 'alipay', expect.any(Function))
    expect(inBody('.payment-panel')?.closest<HTMLElement>('.van-popup')?.style.display).toBe('none')
  })

  // The first checkout asked for Alipay, and its reply has no appId. Choosing WeChat Pay therefore
  // repeats the request with the same lines and total, changing payType alone, and the payment
  // gets the second reply.
  it('asks for WeChat Pay parameters again when the stored ones have no appId', async () => {
    const wechat = { cId: 1, orderSn: 'S3', appId: 'wx1', partnerId: 'p', prepayId: 'pp', package: 'Sign=WXPay', nonceStr: 'n', timeStamp: '1', sign: 's' }
    await checkedOut()
    platform.transport.reply('/checkout', envelope(wechat))
    await choose('微信支付')
    expect(sentTo('/checkout').map((sent) => (sent.data as { payType: string }).payType)).toEqual(['alipay', 'wxpay'])
    expect(sentTo('/checkout')[1].data).toMatchObject({ cId: '1', cartIds: [11, 12], totalAmount: '12.30' })
    expect(startPayment).toHaveBeenCalledWith(wechat, 'wxpay', expect.any(Function))
  })

  // Without `splicing` even the preselected method cannot pay, so the same provider is asked for a
  // second time.
  it('asks again for Alipay parameters when the checkout sent none', async () => {
    await checkedOut({ cId: 1, orderSn: 'S3' })
    platform.transport.reply('/checkout', envelope(alipayParams))
    await choose('支付宝')
    expect(sentTo('/checkout')).toHaveLength(2)
    expect(startPayment).toHaveBeenCalledWith(alipayParams, 'alipay', expect.any(Function))
  })

  it.each([
    ['no reply', '获取支付参数失败', { fail: 'timeout' }],
    ['a refusal', '订单金额有变化，请刷新后重试', envelope(null, '500', '订单金额有变化，请刷新后重试')],
  ])('after %s toasts "%s" and does not pay', async (_case, toast, reply) => {
    // The first checkout must succeed, or the popup would not open. The failing reply is
    // registered afterwards and meets the second request, which choosing WeChat Pay forces.
    await checkedOut()
    platform.transport.reply('/checkout', reply as RequestSuccess)
    await choose('微信支付')
    expect(platform.ui.lastToast()).toMatchObject({ title: toast, icon: 'none' })
    expect(startPayment).not.toHaveBeenCalled()
  })

  it('opens the pending orders one second after a failed payment', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await checkedOut()
    await choose('支付宝')
    // The third argument is the callback for a failed payment. The stub never calls it, so the
    // test does, and the one-second wait starts there: the cart is still on top at 999 ms and gone
    // at 1000.
    const afterFailure = vi.mocked(startPayment).mock.calls[0][2]
    afterFailure?.()
    vi.advanceTimersByTime(999)
    await settle()
    expect(currentPaths().at(-1)).toBe(cartRoute)
    vi.advanceTimersByTime(1)
    await settle()
    // Reads the page's full address instead of its path, since the order list needs the type in
    // the query to open on the unpaid orders.
    expect(getCurrentPages().at(-1)?.url).toBe('/pagesOrder/list/list?type=pending_pay')
  })
})
