/*
 * Takes a shopper's cart from filling to checkout in four journeys: Alipay for a zone-1 selection,
 * WeChat Pay for a zone-2 line, a removal followed by a cancelled payment, and coupons for a
 * zone-4 line. Helpers find products in stock and add them through the API with the session the
 * page stored at login, so logging in has to come first. The screen is then driven by locators for
 * zone cards and lines, and the outcome is checked against the server as well. Each journey logs
 * in with its own phone number, which keeps their carts apart.
 */
import type { Locator, Page } from '@playwright/test'
import type { Shop } from './shop'
import { expect, logIn, swipe, test, topScreen } from './fixtures'
import { addAddress } from './orders'

const cartTab = '/pages/cart/cart'

interface Listed {
  id: number
  name: string
}

interface CartLine {
  id: number
  productId: number
  quantity: number
}

/** The session the page holds after logging in. */
async function session(page: Page): Promise<{ token: string; userId: number }> {
  // The member entry is JSON inside JSON: the first parse gives a string, the second the object
  // with the profile. Without a login the entry is null and reading profile throws.
  return page.evaluate(() => ({
    token: JSON.parse(JSON.parse(localStorage.getItem('member') as string)).profile.token as string,
    userId: JSON.parse(localStorage.getItem('userId') as string) as number,
  }))
}

/** The first products of a zone that can be bought a few pieces of. */
async function productsOf(page: Page, shop: Shop, zone: number, count: number): Promise<Listed[]> {
  const reply = await page.request.post(`${shop.url}/provider/app/product/inner/applist`, { data: { cId: zone, page: 1, pageSize: 20 } })
  const listed = ((await reply.json()) as { data: { list: Listed[] } }).data.list
  const found: Listed[] = []
  for (const product of listed) {
    // The stock is read from each product's detail, one request at a time, so the result keeps the
    // list's order and the requests end once enough are found.
    const detail = await page.request.post(`${shop.url}/provider/app/product/inner/appDetail`, { data: { id: product.id } })
    const { stock } = ((await detail.json()) as { data: { product: { stock: number } } }).data.product
    // Five pieces leave room for the largest quantity used here, the three pieces of the WeChat
    // Pay test.
    if (stock >= 5) found.push(product)
    if (found.length === count) return found
  }
  // Fewer matches among the first 20 products stop the test here, before a caller destructures a
  // missing product.
  throw new Error(`zone ${zone} has fewer than ${count} products in stock`)
}

async function addByApi(page: Page, shop: Shop, productId: number, quantity = 1): Promise<void> {
  const { token, userId } = await session(page)
  const reply = await page.request.post(`${shop.url}/provider/app/cart/inner/add`, { headers: { Authorization: token }, data: { productId: String(productId), quantity, userId } })
  expect(((await reply.json()) as { code: string }).code).toBe('200')
}

/** What the server keeps in the user's cart. */
async function storedCart(page: Page, shop: Shop): Promise<CartLine[]> {
  const { token, userId } = await session(page)
  const reply = await page.request.get(`${shop.url}/provider/app/cart/inner/list?userId=${userId}`, { headers: { Authorization: token } })
  // The reply is grouped, and flatMap joins the groups in order: one with two lines and one with a
  // single line give three lines.
  return ((await reply.json()) as { data: { items: CartLine[] }[] }).data.flatMap((group) => group.items)
}

async function logInAs(page: Page, shop: Shop, phone: string): Promise<void> {
  await page.goto(`${shop.url}/#/pages/login/login`)
  await logIn(page, phone, shop.smsCode)
  // Waits for the home screen, so that the login has finished before session() reads what it
  // stored.
  await expect(topScreen(page, '/pages/index/index')).toBeVisible()
}

async function openCartTab(page: Page): Promise<Locator> {
  await page.locator('.tab-bar').getByText('购物车', { exact: true }).click()
  const cart = topScreen(page, cartTab)
  // Waits for a first zone card, so the cart must already hold something; if no card appears, this
  // times out.
  await expect(cart.locator('.cart__zone').first()).toBeVisible()
  return cart
}

/**
 * Matches on the card's label alone, so a product name that contains a zone's title cannot select
 * the wrong card.
 */
