import { createHmac, timingSafeEqual } from 'node:crypto'
import type { DatabaseHandle } from '../db/database.ts'
import { inTransaction, Refusal, type RandomSource } from './common.ts'

export const codeRules = {
  lifetimeMs: 5 * 60_000,
  resendGapMs: 60_000,
  sendWindowMs: 60 * 60_000,
  sendsPerWindow: 10,
  wrongTriesAllowed: 5,
} as const

export const codeMessages = {
  tooSoon: '验证码发送过于频繁，请60秒后再试',
  tooMany: '验证码发送次数过多，请稍后再试',
  wrong: '验证码错误',
  tooManyTries: '验证码错误次数过多，请重新获取',
  expired: '验证码已失效，请重新获取',
} as const

export function hashCode(secret: string, phone: string, code: string): string {
  return createHmac('sha256', secret).update(`${phone}:${code}`).digest('hex')
}

interface IssueInput {
  phone: string
  now: number
  secret: string
  random: RandomSource
  /** False in demo mode: the send is counted against the limits but no code is made. */
  generate: boolean
}

/**
 * Counts a send for `phone` and, when asked, makes its new code, which replaces every earlier one.
 * Returns the code to deliver, or null when none was made. Refuses when the phone is over its limits.
 */
export async function issueCode(db: DatabaseHandle, input: IssueInput): Promise<string | null> {
  const { phone, now } = input
  return inTransaction(db, async (trx) => {
    await trx
      .deleteFrom('sms_sends')
      .where('phone', '=', phone)
      .where('sent_at', '<=', now - codeRules.sendWindowMs)
      .execute()
    const sends = await trx
      .selectFrom('sms_sends')
      .select((eb) => [eb.fn.countAll<number>().as('count'), eb.fn.max('sent_at').as('latest')])
      .where('phone', '=', phone)
      .executeTakeFirstOrThrow()
    if (sends.latest !== null && now - sends.latest < codeRules.resendGapMs) {
      throw new Refusal(codeMessages.tooSoon)
    }
    if (sends.count >= codeRules.sendsPerWindow) throw new Refusal(codeMessages.tooMany)

    await trx.insertInto('sms_sends').values({ phone, sent_at: now }).execute()
    if (!input.generate) return null

    const code = String(input.random.int(1_000_000)).padStart(6, '0')
    await trx.deleteFrom('sms_codes').where('phone', '=', phone).execute()
    await trx
      .insertInto('sms_codes')
      .values({
        phone,
        code_hash: hashCode(input.secret, phone, code),
        created_at: now,
        expires_at: now + codeRules.lifetimeMs,
      })
      .execute()
    return code
  })
}

export type CodeCheck = 'accepted' | keyof Pick<typeof codeMessages, 'wrong' | 'tooManyTries' | 'expired'>

interface CheckInput {
  phone: string
  code: string
  now: number
  secret: string
  demoCode: string | undefined
}

function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a)
  const right = Buffer.from(b)
  return left.length === right.length && timingSafeEqual(left, right)
}

/**
 * Checks `code` against the phone's current code and uses it up when right. A wrong guess is
 * counted and stays counted even if the caller's transaction goes on, so run it where that commits.
 */
export async function checkCode(db: DatabaseHandle, input: CheckInput): Promise<CodeCheck> {
  const { phone, now } = input
  if (input.demoCode !== undefined && sameText(input.code, input.demoCode)) return 'accepted'

  return inTransaction(db, async (trx) => {
    const current = await trx
      .selectFrom('sms_codes')
      .selectAll()
      .where('phone', '=', phone)
      .where('used_at', 'is', null)
      .orderBy('id', 'desc')
      .executeTakeFirst()
    if (!current || current.expires_at <= now) {
      // Demo mode makes no codes, so "expired" would mislead there.
      return input.demoCode !== undefined ? 'wrong' : 'expired'
    }
    if (current.tries >= codeRules.wrongTriesAllowed) return 'tooManyTries'

    if (sameText(hashCode(input.secret, phone, input.code), current.code_hash)) {
      const used = await trx
        .updateTable('sms_codes')
        .set({ used_at: now })
        .where('id', '=', current.id)
        .where('used_at', 'is', null)
        .executeTakeFirst()
      return used.numUpdatedRows === 1n ? 'accepted' : 'expired'
    }

    const tries = current.tries + 1
    await trx.updateTable('sms_codes').set({ tries }).where('id', '=', current.id).execute()
    return tries >= codeRules.wrongTriesAllowed ? 'tooManyTries' : 'wrong'
  })
}
