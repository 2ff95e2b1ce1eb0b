/*
 * Takes one order through its whole life, from unpaid to deleted, in a single journey. The
 * shopper's moves go through the screens, while shipping and the parcel scan go through
 * shop.admin. At the turning points storedOrder or ownOrder reads the server, so a changed label
 * alone is not enough. The steps depend on each other: placed.orderId finds the cards and
 * placed.orderSn the stored order, and each stage needs the state the one before left behind.
 */
import { expect, test, topScreen } from './fixtures'
import { buy, firstProduct, logInAs, ownOrder, session, storedOrder } from './orders'

const listRoute = '/pagesOrder/list/list'
const detailRoute = '/pagesOrder/detail/detail'
/**
 * The phone is also the login, and the tracking request is later expected to send it as its mobile
 * parameter.
 */
const receiver = { customerName: '陈木森', customerPhone: '13700007031', customerAddress: '浙江省 杭州市 西湖区 文三路 90 号' }

test('an order from payment to removal: paid again from the list, shipped by the shop, followed, received and deleted', async ({ shopPage: page, shop }) => {
  await logInAs(page, shop, receiver.customerPhone)
  const product = await firstProduct(page, shop, 1)
  // buy reads the token and user id from the page's localStorage, so the login has to come first.
  // Nothing calls pay here, which leaves the order in the unpaid tab for the next step.
  const placed = await buy(page, shop, product.id, receiver)

  // paying from the unpaid tab
  await page.goto(`${shop.url}/#${listRoute}?type=pending_pay`)
  const list = topScreen(page, listRoute)
  const unpaidCard = list.locator(`.order-list[data-order-state="pending_pay"] .order-card[data-order-id="${placed.orderId}"]`)
  await unpaidCard.getByRole('button', { name: '去支付' }).click()
  await page.locator('.payment-panel').getByRole('button', { name: '确定' }).click()
  await page.locator('.cashier').getByRole('button', { name: '确认支付' }).click()
  await expect(topScreen(page, '/pagesOrder/payment/payment').getByText('支付成功')).toBeVisible()
  expect(await storedOrder(shop, placed.orderSn)).toMatchObject({ orderState: 'paid' })

  // the shop sends it, and the carrier scans it once more
  const shipped = await shop.admin('POST', `/orders/${placed.orderSn}/ship`, { expressCompany: '顺丰速运', expressNo: 'SF1234567890' })
  expect(shipped.status).toBe(200)
  expect(shipped.body.code).toBe('200')
  expect((await shop.admin('POST', '/parcels/SF1234567890/steps', { text: '【杭州转运中心】快件已发出' })).body.code).toBe('200')

  await page.goto(`${shop.url}/#${listRoute}?type=shipped`)
  const shippedList = topScreen(page, listRoute).locator('.order-list[data-order-state="shipped"]')
  const card = shippedList.locator(`.order-card[data-order-id="${placed.orderId}"]`)
  await expect(card.locator('.order-card__state')).toHaveText('待收货')
  // An array makes toHaveText check the number of buttons and their order as well as their labels,
  // so an extra button fails too.
  await expect(card.locator('.order-card__actions').getByRole('button')).toHaveText(['查看物流', '申请退款', '确认收货'])

  // the trace comes from the parcel service with its app code, not the shop's token
  const query = page.waitForRequest((request) => request.url().includes('/api-mall/api/express/query'))
  // The wait for the query is set up before this click and awaited after it; the other way round,
  // a quick request could be missed.
  await card.getByRole('button', { name: '查看物流' }).click()
  const asked = await query
  const { token } = await session(page)
  expect(asked.headers().authorization).toMatch(/^APPCODE [0-9a-f]{32}$/)
  expect(asked.headers().authorization).not.toContain(token)
  expect(new URL(asked.url()).searchParams.get('expressNo')).toBe('SF1234567890')
  expect(new URL(asked.url()).searchParams.get('mobile')).toBe(receiver.customerPhone)
  const popup = page.locator('.tracking')
  await expect(popup.locator('.tracking__title')).toHaveText('物流信息')
  await expect(popup.locator('.tracking__carrier')).toContainText('顺丰速运')
  await expect(popup.locator('.tracking__carrier')).toContainText('SF1234567890')
  await expect(popup.locator('.tracking__step')).toHaveCount(3)
  // The step posted last is expected at the top, so the trace runs newest first.
  await expect(popup.locator('.tracking__step').first().locator('.tracking__text')).toHaveText('【杭州转运中心】快件已发出')
  await expect(popup.locator('.tracking__step--latest')).toHaveCount(1)
  await popup.locator('.tracking__footer').getByRole('button', { name: '关闭' }).click()
  await expect(popup).toBeHidden()

  await card.getByRole('button', { name: '确认收货' }).click()
  const receipt = page.locator('.van-dialog:visible')
  await expect(receipt).toContainText('为保障您的权益，请收到货并确认无误后，再确认收货')
  await receipt.getByRole('button', { name: '确定' }).click()
  await expect(page.getByText('确认收货成功')).toBeVisible()
  // The locator is bound to the shipped list and looked up afresh, so this says the card has left
  // that tab, not that the order is gone.
  await expect(card).toHaveCount(0)
  expect(await storedOrder(shop, placed.orderSn)).toMatchObject({ orderState: 'completed' })

  // the finished order, from the "全部" tab, on its detail page
  await topScreen(page, listRoute).getByRole('tab', { name: '全部' }).click()
  // The "全部" tab has no state of its own, and its list carries the text "null" in the attribute.
  const finished = topScreen(page, listRoute).locator(`.order-list[data-order-state="null"] .order-card[data-order-id="${placed.orderId}"]`)
  await expect(finished.locator('.order-card__state')).toHaveText('已完成')
  await finished.locator('.order-card__line').first().click()
  const detail = topScreen(page, detailRoute)
  await expect(detail.locator('.detail__band')).toHaveText('已完成')
  await expect(detail.locator('.detail__info')).toContainText('配送方式: 顺丰速运')
  await expect(detail.locator('.detail__info')).toContainText('快递单号: SF1234567890')
  await expect(detail.locator('.detail__toolbar').getByRole('button')).toHaveText(['删除订单'])

  await detail.getByRole('button', { name: '删除订单' }).click()
  const removal = page.locator('.van-dialog:visible')
  await expect(removal).toContainText('是否删除订单')
  await removal.getByRole('button', { name: '确定' }).click()
  // the detail page gives way to the list, which no longer has the order
  const after = topScreen(page, listRoute)
  await expect(after).toBeVisible()
  // This looks through the whole page rather than the top screen: the detail page must be removed,
  // not just covered by the list.
  await expect(page.locator(`.page[data-route="${detailRoute}"]`)).toHaveCount(0)
  await expect(after.getByRole('tab', { selected: true })).toHaveText('全部')
  await expect(after.locator('.order-list[data-order-state="null"]').getByText('暂无订单')).toBeVisible()
  await expect(after.locator(`.order-card[data-order-id="${placed.orderId}"]`)).toHaveCount(0)
  // ownOrder does not check the reply's code, so a deleted order comes back here as null data
  // instead of failing inside the helper.
  expect(await ownOrder(page, shop, placed.orderId)).toBeNull()
})