const zoneCard = (cart: Locator, label: string) => cart.locator('.cart__zone').filter({ has: cart.page().locator('.cart__zone-label', { hasText: label }) })
/**
 * hasText matches part of the text, so the product names used together must not contain one
 * another.
 */
const lineOf = (cart: Locator, name: string) => cart.locator('.cart__line').filter({ hasText: name })
const lineCheck = (cart: Locator, name: string) => lineOf(cart, name).getByRole('checkbox', { name })

async function chooseAddress(page: Page, cart: Locator): Promise<void> {
  await cart.locator('.cart__address').click()
  const panel = page.locator('.address-panel')
  await expect(panel.getByText('配送至')).toBeVisible()
  const entry = panel.locator('.address-panel__item').first()
  // The panel puts a space in the place that the cart leaves out. Replacing a string removes just
  // the first one: 'A B' becomes 'AB'.
  const place = (await entry.locator('.address-panel__place').innerText()).replace(' ', '')
  await entry.click()
  await expect(panel).toBeHidden()
  await expect(cart.locator('.cart__address-place')).toHaveText(place)
}

test.describe('the cart', () => {
  test('selects within one zone, changes a quantity, and pays the zone-1 lines with Alipay', async ({ shopPage: page, shop }) => {
    await logInAs(page, shop, '13922220001')
    // a new shopper has no address yet: one is put in the address book
    await addAddress(page, shop, '赵小禾', '13922220001')

    const [first, second] = await productsOf(page, shop, 1, 2)
    const [pointsProduct] = await productsOf(page, shop, 3, 1)

    // the first one the way a shopper adds it, from its page
    await page.goto(`${shop.url}/#/pages/goods/goods?id=${first.id}`)
    const goods = topScreen(page, '/pages/goods/goods')
    await expect(goods.locator('.goods__name')).toHaveText(first.name)
    await goods.getByRole('button', { name: '加入购物车' }).click()
    await page.locator('.cart-sheet').getByRole('button', { name: '加入购物车' }).click()
    await expect(page.getByText('添加成功')).toBeVisible()
    await addByApi(page, shop, second.id)
    await addByApi(page, shop, pointsProduct.id)

    await page.goto(`${shop.url}/#/pages/index/index`)
    const cart = await openCartTab(page)
    // An array compares the number of cards and their order too: zone 1 comes first, then zone 3.
    await expect(cart.locator('.cart__zone-label')).toHaveText(['普通商品', '栖惠场'])
    await expect(zoneCard(cart, '普通商品').locator('.cart__line')).toHaveCount(2)

    // one zone at a time
    await lineCheck(cart, first.name).click()
    // With a zone-1 line selected, this tap on a zone-3 line is turned down: a toast appears and
    // the box stays unchecked.
    await lineCheck(cart, pointsProduct.name).click()
    await expect(page.locator('.van-toast').getByText('只能同时结算同类商品')).toBeVisible()
    await expect(lineCheck(cart, pointsProduct.name)).toHaveAttribute('aria-checked', 'false')
    await lineCheck(cart, second.name).click()
    // The button counts lines, not pieces: it still reads 2 further down, when the second line's
    // quantity of 2 makes three pieces.
    await expect(zoneCard(cart, '普通商品').getByRole('button', { name: '去结算 (2 件)' })).toBeVisible()

    // a new quantity reloads the cart and clears the selection
    await lineOf(cart, second.name).locator('.van-stepper__plus').click()
    await expect(lineOf(cart, second.name).locator('.van-stepper__input')).toHaveValue('2')
    await expect(zoneCard(cart, '普通商品').getByRole('button', { name: '去结算 (0 件)' })).toBeVisible()
    await expect(cart.getByRole('checkbox', { checked: true })).toHaveCount(0)
    // The screen can show the new quantity before the server has stored it, so the stored cart is
    // polled.
    await expect.poll(async () => (await storedCart(page, shop)).find((line) => line.productId === second.id)?.quantity).toBe(2)

    await zoneCard(cart, '普通商品').getByRole('checkbox', { name: '普通商品' }).click()
    const subtotal = await zoneCard(cart, '普通商品').locator('.cart__subtotal').innerText()
    // Keeps the amount as text for the cashier and turns it into a number for the order:
    // '小计：¥30.50' gives '30.50', then 30.5.
    const amount = subtotal.replace('小计：¥', '')
    await chooseAddress(page, cart)
    await zoneCard(cart, '普通商品').getByRole('button', { name: '去结算 (2 件)' }).click()

    const methods = page.locator('.payment-panel')
    await expect(methods.getByText('选择支付方式')).toBeVisible()
    await methods.getByRole('radio', { name: '支付宝' }).click()
    await methods.getByRole('button', { name: '确定' }).click()

    const cashier = page.locator('.cashier')
    await expect(cashier.locator('.cashier__amount')).toHaveText(`¥${amount}`)
    const orderSn = (await cashier.locator('.cashier__order-sn').innerText()).trim()
    await cashier.getByRole('button', { name: '确认支付' }).click()
    await expect(topScreen(page, '/pagesOrder/payment/payment').getByText('支付成功')).toBeVisible()

    const order = await shop.admin('GET', `/orders/${orderSn}`)
    expect(order.body.data).toMatchObject({ orderSn, orderState: 'paid', cId: 1, totalAmount: Number(amount), payType: 'alipay' })
    // the paid lines have left the cart; the zone-3 line is still there
    expect((await storedCart(page, shop)).map((line) => line.productId)).toEqual([pointsProduct.id])
  })

  test('asks for WeChat Pay parameters again and pays through its cashier', async ({ shopPage: page, shop }) => {
    await logInAs(page, shop, '13922220003')
    await addAddress(page, shop, '孙小集', '13922220003')
    const [product] = await productsOf(page, shop, 2, 1)
    await addByApi(page, shop, product.id, 3)

    const cart = await openCartTab(page)
    await lineCheck(cart, product.name).click()
    const amount = (await zoneCard(cart, '栖木坊').locator('.cart__subtotal').innerText()).replace('小计：¥', '')
    await chooseAddress(page, cart)
    await zoneCard(cart, '栖木坊').getByRole('button', { name: '去结算 (1 件)' }).click()
    const methods = page.locator('.payment-panel')
    await methods.getByRole('radio', { name: '微信支付' }).click()
    await methods.getByRole('button', { name: '确定' }).click()

    const cashier = page.locator('.cashier')
    await expect(cashier.getByText('微信支付')).toBeVisible()
    await expect(cashier.locator('.cashier__amount')).toHaveText(`¥${amount}`)
    const orderSn = (await cashier.locator('.cashier__order-sn').innerText()).trim()
    await cashier.getByRole('button', { name: '确认支付' }).click()
    await expect(topScreen(page, '/pagesOrder/payment/payment').getByText('支付成功')).toBeVisible()
    expect((await shop.admin('GET', `/orders/${orderSn}`)).body.data).toMatchObject({ orderState: 'paid', payType: 'wxpay', totalAmount: Number(amount) })
  })

  test('removes a line by sliding it and confirming, and a cancelled payment leads to the unpaid orders', async ({ shopPage: page, shop }) => {
    await logInAs(page, shop, '13922220004')
    await addAddress(page, shop, '周小禾', '13922220004')
    const [kept, removed] = await productsOf(page, shop, 1, 2)
    await addByApi(page, shop, kept.id)
    await addByApi(page, shop, removed.id)

    const cart = await openCartTab(page)
    const row = await lineOf(cart, removed.name).boundingBox()
    // boundingBox gives null for a line that is not visible; the check also narrows the type for
    // the arithmetic below.
    if (!row) throw new Error('no line')
    // Slides 160 pixels to the left at half the line's height: on a line starting at 0 and 360
    // wide, from x 320 to x 160.
    await swipe(page, { x: row.x + row.width - 40, y: row.y + row.height / 2 }, { x: row.x + row.width - 200, y: row.y + row.height / 2 })
    const remove = lineOf(cart, removed.name).getByRole('button', { name: '删除' })
    // A button pushed off the edge still counts as visible, so being in the viewport is what
    // proves the slide uncovered it.
    await expect(remove).toBeInViewport()
    await remove.click()
    const dialog = page.locator('.van-dialog:visible')
    await expect(dialog).toContainText('提示')
    await expect(dialog).toContainText('是否确定删除该商品？')
    await dialog.getByRole('button', { name: '确定' }).click()
    await expect(cart.locator('.cart__line')).toHaveCount(1)
    expect((await storedCart(page, shop)).map((line) => line.productId)).toEqual([kept.id])

    await lineCheck(cart, kept.name).click()
    await chooseAddress(page, cart)
    await zoneCard(cart, '普通商品').getByRole('button', { name: '去结算 (1 件)' }).click()
    // No method is tapped, so this confirms whichever one the popup has preselected.
    await page.locator('.payment-panel').getByRole('button', { name: '确定' }).click()
    await page.locator('.cashier').getByRole('button', { name: '取消' }).click()
    await expect(page.locator('.van-toast').getByText(/^支付失败: /)).toBeVisible()
    await expect(page).toHaveURL(/#\/pagesOrder\/list\/list\?type=pending_pay$/)
  })

  test('pays a zone-4 line with the chosen coupons, without a cashier', async ({ shopPage: page, shop }) => {
    await logInAs(page, shop, '13922220002')
    // The coupons are granted by user id, so the login has to come before this.
    const { userId } = await session(page)
    const [couponProduct] = await productsOf(page, shop, 4, 1)
    const detail = await page.request.post(`${shop.url}/provider/app/product/inner/appDetail`, { data: { id: couponProduct.id } })
    const { couponCost } = ((await detail.json()) as { data: { product: { couponCost: number } } }).data.product
    // Two coupons, one worth exactly the price and one of 20: a price of 50 gives 50 and 20.
    // Selecting all must then pick both, although the first one alone matches the price.
    for (const amount of [couponCost, 20]) {
      const granted = await shop.admin('POST', `/users/${userId}/coupons`, { name: '专会场通用券', amount, validDays: 30, remark: '' })
      expect(granted.body.code).toBe('200')
    }
    await addAddress(page, shop, '钱小木', '13922220002')
    await addByApi(page, shop, couponProduct.id)

    const cart = await openCartTab(page)
    const zone = zoneCard(cart, '专会场')
    // The line uses the full-width ￥, unlike the ¥ in the zone-1 subtotal and the cashier, and the
    // two characters do not match each other.
    await expect(lineOf(cart, couponProduct.name).locator('.cart__price')).toHaveText(`￥${couponCost}`)
    await lineCheck(cart, couponProduct.name).click()
    await expect(zone.locator('.cart__subtotal')).toHaveText(`小计：需优惠券${couponCost}`)

    // checking out before a coupon is chosen is refused
    await chooseAddress(page, cart)
    // The address is already chosen, so the missing coupon is what the refusal is about.
    await zone.getByRole('button', { name: '去结算 (1 件)' }).click()
    await expect(page.locator('.van-toast').getByText('请先选择优惠券')).toBeVisible()

    await zone.getByRole('button', { name: '选择优惠券 >' }).click()
    const coupons = page.locator('.coupon-panel')
    await expect(coupons.getByText('选择优惠券', { exact: true })).toBeVisible()
    await expect(coupons.locator('.coupon-panel__item')).toHaveCount(2)
    await coupons.getByText('全选可用优惠券').click()
    await coupons.getByRole('button', { name: '确定' }).click()
    await expect(coupons).toBeHidden()
    await expect(zone.getByRole('button', { name: '已选优惠券2张' })).toBeVisible()

    await zone.getByRole('button', { name: '去结算 (1 件)' }).click()
    await expect(topScreen(page, '/pagesOrder/payment/payment').getByText('支付成功')).toBeVisible()
    // Checked once the success message shows; earlier, a cashier might simply not have opened yet.
    await expect(page.locator('.cashier')).toHaveCount(0)
    expect(await storedCart(page, shop)).toEqual([])
    // both chosen coupons went to the order
    const { token } = await session(page)
    const left = await page.request.get(`${shop.url}/provider/app/account/inner/coupon/list`, { headers: { Authorization: token } })
    const { couponList } = ((await left.json()) as { data: { couponList: { status: number }[] } }).data
    expect(couponList.map((coupon) => coupon.status)).toEqual([2, 2])
  })
})
