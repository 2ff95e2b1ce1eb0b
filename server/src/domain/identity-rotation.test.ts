/*
 * Runs the re-seal over a fresh test database and checks the stored texts by opening them with
 * ciphers that hold different keys. Users are seeded under the old key, and the run gets a cipher
 * that lists the new key first and the old one second. The tests cover a full run in batches, a
 * repeated run and a number that no listed key opens.
 */
import { randomBytes } from 'node:crypto'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestDatabase } from '../../test-support/database.ts'
import type { DatabaseHandle } from '../db/database.ts'
import { createIdentityCipher, type IdentityCipher } from './identity-cipher.ts'
import { resealIdentityNumbers } from './identity-rotation.ts'

const [oldKey, newKey] = [randomBytes(32).toString('hex'), randomBytes(32).toString('hex')]
const oldCipher = createIdentityCipher(oldKey)
const rotated = createIdentityCipher([newKey, oldKey])
let db: DatabaseHandle

beforeEach(async () => {
  db = await createTestDatabase()
})

afterEach(async () => {
  await db.destroy()
})

/**
 * The index fills the last digits, so a number can be worked out again from its row's position:
 * index 1 gives 11010519491230001X. The check character need not fit, as the cipher seals any
 * text.
 */
const idCardOf = (index: number) => `1101051949123${String(index).padStart(4, '0')}X`
const bankCardOf = (index: number) => `62220212345678${String(index).padStart(5, '0')}`

/** Users with numbers sealed by `cipher`, and one who never verified. */
async function seedUsers(count: number, cipher: IdentityCipher): Promise<number[]> {
  const ids: number[] = []
  for (let index = 0; index < count; index += 1) {
    const { id } = await db.insertInto('users').values({ phone: `139${String(index).padStart(8, '0')}`, nick_name: '禾', created_at: 0 }).returning('id').executeTakeFirstOrThrow()
    // The numbers are written in a second step because a seal is bound to the user's id, which
    // exists only after the insert.
    await db
      .updateTable('users')
      .set({ id_card_cipher: cipher.seal(id, 'id_card_cipher', idCardOf(index)), bank_card_cipher: cipher.seal(id, 'bank_card_cipher', bankCardOf(index)) })
      .where('id', '=', id)
      .execute()
    ids.push(id)
  }
  // Both number columns stay unset in this row, so it must neither be picked for re-sealing nor be
  // counted.
  await db.insertInto('users').values({ phone: '13800000000', nick_name: '未认证', created_at: 0 }).execute()
  return ids
}

async function storedNumbers() {
  return db.selectFrom('users').select(['id', 'id_card_cipher', 'bank_card_cipher']).where('id_card_cipher', 'is not', null).orderBy('id').execute()
}

describe('re-sealing the identity numbers under the newest key', () => {
  it('seals every number under the newest key in batches, after which the old key alone opens none', async () => {
    const ids = await seedUsers(7, oldCipher)
    const batches: number[] = []
    // Seven users in batches of three make runs of 3, 3 and 1, reported by the last user id of
    // each, and two numbers per user make 14.
    const outcome = await resealIdentityNumbers(db, rotated, { batchSize: 3, onBatch: ({ lastUserId }) => batches.push(lastUserId) })
    expect(outcome).toEqual({ resealed: 14, unreadable: [] })
    expect(batches).toEqual([ids[2], ids[5], ids[6]])
    const newOnly = createIdentityCipher(newKey)
    for (const [index, row] of (await storedNumbers()).entries()) {
      expect(newOnly.open(row.id, 'id_card_cipher', row.id_card_cipher!)).toBe(idCardOf(index))
      expect(newOnly.open(row.id, 'bank_card_cipher', row.bank_card_cipher!)).toBe(bankCardOf(index))
      expect(oldCipher.open(row.id, 'id_card_cipher', row.id_card_cipher!)).toBeUndefined()
    }
  })

  it('changes nothing when run again, and takes only the rows still under an older key', async () => {
    await seedUsers(3, oldCipher)
    await resealIdentityNumbers(db, rotated)
    const after = await storedNumbers()
    expect(await resealIdentityNumbers(db, rotated)).toEqual({ resealed: 0, unreadable: [] })
    // A new seal takes a random IV, so rewriting even the same number would change its text; equal
    // rows show that nothing was written.
    expect(await storedNumbers()).toEqual(after)
    // A number verified later under an instance still on the old key alone.
    await db.updateTable('users').set({ bank_card_cipher: oldCipher.seal(after[1]!.id, 'bank_card_cipher', bankCardOf(1)) }).where('id', '=', after[1]!.id).execute()
    // The row is read again because of its bank card alone; its ID number already names the newest
    // key and is passed over, so its text stays the same.
    expect(await resealIdentityNumbers(db, rotated)).toEqual({ resealed: 1, unreadable: [] })
    expect((await storedNumbers())[1]!.id_card_cipher).toBe(after[1]!.id_card_cipher)
  })

  it('leaves a number that opens under no listed key as it is, names it, and reseals the rest of its row', async () => {
    const [first, second] = await seedUsers(2, oldCipher)
    // Sealed for the right user and column, so that only the unlisted key keeps it from opening.
    const foreign = createIdentityCipher(randomBytes(32).toString('hex')).seal(second!, 'bank_card_cipher', bankCardOf(1))
    await db.updateTable('users').set({ bank_card_cipher: foreign }).where('id', '=', second!).execute()
    const outcome = await resealIdentityNumbers(db, rotated)
    // Three are the first user's two numbers and the second user's ID number. The unreadable one
    // still matches the query, but the run ends because the next batch starts after the last id
    // read.
    expect(outcome).toEqual({ resealed: 3, unreadable: [{ userId: second, field: 'bank_card_cipher' }] })
    const rows = await storedNumbers()
    expect(rows.map((row) => row.id)).toEqual([first, second])
    expect(rows[1]!.bank_card_cipher).toBe(foreign)
    expect(rotated.open(second!, 'id_card_cipher', rows[1]!.id_card_cipher!)).toBe(idCardOf(1))
  })
})
