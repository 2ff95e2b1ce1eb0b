/*
 * Drives the order list through its tabs with four orders of one shopper: two unpaid, one paid and
 * one covered by a coupon. The orders are made through the API first, so the screens only have to
 * show and change them. The small helpers narrow from tab list to card to buttons, and their
 * locators are looked up again at each check, so they follow the list as it reloads. Waits for
 * list calls are set up before the move that triggers them, and the results are compared with the
 * server's copy.
 */
import type { Locator, Page } from '@playwright/test'
import { expect, logIn, swipe, test, topScreen } from './fixtures'
import { buy, firstProduct, grantCoupon, ownOrder, pay, storedOrder } from './orders'

const listRoute = '/pagesOrder/list/list'
const receiver = { customerName: '周一鸣', customerPhone: '13700007011', customerAddress: '江苏省 南京市 玄武区 中山路 1 号' }

/**
 * All tabs ask the same address, so the status in the posted body tells the calls apart. Call this
 * before the navigation or gesture and await it afterwards, as it only sees requests sent from
 * then on.
 */
const listRequest = (page: Page, status: string | null) =>
  page.waitForRequest((request) => request.url().endsWith('/app/order/inner/list') && (request.postDataJSON() as { status: string | null }).status === status)

const tabList = (screen: Locator, status: string) => screen.locator(`.order-list[data-order-state="${status}"]`)
/**
 * Cards are looked up inside one tab's list because lists already opened stay in the page, and the
 * same order can stand in both "全部" and its own tab.
 */
const cardOf = (list: Locator, id: number) => list.locator(`.order-card[data-order-id="${id}"]`)
const actionsOf = (card: Locator) => card.locator('.order-card__actions').getByRole('button')

