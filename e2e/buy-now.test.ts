/*
 * Walks a shopper through buying a product straight from its page, once with a cancelled WeChat
 * payment and once with a confirmed Alipay one. The product is fetched from the shop's API first,
 * and its name and price become the values the screens are compared with. Each choice in the
 * payment popup yields an order number, which ties the cashier on screen to the order read back
 * through the admin API. The steps build on one another: the address must exist before the form
 * can pick it, and the form must survive the cancellation for the second attempt.
 */
import type { Page } from '@playwright/test'
import type { Shop } from './shop'
import { expect, test, topScreen } from './fixtures'
import { addAddress, logInAs } from './orders'

const formRoute = '/pagesOrder/create/create'
// Its own shopper: the demo account is logged into by another journey, and a phone may ask for
// one code a minute.
const shopperPhone = '13966660001'

interface Product {
  id: number
  name: string
  price: number
}

/**
 * Asks the API for page 1 of the zone and takes the entry at index 0, so the zone must list at
 * least one product.
 */
async function firstProduct(page: Page, shop: Shop, zone: number): Promise<Product> {
  const reply = await page.request.post(`${shop.url}/provider/app/product/inner/applist`, { data: { cId: zone, page: 1, pageSize: 10 } })
  const list = ((await reply.json()) as { data: { list: Product[] } }).data.list
  return list[0]
}

interface StoredOrder {
  orderSn: string
  orderState: string
  payType?: string
  totalAmount: number
}

/**
 * Reads the order through the admin API, so the state checked is the server's and not what the
 * shopper's screen claims.
 */
async function storedOrder(shop: Shop, orderSn: string): Promise<StoredOrder> {
  const reply = await shop.admin('GET', `/orders/${encodeURIComponent(orderSn)}`)
  expect(reply.status).toBe(200)
  return reply.body.data as StoredOrder
}

/** Chooses a method in the popup and reads the number of the order the buy-now call created. */
async function payWith(page: Page, label: '支付宝' | '微信支付'): Promise<string> {
  const panel = page.locator('.payment-panel')
  await expect(panel.getByText('选择支付方式')).toBeVisible()
  await panel.getByRole('radio', { name: label }).click()
  await expect(panel.getByRole('radio', { name: label })).toHaveAttribute('aria-checked', 'true')
  // The wait is set up before the click, because a reply arriving before the listener exists would
  // be missed. It is awaited after the click that triggers the call.
  const created = page.waitForResponse((reply) => reply.url().endsWith('/app/cart/inner/buyNow'))
  await panel.getByRole('button', { name: '确定' }).click()
  const body = (await (await created).json()) as { code: string; data: { orderSn: string } }
  expect(body.code).toBe('200')
  return body.data.orderSn
}

test('a product bought at once: a cancelled WeChat payment leaves the order unpaid, a confirmed Alipay one pays the next', async ({ shopPage: page, shop }) => {
  await logInAs(page, shop, shopperPhone)
  await addAddress(page, shop, '陈立', '13966660002')

  const product = await firstProduct(page, shop, 1)
  await page.goto(`${shop.url}/#/pages/goods/goods?id=${product.id}`)
  const goods = topScreen(page, '/pages/goods/goods')
  await expect(goods.locator('.goods__name')).toHaveText(product.name)
  await goods.getByRole('button', { name: '立即购买' }).click()
  await page.locator('.cart-sheet').getByRole('button', { name: '立即购买' }).click()

  const form = topScreen(page, formRoute)
  await expect(form.locator('.page-bar__title')).toHaveText('填写订单')
  await expect(form.locator('.order__name')).toHaveText(product.name)
  await expect(form.locator('.order__count')).toHaveText('x1')
  await expect(form.locator('.order__total-money')).toHaveText(`¥${product.price}`)

  // nothing is chosen yet: the address comes from the address book
  await expect(form.locator('.order__address')).toContainText('请选择收货地址')
  await form.locator('.order__address').click()
  const book = topScreen(page, '/pagesMember/address/address')
  const first = book.locator('.address__item').first()
  // Read before the tap, while the book is still on screen; the form must then show the same
  // person.
  const person = (await first.locator('.address__person-line').innerText()).trim()
  await first.click()
  await expect(form).toBeVisible()
  await expect(form.locator('.order__person')).toHaveText(person)

  await form.getByPlaceholder('选题，建议留言前先与商家沟通确认').fill('工作日送货')
  await form.getByRole('button', { name: '提交订单' }).click()
  const cancelledSn = await payWith(page, '微信支付')

  const cashier = page.locator('.cashier')
  await expect(cashier.locator('.cashier__brand')).toHaveText('微信支付')
  // The form prints the price as it is, the cashier with two decimals: 12.5 reads ¥12.5 there and
  // ¥12.50 here.
  await expect(cashier.locator('.cashier__amount')).toHaveText(`¥${product.price.toFixed(2)}`)
  await expect(cashier.locator('.cashier__order-sn')).toHaveText(cancelledSn)
  await cashier.getByRole('button', { name: '取消' }).click()
  await expect(page.getByText('支付失败: requestPayment:fail cancel')).toBeVisible()
  await expect(cashier).toBeHidden()
  await expect(form).toBeVisible()
  expect(await storedOrder(shop, cancelledSn)).toMatchObject({ orderState: 'pending_pay' })

  // a new choice makes a new order
  await form.getByRole('button', { name: '提交订单' }).click()
  const paidSn = await payWith(page, '支付宝')
  expect(paidSn).not.toBe(cancelledSn)
  await expect(cashier.locator('.cashier__brand')).toHaveText('支付宝')
  await expect(cashier.locator('.cashier__amount')).toHaveText(`¥${product.price.toFixed(2)}`)
  await cashier.getByRole('button', { name: '确认支付' }).click()

  const result = topScreen(page, '/pagesOrder/payment/payment')
  await expect(result.getByText('支付成功')).toBeVisible()
  expect(await storedOrder(shop, paidSn)).toMatchObject({ orderState: 'paid', payType: 'alipay' })
  // Read again after the second payment: paying the new order must not change the state of the
  // cancelled one.
  expect(await storedOrder(shop, cancelledSn)).toMatchObject({ orderState: 'pending_pay' })

  // the result page leaves for all orders without staying in the history
  await result.getByRole('button', { name: '查看订单' }).click()
  await expect(page).toHaveURL(/#\/pagesOrder\/list\/list\?type=null$/)
})
