/*
 * Tests the operator route that adds a step to a parcel's trace: what it stores and replies, what
 * it refuses and who may call it. One server and one parcel are shared by the whole suite, so
 * steps pile up from test to test. Refusal tests therefore compare the stored steps before and
 * after the request instead of expecting an empty list.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestServer, postJson, type TestServer } from '../../test-support/server.ts'

const adminToken = 'operator-token-for-tests'
const operator = { authorization: `Bearer ${adminToken}` }

let server: TestServer
let parcelId: number

/**
 * Reads the table directly, in order of insertion, so the checks do not depend on a route that
 * shows the trace.
 */
const stepsOf = async () =>
  (await server.db.selectFrom('parcel_steps').select('text').where('parcel_id', '=', parcelId).orderBy('id').execute()).map((step) => step.text)

beforeAll(async () => {
  server = await createTestServer({ adminToken })
  // A parcel the service knows, whichever order it left with.
  const parcel = await server.db
    .insertInto('parcels')
    .values({ express_no: 'JD3003', company: '京东物流', order_id: null, created_at: server.clock.now() })
    .returning('id')
    .executeTakeFirstOrThrow()
  parcelId = parcel.id
})

afterAll(async () => {
  await server.close()
})

describe('operator parcel steps', () => {
  it('adds a step to a parcel, at the time it is reported', async () => {
    // The blanks around the text are there to show that the stored and the returned text are both
    // trimmed.
    const reply = await postJson(server.app, '/admin/parcels/JD3003/steps', { text: '  【北京分拨中心】已到达  ' }, operator)
    expect(reply).toEqual({
      statusCode: 200,
      body: { code: '200', msg: '操作成功', message: '操作成功', data: { expressNo: 'JD3003', text: '【北京分拨中心】已到达', time: server.clock.now() } },
    })
    // Expects exactly one step, so this test has to run before the others that add one.
    expect(await stepsOf()).toEqual(['【北京分拨中心】已到达'])
  })

  it('takes a text of 100 characters', async () => {
    // The accepted side of the length limit; the 101 characters in the table below are the refused
    // side.
    const reply = await postJson(server.app, '/admin/parcels/JD3003/steps', { text: '派'.repeat(100) }, operator)
    expect(reply.body.code).toBe('200')
  })

  it('refuses a number no parcel has, and adds nothing', async () => {
    const before = await stepsOf()
    const reply = await postJson(server.app, '/admin/parcels/JD9999/steps', { text: '已到达' }, operator)
    // JD9999 is well formed, so it passes the schema and is refused by the domain code: HTTP 200
    // with code '500' in the body, where a malformed input gives a 400.
    expect(reply).toMatchObject({ statusCode: 200, body: { code: '500', message: '暂无该单号的物流信息' } })
    expect(await stepsOf()).toEqual(before)
  })

  // The line break sits inside the text on purpose: at either end it would be trimmed away and the
  // text accepted.
  it.each([
    ['no text', {}],
    ['an empty text', { text: '' }],
    ['blanks', { text: '   ' }],
    ['101 characters', { text: '派'.repeat(101) }],
    ['markup', { text: '<img src=x onerror=alert(1)>' }],
    ['a line break', { text: '已到达\n北京' }],
    ['a number', { text: 5 }],
  ])('refuses %s with 400 and adds nothing', async (_case, body) => {
    const before = await stepsOf()
    const reply = await postJson(server.app, '/admin/parcels/JD3003/steps', body, operator)
    expect(reply).toMatchObject({ statusCode: 400, body: { code: '400' } })
    expect(await stepsOf()).toEqual(before)
  })

  it('refuses an express number that could be none', async () => {
    // Encoding turns the space into %20, so the number reaches the route as one path segment and
    // it is the pattern that refuses it.
    const reply = await postJson(server.app, `/admin/parcels/${encodeURIComponent('JD 3003')}/steps`, { text: '已到达' }, operator)
    expect(reply.statusCode).toBe(400)
  })

  it.each([
    ['no operator token', {}],
    ['a wrong one', { authorization: 'Bearer not-the-token' }],
  ])('answers 401 to %s', async (_case, headers) => {
    const before = await stepsOf()
    const reply = await postJson(server.app, '/admin/parcels/JD3003/steps', { text: '已到达' }, headers)
    expect(reply.statusCode).toBe(401)
    expect(await stepsOf()).toEqual(before)
  })
})
