import type { WebSocket } from '@fastify/websocket'
import type { FastifyBaseLogger } from 'fastify'
import { z } from 'zod'
import type { DatabaseHandle } from '../db/database.ts'
import { liveSessionHashes } from '../domain/accounts.ts'
import { claimWaitingMessages, markDelivered, releaseClaimedMessages, storeChatMessage, type ChatMessage } from '../domain/chat.ts'
import { Refusal, type Clock } from '../domain/common.ts'
import type { ChatBroker, ChatSubscription, RelayedFrame, ServerFrame } from './chat-broker.ts'

/** A frame's bytes as the socket hands them over. */
type RawData = Buffer | ArrayBuffer | Buffer[]

export interface RelayLimits {
  /** connections one user may hold on an instance; the next one is refused */
  connectionsPerUser: number
  /** messages one connection may send in `windowMs` */
  messagesPerWindow: number
  windowMs: number
  /** frames above this many bytes are refused with an error frame */
  maxFrameBytes: number
  /** frames above this many bytes close the connection before they are read whole */
  maxPayloadBytes: number
  /**
   * how often every connection is pinged (one that has not answered the last ping is dropped) and its
   * session checked; 0 never
   */
  pingIntervalMs: number
}

export const defaultRelayLimits: RelayLimits = {
  connectionsPerUser: 5,
  messagesPerWindow: 20,
  windowMs: 10_000,
  maxFrameBytes: 4096,
  maxPayloadBytes: 64 * 1024,
  pingIntervalMs: 30_000,
}

export const relayMessages = {
  badFrame: '消息格式错误',
  tooLarge: '消息过长，最多500字',
  tooFast: '发送过于频繁，请稍后再试',
  tooManyConnections: '连接数过多，请关闭其他聊天窗口后重试',
  sessionEnded: '登录已过期，请重新登录',
  failed: '发送失败，请稍后重试',
} as const

/** Close codes of the relay's own (4000–4999 are the application's). */
export const relayCloseCodes = { sessionEnded: 4401, tooManyConnections: 4429, shuttingDown: 1001 } as const

/** What a client may send: the text and the receiver, nothing else. */
const clientFrame = z.strictObject({
  content: z.string(),
  toUserId: z.union([z.number().int().min(1).max(Number.MAX_SAFE_INTEGER), z.string().regex(/^[1-9]\d{0,14}$/).transform(Number)]),
})

/**
 * A message claimed from the database (marked delivered at `at`) for the connections of its receiver,
 * some of which hold it in their catch-up queue: once the last of those let go of it without sending
 * it, and no other connection was sent it, the claim is given back.
 */
interface Claim {
  messageId: number
  at: number
  /** queues that still hold it */
  holders: number
  sent: boolean
}

/** A frame queued while its connection catches up; `claim` when it was claimed for the connection's user. */
interface QueuedFrame extends RelayedFrame {
  claim?: Claim
}

interface Connection {
  socket: WebSocket
  userId: number
  /** the hash of the session token it opened with; the connection lasts no longer than the session */
  sessionHash: string
  /** times of the messages sent in the current window */
  sent: number[]
  /** answered the last ping */
  alive: boolean
  /** the frames of this connection are handled one after another, in their order */
  handling: Promise<void>
  /** while the waiting messages go out, live frames queue here so that they follow them */
  catchingUp: QueuedFrame[] | undefined
  /** ids of the stored messages this connection was sent (the latest ones), never sent twice */
  sentIds: Set<number>
}

/** How many message ids a connection remembers having been sent. */
const rememberedIds = 2000

function remember(connection: Connection, messageId: number): void {
  connection.sentIds.add(messageId)
  if (connection.sentIds.size > rememberedIds) connection.sentIds.delete(connection.sentIds.values().next().value!)
}

