/*
 * Runs the same cases against the points and beans balances, each on a fresh test database with
 * one user. The cases check that a user's balance column and the sum of their ledger rows stay
 * equal through credits, refused debits, rollbacks and concurrent changes. `state` reads both
 * sides of that equality, and the closing block writes to the column directly to show that the
 * database refuses a negative value itself.
 */
import fc from 'fast-check'
import { sql } from 'kysely'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { DatabaseHandle } from '../db/database.ts'
import { createTestDatabase } from '../../test-support/server.ts'
import { findOrCreateUser } from './accounts.ts'
import { changeBeans, changePoints } from './wallet.ts'

let db: DatabaseHandle
let userId: number
const now = Date.UTC(2026, 0, 5)

beforeEach(async () => {
  db = await createTestDatabase()
  userId = (await findOrCreateUser(db, '13912345678', now)).id
})

afterEach(async () => {
  await db.destroy()
})

/**
 * `as const` keeps the column and table names as literal types, which the typed queries in `state`
 * need.
 */
const balanceKinds = [
  { name: 'points', change: changePoints, column: 'points_tenths', ledger: 'points_ledger' },
  { name: 'beans', change: changeBeans, column: 'beans', ledger: 'bean_ledger' },
] as const

async function state(kind: (typeof balanceKinds)[number]) {
  const user = await db.selectFrom('users').select(kind.column).where('id', '=', userId).executeTakeFirstOrThrow()
  // A sum over no rows is null in SQL, so `coalesce` turns it into 0 and a user without ledger
  // rows compares equal to a zero balance.
  const ledger = await db
    .selectFrom(kind.ledger)
    .select((eb) => [eb.fn.coalesce(eb.fn.sum<number>('amount'), sql<number>`0`).as('total'), eb.fn.countAll<number>().as('rows')])
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow()
  return { balance: (user as Record<string, number>)[kind.column], ledgerTotal: Number(ledger.total), rows: Number(ledger.rows) }
}

describe.each(balanceKinds)('$name balance', (kind) => {
  it('moves the balance and writes one ledger row per change', async () => {
    expect(await kind.change(db, { userId, amount: 50, kind: 'grant', ref: 'order-1', now })).toEqual({ applied: true, balance: 50 })
    expect(await kind.change(db, { userId, amount: -20, kind: 'spend', now })).toEqual({ applied: true, balance: 30 })
    expect(await state(kind)).toEqual({ balance: 30, ledgerTotal: 30, rows: 2 })
    const rows = await db.selectFrom(kind.ledger).select(['amount', 'kind', 'ref']).orderBy('id').execute()
    expect(rows).toEqual([
      { amount: 50, kind: 'grant', ref: 'order-1' },
      { amount: -20, kind: 'spend', ref: null },
    ])
  })

  it('refuses a debit larger than the balance and changes nothing', async () => {
    await kind.change(db, { userId, amount: 10, kind: 'grant', now })
    // The limit is tested from both sides: 10 - 11 = -1 is refused, while the later debit of 10
    // lands exactly on 0 and is applied.
    expect(await kind.change(db, { userId, amount: -11, kind: 'spend', now })).toEqual({ applied: false })
    expect(await state(kind)).toEqual({ balance: 10, ledgerTotal: 10, rows: 1 })
    expect(await kind.change(db, { userId, amount: -10, kind: 'spend', now })).toEqual({ applied: true, balance: 0 })
  })

  it('refuses a change for an unknown user without writing a ledger row', async () => {
    // The refusal comes from the update matching no user row, so this case ends like an overdraft,
    // with `applied: false` rather than an exception.
    expect(await kind.change(db, { userId: 999, amount: 5, kind: 'grant', now })).toEqual({ applied: false })
    expect(await db.selectFrom(kind.ledger).selectAll().execute()).toHaveLength(0)
  })

  // Each amount fails the guard differently: 0 would change nothing, 0.5 and NaN are not integers,
  // and 2 ** 60 is whole but beyond the safe integer range.
  it.each([0, 0.5, Number.NaN, 2 ** 60])('rejects the amount %s as a programming error', async (amount) => {
    await expect(kind.change(db, { userId, amount, kind: 'grant', now })).rejects.toThrow(RangeError)
  })

  it('rolls the balance back with the caller’s transaction', async () => {
    await expect(
      db.transaction().execute(async (trx) => {
        // The change is given `trx`, not `db`, so its balance update and ledger row must be undone
        // together when the outer callback throws.
        await kind.change(trx, { userId, amount: 40, kind: 'grant', now })
        throw new Error('later step failed')
      }),
    ).rejects.toThrow('later step failed')
    expect(await state(kind)).toEqual({ balance: 0, ledgerTotal: 0, rows: 0 })
  })

  it('never goes below zero and always equals its ledger under concurrent credits and debits', async () => {
    // Zero is filtered out because it would throw a RangeError instead of giving a result. The
    // database is created once per test, not per generated array, so balances carry over between
    // the 40 runs and each run measures against its own `before`.
    await fc.assert(
      fc.asyncProperty(fc.array(fc.integer({ min: -60, max: 60 }).filter((amount) => amount !== 0), { maxLength: 60 }), async (amounts) => {
        const before = await state(kind)
        const results = await Promise.all(amounts.map((amount) => kind.change(db, { userId, amount, kind: 'race', now })))
        const after = await state(kind)
        // Which debits succeed can depend on the order they run in, so the expected total is built
        // from the reported results. From a balance of 0, amounts 40 and -60 give 40, as the debit
        // is refused in either order.
        const appliedTotal = amounts.reduce((total, amount, index) => total + (results[index]?.applied ? amount : 0), 0)
        expect(after.balance).toBeGreaterThanOrEqual(0)
        expect(after.balance).toBe(after.ledgerTotal)
        expect(after.balance).toBe((before.balance ?? 0) + appliedTotal)
        // A refused change must leave no ledger row, so the row count grows by exactly the number
        // of applied results.
        expect(after.rows - before.rows).toBe(results.filter((result) => result.applied).length)
      }),
      { numRuns: 40 },
    )
  })
})

describe('the database itself', () => {
  it.each(['points_tenths', 'beans'] as const)('rejects a negative %s written around the helpers', async (column) => {
    // The update bypasses `changePoints` and `changeBeans`, so the rejection can only come from
    // the database; the pattern looks for "check" in its error message, in any case.
    await expect(db.updateTable('users').set(column, -1).where('id', '=', userId).execute()).rejects.toThrow(/check/i)
  })
})
