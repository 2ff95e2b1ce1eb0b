import type { Transaction } from 'kysely'
import { engineOf } from '../db/database.ts'
import type { Database } from '../db/schema.ts'

/**
 * Puts the writes of one user's own lists in a line, whichever instance takes them: on PostgreSQL
 * the user's row is locked until the transaction ends; SQLite runs one transaction at a time anyway.
 * "No key update" leaves the row free for foreign-key checks of other tables (sessions, ledgers).
 */
export async function serialiseUserWrites(trx: Transaction<Database>, userId: number): Promise<void> {
  if (engineOf(trx) !== 'postgres') return
  await trx.selectFrom('users').select('id').where('id', '=', userId).forNoKeyUpdate().execute()
}
