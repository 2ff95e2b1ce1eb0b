import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { databaseFile, migrateToLatest, migrations, openDatabase } from './database.ts'

const folders: string[] = []
afterEach(() => {
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true })
})

describe('database', () => {
  it('creates the data folder and the file, and migrates once however often it starts', async () => {
    const dataDir = path.join(mkdtempSync(path.join(tmpdir(), 'shop-db-')), 'nested', 'data')
    folders.push(path.dirname(path.dirname(dataDir)))
    const file = databaseFile(dataDir)

    const first = openDatabase(file)
    const applied = await migrateToLatest(first)
    expect(applied.results?.map((result) => result.migrationName)).toEqual(Object.keys(migrations))
    await first.insertInto('users').values({ phone: '13912345678', nick_name: 'n', created_at: 1 }).execute()
    await first.destroy()
    expect(existsSync(file)).toBe(true)

    const second = openDatabase(file)
    expect((await migrateToLatest(second)).results).toEqual([])
    expect(await second.selectFrom('users').select('phone').execute()).toEqual([{ phone: '13912345678' }])
    await second.destroy()
  })

  it('keeps migration names in numbered order', () => {
    const names = Object.keys(migrations)
    expect(names.every((name) => /^\d{3}-[a-z0-9-]+$/.test(name))).toBe(true)
    expect([...names].sort()).toEqual(names)
  })

  it('refuses a second account for the same phone', async () => {
    const db = openDatabase(':memory:')
    await migrateToLatest(db)
    const user = { phone: '13912345678', nick_name: 'n', created_at: 1 }
    await db.insertInto('users').values(user).execute()
    await expect(db.insertInto('users').values(user).execute()).rejects.toThrow(/UNIQUE/)
    await db.destroy()
  })
})
