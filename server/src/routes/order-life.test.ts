/*
 * Drives orders from purchase to their end over HTTP against an in-process test server, then
 * checks the answers and the database rows behind them. The helpers build on each other: an order
 * is placed, then paid, then shipped, so a test starts from the state it needs by going through
 * the real routes. User calls go out under /provider with a login token, operator calls under
 * /admin with the admin token. Server, logins and products are made once and shared, while orders,
 * coupons, points, stock and the clock are put back before each test. Tests move the clock by
 * hand, so deadlines and timestamps can be compared exactly.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { seedFixtureCatalogue } from '../../test-support/catalogue-fixture.ts'
import { countRows } from '../../test-support/database.ts'
import { createTestServer, getJson, logIn, postJson, type InjectedReply, type TestServer } from '../../test-support/server.ts'
import { grantCoupon } from '../domain/coupons.ts'
import type { OrderRecord } from '../domain/order-record.ts'
import { changePoints } from '../domain/wallet.ts'
import type { PaymentParams } from '../payment/service.ts'

const api = '/provider'
const adminToken = 'operator-token-for-order-tests'
const dayMs = 24 * 60 * 60_000
/**
 * 02:00 UTC is 10:00 at UTC+8, which is why the expected order and application times read
 * 2026-01-05 10:00:00 although the clock holds UTC milliseconds.
 */
const start = Date.UTC(2026, 0, 5, 2, 0, 0)

/**
 * Both counts and total carry the number of matching orders over all pages, not the length of
 * records.
 */
interface OrderPage {
  records: OrderRecord[]
  counts: number
  total: number
  pages: number
  current: number
  size: number
}

/**
 * The id serves direct queries on the user's rows and the userId field of the list call; the token
 * goes into the request header.
 */
type Who = { id: number; token: string }

/**
 * Filled in by beforeAll and, for coupons, beforeEach. Code at describe level runs before either
 * of them, so anything that reads these variables has to sit inside a function.
 */
let server: TestServer
let ids: Record<string, number>
let me: Who
let other: Who
let coupons: { hundred: number; fifty: number }

/**
 * The user's token is sent bare, while the operator's calls below put "Bearer " in front of
 * theirs.
 */
const as = (who: Who) => ({ authorization: who.token })
const post = <Data = unknown>(url: string, body: object, who = me) => postJson<Data>(server.app, `${api}${url}`, body, as(who))
/**
 * The body is typed unknown so that a test can send broken ids or, with undefined, no body at all.
 */
const remove = async (body: unknown, who = me): Promise<InjectedReply<null>> => {
  const reply = await server.app.inject({ method: 'DELETE', url: `${api}/member/order`, payload: body as object, headers: as(who) })
  return { statusCode: reply.statusCode, body: reply.json() }
}
/**
 * The presence of a body picks the method: with one it is a POST, without one a GET. A call that
 * has nothing to say but must be a POST, such as completing an order, therefore passes an empty
 * object.
 */
const operator = async <Data = { orderState: string; afterSaleStatus?: string; expressNo: string }>(url: string, body?: object): Promise<InjectedReply<Data>> => {
  const reply = await server.app.inject({ method: body ? 'POST' : 'GET', url: `/admin${url}`, payload: body, headers: { authorization: `Bearer ${adminToken}` } })
  return { statusCode: reply.statusCode, body: reply.json() }
}
/**
 * A refusal by a business rule still answers HTTP 200 and carries code '500' with a message in the
 * body. Malformed input, another user's order and a missing order show in the HTTP status instead,
 * as 400, 403 and 404, so tests for those check statusCode.
 */
const refused = (message: string) => ({ statusCode: 200, body: expect.objectContaining({ code: '500', message }) })
const succeeded = { statusCode: 200, body: expect.objectContaining({ code: '200' }) }

const receiver = { customerAddress: '浙江省杭州市西湖区文三路 90 号', customerName: '王小禾', customerPhone: '13912345678' }

const stockOf = async (name: string) => (await server.db.selectFrom('products').select('stock').where('id', '=', ids[name]!).executeTakeFirstOrThrow()).stock
/**
 * Points are stored in tenths: the 1000 granted before each test is 100 points, and a price of 300
 * tenths is 30 points.
 */
const pointsOf = async (who = me) => (await server.db.selectFrom('users').select('points_tenths').where('id', '=', who.id).executeTakeFirstOrThrow()).points_tenths
const orderRow = (id: number) => server.db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
/**
 * Sorted by id so that the result has a fixed order. In the tests below 2 marks a coupon spent on
 * an order and 1 one that can be used again.
 */
const couponStates = async () =>
  (await server.db.selectFrom('user_coupons').select(['id', 'status']).where('user_id', '=', me.id).orderBy('id').execute()).map((coupon) => coupon.status)

/**
 * User calls address an order by id, operator calls by sn, and refund numbers are "R" followed by
 * sn. The params are kept because paying needs the signed values that buy-now returned.
 */
interface Placed {
  id: number
  sn: string
  params: PaymentParams
}

/** An order placed through buy-now; zone 4 spends both of the user's coupons. */
async function place(product: string, options: { quantity?: number; provider?: 'alipay' | 'wxpay'; who?: Who } = {}): Promise<Placed> {
  const who = options.who ?? me
  // The coupons of 10000 and 5000 cents together meet the 15000 cents this product costs. They
  // belong to the main user and are granted once per test, so a test can place one such order,
  // with quantity 1, for that user.
  const couponIds = product === '券茶' ? [coupons.hundred, coupons.fifty] : []
  const reply = await post<PaymentParams>('/app/cart/inner/buyNow', { ...receiver, productId: ids[product], quantity: options.quantity ?? 1, payType: options.provider ?? 'alipay', couponIds }, who)
  expect(reply.body.code).toBe('200')
  return { id: reply.body.data.orderId, sn: reply.body.data.orderSn, params: reply.body.data }
}

