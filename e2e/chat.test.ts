// Customer service as a shopper and an agent meet it, each on a phone of their own: the chat both ways
// over the socket, a message typed while the shopper's phone is offline that reaches the agent once
// when it is back, the agent's inbox, and the work messenger's screen, which only agents may use.
import type { WebSocketRoute } from '@playwright/test'
import { agentOn, backgroundAndBack, bubbles, chatRoute, openChatWith, secondPhone, send } from './chat'
import { expect, test, topScreen } from './fixtures'
import { logInAs, session } from './orders'

const inboxRoute = '/pages/gridcard/inbox'
const workRoute = '/pages/gridcard/workWeixinCustomer'
const myRoute = '/pages/my/my'

test('a shopper and an agent chat both ways, and what the shopper types offline reaches the agent once', async ({ shopPage: shopper, shop, browser }) => {
  test.setTimeout(120_000)
  const agentErrors: string[] = []
  const agent = await secondPhone(browser, agentErrors)
  await logInAs(shopper, shop, '13966670001')
  const customer = await session(shopper)
  const agentId = await agentOn(agent, shop, '13966670002')

  // the agent comes on duty with the chat open; the shopper's entry finds them
  await openChatWith(agent, shop, customer.userId)
  const shopperSockets: WebSocketRoute[] = []
  await shopper.routeWebSocket(/\/provider\/websocket\/customerService\//, (socket) => {
    socket.connectToServer()
    shopperSockets.push(socket)
  })
  const shopperReady = shopper.waitForEvent('websocket').then((socket) => socket.waitForEvent('framereceived', (frame) => String(frame.payload).includes('"system"')))
  await topScreen(shopper, '/pages/index/index').getByRole('button', { name: '联系客服' }).click()
  await expect(topScreen(shopper, chatRoute)).toBeVisible()
  await expect(shopper).toHaveURL(new RegExp(`#${chatRoute}\\?userId=${agentId}$`))
  await expect(topScreen(shopper, chatRoute).locator('.chat-bar')).toHaveText(/←\s*客服对话/)
  await shopperReady
  // the socket's address names the shopper and carries the session
  expect(shopperSockets.map((socket) => new URL(socket.url()).pathname)).toEqual([`/provider/websocket/customerService/${customer.userId}`])
  expect(new URL(shopperSockets[0]!.url()).searchParams.get('token')).toBe(customer.token)

  await send(shopper, '你好，我想问一下发货时间')
  await expect(bubbles(agent, 'other', '你好，我想问一下发货时间')).toHaveCount(1)
  // the server's echo merged with the copy shown at once
  await expect(bubbles(shopper, 'own', '你好，我想问一下发货时间')).toHaveCount(1)
  await expect(bubbles(shopper, 'own', '你好，我想问一下发货时间').locator('.chat-bubble__time')).toHaveText(/^\d{2}:\d{2}$/)

  await send(agent, '您好，今天下午就发货')
  await expect(bubbles(shopper, 'other', '您好，今天下午就发货')).toHaveCount(1)

  // the shopper's phone loses the network: the socket drops, what is typed shows and waits
  await shopper.context().setOffline(true)
  for (const socket of shopperSockets) await socket.close({ code: 4000, reason: 'offline' })
  await send(shopper, '断网时写的：能改地址吗？')
  await expect(bubbles(shopper, 'own', '断网时写的：能改地址吗？')).toHaveCount(1)
  await expect
    .poll(() => shopper.evaluate((key) => localStorage.getItem(key) ?? '', `customer_pending_messages_${customer.userId}`))
    .toContain('断网时写的：能改地址吗？')
  await expect(bubbles(agent, 'other', '断网时写的：能改地址吗？')).toHaveCount(0)

  // back online and back in the app: the screen connects again and the pending list goes out
  await shopper.context().setOffline(false)
  await backgroundAndBack(shopper)
  await expect(bubbles(agent, 'other', '断网时写的：能改地址吗？')).toHaveCount(1)
  await expect.poll(() => shopper.evaluate((key) => localStorage.getItem(key), `customer_pending_messages_${customer.userId}`)).toBe('[]')
  expect(shopperSockets).toHaveLength(2)
  // a later message arrives after it: had the offline one been sent twice, the second copy would be in by now
  await send(shopper, '好的，谢谢')
  await expect(bubbles(agent, 'other', '好的，谢谢')).toHaveCount(1)
  await expect(bubbles(agent, 'other', '断网时写的：能改地址吗？')).toHaveCount(1)
  const log = await shopper.evaluate(() => localStorage.getItem('app_debug_logs') ?? '')
  expect(log).not.toContain(customer.token)

  // the agent's inbox: the shopper with the three messages no one has opened, newest first
  await topScreen(agent, chatRoute).getByRole('button', { name: '返回' }).click()
  await agent.getByRole('tab', { name: '我的' }).click()
  const my = topScreen(agent, myRoute)
  await my.locator('.my__entries').getByRole('button', { name: '客服消息' }).click()
  const inbox = topScreen(agent, inboxRoute)
  const row = inbox.locator('.inbox__item').first()
  await expect(row.locator('.inbox__name')).toHaveText('禾木集用户0001')
  await expect(row.locator('.inbox__last')).toHaveText('好的，谢谢')
  await expect(row.locator('.inbox__badge')).toHaveText('3')
  await expect(row.locator('.inbox__time')).toHaveText(/^\d{2}:\d{2}$/)
  await row.click()
  await expect(agent).toHaveURL(new RegExp(`#${chatRoute}\\?userId=${customer.userId}$`))
  await expect(bubbles(agent, 'other', '断网时写的：能改地址吗？')).toHaveCount(1)
  await topScreen(agent, chatRoute).getByRole('button', { name: '返回' }).click()
  await expect(inbox.locator('.inbox__item').first().locator('.inbox__name')).toHaveText('禾木集用户0001')
  await expect(inbox.locator('.inbox__item').first().locator('.inbox__badge')).toHaveCount(0)

  await agent.context().close()
  expect(agentErrors, 'uncaught errors on the agent\'s phone').toEqual([])
})

