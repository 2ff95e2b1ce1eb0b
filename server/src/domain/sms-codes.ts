import { createHmac, timingSafeEqual } from 'node:crypto'
import { sql } from 'kysely'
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

/** Caps beside the per-phone rules, so that one address cannot spray codes over many phones. */
export interface SendCaps {
  perAddressHour: number
  perAddressDay: number
  perMinute: number
}

export const defaultSendCaps: SendCaps = { perAddressHour: 20, perAddressDay: 50, perMinute: 300 }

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
  clientAddress: string
  caps: SendCaps
}

const minuteMs = 60_000
const hourMs = 60 * minuteMs
const dayMs = 24 * hourMs

/**
 * Counts one more in a fixed window, unless the window is full. The conditional upsert is one
 * statement, so two instances counting at once cannot both take the last place.
 */
async function takeFromCounter(db: DatabaseHandle, scope: string, windowMs: number, limit: number, now: number): Promise<boolean> {
  const counted = await db
    .insertInto('sms_counters')
    .values({ scope, window_start: now - (now % windowMs), count: 1 })
    .onConflict((conflict) =>
      conflict
        .columns(['scope', 'window_start'])
        .doUpdateSet({ count: sql<number>`${sql.ref('sms_counters.count')} + 1` })
        .where('sms_counters.count', '<', limit),
    )
    .returning('count')
    .executeTakeFirst()
  return counted !== undefined
}

/**
 * Counts a send for `phone` and, when asked, makes its new code, which replaces the earlier one.
 * Returns the code to deliver, or null when none was made. Refuses when the phone, the client's
 * address or the shop as a whole is over its limits; a refused send changes nothing.
 */
export async function issueCode(db: DatabaseHandle, input: IssueInput): Promise<string | null> {
  const { phone, now, caps } = input
  return inTransaction(db, async (trx) => {
    // Claims the phone for this send: the row stays locked until the transaction ends, so the
    // sends of one phone are decided one after the other, on any number of instances.
    const claimed = await trx
      .insertInto('sms_phones')
      .values({ phone, last_sent_at: now })
      .onConflict((conflict) =>
        conflict
          .column('phone')
          .doUpdateSet({ last_sent_at: now })
          .where('sms_phones.last_sent_at', '<=', now - codeRules.resendGapMs),
      )
      .returning('phone')
      .executeTakeFirst()
    if (!claimed) throw new Refusal(codeMessages.tooSoon)

    await trx
      .deleteFrom('sms_sends')
      .where('phone', '=', phone)
      .where('sent_at', '<=', now - codeRules.sendWindowMs)
      .execute()
    const { count } = await trx
      .selectFrom('sms_sends')
      .select((eb) => eb.fn.countAll<number>().as('count'))
      .where('phone', '=', phone)
      .executeTakeFirstOrThrow()
    if (count >= codeRules.sendsPerWindow) throw new Refusal(codeMessages.tooMany)

    // Always in this order, so that concurrent sends never wait on each other in a circle.
    const counters = [
      [`address-hour:${input.clientAddress}`, hourMs, caps.perAddressHour],
      [`address-day:${input.clientAddress}`, dayMs, caps.perAddressDay],
      ['all-minute', minuteMs, caps.perMinute],
    ] as const
    for (const [scope, windowMs, limit] of counters) {
      if (!(await takeFromCounter(trx, scope, windowMs, limit, now))) throw new Refusal(codeMessages.tooMany)
    }

    await trx.insertInto('sms_sends').values({ phone, sent_at: now }).execute()
    if (!input.generate) return null

    const code = String(input.random.int(1_000_000)).padStart(6, '0')
    const fresh = {
      code_hash: hashCode(input.secret, phone, code),
      created_at: now,
      expires_at: now + codeRules.lifetimeMs,
      tries: 0,
      used_at: null,
    }
    await trx
      .insertInto('sms_codes')
      .values({ phone, ...fresh })
      .onConflict((conflict) => conflict.column('phone').doUpdateSet(fresh))
      .execute()
    return code
  })
}

/**
 * Takes back a code whose SMS may not have been delivered: it no longer logs in, whatever the
 * gateway said. Only when the gateway refused the send outright (`refused`: it surely sent nothing)
 * is the phone also let off the gap between sends and the send of its hour, so that the shopper may
 * ask again at once; after a time-out or a lost connection the message often arrives anyway, and
 * letting it off would let anyone have a phone sent a message every few seconds while the gateway is
 * slow. The address and shop caps keep the attempt counted either way: they bound how often the
 * gateway is called, whatever it answers. Only this send's own rows are touched, so a later send of
 * the same phone is never taken back; the rows are taken in issueCode's order (the phone first), so
 * that a withdrawal and a new send of one phone never wait on each other in a circle.
 */
export async function withdrawCode(db: DatabaseHandle, input: { phone: string; code: string; secret: string; sentAt: number; refused: boolean }): Promise<void> {
  const { phone, sentAt } = input
  await inTransaction(db, async (trx) => {
    if (input.refused) {
      await trx
        .updateTable('sms_phones')
        .set({ last_sent_at: sentAt - codeRules.resendGapMs })
        .where('phone', '=', phone)
        .where('last_sent_at', '=', sentAt)
        .execute()
      await trx.deleteFrom('sms_sends').where('phone', '=', phone).where('sent_at', '=', sentAt).execute()
    }
    await trx
      .deleteFrom('sms_codes')
      .where('phone', '=', phone)
      .where('code_hash', '=', hashCode(input.secret, phone, input.code))
      .where('created_at', '=', sentAt)
      .execute()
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
 * Checks `code` against the phone's current code and uses it up when right. Every check first takes
 * one of the code's tries in a single conditional update, so guesses sent side by side cannot get
 * past the limit. A wrong guess stays counted even if the caller's transaction goes on, so run it
 * where that commits.
 */
export async function checkCode(db: DatabaseHandle, input: CheckInput): Promise<CodeCheck> {
  const { phone, now } = input
  if (input.demoCode !== undefined && sameText(input.code, input.demoCode)) return 'accepted'

  return inTransaction(db, async (trx) => {
    const attempt = await trx
      .updateTable('sms_codes')
      .set({ tries: sql<number>`${sql.ref('tries')} + 1` })
      .where('phone', '=', phone)
      .where('used_at', 'is', null)
      .where('expires_at', '>', now)
      .where('tries', '<', codeRules.wrongTriesAllowed)
      .returning(['code_hash', 'tries'])
      .executeTakeFirst()
    if (!attempt) {
      const current = await trx
        .selectFrom('sms_codes')
        .select(['tries', 'used_at', 'expires_at'])
        .where('phone', '=', phone)
        .executeTakeFirst()
      const live = current !== undefined && current.used_at === null && current.expires_at > now
      if (live) return 'tooManyTries'
      // Demo mode makes no codes, so "expired" would mislead there.
      return input.demoCode !== undefined ? 'wrong' : 'expired'
    }

    if (sameText(hashCode(input.secret, phone, input.code), attempt.code_hash)) {
      // Only one of several logins with the same code can use it up.
      const used = await trx
        .updateTable('sms_codes')
        .set({ used_at: now })
        .where('phone', '=', phone)
        .where('code_hash', '=', attempt.code_hash)
        .where('used_at', 'is', null)
        .executeTakeFirst()
      return used.numUpdatedRows === 1n ? 'accepted' : 'expired'
    }
    return attempt.tries >= codeRules.wrongTriesAllowed ? 'tooManyTries' : 'wrong'
  })
}