/** Pays as the sandbox cashier does, so that the payment and the gateway's records are real. */
async function pay(placed: Placed, provider: 'alipay' | 'wxpay' = 'alipay', who = me): Promise<void> {
  const { params } = placed
  // Alipay's order info is one ready string. For WeChat Pay the cashier gets an object whose keys
  // are the lower-case names, so the camel-case fields of the buy-now answer are renamed one by
  // one; the signature is passed on unchanged.
  const orderInfo =
    provider === 'alipay'
      ? params.splicing
      : { appid: params.appId, partnerid: params.partnerId, prepayid: params.prepayId, package: params.package, noncestr: params.nonceStr, timestamp: params.timeStamp, sign: params.sign }
  expect((await post('/sandbox/cashier/confirm', { provider, orderInfo }, who)).body.code).toBe('200')
}

/**
 * Leaving out provider or who is fine, because placing and paying fall back to the same defaults,
 * Alipay and the main user.
 */
async function paid(product: string, options: { quantity?: number; provider?: 'alipay' | 'wxpay'; who?: Who } = {}): Promise<Placed> {
  const placed = await place(product, options)
  // Coupons cover the whole price of this product, so the order is already paid once it is placed
  // and there is nothing to take to the cashier.
  if (product !== '券茶') await pay(placed, options.provider, options.who)
  return placed
}

/**
 * Not reset between tests. Each shipment gets a fresh number, the first being SF0000000001,
 * because the operator's ship call refuses an express number that is already in use.
 */
let expressCount = 0
async function shipped(product: string, options: { provider?: 'alipay' | 'wxpay'; who?: Who } = {}): Promise<Placed> {
  const placed = await paid(product, options)
  expressCount += 1
  expect((await operator(`/orders/${placed.sn}/ship`, { expressCompany: '顺丰速运', expressNo: `SF${String(expressCount).padStart(10, '0')}` })).body.code).toBe('200')
  return placed
}

const detail = (id: number | string, who = me) => post<OrderRecord>('/app/order/inner/appDetail', { id }, who)
/**
 * The body is spread last, so a test can replace any default, including userId, which otherwise
 * names the caller.
 */
const list = (body: object, who = me) => post<OrderPage>('/app/order/inner/list', { pageNum: 1, pageSize: 5, status: null, page: 0, userId: who.id, ...body }, who)
const cancel = (id: number | string, who = me) => post<null>('/app/order/inner/cancel', { id }, who)
/**
 * Spreading the body last lets a test replace the id or the reason. Passing reason as undefined
 * overwrites the default, and JSON then drops the key, so the request goes out with no reason.
 */
const apply = (id: number | string, body: object = {}, who = me) => post<OrderRecord>('/app/order/inner/applyRefund', { id, reason: '不想要了', ...body }, who)
const confirm = (id: number | string, who = me) => post<OrderRecord>('/app/order/inner/confirmReceive', { id }, who)
const decide = (sn: string, decision: string, extra: object = {}) => operator(`/orders/${sn}/refund-decision`, { decision, ...extra })

/**
 * Inserts just the database row that ties a path to its owner and writes no image file. That row
 * is what lets a picture count as the user's own proof.
 */
async function upload(who: Who, name: string): Promise<string> {
  const path = `upload/2026/01/05/${name}.png`
  await server.db.insertInto('uploads').values({ user_id: who.id, path, content_type: 'image/png', bytes: 10, created_at: server.clock.now() }).execute()
  return path
}

beforeAll(async () => {
  // There is one product per zone, so the product name decides which rules a test meets. 龙井 costs
  // money alone, 送积分 gives 40 tenths of points per piece, 积分茶 costs 300 tenths plus 495 cents, and
  // 券茶 is paid with coupons.
  server = await createTestServer({ adminToken })
  ;({ ids } = await seedFixtureCatalogue(server.db, [
    { name: '龙井', zone: 1, category: '绿茶', price_cents: 1000, stock: 10 },
    { name: '送积分', zone: 2, category: '红茶', price_cents: 2000, points_tenths: 40, stock: 10 },
    { name: '积分茶', zone: 3, category: '红茶', price_cents: 495, points_tenths: 300, stock: 10 },
    { name: '券茶', zone: 4, category: '坚果炒货', price_cents: 15000, coupon_cost_cents: 15000, stock: 10 },
  ]))
  // These logins are used through the whole run, which is why the reset below empties the order
  // tables but leaves the users in place.
  me = await logIn(server, '13912345678')
  other = await logIn(server, '13912345679')
})

beforeEach(async () => {
  // The clock goes back first, because the coupons granted further down take their validity from
  // it and earlier tests may have moved it on.
  server.clock.set(start)
  // Rows that refer to an order, such as refunds, parcels and order lines, are deleted before
  // orders, and parcel steps before parcels, so no row is left pointing at one that is gone.
  for (const table of [
    'refunds',
    'sandbox_refunds',
    'refund_applications',
    'parcel_steps',
    'parcels',
    'payments',
    'order_lines',
    'user_coupons',
    'orders',
    'sandbox_prepays',
    'points_ledger',
    'uploads',
  ] as const) {
    await server.db.deleteFrom(table).execute()
  }
  // The balances are zeroed to match the emptied ledger. The grant that follows then leaves the
  // main user with exactly 1000 tenths and the other user with none.
  await server.db.updateTable('users').set({ points_tenths: 0 }).execute()
  await server.db.updateTable('products').set({ stock: 10, sales: 0 }).execute()
  await changePoints(server.db, { userId: me.id, amount: 1000, kind: 'grant', now: 0 })
  const now = server.clock.now()
  const grant = (amountCents: number) => grantCoupon(server.db, { userId: me.id, name: '通用券', amountCents, validUntil: now + 30 * dayMs, now })
  // Granted one after the other, so the larger coupon comes first wherever coupons are sorted by
  // id.
  coupons = { hundred: await grant(10000), fifty: await grant(5000) }
})

