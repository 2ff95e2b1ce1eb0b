import { sql } from 'kysely'
import type { DatabaseHandle } from '../db/database.ts'
import { inTransaction } from './common.ts'

export interface BalanceChange {
  userId: number
  /** Signed: points in tenths, beans in whole beans. */
  amount: number
  kind: string
  ref?: string | null
  now: number
}

export type BalanceChangeResult = { applied: true; balance: number } | { applied: false }

const balances = {
  points: { column: 'points_tenths', ledger: 'points_ledger' },
  beans: { column: 'beans', ledger: 'bean_ledger' },
} as const

/**
 * Moves a balance and writes its ledger row together. The update only matches while the result stays
 * at or above zero, so concurrent debits cannot overdraw; `applied: false` means nothing changed.
 */
async function changeBalance(
  db: DatabaseHandle,
  which: keyof typeof balances,
  change: BalanceChange,
): Promise<BalanceChangeResult> {
  if (!Number.isSafeInteger(change.amount) || change.amount === 0) {
    throw new RangeError(`a balance change must be a non-zero whole number, got ${change.amount}`)
  }
  const { column, ledger } = balances[which]
  return inTransaction(db, async (trx) => {
    const updated = await trx
      .updateTable('users')
      .set(column, sql<number>`${sql.ref(column)} + ${change.amount}`)
      .where('id', '=', change.userId)
      .where(sql<boolean>`${sql.ref(column)} + ${change.amount} >= 0`)
      .returning(column)
      .executeTakeFirst()
    if (!updated) return { applied: false }
    await trx
      .insertInto(ledger)
      .values({
        user_id: change.userId,
        amount: change.amount,
        kind: change.kind,
        ref: change.ref ?? null,
        created_at: change.now,
      })
      .execute()
    return { applied: true, balance: (updated as Record<typeof column, number>)[column] }
  })
}

export function changePoints(db: DatabaseHandle, change: BalanceChange): Promise<BalanceChangeResult> {
  return changeBalance(db, 'points', change)
}

export function changeBeans(db: DatabaseHandle, change: BalanceChange): Promise<BalanceChangeResult> {
  return changeBalance(db, 'beans', change)
}
