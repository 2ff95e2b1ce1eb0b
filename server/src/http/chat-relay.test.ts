// The relay's hand-over of waiting messages when connections come and go while they are claimed: a
// message claimed for a connection that closed, is closing, or dropped its catch-up queue is given
// back to wait for the next connection, never marked delivered and sent nowhere. The sockets are
// stand-ins, so that each one closes at the exact moment a case needs.
import { EventEmitter } from 'node:events'
import type { WebSocket } from '@fastify/websocket'
import type { FastifyBaseLogger } from 'fastify'
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { DatabaseHandle } from '../db/database.ts'
import { findOrCreateUser } from '../domain/accounts.ts'
import { storeChatMessage } from '../domain/chat.ts'
import { grantAgent } from '../domain/service-agents.ts'
import { createManualClock, createTestDatabase } from '../../test-support/server.ts'
import { createLocalBroker, type ChatBroker, type ServerFrame } from './chat-broker.ts'
import { createChatRelay, defaultRelayLimits, type ChatRelay } from './chat-relay.ts'

/**
 * `onClaim` is called with the user whose waiting messages are about to be claimed; the claim waits
 * for the promise it answers, if any. `settled` lists the users whose claims have come back.
 */
const claims = vi.hoisted(() => ({ onClaim: undefined as ((userId: number) => unknown) | undefined, settled: [] as number[] }))
vi.mock('../domain/chat.ts', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../domain/chat.ts')>()
  return {
    ...actual,
    async claimWaitingMessages(...args: Parameters<typeof actual.claimWaitingMessages>) {
      const held = claims.onClaim?.(args[1])
      if (held instanceof Promise) await held
      try {
        return await actual.claimWaitingMessages(...args)
      } finally {
        claims.settled.push(args[1])
      }
    },
  }
})

/** A server-side socket whose state the test sets. */
class StandInSocket extends EventEmitter {
  readonly CONNECTING = 0
  readonly OPEN = 1
  readonly CLOSING = 2
  readonly CLOSED = 3
  readyState = 1
  frames: ServerFrame[] = []
  send(data: string): void {
    this.frames.push(JSON.parse(data) as ServerFrame)
  }
  /** The close handshake has begun: nothing more can be sent, the relay has not heard of it yet. */
  closing(): void {
    this.readyState = this.CLOSING
  }
  drop(): void {
    if (this.readyState === this.CLOSED) return
    this.readyState = this.CLOSED
    this.emit('close')
  }
  close(): void {
    this.drop()
  }
  terminate(): void {
    this.drop()
  }
  ping(): void {}
  chats(): string[] {
    return this.frames.flatMap((frame) => (frame.type === 'chat' ? [frame.content] : []))
  }
  isReady(): boolean {
    return this.frames.some((frame) => frame.type === 'system' && frame.content === 'ready')
  }
}

const silentLog = { warn: () => undefined, error: () => undefined } as unknown as FastifyBaseLogger

const opened: (() => Promise<unknown> | unknown)[] = []
afterEach(async () => {
  claims.onClaim = undefined
  claims.settled = []
  for (const close of opened.splice(0).reverse()) await close()
})

/** A relay on a local broker whose resume the test calls. */
async function harness() {
  const db: DatabaseHandle = await createTestDatabase()
  opened.push(() => db.destroy())
  const clock = createManualClock()
  const local = createLocalBroker()
  const resumeListeners: (() => void)[] = []
  const broker: ChatBroker = { ...local, onResume: (listener) => void resumeListeners.push(listener) }
  const relay: ChatRelay = createChatRelay({ db, clock, broker, limits: { ...defaultRelayLimits, pingIntervalMs: 0 }, log: silentLog })
  const sockets: StandInSocket[] = []
  opened.push(() => {
    relay.close()
    for (const socket of sockets) socket.drop()
  })

  const customer = await findOrCreateUser(db, '13912345678', clock.now())
  const [receiver, other, last] = await Promise.all(['13800138009', '13800138008', '13800138007'].map((phone) => findOrCreateUser(db, phone, clock.now())))
  for (const agent of [receiver!, other!, last!]) await grantAgent(db, agent.id, clock.now())

  return {
    db,
    receiver: receiver!.id,
    other: other!.id,
    last: last!.id,
    /** Opens a connection of the user, which starts catching up. */
    open(userId: number): StandInSocket {
      const socket = new StandInSocket()
      sockets.push(socket)
      relay.accept(socket as unknown as WebSocket, userId, 'session')
      return socket
    },
    /** Opens a connection of the user and waits until it has caught up. */
    async connect(userId: number): Promise<StandInSocket> {
      const socket = this.open(userId)
      await expect.poll(() => socket.isReady()).toBe(true)
      return socket
    },
    /** Messages from the customer that wait for `userId`, stored without being relayed (as while the broker was away). */
    async store(userId: number, texts: string[]): Promise<number[]> {
      const ids: number[] = []
      for (const content of texts) ids.push((await storeChatMessage(db, { fromUserId: customer.id, toUserId: userId, content, now: clock.now() })).id)
      return ids
    },
    waiting: async (userId: number) =>
      (await db.selectFrom('chat_messages').select('id').where('to_user_id', '=', userId).where('delivered_at', 'is', null).orderBy('id').execute()).map((row) => row.id),
    resume: () => resumeListeners.forEach((listener) => listener()),
  }
}

