// Redis stopped for ten seconds while two instances serve, then started again: the shop keeps
// selling, SMS sends and logins are refused (their limits cannot be counted) while reads and chat
// connections stay open, chat within an instance goes on, and once Redis is back every chat message
// reaches its receiver on the other instance once. The test runs its own Redis, and stops by itself.
import { afterEach, describe, expect, it } from 'vitest'
import { startRedis } from '../../scripts/redis.mjs'
import type { DatabaseHandle } from './db/database.ts'
import { createSession, findOrCreateUser } from './domain/accounts.ts'
import { cryptoRandom } from './domain/common.ts'
import { grantAgent } from './domain/service-agents.ts'
import { seedFixtureCatalogue } from '../test-support/catalogue-fixture.ts'
import { chatAddress, listenForSockets, openChat, type ChatClient, type Frame } from '../test-support/chat.ts'
import {
  createManualClock,
  createTestDatabase,
  createTestServer,
  logIn,
  openAnotherHandle,
  postJson,
  sendCodeUrl,
  testEngine,
  testExpressAppCode,
  type TestServer,
} from '../test-support/server.ts'
import { expressQueryUrl } from './routes/express.ts'

/**
 * Compared with the real Date.now() below, not with the manual clock, so the test really runs this
 * long.
 */
const outageMs = 10_000
const cleanups: (() => Promise<unknown> | unknown)[] = []
afterEach(async () => {
  // Runs in reverse order of registration, so sockets close before the servers they are connected
  // to and Redis stops last. splice(0) empties the list, so no cleanup runs twice.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup()
})

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))
const receiver = { customerAddress: '浙江省杭州市西湖区文三路 90 号', customerName: '王小禾', customerPhone: '13912345678' }

