import { createHash } from 'node:crypto'
import { chmodSync, closeSync, constants, existsSync, lstatSync, mkdirSync, openSync } from 'node:fs'
import path from 'node:path'
import SqliteDatabase, { type Statement } from 'better-sqlite3'
import { OwnSchemaPostgresDialect } from './own-schema-introspector.ts'
import { engineOf } from './portable.ts'
import { Kysely, SqliteDialect, sql, type SqliteDatabase as KyselySqliteDatabase } from 'kysely'
import { Migrator, type Migration, type MigrationResultSet } from 'kysely/migration'
import pg from 'pg'
import * as accounts from './migrations/0001-accounts.ts'
import * as appVersions from './migrations/0002-app-versions.ts'
import * as catalogue from './migrations/0003-catalogue.ts'
import * as smsLimits from './migrations/0004-sms-limits.ts'
import * as catalogueRevision from './migrations/0005-catalogue-revision.ts'
import * as shopperLists from './migrations/0006-shopper-lists.ts'
import * as orders from './migrations/0007-orders.ts'
import * as orderLife from './migrations/0008-order-life.ts'
import * as account from './migrations/0009-account.ts'
import * as rewards from './migrations/0010-rewards.ts'
import * as games from './migrations/0011-games.ts'
import * as customerService from './migrations/0012-customer-service.ts'
import * as staff from './migrations/0013-staff.ts'
import * as catalogueRevisionNotify from './migrations/0014-catalogue-revision-notify.ts'
import * as paymentRecords from './migrations/0015-payment-records.ts'
import type { Database } from './schema.ts'

export { engineOf, type Engine } from './portable.ts'

export type DatabaseHandle = Kysely<Database>

/** Numbered so that the runner applies them in order; a new change appends one, never edits one. */
export const migrations: Record<string, Migration> = {
  '0001-accounts': accounts,
  '0002-app-versions': appVersions,
  '0003-catalogue': catalogue,
  '0004-sms-limits': smsLimits,
  '0005-catalogue-revision': catalogueRevision,
  '0006-shopper-lists': shopperLists,
  '0007-orders': orders,
  '0008-order-life': orderLife,
  '0009-account': account,
  '0010-rewards': rewards,
  '0011-games': games,
  '0012-customer-service': customerService,
  '0013-staff': staff,
  '0014-catalogue-revision-notify': catalogueRevisionNotify,
  '0015-payment-records': paymentRecords,
}

/** Names an early development build recorded; its tables are not in the portable form. */
const legacyMigrations = new Set(['001-accounts', '002-app-versions', '003-catalogue'])

/** Refusals at start-up, worded for whoever runs the server: one line, no stack. */
export class DatabaseError extends Error {}

/**
 * Kysely prepares every statement anew; better-sqlite3 statements can be kept and run again,
 * which saves a parse and a plan per query. The queries of the app are few, so the cache stays small.
 */
function withStatementCache(sqlite: SqliteDatabase.Database, capacity = 256): KyselySqliteDatabase {
  const statements = new Map<string, Statement>()
  return {
    close: () => sqlite.close(),
    get inTransaction() {
      return sqlite.inTransaction
    },
    prepare(text: string) {
      let statement = statements.get(text)
      if (statement === undefined) {
        statement = sqlite.prepare(text)
        if (statements.size >= capacity) statements.delete(statements.keys().next().value!)
        statements.set(text, statement)
      }
      return statement
    },
  }
}

function refuseSymbolicLink(file: string): void {
  if (existsSync(file) && lstatSync(file).isSymbolicLink()) {
    throw new DatabaseError(`${file} is a symbolic link; the database must be a plain file`)
  }
}

const sqliteConnections = new WeakMap<DatabaseHandle, SqliteDatabase.Database>()

/**
 * The one connection behind a SQLite handle, for reads that must not wait behind Kysely's queue;
 * undefined on PostgreSQL. Read through it only outside a transaction (`inTransaction` false): then
 * everything it sees is committed.
 */