afterAll(async () => {
  await server.close()
})

describe('the order list', () => {
  it('pages through the user’s own orders, newest first, counting them all', async () => {
    const placed: Placed[] = []
    for (let index = 0; index < 5; index += 1) {
      placed.push(await place('龙井'))
      // One second between orders gives each its own creation time, and five seconds in all stays
      // far below the 15 minutes allowed for paying.
      server.clock.advance(1000)
    }
    // This is the newest order of all, so it would head page 1 if the list did not keep to the
    // caller's own orders.
    await place('龙井', { who: other })
    const newestFirst = placed.map((order) => order.id).reverse()

    // Five orders at two per page make three pages holding 2, 2 and 1. Page 4 lies past the end:
    // it answers with no records but still gives the true totals and its own number.
    const pages = await Promise.all([1, 2, 3, 4].map((pageNum) => list({ pageNum, pageSize: 2 })))
    expect(pages.map((page) => page.body.data.records.map((order) => order.id))).toEqual([newestFirst.slice(0, 2), newestFirst.slice(2, 4), newestFirst.slice(4), []])
    expect(pages.map((page) => [page.body.data.pages, page.body.data.counts, page.body.data.total, page.body.data.current, page.body.data.size])).toEqual([
      [3, 5, 5, 1, 2],
      [3, 5, 5, 2, 2],
      [3, 5, 5, 3, 2],
      [3, 5, 5, 4, 2],
    ])
  })

  it('answers one page and a count of 0 when there is nothing to list', async () => {
    // An empty result still reports one page, not zero.
    expect((await list({ status: 'shipped' })).body.data).toEqual({ records: [], counts: 0, total: 0, pages: 1, current: 1, size: 5 })
  })

  // The states are listed in the reverse of the order in which the test creates them. The clock
  // stands still there, so the five orders share one creation time and the later order must still
  // come first.
  it.each([
    [null, ['refunding', 'paid', 'shipped', 'cancelled', 'pending_pay']],
    ['pending_pay', ['pending_pay']],
    ['paid', ['paid']],
    ['refunding', ['refunding']],
    ['shipped', ['shipped']],
    ['cancelled', ['cancelled']],
    ['completed', []],
  ])('lists with the status %s only the orders in it', async (status, states) => {
    await place('龙井')
    const cancelled = await place('龙井')
    expect((await cancel(cancelled.id)).body.code).toBe('200')
    await shipped('龙井')
    await paid('龙井')
    expect((await apply((await paid('券茶')).id)).body.code).toBe('200')
    const { body } = await list({ status })
    expect(body.data.records.map((order) => order.orderState)).toEqual(states)
    expect(body.data.counts).toBe(states.length)
  })

  it('keeps the "待发货" pair apart: a paid order is not listed as refunding, nor the other way round', async () => {
    const waiting = await paid('龙井')
    const refunding = await paid('券茶')
    await apply(refunding.id)
    expect((await list({ status: 'paid' })).body.data.records.map((order) => order.id)).toEqual([waiting.id])
    expect((await list({ status: 'refunding' })).body.data.records.map((order) => order.id)).toEqual([refunding.id])
  })

  it('cancels an unpaid order past its time to pay before listing it, giving back its stock', async () => {
    const placed = await place('龙井', { quantity: 3 })
    // Exactly 15 minutes is already too late: the deadline itself counts as passed. The list call
    // that follows does the cancelling, and the three pieces go back, taking the stock from 7 to
    // 10.
    server.clock.advance(15 * 60_000)
    expect((await list({ status: 'pending_pay' })).body.data.counts).toBe(0)
    expect((await list({})).body.data.records).toMatchObject([{ id: placed.id, orderState: 'cancelled', countdown: 0 }])
    expect(await stockOf('龙井')).toBe(10)
  })

  it.each([
    ['an unknown status', { status: 'lost' }],
    ['page 0', { pageNum: 0 }],
    ['a page that is a word', { pageNum: 'two' }],
    ['pageSize 0', { pageSize: 0 }],
    ['pageSize 51', { pageSize: 51 }],
  ])('refuses %s with 400', async (_case, change) => {
    expect((await list(change)).statusCode).toBe(400)
  })

  it('refuses with 403 a list that names another user', async () => {
    // The userId in the body does not choose whose orders are shown; it has to agree with the user
    // behind the token.
    expect((await list({ userId: other.id })).statusCode).toBe(403)
  })
})

