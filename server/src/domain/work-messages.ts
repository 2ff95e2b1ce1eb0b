import type { DatabaseHandle } from '../db/database.ts'
import type { WorkDirection } from '../db/schema.ts'
import { Refusal, type RandomSource } from './common.ts'
import { pageCount, type PageRequest } from './listing.ts'

/** Characters a work-messenger text may hold, counted after trimming. */
export const workTextLength = 500

export const workMessages = {
  noSuchAccount: '客服账号不存在',
  accountExists: '客服账号已存在',
  emptyName: '请输入客服账号名称',
  neverWrote: '该用户未发送过消息，无法回复',
  notText: '仅支持发送文本消息',
  empty: '消息内容不能为空',
  tooLong: `消息过长，最多${workTextLength}字`,
} as const

export interface WorkServiceAccount {
  openKfid: string
  name: string
}

/** A message as the work-messenger screen reads it. */
export interface WorkMessageRecord {
  msgId: string
  msgType: string
  content: string
  /** seconds since the epoch, as the messenger gives them */
  createTime: number
  direction: WorkDirection
  /** the customer's id in the messenger, whichever way the message went */
  fromUser: string
  openKfid: string
}

function workText(content: string): string {
  const text = content.trim()
  if (text === '') throw new Refusal(workMessages.empty)
  if ([...text].length > workTextLength) throw new Refusal(workMessages.tooLong)
  return text
}

export async function addServiceAccount(db: DatabaseHandle, account: WorkServiceAccount, now: number): Promise<WorkServiceAccount> {
  const name = account.name.trim()
  if (name === '') throw new Refusal(workMessages.emptyName)
  const added = await db
    .insertInto('work_service_accounts')
    .values({ open_kfid: account.openKfid, name, created_at: now })
    .onConflict((conflict) => conflict.column('open_kfid').doNothing())
    .returning('open_kfid')
    .executeTakeFirst()
  if (!added) throw new Refusal(workMessages.accountExists)
  return { openKfid: account.openKfid, name }
}

async function requireAccount(db: DatabaseHandle, openKfid: string): Promise<void> {
  const account = await db.selectFrom('work_service_accounts').select('open_kfid').where('open_kfid', '=', openKfid).executeTakeFirst()
  if (!account) throw new Refusal(workMessages.noSuchAccount)
}

/** Ids of our own making, in the messenger's style, for the messages this backend records. */
function newMsgId(random: RandomSource): string {
  return `msg${random.bytes(12).toString('hex')}`
}

function toRecord(row: { msg_id: string; msg_type: string; content: string; created_at: number; direction: WorkDirection; customer: string; open_kfid: string }): WorkMessageRecord {
  return {
    msgId: row.msg_id,
    msgType: row.msg_type,
    content: row.content,
    createTime: Math.floor(row.created_at / 1000),
    direction: row.direction,
    fromUser: row.customer,
    openKfid: row.open_kfid,
  }
}

async function insertMessage(
  db: DatabaseHandle,
  input: { openKfid: string; customer: string; direction: WorkDirection; content: string; agentUserId: number | null; now: number; random: RandomSource },
): Promise<WorkMessageRecord> {
  const row = {
    msg_id: newMsgId(input.random),
    open_kfid: input.openKfid,
    customer: input.customer,
    direction: input.direction,
    msg_type: 'text',
    content: input.content,
    created_at: input.now,
    agent_user_id: input.agentUserId,
  }
  await db.insertInto('work_messages').values(row).execute()
  return toRecord(row)
}

/** Records what a customer wrote to a service account (the messenger's callback brings it). */
export async function recordIncoming(db: DatabaseHandle, input: { openKfid: string; fromUser: string; content: string; now: number; random: RandomSource }): Promise<WorkMessageRecord> {
  const content = workText(input.content)
  await requireAccount(db, input.openKfid)
  return insertMessage(db, { openKfid: input.openKfid, customer: input.fromUser, direction: 'in', content, agentUserId: null, now: input.now, random: input.random })
}

/** Keeps an agent's text reply to a customer who wrote to that account. */
export async function sendReply(
  db: DatabaseHandle,
  input: { openKfid: string; touser: string; msgtype: string; content: string; agentUserId: number; now: number; random: RandomSource },
): Promise<WorkMessageRecord> {
  if (input.msgtype !== 'text') throw new Refusal(workMessages.notText)
  const content = workText(input.content)
  await requireAccount(db, input.openKfid)
  const wrote = await db
    .selectFrom('work_messages')
    .select('id')
    .where('open_kfid', '=', input.openKfid)
    .where('customer', '=', input.touser)
    .where('direction', '=', 'in')
    .limit(1)
    .executeTakeFirst()
  if (!wrote) throw new Refusal(workMessages.neverWrote)
  return insertMessage(db, { openKfid: input.openKfid, customer: input.touser, direction: 'out', content, agentUserId: input.agentUserId, now: input.now, random: input.random })
}

/**
 * A page of every account's messages counted from the newest: page 1 holds the latest `pageSize`.
 * Within the page they run oldest first, as a chat reads, so that the newest is at the bottom.
 */
export async function listWorkMessages(db: DatabaseHandle, page: PageRequest): Promise<{ records: WorkMessageRecord[]; total: number; pages: number }> {
  const counted = await db.selectFrom('work_messages').select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow()
  const total = Number(counted.total)
  const rows = await db
    .selectFrom('work_messages')
    .select(['msg_id', 'msg_type', 'content', 'created_at', 'direction', 'customer', 'open_kfid'])
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(page.pageSize)
    .offset((page.page - 1) * page.pageSize)
    .execute()
  return { records: rows.reverse().map(toRecord), total, pages: pageCount(total, page.pageSize) }
}
