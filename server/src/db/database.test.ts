import { lstatSync, mkdtempSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { sql } from 'kysely'
import { inject, afterEach, describe, expect, it } from 'vitest'
import { createTestDatabase, openAnotherHandle, testEngine } from '../../test-support/database.ts'
import {
  checkConnection,
  databaseFile,
  DatabaseError,
  describeConnectionFailure,
  migrateToLatest,
  migrations,
  openPostgres,
  openSqlite,
  type DatabaseHandle,
} from './database.ts'

const cleanUps: (() => Promise<void> | void)[] = []
afterEach(async () => {
  for (const cleanUp of cleanUps.splice(0).reverse()) await cleanUp()
})

async function bareDatabase(): Promise<DatabaseHandle> {
  const db = await createTestDatabase({ bare: true })
  cleanUps.push(() => db.destroy())
  return db
}

async function recordMigrations(db: DatabaseHandle, names: string[]) {
  await sql`create table kysely_migration (name varchar(255) primary key, timestamp varchar(255) not null)`.execute(db)
  for (const name of names) await sql`insert into kysely_migration (name, timestamp) values (${name}, '2026-01-01T00:00:00.000Z')`.execute(db)
}

describe('migrations', () => {
  it('migrate a new database once, however many instances start on it', async () => {
    const db = await bareDatabase()
    const applied = await migrateToLatest(db)
    expect(applied.results?.map((result) => result.migrationName)).toEqual(Object.keys(migrations))
    await db.insertInto('users').values({ phone: '13912345678', nick_name: 'n', created_at: 1 }).execute()

    const second = testEngine === 'postgres' ? openAnotherHandle(db, 2) : db
    if (second !== db) cleanUps.push(() => second.destroy())
    expect((await migrateToLatest(second)).results).toEqual([])
    expect(await second.selectFrom('users').select('phone').execute()).toEqual([{ phone: '13912345678' }])
  })

  it('keep their names in numbered order', () => {
    const names = Object.keys(migrations)
    expect(names.every((name) => /^\d{4}-[a-z0-9-]+$/.test(name))).toBe(true)
    expect([...names].sort()).toEqual(names)
  })

  it.each([
    ['an early development build', ['001-accounts', '002-app-versions', '003-catalogue'], /early development build/],
    ['a newer version', [...Object.keys(migrations), '9999-future'], /newer version.*9999-future/],
  ])('refuse a database made by %s and leave it as it is', async (_case, names, message) => {
    const db = await bareDatabase()
    await recordMigrations(db, names)
    await expect(migrateToLatest(db)).rejects.toThrow(DatabaseError)
    await expect(migrateToLatest(db)).rejects.toThrow(message)
    await expect(db.selectFrom('users').select('id').execute()).rejects.toThrow()
  })
})

describe('the portable schema', () => {
  it('keeps times past 2038 and reads them, ids and counts back as numbers', async () => {
    const db = await bareDatabase()
    await migrateToLatest(db)
    const year2100 = Date.UTC(2100, 0, 1)
    const { id } = await db.insertInto('users').values({ phone: '13912345678', nick_name: 'n', created_at: year2100 }).returning('id').executeTakeFirstOrThrow()
    const row = await db.selectFrom('users').select(['id', 'created_at']).executeTakeFirstOrThrow()
    expect(row).toEqual({ id, created_at: year2100 })
    const { count } = await db.selectFrom('users').select((eb) => eb.fn.countAll<number>().as('count')).executeTakeFirstOrThrow()
    expect(count).toBe(1)
  })

  it('refuses a second account for the same phone', async () => {
    const db = await bareDatabase()
    await migrateToLatest(db)
    const user = { phone: '13912345678', nick_name: 'n', created_at: 1 }
    await db.insertInto('users').values(user).execute()
    await expect(db.insertInto('users').values(user).execute()).rejects.toThrow(/unique|duplicate/i)
  })

  it('raises the catalogue revision with every change to products or categories, and only then', async () => {
    const db = await bareDatabase()
    await migrateToLatest(db)
    const revision = async () => Number((await db.selectFrom('catalogue_revision').select('revision').executeTakeFirstOrThrow()).revision)
    const start = await revision()
    const { id } = await db.insertInto('categories').values({ name: '茶', parent_id: null }).returning('id').executeTakeFirstOrThrow()
    await db.insertInto('products').values({ name: '龙井', zone: 2, category_id: id, created_at: 1 }).execute()
    expect(await revision()).toBeGreaterThanOrEqual(start + 2)
    const afterInserts = await revision()
    await db.updateTable('products').set({ stock: 5 }).execute()
    expect(await revision()).toBeGreaterThan(afterInserts)
    const afterUpdate = await revision()
    await db.insertInto('users').values({ phone: '13912345678', nick_name: 'n', created_at: 1 }).execute()
    expect(await revision()).toBe(afterUpdate)
  })
})

describe.runIf(testEngine === 'sqlite')('the SQLite file', () => {
  function temporaryFolder() {
    const folder = mkdtempSync(path.join(tmpdir(), 'shop-db-'))
    cleanUps.push(() => rmSync(folder, { recursive: true, force: true }))
    return folder
  }

  it('is created with its folder, readable by its owner only', async () => {
    const dataDir = path.join(temporaryFolder(), 'nested', 'data')
    const db = openSqlite(databaseFile(dataDir))
    cleanUps.push(() => db.destroy())
    await migrateToLatest(db)
    expect(statSync(databaseFile(dataDir)).mode & 0o777).toBe(0o600)
    expect(statSync(dataDir).mode & 0o777).toBe(0o700)
  })

  it('is never opened through a symbolic link', () => {
    const folder = temporaryFolder()
    writeFileSync(path.join(folder, 'elsewhere.db'), '')
    symlinkSync(path.join(folder, 'elsewhere.db'), path.join(folder, 'shop.db'))
    expect(() => openSqlite(path.join(folder, 'shop.db'))).toThrow(DatabaseError)
    expect(lstatSync(path.join(folder, 'shop.db')).isSymbolicLink()).toBe(true)
  })
})

describe.runIf(testEngine === 'postgres')('the introspection of a PostgreSQL handle', () => {
  it('sees the tables of its own schema only, however many others the server holds', async () => {
    const migrated = await createTestDatabase()
    const empty = await createTestDatabase({ bare: true })
    cleanUps.push(() => migrated.destroy(), () => empty.destroy())
    expect(await empty.introspection.getTables({ withInternalKyselyTables: true })).toEqual([])
    const [{ schema }] = (await sql<{ schema: string }>`select current_schema() as schema`.execute(migrated)).rows as [{ schema: string }]
    const tables = await migrated.introspection.getTables()
    expect(tables.map((table) => table.schema)).toEqual(tables.map(() => schema))
    const users = tables.find((table) => table.name === 'users')
    expect(users?.columns.find((column) => column.name === 'id')).toMatchObject({ isAutoIncrementing: true, isNullable: false })
    expect(tables.some((table) => table.name === 'kysely_migration')).toBe(false)
    expect((await migrated.introspection.getTables({ withInternalKyselyTables: true })).map((table) => table.name)).toEqual(expect.arrayContaining(['kysely_migration', 'kysely_migration_lock', 'users']))
  })
})

describe.runIf(testEngine === 'postgres')('a PostgreSQL connection that breaks', () => {
  it('fails the transaction that held it, keeps the process up, and the next query gets a new one', async () => {
    const db = await bareDatabase()
    const other = openAnotherHandle(db, 1)
    cleanUps.push(() => other.destroy())
    const held = db.transaction().execute(async (trx) => {
      const { rows } = await sql<{ pid: number }>`select pg_backend_pid() as pid`.execute(trx)
      await sql`select pg_terminate_backend(${rows[0]!.pid})`.execute(other)
      // the connection ends while it is checked out and no query of it runs, as when the server stops
      await new Promise((resolve) => setTimeout(resolve, 300))
      await sql`select 1`.execute(trx)
    })
    await expect(held).rejects.toThrow()
    expect((await sql<{ one: number }>`select 1 as one`.execute(db)).rows).toEqual([{ one: 1 }])
  })
})

describe.runIf(testEngine === 'postgres')('a PostgreSQL address that does not work', () => {
  const working = () => new URL(inject('postgresUrl'))

  it.each([
    ['a wrong password', (url: URL) => ((url.password = 'wrong-password'), url), /refused the login/],
    ['a port where nothing listens', (url: URL) => ((url.port = '1'), url), /cannot reach PostgreSQL.*ECONNREFUSED/],
    ['a database that does not exist', (url: URL) => ((url.pathname = '/no_such_database'), url), /does not exist/],
  ])('is refused at start with one line for %s, without the password', async (_case, spoil, message) => {
    const url = spoil(working()).toString()
    const db = openPostgres(url, { poolSize: 1 })
    cleanUps.push(() => db.destroy())
    const failure = await checkConnection(db, url).then(
      () => undefined,
      (error: unknown) => error,
    )
    expect(failure).toBeInstanceOf(DatabaseError)
    const text = (failure as Error).message
    expect(text).toMatch(message)
    expect(text).not.toContain('\n')
    expect(text).not.toContain(working().password)
    expect(text).not.toContain('wrong-password')
  })

  it('says what it can of an unknown failure', () => {
    expect(describeConnectionFailure(new Error('boom'), 'postgres://u:secret@h/d')).toBe('cannot use PostgreSQL at postgres://u:***@h/d: boom')
  })
})
