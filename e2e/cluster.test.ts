// Production's layout, as deploy/ documents it: two compiled instances on one PostgreSQL database
// behind nginx running deploy/nginx/hemuji.conf (the "cluster" project). Every instance names itself
// in X-Served-By, so a journey can say which one answered each call; nothing a shopper does may
// depend on it.
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import type { Page, WebSocket } from '@playwright/test'
import sharp from 'sharp'
import type { Instance } from '../scripts/cluster.mjs'
import type { Shop } from './shop'
import { agentOn, bubbles, chatRoute, openChatWith, secondPhone, send } from './chat'
import { expect, test, topScreen } from './fixtures'
import { addAddress, buy, firstProduct, grantCoupon, logInAs, ownOrder, session } from './orders'

/**
 * One reply as the page saw it. The instance is undefined when the reply has no X-Served-By
 * header. The authorized flag says that the request carried an Authorization header, not that the
 * token was accepted; the status tells that.
 */
interface Served {
  path: string
  instance: string | undefined
  authorized: boolean
  status: number
}

/** Every API reply the page receives, with the instance that sent it. */
function recordInstances(page: Page): Served[] {
  // The caller gets this array while the listener goes on pushing into it, so it is a live record:
  // a check on replies still to come has to poll it, and a length remembered earlier marks where a
  // later stretch begins. Replies that arrived before this call are not in it, so it is called
  // before the login.
  const served: Served[] = []
  page.on('response', (response) => {
    const path = new URL(response.url()).pathname
    // Scripts, pictures and other files reach the page through the same event. Leaving them out
    // keeps the sets of instances below about API calls.
    if (!path.startsWith('/provider/')) return
    // Playwright gives header names in lower case, whatever case the server wrote them in.
    served.push({ path, instance: response.headers()['x-served-by'], authorized: Boolean(response.request().headers()['authorization']), status: response.status() })
  })
  return served
}

function clusterOf(shop: Shop) {
  // Stops a journey at its first step when the shop was started without the two instances, and
  // narrows the type so that callers can use the result without checking it again.
  if (!shop.cluster) throw new Error('these journeys run in the cluster project (two instances behind nginx)')
  return shop.cluster
}

test('a shopper logged in on one instance is known to the other, and every reply says which answered', async ({ shopPage: page, shop }) => {
  const cluster = clusterOf(shop)
  // Recording starts before the login because the login's own reply is looked up in it just below.
  const served = recordInstances(page)
  const phone = '13951230001'
  await logInAs(page, shop, phone)
  const login = served.find((reply) => reply.path.endsWith('/app/user/inner/login'))
  // With the optional chaining, a login reply that was not recorded fails here as a plain mismatch
  // on undefined. Once this has passed, the non-null assertion on the next line holds.
  expect(login?.instance).toMatch(/^[ab]$/)
  // The match above allows just the two names, so this is the instance that did not answer the
  // login: a login on b gives a.
  const other = login!.instance === 'a' ? 'b' : 'a'

  // the "my" tab asks for the account with the token the login gave
  await page.getByRole('tab', { name: '我的' }).click()
  const my = topScreen(page, '/pages/my/my')
  await expect(my.getByText(phone, { exact: true })).toBeVisible()
  await my.locator('.my__entries').getByRole('button', { name: '我的收藏' }).click()
  await expect(topScreen(page, '/pages/gridcard/collect')).toBeVisible()
  // The proof is a call carrying the token, answered with 200 by the instance that did not handle
  // the login. Which instance gets which call is not fixed, so the record is polled until one of
  // the calls made by the screens above has landed there.
  await expect.poll(() => served.some((reply) => reply.authorized && reply.instance === other && reply.status === 200), { message: `an authorised call answered by instance ${other}` }).toBe(true)
  // nginx spreads the calls over both; none of them was refused for the session
  expect(served.filter((reply) => reply.authorized && reply.status === 401)).toEqual([])
  // The sets must be equal, so a reply without the header would fail this as well: it would add
  // undefined as a third member.
  expect(new Set(served.map((reply) => reply.instance))).toEqual(new Set(['a', 'b']))

  // and straight to each instance, past nginx: the one session is good on both
  const { token, userId } = await session(page)
  // Requests made with page.request do not raise the page's response event, so they are not in the
  // record. The header is therefore read from each reply directly.
  for (const instance of cluster.instances) {
    const reply = await page.request.post(`${instance.url}/provider/app/user/inner/getById`, { headers: { Authorization: token }, data: { id: userId, userId } })
    expect(reply.headers()['x-served-by']).toBe(instance.name)
    // The API puts a code of its own, a string, in the body, so this is checked rather than the
    // HTTP status.
    expect(((await reply.json()) as { code: string }).code).toBe('200')
  }
})

