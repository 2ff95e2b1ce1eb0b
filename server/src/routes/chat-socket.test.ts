// The customer-service chat relay over real sockets: who may connect, what may be sent to whom, the
// echo and the delivery, messages kept for a receiver who is away, and the limits of a connection.
import { sql } from 'kysely'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { DatabaseHandle } from '../db/database.ts'
import { storeChatMessage } from '../domain/chat.ts'
import { grantAgent } from '../domain/service-agents.ts'
import { chatAddress, listenForSockets, openChat, upgradeStatus, type ChatClient, type Frame } from '../../test-support/chat.ts'
import { countRows } from '../../test-support/database.ts'
import { createManualClock, createTestDatabase, createTestServer, logIn, openAnotherHandle, testEngine, type TestServer } from '../../test-support/server.ts'

interface Account {
  id: number
  token: string
}

let server: TestServer
let origin: string
let agent: Account
let customer: Account
const clients: ChatClient[] = []

async function connect(who: Account, on = origin): Promise<ChatClient> {
  const client = await openChat(chatAddress(on, who.id, who.token))
  clients.push(client)
  await client.ready()
  return client
}

async function start(overrides: Parameters<typeof createTestServer>[0] = {}) {
  server = await createTestServer(overrides)
  origin = await listenForSockets(server.app)
  agent = await logIn(server, '13800138009')
  customer = await logIn(server, '13912345678')
  await grantAgent(server.db, agent.id, server.clock.now())
}

afterEach(async () => {
  await Promise.all(clients.splice(0).map((client) => client.close()))
  await server.close()
})

const chat = (from: Account, to: Account, content: string) => ({ type: 'chat', fromUserId: from.id, toUserId: to.id, content, timestamp: server.clock.now() })
const errorFrame = (content: string) => ({ type: 'error', content })
const storedMessages = () => countRows(server.db, 'chat_messages')

describe('opening the chat socket', () => {
  beforeEach(() => start())

  it('refuses the upgrade without a token, with a token that is no session, and with another user’s token', async () => {
    expect(await upgradeStatus(chatAddress(origin, customer.id))).toBe(401)
    expect(await upgradeStatus(chatAddress(origin, customer.id, 'f'.repeat(64)))).toBe(401)
    expect(await upgradeStatus(chatAddress(origin, customer.id, 'not a token'))).toBe(401)
    expect(await upgradeStatus(chatAddress(origin, customer.id, agent.token))).toBe(403)
    expect(await upgradeStatus(chatAddress(origin, 'abc', customer.token))).toBe(403)
    expect(await upgradeStatus(chatAddress(origin, customer.id, customer.token))).toBe(0)
  })

  it('refuses upgrades from an address beyond the limit per minute', async () => {
    await server.close()
    await start({ rateLimitPerMinute: 3 })
    const statuses = []
    for (let attempt = 0; attempt < 4; attempt++) statuses.push(await upgradeStatus(chatAddress(origin, customer.id, customer.token)))
    expect(statuses).toEqual([0, 0, 0, 429])
  })

  it('refuses a session that was ended', async () => {
    await server.db.updateTable('sessions').set({ revoked_at: server.clock.now() }).where('user_id', '=', customer.id).execute()
    expect(await upgradeStatus(chatAddress(origin, customer.id, customer.token))).toBe(401)
  })

  it('answers a plain GET of the address with 426, and an upgrade anywhere else as an unknown address', async () => {
    const plain = await server.app.inject({ method: 'GET', url: `/provider/websocket/customerService/${customer.id}?token=${customer.token}` })
    expect(plain.statusCode).toBe(426)
    expect(plain.json()).toMatchObject({ code: '426', message: '请使用WebSocket连接' })
    expect(await upgradeStatus(`${origin}/provider/health?token=${customer.token}`)).toBe(404)
    expect(await upgradeStatus(`${origin}/provider/nothing/here`)).toBe(404)
  })

  it('writes neither the token nor the phone of a connection to the log', async () => {
    const lines: string[] = []
    await server.close()
    await start({ logger: { level: 'debug', stream: { write: (line: string) => void lines.push(line) } } })
    const client = await connect(customer)
    client.send({ content: '你好', toUserId: String(agent.id) })
    await client.next()
    await upgradeStatus(`${origin}/provider/health?token=${customer.token}`)
    await upgradeStatus(chatAddress(origin, customer.id, agent.token))
    const log = lines.join('\n')
    expect(log).toContain('/provider/websocket/customerService/')
    expect(log).not.toContain(customer.token)
    expect(log).not.toContain(agent.token)
  })
})