describe('the order detail', () => {
  it('gives an unpaid order with its lines and the seconds left to pay, and nothing of payment, parcel or refund', async () => {
    const placed = await place('积分茶', { quantity: 2 })
    // Ninety seconds off the 900 allowed leaves a countdown of 810.
    server.clock.advance(90_000)
    const { body } = await detail(placed.id)
    const row = await orderRow(placed.id)
    const line = await server.db.selectFrom('order_lines').selectAll().where('order_id', '=', placed.id).executeTakeFirstOrThrow()
    // The whole object is compared, so a payment, parcel or refund field appearing on an unpaid
    // order would fail here. Two pieces at 495 cents make 9.9, and two at 300 tenths make 60
    // points: amounts are answered in yuan and whole points, not in the stored units.
    expect(body.data).toEqual({
      id: placed.id,
      orderNo: placed.sn,
      orderSn: placed.sn,
      orderTime: '2026-01-05 10:00:00',
      orderState: 'pending_pay',
      orderStatus: 'pending_pay',
      status: 'pending_pay',
      totalAmount: 9.9,
      payMoney: 9.9,
      useQiPoints: 60,
      couponCost: 0,
      cid: 3,
      cId: 3,
      buyerMessage: '',
      orderItems: [
        { id: line.id, orderId: placed.id, productId: ids['积分茶'], productName: '积分茶', productImage: line.product_image, productPrice: 4.95, quantity: 2, attrsText: '', cid: 3, cId: 3 },
      ],
      countdown: 15 * 60 - 90,
      customerName: '王小禾',
      customerPhone: '13912345678',
      customerAddress: '浙江省杭州市西湖区文三路 90 号',
      receiverMobile: '13912345678',
    })
    expect(row.created_at).toBe(server.clock.now() - 90_000)
  })

  it('shows the payment, the parcel and the refund application once there are any', async () => {
    const placed = await shipped('龙井', { provider: 'wxpay' })
    const path = await upload(me, 'proof')
    server.clock.advance(60_000)
    // The minute added before this call sets the application time apart from the order time, so
    // the expected 10:01:00 cannot be the order's own time by mistake.
    await apply(placed.id, { reason: '商品破损', pics: `/profile/${path}`, remark: '外盒压坏' })
    const { body } = await detail(placed.id)
    expect(body.data).toMatchObject({
      orderState: 'shipped',
      payType: 'wxpay',
      expressCompany: '顺丰速运',
      countdown: 0,
      refundStatus: 'pending',
      afterSaleStatus: 'pending',
      hasRefund: true,
      refundSn: `R${placed.sn}`,
      refundReason: '商品破损',
    })
    expect(body.data.expressNo).toMatch(/^SF\d{10}$/)
    expect(body.data.afterSaleOrder).toEqual({
      id: expect.any(Number),
      refundSn: `R${placed.sn}`,
      afterSaleStatus: 'pending',
      afterSaleType: 'refund',
      reason: '商品破损',
      remark: '外盒压坏',
      pics: [`/profile/${path}`],
      applyTime: '2026-01-05 10:01:00',
    })
  })

  it('names a coupon order’s payment and gives its coupon value', async () => {
    const placed = await paid('券茶')
    // The 15000 cents paid in coupons come out as 150, while totalAmount, the money part, is 0.
    expect((await detail(placed.id)).body.data).toMatchObject({ orderState: 'paid', payType: '优惠券', couponCost: 150, totalAmount: 0, cId: 4 })
  })

  it('answers an unpaid order past its time to pay as cancelled, for it cancels it then', async () => {
    const placed = await place('积分茶')
    server.clock.advance(15 * 60_000 + 1)
    // Reading the detail changes data here: the order is stored as cancelled, and the 300 tenths
    // it had reserved return, bringing the balance from 700 back to 1000.
    expect((await detail(placed.id)).body.data).toMatchObject({ orderState: 'cancelled', countdown: 0 })
    expect((await orderRow(placed.id)).state).toBe('cancelled')
    expect(await pointsOf()).toBe(1000)
  })

  // The calls are wrapped in functions because the table is built before any order exists. The
  // test stores its order's id under "mine" in the product id map and only then runs the call.
  it.each([
    ['another user’s order', () => detail(ids.mine!, other), 403],
    ['a missing order', () => detail(999_999), 404],
    ['a word for the id', () => detail('abc'), 400],
    ['a negative id', () => detail(-1), 400],
  ])('refuses %s', async (_case, ask, status) => {
    ids.mine = (await place('龙井')).id
    expect((await ask()).statusCode).toBe(status)
  })
})

