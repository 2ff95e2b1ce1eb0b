import { http } from '@/utils/http'
import type { Profile } from '@/models/member'

export interface LoginForm {
  muserPhone: string
  code: string
  type: string
  userName: string
  password: string
}

export const sendCode = (muserPhone: string) => http<null>({ method: 'POST', url: '/app/user/inner/sendCode', data: { muserPhone } })

export const login = (form: LoginForm) => http<Profile>({ method: 'POST', url: '/app/user/inner/login', data: { ...form } })
