/*
 * Follows placed orders on their detail page: a refund that is applied for and rejected, an unpaid
 * order paid through the cashier, and one whose pay window runs out. Each journey logs in, places
 * its own order through the helpers and opens it by id, so none depends on another's order. Screen
 * checks are backed by the order as the shop returns it wherever the shop's state has to change.
 * That matters most for the refund, where the detail page keeps showing its old state until it is
 * reloaded.
 */
import type { Locator, Page } from '@playwright/test'
import sharp from 'sharp'
import type { Shop } from './shop'
import { expect, test, topScreen } from './fixtures'
import { buy, firstProduct, grantCoupon, logInAs, ownOrder, storedOrder } from './orders'

const detailRoute = '/pagesOrder/detail/detail'
const refundRoute = '/pagesOrder/refund/index'

/**
 * Only name and phone differ between the journeys; the detail page is expected to show them joined
 * as "name phone".
 */
const receiver = (customerName: string, customerPhone: string) => ({ customerName, customerPhone, customerAddress: '江苏省 南京市 玄武区 中山路 1 号' })

/**
 * The band is waited for before returning, so callers can rely on an order that has loaded.
 */
async function openDetail(page: Page, shop: Shop, id: number): Promise<Locator> {
  await page.goto(`${shop.url}/#${detailRoute}?id=${id}`)
  const detail = topScreen(page, detailRoute)
  await expect(detail.locator('.detail__band')).toBeVisible()
  return detail
}

/**
 * Draws a plain 160 by 160 square in memory and encodes it for real, so the upload gets true PNG
 * or JPEG bytes without picture files in the repository.
 */
const picture = (background: string, format: 'png' | 'jpeg') => {
  const image = sharp({ create: { width: 160, height: 160, channels: 3, background } })
  return (format === 'png' ? image.png() : image.jpeg()).toBuffer()
}

