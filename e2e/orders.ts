// What the order journeys do through the API rather than the screens: read the session, place and
// pay orders, and read an order as its owner or the operator sees it.
import type { Page } from '@playwright/test'
import type { Shop } from './shop'
import { expect, logIn, topScreen } from './fixtures'

export interface Session {
  token: string
  userId: number
}

export interface Placed {
  orderId: number
  orderSn: string
  /** the Alipay order text, to pay it with */
  splicing?: string
}

export interface Receiver {
  customerName: string
  customerPhone: string
  customerAddress: string
}

export async function session(page: Page): Promise<Session> {
  return page.evaluate(() => ({
    token: JSON.parse(JSON.parse(localStorage.getItem('member') as string)).profile.token as string,
    userId: JSON.parse(localStorage.getItem('userId') as string) as number,
  }))
}

export async function logInAs(page: Page, shop: Shop, phone: string): Promise<void> {
  await page.goto(`${shop.url}/#/pages/login/login`)
  await logIn(page, phone, shop.smsCode)
  await expect(topScreen(page, '/pages/index/index')).toBeVisible()
}

export async function firstProduct(page: Page, shop: Shop, zone: number): Promise<{ id: number; name: string }> {
  const reply = await page.request.post(`${shop.url}/provider/app/product/inner/applist`, { data: { cId: zone, page: 1, pageSize: 10 } })
  return ((await reply.json()) as { data: { list: { id: number; name: string }[] } }).data.list[0]!
}

/** One piece bought at once through the API, as the order form would; zone 4 spends the coupons given. */
export async function buy(page: Page, shop: Shop, productId: number, receiver: Receiver, couponIds: number[] = []): Promise<Placed> {
  const { token, userId } = await session(page)
  const reply = await page.request.post(`${shop.url}/provider/app/cart/inner/buyNow`, {
    headers: { Authorization: token },
    data: { productId, quantity: 1, buyerMessage: '', ...receiver, userId, couponIds, payType: 'alipay' },
  })
  const body = (await reply.json()) as { code: string; data: Placed }
  expect(body.code).toBe('200')
  return body.data
}

/** Pays an order through the sandbox cashier, as its confirm button does. */
export async function pay(page: Page, shop: Shop, placed: Placed): Promise<void> {
  const { token } = await session(page)
  const reply = await page.request.post(`${shop.url}/provider/sandbox/cashier/confirm`, { headers: { Authorization: token }, data: { provider: 'alipay', orderInfo: placed.splicing } })
  expect(((await reply.json()) as { code: string }).code).toBe('200')
}

/** The order as the operator sees it. */
export async function storedOrder(shop: Shop, orderSn: string): Promise<Record<string, unknown>> {
  const reply = await shop.admin('GET', `/orders/${encodeURIComponent(orderSn)}`)
  expect(reply.status).toBe(200)
  return reply.body.data as Record<string, unknown>
}

/** The order as its owner's detail call has it. */
export async function ownOrder(page: Page, shop: Shop, id: number): Promise<Record<string, unknown>> {
  const { token } = await session(page)
  const reply = await page.request.post(`${shop.url}/provider/app/order/inner/appDetail`, { headers: { Authorization: token }, data: { id } })
  return ((await reply.json()) as { data: Record<string, unknown> }).data
}

/** A coupon the operator gives, for buying from zone 4. */
export async function grantCoupon(page: Page, shop: Shop, amountCents: number): Promise<number> {
  const { userId } = await session(page)
  const granted = await shop.admin('POST', `/users/${userId}/coupons`, { name: '专会场通用券', amount: amountCents, validDays: 30, remark: '' })
  expect(granted.status).toBe(200)
  return (granted.body.data as { couponId: number }).couponId
}

/** A default address of the logged-in user, through the API. */
export async function addAddress(page: Page, shop: Shop, receiverName: string, receiverPhone: string): Promise<void> {
  const { token } = await session(page)
  const reply = await page.request.post(`${shop.url}/provider/app/address/inner/add`, {
    headers: { Authorization: token },
    data: { receiverName, receiverPhone, province: '江苏省', city: '南京市', district: '玄武区', detailAddress: '中山路 1 号', fullLocation: '江苏省 南京市 玄武区', isDefault: 1, addressTag: '', postalCode: '' },
  })
  expect(((await reply.json()) as { code: string }).code).toBe('200')
}

/** A valid resident ID: seventeen digits and the check digit they call for. */
export function residentId(first17: string): string {
  const weights = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
  const sum = [...first17].reduce((total, digit, index) => total + Number(digit) * weights[index]!, 0)
  return first17 + '10X98765432'[sum % 11]!
}

/** Passes the real-name check of the logged-in user through the API, as the real-name form would. */
export async function verifyRealName(page: Page, shop: Shop): Promise<void> {
  const { token } = await session(page)
  const reply = await page.request.post(`${shop.url}/provider/app/user/inner/verifyRealName`, {
    headers: { Authorization: token },
    data: { userName: '林晓禾', idCard: residentId('33010619880612003'), bankCard: '6222021234567890' },
  })
  expect(((await reply.json()) as { code: string }).code).toBe('200')
}