export function sqliteConnectionOf(db: DatabaseHandle): SqliteDatabase.Database | undefined {
  return sqliteConnections.get(db)
}

/** Opens `file` (created 0600, its folder 0700, when missing), or a private in-memory database for ':memory:'. */
export function openSqlite(file: string): DatabaseHandle {
  if (file !== ':memory:') {
    mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 })
    refuseSymbolicLink(file)
    // Created here so that it never exists with wider rights; SQLite gives its -wal and -shm files the same mode.
    closeSync(openSync(file, constants.O_CREAT | constants.O_RDWR | constants.O_NOFOLLOW, 0o600))
    chmodSync(file, 0o600)
  }
  const sqlite = new SqliteDatabase(file)
  if (file !== ':memory:') sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('busy_timeout = 5000')
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: withStatementCache(sqlite) }) })
  sqliteConnections.set(db, sqlite)
  return db
}

// 64-bit integers (times in milliseconds, counts) come back as numbers; every value the shop keeps
// is far inside the safe range, and a value outside it is an error rather than a silent rounding.
function parseInt8(value: string): number {
  const number = Number(value)
  if (!Number.isSafeInteger(number)) throw new RangeError(`64-bit value ${value} is outside the safe integer range`)
  return number
}

const int8Oid = 20

const typeParsers = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === int8Oid && format !== 'binary') return parseInt8
    return pg.types.getTypeParser(oid, format ?? 'text')
  },
}

const statementCommand = /^\s*(select|insert|update|delete|with)\b/i

/**
 * Runs the app's queries as named prepared statements, which PostgreSQL parses and plans once per
 * connection instead of on every call. Only plain queries are named; BEGIN, COMMIT and the DDL of
 * migrations go as they are.
 */
class PreparingClient extends pg.Client {
  override query(...args: unknown[]): never {
    const [text, values] = args
    if (typeof text === 'string' && Array.isArray(values) && args.length === 2 && statementCommand.test(text)) {
      const name = `s${createHash('sha1').update(text).digest('hex').slice(0, 24)}`
      return (super.query as unknown as (config: pg.QueryConfig) => never)({ name, text, values })
    }
    return (super.query as unknown as (...rest: unknown[]) => never)(...args)
  }
}

export interface PostgresOptions {
  poolSize: number
  /** A schema to work in instead of the default one (tests keep each database apart this way). */
  schema?: string
}

export function openPostgres(url: string, options: PostgresOptions): DatabaseHandle {
  if (options.schema !== undefined && !/^[a-z_][a-z0-9_]{0,62}$/.test(options.schema)) {
    throw new RangeError(`not a plain schema name: ${options.schema}`)
  }
  const pool = new pg.Pool({
    connectionString: url,
    max: options.poolSize,
    connectionTimeoutMillis: 10_000,
    idleTimeoutMillis: 30_000,
    types: typeParsers,
    Client: PreparingClient,
    ...(options.schema ? { options: `-c search_path=${options.schema}` } : {}),
  })
  // An idle connection that breaks (a restart of the server) must not take the process down.
  pool.on('error', () => undefined)
  // Nor one that breaks while it is checked out: its query or transaction fails on its own, and the
  // pool drops it when it comes back; the error the connection also emits has nobody else to hear it.
  pool.on('connect', (client) => client.on('error', () => undefined))
  const db = new Kysely<Database>({ dialect: new OwnSchemaPostgresDialect({ pool }) })
  postgresPlaces.set(db, { url, schema: options.schema })
  return db
}

const postgresPlaces = new WeakMap<DatabaseHandle, { url: string; schema: string | undefined }>()

/**
 * A connection of its own (outside the pool, not yet connected) to the database and schema of a
 * PostgreSQL handle, for work that holds a connection for good, such as listening for notifications;
 * undefined for SQLite.
 */
export function separatePostgresClient(db: DatabaseHandle): (() => pg.Client) | undefined {
  const place = postgresPlaces.get(db)
  if (!place) return undefined
  return () =>
    new pg.Client({
      connectionString: place.url,
      connectionTimeoutMillis: 10_000,
      keepAlive: true,
      ...(place.schema ? { options: `-c search_path=${place.schema}` } : {}),
    })
}