test('a purchase paid through the sandbox cashier while the two instances take turns', async ({ shopPage: page, shop }) => {
  const served = recordInstances(page)
  await logInAs(page, shop, '13951230002')
  await addAddress(page, shop, '周禾', '13951230003')
  // The name and price in this list are what the goods screen and the order form are compared with
  // below. The list must not be empty, since its first entry is used unchecked.
  const product = ((await (await page.request.post(`${shop.url}/provider/app/product/inner/applist`, { data: { cId: 1, page: 1, pageSize: 10 } })).json()) as { data: { list: { id: number; name: string; price: number }[] } }).data.list[0]!
  // A position in the live record: slicing from here later leaves out the replies recorded during
  // the login and the address step.
  const loggedInAt = served.length

  await page.goto(`${shop.url}/#/pages/goods/goods?id=${product.id}`)
  const goods = topScreen(page, '/pages/goods/goods')
  await expect(goods.locator('.goods__name')).toHaveText(product.name)
  await goods.getByRole('button', { name: '立即购买' }).click()
  await page.locator('.cart-sheet').getByRole('button', { name: '立即购买' }).click()
  const form = topScreen(page, '/pagesOrder/create/create')
  // One piece at the listed price, written without padding: a price of 39.9 would have to read
  // ¥39.9 here, not ¥39.90.
  await expect(form.locator('.order__total-money')).toHaveText(`¥${product.price}`)
  await form.locator('.order__address').click()
  await topScreen(page, '/pagesMember/address/address').locator('.address__item').first().click()
  await expect(form.locator('.order__person')).toContainText('周禾')
  await form.getByRole('button', { name: '提交订单' }).click()

  const panel = page.locator('.payment-panel')
  await panel.getByRole('radio', { name: '支付宝' }).click()
  // The wait is set up before the click, because a reply that came before anyone was waiting for
  // it would be missed and the test would hang until its timeout.
  const created = page.waitForResponse((reply) => reply.url().endsWith('/app/cart/inner/buyNow'))
  await panel.getByRole('button', { name: '确定' }).click()
  const placed = (await (await created).json()) as { code: string; data: { orderSn: string } }
  expect(placed.code).toBe('200')
  const cashier = page.locator('.cashier')
  // Ties the cashier on screen to the order this very reply created, so the payment below is for
  // that order.
  await expect(cashier.locator('.cashier__order-sn')).toHaveText(placed.data.orderSn)
  await cashier.getByRole('button', { name: '确认支付' }).click()
  await expect(topScreen(page, '/pagesOrder/payment/payment').getByText('支付成功')).toBeVisible()
  await expect(cashier).toBeHidden()
  await page.screenshot({ path: test.info().outputPath('paid-behind-nginx.png') })

  // the order, its payment and its stock were made by both instances between them
  const during = served.slice(loggedInAt).filter((reply) => reply.authorized)
  // Comparing the filtered list with an empty one, rather than counting, makes a failure print the
  // path, instance and status of each call that went wrong.
  expect(during.filter((reply) => reply.status !== 200)).toEqual([])
  expect(new Set(during.map((reply) => reply.instance))).toEqual(new Set(['a', 'b']))
  const stored = await shop.admin('GET', `/orders/${encodeURIComponent(placed.data.orderSn)}`)
  expect(stored.body.data).toMatchObject({ orderState: 'paid', payType: 'alipay' })

  // the orders list, from whichever instance answers, shows it paid: waiting to be shipped
  await topScreen(page, '/pagesOrder/payment/payment').getByRole('button', { name: '查看订单' }).click()
  const list = topScreen(page, '/pagesOrder/list/list')
  await expect(list.getByText(product.name)).toBeVisible()
  await expect(list.locator('.order-card__state')).toHaveText('待发货')
})

