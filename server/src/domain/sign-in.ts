import type { DatabaseHandle } from '../db/database.ts'
import { inTransaction, Refusal } from './common.ts'
import { chinaDateTime, chinaDayNumber, chinaDayText } from './listing.ts'
import { changePoints } from './wallet.ts'

export const signInMessages = {
  already: '今日已签到',
  noAccount: '账户不存在',
} as const

/** The ledger kind of a sign-in's points. */
export const signInKind = 'sign-in'

/** From the seventh day of a streak on, every day gives what the seventh gave. */
export const longestRewardedStreak = 7

/** Points, in tenths, that the given day of a streak gives: 0.1 × day, at most 0.7. */
export function signInRewardTenths(streak: number): number {
  return Math.min(streak, longestRewardedStreak)
}

export interface SignInState {
  todaySigned: boolean
  /** the streak that is still alive: signed today or yesterday; 0 once a day was missed */
  continuousDays: number
}

export interface SignInRecord {
  createTime: string
  status: string
}

/** How many of the latest sign-ins the records list holds. */
export const signInRecordsShown = 60

export interface SignInResult {
  streak: number
  rewardTenths: number
}

function pointsText(tenths: number): string {
  return `${tenths / 10}栖积分`
}

/**
 * Signs the user in for today's China day. The streak grows when yesterday was signed and starts
 * again at 1 otherwise; its points are credited in the same transaction. The unique (user, day) key
 * is the check: of two sign-ins at the same moment one inserts and credits, the other is refused.
 */
export async function signIn(db: DatabaseHandle, userId: number, now: number): Promise<SignInResult> {
  const today = chinaDayNumber(now)
  return inTransaction(db, async (trx) => {
    const latest = await trx.selectFrom('sign_ins').select(['day', 'streak']).where('user_id', '=', userId).orderBy('day', 'desc').limit(1).executeTakeFirst()
    if (latest?.day === chinaDayText(today)) throw new Refusal(signInMessages.already)
    const streak = latest?.day === chinaDayText(today - 1) ? latest.streak + 1 : 1
    const rewardTenths = signInRewardTenths(streak)
    const inserted = await trx
      .insertInto('sign_ins')
      .values({ user_id: userId, day: chinaDayText(today), streak, reward_tenths: rewardTenths, created_at: now })
      .onConflict((conflict) => conflict.columns(['user_id', 'day']).doNothing())
      .returning('id')
      .executeTakeFirst()
    if (!inserted) throw new Refusal(signInMessages.already)
    const credit = await changePoints(trx, { userId, amount: rewardTenths, kind: signInKind, ref: `sign-in:${inserted.id}`, now })
    if (!credit.applied) throw new Refusal(signInMessages.noAccount)
    return { streak, rewardTenths }
  })
}

/** Whether the user signed in today, and the streak that still counts. */
export async function signInState(db: DatabaseHandle, userId: number, now: number): Promise<SignInState> {
  const today = chinaDayNumber(now)
  const latest = await db.selectFrom('sign_ins').select(['day', 'streak']).where('user_id', '=', userId).orderBy('day', 'desc').limit(1).executeTakeFirst()
  if (!latest) return { todaySigned: false, continuousDays: 0 }
  const todaySigned = latest.day === chinaDayText(today)
  const alive = todaySigned || latest.day === chinaDayText(today - 1)
  return { todaySigned, continuousDays: alive ? latest.streak : 0 }
}

/** The latest sign-ins, newest first, each with the day of its streak and what it gave. */
export async function listSignIns(db: DatabaseHandle, userId: number): Promise<SignInRecord[]> {
  const rows = await db
    .selectFrom('sign_ins')
    .select(['created_at', 'streak', 'reward_tenths'])
    .where('user_id', '=', userId)
    .orderBy('day', 'desc')
    .limit(signInRecordsShown)
    .execute()
  return rows.map((row) => ({ createTime: chinaDateTime(row.created_at), status: `连续第${row.streak}天 +${pointsText(row.reward_tenths)}` }))
}