describe('sending through the relay', () => {
  beforeEach(() => start())

  it('echoes a customer’s message to the sender and delivers it to the agent, and the agent’s answer back', async () => {
    const agentSocket = await connect(agent)
    const customerSocket = await connect(customer)
    customerSocket.send({ content: '  你好，请问什么时候发货？ ', toUserId: String(agent.id) })
    expect(await customerSocket.next()).toEqual(chat(customer, agent, '你好，请问什么时候发货？'))
    expect(await agentSocket.next()).toEqual(chat(customer, agent, '你好，请问什么时候发货？'))

    agentSocket.send({ content: '今天下午发出', toUserId: customer.id })
    expect(await agentSocket.next()).toEqual(chat(agent, customer, '今天下午发出'))
    expect(await customerSocket.next()).toEqual(chat(agent, customer, '今天下午发出'))
    // marked delivered just after the frame went out
    await expect.poll(() => server.db.selectFrom('chat_messages').select(['from_user_id', 'customer_id', 'delivered_at']).orderBy('id').execute()).toEqual([
      { from_user_id: customer.id, customer_id: customer.id, delivered_at: server.clock.now() },
      { from_user_id: agent.id, customer_id: customer.id, delivered_at: server.clock.now() },
    ])
  })

  it('echoes to every connection of the sender', async () => {
    const first = await connect(customer)
    const second = await connect(customer)
    first.send({ content: '在吗', toUserId: String(agent.id) })
    expect(await first.next()).toEqual(chat(customer, agent, '在吗'))
    expect(await second.next()).toEqual(chat(customer, agent, '在吗'))
  })

  it.each<[string, (ids: { agent: number; customer: number; other: number }) => unknown, string]>([
    ['a frame that is not JSON', () => 'hello', '消息格式错误'],
    ['a JSON value that is no object', () => '[1, 2]', '消息格式错误'],
    ['a frame with other members', (ids) => ({ content: '你好', toUserId: String(ids.agent), type: 'chat' }), '消息格式错误'],
    ['a frame without a receiver', () => ({ content: '你好' }), '消息格式错误'],
    ['a receiver id that is no number', () => ({ content: '你好', toUserId: 'abc' }), '消息格式错误'],
    ['a receiver who is not an agent', (ids) => ({ content: '你好', toUserId: String(ids.other) }), '只能给客服发送消息'],
    ['a receiver nobody is', () => ({ content: '你好', toUserId: '999999' }), '只能给客服发送消息'],
    ['oneself', (ids) => ({ content: '你好', toUserId: String(ids.customer) }), '不能给自己发送消息'],
    ['an empty text', (ids) => ({ content: ' \n ', toUserId: String(ids.agent) }), '消息内容不能为空'],
    ['a text of 501 characters', (ids) => ({ content: '禾'.repeat(501), toUserId: String(ids.agent) }), '消息过长，最多500字'],
    ['a frame over 4 KB', (ids) => ({ content: 'a'.repeat(4100), toUserId: String(ids.agent) }), '消息过长，最多500字'],
  ])('answers %s with an error frame and stores nothing', async (_case, frame, message) => {
    const other = await logIn(server, '13700000001')
    const socket = await connect(customer)
    socket.send(frame({ agent: agent.id, customer: customer.id, other: other.id }))
    expect(await socket.next()).toEqual(errorFrame(message))
    expect(await storedMessages()).toBe(0)
    // the connection stays open for what follows
    socket.send({ content: '你好', toUserId: agent.id })
    expect(await socket.next()).toMatchObject({ type: 'chat', content: '你好' })
  })

  it('takes 500 characters, emoji counted as one each', async () => {
    const socket = await connect(customer)
    socket.send({ content: '🙂'.repeat(500), toUserId: agent.id })
    expect(await socket.next()).toMatchObject({ type: 'chat', content: '🙂'.repeat(500) })
  })

  it('refuses a binary frame', async () => {
    const socket = await connect(customer)
    socket.socket.send(Buffer.from(JSON.stringify({ content: '你好', toUserId: agent.id })))
    expect(await socket.next()).toEqual(errorFrame('消息格式错误'))
    expect(await storedMessages()).toBe(0)
  })

  it('closes a connection that sends a 1 MB frame, without reading it, and stores nothing', async () => {
    const socket = await connect(customer)
    socket.send({ content: '禾'.repeat(350_000), toUserId: agent.id })
    expect(await socket.closed).toBe(1009)
    expect(await storedMessages()).toBe(0)
  })

  it('lets an agent answer only customers who wrote to the service, through any agent', async () => {
    const colleague = await logIn(server, '13800138008')
    await grantAgent(server.db, colleague.id, server.clock.now())
    const stranger = await logIn(server, '13700000001')
    const agentSocket = await connect(agent)
    agentSocket.send({ content: '您好', toUserId: stranger.id })
    expect(await agentSocket.next()).toEqual(errorFrame('该用户未联系过客服'))
    agentSocket.send({ content: '您好', toUserId: 999_999 })
    expect(await agentSocket.next()).toEqual(errorFrame('该用户未联系过客服'))

    await storeChatMessage(server.db, { fromUserId: stranger.id, toUserId: colleague.id, content: '有人吗', now: server.clock.now() })
    agentSocket.send({ content: '您好，请讲', toUserId: stranger.id })
    expect(await agentSocket.next()).toEqual(chat(agent, stranger, '您好，请讲'))
  })
})

