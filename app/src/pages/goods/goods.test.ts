/*
 * Mounts the product page on a fake platform and drives it as a user would, through the toolbar,
 * the purchase sheet and the address panel. Replies are registered by a part of their address, the
 * page is opened by route, and the tests then look at the markup, the requests sent, the toasts
 * and the page stack. A test is a guest's unless it logs in first. Clicks are followed by a
 * settling step, since requests and page changes finish later.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { enableAutoUnmount, type VueWrapper } from '@vue/test-utils'
import { useTestPlatform, type TestPlatform } from '@/test-support/platform'
import { currentPaths, mountScreen, settle } from '@/test-support/screens'
import { getCurrentPages, navigateBack } from '@/platform/navigation'
import { useMemberStore } from '@/stores/member'
import { installHttpInterceptor } from '@/utils/http'

// The sheet and the address panel are looked up in the whole document, so one left mounted by an
// earlier test could be found by the next.
enableAutoUnmount(afterEach)

let platform: TestPlatform

/**
 * The sample is picked for its edges: a stock of 2 is reached with one tap on plus, zone 3 brings
 * points and a notice, and the detail picture has blanks before its extension.
 */
const detail = (fields: Record<string, unknown> = {}) => ({
  id: 12,
  name: '高山红茶',
  price: 39.9,
  points: 20,
  couponCost: 50,
  stock: 2,
  cid: 3,
  coverImages: ['/files/a.jpg', '/files/b.jpg'],
  detailImages: ['/files/d1  .png'],
  ...fields,
})

beforeEach(() => {
  platform = useTestPlatform()
  installHttpInterceptor()
  // the home tab underneath asks for its lists
  platform.transport.replyEnvelope('/applist', { code: '200', data: { list: [], pages: 1 } })
})

function logInAs(id = 5): void {
  useMemberStore().setProfile({ id, token: 'token-5' })
}

const screen = (wrapper: VueWrapper) => wrapper.find('[data-route="/pages/goods/goods"]')
/**
 * Looked up afresh on each call, and in the document instead of the screen's wrapper; the helpers
 * below search within it, because "加入购物车" and "立即购买" name buttons in the toolbar as well.
 */
const sheet = () => document.body.querySelector<HTMLElement>('.cart-sheet')
const inSheet = (selector: string) => sheet()?.querySelector<HTMLElement>(selector) ?? null
const sheetButton = (text: string) => [...(sheet()?.querySelectorAll<HTMLButtonElement>('button') ?? [])].find((button) => button.textContent?.trim() === text)
/**
 * Matches by part of the text, so "收藏" finds the favourite button in both states, "收藏" and "已收藏".
 * Tests of the state must therefore compare the whole label.
 */
const toolbarButton = (wrapper: VueWrapper, text: string) => screen(wrapper).findAll('.goods__toolbar button').find((button) => button.text().includes(text))!
const sentTo = (part: string) => platform.transport.sent.filter((sent) => sent.url.includes(part)) as { method: string; data?: unknown }[]

/**
 * The reply has to be registered before mounting, as the page asks for its detail while opening.
 * Passing null really sends null; only undefined would bring in the default product.
 */
async function open(data: unknown = { product: detail(), isFavorite: false }) {
  platform.transport.replyEnvelope('/appDetail', { code: '200', data })
  return mountScreen('/pages/goods/goods?id=12')
}

/**
 * A missing element is skipped without an error, so it is the expectation after the tap that has
 * to notice it.
 */
async function tap(element: HTMLElement | null | undefined): Promise<void> {
  element?.click()
  await settle()
}

