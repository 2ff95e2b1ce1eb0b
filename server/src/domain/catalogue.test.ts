/*
 * Checks the client's product search and the catalogue revision reader against a real test
 * database. Random keywords are run through the search and compared with a plain in-memory model
 * of what it must find. The revision test then changes stock on the shared rows, which the search
 * results compared here do not depend on.
 */
import fc from 'fast-check'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { DatabaseHandle } from '../db/database.ts'
import { createTestDatabase } from '../../test-support/server.ts'
import { catalogueMessages, catalogueRevisionReader, searchProducts } from './catalogue.ts'
import { seedFixtureCatalogue } from '../../test-support/catalogue-fixture.ts'
import { Refusal } from './common.ts'

// Names made of the characters LIKE treats specially, so that a pattern left unescaped matches too much.
const productNames = ['50%_off', '50%off', 'a_b', 'axb', 'back\\slash', "it's", 'Tea Cup', 'tea%', '茶_杯', '🍵茶']

let db: DatabaseHandle

beforeAll(async () => {
  db = await createTestDatabase()
  // Sort follows the array index, so search results come back in productNames order and can be
  // compared as lists. Even indexes go to Gift_Box, odd ones to 绿茶.
  await seedFixtureCatalogue(
    db,
    productNames.map((name, index) => ({ name, zone: 2, category: index % 2 ? '绿茶' : 'Gift_Box', sort: index })),
  )
})

afterAll(async () => {
  await db.destroy()
})

// What search must find: a name or a category name (either level) holding the keyword, ASCII case ignored.
function expected(keyword: string): string[] {
  const fold = (text: string) => text.replace(/[A-Z]/g, (char) => char.toLowerCase())
  const needle = fold(keyword.trim())
  // For "_" this gives the five even-indexed products, through Gift_Box; an unescaped pattern
  // would match all ten.
  return productNames.filter((name, index) =>
    [name, index % 2 ? '绿茶' : 'Gift_Box', index % 2 ? '茗茶冲饮' : '休闲零食'].some((text) => fold(text).includes(needle)),
  )
}

describe('searchProducts', () => {
  it('finds exactly the products holding the keyword, whatever characters it has', async () => {
    const alphabet = fc.constantFrom('%', '_', '\\', "'", '"', 'a', 'A', 'b', 'x', 'T', 'e', ' ', '茶', '🍵', '绿', 'G', '[', '*')
    await fc.assert(
      fc.asyncProperty(fc.string({ unit: alphabet, minLength: 1, maxLength: 6 }), async (keyword) => {
        // Blank keywords are refused by the search, so they are discarded here and tested
        // separately below.
        fc.pre(keyword.trim() !== '')
        const page = await searchProducts(db, { keyword, page: 1, pageSize: 50 })
        expect(page.items.map((item) => item.name)).toEqual(expected(keyword))
        // Holds because a page of 50 is larger than the ten seeded products.
        expect(page.total).toBe(page.items.length)
      }),
      { numRuns: 300 },
    )
  })

  it.each([
    ['blank', '   ', catalogueMessages.keywordMissing],
    ['over 100 characters after trimming', ` ${'x'.repeat(101)} `, catalogueMessages.keywordTooLong],
  ])('refuses a keyword that is %s', async (_case, keyword, message) => {
    await expect(searchProducts(db, { keyword, page: 1, pageSize: 10 })).rejects.toThrow(new Refusal(message))
  })

  it('takes exactly 100 characters after trimming', async () => {
    // The raw text has 102 characters, so this passes only if the limit is applied after trimming.
    await expect(searchProducts(db, { keyword: ` ${'x'.repeat(100)} `, page: 1, pageSize: 10 })).resolves.toMatchObject({ total: 0 })
  })
})

describe('catalogueRevisionReader', () => {
  it('moves with a committed change and never shows one that is rolled back', async () => {
    const read = catalogueRevisionReader(db)
    const start = await read()
    const transaction = await db.startTransaction().execute()
    await transaction.updateTable('products').set({ stock: 7 }).execute()
    // Read while the change is open, then undo it: the read must not have seen it.
    const during = read()
    // Gives the read time to start while the transaction is open. It is awaited only after the
    // rollback, since it may be queued behind the transaction's connection and would then never
    // finish.
    await new Promise((resolve) => setTimeout(resolve, 20))
    await transaction.rollback().execute()
    expect(await during).toBe(start)
    expect(await read()).toBe(start)

    await db.updateTable('products').set({ stock: 8 }).execute()
    // Only growth is asserted, not its size, because the update touches every product.
    expect(await read()).toBeGreaterThan(start)
  })
})
