import { sql, type RawBuilder } from 'kysely'

/** One page of a user's list, in the form the client's paged screens read. */
export interface RecordPage<Entry> {
  records: Entry[]
  total: number
  pages: number
  current: number
  size: number
}

export interface PageRequest {
  page: number
  pageSize: number
}

export function pageCount(total: number, pageSize: number): number {
  return Math.ceil(total / pageSize)
}

/** The page as the client reads it: its records, the count of them all and where it stands. */
export function recordPage<Entry>(records: Entry[], total: number, request: PageRequest): RecordPage<Entry> {
  return { records, total, pages: pageCount(total, request.pageSize), current: request.page, size: request.pageSize }
}

/** Whether the page starts before the end, so that its rows are worth reading. */
export function pageHasRows(total: number, request: PageRequest): boolean {
  return total > (request.page - 1) * request.pageSize
}

const chinaOffsetMs = 8 * 60 * 60_000

/** "YYYY-MM-DD HH:mm:ss" in China time (UTC+8, no summer time), as the screens show times. */
export function chinaDateTime(ms: number): string {
  return new Date(ms + chinaOffsetMs).toISOString().slice(0, 19).replace('T', ' ')
}

const dayMs = 24 * 60 * 60_000

/** The number of the China day that `ms` falls on (days since 1970-01-01 in China time). */
export function chinaDayNumber(ms: number): number {
  return Math.floor((ms + chinaOffsetMs) / dayMs)
}

/** "YYYY-MM-DD" of a China day number. */
export function chinaDayText(dayNumber: number): string {
  return new Date(dayNumber * dayMs).toISOString().slice(0, 10)
}

/** "YYYY-MM-DD" of the China day that `ms` falls on. */
export function chinaDay(ms: number): string {
  return chinaDayText(chinaDayNumber(ms))
}

/** The first millisecond of a China day. */
export function chinaDayStart(dayNumber: number): number {
  return dayNumber * dayMs - chinaOffsetMs
}

/**
 * A parameter with its type spelt out: PostgreSQL cannot tell the type of a bare parameter in the
 * select list of an `insert … select`, and would read it as text.
 */
export function typed(value: number, type: 'integer' | 'bigint'): RawBuilder<number> {
  return sql<number>`cast(${value} as ${sql.raw(type)})`
}