describe('the product page', () => {
  it('shows the carousel position, the zone price, the notice and the cleaned detail pictures', async () => {
    const wrapper = await open()
    // The id arrives in the route as text but is asked for as the number 12; the cart request
    // further down sends it as text.
    expect(sentTo('/appDetail')[0]).toMatchObject({ method: 'POST', data: { id: 12 } })
    expect(screen(wrapper).find('.goods__indicator').text()).toBe('1/2')
    expect(screen(wrapper).find('.goods__price').text()).toBe('¥39.9+积分 : 20')
    expect(screen(wrapper).find('.goods__notice').text()).toBe('*购买【栖惠场】可使用禾积分抵扣，请您熟知。')
    // the detail pictures come after the first cover, the page's largest picture
    await screen(wrapper).find('.goods__cover').trigger('load')
    expect(screen(wrapper).find('.goods__detail').attributes('src')).toBe('/files/d1.png')
  })

  // The later pictures have no `src` at all until the first cover has finished, so they can't
  // compete with it for the connection. A failed first cover counts as finished too; otherwise one
  // broken picture would hold back all the others.
  it('fetches the first cover at once and first, and the other covers and the detail pictures once it has come', async () => {
    const wrapper = await open()
    const covers = () => screen(wrapper).findAll('.goods__cover')
    expect(covers()[0].attributes()).toMatchObject({ loading: 'eager', fetchpriority: 'high' })
    expect(covers()[0].attributes('src')).toBeTruthy()
    expect(covers()[1].attributes('loading')).toBe('lazy')
    expect(covers()[1].attributes('src')).toBeUndefined()
    expect(screen(wrapper).find('.goods__detail').attributes('src')).toBeUndefined()
    await covers()[0].trigger('error')
    expect(covers()[1].attributes('src')).toBeTruthy()
    expect(screen(wrapper).find('.goods__detail').attributes('src')).toBe('/files/d1.png')
  })

  // Without data the reading holds no product, so the price line is not drawn at all and the
  // carousel counts 0/0.
  it('stays empty with "暂无详情图片" when the reply has no data', async () => {
    const wrapper = await open(null)
    expect(screen(wrapper).find('.goods__price').exists()).toBe(false)
    expect(screen(wrapper).find('.goods__details').text()).toContain('暂无详情图片')
    expect(screen(wrapper).find('.goods__indicator').text()).toBe('0/0')
  })

  it.each([
    ['the product beside the flag', { product: detail(), isFavorite: true }],
    ['the product carrying the flag', { ...detail(), isFavorite: true }],
  ])('reads the favourite flag from %s', async (_form, data) => {
    const wrapper = await open(data)
    expect(toolbarButton(wrapper, '收藏').text()).toBe('已收藏')
  })

  it('sends a guest to the login page from every action that needs a user', async () => {
    const wrapper = await open()
    // Each round goes back to the product page, so the next action starts from there and not from
    // the login page.
    for (const text of ['收藏', '加入购物车', '立即购买']) {
      await toolbarButton(wrapper, text).trigger('click')
      await settle()
      expect(currentPaths().at(-1)).toBe('/pages/login/login')
      await navigateBack()
      await settle()
      expect(currentPaths().at(-1)).toBe('/pages/goods/goods')
    }
    // The guest is turned away before the request, not by a refusal from the service.
    expect(sentTo('/toggleFavorite')).toHaveLength(0)
  })
})

describe('the favourite button', () => {
  // The page opens with the flag off. A null answer turns it on, while an explicit false leaves it
  // off, and the toast follows the resulting flag, not the fact that the button was tapped.
  it.each([
    [null, '已收藏', '收藏成功'],
    [{ isFavorite: false }, '收藏', '取消收藏'],
    [true, '已收藏', '收藏成功'],
  ])('after a toggle answering %j reads %s with the toast %s', async (data, label, toast) => {
    logInAs()
    platform.transport.replyEnvelope('/toggleFavorite', { code: '200', data })
    const wrapper = await open()
    await toolbarButton(wrapper, '收藏').trigger('click')
    await settle()
    expect(sentTo('/toggleFavorite')[0].data).toEqual({ productId: 12 })
    expect(toolbarButton(wrapper, '收藏').text()).toBe(label)
    expect(platform.ui.lastToast()).toMatchObject({ title: toast, icon: 'success' })
  })

  // Three ways to fail, each with its own text: a refusal with a message shows that message, one
  // without shows "操作失败", and a call that never got an answer asks the user to try again.
  it.each([
    [{ statusCode: 200, data: { code: '500', message: '商品不存在', data: null }, header: {} }, '商品不存在'],
    [{ statusCode: 200, data: { code: '500', data: null }, header: {} }, '操作失败'],
    [{ fail: 'timeout' }, '操作失败，请重试'],
  ])('keeps the flag and toasts %#: %s… when the toggle fails', async (reply, toast) => {
    logInAs()
    platform.transport.reply('/toggleFavorite', reply)
    const wrapper = await open()
    await toolbarButton(wrapper, '收藏').trigger('click')
    await settle()
    expect(toolbarButton(wrapper, '收藏').text()).toBe('收藏')
    expect(platform.ui.lastToast()).toMatchObject({ title: toast, icon: 'none' })
  })
})

