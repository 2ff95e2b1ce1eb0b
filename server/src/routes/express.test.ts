/*
 * Tests the parcel-query endpoint over HTTP: the app code, the checks on number and phone, the
 * parcel report, cross-origin access and the rate limit. The first group shares one server with
 * two shipped parcels, and its tests run in order: a later one advances the clock, adds a step and
 * completes the order, so tests that expect the fresh parcel must stay before it. The second group
 * starts a server of its own for each test, because each needs other settings.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestServer, logIn, postJson, testExpressAppCode, type TestServer } from '../../test-support/server.ts'
import { recordShipment } from '../domain/parcels.ts'
import { expressQueryUrl } from './express.ts'

const adminToken = 'operator-token-for-tests'
/**
 * The scheme word is APPCODE, not Bearer; the refusal cases below vary this header.
 */
const rightCode = { authorization: `APPCODE ${testExpressAppCode}` }
const minute = 60_000

let server: TestServer
let orderId: number
/**
 * The expected step times are compared with this moment, so it's read just before the parcels are
 * shipped.
 */
let shippedAt: number

/**
 * The search text brings its own question mark, so '' asks without any query. The right code is
 * sent unless a test passes other headers, which replace it entirely.
 */
async function query(search: string, headers: Record<string, string> = rightCode) {
  const reply = await server.app.inject({ method: 'GET', url: `${expressQueryUrl}${search}`, headers })
  return { statusCode: reply.statusCode, body: reply.json(), headers: reply.headers }
}

/**
 * Writes a paid order straight into the table, skipping cart and payment, since a parcel only
 * needs an order to belong to. Each call gets its own order number.
 */
