// The chat relay of two instances sharing one database and one Redis: a shopper on one and an agent
// on the other talk both ways, messages kept for someone away reach them on either instance, and
// nothing is lost or sent twice however the connections and the messages meet.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { DatabaseHandle } from '../db/database.ts'
import { grantAgent } from '../domain/service-agents.ts'
import { createLocalBroker, type ChatBroker } from '../http/chat-broker.ts'
import { chatAddress, listenForSockets, openChat, type ChatClient, type Frame } from '../../test-support/chat.ts'
import { sharedRedis } from '../../test-support/redis.ts'
import { createManualClock, createTestDatabase, createTestServer, getJson, logIn, openAnotherHandle, testEngine, type TestServer } from '../../test-support/server.ts'

interface Account {
  id: number
  token: string
}

/**
 * Both instances are rebuilt before every test and share one database, one manual clock and one
 * Redis, so a session opened on the first is valid on the second.
 */
let first: TestServer
let second: TestServer
let origins: [string, string]
let agent: Account
let customer: Account
/**
 * Sockets the tests open are collected here so that teardown can close them even when a test fails
 * halfway.
 */
const clients: ChatClient[] = []

beforeEach(async () => {
  const db = await createTestDatabase({ poolSize: 10 })
  const clock = createManualClock()
  const redis = sharedRedis()
  // Bursts beyond a person's typing: the relay's own limit is not what is tested here.
  const chatLimits = { messagesPerWindow: 1000 }
  first = await createTestServer({ db, clock, ...redis, chatLimits })
  // On PostgreSQL the second instance gets its own handle on the same database, as a separate
  // process would. Otherwise both use one handle, and the teardown tells the two cases apart by
  // comparing them.
  const otherDb: DatabaseHandle = testEngine === 'postgres' ? openAnotherHandle(db, 10) : db
  second = await createTestServer({ db: otherDb, clock, ...redis, chatLimits })
  // The position in this pair is the instance number that connect takes: 0 for first, 1 for
  // second.
  origins = [await listenForSockets(first.app), await listenForSockets(second.app)]
  agent = await logIn(first, '13800138009')
  customer = await logIn(first, '13912345678')
  await grantAgent(first.db, agent.id, clock.now())
})

// Sockets close before the servers they hang on. splice(0) empties the list as it hands it over,
// so the next test starts with none. With a shared handle only the second app is closed, which
// leaves the database to first.close().
afterEach(async () => {
  await Promise.all(clients.splice(0).map((client) => client.close()))
  if (second.db !== first.db) await second.close()
  else await second.app.close()
  await first.close()
})

async function connect(who: Account, instance: 0 | 1): Promise<{ client: ChatClient; waiting: Frame[] }> {
  const client = await openChat(chatAddress(origins[instance], who.id, who.token))
  // Registered before waiting for ready, so a socket that never becomes ready is still closed
  // afterwards.
  clients.push(client)
  return { client, waiting: await client.ready() }
}

/**
 * The frame expected by sender and receiver alike. Its timestamp can be compared exactly because
 * the manual clock is not advanced in these tests.
 */
const chat = (from: Account, to: Account, content: string) => ({ type: 'chat', fromUserId: from.id, toUserId: to.id, content, timestamp: first.clock.now() })
const contents = (frames: Frame[]) => frames.map((frame) => frame.content)
const texts = (count: number, label: string) => Array.from({ length: count }, (_, index) => `${label}${index}`)
const undelivered = () => first.db.selectFrom('chat_messages').select('id').where('delivered_at', 'is', null).execute()

/** Frames that come within `ms` (there should be none left after the expected ones). */
async function framesWithin(client: ChatClient, ms: number): Promise<Frame[]> {
  // Counts from the moment of the call: with 60 frames present now and 61 after the wait, only the
  // last one is returned.
  const before = client.frames.length
  await new Promise((resolve) => setTimeout(resolve, ms))
  return client.frames.slice(before)
}

