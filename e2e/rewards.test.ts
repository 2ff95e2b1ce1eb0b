// The reward screens as a shopper meets them: the daily sign-in, points exchanged for beans, a coupon
// bought with beans and spent in the coupon zone, and the members the demo account recommended.
import type { Page } from '@playwright/test'
import type { Shop } from './shop'
import { expect, test, topScreen } from './fixtures'
import { addAddress, buy, logInAs, pay, session } from './orders'

const signRoute = '/pages/gridcard/sign'
const pointsRoute = '/pages/gridcard/points'
const beansRoute = '/pages/gridcard/beans'
const couponsRoute = '/pages/coupon/index'
const spreadRoute = '/pages/gridcard/spread'
const myRoute = '/pages/my/my'

/**
 * Only the fields these tests read by name. The reply holds more: the coupon test also matches
 * couponCount on it.
 */
interface Wallet {
  qiPoints: number
  goldBeans: number
  todaySigned: boolean
  continuousDays: number
}

/**
 * Asks the server directly with the page's token, so its figures can be held against what the
 * screens show. It needs a logged-in page, since session reads the stored profile.
 */
async function wallet(page: Page, shop: Shop): Promise<Wallet> {
  const { token } = await session(page)
  const reply = await page.request.get(`${shop.url}/provider/app/account/inner/overview`, { headers: { Authorization: token } })
  return ((await reply.json()) as { data: Wallet }).data
}

/** Points earned the shop's own way: a paid zone-2 purchase whose gift covers `points`. */
async function earnPoints(page: Page, shop: Shop, points: number): Promise<void> {
  const reply = await page.request.post(`${shop.url}/provider/app/product/inner/applist`, { data: { cId: 2, page: 1, pageSize: 50 } })
  const { list } = ((await reply.json()) as { data: { list: { id: number; points: number; stock: number }[] } }).data
  // Takes the first product in stock that gives enough, not the closest one, so the account may
  // end up with more than was asked for. Callers should read the wallet afterwards instead of
  // counting on the exact figure.
  const product = list.find((entry) => entry.points >= points && entry.stock > 0)
  if (!product) throw new Error(`no zone-2 product gives ${points} points`)
  // pay needs the order text that buy returns, so the two run strictly one after the other.
  await pay(page, shop, await buy(page, shop, product.id, { customerName: '禾小豆', customerPhone: '13700000000', customerAddress: '浙江省 杭州市 西湖区 文三路 9 号' }))
}

/** Opens an entry of the "my" tab once the tab shows the server's balances, which the reward screens start from. */
async function openFromMy(page: Page, shop: Shop, entry: string, route: string) {
  await page.getByRole('tab', { name: '我的' }).click()
  const my = topScreen(page, myRoute)
  // The wallet is read once, then the check retries until the tile shows that figure. String gives
  // the plain number, so 0.1 has to appear as "0.1" and not as "0.10".
  await expect(my.getByTestId('asset-points').locator('.my__figure')).toHaveText(String((await wallet(page, shop)).qiPoints))
  await my.locator('.my__entries').getByRole('button', { name: entry }).click()
  const screen = topScreen(page, route)
  await expect(screen).toBeVisible()
  return screen
}

/**
 * The exact match keeps a longer message that merely contains the text from passing.
 */
const toast = (page: Page, text: string) => page.locator('.van-toast').getByText(text, { exact: true })

test('a daily sign-in: the first card marked, "今日已签到", the record listed and 0.1 points more', async ({ shopPage: page, shop }) => {
  // Each journey logs in with a phone of its own, because sign-ins and balances belong to the
  // account and the tests may run side by side. This one must not have signed in before: it starts
  // from 0 days and ends at exactly 0.1 points.
  await logInAs(page, shop, '13944440001')
  const signIns: string[] = []
  // Listening starts before the first tap and lasts to the end of the test, so the closing check
  // counts every sign-in call made in between.
  page.on('request', (request) => {
    if (request.url().endsWith('/app/account/inner/signIn')) signIns.push(request.method())
  })

  await topScreen(page, '/pages/index/index').getByText('签到', { exact: true }).click()
  const sign = topScreen(page, signRoute)
  await expect(sign.getByText('已累积签到 0 天')).toBeVisible()
  await expect(sign.getByText('连续签到领好礼')).toBeVisible()
  await expect(sign.locator('.sign__card--signed')).toHaveCount(0)

  await sign.getByRole('button', { name: '立即签到' }).click()
  await expect(toast(page, '签到成功')).toBeVisible()
  const done = sign.getByRole('button', { name: '今日已签到' })
  await expect(done).toBeDisabled()
  await expect(sign.getByText('已累积签到 1 天')).toBeVisible()
  await expect(sign.locator('.sign__card--signed')).toHaveCount(1)
  await expect(sign.getByText('连续第1天 +0.1栖积分')).toBeVisible()
  expect(await wallet(page, shop)).toMatchObject({ qiPoints: 0.1, todaySigned: true, continuousDays: 1 })

  // a tap on the disabled button sends nothing
  await done.click({ force: true })
  await sign.getByRole('button', { name: '返回' }).click()
  await topScreen(page, '/pages/index/index').getByText('签到', { exact: true }).click()
  // Opening the screen again must bring back the signed state, not offer the button a second time.
  await expect(sign.getByRole('button', { name: '今日已签到' })).toBeDisabled()
  // Checked last, so that it covers the real tap, the forced tap on the disabled button and the
  // second visit: one POST in all.
  expect(signIns).toEqual(['POST'])
})

