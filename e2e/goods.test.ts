/*
 * Drives the product page of a running shop in a browser, first as a guest and then as logged-in
 * users. Each journey asks the shop's API for a product of some zone, opens that product by id and
 * compares the screen with the fetched values, so names, stock and picture counts are not fixed in
 * the tests. Journeys that need an account log in with a phone number of their own, which keeps
 * their favourites, addresses and carts apart. Login has to come before the product page is
 * opened, because it ends on the home page.
 */
import type { Page } from '@playwright/test'
import type { Shop } from './shop'
import { expect, logIn, test, topScreen } from './fixtures'

/**
 * The shape assumed for the product in the detail reply. It is applied with a cast, so nothing
 * checks it at run time: a field the shop stops sending reads as undefined in the tests.
 */
interface Detail {
  id: number
  name: string
  stock: number
  cid: number
  coverImages: string[]
  detailImages: string[]
}

/**
 * Two calls are needed: the list is used only for the id of its first entry, and the second call
 * fetches that product in full. The zone must hold at least one product, since `list[0].id` throws
 * on an empty list.
 */
async function firstProduct(page: Page, shop: Shop, zone: number): Promise<Detail> {
  const reply = await page.request.post(`${shop.url}/provider/app/product/inner/applist`, { data: { cId: zone, page: 1, pageSize: 10 } })
  const list = ((await reply.json()) as { data: { list: { id: number }[] } }).data.list
  const detail = await page.request.post(`${shop.url}/provider/app/product/inner/appDetail`, { data: { id: list[0].id } })
  return ((await detail.json()) as { data: { product: Detail } }).data.product
}

/**
 * Returns only once the home screen is visible. A caller that went on to the next address earlier
 * could cut the login off halfway.
 */
async function logInFresh(page: Page, shop: Shop, phone: string): Promise<void> {
  await page.goto(`${shop.url}/#/pages/login/login`)
  await logIn(page, phone, shop.smsCode)
  await expect(topScreen(page, '/pages/index/index')).toBeVisible()
}

/**
 * A locator is looked up anew at each use, so one `screen` constant keeps working after other
 * screens were opened over the product page and left again.
 */
const goods = (page: Page) => topScreen(page, '/pages/goods/goods')

