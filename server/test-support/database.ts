import type { Database } from '../src/db/schema.ts'
import { randomBytes } from 'node:crypto'
import { sql } from 'kysely'
import pg from 'pg'
import { inject } from 'vitest'
import { migrateToLatest, openPostgres, openSqlite, type DatabaseHandle, type Engine } from '../src/db/database.ts'

declare module 'vitest' {
  export interface ProvidedContext {
    /** A superuser login to the PostgreSQL server of the run, when the project runs on PostgreSQL. */
    postgresUrl: string
  }
}

/** The engine of this test project: every server test runs once on each. */
export const testEngine: Engine = process.env.TEST_DATABASE === 'postgres' ? 'postgres' : 'sqlite'

interface PostgresPlace {
  url: string
  schema: string
}

const places = new WeakMap<DatabaseHandle, PostgresPlace>()
let admin: pg.Pool | undefined

function adminPool(url: string): pg.Pool {
  admin ??= new pg.Pool({ connectionString: url, max: 2 })
  return admin
}

export interface TestDatabaseOptions {
  /** PostgreSQL connections of the handle (a single SQLite connection whatever is asked). */
  poolSize?: number
  /** Leave the schema empty: no migrations run. */
  bare?: boolean
}

/**
 * A fresh, migrated database: a private in-memory SQLite database, or a schema of its own on the
 * run's PostgreSQL server, so that test files running side by side never see each other's rows.
 */
export async function createTestDatabase(options: TestDatabaseOptions = {}): Promise<DatabaseHandle> {
  let db: DatabaseHandle
  if (testEngine === 'postgres') {
    const url = inject('postgresUrl')
    const schema = `t_${randomBytes(8).toString('hex')}`
    await adminPool(url).query(`create schema ${schema}`)
    db = openPostgres(url, { poolSize: options.poolSize ?? 4, schema })
    places.set(db, { url, schema })
  } else {
    db = openSqlite(':memory:')
  }
  if (!options.bare) await migrateToLatest(db)
  return db
}

/** A second handle on the same PostgreSQL schema, with its own pool: what a second instance would hold. */
export function openAnotherHandle(db: DatabaseHandle, poolSize: number): DatabaseHandle {
  const place = places.get(db)
  if (!place) throw new Error('a second handle needs a PostgreSQL test database')
  return openPostgres(place.url, { poolSize, schema: place.schema })
}

/** Rows of a table, whatever the engine, in a stable order. */
export async function countRows(db: DatabaseHandle, table: keyof Database): Promise<number> {
  const row = await sql<{ count: number }>`select count(*) as count from ${sql.table(table)}`.execute(db)
  return Number(row.rows[0]?.count ?? 0)
}

// Every table, so that a new one cannot be left out of a snapshot unnoticed.
const everyTable: Record<keyof Database, true> = {
  users: true,
  sessions: true,
  sms_codes: true,
  sms_sends: true,
  sms_phones: true,
  sms_counters: true,
  points_ledger: true,
  bean_ledger: true,
  categories: true,
  products: true,
  app_versions: true,
  catalogue_revision: true,
  favourites: true,
  view_history: true,
  cart_lines: true,
  addresses: true,
  orders: true,
  order_lines: true,
  user_coupons: true,
  payments: true,
  sandbox_prepays: true,
  refund_applications: true,
  refunds: true,
  sandbox_refunds: true,
  parcels: true,
  parcel_steps: true,
  uploads: true,
  referrals: true,
  sign_ins: true,
  coupon_rules: true,
  game_periods: true,
  game_plays: true,
  service_agents: true,
  chat_messages: true,
  work_service_accounts: true,
  work_messages: true,
  notices: true,
  notice_reads: true,
  staff_accounts: true,
  staff_sessions: true,
  audit_log: true,
  refund_intents: true,
  payment_reconciliations: true,
  sandbox_trades: true,
}

/** Every row of every table, each table's rows in a stable order: two snapshots are equal when nothing changed. */
export async function snapshot(db: DatabaseHandle): Promise<Record<string, string[]>> {
  const tables: Record<string, string[]> = {}
  for (const table of Object.keys(everyTable) as (keyof Database)[]) {
    const { rows } = await sql<Record<string, unknown>>`select * from ${sql.table(table)}`.execute(db)
    tables[table] = rows.map((row) => JSON.stringify(row)).sort()
  }
  return tables
}