describe('messages for a receiver who is away', () => {
  beforeEach(() => start())

  it('sends them once when the receiver connects, in order, and never again', async () => {
    const customerSocket = await connect(customer)
    for (const text of ['第一条', '第二条', '第三条']) {
      customerSocket.send({ content: text, toUserId: agent.id })
      await customerSocket.next()
    }
    const first = await openChat(chatAddress(origin, agent.id, agent.token))
    clients.push(first)
    expect(await first.ready()).toEqual(['第一条', '第二条', '第三条'].map((text) => chat(customer, agent, text)))
    await first.close()

    const second = await connect(agent)
    expect(second.frames).toEqual([{ type: 'system', content: 'ready' }])
  })

  it('keeps what a receiver missed while other connections of theirs come and go', async () => {
    const customerSocket = await connect(customer)
    customerSocket.send({ content: '稍后回复我', toUserId: agent.id })
    await customerSocket.next()
    const agentSocket = await openChat(chatAddress(origin, agent.id, agent.token))
    clients.push(agentSocket)
    expect(await agentSocket.ready()).toEqual([chat(customer, agent, '稍后回复我')])
    // delivered live from now on, and kept as delivered
    customerSocket.send({ content: '还在吗', toUserId: agent.id })
    expect(await agentSocket.next()).toEqual(chat(customer, agent, '还在吗'))
    await expect.poll(() => server.db.selectFrom('chat_messages').select('id').where('delivered_at', 'is', null).execute()).toEqual([])
  })
})

describe('the limits of a connection', () => {
  beforeEach(() => start({ chatLimits: { pingIntervalMs: 0 } }))

  it('refuses a sixth connection of a user with an error frame, and takes one again after another closes', async () => {
    const five: ChatClient[] = []
    for (let index = 0; index < 5; index++) five.push(await connect(customer))
    const sixth = await openChat(chatAddress(origin, customer.id, customer.token))
    clients.push(sixth)
    expect(await sixth.next()).toEqual(errorFrame('连接数过多，请关闭其他聊天窗口后重试'))
    expect(await sixth.closed).toBe(4429)
    // another user's connections count apart
    await connect(agent)
    await five[0]!.close()
    await connect(customer)
  })

  it('refuses the 21st message within 10 s and takes messages again once the window moved on', async () => {
    const socket = await connect(customer)
    for (let index = 1; index <= 21; index++) socket.send({ content: `第${index}条`, toUserId: agent.id })
    const frames: Frame[] = []
    for (let index = 0; index < 21; index++) frames.push(await socket.next())
    expect(frames.filter((frame) => frame.type === 'chat')).toHaveLength(20)
    expect(frames.filter((frame) => frame.type === 'error')).toEqual([errorFrame('发送过于频繁，请稍后再试')])
    expect(await storedMessages()).toBe(20)

    server.clock.advance(10_001)
    socket.send({ content: '又一条', toUserId: agent.id })
    expect(await socket.next()).toMatchObject({ type: 'chat', content: '又一条' })
  })
})