test('a competition period settled by both instances at once credits every win once', async ({ shopPage: page, shop }) => {
  const cluster = clusterOf(shop)
  await logInAs(page, shop, '13951230004')
  const { token, userId } = await session(page)
  // The 36 plays below cost 36 × 10,000 = 360,000 beans, so this grant covers them all.
  expect((await shop.admin('POST', `/users/${userId}/beans`, { amount: 400_000 })).status).toBe(200)
  // Read after the grant and before the first play. The final balance is computed from this
  // figure, so it does not matter what the account held at the start.
  const before = ((await (await page.request.get(`${shop.url}/provider/app/account/inner/goldBeans/detail?userId=${userId}`, { headers: { Authorization: token } })).json()) as { data: { currentGoldBeans: number } }).data.currentGoldBeans

  const period = (await shop.admin('POST', '/game/periods', { minutes: 30 })).body.data as { id: number; periodNumber: number }
  // every pick once (GAME_DAILY_PLAYS is 36 here): one wins 30 × the stake, two draw (the stake back)
  const stake = 10_000
  // 12 × 3 gives the 36 different picks. Because each is played once, the number of wins and draws
  // is the same whatever is drawn, and the outcome can be checked exactly.
  for (let solarTerm = 1; solarTerm <= 12; solarTerm++) {
    for (let seasonPhase = 1; seasonPhase <= 3; seasonPhase++) {
      const reply = await page.request.post(`${shop.url}/provider/user/game/inner/play`, {
        headers: { Authorization: token },
        data: { periodId: period.id, betNumber: stake, betMultiple: 1, solarTerm, seasonPhase, userId },
      })
      expect(((await reply.json()) as { code: string; msg: string }).msg).toBe('参与成功')
    }
  }

  // the operator's settle reaches both instances, straight and through nginx, all at the same moment
  const settle = (url: string) =>
    page.request.post(`${url}/admin/game/periods/${period.id}/settle`, { headers: { Authorization: `Bearer ${shop.adminToken}` } }).then(async (reply) => (await reply.json()) as { code: string; data: { settledNow: boolean } })
  // Three calls to each of the two instances and two through nginx make eight. All are started
  // before any is awaited, so they compete for the same period.
  const replies = await Promise.all([...cluster.instances.flatMap((instance) => [settle(instance.url), settle(instance.url), settle(instance.url)]), settle(shop.url), settle(shop.url)])
  // The calls that come too late must succeed too: settling a settled period is no error. They
  // differ from the winner in settledNow, which may be true in exactly one of the eight replies.
  expect(replies.map((reply) => reply.code)).toEqual(replies.map(() => '200'))
  expect(replies.filter((reply) => reply.data.settledNow)).toHaveLength(1)

  // each instance's own timer also looks for periods to settle every 5 s: let both have a go
  await page.waitForTimeout(6000)
  await page.goto(`${shop.url}/#/pages/gridcard/beans`)
  const beans = topScreen(page, '/pages/gridcard/beans')
  // With a stake of 10,000 this is before − 360,000 + 300,000 + 20,000, that is before − 40,000.
  // Any win or draw credited twice would leave the balance higher.
  await expect(beans.locator('.beans__balance')).toHaveText(String(before - 36 * stake + 30 * stake + 2 * stake))
  const detail = ((await (await page.request.get(`${shop.url}/provider/app/account/inner/goldBeans/detail?userId=${userId}`, { headers: { Authorization: token } })).json()) as { data: { details: { changeType: string; changeAmount: number }[] } }).data.details
  // Sorted by amount so that the comparison does not depend on the order in which the rows were
  // written or listed: 10,000, 10,000, 300,000.
  const credits = detail.filter((row) => row.changeType === '节气比拼奖励').map((row) => row.changeAmount).sort((a, b) => a - b)
  expect(credits).toEqual([stake, stake, 30 * stake])
  await expect(beans.getByText('节气比拼奖励')).toHaveCount(3)
  await page.screenshot({ path: test.info().outputPath('beans-after-settlement.png') })
})