type Harness = Awaited<ReturnType<typeof harness>>
const kept = ['一', '二', '三']

describe('waiting messages claimed for a connection that is gone', () => {
  it('gives back what it claimed as it opened when it closed while they were claimed', async () => {
    const h = await harness()
    const ids = await h.store(h.receiver, kept)
    // The claim is sent once the connection has started catching up, after `socket` is set.
    claims.onClaim = (userId) => userId === h.receiver && socket.drop()
    const socket = h.open(h.receiver)
    await expect.poll(() => claims.settled.includes(h.receiver)).toBe(true)
    expect(socket.chats()).toEqual([])
    await expect.poll(() => h.waiting(h.receiver)).toEqual(ids)
    const next = await h.connect(h.receiver)
    expect(next.chats()).toEqual(kept)
    expect(await h.waiting(h.receiver)).toEqual([])
  })

  /**
   * After the broker resumed, with the receiver's connection between another user's and a last one's
   * (served in that order): once the last user was sent theirs, every claim for the receiver is over.
   */
  const afterResume: { name: string; run(h: Harness, receiver: StandInSocket): void }[] = [
    {
      name: 'closes while another user’s waiting messages are claimed',
      run(h, receiver) {
        claims.onClaim = (userId) => userId === h.other && receiver.drop()
      },
    },
    { name: 'is closing (its close begun, not yet done)', run: (_h, receiver) => receiver.closing() },
    {
      name: 'closes while its own waiting messages are claimed',
      run(h, receiver) {
        claims.onClaim = (userId) => userId === h.receiver && receiver.drop()
      },
    },
  ]

  async function resumeAround(h: Harness, receiver: () => Promise<StandInSocket>) {
    const other = await h.connect(h.other)
    const socket = await receiver()
    const last = await h.connect(h.last)
    await h.store(h.other, ['给别人'])
    const ids = await h.store(h.receiver, kept)
    await h.store(h.last, ['最后'])
    return { other, socket, last, ids }
  }

  it.each(afterResume)('after the broker resumed, leaves them waiting when the receiver’s only connection $name', async ({ run }) => {
    const h = await harness()
    const { other, socket, last, ids } = await resumeAround(h, () => h.connect(h.receiver))
    run(h, socket)
    h.resume()
    await expect.poll(() => last.chats()).toEqual(['最后'])
    expect(other.chats()).toEqual(['给别人'])
    expect(socket.chats()).toEqual([])
    await expect.poll(() => h.waiting(h.receiver)).toEqual(ids)
    socket.drop()
    const next = await h.connect(h.receiver)
    expect(next.chats()).toEqual(kept)
    expect(await h.waiting(h.receiver)).toEqual([])
  })

  it.each([
    { name: 'gives them back when the receiver’s connection closes before its catch-up is over', alsoOpen: false },
    { name: 'sends them once to the receiver’s other open connection when the catching-up one closes', alsoOpen: true },
  ])('after the broker resumed, $name', async ({ alsoOpen }) => {
    const h = await harness()
    const open = alsoOpen ? await h.connect(h.receiver) : undefined
    // The connection's own claim is held back, so that it is still catching up when the broker resumes.
    let release!: () => void
    const released = new Promise<void>((resolve) => (release = resolve))
    claims.onClaim = (userId) => {
      if (userId !== h.receiver) return
      claims.onClaim = undefined
      return released
    }
    const { last, socket, ids } = await resumeAround(h, async () => h.open(h.receiver))
    h.resume()
    await expect.poll(() => last.chats()).toEqual(['最后'])
    // Claimed for the connection still catching up, which queued them.
    expect(await h.waiting(h.receiver)).toEqual([])
    socket.drop()
    release()
    await expect.poll(() => claims.settled.filter((userId) => userId === h.receiver).length).toBe(alsoOpen ? 3 : 2)
    expect(socket.chats()).toEqual([])
    if (open) {
      expect(open.chats()).toEqual(kept)
      // Nothing is given back: it was delivered.
      await new Promise((resolve) => setTimeout(resolve, 100))
      expect(await h.waiting(h.receiver)).toEqual([])
      return
    }
    await expect.poll(() => h.waiting(h.receiver)).toEqual(ids)
    const next = await h.connect(h.receiver)
    expect(next.chats()).toEqual(kept)
    expect(await h.waiting(h.receiver)).toEqual([])
  })
})