describe('cancelling an order', () => {
  it('gives back the stock, points and coupons an unpaid order reserved', async () => {
    const placed = await place('积分茶', { quantity: 2 })
    // Stock and points are taken when the order is placed, not when it is paid: 10 - 2 leaves 8,
    // and 1000 - 2 × 300 leaves 400.
    expect([await stockOf('积分茶'), await pointsOf()]).toEqual([8, 400])
    expect((await cancel(placed.id)).body).toMatchObject({ code: '200', data: null })
    expect((await orderRow(placed.id)).state).toBe('cancelled')
    expect([await stockOf('积分茶'), await pointsOf()]).toEqual([10, 1000])
    // No money had come in, so cancelling must not record a refund.
    expect(await countRows(server.db, 'refunds')).toBe(0)
  })

  it.each(['alipay', 'wxpay'] as const)('refunds a paid order through %s once and gives back its stock and points', async (provider) => {
    const placed = await paid('积分茶', { quantity: 2, provider })
    expect((await cancel(placed.id)).body.code).toBe('200')
    // The second cancellation meets an order that is already cancelled and is refused, so the
    // single refund row checked below also proves that the money went back once.
    expect(await cancel(placed.id)).toEqual(refused('该订单状态不支持取消，请申请退款'))

    expect((await orderRow(placed.id)).state).toBe('cancelled')
    expect([await stockOf('积分茶'), await pointsOf()]).toEqual([10, 1000])
    const refunds = await server.db.selectFrom('refunds').selectAll().execute()
    expect(refunds).toEqual([
      { id: expect.any(Number), order_id: placed.id, refund_no: `R${placed.sn}`, provider, provider_refund_id: expect.any(String), amount_cents: 990, refunded_at: server.clock.now() },
    ])
    // This is the sandbox gateway's own record. It has to agree with the refunds table on order
    // number, refund number and the 990 cents, which are 2 × 495.
    const kept = await server.db.selectFrom('sandbox_refunds').select(['provider', 'out_trade_no', 'out_refund_no', 'amount_cents']).execute()
    expect(kept).toEqual([{ provider, out_trade_no: placed.sn, out_refund_no: `R${placed.sn}`, amount_cents: 990 }])
  })

  it('takes back the points a zone-2 order gave, only as far as the balance allows', async () => {
    const placed = await paid('送积分', { quantity: 2 })
    expect(await pointsOf()).toBe(1000 + 80)
    // Most of the balance has been spent since.
    await changePoints(server.db, { userId: me.id, amount: -1030, kind: 'exchange', now: 0 })
    expect((await cancel(placed.id)).body.code).toBe('200')
    // The order gave 2 × 40 = 80 tenths, lifting the balance to 1080, and spending 1030 left 50.
    // Taking back the full 80 would go below zero, so 50 are taken and the ledger shows -50.
    expect(await pointsOf()).toBe(0)
    const back = await server.db.selectFrom('points_ledger').select(['amount', 'kind']).where('kind', '=', 'order-gift-back').execute()
    expect(back).toEqual([{ amount: -50, kind: 'order-gift-back' }])
  })

  it('changes nothing when the gateway refuses the refund', async () => {
    const placed = await paid('龙井', { provider: 'wxpay' })
    // The gateway no longer knows the payment.
    await server.db.deleteFrom('sandbox_prepays').execute()
    expect(await cancel(placed.id)).toEqual(refused('退款失败，请稍后重试'))
    // The refused refund must leave no half-done cancellation: the order stays paid, the piece it
    // holds stays out of stock at 9, and no refund row remains.
    expect((await orderRow(placed.id)).state).toBe('paid')
    expect(await stockOf('龙井')).toBe(9)
    expect(await countRows(server.db, 'refunds')).toBe(0)
  })

  // The zone-4 message appears just for an order that is still paid. A zone-4 order already in
  // refunding gets the general state message, so the state decides before the zone does.
  it.each([
    ['a paid zone-4 order', () => paid('券茶'), '专会场商品不支持取消订单，请申请退款'],
    ['a shipped order', () => shipped('龙井'), '该订单状态不支持取消，请申请退款'],
    ['a refunding order', async () => {
      const placed = await paid('券茶')
      await apply(placed.id)
      return placed
    }, '该订单状态不支持取消，请申请退款'],
    ['a completed order', async () => {
      const placed = await shipped('龙井')
      await confirm(placed.id)
      return placed
    }, '该订单状态不支持取消，请申请退款'],
  ])('refuses to cancel %s and leaves it as it was', async (_case, make, message) => {
    const placed = await make()
    // The full row is kept for comparison, so a change to any column is noticed and not just a
    // change of state.
    const before = await orderRow(placed.id)
    expect(await cancel(placed.id)).toEqual(refused(message))
    expect(await orderRow(placed.id)).toEqual(before)
    expect(await countRows(server.db, 'refunds')).toBe(0)
  })

  it('refuses another user’s order with 403 and changes nothing', async () => {
    const placed = await paid('龙井')
    expect((await cancel(placed.id, other)).statusCode).toBe(403)
    expect((await orderRow(placed.id)).state).toBe('paid')
    expect((await cancel('x')).statusCode).toBe(400)
  })
})

