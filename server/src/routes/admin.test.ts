/*
 * Drives the operator endpoints over HTTP, with a test server started anew in each case, with or
 * without an operator token. Several cases log shoppers in by phone and then use their session
 * tokens to see from outside what an operator call did: the overview answers 200 while a session
 * lives and 401 once it is revoked. The shared server variable is set inside each test and closed
 * after it, so a new case must create its own server first.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createTestServer, getJson, logIn, overviewUrl, postJson, type TestServer } from '../../test-support/server.ts'

const adminToken = 'operator-token-for-tests'
let server: TestServer

afterEach(async () => {
  await server.close()
})

describe('admin routes', () => {
  it('are off when no operator token is set', async () => {
    server = await createTestServer()
    // The phone asked for below belongs to this user, so a route that let the call through would
    // have someone to return.
    const user = await logIn(server, '13912345678')
    // Not even a user's own session token opens them.
    for (const authorization of [`Bearer ${adminToken}`, `Bearer ${user.token}`, user.token]) {
      const reply = await getJson(server.app, '/admin/users?phone=13912345678', { authorization })
      expect(reply).toMatchObject({ statusCode: 404, body: { code: '404', msg: '管理接口未开启' } })
    }
  })

  it.each([
    ['no header', {}],
    ['a wrong token', { authorization: 'Bearer not-the-token' }],
    ['a longer token', { authorization: `Bearer ${adminToken}x` }],
    ['the token without the Bearer word', { authorization: adminToken }],
    ['an empty Bearer', { authorization: 'Bearer ' }],
  ])('answer 401 to %s', async (_case, headers) => {
    server = await createTestServer({ adminToken })
    const user = await logIn(server, '13912345678')
    const reply = await postJson(server.app, `/admin/users/${user.id}/revoke-sessions`, {}, headers)
    // The whole reply is compared, so a missing, wrong or malformed credential must give exactly
    // the same answer.
    expect(reply).toEqual({
      statusCode: 401,
      body: { code: '401', msg: '管理口令错误', message: '管理口令错误', data: null },
    })
    // The user's session still works, which shows that the refused call revoked nothing on its
    // way.
    expect((await getJson(server.app, overviewUrl, { authorization: user.token })).statusCode).toBe(200)
  })

  it('find a user by phone', async () => {
    server = await createTestServer({ adminToken })
    const user = await logIn(server, '13912345678')
    const authorization = `Bearer ${adminToken}`
    expect((await getJson(server.app, '/admin/users?phone=13912345678', { authorization })).body).toMatchObject({
      code: '200',
      data: { id: user.id, phone: '13912345678', nickName: '禾木集用户5678' },
    })
    // An unknown phone is a refusal told by the code in the body; leaving the phone out breaks the
    // query schema and gives a real 400.
    expect((await getJson(server.app, '/admin/users?phone=13900000000', { authorization })).body).toMatchObject({
      code: '500',
      message: '用户不存在',
    })
    expect((await getJson(server.app, '/admin/users', { authorization })).statusCode).toBe(400)
  })

  it('revoke every session of one user and no one else’s', async () => {
    server = await createTestServer({ adminToken })
    const first = await logIn(server, '13912345678')
    server.clock.advance(60_000)
    const second = await logIn(server, '13912345678')
    const bystander = await logIn(server, '13722223333')
    const authorization = `Bearer ${adminToken}`

    const reply = await postJson(server.app, `/admin/users/${first.id}/revoke-sessions`, {}, { authorization })
    expect(reply.body).toMatchObject({ code: '200', data: { revoked: 2 } })
    for (const token of [first.token, second.token]) {
      expect((await getJson(server.app, overviewUrl, { authorization: token })).statusCode).toBe(401)
    }
    expect((await getJson(server.app, overviewUrl, { authorization: bystander.token })).statusCode).toBe(200)
    const again = await postJson(server.app, `/admin/users/${first.id}/revoke-sessions`, {}, { authorization })
    // Both sessions are already ended, so a repeated call succeeds and counts 0.
    expect(again.body.data).toEqual({ revoked: 0 })
  })

  // 999 is a well-formed id that fails only at the lookup, hence status 200. The others must fail
  // as input: Number('1e3') is 1000 and Number('9007199254740993') rounds to 9007199254740992, so
  // a loose parse would act on another user's id.
  it.each([
    ['an unknown user', '/admin/users/999/revoke-sessions', 200, '用户不存在'],
    ['an id that is not a number', '/admin/users/abc/revoke-sessions', 400, '请求参数错误'],
    ['a negative id', '/admin/users/-1/revoke-sessions', 400, '请求参数错误'],
    ['an id in exponent form', '/admin/users/1e3/revoke-sessions', 400, '请求参数错误'],
    ['an id beyond the safe integers', '/admin/users/9007199254740993/revoke-sessions', 400, '请求参数错误'],
  ])('refuse to revoke for %s', async (_case, url, statusCode, message) => {
    server = await createTestServer({ adminToken })
    const reply = await postJson(server.app, url, {}, { authorization: `Bearer ${adminToken}` })
    expect(reply.statusCode).toBe(statusCode)
    expect(reply.body.message).toBe(message)
  })
})
