import { http } from '@/utils/http'
import type { Profile, RealNameForm, UserRecord } from '@/models/member'

export interface LoginForm {
  muserPhone: string
  code: string
  type: string
  userName: string
  password: string
}

export const sendCode = (muserPhone: string) => http<null>({ method: 'POST', url: '/app/user/inner/sendCode', data: { muserPhone } })

export const login = (form: LoginForm) => http<Profile>({ method: 'POST', url: '/app/user/inner/login', data: { ...form } })

/** A user's record: the whole of one's own, only `realNameStatus` of a member one recommended. */
export const getUserById = (id: number | string) => http<UserRecord>({ method: 'POST', url: '/app/user/inner/getById', data: { id } })

export const updateUser = (id: number | string, nickName: string) => http<unknown>({ method: 'POST', url: '/app/user/inner/update', data: { id, nickName } })

export const verifyRealName = (form: RealNameForm & { userId: number | string | undefined }) =>
  http<unknown>({ method: 'POST', url: '/app/user/inner/verifyRealName', data: { ...form } })

/** Cancels the account of the request's token; no body. */
export const cancelAccount = () => http<unknown>({ method: 'POST', url: '/app/user/inner/cancel' })