describe('the purchase sheet', () => {
  // Minus at 1 stays at 1, and two taps on plus go 1, 2, 2 against a stock of 2. The sheet is then
  // closed at 2 and reopened by the other button, which shows that the quantity is reset and not
  // carried over.
  it('bounds the quantity by the stock and starts at 1 on every opening', async () => {
    logInAs()
    const wrapper = await open()
    await toolbarButton(wrapper, '加入购物车').trigger('click')
    await settle()
    const field = () => inSheet('.cart-sheet__field') as HTMLInputElement
    expect(sheet()?.textContent).toContain('+ 积分: 20')
    expect(sheet()?.textContent).toContain('库存：2')
    // The step buttons carry full-width signs, so an ASCII "-" or "+" here would find no button.
    await tap(sheetButton('－'))
    expect(field().value).toBe('1')
    await tap(sheetButton('＋'))
    await tap(sheetButton('＋'))
    expect(field().value).toBe('2')
    expect(sheetButton('＋')?.classList.contains('cart-sheet__step--off')).toBe(true)
    await tap(inSheet('.cart-sheet__close'))
    await toolbarButton(wrapper, '立即购买').trigger('click')
    await settle()
    expect(field().value).toBe('1')
  })

  // Missing stock must end up here as well, although the quantity bound alone would then allow
  // 999. The footer's whole text is compared, so no purchase button can stand beside the message.
  it.each([
    ['stock 0', { stock: 0 }],
    ['no stock', { stock: undefined }],
  ])('with %s offers only "商品已售完"', async (_case, fields) => {
    logInAs()
    const wrapper = await open({ product: detail(fields) })
    await toolbarButton(wrapper, '加入购物车').trigger('click')
    await settle()
    const footer = inSheet('.cart-sheet__footer')?.textContent?.trim()
    expect(footer).toBe('商品已售完')
  })

  // The amount is the coupon value 50, not the price 39.9. Blanks are stripped in the sheet
  // because its text and value may be laid out apart.
  it('prices a zone-4 product in coupons, without points', async () => {
    logInAs()
    const wrapper = await open({ product: detail({ cid: 4 }) })
    expect(screen(wrapper).find('.goods__price').text()).toBe('￥50')
    await toolbarButton(wrapper, '加入购物车').trigger('click')
    await settle()
    expect(inSheet('.cart-sheet__price')?.textContent?.replace(/\s+/g, '')).toBe('需优惠券50')
    expect(sheet()?.textContent).not.toContain('积分')
  })

  it('adds the chosen quantity to the cart with the route id as text and the user id', async () => {
    logInAs(5)
    platform.transport.replyEnvelope('/cart/inner/add', { code: '200', data: null })
    const wrapper = await open()
    await toolbarButton(wrapper, '加入购物车').trigger('click')
    await settle()
    await tap(sheetButton('＋'))
    await tap(sheetButton('加入购物车'))
    expect(sentTo('/cart/inner/add')[0].data).toEqual({ productId: '12', quantity: 2, userId: 5 })
    expect(platform.ui.lastToast()).toMatchObject({ title: '添加成功', icon: 'success' })
    // After a successful add the sheet is hidden, not removed, so its style is checked and not its
    // absence.
    expect(sheet()?.style.display).toBe('none')
  })

  // Only an `input` event is sent, and a scripted click does not move the focus, so the field is
  // never left. The 40 must still be cut to the stock of 2 on the way out. The refusal also shows
  // that the service's own message reaches the toast.
  it('settles a typed quantity within the stock before it is sent', async () => {
    logInAs(5)
    platform.transport.replyEnvelope('/cart/inner/add', { code: '500', message: '库存不足', data: null })
    const wrapper = await open()
    await toolbarButton(wrapper, '加入购物车').trigger('click')
    await settle()
    const field = inSheet('.cart-sheet__field') as HTMLInputElement
    field.value = '40'
    field.dispatchEvent(new Event('input'))
    await tap(sheetButton('加入购物车'))
    expect(sentTo('/cart/inner/add')[0].data).toMatchObject({ quantity: 2 })
    expect(platform.ui.lastToast()).toMatchObject({ title: '库存不足', icon: 'none' })
  })

  it('opens the order form with the product and the quantity to buy at once', async () => {
    logInAs()
    const wrapper = await open()
    await toolbarButton(wrapper, '立即购买').trigger('click')
    await settle()
    await tap(sheetButton('＋'))
    await tap(sheetButton('立即购买'))
    // Compares the full address with its query, which the list of paths leaves out; the count is
    // the starting 1 plus one step.
    expect(getCurrentPages().at(-1)?.url).toBe('/pagesOrder/create/create?productId=12&count=2')
  })
})