test('the order list: both waiting states under "待发货", a refund application, a swipe to the unpaid orders, a cancel and the end of the list', async ({ shopPage: page, shop }) => {
  await page.goto(`${shop.url}/#/pages/login/login`)
  await logIn(page, '13700007011', shop.smsCode)
  await expect(topScreen(page, '/pages/index/index')).toBeVisible()

  const couponId = await grantCoupon(page, shop, 1000)

  const zone1 = (await firstProduct(page, shop, 1)).id
  const zone4 = (await firstProduct(page, shop, 4)).id
  const unpaidKept = await buy(page, shop, zone1, receiver)
  // Two unpaid orders of the same product: one is cancelled later, the other must survive, which
  // shows that the cancel hits only its own card.
  const unpaidCancelled = await buy(page, shop, zone1, receiver)
  const paid = await buy(page, shop, zone1, receiver)
  await pay(page, shop, paid)
  const couponOrder = await buy(page, shop, zone4, receiver, [couponId])
  // No pay call was made for this order; the coupon alone brings it to paid.
  expect(await storedOrder(shop, couponOrder.orderSn)).toMatchObject({ orderState: 'paid' })

  const askedPaid = listRequest(page, 'paid')
  const askedRefunding = listRequest(page, 'refunding')
  await page.goto(`${shop.url}/#${listRoute}?type=paid`)
  // The "待发货" tab merges two states and asks for each separately. Waiting for both together leaves
  // their order open.
  await Promise.all([askedPaid, askedRefunding])
  const screen = topScreen(page, listRoute)
  await expect(screen.locator('.page-bar__title')).toHaveText('订单列表')
  await expect(screen.getByRole('tab', { selected: true })).toHaveText('待发货')

  const waiting = tabList(screen, 'paid')
  await expect(actionsOf(cardOf(waiting, paid.orderId))).toHaveText(['取消订单'])
  const couponCard = cardOf(waiting, couponOrder.orderId)
  await expect(couponCard.locator('.order-card__state')).toHaveText('待发货')
  // Both cards are in the same tab, yet the order bought with money can be cancelled while the
  // coupon order can only apply for a refund.
  await expect(actionsOf(couponCard)).toHaveText(['申请退款'])

  // a refund application from the reason popup
  await actionsOf(couponCard).filter({ hasText: '申请退款' }).click()
  const reasons = page.getByRole('dialog', { name: '选择退款原因' })
  await expect(reasons).toBeVisible()
  // it looks disabled until a reason is chosen, yet a tap says why
  await expect(reasons.getByRole('button', { name: '提交申请' })).toBeDisabled()
  await expect(reasons.getByRole('button', { name: '提交申请' })).toBeInViewport({ ratio: 1 })
  // Without force, Playwright would wait for the button to become enabled and run into the
  // timeout.
  await reasons.getByRole('button', { name: '提交申请' }).click({ force: true })
  await expect(page.getByText('请选择退款原因')).toBeVisible()
  await reasons.getByRole('radio', { name: '地址信息填写错误' }).click()
  await expect(reasons.getByRole('radio', { name: '地址信息填写错误' })).toContainText('✓')
  await expect(reasons.getByRole('button', { name: '提交申请' })).toBeEnabled()
  // Waits for the reply rather than the request, so the later check runs against a list the server
  // has answered again, not just the label set on submitting.
  const startedOver = page.waitForResponse((reply) => reply.url().endsWith('/app/order/inner/list') && (reply.request().postDataJSON() as { status: string | null }).status === 'refunding')
  await reasons.getByRole('button', { name: '提交申请' }).click()
  await expect(page.getByText('退款申请已提交')).toBeVisible()
  await expect(reasons).toBeHidden()
  await expect(actionsOf(couponCard)).toHaveText(['待审批'])
  expect(await storedOrder(shop, couponOrder.orderSn)).toMatchObject({ orderState: 'refunding' })
  expect(await ownOrder(page, shop, couponOrder.orderId)).toMatchObject({ hasRefund: true, refundReason: '地址信息填写错误' })
  // after the list has started over, the application is still marked and the button does nothing
  await startedOver
  await expect(actionsOf(couponCard)).toHaveText(['待审批'])
  await actionsOf(couponCard).filter({ hasText: '待审批' }).click()
  await expect(reasons).toBeHidden()

  // "全部", then a swipe to "待付款"
  await screen.getByRole('tab', { name: '全部' }).click()
  await expect(screen.getByRole('tab', { selected: true })).toHaveText('全部')
  const all = tabList(screen, 'null')
  await expect(cardOf(all, unpaidKept.orderId)).toBeVisible()
  const askedUnpaid = listRequest(page, 'pending_pay')
  // boundingBox gives null for an element that is not shown; the visible card checked above is
  // what makes the assertion hold.
  const box = (await screen.locator('.orders__content').boundingBox())!
  // A level drag to the left, from 85% to 10% of the width: on a box 390 wide starting at 0, from
  // x 331.5 to 39. It moves one tab on.
  await swipe(page, { x: box.x + box.width * 0.85, y: box.y + 200 }, { x: box.x + box.width * 0.1, y: box.y + 200 })
  await askedUnpaid
  await expect(screen.getByRole('tab', { selected: true })).toHaveText('待付款')
  const unpaid = tabList(screen, 'pending_pay')
  await expect(actionsOf(cardOf(unpaid, unpaidCancelled.orderId))).toHaveText(['去支付', '取消订单'])

  // cancelling asks nothing
  await actionsOf(cardOf(unpaid, unpaidCancelled.orderId)).filter({ hasText: '取消订单' }).click()
  await expect(page.getByText('订单取消成功')).toBeVisible()
  await expect(page.locator('.van-dialog')).toHaveCount(0)
  await expect(cardOf(unpaid, unpaidCancelled.orderId)).toHaveCount(0)
  await expect(cardOf(unpaid, unpaidKept.orderId)).toBeVisible()
  expect(await storedOrder(shop, unpaidCancelled.orderSn)).toMatchObject({ orderState: 'cancelled' })
  expect(await storedOrder(shop, unpaidKept.orderSn)).toMatchObject({ orderState: 'pending_pay' })

  // one page holds them all; the tabs never shown have no list
  await expect(unpaid.locator('.paged-list__status')).toHaveText('没有更多数据~')
  // A tab's list is made when the tab is first shown and then kept: "全部" still has its list after
  // the swipe away, while "已发货" orders were never opened here.
  await expect(tabList(screen, 'null')).toHaveCount(1)
  await expect(tabList(screen, 'shipped')).toHaveCount(0)
})