test('the chat socket is upgraded through nginx: a shopper writes to the agent on duty and sees it sent', async ({ shopPage: page, shop }) => {
  await logInAs(page, shop, '13951230005')
  const { token } = await session(page)
  const agent = ((await (await page.request.get(`${shop.url}/provider/app/customerService/inner/agent`, { headers: { Authorization: token } })).json()) as { data: { userId: number } }).data
  const chatRoute = '/pages/gridcard/customer'
  // Listened for before the navigation that opens the socket. The promise is kept because it
  // serves twice: for the first frame, and for the address the socket was opened to.
  const socketOpened = page.waitForEvent('websocket')
  // Chained to the socket's promise so that the frame listener is attached as soon as the socket
  // exists. Waiting for the frame after the page had loaded could miss it.
  const ready = socketOpened.then((socket) => socket.waitForEvent('framereceived', (frame) => String(frame.payload).includes('"system"')))
  await page.goto(`${shop.url}/#${chatRoute}?userId=${agent.userId}`)
  const chat = topScreen(page, chatRoute)
  await expect(chat).toBeVisible()
  // The host includes the port, so this shows that the socket goes to the shop's public address
  // and not straight to an instance's own port.
  expect(new URL((await socketOpened).url()).host).toBe(new URL(shop.url).host)
  await ready
  await chat.getByPlaceholder('请输入消息...').fill('请问今天能发货吗')
  await chat.getByRole('button', { name: '发送' }).click()
  // the relay's echo comes back on the socket nginx keeps open
  await expect(chat.locator('.chat-bubble--own').filter({ hasText: '请问今天能发货吗' })).toBeVisible()
  await page.screenshot({ path: test.info().outputPath('chat-through-nginx.png') })
})

test('a shopper on one instance and the agent on the other chat both ways, and what waits for the agent reaches them once', async ({ shopPage: shopper, shop, browser }) => {
  test.setTimeout(120_000)
  // each phone opens the shop straight from one instance, so its socket is held there
  const [a, b] = clusterOf(shop).instances as [Instance, Instance]
  // The helpers build their page addresses from shop.url, so a copy with another url sends a phone
  // straight to one instance. The shop object itself stays unchanged, and the copies share its
  // other members.
  const onA = { ...shop, url: a.url }
  const onB = { ...shop, url: b.url }
  const agentErrors: string[] = []
  const agent = await secondPhone(browser, agentErrors)
  await logInAs(shopper, onA, '13951230006')
  const customer = await session(shopper)
  const agentId = await agentOn(agent, onB, '13951230007')
  const agentSockets: WebSocket[] = []
  // Attached before the agent's chat is first opened, so that the sockets of both openings are
  // collected, in order, for the checks on closing and on ports below.
  agent.on('websocket', (socket) => agentSockets.push(socket))
  await openChatWith(agent, onB, customer.userId)

  // on a, the entry finds the agent connected to b (not the longest-serving agent, who is away)
  const shopperSocket = shopper.waitForEvent('websocket')
  // Both promises exist before the button is tapped, since the tap leads to the chat and so to the
  // socket.
  const shopperReady = shopperSocket.then((socket) => socket.waitForEvent('framereceived', (frame) => String(frame.payload).includes('"system"')))
  await topScreen(shopper, '/pages/index/index').getByRole('button', { name: '联系客服' }).click()
  // The closing $ matters: without it an agent with id 12 would also be matched by an address
  // ending in 123.
  await expect(shopper).toHaveURL(new RegExp(`#${chatRoute}\\?userId=${agentId}$`))
  await shopperReady
  expect(new URL((await shopperSocket).url()).port).toBe(String(a.port))

  await send(shopper, '在实例甲上问：这件有货吗')
  await expect(bubbles(agent, 'other', '在实例甲上问：这件有货吗')).toHaveCount(1)
  // A count of one on the shopper's own side shows that the message is not drawn twice, once when
  // sent and once when it is echoed.
  await expect(bubbles(shopper, 'own', '在实例甲上问：这件有货吗')).toHaveCount(1)
  await send(agent, '在实例乙上答：有货，今天发')
  await expect(bubbles(shopper, 'other', '在实例乙上答：有货，今天发')).toHaveCount(1)

  // the agent leaves the chat; what the shopper writes meanwhile waits, and reaches them once when they are back on b
  await topScreen(agent, chatRoute).getByRole('button', { name: '返回' }).click()
  // The next message must not be sent until the agent's socket is closed; otherwise it could be
  // delivered live and the test would not show that it waits. The array already holds the first
  // chat's socket, so the check is not passed by being empty.
  await expect.poll(() => agentSockets.every((socket) => socket.isClosed())).toBe(true)
  await send(shopper, '客服不在时留的话')
  await expect(bubbles(shopper, 'own', '客服不在时留的话')).toHaveCount(1)
  await openChatWith(agent, onB, customer.userId)
  await expect(bubbles(agent, 'other', '客服不在时留的话')).toHaveCount(1)
  // Exactly two sockets, both on b: one for each opening of the chat, with no further connection
  // in between.
  expect(agentSockets.map((socket) => new URL(socket.url()).port)).toEqual([String(b.port), String(b.port)])
  await send(shopper, '好的，谢谢')
  await expect(bubbles(agent, 'other', '好的，谢谢')).toHaveCount(1)
  // had the waiting message come both from the database and live, its second copy would be in by now
  await expect(bubbles(agent, 'other', '客服不在时留的话')).toHaveCount(1)
  await expect(bubbles(agent, 'other', '在实例甲上问：这件有货吗')).toHaveCount(1)
  await agent.screenshot({ path: test.info().outputPath('agent-on-b.png') })
  await shopper.screenshot({ path: test.info().outputPath('shopper-on-a.png') })
  expect(agentErrors).toEqual([])
  await agent.context().close()
})