test('a zone-4 order: a refund applied for with a reason, two pictures and a remark, then rejected by the shop', async ({ shopPage: page, shop }) => {
  await logInAs(page, shop, '13700007021')
  // The coupon has to exist before the purchase, which is given its id. It settles the order at
  // once, so the page shows "待发货" and not a payment to make.
  const couponId = await grantCoupon(page, shop, 1000)
  const product = await firstProduct(page, shop, 4)
  const placed = await buy(page, shop, product.id, receiver('吴二木', '13700007021'), [couponId])

  // Listening starts before the page is opened, so that the first load is counted too.
  const detailCalls: string[] = []
  page.on('request', (request) => {
    if (request.url().endsWith('/app/order/inner/appDetail')) detailCalls.push(request.url())
  })
  const detail = await openDetail(page, shop, placed.orderId)
  await expect(detail.locator('.screen-bar__title')).toHaveText('订单详情')
  await expect(detail.locator('.detail__band')).toHaveText('待发货')
  await expect(detail.locator('.detail__person')).toHaveText('吴二木 13700007021')
  await expect(detail.locator('.detail__name')).toHaveText(product.name)
  await expect(detail.locator('.detail__tag')).toHaveText('专会场')
  await expect(detail.locator('.detail__info')).toContainText('支付方式: 优惠券')
  // With an array the number, order and texts of the buttons must all match, so this also says
  // there is no other button.
  await expect(detail.locator('.detail__toolbar').getByRole('button')).toHaveText(['申请退款'])

  await detail.getByRole('button', { name: '申请退款' }).click()
  const refund = topScreen(page, refundRoute)
  await expect(refund.locator('.page-bar__title')).toHaveText('退款详情')
  await expect(refund.locator('.refund__name')).toHaveText(product.name)
  await expect(refund.locator('.refund__reason-value')).toHaveText('请选择退款原因')

  // nothing goes without a reason
  await refund.getByRole('button', { name: '提交申请' }).click()
  await expect(page.locator('.van-toast').getByText('请选择退款原因')).toBeVisible()

  await refund.locator('.refund__reason').click()
  const picker = page.locator('.refund-reason-picker')
  await picker.locator('.van-picker-column__item', { hasText: '商品破损' }).click()
  await picker.getByRole('button', { name: '确认' }).click()
  await expect(picker).toBeHidden()
  await expect(refund.locator('.refund__reason-value')).toHaveText('商品破损')

  // Set up before the files are handed over, since the reply could otherwise arrive before anyone
  // waits for it.
  const uploaded = page.waitForResponse((reply) => reply.url().endsWith('/app/file/inner/upload'))
  await refund.locator('.van-uploader__input').setInputFiles([
    { name: 'box.png', mimeType: 'image/png', buffer: await picture('#7bb661', 'png') },
    { name: 'label.jpg', mimeType: 'image/jpeg', buffer: await picture('#e0a040', 'jpeg') },
  ])
  // This waits for one upload reply although two files were given. The checks after it cover the
  // rest: two previews, and no progress or failure mask left on either.
  await uploaded
  await expect(refund.locator('.van-uploader__preview')).toHaveCount(2)
  await expect(refund.locator('.van-uploader__mask')).toHaveCount(0)
  await refund.getByPlaceholder('选填').fill('外盒压坏，茶叶洒出')
  // The remark has nine characters, its comma included: four, the comma, four.
  await expect(refund.locator('.van-field__word-limit')).toHaveText('9/200')

  await refund.getByRole('button', { name: '提交申请' }).click()
  await expect(page.locator('.van-toast').getByText('提交成功')).toBeVisible()
  await expect(detail).toBeVisible()
  // the detail page was kept as it was: no new load, the same button
  await expect(detail.locator('.detail__toolbar').getByRole('button')).toHaveText(['申请退款'])
  // Both calls were made before the return to the order; a third would mean that the detail page
  // had loaded again.
  expect(detailCalls).toHaveLength(2)

  // The kept page cannot show the new state, so the application is verified on the order fetched
  // from the shop.
  const applied = await ownOrder(page, shop, placed.orderId)
  expect(applied).toMatchObject({ orderState: 'refunding', hasRefund: true, refundReason: '商品破损' })
  const application = applied.afterSaleOrder as { pics: string[]; remark: string; afterSaleStatus: string }
  expect(application).toMatchObject({ afterSaleStatus: 'pending', remark: '外盒压坏，茶叶洒出' })
  // The length is checked before the loop, which would pass on an empty list without testing
  // anything.
  expect(application.pics).toHaveLength(2)
  for (const address of application.pics) expect(address).toMatch(/^\/profile\/upload\//)

  // The shop's side addresses the order by `orderSn`, whereas the page's address uses `orderId`.
  const decided = await shop.admin('POST', `/orders/${placed.orderSn}/refund-decision`, { decision: 'reject', remark: '商品已拆封，不支持退款' })
  expect(decided.status).toBe(200)
  // The decision was made outside the browser and the page still holds the old order, so only a
  // reload brings it in.
  await page.reload()
  const reloaded = topScreen(page, detailRoute)
  await expect(reloaded.locator('.detail__notice-sign')).toHaveText('❌')
  await expect(reloaded.locator('.detail__notice-text')).toHaveText('退款申请已被拒绝')
  await expect(reloaded.locator('.detail__notice')).toContainText('退款原因：商品破损')
  await expect(reloaded.locator('.detail__notice')).toContainText('审批备注：商品已拆封，不支持退款')
  const record = reloaded.locator('.detail__after-sale')
  await expect(record.locator('.detail__after-status')).toHaveText('已拒绝')
  await expect(record.locator('.detail__ended')).toHaveText('（审批已结束）')
  await expect(record).toContainText('审批备注: 商品已拆封，不支持退款')
  await expect(reloaded.locator('.detail__band')).toHaveText('退款已拒绝')
})

test('an unpaid order: its countdown runs, and "去支付" pays it through the cashier', async ({ shopPage: page, shop }) => {
  await logInAs(page, shop, '13700007022')
  const product = await firstProduct(page, shop, 1)
  // No coupon is passed this time, which leaves the order waiting for payment.
  const placed = await buy(page, shop, product.id, receiver('郑三禾', '13700007022'))
  expect(await storedOrder(shop, placed.orderSn)).toMatchObject({ orderState: 'pending_pay' })

  const detail = await openDetail(page, shop, placed.orderId)
  const band = detail.locator('.detail__band')
  await expect(band.locator('.detail__band-title')).toHaveText('等待付款')
  await expect(band.locator('.detail__band-amount')).toHaveText(/^\s*应付金额: ¥ \d+(\.\d+)?\s*$/)
  // Accepts 10:00 to 14:59 minutes left. An exact 15:00 does not match, but the check is retried
  // and sees 14:59 a second later.
  await expect(band.locator('.detail__countdown')).toHaveText(/^00:1[0-4]:[0-5]\d$/)
  const shown = await band.locator('.detail__countdown').innerText()
  // The text just read must change; this shows that the countdown is running and not merely
  // printed.
  await expect(band.locator('.detail__countdown')).not.toHaveText(shown)
  await expect(detail.locator('.detail__toolbar').getByRole('button')).toHaveText(['去支付', '取消订单'])

  await band.getByRole('button', { name: '去支付' }).click()
  const panel = page.locator('.payment-panel')
  await expect(panel.getByText('选择支付方式')).toBeVisible()
  // Alipay is chosen beforehand, so the journey confirms without picking a method.
  await expect(panel.getByRole('radio', { name: '支付宝' })).toHaveAttribute('aria-checked', 'true')
  await panel.getByRole('button', { name: '确定' }).click()
  const cashier = page.locator('.cashier')
  await expect(cashier.locator('.cashier__brand')).toHaveText('支付宝')
  await expect(cashier.locator('.cashier__order-sn')).toHaveText(placed.orderSn)
  await cashier.getByRole('button', { name: '确认支付' }).click()
  await expect(topScreen(page, '/pagesOrder/payment/payment').getByText('支付成功')).toBeVisible()
  // The success screen alone could be the page's own opinion; the stored order shows that the shop
  // booked the payment and its method.
  expect(await storedOrder(shop, placed.orderSn)).toMatchObject({ orderState: 'paid', payType: 'alipay' })
})

test('an unpaid order whose time runs out is shown as cancelled', async ({ shopPage: page, shop }) => {
  await logInAs(page, shop, '13700007023')
  const product = await firstProduct(page, shop, 1)
  const placed = await buy(page, shop, product.id, receiver('冯四季', '13700007023'))

  // the page's clock is driven from here, so the pay window need not be waited out
  await page.clock.install()
  // Opened after the clock was installed, so the countdown's timers run on the driven time.
  const detail = await openDetail(page, shop, placed.orderId)
  await expect(detail.locator('.detail__band-title')).toHaveText('等待付款')
  // The value means minutes and seconds: one second more than the fifteen minutes of the pay
  // window.
  await page.clock.fastForward('15:01')
  // Only the browser's time has jumped, not the shop's. This therefore tests how the page itself
  // reacts to the end of the countdown, and the stored order is not consulted.
  await expect(detail.locator('.detail__band')).toHaveText('已取消')
  await expect(detail.locator('.detail__countdown')).toHaveCount(0)
  await expect(detail.locator('.detail__info')).toContainText('订单状态: 已取消')
  // Paying and cancelling must both be gone; deleting is the one action left.
  await expect(detail.locator('.detail__toolbar').getByRole('button')).toHaveText(['删除订单'])
})