describe('the delivery place', () => {
  // The default address is the second one, so a highlight that simply fell on the first entry
  // would be noticed.
  const addresses = [
    { id: 1, receiverName: '张三', receiverPhone: '13800000001', province: '浙江省', city: '杭州市', district: '西湖区', detailAddress: '文三路1号', isDefault: 0 },
    { id: 2, receiverName: '李四', receiverPhone: '13800000002', province: '广东省', city: '深圳市', district: '南山区', detailAddress: '科技园2栋', isDefault: 1 },
  ]

  // The panel puts a blank between district and street, while the page's own line joins all four
  // parts without one.
  it('highlights the default address, and shows the tapped one as the whole location', async () => {
    logInAs()
    platform.transport.replyEnvelope('/address/inner/list', { code: '200', data: addresses })
    const wrapper = await open()
    await screen(wrapper).find('.goods__deliver').trigger('click')
    await settle()
    const items = [...document.body.querySelectorAll<HTMLElement>('.address-panel__item')]
    expect(items.map((item) => item.classList.contains('address-panel__item--on'))).toEqual([false, true])
    expect(items[0].textContent).toContain('张三 13800000001')
    expect(items[0].textContent).toContain('浙江省杭州市西湖区 文三路1号')
    await tap(items[0])
    expect(screen(wrapper).find('.goods__deliver-place').text()).toBe('浙江省杭州市西湖区文三路1号')
  })

  // The panel sits in a popup of the document, not inside the page, so left open it could lie over
  // the address form. The popup around the panel carries the hiding style, hence the search
  // upwards from the panel.
  it('closes itself before "新建地址" opens the address form', async () => {
    logInAs()
    platform.transport.replyEnvelope('/address/inner/list', { code: '200', data: [] })
    const wrapper = await open()
    await screen(wrapper).find('.goods__deliver').trigger('click')
    await settle()
    await tap([...document.body.querySelectorAll<HTMLElement>('.address-panel button')].find((button) => button.textContent?.trim() === '新建地址'))
    expect(currentPaths().at(-1)).toBe('/pagesMember/address-form/address-form')
    expect(document.body.querySelector<HTMLElement>('.address-panel')?.closest<HTMLElement>('.van-popup')?.style.display).toBe('none')
  })

  // Opens the panel three times with a failing, a good and again a failing reply. Each is closed
  // before the next, since it is the opening that asks for the list. The last failure must not
  // empty what the second call brought.
  it('says "暂无收货地址" when the first list call fails, and keeps the list when a later one does', async () => {
    logInAs()
    platform.transport.reply('/address/inner/list', { fail: 'offline' })
    const wrapper = await open()
    const panel = () => document.body.querySelector('.address-panel')?.textContent ?? ''
    await screen(wrapper).find('.goods__deliver').trigger('click')
    await settle()
    expect(panel()).toContain('暂无收货地址')
    await tap(document.body.querySelector<HTMLElement>('.address-panel__close'))
    platform.transport.replyEnvelope('/address/inner/list', { code: '200', data: addresses })
    await screen(wrapper).find('.goods__deliver').trigger('click')
    await settle()
    await tap(document.body.querySelector<HTMLElement>('.address-panel__close'))
    platform.transport.reply('/address/inner/list', { fail: 'offline' })
    await screen(wrapper).find('.goods__deliver').trigger('click')
    await settle()
    expect(panel()).toContain('李四 13800000002')
  })
})
