import { sql } from 'kysely'
import type { DatabaseHandle } from '../db/database.ts'
import { yuan } from './catalogue.ts'
import { chinaDayNumber, chinaDayStart, chinaDayText } from './listing.ts'

const dayMs = 24 * 60 * 60_000
const chinaOffsetMs = 8 * 60 * 60_000

export interface DayFigures {
  /** YYYY-MM-DD, China time */
  day: string
  /** orders paid that day */
  orders: number
  /** yuan of the orders paid that day */
  sales: number
  newCustomers: number
  refundApplications: number
}

export interface ShopFigures {
  days: DayFigures[]
  today: DayFigures
  /** refund applications waiting for a decision now */
  refundsWaiting: number
}

/** Rows per China day number of `column`, from the first day given on; days are counted by the database. */
async function perDay(db: DatabaseHandle, table: 'orders' | 'users' | 'refund_applications', column: string, since: number, sum?: string): Promise<Map<number, { count: number; total: number }>> {
  // (ms + 8 h) / 1 day in whole numbers is the China day on both engines: the columns are integers.
  const day = sql<number>`(${sql.ref(column)} + ${sql.lit(chinaOffsetMs)}) / ${sql.lit(dayMs)}`
  const rows = await db
    .selectFrom(table)
    .select([day.as('day'), sql<number>`count(*)`.as('count'), (sum ? sql<number>`coalesce(sum(${sql.ref(sum)}), 0)` : sql<number>`0`).as('total')])
    .where(sql.ref(column), '>=', since)
    .groupBy(day)
    .execute()
  return new Map(rows.map((row) => [Math.floor(Number(row.day)), { count: Number(row.count), total: Number(row.total) }]))
}

/** The shop's last `days` China days, today last: orders paid and their sales, new customers, refund applications. */
export async function shopFigures(db: DatabaseHandle, now: number, days = 30): Promise<ShopFigures> {
  const today = chinaDayNumber(now)
  const first = today - days + 1
  const since = chinaDayStart(first)
  const [paid, customers, refunds] = await Promise.all([
    perDay(db, 'orders', 'paid_at', since, 'total_cents'),
    perDay(db, 'users', 'created_at', since),
    perDay(db, 'refund_applications', 'applied_at', since),
  ])
  const waiting = await db
    .selectFrom('refund_applications')
    .select((eb) => eb.fn.countAll<number | string>().as('count'))
    .where('status', 'in', ['pending', 'approving'])
    .executeTakeFirstOrThrow()
  const series: DayFigures[] = []
  for (let day = first; day <= today; day++) {
    series.push({
      day: chinaDayText(day),
      orders: paid.get(day)?.count ?? 0,
      sales: yuan(paid.get(day)?.total ?? 0),
      newCustomers: customers.get(day)?.count ?? 0,
      refundApplications: refunds.get(day)?.count ?? 0,
    })
  }
  return { days: series, today: series.at(-1)!, refundsWaiting: Number(waiting.count) }
}