export function databaseFile(dataDir: string): string {
  return path.join(dataDir, 'shop.db')
}

/** The password of a connection address, replaced, so that it can be shown. */
export function redactedUrl(url: string): string {
  try {
    const parsed = new URL(url)
    if (parsed.password) parsed.password = '***'
    return parsed.toString()
  } catch {
    return 'the DATABASE_URL'
  }
}

const unreachable = new Set(['ECONNREFUSED', 'ENOTFOUND', 'EAI_AGAIN', 'ETIMEDOUT', 'EHOSTUNREACH', 'ENETUNREACH', 'ECONNRESET'])

/** Turns a failed first query into one line saying what is wrong with the database setting. */
export function describeConnectionFailure(error: unknown, url: string): string {
  const where = redactedUrl(url)
  const failure = error as { code?: string; message?: string } | null
  const code = failure?.code ?? ''
  if (unreachable.has(code)) return `cannot reach PostgreSQL at ${where} (${code})`
  if (code === '28P01' || code === '28000') return `PostgreSQL refused the login at ${where}: ${failure?.message ?? code}`
  if (code === '3D000') return `the database of ${where} does not exist: ${failure?.message ?? code}`
  if (/timeout/i.test(failure?.message ?? '')) return `PostgreSQL at ${where} did not answer in time`
  return `cannot use PostgreSQL at ${where}: ${failure?.message ?? String(error)}`
}

/** One round trip, so that a wrong address or login is told at start rather than on the first request. */
export async function checkConnection(db: DatabaseHandle, url: string): Promise<void> {
  try {
    await sql`select 1`.execute(db)
  } catch (error) {
    throw new DatabaseError(describeConnectionFailure(error, url))
  }
}

/** PostgreSQL's schema the handle works in; the migration tables live there too, apart from other schemas'. */
async function currentSchema(db: DatabaseHandle): Promise<string | undefined> {
  if (engineOf(db) !== 'postgres') return undefined
  const { rows } = await sql<{ schema: string }>`select current_schema() as schema`.execute(db)
  return rows[0]?.schema
}

async function appliedMigrations(db: DatabaseHandle, schema: string | undefined): Promise<string[]> {
  const tables = await db.introspection.getTables({ withInternalKyselyTables: true })
  if (!tables.some((table) => table.name === 'kysely_migration' && (schema === undefined || table.schema === schema))) return []
  const rows = await sql<{ name: string }>`select name from kysely_migration order by name`.execute(db)
  return rows.rows.map((row) => row.name)
}

/**
 * Brings the schema up to date. A database this build cannot read — made by an early development
 * build, or by a newer version — is refused with the reason, never migrated over or misread.
 */
export async function migrateToLatest(db: DatabaseHandle): Promise<MigrationResultSet> {
  const schema = await currentSchema(db)
  const applied = await appliedMigrations(db, schema)
  if (applied.some((name) => legacyMigrations.has(name))) {
    throw new DatabaseError(
      'the database was made by an early development build whose tables this version cannot read; ' +
        'move it away (for SQLite: DATA_DIR/shop.db) and start again (SEED_DEMO=1 recreates the demo data)',
    )
  }
  const unknown = applied.filter((name) => !(name in migrations))
  if (unknown.length > 0) {
    throw new DatabaseError(`the database was made by a newer version of this backend (it has migration ${unknown.join(', ')}); run that version or a later one`)
  }
  const migrator = new Migrator({
    db,
    provider: { getMigrations: async () => migrations },
    ...(schema !== undefined ? { migrationTableSchema: schema } : {}),
  })
  const result = await migrator.migrateToLatest()
  if (result.error) {
    const failed = result.results?.find((migration) => migration.status === 'Error')
    throw new Error(`migration ${failed?.migrationName ?? '(none)'} failed`, { cause: result.error })
  }
  return result
}