test('the pictures of a refund application, uploaded through nginx, are kept in the shared bucket and served by both instances', async ({ shopPage: page, shop }) => {
  const cluster = clusterOf(shop)
  await logInAs(page, shop, '13951230008')
  const couponId = await grantCoupon(page, shop, 1000)
  const product = await firstProduct(page, shop, 4)
  const placed = await buy(page, shop, product.id, { customerName: '郑禾', customerPhone: '13951230008', customerAddress: '江苏省 南京市 玄武区 中山路 1 号' }, [couponId])

  await page.goto(`${shop.url}/#/pagesOrder/detail/detail?id=${placed.orderId}`)
  const detail = topScreen(page, '/pagesOrder/detail/detail')
  await detail.getByRole('button', { name: '申请退款' }).click()
  const refund = topScreen(page, '/pagesOrder/refund/index')
  await refund.locator('.refund__reason').click()
  const picker = page.locator('.refund-reason-picker')
  await picker.locator('.van-picker-column__item', { hasText: '商品破损' }).click()
  await picker.getByRole('button', { name: '确认' }).click()
  // Filled by the listener below, one entry for each upload reply. The length shows that two
  // pictures took two requests and that neither was sent twice.
  const uploads: (string | undefined)[] = []
  page.on('response', (reply) => {
    if (reply.url().endsWith('/app/file/inner/upload')) uploads.push(reply.headers()['x-served-by'])
  })
  // Draws a real PNG in memory. The two pictures get different colours, so their contents differ.
  const square = (background: string) => sharp({ create: { width: 160, height: 160, channels: 3, background } }).png().toBuffer()
  await refund.locator('.van-uploader__input').setInputFiles([
    { name: 'box.png', mimeType: 'image/png', buffer: await square('#7bb661') },
    { name: 'label.png', mimeType: 'image/png', buffer: await square('#e0a040') },
  ])
  await expect(refund.locator('.van-uploader__preview')).toHaveCount(2)
  // Vant lays this mask over a picture while it is uploading or after it has failed. With no mask
  // left, both uploads are done and the application can be sent.
  await expect(refund.locator('.van-uploader__mask')).toHaveCount(0)
  await refund.getByRole('button', { name: '提交申请' }).click()
  await expect(page.locator('.van-toast').getByText('提交成功')).toBeVisible()
  await expect(detail).toBeVisible()
  expect(uploads).toHaveLength(2)

  // The stored addresses are read from the order itself. They are paths from the root, which is
  // why they can be appended to either instance's url below.
  const pictures = ((await ownOrder(page, shop, placed.orderId)).afterSaleOrder as { pics: string[] }).pics
  expect(pictures).toHaveLength(2)
  for (const address of pictures) {
    // none of it on the instances' disk: every instance reads the one bucket
    expect(existsSync(join(cluster.dataDir, address))).toBe(false)
    const served = await Promise.all(cluster.instances.map(async (instance) => {
      const reply = await page.request.get(`${instance.url}${address}`)
      expect(reply.status()).toBe(200)
      // As base64 text, equal bodies are equal members of the set below. Two buffers would count
      // as different even with the same bytes.
      return (await reply.body()).toString('base64')
    }))
    expect(new Set(served).size).toBe(1)
  }
  // Loads the detail screen afresh, so the refund shown comes from the server and not from what
  // the page still held after submitting.
  await page.reload()
  await expect(topScreen(page, '/pagesOrder/detail/detail').locator('.detail__after-sale')).toBeVisible()
  await page.screenshot({ path: test.info().outputPath('refund-pictures-from-the-bucket.png') })
})