test('a shopper sees no agent entries and is refused the work messenger; an agent reads it and answers', async ({ shopPage: shopper, shop, browser }) => {
  test.setTimeout(90_000)
  await logInAs(shopper, shop, '13966670003')
  await shopper.getByRole('tab', { name: '我的' }).click()
  const my = topScreen(shopper, myRoute)
  await expect(my.locator('.my__entries').getByRole('button', { name: '客服' })).toBeVisible()
  await expect(my.locator('.my__entries').getByRole('button', { name: '客服消息' })).toHaveCount(0)
  await expect(my.locator('.my__entries').getByRole('button', { name: '企业微信客服' })).toHaveCount(0)

  await shopper.goto(`${shop.url}/#${workRoute}`)
  const refused = topScreen(shopper, workRoute)
  await expect(shopper.locator('.van-toast').getByText('仅客服人员可以使用此功能')).toBeVisible()
  await expect(refused.locator('.work__empty')).toHaveText('仅客服人员可以使用此功能')

  const agentErrors: string[] = []
  const agent = await secondPhone(browser, agentErrors)
  await agentOn(agent, shop, '13966670004')
  await agent.getByRole('tab', { name: '我的' }).click()
  await topScreen(agent, myRoute).locator('.my__entries').getByRole('button', { name: '企业微信客服' }).click()
  const work = topScreen(agent, workRoute)
  await expect(work.locator('.chat-bar__title')).toHaveText('企业微信客服')
  await expect(work.locator('.chat-bubble--other').filter({ hasText: '我的订单显示已发货' })).toBeVisible()
  await work.getByPlaceholder('请输入消息...').fill('您好，已为您催促快递，请留意物流更新。')
  await work.getByPlaceholder('请输入消息...').press('Enter')
  await expect(work.locator('.chat-bubble--own').filter({ hasText: '您好，已为您催促快递，请留意物流更新。' })).toHaveCount(1)
  await expect(work.getByPlaceholder('请输入消息...')).toHaveValue('')

  await agent.context().close()
  expect(agentErrors, 'uncaught errors on the agent\'s phone').toEqual([])
})
