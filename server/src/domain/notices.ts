import type { DatabaseHandle } from '../db/database.ts'
import type { NoticeRow } from '../db/schema.ts'
import { Refusal } from './common.ts'
import { chinaDateTime, pageHasRows, recordPage, type PageRequest, type RecordPage } from './listing.ts'

export const noticeTitleLength = 100
/** Characters of markup an announcement may hold. */
export const noticeContentLength = 50_000

export const noticeMessages = {
  notFound: '公告不存在或已撤回',
  emptyTitle: '请输入公告标题',
  emptyContent: '请输入公告内容',
} as const

/** An announcement as the screens read it; `noticeContent` is the markup as published. */
export interface Notice {
  id: number
  noticeTitle: string
  noticeContent: string
  /** YYYY-MM-DD HH:mm:ss, China time */
  createTime: string
  /** 1 once the user opened it */
  isRead: number
}

function toNotice(row: Pick<NoticeRow, 'id' | 'title' | 'content' | 'created_at'>, read: boolean): Notice {
  return { id: row.id, noticeTitle: row.title, noticeContent: row.content, createTime: chinaDateTime(row.created_at), isRead: read ? 1 : 0 }
}

/** Publishes an announcement; the markup is kept as given (the client cleans it before showing it). */
export async function publishNotice(db: DatabaseHandle, input: { title: string; content: string; now: number }): Promise<Notice> {
  const title = input.title.trim()
  if (title === '') throw new Refusal(noticeMessages.emptyTitle)
  if (input.content.trim() === '') throw new Refusal(noticeMessages.emptyContent)
  const row = await db
    .insertInto('notices')
    .values({ title, content: input.content, created_at: input.now })
    .returning(['id', 'title', 'content', 'created_at'])
    .executeTakeFirstOrThrow()
  return toNotice(row, false)
}

/** Withdraws an announcement: it is no longer listed or shown. */
export async function withdrawNotice(db: DatabaseHandle, id: number, now: number): Promise<void> {
  const result = await db.updateTable('notices').set({ withdrawn_at: now }).where('id', '=', id).where('withdrawn_at', 'is', null).executeTakeFirst()
  if (Number(result.numUpdatedRows) !== 1) throw new Refusal(noticeMessages.notFound)
}

/** A page of the announcements shown, newest first, each marked read or not for `userId`. */
export async function listNotices(db: DatabaseHandle, userId: number, page: PageRequest): Promise<RecordPage<Notice>> {
  const counted = await db
    .selectFrom('notices')
    .select((eb) => eb.fn.countAll<number>().as('total'))
    .where('withdrawn_at', 'is', null)
    .executeTakeFirstOrThrow()
  const total = Number(counted.total)
  if (!pageHasRows(total, page)) return recordPage([], total, page)
  const rows = await db
    .selectFrom('notices')
    .leftJoin('notice_reads', (join) => join.onRef('notice_reads.notice_id', '=', 'notices.id').on('notice_reads.user_id', '=', userId))
    .select(['notices.id', 'notices.title', 'notices.content', 'notices.created_at', 'notice_reads.read_at'])
    .where('notices.withdrawn_at', 'is', null)
    .orderBy('notices.created_at', 'desc')
    .orderBy('notices.id', 'desc')
    .limit(page.pageSize)
    .offset((page.page - 1) * page.pageSize)
    .execute()
  return recordPage(
    rows.map((row) => toNotice(row, row.read_at !== null)),
    total,
    page,
  )
}

/** One announcement shown, marked read for `userId` from now on. */
export async function readNotice(db: DatabaseHandle, userId: number, id: number, now: number): Promise<Notice> {
  const row = await db.selectFrom('notices').select(['id', 'title', 'content', 'created_at']).where('id', '=', id).where('withdrawn_at', 'is', null).executeTakeFirst()
  if (!row) throw new Refusal(noticeMessages.notFound)
  await db
    .insertInto('notice_reads')
    .values({ notice_id: id, user_id: userId, read_at: now })
    .onConflict((conflict) => conflict.columns(['notice_id', 'user_id']).doNothing())
    .execute()
  return toNotice(row, true)
}

/** An announcement as the staff list it, withdrawn ones too. */
export interface StaffNotice {
  id: number
  noticeTitle: string
  noticeContent: string
  createTime: string
  withdrawn: boolean
  withdrawTime: string | null
  reads: number
}

/** Every announcement newest first, with how many customers opened each. */
export async function listAllNotices(db: DatabaseHandle, page: PageRequest): Promise<RecordPage<StaffNotice>> {
  const counted = await db.selectFrom('notices').select((eb) => eb.fn.countAll<number | string>().as('total')).executeTakeFirstOrThrow()
  const total = Number(counted.total)
  if (!pageHasRows(total, page)) return recordPage([], total, page)
  const rows = await db
    .selectFrom('notices')
    .leftJoin('notice_reads', 'notice_reads.notice_id', 'notices.id')
    .select(['notices.id', 'notices.title', 'notices.content', 'notices.created_at', 'notices.withdrawn_at'])
    .select((eb) => eb.fn.count<number | string>('notice_reads.user_id').as('reads'))
    .groupBy(['notices.id', 'notices.title', 'notices.content', 'notices.created_at', 'notices.withdrawn_at'])
    .orderBy('notices.created_at', 'desc')
    .orderBy('notices.id', 'desc')
    .limit(page.pageSize)
    .offset((page.page - 1) * page.pageSize)
    .execute()
  return recordPage(
    rows.map((row) => ({
      id: row.id,
      noticeTitle: row.title,
      noticeContent: row.content,
      createTime: chinaDateTime(row.created_at),
      withdrawn: row.withdrawn_at !== null,
      withdrawTime: row.withdrawn_at === null ? null : chinaDateTime(row.withdrawn_at),
      reads: Number(row.reads),
    })),
    total,
    page,
  )
}
