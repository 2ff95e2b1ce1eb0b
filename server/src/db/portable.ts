import { PostgresAdapter, type ColumnDefinitionBuilder, type QueryExecutor } from 'kysely'

export type Engine = 'sqlite' | 'postgres'

/** Any Kysely handle or transaction, whatever its tables. */
export interface QueryRunner {
  getExecutor(): QueryExecutor
}

export function engineOf(db: QueryRunner): Engine {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite'
}

/**
 * Column forms that mean the same on SQLite and PostgreSQL. Times are milliseconds since the epoch,
 * which outgrow 32 bits, so they are `bigint` (SQLite stores any integer in up to 8 bytes anyway).
 */
export const timeType = 'bigint'

/** A whole-number key the database hands out: SQLite's rowid alias, PostgreSQL's identity column. */
export function identityKey(db: QueryRunner) {
  const postgres = engineOf(db) === 'postgres'
  return (column: ColumnDefinitionBuilder) =>
    postgres ? column.primaryKey().generatedByDefaultAsIdentity() : column.primaryKey().autoIncrement()
}

/**
 * Whether a failed write broke the unique key of `table.column`: PostgreSQL's 23505 naming the column,
 * or SQLite's UNIQUE constraint on it.
 */
export function breaksUniqueKey(error: unknown, table: string, column: string): boolean {
  const failure = error as { code?: unknown; table?: unknown; detail?: unknown; message?: unknown } | null
  if (typeof failure !== 'object' || failure === null) return false
  if (failure.code === '23505') return failure.table === table && typeof failure.detail === 'string' && failure.detail.startsWith(`Key (${column})=`)
  return failure.code === 'SQLITE_CONSTRAINT_UNIQUE' && typeof failure.message === 'string' && failure.message.includes(`${table}.${column}`)
}
