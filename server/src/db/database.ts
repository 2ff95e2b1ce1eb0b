import { mkdirSync } from 'node:fs'
import path from 'node:path'
import SqliteDatabase from 'better-sqlite3'
import { Kysely, SqliteDialect } from 'kysely'
import { Migrator, type Migration, type MigrationResultSet } from 'kysely/migration'
import * as accounts from './migrations/001-accounts.ts'
import * as appVersions from './migrations/002-app-versions.ts'
import * as catalogue from './migrations/003-catalogue.ts'
import type { Database } from './schema.ts'

export type DatabaseHandle = Kysely<Database>

/** Numbered so that the runner applies them in order; a new issue appends, never edits. */
export const migrations: Record<string, Migration> = {
  '001-accounts': accounts,
  '002-app-versions': appVersions,
  '003-catalogue': catalogue,
}

/** Opens `file` (created with its folder when missing), or a private in-memory database for ':memory:'. */
export function openDatabase(file: string): DatabaseHandle {
  if (file !== ':memory:') mkdirSync(path.dirname(file), { recursive: true })
  const sqlite = new SqliteDatabase(file)
  if (file !== ':memory:') sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('busy_timeout = 5000')
  return new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) })
}

export function databaseFile(dataDir: string): string {
  return path.join(dataDir, 'shop.db')
}

export async function migrateToLatest(db: DatabaseHandle): Promise<MigrationResultSet> {
  const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } })
  const result = await migrator.migrateToLatest()
  if (result.error) {
    const failed = result.results?.find((migration) => migration.status === 'Error')
    throw new Error(`migration ${failed?.migrationName ?? '(none)'} failed`, { cause: result.error })
  }
  return result
}