test('points exchanged for beans: 30 beans for 3 points, both balances moved on the server', async ({ shopPage: page, shop }) => {
  await logInAs(page, shop, '13944440002')
  await earnPoints(page, shop, 4)
  // Read after the purchase and before the exchange, as every later figure is worked out from it.
  const before = await wallet(page, shop)

  const points = await openFromMy(page, shop, '栖积分', pointsRoute)
  await expect(points.locator('.points__balance')).toHaveText(String(before.qiPoints))
  await points.getByRole('button', { name: '兑换禾金豆' }).click()
  const dialog = page.locator('.exchange-modal:visible')
  await expect(dialog.locator('.exchange-modal__available')).toHaveText(String(before.qiPoints))
  await dialog.getByPlaceholder('请输入正整数').fill('30')
  // Ten beans cost one point, so 30 beans come to 3 points.
  await expect(dialog.locator('.exchange-modal__points')).toHaveText('3')
  await dialog.getByRole('button', { name: '立即兑换' }).click()
  await expect(toast(page, '兑换 30 禾金豆成功')).toBeVisible()
  // The selector only matches a visible dialog, so a closed one counts as gone even if its markup
  // stays in the page.
  await expect(dialog).toHaveCount(0)

  // Balances have one decimal, and rounding removes the floating-point remainder: 4.1 - 3 gives
  // 1.0999999999999996, which times ten rounds to 11 and becomes 1.1.
  expect(await wallet(page, shop)).toMatchObject({ qiPoints: Math.round((before.qiPoints - 3) * 10) / 10, goldBeans: before.goldBeans + 30 })
  // the dialog offers three points fewer now
  await points.getByRole('button', { name: '兑换禾金豆' }).click()
  await expect(dialog.locator('.exchange-modal__available')).toHaveText(String(Math.round((before.qiPoints - 3) * 10) / 10))
  await expect(dialog.getByPlaceholder('请输入正整数')).toHaveValue('')
  await dialog.getByRole('button', { name: '取消' }).click()

  // the bean screen shows the server's balance and both ledgers name the exchange
  await points.getByRole('button', { name: '返回' }).click()
  // openFromMy reads the wallet again, so the "my" tab must already show the points left after the
  // exchange before the bean screen opens.
  const beans = await openFromMy(page, shop, '禾金豆', beansRoute)
  await expect(beans.locator('.beans__balance')).toHaveText(String(before.goldBeans + 30))
  await expect(beans.getByText('栖积分兑换', { exact: true })).toBeVisible()
  await expect(beans.getByText('+30')).toBeVisible()
})