describe('applying for a refund', () => {
  it('puts a paid zone-4 order in "refunding" and takes one application only', async () => {
    const placed = await paid('券茶')
    const first = await apply(placed.id)
    expect(first.body.data).toMatchObject({ orderState: 'refunding', hasRefund: true, afterSaleOrder: { afterSaleStatus: 'pending', reason: '不想要了', pics: [] } })
    expect(await apply(placed.id, { reason: '其它' })).toEqual(refused('已申请过退款'))
    // The application stores the state the order had before it, here paid, although the order
    // itself has moved on to refunding. The refused second application leaves the first reason
    // untouched.
    expect(await server.db.selectFrom('refund_applications').select(['order_state', 'status', 'reason', 'pics', 'remark']).execute()).toEqual([
      { order_state: 'paid', status: 'pending', reason: '不想要了', pics: '[]', remark: '' },
    ])
  })

  it('keeps a shipped order shipped and keeps the user’s own pictures by their stored address', async () => {
    const placed = await shipped('龙井')
    const first = await upload(me, 'first')
    const second = await upload(me, 'second')
    // The pictures arrive as one comma-separated string. A full address and the file route both
    // come down to the stored path under /profile/, and the space after the comma is ignored.
    const reply = await apply(placed.id, { reason: '少件/漏发', pics: `http://shop.example.com/profile/${first}, /provider/common/file/${second}`, remark: '少了一盒' })
    expect(reply.body.data).toMatchObject({ orderState: 'shipped', afterSaleOrder: { pics: [`/profile/${first}`, `/profile/${second}`], remark: '少了一盒' } })
  })

  // The 201 characters and the fourth picture lie one past the limits that the next test accepts.
  // The four pictures were never uploaded, yet the answer is 400 and not the invalid-proof
  // refusal, so the form of the request is checked before the uploads are looked up.
  it.each([
    ['a reason not in the list', () => ({ reason: '就是想退' })],
    ['no reason', () => ({ reason: undefined })],
    ['a 201-character remark', () => ({ remark: '退'.repeat(201) })],
    ['a fourth picture', () => ({ pics: ['a', 'b', 'c', 'd'].map((name) => `/profile/upload/2026/01/05/${name}.png`).join(',') })],
    ['pictures as a list', () => ({ pics: ['/profile/upload/2026/01/05/a.png'] })],
    ['a word for the id', () => ({ id: 'abc' })],
  ])('refuses %s with 400 and files nothing', async (_case, change) => {
    const placed = await paid('券茶')
    expect((await apply(placed.id, change())).statusCode).toBe(400)
    expect(await countRows(server.db, 'refund_applications')).toBe(0)
    expect((await orderRow(placed.id)).state).toBe('paid')
  })

  it('accepts a 200-character remark and three pictures', async () => {
    const placed = await paid('券茶')
    const pics = [await upload(me, 'a'), await upload(me, 'b'), await upload(me, 'c')].map((path) => `/profile/${path}`)
    expect((await apply(placed.id, { remark: '退'.repeat(200), pics: pics.join(',') })).body.data.afterSaleOrder?.pics).toEqual(pics)
  })

  it.each([
    ['another user’s upload', async () => `/profile/${await upload(other, 'theirs')}`],
    ['a picture that is no upload', async () => '/profile/upload/2026/01/05/nothing.png'],
    ['an address outside the stored files', async () => 'https://elsewhere.example.com/a.png'],
  ])('refuses %s as proof and files nothing', async (_case, picture) => {
    const placed = await paid('券茶')
    // A valid picture of the user's own goes first, which shows that one bad picture is enough to
    // refuse the whole application.
    expect(await apply(placed.id, { pics: `/profile/${await upload(me, 'mine')},${await picture()}` })).toEqual(refused('凭证图片无效，请重新上传'))
    expect(await countRows(server.db, 'refund_applications')).toBe(0)
    expect((await orderRow(placed.id)).state).toBe('paid')
  })

  // Cancelling and applying divide the paid orders between them: a paid zone-1 order is cancelled
  // directly, while a paid zone-4 order cannot be cancelled and has to go through an application.
  it.each([
    ['an unpaid order', () => place('龙井')],
    ['a paid order of zone 1, which is cancelled instead', () => paid('龙井')],
    ['a cancelled order', async () => {
      const placed = await place('龙井')
      await cancel(placed.id)
      return placed
    }],
  ])('refuses %s', async (_case, make) => {
    const placed = await make()
    expect(await apply(placed.id)).toEqual(refused('该订单状态不支持申请退款'))
    expect(await countRows(server.db, 'refund_applications')).toBe(0)
  })

  it('refuses another user’s order with 403 and files nothing', async () => {
    const placed = await paid('券茶')
    expect((await apply(placed.id, {}, other)).statusCode).toBe(403)
    expect(await countRows(server.db, 'refund_applications')).toBe(0)
    expect((await orderRow(placed.id)).state).toBe('paid')
  })

  it('gives the application by its number to its owner only', async () => {
    const placed = await paid('券茶')
    await apply(placed.id, { reason: '商品信息填错了', remark: '选错了' })
    const info = (who: Who, sn: string) => getJson(server.app, `${api}/inner/app/order/refund/${sn}`, as(who))
    expect((await info(me, `R${placed.sn}`)).body.data).toEqual({ refundSn: `R${placed.sn}`, reason: '商品信息填错了', remark: '选错了', pics: [], status: 'pending', applyTime: '2026-01-05 10:00:00' })
    expect((await info(other, `R${placed.sn}`)).statusCode).toBe(403)
    // R1 has the right form but belongs to no application, hence 404. R-1 does not have the form
    // of a refund number and is turned away with 400.
    expect((await info(me, 'R1')).statusCode).toBe(404)
    expect((await info(me, 'R-1')).statusCode).toBe(400)
  })
})

describe('confirming receipt', () => {
  it('completes a shipped order and answers it as it is now', async () => {
    const placed = await shipped('龙井')
    expect((await confirm(placed.id)).body.data).toMatchObject({ id: placed.id, orderState: 'completed', orderStatus: 'completed' })
    // Confirming twice is refused, unlike deleting twice, which succeeds.
    expect(await confirm(placed.id)).toEqual(refused('该订单状态不能确认收货'))
  })

  it('refuses an order that has not been shipped, and another user’s order with 403', async () => {
    const placed = await paid('龙井')
    expect(await confirm(placed.id)).toEqual(refused('该订单状态不能确认收货'))
    const sent = await shipped('龙井')
    expect((await confirm(sent.id, other)).statusCode).toBe(403)
    expect([(await orderRow(placed.id)).state, (await orderRow(sent.id)).state]).toEqual(['paid', 'shipped'])
  })
})

