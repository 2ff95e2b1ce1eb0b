// The logged-in user's record and the account overview, as the backend sends them.

export interface Profile {
  id: number
  token: string
  nickName?: string
  avatar?: string
  points?: number
  realNameStatus?: number | null
  muserPhone?: string
  [field: string]: unknown
}

export interface WalletUser {
  id?: number
  muserPhone?: string
  nickName?: string
  avatar?: string
  [field: string]: unknown
}

export interface Wallet {
  qiPoints?: number
  goldBeans?: number
  couponCount?: number
  realNameStatus?: number | string | boolean
  todaySigned?: boolean
  continuousDays?: number
  user?: WalletUser
  [field: string]: unknown
}

/** A user's record as `getById` sends it; a recommended member's carries only `realNameStatus`. */
export interface UserRecord {
  id?: number
  muserPhone?: string
  nickName?: string
  avatar?: string
  realNameStatus?: number | string | boolean | null
  userName?: string
  realName?: string
  idCard?: string
  bankCard?: string
  [field: string]: unknown
}

/** What the real-name form sends, each field as filtered. */
export interface RealNameForm {
  userName: string
  idCard: string
  bankCard: string
}

/** The games entry is open to a profile whose nickname holds the unlock code. */
export function gamesUnlocked(profile: Pick<Profile, 'nickName'> | undefined, unlockCode: string): boolean {
  const nickName = profile?.nickName
  return typeof nickName === 'string' && nickName !== '' && nickName.includes(unlockCode)
}