test.describe('the product page', () => {
  test('a guest sees the product, and "加入购物车" leads to the login screen', async ({ shopPage: page, shop }) => {
    const product = await firstProduct(page, shop, 3)
    await page.goto(`${shop.url}/#/pages/goods/goods?id=${product.id}`)
    const screen = goods(page)
    await expect(screen.locator('.goods__name')).toHaveText(product.name)
    // The first cover is showing: a product with three covers must read "1/3".
    await expect(screen.locator('.goods__indicator')).toHaveText(`1/${product.coverImages.length}`)
    await expect(screen.locator('.goods__notice')).toHaveText('*购买【栖惠场】可使用禾积分抵扣，请您熟知。')
    // the pictures really load
    await expect.poll(() => screen.locator('.goods__cover').first().evaluate((image: HTMLImageElement) => image.naturalWidth)).toBeGreaterThan(0)
    await expect(screen.locator('.goods__detail')).toHaveCount(product.detailImages.length)
    await screen.getByRole('button', { name: '加入购物车' }).click()
    await expect(topScreen(page, '/pages/login/login')).toBeVisible()
  })

  test('a user marks a favourite, finds it in "我的收藏" and removes it there', async ({ shopPage: page, shop }) => {
    await logInFresh(page, shop, '13911110001')
    const product = await firstProduct(page, shop, 2)
    await page.goto(`${shop.url}/#/pages/goods/goods?id=${product.id}`)
    const screen = goods(page)
    await expect(screen.locator('.goods__name')).toHaveText(product.name)
    // Names match by substring unless `exact` is set, and "收藏" is also part of "已收藏", the label
    // expected after the click.
    await screen.getByRole('button', { name: '收藏', exact: true }).click()
    await expect(page.getByText('收藏成功')).toBeVisible()
    await expect(screen.getByRole('button', { name: '已收藏' })).toBeVisible()

    await page.goto(`${shop.url}/#/pages/gridcard/collect`)
    const collect = topScreen(page, '/pages/gridcard/collect')
    await expect(collect.getByText(product.name)).toBeVisible()
    await collect.getByRole('button', { name: '取消' }).click()
    await expect(page.getByText('已取消收藏')).toBeVisible()
    // A count of zero is retried until the entry is gone. The empty-list text that follows also
    // needs this user to have no other favourite.
    await expect(collect.getByText(product.name)).toHaveCount(0)
    await expect(collect.getByText('暂无收藏商品')).toBeVisible()
  })

  test('a new address made from "送至" is chosen in the popup', async ({ shopPage: page, shop }) => {
    await logInFresh(page, shop, '13911110002')
    const product = await firstProduct(page, shop, 1)
    await page.goto(`${shop.url}/#/pages/goods/goods?id=${product.id}`)
    const screen = goods(page)
    await screen.locator('.goods__deliver').click()
    const panel = page.locator('.address-panel')
    await expect(panel.getByText('暂无收货地址')).toBeVisible()
    await panel.getByRole('button', { name: '新建地址' }).click()

    const form = topScreen(page, '/pagesMember/address-form/address-form')
    await expect(form.locator('.page-bar__title')).toHaveText('新建地址')
    await form.getByPlaceholder('请填写收货人姓名').fill('王小明')
    // Typed with dashes on purpose: the next check expects the field to keep the digits only, so
    // 139-1111-0002 becomes 13911110002.
    await form.getByPlaceholder('请填写收货人手机号码').fill('139-1111-0002')
    await expect(form.getByPlaceholder('请填写收货人手机号码')).toHaveValue('13911110002')
    await form.getByText('所在地区', { exact: true }).click()
    // `:visible` leaves out any region picker that is in the page but not shown.
    const picker = page.locator('.region-picker:visible')
    // Waiting for province, city and district columns comes first, because the confirm button
    // takes whatever they stand on.
    await expect(picker.locator('.van-picker-column')).toHaveCount(3)
    await picker.getByRole('button', { name: '确认' }).click()
    await expect(picker).toBeHidden()
    await form.getByPlaceholder('街道、楼牌号等信息').fill('人民路8号')
    await form.getByRole('button', { name: '保存并使用' }).click()
    await expect(page.getByText('添加成功')).toBeVisible()

    // Saving has to lead back to the product page by itself; nothing here navigates.
    await expect(screen).toBeVisible()
    await screen.locator('.goods__deliver').click()
    const entry = panel.locator('.address-panel__item').first()
    await expect(entry).toContainText('王小明 13911110002')
    // the user's first address is the default, so it is highlighted already
    await expect(entry).toHaveClass(/address-panel__item--on/)
    // The region was whatever the picker stood on, so its text is read from the entry, before the
    // click that chooses it. `replace` with a string drops the first space only: "A B" is expected
    // on the page as "AB".
    const place = await entry.locator('.address-panel__place').innerText()
    await entry.click()
    await expect(screen.locator('.goods__deliver-place')).toHaveText(place.replace(' ', ''))
  })

  test('the sheet adds to the cart within the stock and buys at once', async ({ shopPage: page, shop }) => {
    await logInFresh(page, shop, '13911110003')
    const product = await firstProduct(page, shop, 1)
    await page.goto(`${shop.url}/#/pages/goods/goods?id=${product.id}`)
    const screen = goods(page)
    await screen.getByRole('button', { name: '加入购物车' }).click()
    const sheet = page.locator('.cart-sheet')
    await expect(sheet.getByText(`库存：${product.stock}`)).toBeVisible()
    await sheet.getByRole('button', { name: '增加' }).click()
    // The sheet starts at 1, so one press on the plus button gives 2, and that is what goes into
    // the cart.
    await expect(sheet.getByRole('spinbutton', { name: '数量' })).toHaveValue('2')
    await sheet.getByRole('button', { name: '加入购物车' }).click()
    await expect(page.getByText('添加成功')).toBeVisible()
    await expect(sheet).toBeHidden()

    // more than the stock left is refused by the shop
    await screen.getByRole('button', { name: '加入购物车' }).click()
    // The full stock is within the limit by itself, but two pieces are in the cart already. With a
    // stock of 10 this asks for 12 in total, which must be refused.
    await sheet.getByRole('spinbutton', { name: '数量' }).fill(String(product.stock))
    await sheet.getByRole('button', { name: '加入购物车' }).click()
    await expect(page.getByText('库存不足')).toBeVisible()

    await screen.getByRole('button', { name: '立即购买' }).click()
    // Buying at once starts from 1 again; the large number from the refused attempt must not carry
    // over.
    await expect(sheet.getByRole('spinbutton', { name: '数量' })).toHaveValue('1')
    await sheet.getByRole('button', { name: '立即购买' }).click()
    // The doubled backslash leaves `\?` in the pattern, a literal question mark. The closing `$`
    // keeps a count such as 10 from passing as 1.
    await expect(page).toHaveURL(new RegExp(`#/pagesOrder/create/create\\?productId=${product.id}&count=1$`))
  })
})
