/*
 * Checks marking, unmarking and listing favourites, and how the product page reports them, against
 * a real test database. Every case starts with two users and three products, one of them off the
 * shelf, and calls the domain functions directly. Time is a fixed value passed in, so expected
 * dates can be written out in full.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { DatabaseHandle } from '../db/database.ts'
import { seedFixtureCatalogue } from '../../test-support/catalogue-fixture.ts'
import { createTestDatabase } from '../../test-support/server.ts'
import { findOrCreateUser } from './accounts.ts'
import { Refusal } from './common.ts'
import { listFavourites, toggleFavourite } from './favourites.ts'
import { findProductDetail } from './product-page.ts'

let db: DatabaseHandle
let userId: number
let otherUserId: number
/**
 * Product ids by product name, as the seeding returns them.
 */
let ids: Record<string, number>
/**
 * 02:00 UTC on 5 January 2026, which is 10:00 in China; the createTime texts expected below rest
 * on this.
 */
const now = Date.UTC(2026, 0, 5, 2)

beforeEach(async () => {
  db = await createTestDatabase()
  userId = (await findOrCreateUser(db, '13912345678', now)).id
  otherUserId = (await findOrCreateUser(db, '13912345679', now)).id
  ;({ ids } = await seedFixtureCatalogue(db, [
    { name: '龙井', zone: 2, category: '绿茶', cover_images: '["/c1.jpg","/c2.jpg"]', detail_images: '["/d1.jpg"]' },
    { name: '碧螺春', zone: 3, category: '绿茶', main_image: '/main.jpg' },
    { name: '下架的红茶', zone: 1, category: '红茶', on_sale: 0 },
  ]))
})

// Each case gets its own database, so marks left by one cannot change the counts of the next.
afterEach(async () => {
  await db.destroy()
})

/**
 * The defaults are evaluated at each call, so userId is the one the latest beforeEach set.
 */
const toggle = (productId: number, at = now, user = userId) => toggleFavourite(db, { userId: user, productId, now: at })

describe('toggleFavourite', () => {
  it('marks, then unmarks, leaving one row at most', async () => {
    expect(await toggle(ids['龙井']!)).toBe(true)
    expect(await db.selectFrom('favourites').selectAll().execute()).toHaveLength(1)
    expect(await toggle(ids['龙井']!)).toBe(false)
    expect(await db.selectFrom('favourites').selectAll().execute()).toHaveLength(0)
  })

  it('unmarks a product that has gone off the shelf since', async () => {
    await toggle(ids['龙井']!)
    // Taking the product off the shelf between the two toggles proves that unmarking does not
    // depend on the shelf state, unlike marking.
    await db.updateTable('products').set({ on_sale: 0 }).where('id', '=', ids['龙井']!).execute()
    expect(await toggle(ids['龙井']!)).toBe(false)
  })

  // The ids are wrapped in functions because this table is built when the cases are collected,
  // before beforeEach has filled ids.
  it.each([
    ['a product off the shelf', () => ids['下架的红茶']!],
    ['a product that does not exist', () => 999_999],
  ])('refuses to mark %s', async (_case, productId) => {
    await expect(toggle(productId())).rejects.toThrow(new Refusal('商品不存在'))
    expect(await db.selectFrom('favourites').selectAll().execute()).toHaveLength(0)
  })

  it('keeps each user’s marks apart', async () => {
    await toggle(ids['龙井']!, now, otherUserId)
    // True here means the other user's mark was neither taken for this user's own nor removed; the
    // next line shows that it was still there to unmark.
    expect(await toggle(ids['龙井']!)).toBe(true)
    expect(await toggle(ids['龙井']!, now, otherUserId)).toBe(false)
    expect(await findProductDetail(db, ids['龙井']!, userId)).toMatchObject({ isFavorite: true })
  })
})

describe('findProductDetail', () => {
  it('gives the zone and pictures under every name the product page reads', async () => {
    // The zone appears as both cId and cid, and the cover pictures as both coverImages and
    // coverImage, so dropping either name fails here. The undefined user stands for a guest.
    expect(await findProductDetail(db, ids['龙井']!, undefined)).toMatchObject({
      id: ids['龙井'],
      cId: 2,
      cid: 2,
      coverImages: ['/c1.jpg', '/c2.jpg'],
      coverImage: ['/c1.jpg', '/c2.jpg'],
      detailImages: ['/d1.jpg'],
      isFavorite: false,
    })
  })

  it('is nobody’s favourite for a guest, even when someone marked it', async () => {
    await toggle(ids['龙井']!)
    expect((await findProductDetail(db, ids['龙井']!, undefined))?.isFavorite).toBe(false)
    // A signed-in user who did not mark the product gets false as well, so the flag follows the
    // reader and not the product.
    expect((await findProductDetail(db, ids['龙井']!, otherUserId))?.isFavorite).toBe(false)
  })

  it('finds nothing off the shelf', async () => {
    expect(await findProductDetail(db, ids['下架的红茶']!, userId)).toBeUndefined()
  })
})

describe('listFavourites', () => {
  it('lists the newest first, with products now off the shelf, in the client’s units', async () => {
    await toggle(ids['龙井']!, now)
    // Marked one minute later, hence first in the list and shown as 10:01:00. Both times are given
    // explicitly, so the order does not depend on how fast the case runs.
    await toggle(ids['碧螺春']!, now + 60_000)
    await db.updateTable('products').set({ on_sale: 0 }).where('id', '=', ids['龙井']!).execute()
    const page = await listFavourites(db, userId, { page: 1, pageSize: 10 })
    expect(page).toMatchObject({ total: 2, pages: 1, current: 1, size: 10 })
    expect(page.records).toEqual([
      expect.objectContaining({ productId: ids['碧螺春'], name: '碧螺春', price: 10, mainImage: '/main.jpg', createTime: '2026-01-05 10:01:00' }),
      // Without a main picture the row shows the first cover picture.
      expect.objectContaining({ productId: ids['龙井'], name: '龙井', mainImage: '/c1.jpg', createTime: '2026-01-05 10:00:00' }),
    ])
    expect(page.records[0]!.product).toMatchObject({ id: ids['碧螺春'], name: '碧螺春', cId: 3 })
  })

  it('keeps the count on a page past the end', async () => {
    await toggle(ids['龙井']!)
    // With one favourite and one row a page, page 3 lies past the end: no records, yet total and
    // pages still describe the whole list.
    expect(await listFavourites(db, userId, { page: 3, pageSize: 1 })).toEqual({ records: [], total: 1, pages: 1, current: 3, size: 1 })
  })

  it('shows nobody else’s favourites', async () => {
    await toggle(ids['龙井']!, now, otherUserId)
    expect((await listFavourites(db, userId, { page: 1, pageSize: 10 })).total).toBe(0)
  })
})
