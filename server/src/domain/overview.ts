/*
 * Gathers the account figures of one user from the user's row, the coupon count and the sign-in
 * state; getWallet answers undefined for an unknown user before it asks for the other two.
 */
import type { DatabaseHandle } from '../db/database.ts'
import { countUsableCoupons } from './coupons.ts'
import { signInState } from './sign-in.ts'

/** The account overview of the "my" screen. */
export interface Wallet {
  /**
   * Stored in tenths: 125 in the column becomes 12.5 here.
   */
  qiPoints: number
  goldBeans: number
  couponCount: number
  realNameStatus: number
  /**
   * This and continuousDays come from the spread signInState result.
   */
  todaySigned: boolean
  continuousDays: number
  balance: number
  user: { id: number; muserPhone: string; nickName: string; avatar: string }
}

export async function getWallet(db: DatabaseHandle, userId: number, now: number): Promise<Wallet | undefined> {
  const user = await db.selectFrom('users').selectAll().where('id', '=', userId).executeTakeFirst()
  if (!user) return undefined
  return {
    qiPoints: user.points_tenths / 10,
    goldBeans: user.beans,
    couponCount: await countUsableCoupons(db, userId, now),
    realNameStatus: user.real_name_status,
    ...(await signInState(db, userId, now)),
    // the shop keeps no money balance for its users
    balance: 0,
    user: { id: user.id, muserPhone: user.phone, nickName: user.nick_name, avatar: user.avatar },
  }
}