async function placeOrder(userId: number, sn: string): Promise<number> {
  const now = server.clock.now()
  const order = await server.db
    .insertInto('orders')
    .values({
      order_sn: sn,
      user_id: userId,
      zone: 1,
      state: 'paid',
      total_cents: 1000,
      customer_name: '王小禾',
      customer_phone: '13912345678',
      customer_address: '浙江省杭州市西湖区文三路 90 号',
      cart_key: null,
      pay_deadline: now + 15 * minute,
      created_at: now,
      paid_at: now,
      cancelled_at: null,
      updated_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return order.id
}

/**
 * recordShipment works on a transaction it is given, so one is opened around it.
 */
async function ship(expressNo: string, receiverPhone: string, order: number) {
  await server.db.transaction().execute((trx) =>
    recordShipment(trx, { orderId: order, expressNo, company: '顺丰速运', receiverPhone, now: server.clock.now() }),
  )
}

beforeAll(async () => {
  server = await createTestServer({ adminToken })
  const shopper = await logIn(server, '13912345678')
  orderId = await placeOrder(shopper.id, 'S1')
  shippedAt = server.clock.now()
  await ship('SF1001', '13912345678', orderId)
  // Shipped with an empty receiver phone, for the test that any phone matches such a parcel.
  await ship('YT2002', '', await placeOrder(shopper.id, 'S2'))
})

afterAll(async () => {
  await server.close()
})

describe('the parcel-query service', () => {
  // Mostly near misses: one character too many, the word without a code, the code without its
  // word, or the code under another scheme.
  it.each([
    ['no Authorization header', {}],
    ['a wrong code', { authorization: 'APPCODE ffffffffffffffffffffffffffffffff' }],
    ['the code and one more character', { authorization: `APPCODE ${testExpressAppCode}0` }],
    ['the word APPCODE alone', { authorization: 'APPCODE' }],
    ['the word APPCODE and a blank', { authorization: 'APPCODE ' }],
    ['the code without the APPCODE word', { authorization: testExpressAppCode }],
    ['the code as a Bearer token', { authorization: `Bearer ${testExpressAppCode}` }],
  ])('answers 401 AppCode无效 to %s, before it reads the number', async (_case, headers) => {
    // The second search has no number and would get 400 with the right code. Getting 401 shows
    // that the code is checked first.
    for (const search of ['?expressNo=SF1001', '']) {
      const reply = await query(search, headers)
      expect(reply.statusCode).toBe(401)
      expect(reply.body).toEqual({ code: 401, msg: 'AppCode无效' })
    }
  })

  // Missing and malformed numbers get the same answer. The 41 digits are one over the limit, and
  // the last case sends the parameter twice, which must not pass as a number.
  it.each([
    ['no express number', ''],
    ['an empty one', '?expressNo='],
    ['blanks', '?expressNo=%20%20'],
    ['one with a blank inside', '?expressNo=SF%201001'],
    ['one with markup', '?expressNo=%3Cb%3E'],
    ['one over 40 characters', `?expressNo=${'1'.repeat(41)}`],
    ['two of them', '?expressNo=SF1001&expressNo=YT2002'],
  ])('answers 400 快递单号不能为空 to %s', async (_case, search) => {
    const reply = await query(search)
    expect(reply.statusCode).toBe(400)
    expect(reply.body).toEqual({ code: 400, msg: '快递单号不能为空' })
  })

  // An unknown number isn't an HTTP error: the status is 200, and the 205 stands only in the body.
  it('answers code 205 without data for a number it does not know', async () => {
    const reply = await query('?expressNo=SF9999')
    expect(reply.statusCode).toBe(200)
    expect(reply.body).toEqual({ code: 205, msg: '暂无该单号的物流信息', success: false })
  })

  // Both steps carry the time of shipping, so time alone can't order them; the pickup still has to
  // come before the notice of dispatch. The latest step also supplies theLastMessage.
  it('reports a shipped parcel with its carrier and steps, the newest first, times in milliseconds', async () => {
    const reply = await query('?expressNo=SF1001')
    expect(reply.statusCode).toBe(200)
    expect(reply.body).toEqual({
      code: 200,
      msg: '成功',
      success: true,
      data: {
        mailNo: 'SF1001',
        logisticsCompanyName: '顺丰速运',
        cpMobile: '',
        theLastMessage: '【顺丰速运】快递员已揽收',
        logisticsStatus: 'ACCEPT',
        logisticsTraceDetailList: [
          { time: shippedAt, desc: '【顺丰速运】快递员已揽收', areaName: '' },
          { time: shippedAt, desc: '商家已发货，包裹等待揽收', areaName: '' },
        ],
      },
    })
  })

  // The parcel's phone ends in 5678, so the whole number and those four digits match. 78 is also
  // its ending but too short to count, and an empty value is treated as if no phone was asked
  // about.
  it.each([
    ['the whole phone', '13912345678', 200],
    ['its last four digits', '5678', 200],
    ['another phone', '13912340000', 203],
    ['another four digits', '1234', 203],
    ['too few digits', '78', 203],
    ['an empty phone, which is no phone', '', 200],
  ])('checks the receiver by %s', async (_case, mobile, code) => {
    // A mismatch also keeps HTTP status 200; the third column is the code in the body.
    const reply = await query(`?expressNo=SF1001&mobile=${mobile}`)
    expect(reply.statusCode).toBe(200)
    if (code === 200) expect(reply.body).toMatchObject({ code: 200, success: true, data: { mailNo: 'SF1001' } })
    else expect(reply.body).toEqual({ code: 203, msg: '手机号与运单不符', success: false })
  })

  it('matches any phone for a parcel that names no receiver phone', async () => {
    const reply = await query('?expressNo=YT2002&mobile=13800000000')
    expect(reply.body).toMatchObject({ code: 200, data: { mailNo: 'YT2002' } })
  })

  // Changes the shared parcel for good: from here on SF1001 has three steps and, at the end, a
  // completed order.
  it('puts a step the carrier reports later first, and says the parcel is received once the order is completed', async () => {
    server.clock.advance(2 * minute)
    const added = await postJson(server.app, '/admin/parcels/SF1001/steps', { text: '【杭州转运中心】已发出' }, { authorization: `Bearer ${adminToken}` })
    // The admin reply carries its code as the text '200', while the parcel query uses the number
    // 200.
    expect(added.body).toMatchObject({ code: '200', data: { expressNo: 'SF1001', text: '【杭州转运中心】已发出', time: server.clock.now() } })

    const moving = await query('?expressNo=SF1001')
    expect(moving.body.data).toMatchObject({ theLastMessage: '【杭州转运中心】已发出', logisticsStatus: 'TRANSPORT' })
    // The new step is two minutes younger than the other two, so its time leads and shippedAt
    // follows twice.
    expect(moving.body.data.logisticsTraceDetailList.map((step: { time: number }) => step.time)).toEqual([server.clock.now(), shippedAt, shippedAt])

    // No step is added here. The status turns from TRANSPORT to SIGN through the order's state
    // alone.
    await server.db.updateTable('orders').set({ state: 'completed', completed_at: server.clock.now() }).where('id', '=', orderId).execute()
    expect((await query('?expressNo=SF1001')).body.data.logisticsStatus).toBe('SIGN')
  })

  // Browsers send a preflight without the Authorization header itself, so it has to be answered
  // without an app code, or no page could go on to the real request.
  it('answers a preflight from any origin, letting the Authorization header through', async () => {
    const reply = await server.app.inject({
      method: 'OPTIONS',
      url: `${expressQueryUrl}?expressNo=SF1001`,
      headers: { origin: 'http://localhost:5173', 'access-control-request-method': 'GET', 'access-control-request-headers': 'authorization' },
    })
    expect(reply.statusCode).toBe(204)
    expect(reply.headers['access-control-allow-origin']).toBe('*')
    expect(String(reply.headers['access-control-allow-methods'])).toContain('GET')
    // Header names ignore case and arrive as one comma-separated text, so the list is lowered and
    // split before the search.
    expect(String(reply.headers['access-control-allow-headers']).toLowerCase().split(/,\s*/)).toContain('authorization')
  })

  // The refusal needs the header as much as the answer does: without it a browser would hide the
  // 401 and its message from the page.
  it.each([
    ['a found parcel', '?expressNo=SF1001', rightCode],
    ['a refusal', '?expressNo=SF1001', {}],
  ])('lets pages of other origins read %s', async (_case, search, headers) => {
    const reply = await query(search, { ...headers, origin: 'http://localhost:5173' })
    expect(reply.headers['access-control-allow-origin']).toBe('*')
  })
})

describe('the parcel-query service, set up otherwise', () => {
  // Holds the server of the running test. Each test closes its own and then clears this, so
  // afterAll has nothing to close a second time.
  let other: TestServer | undefined

  afterAll(async () => {
    await other?.close()
  })

  // Even the right code gets 404, because without a configured app code there is no such route.
  it('is not there without an app code', async () => {
    other = await createTestServer({ expressAppCode: undefined })
    const reply = await other.app.inject({ method: 'GET', url: `${expressQueryUrl}?expressNo=SF1001`, headers: rightCode })
    expect(reply.statusCode).toBe(404)
    await other.close()
    other = undefined
  })

  // With a limit of 2, the third request in the same minute is refused. The first two only need
  // HTTP status 200, which an unknown number gets as well, so no parcel has to be shipped on this
  // server.
  it('answers 429 in its own form to an address that asks too often', async () => {
    other = await createTestServer({ rateLimitPerMinute: 2 })
    const ask = () => other!.app.inject({ method: 'GET', url: `${expressQueryUrl}?expressNo=SF1001`, headers: rightCode })
    expect((await ask()).statusCode).toBe(200)
    expect((await ask()).statusCode).toBe(200)
    const refused = await ask()
    expect(refused.statusCode).toBe(429)
    // The refusal keeps this service's own form with a numeric code, not the envelope of the
    // shop's other routes.
    expect(refused.json()).toEqual({ code: 429, msg: '请求过于频繁，请稍后再试' })
    await other.close()
    other = undefined
  })

  // The document is served only when asked for, hence apiDocs. The comparison also fixes the order
  // of the parameters, so swapping them in the route's schema would fail here.
  it('is described in the API document with its query and reply', async () => {
    other = await createTestServer({ apiDocs: true })
    const document = (await other.app.inject({ method: 'GET', url: '/docs/json' })).json()
    const operation = document.paths[expressQueryUrl].get
    expect(operation.parameters.map((parameter: { name: string }) => parameter.name)).toEqual(['expressNo', 'mobile'])
    expect(operation.responses['200'].content['application/json'].schema.properties.data.properties).toHaveProperty('logisticsTraceDetailList')
    await other.close()
    other = undefined
  })
})
