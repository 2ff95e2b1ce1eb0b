import type { DatabaseHandle } from '../db/database.ts'
import { codeRules } from './sms-codes.ts'

const dayMs = 24 * 60 * 60_000

export interface Swept {
  sessions: number
  codes: number
  sends: number
  counters: number
  phones: number
  staffSessions: number
}

/** Removes what no rule reads any more: ended sessions, dead codes, sends and counters past their windows. */
export async function sweepExpired(db: DatabaseHandle, now: number): Promise<Swept> {
  const count = (result: { numDeletedRows: bigint }) => Number(result.numDeletedRows)
  const sessions = await db
    .deleteFrom('sessions')
    .where((eb) => eb.or([eb('expires_at', '<=', now), eb('revoked_at', 'is not', null)]))
    .executeTakeFirst()
  const codes = await db
    .deleteFrom('sms_codes')
    .where((eb) => eb.or([eb('expires_at', '<=', now), eb('used_at', 'is not', null)]))
    .executeTakeFirst()
  const sends = await db.deleteFrom('sms_sends').where('sent_at', '<=', now - codeRules.sendWindowMs).executeTakeFirst()
  const counters = await db.deleteFrom('sms_counters').where('window_start', '<', now - dayMs).executeTakeFirst()
  const phones = await db.deleteFrom('sms_phones').where('last_sent_at', '<=', now - codeRules.resendGapMs).executeTakeFirst()
  // Console sessions idle for a day are long dead whatever the idle setting (at most 8 hours).
  const staffSessions = await db
    .deleteFrom('staff_sessions')
    .where((eb) => eb.or([eb('expires_at', '<=', now), eb('revoked_at', 'is not', null), eb('last_seen_at', '<=', now - dayMs)]))
    .executeTakeFirst()
  return { sessions: count(sessions), codes: count(codes), sends: count(sends), counters: count(counters), phones: count(phones), staffSessions: count(staffSessions) }
}
