import { sql } from 'kysely'
import type { DatabaseHandle } from '../db/database.ts'
import { Refusal } from './common.ts'
import { chinaDateTime, pageCount, type PageRequest } from './listing.ts'
import { agentsAmong } from './service-agents.ts'

/** Characters a chat message may hold, counted after trimming. */
export const chatContentLength = 500

export const chatMessages = {
  empty: '消息内容不能为空',
  tooLong: `消息过长，最多${chatContentLength}字`,
  onlyToAgents: '只能给客服发送消息',
  neverWrote: '该用户未联系过客服',
  toSelf: '不能给自己发送消息',
} as const

export interface ChatMessage {
  id: number
  fromUserId: number
  toUserId: number
  content: string
  createdAt: number
}

/** The text of a message as it is kept: trimmed, not empty, not over the length. */
export function chatText(content: string): string {
  const text = content.trim()
  if (text === '') throw new Refusal(chatMessages.empty)
  // Counted in characters, so that an emoji is one.
  if ([...text].length > chatContentLength) throw new Refusal(chatMessages.tooLong)
  return text
}

/** The customer whose conversation a message from `fromUserId` to `toUserId` joins; refuses a message no rule allows. */
async function conversationOf(db: DatabaseHandle, fromUserId: number, toUserId: number): Promise<number> {
  if (fromUserId === toUserId) throw new Refusal(chatMessages.toSelf)
  const agents = await agentsAmong(db, [fromUserId, toUserId])
  // A customer writes to the service only, through any agent; an unknown id gets the same answer.
  if (!agents.has(fromUserId)) {
    if (!agents.has(toUserId)) throw new Refusal(chatMessages.onlyToAgents)
    return fromUserId
  }
  // An agent answers a customer who wrote to the service, whichever agent they wrote to.
  const receiver = await db.selectFrom('users').select('id').where('id', '=', toUserId).where('cancelled_at', 'is', null).executeTakeFirst()
  if (!receiver) throw new Refusal(chatMessages.neverWrote)
  const conversation = await db.selectFrom('chat_messages').select('id').where('customer_id', '=', toUserId).limit(1).executeTakeFirst()
  if (conversation) return toUserId
  // An agent may write to a colleague as a customer would (to try the service, say).
  if (agents.has(toUserId)) return fromUserId
  throw new Refusal(chatMessages.neverWrote)
}

/** Keeps a message the rules allow, waiting for its delivery. */
export async function storeChatMessage(db: DatabaseHandle, input: { fromUserId: number; toUserId: number; content: string; now: number }): Promise<ChatMessage> {
  const content = chatText(input.content)
  const customerId = await conversationOf(db, input.fromUserId, input.toUserId)
  const { id } = await db
    .insertInto('chat_messages')
    .values({ from_user_id: input.fromUserId, to_user_id: input.toUserId, customer_id: customerId, content, created_at: input.now })
    .returning('id')
    .executeTakeFirstOrThrow()
  return { id, fromUserId: input.fromUserId, toUserId: input.toUserId, content, createdAt: input.now }
}

/**
 * Takes up to `limit` of the messages waiting for `userId`, oldest first, marking them delivered.
 * The update only takes rows still waiting: when two connections claim at once (on two instances),
 * each message goes to one of them.
 */
export async function claimWaitingMessages(db: DatabaseHandle, userId: number, now: number, limit = 100): Promise<ChatMessage[]> {
  const rows = await db
    .updateTable('chat_messages')
    .set({ delivered_at: now })
    .where('id', 'in', (eb) => eb.selectFrom('chat_messages').select('id').where('to_user_id', '=', userId).where('delivered_at', 'is', null).orderBy('id').limit(limit))
    .where('delivered_at', 'is', null)
    .returning(['id', 'from_user_id', 'to_user_id', 'content', 'created_at'])
    .execute()
  return rows
    .map((row) => ({ id: row.id, fromUserId: row.from_user_id, toUserId: row.to_user_id, content: row.content, createdAt: row.created_at }))
    .sort((a, b) => a.id - b.id)
}

/**
 * Puts claimed messages that reached no connection back to waiting, so that the next connection of
 * their receiver takes them. Only rows that still carry the claim made at `claimedAt` change.
 */
export async function releaseClaimedMessages(db: DatabaseHandle, ids: readonly number[], claimedAt: number): Promise<void> {
  if (ids.length === 0) return
  await db.updateTable('chat_messages').set({ delivered_at: null }).where('id', 'in', [...ids]).where('delivered_at', '=', claimedAt).execute()
}