export interface ChatRelay {
  /** Takes an upgraded connection of a user authenticated by the session whose token hash is given. */
  accept(socket: WebSocket, userId: number, sessionHash: string): void
  /** Whether this instance holds a connection of the user. */
  isConnected(userId: number): boolean
  /**
   * Of these users, the ones connected to this instance or, as far as a shared broker can tell, to
   * any other; this instance's alone while the broker cannot tell.
   */
  connectedAnywhere(userIds: readonly number[]): Promise<Set<number>>
  /** Connections held now, for tests and the bench. */
  connectionCount(): number
  /**
   * Pings every connection and drops the ones that did not answer the previous ping; then closes the
   * connections whose session has ended (a logout, an expiry, a cancelled account).
   */
  checkConnections(): Promise<void>
  close(): void
}

function byteLength(data: RawData): number {
  if (Array.isArray(data)) return data.reduce((sum, part) => sum + part.length, 0)
  return data instanceof ArrayBuffer ? data.byteLength : data.length
}

function textOf(data: RawData): string {
  if (Array.isArray(data)) return Buffer.concat(data).toString('utf8')
  return (data instanceof ArrayBuffer ? Buffer.from(data) : data).toString('utf8')
}

/** Sent once a new connection has been sent every message that waited for it. */
export const readyFrame: ServerFrame = { type: 'system', content: 'ready' }

function chatFrame(message: ChatMessage): ServerFrame {
  return { type: 'chat', fromUserId: message.fromUserId, toUserId: message.toUserId, content: message.content, timestamp: message.createdAt }
}

export interface RelayOptions {
  db: DatabaseHandle
  clock: Clock
  broker: ChatBroker
  limits: RelayLimits
  log: FastifyBaseLogger
}

/**
 * The customer-service chat between connections. A message is stored first, then published to the
 * receiver (whose connections mark it delivered) and, as the echo, to the sender. A connection that
 * opens takes the messages still waiting for its user with one conditional update, so that each
 * goes out once however many connections open at the same moment, on however many instances.
 */
