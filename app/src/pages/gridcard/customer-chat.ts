// The customer-service chat's rules: where a conversation and the messages waiting to go out are kept,
// how long a conversation lives on the device, which frames belong to the conversation, how the
// server's echo of a sent message merges with its local copy, and the one connection of the screen
// with its pending list. The screen binds a session; everything here runs without a DOM.
import { reactive } from 'vue'
import { idText, type ChatMessage, type IncomingFrame, type OutgoingFrame, type PendingMessage, type StoredConversation } from '@/models/customer-service'
import { isRecord } from '@/models/records'
import type { SocketTask } from '@/platform/socket'
import type { ToastOptions } from '@/platform/ui'

/** A stored conversation this old or older is deleted when the screen opens. */
export const conversationLifetime = 86_400_000
/** An echo whose time lies closer than this to its local copy's takes the copy's place. */
export const echoWindow = 2000

/** The two ids sorted as text, so that both parties keep the conversation under the same key. */
export function conversationKey(ownId: string, otherId: string): string {
  const [first, second] = [ownId, otherId].sort()
  return `customer_chat_${first}_${second}`
}

export function pendingKey(ownId: string): string {
  return `customer_pending_messages_${ownId}`
}

export function messageId(timestamp: number, random: () => number = Math.random): string {
  return `msg_${timestamp}_${random()}`
}

/** The device storage as the chat uses it; reads hand back the value as stored, or the raw text. */
export interface ChatStorage {
  get(key: string): unknown
  set(key: string, value: unknown): void
  remove(key: string): void
}

const isTime = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value)

/** A stored value as its JSON type: a text is parsed once more, since others store JSON inside text. */
function parsed(value: unknown): unknown {
  if (typeof value !== 'string') return value
  try {
    return JSON.parse(value) as unknown
  } catch {
    return undefined
  }
}

function storedMessage(value: unknown): ChatMessage | undefined {
  if (!isRecord(value) || typeof value.content !== 'string' || !isTime(value.timestamp)) return undefined
  const senderId = idText(value.senderId)
  const receiverId = idText(value.receiverId)
  if (senderId === undefined || receiverId === undefined) return undefined
  const id = typeof value.id === 'string' && value.id !== '' ? value.id : messageId(value.timestamp)
  return { id, senderId, receiverId, content: value.content, timestamp: value.timestamp, type: 'text' }
}

/**
 * The stored conversation's messages. One saved 24 hours ago or longer is deleted; a value that cannot
 * be read gives an empty list (and is overwritten by the next save). Unreadable messages are left out.
 */
export function loadConversation(storage: ChatStorage, key: string, now: number): ChatMessage[] {
  const stored = parsed(storage.get(key))
  if (!isRecord(stored) || !isTime(stored.timestamp) || !Array.isArray(stored.messages)) return []
  if (now - stored.timestamp >= conversationLifetime) {
    storage.remove(key)
    return []
  }
  return stored.messages.map(storedMessage).filter((message): message is ChatMessage => message !== undefined)
}

export function saveConversation(storage: ChatStorage, key: string, messages: readonly ChatMessage[], now: number): void {
  const conversation: StoredConversation = { timestamp: now, messages: [...messages] }
  storage.set(key, conversation)
}

function storedPending(value: unknown): PendingMessage | undefined {
  if (!isRecord(value) || typeof value.content !== 'string' || value.content === '') return undefined
  const toUserId = idText(value.toUserId)
  if (toUserId === undefined) return undefined
  return { content: value.content, toUserId, timestamp: isTime(value.timestamp) ? value.timestamp : 0 }
}

/** The messages waiting to go out; a value that cannot be read gives an empty list. */
export function loadPending(storage: ChatStorage, key: string): PendingMessage[] {
  const stored = parsed(storage.get(key))
  if (!Array.isArray(stored)) return []
  return stored.map(storedPending).filter((message): message is PendingMessage => message !== undefined)
}

/** The two parties of the screen's conversation. */
export interface Parties {
  own: string
  other: string
}

