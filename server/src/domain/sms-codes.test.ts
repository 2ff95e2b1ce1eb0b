import { sql } from 'kysely'
import { describe, expect, it } from 'vitest'
import { createTestDatabase, testEngine } from '../../test-support/database.ts'
import type { DatabaseHandle } from '../db/database.ts'
import { cryptoRandom } from './common.ts'
import { codeRules, defaultSendCaps, hashCode, issueCode, withdrawCode } from './sms-codes.ts'

/** Waits until some connection waits on a lock that the connection `holderPid` holds. */
async function someoneWaitsOn(db: DatabaseHandle, holderPid: number): Promise<void> {
  for (let look = 0; look < 250; look += 1) {
    const { rows } = await sql<{ pid: number }>`select pid from pg_stat_activity where ${holderPid} = any(pg_blocking_pids(pid))`.execute(db)
    if (rows.length > 0) return
    await new Promise((resolve) => setTimeout(resolve, 20))
  }
  throw new Error('nobody came to wait on the lock')
}

// One connection each on SQLite is one writer at a time: only PostgreSQL's row locks can meet in a circle.
describe.runIf(testEngine === 'postgres')('withdrawing a refused code while the phone’s next send is under way', () => {
  it('takes the phone’s row first, as a send does, so that neither waits on the other in a circle', async () => {
    const db = await createTestDatabase({ poolSize: 4 })
    const phone = '13912345678'
    const secret = 'test-secret'
    const sentAt = Date.UTC(2026, 0, 5, 2)
    const nextAt = sentAt + codeRules.resendGapMs
    let release = () => {}
    const released = new Promise<void>((resolve) => (release = resolve))
    try {
      const code = await issueCode(db, { phone, now: sentAt, secret, random: cryptoRandom, generate: true, clientAddress: '127.0.0.1', caps: defaultSendCaps })
      // The next send, in issueCode's order: the phone's row, then (once the withdrawal waits) its code.
      let senderPid = 0
      let holding = () => {}
      const held = new Promise<void>((resolve) => (holding = resolve))
      const sending = db.transaction().execute(async (trx) => {
        await trx
          .insertInto('sms_phones')
          .values({ phone, last_sent_at: nextAt })
          .onConflict((conflict) => conflict.column('phone').doUpdateSet({ last_sent_at: nextAt }))
          .execute()
        senderPid = (await sql<{ pid: number }>`select pg_backend_pid() as pid`.execute(trx)).rows[0]!.pid
        holding()
        await released
        const fresh = { code_hash: hashCode(secret, phone, '123456'), created_at: nextAt, expires_at: nextAt + codeRules.lifetimeMs, tries: 0, used_at: null }
        await trx
          .insertInto('sms_codes')
          .values({ phone, ...fresh })
          .onConflict((conflict) => conflict.column('phone').doUpdateSet(fresh))
          .execute()
      })
      await held
      const withdrawing = withdrawCode(db, { phone, code: code!, secret, sentAt, refused: true })
      await someoneWaitsOn(db, senderPid)
      release()
      await Promise.all([sending, withdrawing])
      // The later send stands whole: its code and its place in the gap.
      expect(await db.selectFrom('sms_codes').select('created_at').where('phone', '=', phone).execute()).toEqual([{ created_at: nextAt }])
      expect(await db.selectFrom('sms_phones').select('last_sent_at').where('phone', '=', phone).execute()).toEqual([{ last_sent_at: nextAt }])
    } finally {
      release()
      await db.destroy()
    }
  })
})