describe('chat across two instances over Redis', () => {
  it('carries a shopper’s message on one instance to the agent on the other and the answer back', async () => {
    const { client: shopper } = await connect(customer, 0)
    const { client: service } = await connect(agent, 1)
    shopper.send({ content: '你好，我的订单还没发货', toUserId: agent.id })
    expect(await service.next()).toEqual(chat(customer, agent, '你好，我的订单还没发货'))
    expect(await shopper.next()).toEqual(chat(customer, agent, '你好，我的订单还没发货'))
    // The receiver id goes out as a string here and as a number above; the relayed frame is
    // expected to carry a number in both cases.
    service.send({ content: '您好，今天就发', toUserId: String(customer.id) })
    expect(await shopper.next()).toEqual(chat(agent, customer, '您好，今天就发'))
    expect(await service.next()).toEqual(chat(agent, customer, '您好，今天就发'))
    // Polled, because the delivered mark may be written slightly after the frame has reached the
    // receiver.
    await expect.poll(undelivered).toEqual([])
  })

  it('echoes a message to the sender’s connections on both instances', async () => {
    const { client: here } = await connect(customer, 0)
    const { client: there } = await connect(customer, 1)
    await connect(agent, 1)
    here.send({ content: '在吗', toUserId: agent.id })
    expect(await here.next()).toEqual(chat(customer, agent, '在吗'))
    expect(await there.next()).toEqual(chat(customer, agent, '在吗'))
  })

  it('keeps messages for an agent who is away and hands them over once, on the instance they connect to', async () => {
    const { client: shopper } = await connect(customer, 0)
    for (const content of texts(3, '留言')) {
      shopper.send({ content, toUserId: agent.id })
      // Waiting for the echo before the next send settles the order and makes sure the message was
      // handled before the agent connects.
      await shopper.next()
    }
    const { waiting } = await connect(agent, 1)
    expect(contents(waiting)).toEqual(texts(3, '留言'))
    // The first connection already took the three messages, so a second one, on the other
    // instance, must find nothing left.
    const { waiting: again } = await connect(agent, 0)
    expect(again).toEqual([])
    expect(await undelivered()).toEqual([])
  })

  it('delivers each of a burst once and in order to the receiver’s connections on both instances', async () => {
    const { client: shopper } = await connect(customer, 0)
    const receivers = [(await connect(agent, 0)).client, (await connect(agent, 1)).client]
    const burst = texts(60, '消息')
    for (const content of burst) shopper.send({ content, toUserId: agent.id })
    for (const receiver of receivers) {
      const got: Frame[] = []
      // Reads exactly 60 frames per receiver. A lost message leaves this waiting until the test
      // fails, and a repeated or swapped one breaks the comparison below; a surplus frame at the
      // end is caught by framesWithin.
      while (got.length < burst.length) got.push(await receiver.next())
      expect(contents(got)).toEqual(burst)
    }
    for (const receiver of receivers) expect(await framesWithin(receiver, 100)).toEqual([])
    await expect.poll(undelivered).toEqual([])
  })

  it('loses none and repeats none when the receiver connects to the other instance while messages are being sent', async () => {
    const { client: shopper } = await connect(customer, 0)
    const sent = texts(80, '第')
    // Started without being awaited, so the sends go on while the agent connects below.
    const sending = (async () => {
      for (const content of sent) {
        shopper.send({ content, toUserId: agent.id })
        await new Promise((resolve) => setTimeout(resolve, 1))
      }
    })()
    // With a pause of about 1 ms after each send, 20 ms lets at most some 20 of the 80 messages
    // out, so the connection opens in the middle of the stream.
    await new Promise((resolve) => setTimeout(resolve, 20))
    const { client: service, waiting } = await connect(agent, 1)
    await sending
    // Messages handed over on connecting come first and live ones follow. Comparing the joined
    // list with what was sent shows a gap, a repeat or a swap at the seam between the two.
    const received = [...contents(waiting)]
    while (received.length < sent.length) received.push((await service.next()).content)
    expect(received).toEqual(sent)
    expect(await framesWithin(service, 100)).toEqual([])
    await expect.poll(undelivered).toEqual([])
  })

  it('puts a shopper on one instance through to the agent connected to the other, and to the longest-serving once they leave', async () => {
    const later = await logIn(first, '13912340001')
    // Granted 1000 ms after the first agent, so this one has served for less time and can win only
    // by being connected.
    await grantAgent(first.db, later.id, first.clock.now() + 1000)
    const onDuty = async (instance: TestServer) => (await getJson<{ userId: number }>(instance.app, '/provider/app/customerService/inner/agent', { authorization: customer.token })).body.data.userId
    // nobody connected: the longest-serving agent
    expect(await onDuty(first)).toBe(agent.id)
    const { client } = await connect(later, 1)
    expect([await onDuty(first), await onDuty(second)]).toEqual([later.id, later.id])
    await client.close()
    // The answer comes from the instance that did not hold the socket, so it may take a moment to
    // notice the close.
    await expect.poll(() => onDuty(first)).toBe(agent.id)
  })
})

describe('a connection whose broker listens only some time after it opened', () => {
  /** A broker that attaches each listener only when the test opens its gate, dropping what is published before, as pub/sub does. */
  function brokerListeningLate() {
    const local = createLocalBroker()
    const gates: (() => void)[] = []
    const broker: ChatBroker = {
      publish: (userId, relayed) => local.publish(userId, relayed),
      subscribe(userId, listener) {
        let active: { stop(): void } | undefined
        let stopped = false
        // A promise executor runs at once, so the gate is already in the list when subscribe
        // returns.
        const ready = new Promise<void>((resolve) =>
          gates.push(() => {
            // A subscription stopped before its gate opens must never attach a listener, yet ready
            // still resolves so that whoever awaits it does not hang.
            if (!stopped) active = local.subscribe(userId, listener)
            resolve()
          }),
        )
        return { ready, stop: () => ((stopped = true), active?.stop()) }
      },
    }
    return { broker, gates }
  }

  it('takes the messages that waited only once it listens, so that one stored in between is not passed by', async () => {
    const late = brokerListeningLate()
    // Sharing the first server's database and clock keeps the accounts' tokens valid here and the
    // expected timestamps equal.
    const server = await createTestServer({ db: first.db, clock: first.clock, chatBroker: late.broker })
    try {
      const origin = await listenForSockets(server.app)
      const shopper = await openChat(chatAddress(origin, customer.id, customer.token))
      clients.push(shopper)
      // One gate means the shopper's subscription has been made. Shifting it off empties the list,
      // so the next wait for a length of 1 can only be met by the agent's.
      await expect.poll(() => late.gates.length).toBe(1)
      late.gates.shift()!()
      await shopper.ready()
      const service = await openChat(chatAddress(origin, agent.id, agent.token))
      clients.push(service)
      await expect.poll(() => late.gates.length).toBe(1)
      // Stored while the agent's connection is open but not yet listening: its publish reaches nobody.
      shopper.send({ content: '还在吗', toUserId: agent.id })
      expect(await shopper.next()).toEqual(chat(customer, agent, '还在吗'))
      late.gates.shift()!()
      // The message missed the live path, so it can arrive only if the waiting ones are read after
      // the listener is attached. Read earlier, it would be in neither place.
      expect(contents(await service.ready())).toEqual(['还在吗'])
    } finally {
      // Only the app is closed, since the database belongs to the first server, which the shared
      // teardown still has to close.
      await Promise.all(clients.splice(0).map((client) => client.close()))
      await server.app.close()
    }
  })
})
