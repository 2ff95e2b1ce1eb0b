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
