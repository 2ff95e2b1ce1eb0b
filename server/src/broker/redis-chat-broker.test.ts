// Two instances while their Redis is frozen (SIGSTOP: its connections stay open and nothing is
// answered) for a few seconds: a chat connection opened meanwhile is still told it is ready, chat
// within an instance goes on, and once Redis answers again a message that waited for a user on the
// other instance reaches them once. The test runs its own Redis, and thaws it whatever happens.
import { afterEach, describe, expect, it } from 'vitest'
import { startRedis } from '../../../scripts/redis.mjs'
import type { DatabaseHandle } from '../db/database.ts'
import { grantAgent } from '../domain/service-agents.ts'
import { chatAddress, listenForSockets, openChat, type ChatClient } from '../../test-support/chat.ts'
import { createManualClock, createTestDatabase, createTestServer, logIn, openAnotherHandle, testEngine } from '../../test-support/server.ts'

/**
 * Well past the default 1000 ms after which a subscription or a publisher command is given up, so
 * those time-outs and the first tries to reconnect fall inside the freeze.
 */
const freezeMs = 6000
const cleanups: (() => Promise<unknown> | unknown)[] = []
afterEach(async () => {
  // Run last registered first: sockets close before the servers they hang on, and Redis stops
  // last. `splice(0)` empties the list, so no cleanup runs twice.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup()
})

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

describe('two instances while their Redis is frozen', () => {
  it('tell a new chat connection it is ready, keep chat within an instance, and hand over what waited for the other once', { timeout: 60_000 }, async () => {
    const redis = await startRedis()
    cleanups.push(() => redis.stop())
    const db = await createTestDatabase({ poolSize: 10 })
    const clock = createManualClock()
    // Both instances share the prefix, so their channel names match and they hear each other.
    const options = { clock, redisUrl: redis.url, redisPrefix: 'freeze:', chatLimits: { messagesPerWindow: 1000 } }
    const first = await createTestServer({ ...options, db })
    const otherDb: DatabaseHandle = testEngine === 'postgres' ? openAnotherHandle(db, 10) : db
    const second = await createTestServer({ ...options, db: otherDb })
    cleanups.push(() => first.close())
    // With a shared handle only the app is closed here, because this runs before `first.close()`
    // and the first instance still needs the database.
    cleanups.push(() => (second.db !== first.db ? second.close() : second.app.close()))
    const origins = [await listenForSockets(first.app), await listenForSockets(second.app)]

    const shopper = await logIn(first, '13912345678')
    const agentThere = await logIn(second, '13800138009')
    const agentHere = await logIn(first, '13800138008')
    for (const agent of [agentThere, agentHere]) await grantAgent(db, agent.id, clock.now())

    const sockets: ChatClient[] = []
    cleanups.push(() => Promise.all(sockets.map((socket) => socket.close())))
    const open = async (who: { id: number; token: string }, instance: number) => {
      const socket = await openChat(chatAddress(origins[instance]!, who.id, who.token))
      sockets.push(socket)
      return socket
    }
    const chatsFor = (socket: ChatClient, fromUserId: number) => socket.frames.filter((frame) => frame.type === 'chat' && frame.fromUserId === fromUserId).map((frame) => frame.content)

    const shopperSocket = await open(shopper, 0)
    await shopperSocket.ready()
    const thereSocket = await open(agentThere, 1)
    await thereSocket.ready()
    shopperSocket.send({ content: '冻之前', toUserId: agentThere.id })
    // Proves the path through Redis works beforehand, so that the silence asserted later can only
    // come from the freeze.
    await expect.poll(() => chatsFor(thereSocket, shopper.id)).toEqual(['冻之前'])

    redis.pause()
    // Every wait below shares this one deadline: 1500 ms into the freeze, `whileFrozen` allows the
    // remaining 4500 ms.
    const frozenAt = Date.now()
    /** What must come while Redis is still frozen. */
    const whileFrozen = <T>(what: string, promise: Promise<T>) =>
      Promise.race([promise, pause(freezeMs - (Date.now() - frozenAt)).then(() => Promise.reject(new Error(`${what} did not come while Redis was frozen`)))])
    let hereSocket: ChatClient | undefined
    try {
      // The agent's first connection on this instance, so the broker must subscribe a new channel.
      // That goes unanswered, and `ready` settles through the time-out instead.
      hereSocket = await open(agentHere, 0)
      expect(await whileFrozen('the ready frame', hereSocket.ready())).toEqual([])
      shopperSocket.send({ content: '冻的时候', toUserId: agentHere.id })
      expect(await whileFrozen('the message on the same instance', hereSocket.next())).toMatchObject({ type: 'chat', fromUserId: shopper.id, content: '冻的时候' })
      // The broker delivers to its own listeners before it publishes, so the echo needs no Redis.
      // The agent's copy stays in the database.
      shopperSocket.send({ content: '给另一台', toUserId: agentThere.id })
      // stored, and echoed on the sender's instance
      await whileFrozen(
        'the echo',
        shopperSocket.collect((frame) => frame.content === '给另一台'),
      )
      await pause(freezeMs - (Date.now() - frozenAt))
      expect(chatsFor(thereSocket, shopper.id)).toEqual(['冻之前'])
    } finally {
      // Thawed even when an expectation above fails, so that the cleanups meet a Redis that
      // answers.
      redis.resume()
    }

    // Once the first instance's publisher is ready again it publishes on the resume channel, and
    // the second then sends what still waits. Reconnecting can take a few tries, hence the longer
    // limit.
    await expect.poll(() => chatsFor(thereSocket, shopper.id), { timeout: 10_000 }).toEqual(['冻之前', '给另一台'])
    shopperSocket.send({ content: '恢复了', toUserId: agentThere.id })
    await expect.poll(() => chatsFor(thereSocket, shopper.id), { timeout: 10_000 }).toEqual(['冻之前', '给另一台', '恢复了'])
    // The poll ends at its first match. A second copy, say from a publish that timed out here but
    // still reached Redis, would come slightly later and needs this time to show.
    await pause(300)
    // once each, the echoes too
    expect(chatsFor(thereSocket, shopper.id)).toEqual(['冻之前', '给另一台', '恢复了'])
    expect(chatsFor(hereSocket, shopper.id)).toEqual(['冻的时候'])
    expect(chatsFor(shopperSocket, shopper.id)).toEqual(['冻之前', '冻的时候', '给另一台', '恢复了'])
    // A message handed over but not marked would be sent again at the next resume, so no row may
    // be left unmarked.
    expect(await db.selectFrom('chat_messages').select('id').where('delivered_at', 'is', null).execute()).toEqual([])
  })
})