export function createChatRelay({ db, clock, broker, limits, log }: RelayOptions): ChatRelay {
  const connections = new Map<number, Set<Connection>>()
  const subscriptions = new Map<number, ChatSubscription>()

  const isOpen = (connection: Connection) => connection.socket.readyState === connection.socket.OPEN

  function send(connection: Connection, frame: ServerFrame): boolean {
    if (!isOpen(connection)) return false
    connection.socket.send(JSON.stringify(frame))
    return true
  }

  /** Sends a relayed frame to one connection; answers whether it went out as a delivery. */
  function sendRelayed(connection: Connection, relayed: RelayedFrame): boolean {
    if (relayed.messageId !== undefined && connection.sentIds.has(relayed.messageId)) return false
    if (!send(connection, relayed.frame) || relayed.messageId === undefined) return false
    remember(connection, relayed.messageId)
    return true
  }

  // Deliveries are marked together, once per turn of the event loop, rather than one update each.
  let undelivered: number[] = []
  function markLater(ids: number[]): void {
    if (ids.length === 0) return
    if (undelivered.length === 0) setImmediate(markPending)
    undelivered.push(...ids)
  }
  function markPending(): void {
    const ids = undelivered
    undelivered = []
    const now = clock.now()
    for (let start = 0; start < ids.length; start += 500) {
      markDelivered(db, ids.slice(start, start + 500), now).catch((error: unknown) => log.warn({ err: error }, 'marking chat messages delivered failed'))
    }
  }

  function receive(userId: number, relayed: RelayedFrame): void {
    let delivered = false
    for (const connection of connections.get(userId) ?? []) {
      if (connection.catchingUp) connection.catchingUp.push(relayed)
      else if (sendRelayed(connection, relayed)) delivered = true
    }
    if (delivered && relayed.messageId !== undefined) markLater([relayed.messageId])
  }

  /** Claimed messages that reached no open connection wait again, for the user's next connection. */
  async function giveBack(ids: number[], claimedAt: number): Promise<void> {
    try {
      await releaseClaimedMessages(db, ids, claimedAt)
    } catch (error) {
      log.warn({ err: error }, 'giving back undelivered chat messages failed')
    }
  }

  function refuse(connection: Connection, content: string): void {
    send(connection, { type: 'error', content })
  }

  async function relayMessage(connection: Connection, toUserId: number, content: string): Promise<void> {
    let message: ChatMessage
    try {
      message = await storeChatMessage(db, { fromUserId: connection.userId, toUserId, content, now: clock.now() })
    } catch (error) {
      if (error instanceof Refusal) return refuse(connection, error.message)
      log.error({ err: error }, 'storing a chat message failed')
      return refuse(connection, relayMessages.failed)
    }
    const frame = chatFrame(message)
    try {
      await broker.publish(message.toUserId, { frame, messageId: message.id })
      await broker.publish(message.fromUserId, { frame })
    } catch (error) {
      // Stored: the receiver is sent it when they next connect.
      log.warn({ err: error }, 'publishing a chat message failed')
    }
  }

  function onFrame(connection: Connection, data: RawData, isBinary: boolean): void {
    const now = clock.now()
    connection.sent = connection.sent.filter((time) => time > now - limits.windowMs)
    if (connection.sent.length >= limits.messagesPerWindow) return refuse(connection, relayMessages.tooFast)
    connection.sent.push(now)
    if (byteLength(data) > limits.maxFrameBytes) return refuse(connection, relayMessages.tooLarge)
    if (isBinary) return refuse(connection, relayMessages.badFrame)
    let parsed: unknown
    try {
      parsed = JSON.parse(textOf(data))
    } catch {
      return refuse(connection, relayMessages.badFrame)
    }
    const frame = clientFrame.safeParse(parsed)
    if (!frame.success) return refuse(connection, relayMessages.badFrame)
    connection.handling = connection.handling.then(() => relayMessage(connection, frame.data.toUserId, frame.data.content))
  }

  async function catchUp(connection: Connection): Promise<void> {
    try {
      for (;;) {
        if (!isOpen(connection)) break
        const claimedAt = clock.now()
        const waiting = await claimWaitingMessages(db, connection.userId, claimedAt)
        for (const message of waiting) sendRelayed(connection, { frame: chatFrame(message), messageId: message.id })
        // The connection may have closed while they were claimed.
        await giveBack(
          waiting.filter((message) => !connection.sentIds.has(message.id)).map((message) => message.id),
          claimedAt,
        )
        if (waiting.length < 100) break
      }
    } catch (error) {
      log.warn({ err: error }, 'sending the waiting chat messages failed')
    }
    const queued = connection.catchingUp ?? []
    connection.catchingUp = undefined
    const delivered: number[] = []
    const unsent = new Map<number, number[]>()
    for (const relayed of queued) {
      if (sendRelayed(connection, relayed)) delivered.push(relayed.messageId!)
      const { claim } = relayed
      if (!claim) continue
      if (connection.sentIds.has(claim.messageId)) claim.sent = true
      if (--claim.holders > 0 || claim.sent) continue
      unsent.set(claim.at, [...(unsent.get(claim.at) ?? []), claim.messageId])
    }
    markLater(delivered)
    for (const [claimedAt, ids] of unsent) void giveBack(ids, claimedAt)
    // Everything that waited has gone out; what the connection sends is handled from now on.
    send(connection, readyFrame)
  }

  function remove(connection: Connection): void {
    const held = connections.get(connection.userId)
    if (!held?.delete(connection) || held.size > 0) return
    connections.delete(connection.userId)
    subscriptions.get(connection.userId)?.stop()
    subscriptions.delete(connection.userId)
  }

  /**
   * After the broker was away: the messages that wait for the users held here go to their
   * connections now (claimed once, whichever instance claims them).
   */
  let resuming: Promise<void> | undefined
  let resumeAgain = false
  async function sendWaitingToAll(): Promise<void> {
    for (const userId of [...connections.keys()]) {
      try {
        for (;;) {
          // Connections close while others are served: a user with none open is left their messages.
          if (![...(connections.get(userId) ?? [])].some(isOpen)) break
          const claimedAt = clock.now()
          const waiting = await claimWaitingMessages(db, userId, claimedAt)
          const unsent: number[] = []
          for (const message of waiting) {
            const claim: Claim = { messageId: message.id, at: claimedAt, holders: 0, sent: false }
            const relayed: QueuedFrame = { frame: chatFrame(message), messageId: message.id, claim }
            for (const connection of connections.get(userId) ?? []) {
              if (connection.catchingUp) {
                connection.catchingUp.push(relayed)
                claim.holders++
              } else {
                sendRelayed(connection, relayed)
                if (connection.sentIds.has(message.id)) claim.sent = true
              }
            }
            // Queued ones are given back by their queues if none of them sends it.
            if (!claim.sent && claim.holders === 0) unsent.push(message.id)
          }
          await giveBack(unsent, claimedAt)
          if (waiting.length < 100) break
        }
      } catch (error) {
        log.warn({ err: error }, 'sending the waiting chat messages after the broker resumed failed')
      }
    }
  }
  function onResume(): void {
    if (resuming) {
      resumeAgain = true
      return
    }
    resuming = sendWaitingToAll().finally(() => {
      resuming = undefined
      if (resumeAgain) {
        resumeAgain = false
        onResume()
      }
    })
  }
  broker.onResume?.(onResume)

  async function closeEndedSessions(): Promise<void> {
    const held = [...connections.values()].flatMap((set) => [...set])
    const now = clock.now()
    for (let start = 0; start < held.length; start += 500) {
      const batch = held.slice(start, start + 500)
      const live = await liveSessionHashes(db, [...new Set(batch.map((connection) => connection.sessionHash))], now)
      for (const connection of batch) {
        if (live.has(connection.sessionHash)) continue
        refuse(connection, relayMessages.sessionEnded)
        connection.socket.close(relayCloseCodes.sessionEnded, 'session ended')
      }
    }
  }

  let pinger: NodeJS.Timeout | undefined

  const relay: ChatRelay = {
    accept(socket, userId, sessionHash) {
      const connection: Connection = { socket, userId, sessionHash, sent: [], alive: true, handling: Promise.resolve(), catchingUp: [], sentIds: new Set() }
      let held = connections.get(userId)
      if ((held?.size ?? 0) >= limits.connectionsPerUser) {
        refuse(connection, relayMessages.tooManyConnections)
        socket.close(relayCloseCodes.tooManyConnections, 'too many connections')
        return
      }
      if (!held) connections.set(userId, (held = new Set()))
      held.add(connection)
      let subscription = subscriptions.get(userId)
      if (!subscription) subscriptions.set(userId, (subscription = broker.subscribe(userId, (relayed) => receive(userId, relayed))))
      socket.on('message', (data, isBinary) => onFrame(connection, data, isBinary))
      socket.on('pong', () => {
        connection.alive = true
      })
      socket.on('close', () => remove(connection))
      // Listening first, so that nothing stored after the waiting ones are claimed passes it by; the
      // connection's own messages are handled after its waiting ones went out.
      connection.handling = subscription.ready.then(() => catchUp(connection))
    },
    isConnected: (userId) => (connections.get(userId)?.size ?? 0) > 0,
    async connectedAnywhere(userIds) {
      const here = new Set(userIds.filter((userId) => (connections.get(userId)?.size ?? 0) > 0))
      if (!broker.connectedAnywhere || here.size === userIds.length) return here
      try {
        for (const userId of await broker.connectedAnywhere(userIds.filter((id) => !here.has(id)))) here.add(userId)
      } catch {
        // Redis away: the connections of this instance are all that can be known
      }
      return here
    },
    connectionCount: () => [...connections.values()].reduce((sum, held) => sum + held.size, 0),
    async checkConnections() {
      for (const held of connections.values()) {
        for (const connection of held) {
          if (!connection.alive) {
            connection.socket.terminate()
            continue
          }
          connection.alive = false
          connection.socket.ping()
        }
      }
      try {
        await closeEndedSessions()
      } catch (error) {
        log.warn({ err: error }, 'checking the sessions of chat connections failed')
      }
    },
    close() {
      clearInterval(pinger)
      for (const held of connections.values()) for (const connection of held) connection.socket.close(relayCloseCodes.shuttingDown, 'server shutting down')
    },
  }
  if (limits.pingIntervalMs > 0) pinger = setInterval(() => void relay.checkConnections(), limits.pingIntervalMs).unref()
  return relay
}