describe('deleting orders', () => {
  it('hides completed and cancelled orders from the lists and the detail, and takes a second deletion calmly', async () => {
    const done = await shipped('龙井')
    await confirm(done.id)
    const dropped = await place('龙井')
    await cancel(dropped.id)
    const kept = await place('龙井')
    expect(await remove({ ids: [done.id, dropped.id] })).toEqual(succeeded)
    expect((await list({})).body.data.records.map((order) => order.id)).toEqual([kept.id])
    expect((await detail(done.id)).statusCode).toBe(404)
    // The detail already answers 404 for this order, but deletion still finds it and reports
    // success, so repeating a request does no harm. The row itself stays, with its state
    // unchanged.
    expect(await remove({ ids: [done.id] })).toEqual(succeeded)
    expect((await orderRow(done.id)).state).toBe('completed')
  })

  it('deletes nothing when one of the orders is still paid', async () => {
    const dropped = await place('龙井')
    await cancel(dropped.id)
    const waiting = await paid('龙井')
    // The order that may be deleted comes first in the list. If orders were deleted one by one
    // until a bad one turned up, its deleted_at would be set, so the null below shows that it is
    // all or none.
    expect(await remove({ ids: [dropped.id, waiting.id] })).toEqual(refused('只能删除已完成或已取消的订单'))
    expect([(await orderRow(dropped.id)).deleted_at, (await orderRow(waiting.id)).deleted_at]).toEqual([null, null])
  })

  it.each([
    ['another user’s order', async (mine: number) => ({ ids: [mine, (await place('龙井', { who: other })).id] }), 403],
    ['a missing order', async (mine: number) => ({ ids: [mine, 999_999] }), 404],
    ['a word for an id', async (mine: number) => ({ ids: [mine, 'abc'] }), 400],
    ['no ids', async () => ({ ids: [] }), 400],
    ['no body', async () => undefined, 400],
  ])('refuses %s and deletes nothing', async (_case, body, status) => {
    // Each case that uses this order names it first, and being cancelled it could be deleted on
    // its own. The refusal therefore comes from the other id, and this order must survive it.
    const mine = await place('龙井')
    await cancel(mine.id)
    expect((await remove(await body(mine.id))).statusCode).toBe(status)
    expect(await server.db.selectFrom('orders').select('id').where('deleted_at', 'is not', null).execute()).toEqual([])
  })
})