test('a coupon bought with beans is listed in "我的优惠券" and pays for a zone-4 product', async ({ shopPage: page, shop }) => {
  await logInAs(page, shop, '13944440003')
  const { token } = await session(page)
  const zoneFour = await page.request.post(`${shop.url}/provider/app/product/inner/applist`, { data: { cId: 4, page: 1, pageSize: 10 } })
  const product = ((await zoneFour.json()) as { data: { list: { id: number; name: string; couponCost: number; stock: number }[] } }).data.list.find((entry) => entry.stock > 0)!
  // The rule is worth exactly what the product asks in coupons, so a single coupon pays for it.
  // The amount is also part of the name, by which the card is found in the dialog and the coupon
  // in the list.
  const rule = await shop.admin('POST', '/coupon-rules', { couponName: `专会场${product.couponCost}元券`, validDays: 7, requiredBeans: 30, amount: product.couponCost, remark: '专会场商品可用', sort: 100 })
  expect(rule.status).toBe(200)
  await earnPoints(page, shop, 3)
  // This call takes points, where the dialog takes beans: 3 points become the 30 beans the rule
  // costs.
  const exchanged = await page.request.post(`${shop.url}/provider/app/account/inner/qiPointsToGoldBeans`, { headers: { Authorization: token }, data: { qiPointsAmount: 3 } })
  expect(((await exchanged.json()) as { code: string }).code).toBe('200')

  const beans = await openFromMy(page, shop, '禾金豆', beansRoute)
  await expect(beans.locator('.beans__balance')).toHaveText('30')
  await beans.getByRole('button', { name: '兑换优惠券' }).click()
  const dialog = page.locator('.coupon-exchange:visible')
  const card = dialog.locator('.coupon-exchange__card').filter({ hasText: `专会场${product.couponCost}元券` })
  await expect(card.getByText('兑换后7天内可用')).toBeVisible()
  await expect(card.getByText('需 30 禾金豆兑换')).toBeVisible()
  await card.getByRole('button', { name: '立即兑换' }).click()
  await expect(toast(page, `成功兑换 ${product.couponCost} 元购物券`)).toBeVisible()
  // 30 beans less the 30 required leaves 0, and the account now holds its one coupon.
  expect(await wallet(page, shop)).toMatchObject({ goldBeans: 0, couponCount: 1 })
  await dialog.getByText('×').click()
  await beans.getByRole('button', { name: '返回' }).click()

  await page.getByRole('tab', { name: '我的' }).click()
  await topScreen(page, myRoute).getByTestId('asset-coupons').click()
  const coupons = topScreen(page, couponsRoute)
  await expect(coupons.getByText(`专会场${product.couponCost}元券`)).toBeVisible()
  await expect(coupons.getByText(`¥${product.couponCost}`)).toBeVisible()
  // Only the form of the date is checked, so the test does not depend on the day it runs; the time
  // must be the last second of a day.
  await expect(coupons.getByText(/过期时间\s\d{4}-\d{2}-\d{2} 23:59:59/)).toBeVisible()

  // spent on the product through the order form
  await addAddress(page, shop, '禾小豆', '13944440003')
  await page.goto(`${shop.url}/#/pages/goods/goods?id=${product.id}`)
  const goods = topScreen(page, '/pages/goods/goods')
  await goods.getByRole('button', { name: '立即购买' }).click()
  // The product page and the sheet it opens both have a button of this name, so the second tap is
  // tied to the sheet.
  await page.locator('.cart-sheet').getByRole('button', { name: '立即购买' }).click()
  const form = topScreen(page, '/pagesOrder/create/create')
  // Choosing an address leads to another screen and back; the form locator is looked up again
  // afterwards, so it can still be used for the coupons.
  await form.locator('.order__address').click()
  await topScreen(page, '/pagesMember/address/address').locator('.address__item').first().click()
  await form.locator('.order__coupons').click()
  const panel = page.locator('.coupon-panel')
  await panel.locator('.coupon-panel__item').first().click()
  await panel.getByRole('button', { name: '确定' }).click()
  await expect(form.locator('.order__coupons')).toHaveText('已选优惠券1张')
  await form.getByRole('button', { name: '提交订单' }).click()
  // Submitting leads straight to the success screen, with no payment panel or cashier in between,
  // because the coupon covers the order.
  await expect(topScreen(page, '/pagesOrder/payment/payment').getByText('支付成功')).toBeVisible()
  const left = await page.request.get(`${shop.url}/provider/app/account/inner/coupon/list`, { headers: { Authorization: token } })
  // Comparing the whole array also fixes the number: the account has this one coupon and no other,
  // and it carries status 2 once spent.
  expect(((await left.json()) as { data: { couponList: { status: number }[] } }).data.couponList.map((coupon) => coupon.status)).toEqual([2])
})

test('the members the demo account recommended: count, real-name state, balances, the filter and the poster', async ({ shopPage: page, shop }) => {
  // This account's three members and their balances are not set up here; the test relies on them
  // being in the shop's data already, so a change there must be matched below.
  await logInAs(page, shop, '13800138000')
  const spread = await openFromMy(page, shop, '我的推广', spreadRoute)
  await expect(spread.locator('.spread__count')).toHaveText('3人')
  const rows = spread.locator('.spread__row')
  await expect(rows).toHaveCount(3)
  const verified = rows.filter({ hasText: '13800138001' })
  await expect(verified).toContainText('已认证')
  await expect(verified).toContainText('栖积分：123.4')
  await expect(verified).toContainText('禾金豆：800')
  await expect(rows.filter({ hasText: '13800138002' })).toContainText('未认证')
  await expect(spread.getByText('到底啦')).toBeVisible()

  const search = spread.getByPlaceholder('搜索会员名称')
  // The digits 8003 occur in neither 13800138001 nor 13800138002, and the filter is expected to
  // leave one row, the member with 120 beans.
  await search.fill('8003')
  await expect(rows).toHaveCount(1)
  await expect(rows).toContainText('禾金豆：120')
  await search.fill('99999')
  await expect(spread.getByText('暂无会员数据')).toBeVisible()
  // Emptying the field must bring all three rows back, so the filter may hide members but not drop
  // them.
  await search.fill('')
  await expect(rows).toHaveCount(3)

  await spread.getByText('推广海报', { exact: true }).click()
  const poster = page.locator('.spread__poster:visible')
  await expect(poster.getByText('长按图片可保存或分享')).toBeVisible()
  // The loading text has to go away, which takes the poster past its waiting state before it is
  // closed.
  await expect(poster.getByText('图片加载中...')).toHaveCount(0)
  await poster.getByText('×').click()
  await expect(poster).toHaveCount(0)
})
