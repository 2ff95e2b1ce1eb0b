/*
 * Drives the console's HTTP API through Fastify's inject, without opening a port. ConsoleClient
 * keeps state between calls as a browser would: cookies from each reply go out with the next
 * request, and the CSRF token fetched by `open` goes with those that are not GET. asOperator sends
 * a bearer token instead and keeps nothing; staffClient uses both, creating an account as operator
 * and then logging in as it.
 */
import type { StaffRole } from '../src/db/schema.ts'
import type { InjectedReply, TestServer } from './server.ts'

export const consoleAdminToken = 'console-operator-token'
export const consoleApi = '/console/api'

type Method = 'GET' | 'POST' | 'PUT' | 'DELETE'

/** A browser's side of the console: its cookies and the page's CSRF token. */
export class ConsoleClient {
  readonly cookies = new Map<string, string>()
  csrf = ''

  constructor(readonly server: TestServer) {}

  cookieHeader(): string {
    return [...this.cookies].map(([name, value]) => `${name}=${value}`).join('; ')
  }

  async call<Data = unknown>(method: Method, path: string, payload?: unknown, headers: Record<string, string> = {}): Promise<InjectedReply<Data> & { field?: string }> {
    // The caller's headers are spread last, so a test can replace the cookie or the token for one
    // request.
    const reply = await this.server.app.inject({
      method,
      url: `${consoleApi}${path}`,
      ...(payload !== undefined ? { payload: payload as object } : {}),
      headers: { ...(this.cookies.size > 0 ? { cookie: this.cookieHeader() } : {}), ...(method !== 'GET' && this.csrf ? { 'x-csrf-token': this.csrf } : {}), ...headers },
    })
    for (const cookie of reply.cookies) {
      // A server deletes a cookie by sending it empty or with a past expiry; storing it would keep
      // sending a session that has ended.
      if (cookie.value === '' || (cookie.expires instanceof Date && cookie.expires.getTime() < Date.now())) this.cookies.delete(cookie.name)
      else this.cookies.set(cookie.name, cookie.value)
    }
    return { statusCode: reply.statusCode, body: reply.json() }
  }

  /** Opens the page: the CSRF secret's cookie and the token. */
  async open(): Promise<void> {
    // `call` has already stored the cookie of this reply, so only the token is left to keep.
    const reply = await this.call<{ token: string }>('GET', '/csrf')
    this.csrf = reply.body.data.token
  }

  async logIn(login: string, password: string) {
    // A token already held is used again, so a second login does not fetch another.
    if (!this.csrf) await this.open()
    return this.call('POST', '/login', { login, password })
  }
}

/** The operator token's door, as scripts use it. */
export async function asOperator<Data = unknown>(server: TestServer, method: Method, path: string, payload?: unknown): Promise<InjectedReply<Data> & { field?: string }> {
  const reply = await server.app.inject({ method, url: `${consoleApi}${path}`, ...(payload !== undefined ? { payload: payload as object } : {}), headers: { authorization: `Bearer ${consoleAdminToken}` } })
  return { statusCode: reply.statusCode, body: reply.json() }
}

export const staffPassword = 'Correct horse 42 battery'

/** A staff account of the role, logged in with its own password (the one-time password changed). */
export async function staffClient(server: TestServer, role: StaffRole, login = `${role}_staff`): Promise<ConsoleClient> {
  // The one-time password from this reply is needed twice: to log in and as `current` in the
  // change. Each step throws with the server's message, so a failed setup shows here and not in a
  // later assertion.
  const made = await asOperator<{ oneTimePassword: string }>(server, 'POST', '/staff', { login, displayName: `${role}员工`, role })
  if (made.body.code !== '200') throw new Error(`staff refused: ${made.body.message}`)
  const client = new ConsoleClient(server)
  const login1 = await client.logIn(login, made.body.data.oneTimePassword)
  if (login1.body.code !== '200') throw new Error(`login refused: ${login1.body.message}`)
  const changed = await client.call('POST', '/me/password', { current: made.body.data.oneTimePassword, next: staffPassword })
  if (changed.body.code !== '200') throw new Error(`password change refused: ${changed.body.message}`)
  return client
}
