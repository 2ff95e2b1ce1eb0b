/*
 * Checks how staff get into the console and how they are kept out: login and first password,
 * lockout, session end, the page token on changes, and the admin token. Each test calls `start`
 * for a server of its own, because locks and clock moves would otherwise carry over to the next.
 * `ConsoleClient` keeps a browser's cookies and page token; where a test must see or bend the raw
 * headers it uses `inject` instead.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { countRows } from '../../../test-support/database.ts'
import { asOperator, ConsoleClient, consoleAdminToken, staffClient, staffPassword } from '../../../test-support/console.ts'
import { createTestServer, type TestServer } from '../../../test-support/server.ts'
import { lockRules } from '../../domain/staff.ts'

/**
 * Set by `start` and closed after each test, so a test has to call `start` before it does anything
 * else.
 */
let server: TestServer

afterEach(async () => {
  await server.close()
})

async function start() {
  server = await createTestServer({ adminToken: consoleAdminToken })
  return server
}

describe('console login', () => {
  it('gives a session cookie that is HttpOnly, Secure and SameSite=Strict, and asks for the one-time password to be changed first', async () => {
    await start()
    // The login is created as `Wang_Li` and used below as `wang_li`: upper and lower case make no
    // difference.
    const made = await asOperator<{ oneTimePassword: string; account: { mustChangePassword: boolean } }>(server, 'POST', '/staff', { login: 'Wang_Li', displayName: '王力', role: 'operator' })
    expect(made.body.data.account.mustChangePassword).toBe(true)
    // Sixteen letters and digits, with 0 and 1 not among them.
    expect(made.body.data.oneTimePassword).toMatch(/^[A-Za-z2-9]{16}$/)
    // The admin token has no account of its own, so the account just made is the only row.
    const stored = await server.db.selectFrom('staff_accounts').select('password_hash').executeTakeFirstOrThrow()
    expect(stored.password_hash).toMatch(/^\$argon2id\$/)
    expect(stored.password_hash).not.toContain(made.body.data.oneTimePassword)

    const client = new ConsoleClient(server)
    // A login needs a page token like other changes, so the page is opened first to get the token
    // and its cookie.
    await client.open()
    const login = await server.app.inject({
      method: 'POST',
      url: '/console/api/login',
      payload: { login: 'wang_li', password: made.body.data.oneTimePassword },
      headers: { cookie: client.cookieHeader(), 'x-csrf-token': client.csrf },
    })
    expect(login.json()).toMatchObject({ code: '200', data: { role: 'operator', mustChangePassword: true } })
    const cookie = login.cookies.find((entry) => entry.name === 'console_session')
    expect(cookie).toMatchObject({ httpOnly: true, secure: true, sameSite: 'Strict', path: '/console/' })
    // The login went through `inject`, past the client, so the session cookie has to be put into
    // the client by hand before it can make calls as this staff member.
    client.cookies.set('console_session', cookie!.value)

    // Until the password is changed only the staff member's own routes answer.
    expect((await client.call('GET', '/orders')).body).toMatchObject({ code: '403', msg: '请先修改初始密码' })
    // `short1` has both letters and a digit, so it is refused for its length alone.
    const weak = await client.call('POST', '/me/password', { current: made.body.data.oneTimePassword, next: 'short1' })
    expect(weak.body).toMatchObject({ code: '500', msg: '新密码至少10位，且须同时包含字母和数字' })
    expect((await client.call('POST', '/me/password', { current: made.body.data.oneTimePassword, next: staffPassword })).body.code).toBe('200')
    expect((await client.call('GET', '/orders')).body.code).toBe('200')
  })

  it('locks an account after repeated wrong passwords, even against the right one, until the lock runs out', async () => {
    await start()
    // Signs in before the failures begin, to show further down that a lock stops new logins and
    // not a session already open.
    const client = await staffClient(server, 'operator', 'lockme')
    const stranger = new ConsoleClient(server)
    const answers: string[] = []
    // Each attempt is awaited before the next, so the failures are counted in order. The ten
    // attempts have to reach `maxFailures` for the lock to show.
    for (let attempt = 0; attempt < 10; attempt++) answers.push((await stranger.logIn('lockme', `wrong password ${attempt}`)).body.msg)
    expect(answers.slice(0, lockRules.maxFailures - 1)).toEqual(Array(lockRules.maxFailures - 1).fill('账号或密码错误'))
    // The failure that reaches the limit is itself answered with the lock. With a limit of 5, say,
    // the first 4 answers would be plain refusals and the other 6 the lock message.
    expect(new Set(answers.slice(lockRules.maxFailures - 1))).toEqual(new Set(['密码错误次数过多，账号已锁定，请15分钟后再试']))
    expect((await stranger.logIn('lockme', staffPassword)).body.msg).toBe('密码错误次数过多，账号已锁定，请15分钟后再试')
    // An unknown login is answered like a wrong password.
    expect((await stranger.logIn('nobody_here', staffPassword)).body.msg).toBe('账号或密码错误')
    // The session opened before the lock goes on.
    expect((await client.call('GET', '/me')).body.code).toBe('200')
    // One millisecond past the lock, so the test doesn't depend on how the exact end is treated.
    server.clock.advance(lockRules.lockMs + 1)
    expect((await stranger.logIn('lockme', staffPassword)).body.code).toBe('200')
  })

  it('ends a session left idle, and one logged out', async () => {
    await start()
    const client = await staffClient(server, 'operator')
    // Each call renews the session: after 29 + 29 = 58 minutes it still answers, because it was
    // never idle for more than 29. Then 31 minutes without a call end it.
    server.clock.advance(29 * 60_000)
    expect((await client.call('GET', '/me')).statusCode).toBe(200)
    server.clock.advance(29 * 60_000)
    expect((await client.call('GET', '/me')).statusCode).toBe(200)
    server.clock.advance(31 * 60_000)
    expect((await client.call('GET', '/me')).body).toMatchObject({ code: '401' })

    // Needs a session of its own, opened after the clock moved, since the first has already run
    // out.
    const other = await staffClient(server, 'service')
    expect((await other.call('POST', '/logout')).body.code).toBe('200')
    expect((await other.call('GET', '/me')).statusCode).toBe(401)
  })

  it.each([
    ['no token', undefined],
    ['a forged token', 'forged-token'],
    ['the token of another page', 'other'],
  ])('refuses a change with %s and changes nothing', async (_case, token) => {
    await start()
    const client = await staffClient(server, 'owner')
    let csrf = token
    // `other` is only a marker in the table. It is replaced by a real token, issued to a different
    // page, so the refusal shows that a token counts only with its own page's cookies.
    if (token === 'other') {
      const otherPage = new ConsoleClient(server)
      await otherPage.open()
      csrf = otherPage.csrf
    }
    // Counted after the owner is set up, so rows written by the setup don't matter.
    const auditRows = await countRows(server.db, 'audit_log')
    // Sent by hand so that the token header can be wrong or missing altogether; the session cookie
    // is a valid owner's, which leaves the token as the only reason to refuse.
    const reply = await server.app.inject({
      method: 'POST',
      url: '/console/api/staff',
      payload: { login: 'intruder', role: 'owner' },
      headers: { cookie: client.cookieHeader(), ...(csrf !== undefined ? { 'x-csrf-token': csrf } : {}) },
    })
    expect(reply.statusCode).toBe(403)
    expect(reply.json()).toMatchObject({ code: '403', msg: '页面已过期，请刷新后重试' })
    // The one account is the owner that `staffClient` made.
    expect(await countRows(server.db, 'staff_accounts')).toBe(1)
    expect(await countRows(server.db, 'audit_log')).toBe(auditRows)
  })

  it('takes the operator token as the owner, and nothing else in its place', async () => {
    await start()
    // The token acts as an owner without being a staff member, hence the null account and a fixed
    // display name.
    expect((await asOperator(server, 'GET', '/me')).body).toMatchObject({ code: '200', data: { role: 'owner', displayName: 'ADMIN_TOKEN', account: null } })
    // A wrong token, an empty one, and the right token without the `Bearer` scheme in front: all
    // three get 401.
    for (const authorization of ['Bearer wrong', 'Bearer ', consoleAdminToken]) {
      const reply = await server.app.inject({ method: 'GET', url: '/console/api/staff', headers: { authorization } })
      expect(reply.statusCode).toBe(401)
    }
  })
})