/** Marks messages that reached a live connection as delivered, so that no later connection is sent them again. */
export async function markDelivered(db: DatabaseHandle, ids: readonly number[], now: number): Promise<void> {
  if (ids.length === 0) return
  await db.updateTable('chat_messages').set({ delivered_at: now }).where('id', 'in', [...ids]).where('delivered_at', 'is', null).execute()
}

export interface Conversation {
  userId: number
  nickname: string
  avatar: string
  lastContent: string
  /** milliseconds */
  lastTime: number
  /** the customer's messages no agent has opened yet */
  unread: number
}

/**
 * The service's inbox: every customer who wrote to any agent, the latest conversation first, with
 * its last line either way and the customer's unread messages. The agent's own conversation (when
 * they wrote to a colleague) is not theirs to answer and is left out.
 */
export async function listConversations(db: DatabaseHandle, agentId: number, page: PageRequest): Promise<{ list: Conversation[]; total: number; pages: number }> {
  const counted = await db
    .selectFrom('chat_messages')
    .select((eb) => eb.fn.count<number>(sql`distinct customer_id`).as('total'))
    .where('customer_id', '!=', agentId)
    .executeTakeFirstOrThrow()
  const total = Number(counted.total)
  const threads = db
    .selectFrom('chat_messages')
    .select((eb) => [
      'customer_id',
      eb.fn.max('id').as('last_id'),
      eb.fn.sum<number>(eb.case().when(eb.and([eb('from_user_id', '=', eb.ref('customer_id')), eb('read_at', 'is', null)])).then(1).else(0).end()).as('unread'),
    ])
    .where('customer_id', '!=', agentId)
    .groupBy('customer_id')
  const rows = await db
    .selectFrom(threads.as('threads'))
    .innerJoin('chat_messages as last', 'last.id', 'threads.last_id')
    .innerJoin('users', 'users.id', 'threads.customer_id')
    .select(['threads.customer_id', 'threads.unread', 'last.content', 'last.created_at', 'users.nick_name', 'users.avatar'])
    .orderBy('threads.last_id', 'desc')
    .limit(page.pageSize)
    .offset((page.page - 1) * page.pageSize)
    .execute()
  return {
    list: rows.map((row) => ({
      userId: row.customer_id,
      nickname: row.nick_name,
      avatar: row.avatar,
      lastContent: row.content,
      lastTime: row.created_at,
      unread: Number(row.unread),
    })),
    total,
    pages: pageCount(total, page.pageSize),
  }
}

/** Marks a customer's messages to the service as read; answers how many were unread. */
export async function markConversationRead(db: DatabaseHandle, customerId: number, now: number): Promise<number> {
  const result = await db
    .updateTable('chat_messages')
    .set({ read_at: now })
    .where('customer_id', '=', customerId)
    .where('from_user_id', '=', customerId)
    .where('read_at', 'is', null)
    .executeTakeFirst()
  return Number(result.numUpdatedRows)
}

export interface TranscriptLine {
  id: number
  /** true for what the customer wrote, false for an agent's answer */
  fromCustomer: boolean
  /** the agent's phone for an answer, the customer's for a question */
  senderPhone: string
  content: string
  /** YYYY-MM-DD HH:mm:ss, China time */
  createTime: string
  read: boolean
}

/** The latest `limit` lines of a customer's conversation with the service, oldest first, as the staff read it. */
export async function conversationTranscript(db: DatabaseHandle, customerId: number, limit = 200): Promise<TranscriptLine[]> {
  const rows = await db
    .selectFrom('chat_messages')
    .innerJoin('users as sender', 'sender.id', 'chat_messages.from_user_id')
    .select(['chat_messages.id', 'chat_messages.from_user_id', 'chat_messages.content', 'chat_messages.created_at', 'chat_messages.read_at', 'sender.phone'])
    .where('chat_messages.customer_id', '=', customerId)
    .orderBy('chat_messages.id', 'desc')
    .limit(limit)
    .execute()
  return rows.reverse().map((row) => ({
    id: row.id,
    fromCustomer: row.from_user_id === customerId,
    senderPhone: row.phone,
    content: row.content,
    createTime: chinaDateTime(row.created_at),
    read: row.read_at !== null,
  }))
}