describe('two instances while their Redis is stopped for ten seconds', () => {
  it('keep selling, refuse SMS sends, keep reads and chat open, and lose or repeat no chat message', { timeout: 90_000 }, async () => {
    const redis = await startRedis()
    cleanups.push(() => redis.stop())
    const db = await createTestDatabase({ poolSize: 10 })
    const clock = createManualClock()
    const options = { clock, redisUrl: redis.url, redisPrefix: 'fault:', chatLimits: { messagesPerWindow: 1000 } }
    const first = await createTestServer({ ...options, db })
    // On Postgres the second instance gets its own handle on the same database; on another engine
    // both instances share one handle.
    const otherDb: DatabaseHandle = testEngine === 'postgres' ? openAnotherHandle(db, 10) : db
    const second = await createTestServer({ ...options, db: otherDb })
    cleanups.push(() => first.close())
    // This runs before first.close(). With a shared handle only the second app is closed here,
    // which leaves the handle to the first server.
    cleanups.push(() => (second.db !== first.db ? second.close() : second.app.close()))
    const instances = [first, second]
    const origins = [await listenForSockets(first.app), await listenForSockets(second.app)]

    const { ids } = await seedFixtureCatalogue(db, [{ name: '龙井', zone: 1, category: '绿茶', price_cents: 1000, stock: 1000 }])
    // Logging in needs an SMS code, so both logins happen before the halt. They account for the
    // two messages counted after the outage.
    const shopper = await logIn(first, '13912345678')
    const agent = await logIn(second, '13800138009')
    await grantAgent(db, agent.id, clock.now())
    // Buyers with sessions made directly: logins are what the outage refuses.
    const buyer = await findOrCreateUser(db, '13700000001', 0)
    const buyerToken = await createSession(db, { userId: buyer.id, now: clock.now(), ttlDays: 30, random: cryptoRandom })

    const sockets: ChatClient[] = []
    cleanups.push(() => Promise.all(sockets.map((socket) => socket.close())))
    // The second argument is an index into origins: 0 is the first instance, 1 the second. The
    // socket is registered before ready() is awaited, so it is closed even when that wait fails.
    const connect = async (who: { id: number; token: string }, instance: number) => {
      const socket = await openChat(chatAddress(origins[instance]!, who.id, who.token))
      sockets.push(socket)
      return { socket, waiting: await socket.ready() }
    }
    const shopperSocket = (await connect(shopper, 0)).socket
    const agentSocket = (await connect(agent, 1)).socket
    // Keeps arrival order and repeats, so a toEqual on the result catches a lost, doubled or
    // swapped message alike.
    const chatsFor = (socket: ChatClient, fromUserId: number) => socket.frames.filter((frame) => frame.type === 'chat' && frame.fromUserId === fromUserId).map((frame) => frame.content)

    // The shopper is on the first instance and the agent on the second, so this arrival shows that
    // messages cross between instances before Redis goes away.
    shopperSocket.send({ content: '停之前', toUserId: agent.id })
    await expect.poll(() => chatsFor(agentSocket, shopper.id)).toEqual(['停之前'])

    // Gives '200' only when both the order and its payment went through, otherwise the code of the
    // step that refused. One unit at 1000 cents makes the totalAmount of 10 yuan.
    async function buyAndPay(server: TestServer) {
      const placed = await postJson<{ splicing: string }>(
        server.app,
        '/provider/app/cart/inner/buyNow',
        { ...receiver, productId: ids['龙井'], quantity: 1, totalAmount: 10, payType: 'alipay' },
        { authorization: buyerToken },
      )
      if (placed.body.code !== '200') return placed.body.code
      const paid = await postJson(server.app, '/provider/sandbox/cashier/confirm', { provider: 'alipay', orderInfo: placed.body.data.splicing }, { authorization: buyerToken })
      return paid.body.code
    }

    await redis.halt()
    // Taken once halt() has resolved, so the whole ten seconds count as outage.
    const haltedAt = Date.now()

    // While Redis is away, on both instances in turn.
    const bought: string[] = []
    const sendCodes: number[] = []
    const parcelQueries: number[] = []
    const listed: number[] = []
    const sent = { toAgent: [] as string[], toShopper: [] as string[] }
    let round = 0
    while (Date.now() - haltedAt < outageMs) {
      // Even rounds go to the first instance, odd rounds to the second.
      const server = instances[round % 2]!
      bought.push(await buyAndPay(server))
      const list = await postJson<{ list: { stock: number }[] }>(server.app, '/provider/app/product/inner/applist', { cId: 1, page: 1, pageSize: 10 })
      // Read right after the purchase on the same instance, so a list that lagged behind the sale
      // would show a stock one too high.
      listed.push(list.body.data.list[0]!.stock)
      // Each round uses a new phone, ending in 0000, 0001 and so on, so a refusal cannot be blamed
      // on an earlier send to the same number.
      sendCodes.push((await server.app.inject({ method: 'POST', url: sendCodeUrl, payload: { muserPhone: `1390000${String(round).padStart(4, '0')}` } })).statusCode)
      const query = await server.app.inject({ method: 'GET', url: `${expressQueryUrl}?expressNo=SF1234567890`, headers: { authorization: `APPCODE ${testExpressAppCode}` } })
      parcelQueries.push(query.statusCode)
      // Five rounds give ten messages, sent from both sides, that have to wait for Redis.
      if (round < 5) {
        const toAgent = `停的时候${round}`
        const toShopper = `回复${round}`
        shopperSocket.send({ content: toAgent, toUserId: agent.id })
        agentSocket.send({ content: toShopper, toUserId: shopper.id })
        sent.toAgent.push(toAgent)
        sent.toShopper.push(toShopper)
      }
      round++
      await pause(250)
    }
    // A connection opened while Redis is away works on its own instance.
    const lateShopper = await findOrCreateUser(db, '13700000002', 0)
    const lateToken = await createSession(db, { userId: lateShopper.id, now: clock.now(), ttlDays: 30, random: cryptoRandom })
    // Index 1 is the agent's instance, so the message sent next has no need to cross to the other
    // one.
    const late = await connect({ id: lateShopper.id, token: lateToken }, 1)
    late.socket.send({ content: '新连接', toUserId: agent.id })
    await expect.poll(() => chatsFor(agentSocket, lateShopper.id)).toEqual(['新连接'])

    expect(bought.every((code) => code === '200')).toBe(true)
    // Each round sells one unit before it lists, so the expected values run 999, 998, 997 and on
    // without a gap across both instances.
    expect(listed).toEqual(listed.map((_, index) => 1000 - index - 1))
    // Comparing sets demands the same status in every round, and it fails as well if no round ran.
    expect(new Set(sendCodes)).toEqual(new Set([503]))
    expect(first.sms.sent.length + second.sms.sent.length).toBe(2)
    expect(new Set(parcelQueries)).toEqual(new Set([200]))
    // The echoes went out on the sender's own instance; the other side waits.
    expect(chatsFor(shopperSocket, shopper.id)).toEqual(['停之前', ...sent.toAgent])
    // Has to be checked before Redis starts again, since the waiting messages may arrive from then
    // on.
    expect(chatsFor(agentSocket, shopper.id)).toEqual(['停之前'])

    await redis.start()

    // Back: what waited reaches each side once, in order, and live messages flow again.
    await expect.poll(() => chatsFor(agentSocket, shopper.id), { timeout: 10_000 }).toEqual(['停之前', ...sent.toAgent])
    await expect.poll(() => chatsFor(shopperSocket, agent.id), { timeout: 10_000 }).toEqual(sent.toShopper)
    shopperSocket.send({ content: '恢复了', toUserId: agent.id })
    // The whole history is compared again, so a waiting message delivered a second time would fail
    // here too.
    await expect.poll(() => chatsFor(agentSocket, shopper.id), { timeout: 10_000 }).toEqual(['停之前', ...sent.toAgent, '恢复了'])
    await expect.poll(async () => (await first.app.inject({ method: 'POST', url: sendCodeUrl, payload: { muserPhone: '13911112222' } })).statusCode, { timeout: 10_000 }).toBe(200)
    // Gives a late second copy time to arrive before repeats are counted.
    await pause(300)
    const everything = (socket: ChatClient) => socket.frames.filter((frame: Frame) => frame.type === 'chat').map((frame) => `${frame.fromUserId}:${frame.content}`)
    // No sender uses the same text twice, so a set smaller than the list means that some frame
    // came more than once.
    for (const socket of [shopperSocket, agentSocket, late.socket]) expect(new Set(everything(socket)).size).toBe(everything(socket).length)
    // A row without delivered_at is a message still waiting; none may be left, whichever instance
    // took it in.
    expect(await db.selectFrom('chat_messages').select('id').where('delivered_at', 'is', null).execute()).toEqual([])
    const { stock } = await db.selectFrom('products').select('stock').where('id', '=', ids['龙井']!).executeTakeFirstOrThrow()
    // Each entry in bought stands for one unit sold, so the stock in the database must have
    // dropped by exactly that number.
    expect(stock).toBe(1000 - bought.length)
  })
})
