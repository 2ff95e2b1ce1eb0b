/*
 * Checks the browsing history against a real test database: views are written through recordView
 * and read back through listHistory or straight from the view_history table. Before each test two
 * users and five more products than the history keeps are created, so the limit can be overrun.
 * Tests name products by their index in productIds and pass explicit view times, which makes the
 * expected order independent of the clock.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { DatabaseHandle } from '../db/database.ts'
import { seedFixtureCatalogue } from '../../test-support/catalogue-fixture.ts'
import { createTestDatabase } from '../../test-support/server.ts'
import { findOrCreateUser } from './accounts.ts'
import { historyLimit, listHistory, recordView } from './history.ts'

let db: DatabaseHandle
let userId: number
let otherUserId: number
let productIds: number[]
/**
 * 02:00 UTC is 10:00 in China, so a view three minutes later is listed as 10:03:00.
 */
const now = Date.UTC(2026, 0, 5, 2)
const minute = 60_000

beforeEach(async () => {
  db = await createTestDatabase()
  userId = (await findOrCreateUser(db, '13912345678', now)).id
  otherUserId = (await findOrCreateUser(db, '13912345679', now)).id
  const names = Array.from({ length: historyLimit + 5 }, (_, index) => `茶 ${index}`)
  const { ids } = await seedFixtureCatalogue(
    db,
    names.map((name) => ({ name, zone: 2, category: '绿茶' })),
  )
  // Ids are looked up by name to put them in index order, whatever order the seeding gave them.
  productIds = names.map((name) => ids[name]!)
})

afterEach(async () => {
  await db.destroy()
})

/**
 * The default user is read at each call, so it is the one the latest beforeEach created.
 */
const view = (index: number, at: number, user = userId) => recordView(db, { userId: user, productId: productIds[index]!, now: at })
const viewedIndexes = async (pageSize = 50, page = 1) =>
  (await listHistory(db, userId, { page, pageSize })).records.map((entry) => productIds.indexOf(entry.productId))

describe('browsing history', () => {
  it('keeps one entry per product and moves a product seen again to the top', async () => {
    await view(0, now)
    await view(1, now + minute)
    await view(2, now + 2 * minute)
    // The repeated view updates the existing row's time instead of adding a row, hence a total of
    // 3 after four views.
    await view(0, now + 3 * minute)
    expect(await viewedIndexes()).toEqual([0, 2, 1])
    const page = await listHistory(db, userId, { page: 1, pageSize: 10 })
    expect(page.total).toBe(3)
    expect(page.records[0]).toMatchObject({ viewTime: '2026-01-05 10:03:00', product: { name: '茶 0' } })
  })

  it(`keeps only the latest ${historyLimit} products, dropping the oldest`, async () => {
    // With a limit of 100 this makes 105 views; indexes 0 to 4 are trimmed and 5 is the oldest
    // left.
    for (let index = 0; index < historyLimit + 5; index += 1) await view(index, now + index * minute)
    const rows = await db.selectFrom('view_history').select('product_id').where('user_id', '=', userId).execute()
    expect(rows).toHaveLength(historyLimit)
    expect(rows.map((row) => row.product_id)).not.toContain(productIds[4])
    expect(rows.map((row) => row.product_id)).toContain(productIds[5])
  })

  it('keeps an old product that is seen again when the history is full', async () => {
    for (let index = 0; index < historyLimit; index += 1) await view(index, now + index * minute)
    // Seeing product 0 again makes it the newest and leaves product 1 the oldest, so the next new
    // product pushes out 1 rather than 0.
    await view(0, now + historyLimit * minute)
    await view(historyLimit, now + (historyLimit + 1) * minute)
    const kept = (await db.selectFrom('view_history').select('product_id').where('user_id', '=', userId).execute()).map((row) => row.product_id)
    expect(kept).toHaveLength(historyLimit)
    expect(kept).toContain(productIds[0])
    expect(kept).not.toContain(productIds[1])
  })

  it('never trims one user’s history for another’s views', async () => {
    await view(0, now, otherUserId)
    // The last of these views triggers a trim. The delete must filter by user itself: the other
    // user's row is absent from the kept ids and would otherwise go too.
    for (let index = 0; index < historyLimit + 1; index += 1) await view(index, now + index * minute)
    expect(await db.selectFrom('view_history').select('id').where('user_id', '=', otherUserId).execute()).toHaveLength(1)
  })

  it('pages the latest first and keeps the count past the end', async () => {
    for (let index = 0; index < 5; index += 1) await view(index, now + index * minute)
    expect(await viewedIndexes(2, 1)).toEqual([4, 3])
    // Page 3 skips four of the five rows and holds just the oldest view.
    expect(await viewedIndexes(2, 3)).toEqual([0])
    expect(await listHistory(db, userId, { page: 4, pageSize: 2 })).toEqual({ records: [], total: 5, pages: 3, current: 4, size: 2 })
  })

  it('leaves out products gone off the shelf since', async () => {
    await view(0, now)
    await view(1, now + minute)
    // The history row stays in its table; the join on products on sale hides it from both the list
    // and the total.
    await db.updateTable('products').set({ on_sale: 0 }).where('id', '=', productIds[1]!).execute()
    expect(await viewedIndexes()).toEqual([0])
    expect((await listHistory(db, userId, { page: 1, pageSize: 10 })).total).toBe(1)
  })
})
