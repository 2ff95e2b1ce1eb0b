import type { Transaction } from 'kysely'
import { engineOf } from '../db/database.ts'
import type { Database } from '../db/schema.ts'
import { Refusal } from './common.ts'

/** What a write for an account cancelled meanwhile is told (its session has ended too). */
export const closedAccountMessage = '账户已注销'

/**
 * Puts the writes of one user's own lists in a line, whichever instance takes them: on PostgreSQL
 * the user's row is locked until the transaction ends; SQLite runs one transaction at a time anyway.
 * "No key update" leaves the row free for foreign-key checks of other tables (sessions, ledgers).
 */
export async function serialiseUserWrites(trx: Transaction<Database>, userId: number): Promise<void> {
  if (engineOf(trx) !== 'postgres') return
  await trx.selectFrom('users').select('id').where('id', '=', userId).forNoKeyUpdate().execute()
}

/**
 * Takes the user's place in that line and refuses when the account has been cancelled: a request
 * that passed the session check just before the cancellation must not leave rows behind it.
 */
export async function serialiseLiveUserWrites(trx: Transaction<Database>, userId: number): Promise<void> {
  let query = trx.selectFrom('users').select('cancelled_at').where('id', '=', userId)
  if (engineOf(trx) === 'postgres') query = query.forNoKeyUpdate()
  const user = await query.executeTakeFirst()
  if (!user || user.cancelled_at !== null) throw new Refusal(closedAccountMessage)
}