export type FrameReading =
  | { kind: 'chat'; message: ChatMessage }
  | { kind: 'error'; text: string }
  /** a chat frame of another conversation, a system frame, or a frame of an unknown type */
  | { kind: 'ignored' }
  /** not JSON */
  | { kind: 'unreadable' }

const firstId = (...values: unknown[]): string | undefined => {
  for (const value of values) {
    if (value !== undefined && value !== null) return idText(value)
  }
  return undefined
}

/** What a frame from the server means for the conversation between `parties`. */
export function readFrame(text: string, parties: Parties, now: number, random: () => number = Math.random): FrameReading {
  let frame: unknown
  try {
    frame = JSON.parse(text)
  } catch {
    return { kind: 'unreadable' }
  }
  if (!isRecord(frame)) return { kind: 'ignored' }
  const { type } = frame as IncomingFrame
  if (type === 'error') {
    const content = frame.content
    return { kind: 'error', text: typeof content === 'string' && content !== '' ? content : '发生错误' }
  }
  if (type !== 'chat') return { kind: 'ignored' }
  const sender = firstId(frame.fromUserId, frame.userId, frame.senderId)
  if (sender === undefined || typeof frame.content !== 'string') return { kind: 'ignored' }
  // a frame without a receiver goes to the other party when the user sent it, else to the user
  const receiver = firstId(frame.toUserId, frame.receiverId) ?? (sender === parties.own ? parties.other : parties.own)
  const ours = (sender === parties.other && receiver === parties.own) || (sender === parties.own && receiver === parties.other)
  if (!ours) return { kind: 'ignored' }
  const timestamp = isTime(frame.timestamp) ? frame.timestamp : now
  return { kind: 'chat', message: { id: messageId(timestamp, random), senderId: sender, receiverId: receiver, content: frame.content, timestamp, type: 'text' } }
}

/**
 * The list with the incoming message: a message of the same sender, receiver and text less than two
 * seconds away takes the incoming one's time and id (the echo of what this screen sent); otherwise
 * the incoming message is appended.
 */
export function mergeMessage(messages: readonly ChatMessage[], incoming: ChatMessage): ChatMessage[] {
  const index = messages.findIndex(
    (message) =>
      message.senderId === incoming.senderId &&
      message.receiverId === incoming.receiverId &&
      message.content === incoming.content &&
      Math.abs(message.timestamp - incoming.timestamp) < echoWindow,
  )
  if (index < 0) return [...messages, incoming]
  const merged = [...messages]
  merged[index] = { ...messages[index], timestamp: incoming.timestamp, id: incoming.id }
  return merged
}

/** Sends every pending message in order; what could not be sent is handed back, in order. */
export function flushPending(pending: readonly PendingMessage[], send: (frame: OutgoingFrame) => boolean): PendingMessage[] {
  return pending.filter((message) => !send({ content: message.content, toUserId: message.toUserId }))
}

/**
 * The socket's address: the origin of the base address (ws for http, wss for https), or the page's
 * own when the base address is relative, with the session token as a query parameter, since a
 * browser cannot set headers on a WebSocket. Never write it to a log.
 */
