/*
 * Drives the account overview over HTTP to pin down its reply, how long a session lives, and which
 * user ids a token may name. Each test gets a fresh server and one logged-in user, because tests
 * move the clock and end sessions. Time passes only through the server's manual clock, so a
 * month's expiry is checked to the millisecond. Requests without a live session must end in 401,
 * and those that name somebody else in 403, with the session checked first.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { revokeSessions } from '../domain/accounts.ts'
import { changeBeans, changePoints } from '../domain/wallet.ts'
import { createTestServer, getJson, logIn, overviewUrl, type TestServer } from '../../test-support/server.ts'

const day = 24 * 60 * 60_000
const unauthorized = { code: '401', msg: '登录已过期，请重新登录', message: '登录已过期，请重新登录', data: null }
const forbidden = { code: '403', msg: '无权访问他人数据', message: '无权访问他人数据', data: null }

let server: TestServer
let me: { id: number; token: string }

beforeEach(async () => {
  // The 30 days are what the expiry test counts on; change both together.
  server = await createTestServer({ sessionTtlDays: 30 })
  me = await logIn(server, '13912345678')
})

afterEach(async () => {
  await server.close()
})

describe('account overview', () => {
  it('shows the token user’s balances in the screens’ units', async () => {
    const now = server.clock.now()
    // Points are stored in tenths: 17 comes back as 1.7 qiPoints, while the 250 beans come back
    // unchanged.
    await changePoints(server.db, { userId: me.id, amount: 17, kind: 'test', now })
    await changeBeans(server.db, { userId: me.id, amount: 250, kind: 'test', now })
    const reply = await getJson(server.app, `${overviewUrl}?userId=${me.id}`, { authorization: me.token })
    expect(reply.statusCode).toBe(200)
    // Exact equality, so a field added to the reply fails here too. A new user's nickname ends in
    // the last four digits of the phone.
    expect(reply.body).toEqual({
      code: '200',
      msg: '操作成功',
      message: '操作成功',
      data: {
        qiPoints: 1.7,
        goldBeans: 250,
        couponCount: 0,
        realNameStatus: 0,
        todaySigned: false,
        continuousDays: 0,
        balance: 0,
        user: { id: me.id, muserPhone: '13912345678', nickName: '禾木集用户5678', avatar: '' },
      },
    })
  })

  // None of these requests has a userId in the query, so the token alone decides whose overview it
  // is. An empty userId header counts as none.
  it.each([
    ['the raw token with an empty userId header', (token: string) => ({ authorization: token, userid: '' })],
    ['a "Bearer " prefix', (token: string) => ({ authorization: `Bearer ${token}` })],
    ['the own id in the userId header', (token: string, id: number) => ({ authorization: token, userid: String(id) })],
  ])('accepts %s', async (_case, headers) => {
    const reply = await getJson(server.app, overviewUrl, headers(me.token, me.id))
    expect(reply.body.code).toBe('200')
  })
})

describe('session check', () => {
  // The last case swaps the final character for 0, or for 1 if it already is 0, so the token
  // always differs from the real one but keeps its length.
  it.each([
    ['no Authorization header', () => ({})],
    ['an empty Authorization header', () => ({ authorization: '' })],
    ['an unknown token', () => ({ authorization: 'f'.repeat(64) })],
    ['a token that is not even hex', () => ({ authorization: "x' OR 1=1 --" })],
    ['the token with one character changed', (token: string) => ({ authorization: `${token.slice(0, -1)}${token.endsWith('0') ? '1' : '0'}` })],
  ])('answers 401 to %s', async (_case, headers) => {
    const reply = await getJson(server.app, `${overviewUrl}?userId=${me.id}`, headers(me.token))
    expect(reply).toEqual({ statusCode: 401, body: unauthorized })
  })

  it('keeps a session for the configured days and not a moment longer', async () => {
    // One millisecond before the limit the session still works; the next advance lands exactly on
    // 30 days, where it has already ended.
    server.clock.advance(30 * day - 1)
    expect((await getJson(server.app, overviewUrl, { authorization: me.token })).statusCode).toBe(200)
    server.clock.advance(1)
    expect(await getJson(server.app, overviewUrl, { authorization: me.token })).toEqual({ statusCode: 401, body: unauthorized })
  })

  it('ends every session of a user when they are revoked, and lets a new login in', async () => {
    server.clock.advance(60_000)
    const second = await logIn(server, '13912345678')
    // The count covers both live sessions: the one from beforeEach and the second login.
    expect(await revokeSessions(server.db, me.id, server.clock.now())).toBe(2)
    for (const token of [me.token, second.token]) {
      expect((await getJson(server.app, overviewUrl, { authorization: token })).statusCode).toBe(401)
    }
    server.clock.advance(60_000)
    // Revoking ends the sessions that exist at that moment; it does not lock the account.
    const third = await logIn(server, '13912345678')
    expect((await getJson(server.app, overviewUrl, { authorization: third.token })).statusCode).toBe(200)
  })

  it('keeps ten live sessions per user: the eleventh login ends the oldest', async () => {
    const tokens = [me.token]
    // Eleven logins on top of the first make twelve tokens, so the two oldest must be dead and the
    // other ten alive. The clock moves 66 minutes in all, far from the 30-day expiry, so the limit
    // alone explains the 401s.
    for (let login = 0; login < 11; login += 1) {
      // Six minutes apart: within the phone's ten codes an hour.
      server.clock.advance(6 * 60_000)
      tokens.push((await logIn(server, '13912345678')).token)
    }
    const statuses = []
    for (const token of tokens) statuses.push((await getJson(server.app, overviewUrl, { authorization: token })).statusCode)
    expect(statuses).toEqual([401, 401, ...Array(10).fill(200)])
    // Sessions pushed out by the limit are deleted from the table, not just marked as ended.
    expect(await server.db.selectFrom('sessions').select('id').where('user_id', '=', me.id).execute()).toHaveLength(10)
  })

  it('checks the token before the userId, so a guest naming someone gets 401', async () => {
    const reply = await getJson(server.app, `${overviewUrl}?userId=999`, {})
    expect(reply.statusCode).toBe(401)
  })
})

describe('another user’s id', () => {
  let other: { id: number; token: string }

  // Runs after the outer beforeEach, so the server already exists; a different phone makes a
  // different user.
  beforeEach(async () => {
    other = await logIn(server, '13722223333')
  })

  // In the repeated query the own id comes first and the other one second, so looking at the first
  // value alone would let it through.
  it.each([
    ['the query', (id: number) => ({ url: `${overviewUrl}?userId=${id}`, headers: {} })],
    ['the userId header', (id: number) => ({ url: overviewUrl, headers: { userid: String(id) } })],
    ['a repeated query value', (id: number, own: number) => ({ url: `${overviewUrl}?userId=${own}&userId=${id}`, headers: {} })],
  ])('answers 403 when it is in %s', async (_case, request) => {
    const { url, headers } = request(other.id, me.id)
    const reply = await server.app.inject({ method: 'GET', url, headers: { authorization: me.token, ...headers } })
    expect(reply.statusCode).toBe(403)
    expect(reply.json()).toEqual(forbidden)
  })

  it('answers 403 when the header and the query disagree, whichever is true', async () => {
    // Here the query is right and the header wrong: one matching id does not excuse the other.
    const reply = await getJson(server.app, `${overviewUrl}?userId=${me.id}`, { authorization: me.token, userid: String(other.id) })
    expect(reply.statusCode).toBe(403)
  })
})