describe('the operator', () => {
  it('ships a paid order with its parcel, and refuses to ship it twice or to use a number twice', async () => {
    const placed = await paid('龙井')
    const reply = await operator(`/orders/${placed.sn}/ship`, { expressCompany: '中通快递', expressNo: 'ZT1234567890' })
    expect(reply.body.data).toMatchObject({ orderState: 'shipped', expressNo: 'ZT1234567890', expressCompany: '中通快递' })
    const parcel = await server.db.selectFrom('parcels').selectAll().executeTakeFirstOrThrow()
    expect(parcel).toMatchObject({ express_no: 'ZT1234567890', company: '中通快递', order_id: placed.id, receiver_phone: '13912345678' })
    expect(await countRows(server.db, 'parcel_steps')).toBe(2)
    // A fresh express number is used here so that the order's state, and not a repeated number, is
    // what causes the refusal.
    expect((await operator(`/orders/${placed.sn}/ship`, { expressCompany: '中通快递', expressNo: 'ZT0000000001' })).body).toMatchObject({ code: '500', message: '该订单状态不能发货' })

    const next = await paid('龙井')
    expect((await operator(`/orders/${next.sn}/ship`, { expressCompany: '中通快递', expressNo: 'ZT1234567890' })).body).toMatchObject({ code: '500', message: '快递单号已被使用' })
    // The number was refused after the order had qualified for shipping, so the row is checked for
    // a partly stored shipment.
    expect(await orderRow(next.id)).toMatchObject({ state: 'paid', express_no: '', shipped_at: null })
  })

  it.each([
    ['an unpaid order', (placed: Placed) => placed],
    ['a refunding order', async () => {
      const placed = await paid('券茶')
      await apply(placed.id)
      return placed
    }],
  ])('refuses to ship %s', async (_case, make) => {
    // The unpaid case returns the order it is handed, while the refunding case ignores it and
    // builds its own.
    const placed = await make(await place('龙井'))
    expect((await operator(`/orders/${placed.sn}/ship`, { expressCompany: '中通快递', expressNo: 'ZT1234567890' })).body).toMatchObject({ code: '500', message: '该订单状态不能发货' })
    expect(await countRows(server.db, 'parcels')).toBe(0)
  })

  // Each case replaces one field of an otherwise valid request. A carrier made of a single space
  // counts as missing.
  it.each([
    ['an express number of 5 characters', { expressNo: 'ZT123' }],
    ['an express number of 33 characters', { expressNo: 'Z'.repeat(33) }],
    ['an express number with a dash', { expressNo: 'ZT-1234567' }],
    ['no carrier', { expressCompany: ' ' }],
    ['a carrier name of 31 characters', { expressCompany: '快'.repeat(31) }],
  ])('refuses %s with 400', async (_case, change) => {
    const placed = await paid('龙井')
    expect((await operator(`/orders/${placed.sn}/ship`, { expressCompany: '中通快递', expressNo: 'ZT1234567890', ...change })).statusCode).toBe(400)
    expect((await orderRow(placed.id)).state).toBe('paid')
  })

  it('completes a shipped order, and no other', async () => {
    const waiting = await paid('龙井')
    expect((await operator(`/orders/${waiting.sn}/complete`, {})).body).toMatchObject({ code: '500', message: '该订单状态不能完成' })
    const sent = await shipped('龙井')
    expect((await operator(`/orders/${sent.sn}/complete`, {})).body.data).toMatchObject({ orderState: 'completed' })
  })

  it('approves a zone-4 refund once: the coupons and the stock come back, the order is cancelled', async () => {
    const placed = await paid('券茶')
    await apply(placed.id)
    expect(await couponStates()).toEqual([2, 2])
    // Moves the decision a minute past the application, so approveTime has to read 10:01:00 and
    // cannot be confused with applyTime.
    server.clock.advance(60_000)
    const reply = await decide(placed.sn, 'approve', { approver: '客服小禾', remark: '同意退款' })
    expect(reply.body.data).toMatchObject({ orderState: 'cancelled', afterSaleStatus: 'approved' })
    // A decision is final: even the opposite one is refused once the application has been dealt
    // with.
    expect(await decide(placed.sn, 'reject')).toMatchObject({ body: { code: '500', message: '该退款申请已处理' } })

    expect(await couponStates()).toEqual([1, 1])
    expect(await stockOf('券茶')).toBe(10)
    expect((await detail(placed.id)).body.data.afterSaleOrder).toMatchObject({
      afterSaleStatus: 'approved',
      approver: '客服小禾',
      approveRemark: '同意退款',
      approveTime: '2026-01-05 10:01:00',
    })
  })

  // Stock returns when an order ends before shipping, but not here, since the parcel has already
  // left. It stays at 9, while the 495 cents and the 300 tenths of points both go back.
  it('approves the refund of a shipped zone-3 order: money and points back, the stock stays out', async () => {
    const placed = await shipped('积分茶', { provider: 'wxpay' })
    await apply(placed.id, { reason: '商品破损' })
    expect((await decide(placed.sn, 'approve')).body.data).toMatchObject({ orderState: 'cancelled' })
    expect(await pointsOf()).toBe(1000)
    expect(await stockOf('积分茶')).toBe(9)
    expect(await server.db.selectFrom('refunds').select(['provider', 'amount_cents']).execute()).toEqual([{ provider: 'wxpay', amount_cents: 495 }])
    expect(await countRows(server.db, 'sandbox_refunds')).toBe(1)
  })

  it('takes back a zone-2 order’s points when its refund is approved', async () => {
    const placed = await shipped('送积分')
    expect(await pointsOf()).toBe(1040)
    await apply(placed.id)
    await decide(placed.sn, 'approve')
    // The 40 tenths given for the purchase are taken back, from 1040 to 1000.
    expect(await pointsOf()).toBe(1000)
  })

  it.each([
    ['reject', 'refund_rejected', 'refund'],
    ['not_supported', 'not_supported', 'not_supported'],
  ])('closes the order when the decision is %s, giving nothing back', async (decision, state, type) => {
    const placed = await shipped('龙井')
    await apply(placed.id)
    expect((await decide(placed.sn, decision, { remark: '已签收' })).body.data).toMatchObject({ orderState: state, afterSaleStatus: 'rejected' })
    // Both decisions store the application as rejected; the type column and the order's state tell
    // them apart. No approver was sent, so the default name is stored.
    expect(await server.db.selectFrom('refund_applications').select(['status', 'type', 'approver', 'approve_remark']).execute()).toEqual([
      { status: 'rejected', type, approver: '管理员', approve_remark: '已签收' },
    ])
    expect(await countRows(server.db, 'refunds')).toBe(0)
    expect(await stockOf('龙井')).toBe(9)
    expect(await decide(placed.sn, 'approve')).toMatchObject({ body: { code: '500', message: '该退款申请已处理' } })
  })

  // Turning down a refund closes an order that has already shipped, as in the test above, but one
  // that has not left can still be shipped and completed.
  it('still ships a zone-4 order whose refund was turned down before it left', async () => {
    const placed = await paid('券茶')
    await apply(placed.id)
    await decide(placed.sn, 'reject')
    expect((await operator(`/orders/${placed.sn}/ship`, { expressCompany: '中通快递', expressNo: 'ZT1234567890' })).body.data).toMatchObject({ orderState: 'shipped' })
    expect((await operator(`/orders/${placed.sn}/complete`, {})).body.data).toMatchObject({ orderState: 'completed' })
  })

  it.each([
    ['an order without an application', async () => (await paid('龙井')).sn, '该订单没有退款申请'],
    ['an unknown order', async () => '123456', '订单不存在'],
  ])('refuses a decision on %s', async (_case, sn, message) => {
    expect((await decide(await sn(), 'approve')).body).toMatchObject({ code: '500', message })
  })

  it.each([
    ['an unknown decision', { decision: 'maybe' }],
    ['an approver of 31 characters', { decision: 'approve', approver: '审'.repeat(31) }],
    ['a remark with markup', { decision: 'approve', remark: '<b>好</b>' }],
  ])('refuses %s with 400', async (_case, body) => {
    // The order must be in refunding first, so that a decision would have had something to act on.
    // Finding it still in refunding shows that the bad request was stopped before it took effect.
    const placed = await paid('券茶')
    await apply(placed.id)
    expect((await operator(`/orders/${placed.sn}/refund-decision`, body)).statusCode).toBe(400)
    expect((await orderRow(placed.id)).state).toBe('refunding')
  })

  it('shows the parcel and the refund application in the order it looks up', async () => {
    const placed = await shipped('龙井')
    await apply(placed.id)
    expect((await operator(`/orders/${placed.sn}`)).body.data).toMatchObject({ orderState: 'shipped', afterSaleStatus: 'pending', expressCompany: '顺丰速运' })
  })
})

it('describes the order calls in the API document', async () => {
  // The API document is an option of the server that the shared one was not started with, so this
  // test starts a second server and closes it itself.
  const documented = await createTestServer({ apiDocs: true, adminToken })
  const paths = Object.keys((await (documented.app as FastifyInstance).inject({ method: 'GET', url: '/docs/json' })).json().paths)
  await documented.close()
  // Other paths may be present as well, so adding routes does not break this check, while renaming
  // or dropping a listed one does.
  expect(paths).toEqual(
    expect.arrayContaining([
      '/provider/app/order/inner/list',
      '/provider/app/order/inner/appDetail',
      '/provider/app/order/inner/cancel',
      '/provider/app/order/inner/applyRefund',
      '/provider/app/order/inner/confirmReceive',
      '/provider/member/order',
      '/provider/inner/app/order/refund/{refundSn}',
      '/admin/orders/{orderSn}/ship',
      '/admin/orders/{orderSn}/refund-decision',
      '/admin/orders/{orderSn}/complete',
    ]),
  )
})