export function socketAddress(baseUrl: string, ownId: string, token: string): string {
  const path = `/provider/websocket/customerService/${encodeURIComponent(ownId)}?token=${encodeURIComponent(token)}`
  const origin = /^(https?):\/\/([^/?#]+)/i.exec(baseUrl)
  if (!origin) return path
  return `${origin[1].toLowerCase() === 'https' ? 'wss' : 'ws'}://${origin[2]}${path}`
}

export type ConnectionStatus = 'none' | 'opening' | 'open' | 'closed'

export interface ChatSessionOptions {
  parties: Parties
  token: string
  baseUrl: string
  storage: ChatStorage
  openSocket: (url: string) => SocketTask
  toast: (options: ToastOptions) => void
  /** the diagnostic log; never handed the socket's address */
  log: (message: string, data?: unknown) => void
  /** the list changed or was loaded: show its end */
  scrollToEnd: () => void
  now?: () => number
  random?: () => number
}

export interface ChatSession {
  readonly state: { messages: ChatMessage[]; status: ConnectionStatus }
  /** Loads the stored conversation and the pending list, and connects. */
  open(): void
  /** The screen is shown again: connects when no connection is open or opening, else sends what waits. */
  show(): void
  /** Sends the typed text; false when there was nothing to send. */
  send(text: string): boolean
  /** The screen closes: the connection goes with it. */
  leave(): void
}

export function createChatSession(options: ChatSessionOptions): ChatSession {
  const { parties, storage, toast, log, scrollToEnd } = options
  const now = options.now ?? Date.now
  const random = options.random ?? Math.random
  const key = conversationKey(parties.own, parties.other)
  const waitingKey = pendingKey(parties.own)
  const state = reactive({ messages: [] as ChatMessage[], status: 'none' as ConnectionStatus })
  let pending: PendingMessage[] = []
  let task: SocketTask | undefined

  function save(): void {
    try {
      saveConversation(storage, key, state.messages, now())
    } catch (error) {
      log('保存聊天记录失败', String(error))
    }
  }

  function storePending(): void {
    try {
      storage.set(waitingKey, pending)
    } catch (error) {
      log('保存待发送消息失败', String(error))
    }
  }

  function sendFrame(frame: OutgoingFrame): boolean {
    if (state.status !== 'open' || !task) return false
    try {
      task.send({ data: JSON.stringify(frame) })
      return true
    } catch (error) {
      log('发送消息失败', String(error))
      return false
    }
  }

  function sendPending(): void {
    const waiting = pending
    pending = []
    storePending()
    const unsent = flushPending(waiting, sendFrame)
    if (unsent.length === 0) return
    pending = [...unsent, ...pending]
    storePending()
  }

  function receive(text: string): void {
    const reading = readFrame(text, parties, now(), random)
    if (reading.kind === 'unreadable') {
      log('无法解析的消息', text.slice(0, 200))
      return
    }
    if (reading.kind === 'error') {
      toast({ title: reading.text, icon: 'none' })
      return
    }
    if (reading.kind !== 'chat') return
    state.messages = mergeMessage(state.messages, reading.message)
    save()
    scrollToEnd()
  }

  function connect(): void {
    if (task && (state.status === 'open' || state.status === 'opening')) return
    if (task) {
      try {
        task.close()
      } catch {
        // it was closed already
      }
    }
    let created: SocketTask
    try {
      created = options.openSocket(socketAddress(options.baseUrl, parties.own, options.token))
    } catch (error) {
      task = undefined
      state.status = 'closed'
      // the browser's message may quote the address, token and all: only the kind of failure is kept
      log('客服连接失败', { name: error instanceof Error ? error.name : typeof error })
      return
    }
    task = created
    state.status = 'opening'
    // events of a connection the screen has let go of change nothing
    created.onOpen(() => {
      if (task !== created) return
      state.status = 'open'
      sendPending()
    })
    created.onMessage(({ data }) => {
      if (task === created) receive(data)
    })
    created.onClose(() => {
      if (task === created) state.status = 'closed'
    })
    created.onError(({ errMsg }) => {
      if (task !== created) return
      state.status = 'closed'
      log('客服连接错误', { errMsg })
    })
  }

  return {
    state,
    open() {
      state.messages = loadConversation(storage, key, now())
      scrollToEnd()
      pending = loadPending(storage, waitingKey)
      connect()
    },
    show() {
      if (state.status === 'open') sendPending()
      else if (state.status !== 'opening') connect()
    },
    send(text) {
      const content = text.trim()
      if (!content) return false
      const timestamp = now()
      const message: ChatMessage = { id: messageId(timestamp, random), senderId: parties.own, receiverId: parties.other, content, timestamp, type: 'text' }
      state.messages = [...state.messages, message]
      save()
      if (!sendFrame({ content, toUserId: parties.other })) {
        pending = [...pending, { content, toUserId: parties.other, timestamp }]
        storePending()
      }
      scrollToEnd()
      return true
    },
    leave() {
      const closing = task
      task = undefined
      state.status = 'closed'
      if (!closing) return
      try {
        closing.close()
      } catch (error) {
        log('关闭客服连接失败', String(error))
      }
    },
  }
}
