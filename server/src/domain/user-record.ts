import type { DatabaseHandle } from '../db/database.ts'
import type { User } from '../db/schema.ts'
import { Refusal } from './common.ts'
import { checkIdentity, realNameMessages, type IdentityClaim } from './identity-numbers.ts'
import type { IdentityCipher, IdentityField } from './identity-cipher.ts'
import { chinaDateTime, chinaDay } from './listing.ts'
import { isRecommendedBy } from './referrals.ts'

/** The user's own record, as the real-name and profile screens read it. */
export interface UserRecord {
  id: number
  muserPhone: string
  nickName: string
  avatar: string
  points: number
  realNameStatus: number
  /** the verified name; `realName` is the same, under the other name screens use */
  userName: string
  realName: string
  idCard: string
  bankCard: string
  role: string
  createTime: string
}

/** What a recommender may know of a member they recommended. */
export interface MemberRecord {
  realNameStatus: number
}

export const nickNameMessages = {
  empty: '请输入昵称',
  tooLong: '昵称不能超过30个字符',
} as const

export const maxNickNameLength = 30

/** Called for a sealed number that does not open (another key, another row's copy); never with the number. */
export type UnreadableReporter = (field: IdentityField) => void

function openField(cipher: IdentityCipher, user: User, field: IdentityField, report: UnreadableReporter): string {
  const sealed = user[field]
  if (sealed === null) return ''
  const plain = cipher.open(user.id, field, sealed)
  if (plain === undefined) {
    report(field)
    return ''
  }
  return plain
}

export function toUserRecord(user: User, cipher: IdentityCipher, report: UnreadableReporter): UserRecord {
  const realName = user.real_name ?? ''
  return {
    id: user.id,
    muserPhone: user.phone,
    nickName: user.nick_name,
    avatar: user.avatar,
    points: user.points_tenths / 10,
    realNameStatus: user.real_name_status,
    userName: realName,
    realName,
    idCard: openField(cipher, user, 'id_card_cipher', report),
    bankCard: openField(cipher, user, 'bank_card_cipher', report),
    role: user.role,
    createTime: chinaDateTime(user.created_at),
  }
}

/**
 * The record `viewerId` may see of user `id`: their own in full, a member they recommended only
 * by the real-name state, and nothing (undefined) of anyone else, of an id no user has or of a
 * cancelled account — all three alike, so that ids cannot be probed.
 */
export async function userRecordFor(
  db: DatabaseHandle,
  cipher: IdentityCipher,
  viewerId: number,
  id: number,
  report: UnreadableReporter,
): Promise<UserRecord | MemberRecord | undefined> {
  const user = await db.selectFrom('users').selectAll().where('id', '=', id).where('cancelled_at', 'is', null).executeTakeFirst()
  if (!user) return undefined
  if (user.id === viewerId) return toUserRecord(user, cipher, report)
  return (await isRecommendedBy(db, viewerId, id)) ? { realNameStatus: user.real_name_status } : undefined
}

/** Sets the user's nickname: trimmed, 1 to 30 characters (counted as code points, so that 𠀀 is one). */
export async function updateNickName(db: DatabaseHandle, userId: number, nickName: string): Promise<void> {
  const trimmed = nickName.trim()
  if (trimmed === '') throw new Refusal(nickNameMessages.empty)
  if ([...trimmed].length > maxNickNameLength) throw new Refusal(nickNameMessages.tooLong)
  await db.updateTable('users').set({ nick_name: trimmed }).where('id', '=', userId).where('cancelled_at', 'is', null).execute()
}

/** YYYYMMDD of the day `now` falls on in China time. */
function chinaDayDigits(now: number): string {
  return chinaDay(now).replace(/-/g, '')
}

/**
 * Records a checked real-name claim once: the name in clear, both numbers sealed to the user's
 * row. The update only matches an unverified, live account, so of two claims sent at once one
 * stands and the other is refused as already verified.
 */
export async function verifyRealName(db: DatabaseHandle, cipher: IdentityCipher, userId: number, claim: IdentityClaim, now: number): Promise<void> {
  const identity = checkIdentity(claim, chinaDayDigits(now))
  const verified = await db
    .updateTable('users')
    .set({
      real_name: identity.realName,
      id_card_cipher: cipher.seal(userId, 'id_card_cipher', identity.idCard),
      bank_card_cipher: cipher.seal(userId, 'bank_card_cipher', identity.bankCard),
      real_name_status: 1,
      real_name_verified_at: now,
    })
    .where('id', '=', userId)
    .where('real_name_status', '=', 0)
    .where('cancelled_at', 'is', null)
    .executeTakeFirst()
  if (Number(verified.numUpdatedRows) !== 1) throw new Refusal(realNameMessages.alreadyVerified)
}
