/*
 * Checks how adding to the cart respects stock, using a fresh test database for each case with two
 * users and three products: one with five pieces, one sold out and one off the shelf. Each case
 * adds through a helper, then reads the stored lines straight from the table, so a refusal is
 * checked by its message and by what it left behind.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { DatabaseHandle } from '../db/database.ts'
import { seedFixtureCatalogue } from '../../test-support/catalogue-fixture.ts'
import { createTestDatabase } from '../../test-support/server.ts'
import { findOrCreateUser } from './accounts.ts'
import { addToCart } from './cart.ts'
import { Refusal } from './common.ts'

let db: DatabaseHandle
let userId: number
let otherUserId: number
let ids: Record<string, number>
const now = Date.UTC(2026, 0, 5, 2)

beforeEach(async () => {
  db = await createTestDatabase()
  userId = (await findOrCreateUser(db, '13912345678', now)).id
  otherUserId = (await findOrCreateUser(db, '13912345679', now)).id
  ;({ ids } = await seedFixtureCatalogue(db, [
    { name: '五件', zone: 1, category: '绿茶', stock: 5 },
    { name: '售完', zone: 1, category: '绿茶', stock: 0 },
    { name: '下架', zone: 1, category: '绿茶', stock: 9, on_sale: 0 },
  ]))
})

afterEach(async () => {
  await db.destroy()
})

/**
 * Takes a fixture product's name, or a raw number for an id that the catalogue does not hold.
 */
const add = (product: string | number, quantity: number, user = userId, at = now) =>
  addToCart(db, { userId: user, productId: typeof product === 'number' ? product : ids[product]!, quantity, now: at })
const lines = () => db.selectFrom('cart_lines').select(['user_id', 'product_id', 'quantity', 'created_at', 'updated_at']).orderBy('id').execute()

describe('addToCart', () => {
  it('raises the one line of a product when it is added again', async () => {
    await add('五件', 2)
    await add('五件', 3, userId, now + 1000)
    // The second addition raises 2 to 5, exactly the stock, and moves only the update time.
    expect(await lines()).toEqual([{ user_id: userId, product_id: ids['五件'], quantity: 5, created_at: now, updated_at: now + 1000 }])
  })

  it.each([
    ['more than the stock at once', [6], '库存不足', []],
    ['a raise past the stock', [3, 3], '库存不足', [3]],
  ])('refuses %s and keeps the line as it was', async (_case, quantities, message, kept) => {
    // All quantities but the last must succeed, and the last must be refused: for [3, 3] the first
    // 3 is stored, then 3 + 3 = 6 exceeds the stock of 5.
    const attempts = quantities.slice(0, -1)
    for (const quantity of attempts) await add('五件', quantity)
    await expect(add('五件', quantities.at(-1)!)).rejects.toThrow(new Refusal(message))
    expect((await lines()).map((line) => line.quantity)).toEqual(kept)
  })

  it.each([
    ['a sold-out product', '售完', '商品已售完'],
    ['a product off the shelf', '下架', '商品不存在'],
    ['a product that does not exist', 999_999, '商品不存在'],
  ])('refuses %s', async (_case, product, message) => {
    await expect(add(product, 1)).rejects.toThrow(new Refusal(message))
    expect(await lines()).toEqual([])
  })

  it('bounds each user’s line by the stock on its own', async () => {
    await add('五件', 5, otherUserId)
    await add('五件', 5)
    // Ten pieces now sit in carts against a stock of 5, since adding to a cart reserves nothing.
    expect((await lines()).map((line) => line.quantity)).toEqual([5, 5])
  })
})
