import { sql, type SqlBool } from 'kysely'
import type { DatabaseHandle } from '../db/database.ts'
import type { IdentityCipher, IdentityField } from './identity-cipher.ts'

const fields: readonly IdentityField[] = ['id_card_cipher', 'bank_card_cipher']

export interface ResealOutcome {
  /** numbers now sealed under the newest key that were not before */
  resealed: number
  /** numbers that open under none of the keys: left as they are, and named by user and column */
  unreadable: { userId: number; field: IdentityField }[]
}

export interface ResealOptions {
  batchSize?: number
  /** told after every batch, so that a long run shows that it moves */
  onBatch?: (progress: { lastUserId: number; resealed: number }) => void
}

/**
 * Seals every stored identity number under the newest key, a batch of users at a time, each batch
 * in one transaction. A number is written back only once its new seal has been opened again, and
 * only while the row still holds what was read (a verification at the same moment wins), so no run,
 * however it ends, leaves a row that does not open. Numbers already under the newest key are not
 * read at all (the seal names its key), so a second run after a complete one changes nothing.
 *
 * Run it once every instance knows the newest key: an instance that does not would read the
 * resealed numbers as unknown.
 */
export async function resealIdentityNumbers(db: DatabaseHandle, cipher: IdentityCipher, options: ResealOptions = {}): Promise<ResealOutcome> {
  const batchSize = options.batchSize ?? 200
  const prefixLength = cipher.newestPrefix.length
  const notUnderNewest = (field: IdentityField) => sql<SqlBool>`(${sql.ref(field)} is not null and substr(${sql.ref(field)}, 1, ${prefixLength}) <> ${cipher.newestPrefix})`
  const outcome: ResealOutcome = { resealed: 0, unreadable: [] }
  let lastUserId = 0
  for (;;) {
    const rows = await db
      .selectFrom('users')
      .select(['id', 'id_card_cipher', 'bank_card_cipher'])
      .where('id', '>', lastUserId)
      .where((eb) => eb.or(fields.map(notUnderNewest)))
      .orderBy('id')
      .limit(batchSize)
      .execute()
    if (rows.length === 0) break
    lastUserId = rows[rows.length - 1]!.id
    const resealedInBatch = await db.transaction().execute(async (trx) => {
      let count = 0
      for (const row of rows) {
        const changes: Partial<Record<IdentityField, string>> = {}
        for (const field of fields) {
          const sealed = row[field]
          if (sealed === null || cipher.sealedUnderNewest(sealed)) continue
          const plain = cipher.open(row.id, field, sealed)
          if (plain === undefined) {
            outcome.unreadable.push({ userId: row.id, field })
            continue
          }
          const fresh = cipher.seal(row.id, field, plain)
          if (cipher.open(row.id, field, fresh) !== plain) throw new Error(`a fresh seal of user ${row.id} does not open; nothing of this batch is written`)
          changes[field] = fresh
        }
        const changed = Object.keys(changes) as IdentityField[]
        if (changed.length === 0) continue
        let update = trx.updateTable('users').set(changes).where('id', '=', row.id)
        for (const field of fields) {
          const read = row[field]
          update = read === null ? update.where(field, 'is', null) : update.where(field, '=', read)
        }
        const result = await update.executeTakeFirst()
        if (Number(result.numUpdatedRows) === 1) count += changed.length
      }
      return count
    })
    outcome.resealed += resealedInBatch
    options.onBatch?.({ lastUserId, resealed: outcome.resealed })
  }
  return outcome
}