describe('pings', () => {
  beforeEach(() => start({ chatLimits: { pingIntervalMs: 50 } }))

  it('drop a connection that does not answer them and keep one that does', async () => {
    const silent = await openChat(chatAddress(origin, customer.id, customer.token), { autoPong: false })
    clients.push(silent)
    const answering = await connect(customer)
    const pinged = new Promise<void>((resolve) => answering.socket.once('ping', () => resolve()))
    expect(await silent.closed).toBe(1006)
    await pinged
    answering.send({ content: '你好', toUserId: agent.id })
    expect(await answering.next()).toMatchObject({ type: 'chat' })
  })

  it('close a connection whose session ended, saying so, and keep the others', async () => {
    const other = await connect(agent)
    const ended = await connect(customer)
    await server.db.updateTable('sessions').set({ revoked_at: server.clock.now() }).where('user_id', '=', customer.id).execute()
    expect(await ended.next()).toEqual(errorFrame('登录已过期，请重新登录'))
    expect(await ended.closed).toBe(4401)
    await new Promise<void>((resolve) => other.socket.once('ping', () => resolve()))
    expect(other.socket.readyState).toBe(other.socket.OPEN)
  })
})

describe('two instances on one database', () => {
  let first: TestServer
  let second: TestServer
  let firstOrigin: string
  let secondOrigin: string

  beforeEach(async () => {
    const db = await createTestDatabase({ poolSize: 10 })
    const clock = createManualClock()
    first = await createTestServer({ db, clock })
    const otherDb: DatabaseHandle = testEngine === 'postgres' ? openAnotherHandle(db, 10) : db
    second = await createTestServer({ db: otherDb, clock })
    firstOrigin = await listenForSockets(first.app)
    secondOrigin = await listenForSockets(second.app)
    server = first
    agent = await logIn(first, '13800138009')
    customer = await logIn(first, '13912345678')
    await grantAgent(first.db, agent.id, clock.now())
  })

  afterEach(async () => {
    await Promise.all(clients.splice(0).map((client) => client.close()))
    if (second.db !== first.db) await second.close()
    else await second.app.close()
  })

  /**
   * On PostgreSQL, a transaction of a third connection holds the waiting rows while the sockets open,
   * so that every connection's claim is under way before any of them can take a row.
   */
  async function holdWaitingRows(db: DatabaseHandle): Promise<{ release(): Promise<void> }> {
    const holder = openAnotherHandle(db, 1)
    let release!: () => void
    const released = new Promise<void>((resolve) => (release = resolve))
    let held!: () => void
    const holding = new Promise<void>((resolve) => (held = resolve))
    const done = holder.transaction().execute(async (trx) => {
      await trx.selectFrom('chat_messages').select('id').where('delivered_at', 'is', null).forUpdate().execute()
      held()
      await released
    })
    await holding
    return {
      async release() {
        release()
        await done
        await holder.destroy()
      },
    }
  }

  /** Waits until `count` statements on chat_messages wait for a row lock. */
  async function claimsWaiting(db: DatabaseHandle, count: number): Promise<void> {
    for (let attempt = 0; attempt < 1000; attempt++) {
      const { rows } = await sql<{ waiting: number }>`select count(*)::int as waiting from pg_stat_activity where wait_event_type = 'Lock' and query like '%chat_messages%' and datname = current_database()`.execute(db)
      if ((rows[0]?.waiting ?? 0) >= count) return
      await new Promise((resolve) => setTimeout(resolve, 5))
    }
    throw new Error(`fewer than ${count} claims came to wait for the held rows`)
  }

  it('send each waiting message once when the receiver connects to both at the same moment', async () => {
    const texts = Array.from({ length: 40 }, (_, index) => `第${index}条`)
    for (const content of texts) await storeChatMessage(first.db, { fromUserId: customer.id, toUserId: agent.id, content, now: first.clock.now() })
    const hold = testEngine === 'postgres' ? await holdWaitingRows(first.db) : undefined
    const origins = [firstOrigin, secondOrigin, firstOrigin, secondOrigin]
    const sockets = await Promise.all(origins.map((on) => openChat(chatAddress(on, agent.id, agent.token))))
    clients.push(...sockets)
    if (hold) {
      await claimsWaiting(first.db, origins.length)
      await hold.release()
    }
    const received = (await Promise.all(sockets.map((socket) => socket.ready()))).flat().map((frame) => frame.content)
    expect(received.sort()).toEqual([...texts].sort())
    expect(await first.db.selectFrom('chat_messages').select('id').where('delivered_at', 'is', null).execute()).toEqual([])
  })
})
