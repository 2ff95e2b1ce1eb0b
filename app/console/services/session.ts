// Who is logged in, shared by the shell and the sections.
import { reactive } from 'vue'
import { forgetCsrfToken, getJson, sendJson } from '../platform/http'
import type { ConsoleSection, StaffAccount, WhoAmI } from './types'

/**
 * me is null both before the first answer and when nobody is logged in; checked tells the two
 * apart.
 */
export const session = reactive<{ me: WhoAmI | null; checked: boolean }>({ me: null, checked: false })

export function reaches(section: ConsoleSection): boolean {
  return session.me?.sections.includes(section) ?? false
}

export async function loadSession(): Promise<void> {
  try {
    session.me = await getJson<WhoAmI>('/me')
  } catch {
    // Any failure counts as logged out, a network error too, and the caller sees no rejection.
    session.me = null
  } finally {
    session.checked = true
  }
}

export async function logIn(login: string, password: string): Promise<WhoAmI> {
  const me = await sendJson<WhoAmI>('POST', '/login', { login, password })
  // Reached only after a successful login: a refused one throws above and leaves the session and
  // the token as they were.
  forgetCsrfToken()
  session.me = me
  return me
}

export async function logOut(): Promise<void> {
  try {
    await sendJson<null>('POST', '/logout')
  } finally {
    // The local session ends even when the request fails; the error still goes on to the caller.
    session.me = null
    forgetCsrfToken()
  }
}

export async function changePassword(current: string, next: string): Promise<StaffAccount> {
  const account = await sendJson<StaffAccount>('POST', '/me/password', { current, next })
  if (session.me) {
    session.me.account = account
    session.me.mustChangePassword = false
  }
  return account
}

export const roleLabels: Record<string, string> = { owner: '店主', operator: '运营', service: '客服' }
