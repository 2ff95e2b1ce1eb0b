/*
 * Tests the way from cart to payment over HTTP against a real test server: cart lines, checkout,
 * buying at once, coupons, points, the sandbox cashier, provider notifications and the cancelling
 * of overdue orders. One server, its products and two logged-in users are set up once, while the
 * rows, balances and stock are reset before each test. Tests act through small request helpers and
 * then read the database directly, so they check what was written as well as what was replied.
 * Tests that need other server options start a server of their own and close it again.
 */
import { randomBytes, randomInt } from 'node:crypto'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { seedFixtureCatalogue } from '../../test-support/catalogue-fixture.ts'
import { countRows } from '../../test-support/database.ts'
import { createTestServer, getJson, logIn, postJson, testSandboxKeys, type TestServer } from '../../test-support/server.ts'
import { grantCoupon } from '../domain/coupons.ts'
import { cancelOverdueOrders } from '../domain/orders.ts'
import { changePoints } from '../domain/wallet.ts'
import { alipayNotification, wechatNotification } from '../sandbox/payment-gateway.ts'
import { cryptoRandom } from '../domain/common.ts'
import type { PaymentParams } from '../payment/service.ts'

const api = '/provider'
const dayMs = 24 * 60 * 60_000

type Params = PaymentParams

/**
 * Filled by beforeAll and, for the coupons, by beforeEach. Tables given to it.each are built
 * before either runs, so they must reach these values through functions.
 */
let server: TestServer
let ids: Record<string, number>
let me: { id: number; token: string }
let other: { id: number; token: string }
let coupons: { hundred: number; fifty: number; expired: number; others: number }

/**
 * Returns only the stock. The name must be one that beforeAll seeded, otherwise the lookup finds
 * no row and throws.
 */
const stockOf = async (name: string) =>
  (await server.db.selectFrom('products').select(['stock', 'sales']).where('id', '=', ids[name]!).executeTakeFirstOrThrow()).stock
/**
 * Balances are in tenths of a point, so 1000 means 100 points. The default user is read at each
 * call, after beforeAll has assigned it.
 */
const pointsOf = async (userId = me.id) => (await server.db.selectFrom('users').select('points_tenths').where('id', '=', userId).executeTakeFirstOrThrow()).points_tenths
const orderOf = (sn: string) => server.db.selectFrom('orders').selectAll().where('order_sn', '=', sn).executeTakeFirstOrThrow()
/**
 * Returns the order_id along with the status, so a test can check both that a coupon is used and
 * which order used it.
 */
const couponStatus = async (id: number) => (await server.db.selectFrom('user_coupons').select(['status', 'order_id']).where('id', '=', id).executeTakeFirstOrThrow())

const as = (who: { id: number; token: string }) => ({ authorization: who.token })
/**
 * The userId comes before the body's fields, so a test can override it; the login itself travels
 * in the header. The reply is typed as payment parameters unless a call names another type.
 */
const post = <Data = Params>(url: string, body: object, who = me) => postJson<Data>(server.app, `${api}${url}`, { userId: who.id, ...body }, as(who))
/**
 * Adds through the API but reads the line's id from the database, searching by user and product.
 * The check on the code makes a failed set-up stop here and not in a later, misleading assertion.
 */
const addLine = async (product: string, quantity: number, who = me) => {
  const added = await post('/app/cart/inner/add', { productId: ids[product], quantity }, who)
  expect(added.body.code).toBe('200')
  const line = await server.db.selectFrom('cart_lines').select('id').where('user_id', '=', who.id).where('product_id', '=', ids[product]!).executeTakeFirstOrThrow()
  return line.id
}
const receiver = { customerAddress: '浙江省杭州市西湖区文三路 90 号', customerName: '王小禾', customerPhone: '13912345678' }
/**
 * The defaults are spread before the body, so a test states only what matters to it and can
 * replace any of them, such as the provider.
 */
const checkout = (body: object, who = me) => post('/app/cart/inner/checkout', { ...receiver, payType: 'alipay', ...body }, who)
const buyNow = (body: object, who = me) => post('/app/cart/inner/buyNow', { ...receiver, payType: 'alipay', buyerMessage: '', ...body }, who)
/**
 * Sends what the phone would hand to the payment app: the order text for Alipay, or the object
 * from wechatFields for WeChat Pay.
 */
const cashier = (step: 'preview' | 'confirm', provider: 'alipay' | 'wxpay', orderInfo: unknown, who = me) =>
  post<{ orderSn: string; amount: number; subject: string; paid: true }>(`/sandbox/cashier/${step}`, { provider, orderInfo }, who)
/**
 * Turns the camel-case names of the shop's reply into the lower-case ones the cashier is given. A
 * renamed reply field would arrive as undefined and the payment would be refused.
 */
const wechatFields = (params: Params) => ({
  appid: params.appId,
  partnerid: params.partnerId,
  prepayid: params.prepayId,
  package: params.package,
  noncestr: params.nonceStr,
  timestamp: params.timeStamp,
  sign: params.sign,
})
/**
 * A refusal by the business rules answers HTTP 200 with code "500" in the body. Malformed input
 * and access to another user's things use real HTTP statuses and are checked through statusCode
 * instead.
 */
const refused = (message: string) => ({ statusCode: 200, body: expect.objectContaining({ code: '500', message }) })

// Prices are in cents and points in tenths: 积分茶 costs 4.95 yuan and 30 points. The stock given
// here does not last, since beforeEach sets it to 5 for every product before the first test.
beforeAll(async () => {
  server = await createTestServer()
  ;({ ids } = await seedFixtureCatalogue(server.db, [
    { name: '龙井', zone: 1, category: '绿茶', price_cents: 1000, stock: 10 },
    { name: '一毛', zone: 1, category: '绿茶', price_cents: 10, stock: 10 },
    { name: '积分茶', zone: 3, category: '红茶', price_cents: 495, points_tenths: 300, stock: 5 },
    { name: '积分茶二', zone: 3, category: '红茶', price_cents: 495, points_tenths: 200, stock: 5 },
    { name: '送积分', zone: 2, category: '红茶', price_cents: 2000, points_tenths: 20, stock: 5 },
    { name: '券茶', zone: 4, category: '坚果炒货', price_cents: 15000, coupon_cost_cents: 15000, stock: 3 },
    { name: '下架', zone: 1, category: '绿茶', stock: 9, on_sale: 0 },
  ]))
  me = await logIn(server, '13912345678')
  other = await logIn(server, '13912345679')
})

// The clock is not reset here, so time advanced by one test stays advanced for the next. That is
// why the coupon dates below are counted from the server's current time and not from a fixed one.
beforeEach(async () => {
  // user_coupons carry an order_id, so they are emptied before the orders they may name.
  for (const table of ['payments', 'order_lines', 'user_coupons', 'orders', 'cart_lines', 'sandbox_prepays', 'points_ledger'] as const) {
    await server.db.deleteFrom(table).execute()
  }
  // The balance goes to zero first and then rises through changePoints, so each test starts with
  // 1000 tenths and one matching grant in the ledger, which the cancellation test relies on.
  await server.db.updateTable('users').set({ points_tenths: 0 }).execute()
  await server.db.updateTable('products').set({ stock: 5, sales: 0 }).execute()
  await changePoints(server.db, { userId: me.id, amount: 1000, kind: 'grant', now: 0 })
  const now = server.clock.now()
  // Amounts are in cents and a coupon lasts 30 days unless told otherwise. Passing now - 1 makes
  // one that ran out a millisecond ago.
  const grant = (userId: number, amountCents: number, validUntil = now + 30 * dayMs) => grantCoupon(server.db, { userId, name: '通用券', amountCents, validUntil, now })
  // The expired coupon is worth more than the usable ones, so a test that picks it fails on its
  // date and not on its value.
  coupons = {
    hundred: await grant(me.id, 10000),
    fifty: await grant(me.id, 5000),
    expired: await grant(me.id, 20000, now - 1),
    others: await grant(other.id, 20000),
  }
})

afterAll(async () => {
  await server.close()
})

describe('the cart', () => {
  // The zone 3 line is added first, so the expected order cannot come from the order of insertion.
  // The price is for one piece, but the points are for the line: 3 × 30 = 90.
  it('lists the lines by zone in ascending order, with the points of the whole line', async () => {
    await addLine('积分茶', 3)
    await addLine('龙井', 2)
    const { body } = await getJson<{ cId: number; items: { productName: string; requiredPoints: number; productPrice: number; stock: number }[] }[]>(
      server.app,
      `${api}/app/cart/inner/list?userId=${me.id}`,
      as(me),
    )
    expect(body.data.map((group) => [group.cId, group.items.map((item) => [item.productName, item.productPrice, item.requiredPoints, item.stock])])).toEqual([
      [1, [['龙井', 10, 0, 5]]],
      [3, [['积分茶', 4.95, 90, 5]]],
    ])
  })

  it.each([['0'], ['-1'], ['1.5'], ['1000000000'], ['x']])('refuses the quantity %s and keeps the line', async (quantity) => {
    const line = await addLine('龙井', 2)
    const reply = await server.app.inject({ method: 'POST', url: `${api}/app/cart/inner/updateQuantity?cartId=${line}&quantity=${quantity}`, headers: as(me) })
    expect(reply.statusCode).toBe(400)
    // No filter is needed, because the cart was emptied beforehand and holds just this line.
    expect((await server.db.selectFrom('cart_lines').select('quantity').executeTakeFirstOrThrow()).quantity).toBe(2)
  })

  // The stock is 5, so 5 is the largest quantity accepted and 6 the first one refused.
  it('changes a quantity within the stock, refuses one beyond it, and keeps another user’s line from either user', async () => {
    const line = await addLine('龙井', 2)
    const update = (quantity: number, who = me) =>
      server.app.inject({ method: 'POST', url: `${api}/app/cart/inner/updateQuantity?cartId=${line}&quantity=${quantity}`, headers: as(who) })
    expect((await update(5)).json().code).toBe('200')
    expect((await update(6)).json()).toMatchObject({ code: '500', message: '库存不足' })
    expect((await update(1, other)).statusCode).toBe(403)
    const deleted = await server.app.inject({ method: 'POST', url: `${api}/app/cart/inner/delete?cartId=${line}`, headers: as(other) })
    expect(deleted.statusCode).toBe(403)
    // Still 5, the last accepted value: neither the refusal for stock nor the other user's
    // attempts changed or removed the line.
    expect((await server.db.selectFrom('cart_lines').select('quantity').executeTakeFirstOrThrow()).quantity).toBe(5)
    expect((await server.app.inject({ method: 'POST', url: `${api}/app/cart/inner/delete?cartId=${line}`, headers: as(me) })).json().code).toBe('200')
    expect(await countRows(server.db, 'cart_lines')).toBe(0)
  })
})

describe('checking out the cart', () => {
  it('places the order at the server’s prices, reserves the stock, empties the lines and signs the Alipay order text', async () => {
    const tea = await addLine('龙井', 1)
    const cheap = await addLine('一毛', 3)
    // The total is 1000 + 3 × 10 = 1030 cents, sent as "10.30". The zone is sent as a string here
    // and as a number in other tests, and both forms are accepted.
    const reply = await checkout({ cId: '1', cartIds: [tea, cheap], totalAmount: '10.30' })
    expect(reply.body.code).toBe('200')
    const params = reply.body.data
    expect(params).toMatchObject({ cId: 1, totalAmount: 10.3 })
    // The order text is URL-encoded, and its biz_content is JSON inside that, so it takes two
    // steps of decoding to reach the amount.
    const text = new URLSearchParams(params.splicing)
    expect(text.get('method')).toBe('alipay.trade.app.pay')
    expect(JSON.parse(text.get('biz_content')!)).toMatchObject({ out_trade_no: params.orderSn, total_amount: '10.30', product_code: 'QUICK_MSECURITY_PAY' })
    expect(text.get('sign')).toBeTruthy()
    expect(await orderOf(params.orderSn)).toMatchObject({ state: 'pending_pay', total_cents: 1030, zone: 1, customer_name: '王小禾' })
    // From 5 each, one piece and three pieces leave 4 and 2. The stock is taken when the order is
    // placed, while it is still unpaid.
    expect([await stockOf('龙井'), await stockOf('一毛')]).toEqual([4, 2])
    expect(await countRows(server.db, 'cart_lines')).toBe(0)
    expect(await server.db.selectFrom('order_lines').select(['product_name', 'price_cents', 'quantity']).orderBy('product_id').execute()).toEqual([
      { product_name: '龙井', price_cents: 1000, quantity: 1 },
      { product_name: '一毛', price_cents: 10, quantity: 3 },
    ])
  })

  // The first checkout has already removed the line, yet its id still leads to the order made from
  // it. This lets a buyer switch provider or repeat a request without a second order: the stock
  // stays at 5 - 2 = 3 and does not fall to 1.
  it('gives the same order again with WeChat Pay fields when the lines were already checked out', async () => {
    const line = await addLine('龙井', 2)
    const first = await checkout({ cId: 1, cartIds: [line], totalAmount: '20.00' })
    const again = await checkout({ cId: 1, cartIds: [line], totalAmount: '20.00', payType: 'wxpay' })
    expect(again.body.data).toMatchObject({ orderSn: first.body.data.orderSn, appId: testSandboxKeys().wechat.appId, package: 'Sign=WXPay' })
    expect(again.body.data.prepayId).toMatch(/^wx/)
    expect(await countRows(server.db, 'orders')).toBe(1)
    expect(await stockOf('龙井')).toBe(3)
  })

  it.each([
    ['an amount that disagrees with the server’s prices', { totalAmount: '19.99' }, '订单金额有变化，请刷新后重试'],
    ['lines of another zone than the one named', { cId: '3' }, '只能同时结算同类商品'],
  ])('refuses %s and writes nothing', async (_case, change, message) => {
    // The line is worth 20.00 in zone 1. The change is spread last, so each case spoils one field
    // of an otherwise valid request.
    const line = await addLine('龙井', 2)
    expect(await checkout({ cId: '1', cartIds: [line], totalAmount: '20.00', ...change })).toEqual(refused(message))
    expect(await countRows(server.db, 'orders')).toBe(0)
    expect(await countRows(server.db, 'cart_lines')).toBe(1)
    expect(await stockOf('龙井')).toBe(5)
  })

  // The line belongs to the other user, while the request is sent as the main one.
  it('refuses another user’s cart lines with 403', async () => {
    const line = await addLine('龙井', 1, other)
    expect((await checkout({ cId: 1, cartIds: [line], totalAmount: '10.00' })).statusCode).toBe(403)
    expect(await countRows(server.db, 'orders')).toBe(0)
  })

  it('spends zone-3 points with the money, and refuses when the points fall short, giving the stock back', async () => {
    const first = await addLine('积分茶', 1)
    const second = await addLine('积分茶二', 1)
    // The two teas need 30 + 20 = 50 points and 2 × 4.95 = 9.90 yuan. In tenths that takes 500
    // from the 1000 granted.
    const reply = await checkout({ cId: '3', cartIds: [first, second], useQiPoints: 50, payAmount: '9.90' })
    expect(reply.body.data).toMatchObject({ cId: 3, totalAmount: 9.9 })
    expect(await pointsOf()).toBe(500)

    // Sets 29 points, one short of the 30 needed, so the amount and the stock are fine and only
    // the balance can cause the refusal.
    await server.db.updateTable('users').set({ points_tenths: 290 }).where('id', '=', me.id).execute()
    const third = await addLine('积分茶', 1)
    expect(await checkout({ cId: 3, cartIds: [third], useQiPoints: 30, payAmount: 4.95 })).toEqual(refused('积分不足'))
    // The first order left 4 pieces, and the refused one must leave the same number. The balance
    // stays at 290 too, so nothing is half spent.
    expect(await stockOf('积分茶')).toBe(4)
    expect(await pointsOf()).toBe(290)
  })
})

describe('coupons', () => {
  // The expired coupon comes last in spite of its higher value, and it is left out of the count
  // and the sum: 100 + 50 = 150. The other user's coupon does not appear.
  it('lists the user’s own coupons, usable ones first, with the usable count and value', async () => {
    const { body } = await getJson<{ couponList: { couponId: number; isValid: boolean; isExpired: boolean; status: number; amount: number }[]; validCount: number; totalAmount: number }>(
      server.app,
      `${api}/app/account/inner/coupon/list`,
      as(me),
    )
    expect(body.data.couponList.map((coupon) => [coupon.couponId, coupon.amount, coupon.isValid, coupon.isExpired, coupon.status])).toEqual([
      [coupons.hundred, 100, true, false, 1],
      [coupons.fifty, 50, true, false, 1],
      [coupons.expired, 200, false, true, 3],
    ])
    expect(body.data).toMatchObject({ validCount: 2, totalAmount: 150 })
  })

  it('settles a zone-4 order with the buyer’s coupons, paid at once without a payment', async () => {
    const line = await addLine('券茶', 1)
    // The coupons cover the price exactly: 10000 + 5000 = 15000 cents. The helper still sends
    // payType alipay, but the order is stored with pay_type coupon.
    const reply = await checkout({ cId: '4', cartIds: [line], couponIds: [coupons.hundred, coupons.fifty], totalCouponAmount: 150 })
    expect(reply.body.data).toMatchObject({ cId: 4, totalAmount: 0 })
    // With nothing left to pay there is no order text, so a client has to treat a missing one as
    // settled and not as a failure.
    expect(reply.body.data.splicing).toBeUndefined()
    const order = await orderOf(reply.body.data.orderSn)
    expect(order).toMatchObject({ state: 'paid', coupon_cost_cents: 15000, pay_type: 'coupon' })
    expect(await couponStatus(coupons.hundred)).toEqual({ status: 2, order_id: order.id })
    expect(await stockOf('券茶')).toBe(4)
  })

  // The coupons are chosen by functions, since their ids are new for each test. The claimed total
  // is 150.00 in every case, so it cannot hide a selection that is worth less or not usable.
  it.each([
    ['no coupon', () => [], 200, '请选择优惠券'],
    ['an expired coupon', () => [coupons.hundred, coupons.expired], 200, '优惠券不可用'],
    ['too little value', () => [coupons.hundred], 200, '优惠券金额不足'],
    ['another user’s coupon', () => [coupons.hundred, coupons.others], 403, undefined],
  ])('refuses a zone-4 purchase with %s and uses nothing', async (_case, chosen, status, message) => {
    const reply = await buyNow({ productId: ids['券茶'], quantity: '1', couponIds: chosen(), totalCouponAmount: '150.00' })
    expect(reply.statusCode).toBe(status)
    // The case with another user's coupon is judged by its 403 alone, so it has no message to
    // compare.
    if (message) expect(reply.body.message).toBe(message)
    expect(await countRows(server.db, 'orders')).toBe(0)
    // The 100 yuan coupon must still have status 1 and no order, even where it was sent along with
    // one that caused the refusal.
    expect(await couponStatus(coupons.hundred)).toEqual({ status: 1, order_id: null })
    expect(await stockOf('券茶')).toBe(5)
  })

  // After the first order 4 pieces remain, so the second is refused for its coupons and not for
  // lack of stock.
  it('lets a coupon serve one order only', async () => {
    const first = await buyNow({ productId: ids['券茶'], couponIds: [coupons.hundred, coupons.fifty] })
    expect(first.body.code).toBe('200')
    expect(await buyNow({ productId: ids['券茶'], couponIds: [coupons.hundred, coupons.fifty] })).toEqual(refused('优惠券不可用'))
  })
})

describe('buying at once', () => {
  it.each([
    ['0 pieces', { quantity: 0 }],
    ['a negative quantity', { quantity: -1 }],
    ['a fraction of a piece', { quantity: 1.5 }],
    ['10^9 pieces', { quantity: 1_000_000_000 }],
    ['no receiver', { customerName: '' }],
    ['an unknown provider', { payType: 'cash' }],
  ])('refuses %s with 400 and places nothing', async (_case, change) => {
    // The change overrides one field of a request that would otherwise succeed. The status is 400,
    // unlike the refusals by the shop's rules, because the input itself is malformed.
    expect((await buyNow({ productId: ids['龙井'], quantity: 1, ...change })).statusCode).toBe(400)
    expect(await countRows(server.db, 'orders')).toBe(0)
  })

  // The product off the shelf also has 5 in stock after the reset, so the only reason to refuse it
  // is its on_sale of 0.
  it.each([
    ['more than the stock', { productId: () => ids['龙井'], quantity: 6 }, '库存不足'],
    ['a product off the shelf', { productId: () => ids['下架'], quantity: 1 }, '商品不存在'],
  ])('refuses %s', async (_case, { productId, quantity }, message) => {
    expect(await buyNow({ productId: productId(), quantity })).toEqual(refused(message))
    expect(await countRows(server.db, 'orders')).toBe(0)
  })

  it('takes a zone-3 amount summed in floating point as the cents it means', async () => {
    // In floating point this sum is 0.30000000000000004, not 0.3. The server must still see it as
    // the 30 cents that three pieces at 10 cents cost, so amounts cannot be compared as raw
    // numbers.
    const reply = await buyNow({ productId: ids['一毛'], quantity: '3', totalAmount: 0.1 + 0.1 + 0.1 })
    expect(reply.body.data).toMatchObject({ totalAmount: 0.3 })
  })

  // Unlike a repeated checkout of the same cart lines, buying at once has nothing that links two
  // requests, so both count: 5 - 2 - 2 = 1.
  it('places a new order for every submission, each holding its stock', async () => {
    await buyNow({ productId: ids['龙井'], quantity: 2, totalAmount: 20 })
    await buyNow({ productId: ids['龙井'], quantity: 2, totalAmount: 20, payType: 'wxpay' })
    expect(await countRows(server.db, 'orders')).toBe(2)
    expect(await stockOf('龙井')).toBe(1)
  })
})

describe('an order number drawn twice in one second', () => {
  it.each([['buying at once'], ['checking out the cart']])('is drawn again when %s, so that the second order is placed too', async (way) => {
    // the next two orders draw the same eight digits in the same second
    let sameDigits = 0
    // While the counter is above zero each call returns 0 and uses up one; after that real random
    // numbers follow. It starts at 0, so setting up the shop and logging in draw normally.
    const random = { int: (below: number) => (sameDigits-- > 0 ? 0 : randomInt(below)), bytes: randomBytes }
    const shop = await createTestServer({ random })
    try {
      const { ids: products } = await seedFixtureCatalogue(shop.db, [{ name: '龙井', zone: 1, category: '绿茶', price_cents: 1000, stock: 10 }])
      const buyer = await logIn(shop, '13912345670')
      // In the cart case the line can be found by user alone, because the checkout before it has
      // already removed the earlier line.
      const place = async () => {
        if (way === 'buying at once') return postJson<Params>(shop.app, `${api}/app/cart/inner/buyNow`, { userId: buyer.id, ...receiver, payType: 'alipay', buyerMessage: '', productId: products['龙井'] }, as(buyer))
        await postJson(shop.app, `${api}/app/cart/inner/add`, { userId: buyer.id, productId: products['龙井'], quantity: 1 }, as(buyer))
        const line = await shop.db.selectFrom('cart_lines').select('id').where('user_id', '=', buyer.id).executeTakeFirstOrThrow()
        return postJson<Params>(shop.app, `${api}/app/cart/inner/checkout`, { userId: buyer.id, ...receiver, payType: 'alipay', cId: 1, cartIds: [line.id] }, as(buyer))
      }
      // Set only now, so the login does not use up the zeros. Sixteen are two runs of eight: the
      // first order gets 00000000, the second draws the same, and its next attempt gets real
      // digits.
      sameDigits = 16
      const placed = [await place(), await place()]
      expect(placed.map((reply) => reply.body.code)).toEqual(['200', '200'])
      const numbers = (await shop.db.selectFrom('orders').select('order_sn').execute()).map((order) => order.order_sn)
      expect(new Set(numbers).size).toBe(2)
      // Just one number keeps the eight zeros, which shows that the clash really happened and that
      // the second order was drawn afresh.
      expect(numbers.filter((number) => number.endsWith('00000000'))).toHaveLength(1)
      // Two orders of one piece leave 10 - 2 = 8, so the failed attempt did not take stock a
      // second time.
      expect(await shop.db.selectFrom('products').select('stock').where('id', '=', products['龙井']!).executeTakeFirstOrThrow()).toEqual({ stock: 8 })
    } finally {
      await shop.close()
    }
  })
})

describe('paying', () => {
  it('shows the order in the sandbox cashier and marks it paid on confirmation, giving zone-2 points once', async () => {
    const { body } = await buyNow({ productId: ids['送积分'], quantity: 2, totalAmount: '40.00' })
    // The preview reads the order out of the signed text: 2 × 20 yuan = 40.
    expect((await cashier('preview', 'alipay', body.data.splicing)).body.data).toEqual({ orderSn: body.data.orderSn, amount: 40, subject: '送积分' })
    expect((await cashier('confirm', 'alipay', body.data.splicing)).body.data).toEqual({ orderSn: body.data.orderSn, paid: true })
    // Confirming again still answers 200, but the single payment row and the balance below show
    // that it has no further effect.
    expect((await cashier('confirm', 'alipay', body.data.splicing)).body.code).toBe('200')
    expect(await orderOf(body.data.orderSn)).toMatchObject({ state: 'paid', pay_type: 'alipay' })
    expect(await countRows(server.db, 'payments')).toBe(1)
    // The 40 here is not the price but tenths of a point: 2 pieces at 20 tenths each, or 4 points.
    expect(await pointsOf()).toBe(1000 + 40)
  })

  it('pays with the WeChat fields the phone was given', async () => {
    const { body } = await buyNow({ productId: ids['龙井'], quantity: 1, payType: 'wxpay' })
    const fields = wechatFields(body.data)
    expect((await cashier('preview', 'wxpay', fields)).body.data).toMatchObject({ amount: 10 })
    expect((await cashier('confirm', 'wxpay', fields)).body.code).toBe('200')
    expect(await orderOf(body.data.orderSn)).toMatchObject({ state: 'paid', pay_type: 'wxpay' })
  })

  // Each case changes the payment data after it was signed, or leaves out a valid signature. The
  // as const keeps the provider names as literal types, which cashier requires.
  it.each([
    ['an Alipay text with a changed amount', 'alipay', (params: Params) => params.splicing!.replace('10.00', '0.01')],
    ['an Alipay text that is not one', 'alipay', () => 'method=alipay.trade.app.pay&sign=x'],
    ['WeChat fields with a changed prepay id', 'wxpay', (params: Params) => ({ ...wechatFields(params), prepayid: 'wx0' })],
    ['WeChat fields without their signature', 'wxpay', (params: Params) => ({ ...wechatFields(params), sign: '' })],
  ] as const)('refuses %s and leaves the order unpaid', async (_case, provider, tamper) => {
    const { body } = await buyNow({ productId: ids['龙井'], quantity: 1, payType: provider })
    expect(await cashier('confirm', provider, tamper(body.data))).toEqual(refused('支付信息无效'))
    expect((await orderOf(body.data.orderSn)).state).toBe('pending_pay')
  })

  // The order text is genuine and unchanged, so the refusal comes from who is paying and not from
  // the signature.
  it('refuses to pay another user’s order with 403', async () => {
    const { body } = await buyNow({ productId: ids['龙井'], quantity: 1 })
    expect((await cashier('confirm', 'alipay', body.data.splicing, other)).statusCode).toBe(403)
    expect((await orderOf(body.data.orderSn)).state).toBe('pending_pay')
  })

  it('accepts a provider notification only with the provider’s signature', async () => {
    const { body } = await buyNow({ productId: ids['龙井'], quantity: 1 })
    const keys = testSandboxKeys()
    // Signed for 1000 cents, the price of the order. Spreading another total_amount over it below
    // leaves the old signature in place, so the two no longer agree.
    const genuine = alipayNotification({ orderSn: body.data.orderSn, amountCents: 1000, subject: '龙井' }, keys, server.clock.now(), 'T1')
    const notify = (fields: Record<string, string>) =>
      server.app.inject({ method: 'POST', url: `${api}/app/pay/notify/alipay`, payload: new URLSearchParams(fields).toString(), headers: { 'content-type': 'application/x-www-form-urlencoded' } })
    expect((await notify({ ...genuine, total_amount: '0.01' })).body).toBe('failure')
    expect((await orderOf(body.data.orderSn)).state).toBe('pending_pay')
    expect((await notify(genuine)).body).toBe('success')
    // Alipay repeats a notification until it is answered with success, so a second delivery must
    // get the same answer without adding another payment.
    expect((await notify(genuine)).body).toBe('success')
    expect((await orderOf(body.data.orderSn)).state).toBe('paid')
    expect(await countRows(server.db, 'payments')).toBe(1)
  })

  it('checks a WeChat Pay notification’s signature and age', async () => {
    const { body } = await buyNow({ productId: ids['龙井'], quantity: 1, payType: 'wxpay' })
    const signed = wechatNotification({ orderSn: body.data.orderSn, amountCents: 1000, subject: '龙井' }, testSandboxKeys(), server.clock.now(), 'W1', cryptoRandom)
    const notify = (notification: typeof signed) =>
      server.app.inject({
        method: 'POST',
        url: `${api}/app/pay/notify/wxpay`,
        payload: notification.body,
        headers: {
          'content-type': 'application/json',
          'wechatpay-timestamp': notification.timestamp,
          'wechatpay-nonce': notification.nonce,
          'wechatpay-signature': notification.signature,
          'wechatpay-serial': notification.serial,
        },
      })
    // Changes only a descriptive text, not the amount, to show that the signature covers the whole
    // body.
    expect((await notify({ ...signed, body: signed.body.replace('"summary":"支付成功"', '"summary":"x"') })).statusCode).toBe(400)
    // Ten minutes make the signed timestamp too old, although nothing else about the notification
    // has changed.
    server.clock.advance(10 * 60_000)
    expect((await notify(signed)).statusCode).toBe(400)
    // Takes the clock back, so the same notification is accepted. It also shows that the refused
    // deliveries did not use it up, and leaves later tests with the time they would have had.
    server.clock.advance(-10 * 60_000)
    expect((await notify(signed)).statusCode).toBe(200)
    expect((await orderOf(body.data.orderSn)).state).toBe('paid')
  })

  it('pays an unpaid order again, only the owner’s and only at its own amount', async () => {
    const { body } = await buyNow({ productId: ids['龙井'], quantity: 1 })
    // The order is named by its orderId, not by the order number. It was placed for Alipay, so
    // paying with wxpay also shows that the provider can change between attempts.
    const again = (change: object, who = me) => post('/app/order/inner/payUnpaidOrder', { id: body.data.orderId, totalAmount: 10, payType: 'wxpay', ...change }, who)
    expect((await again({})).body.data).toMatchObject({ orderSn: body.data.orderSn, appId: testSandboxKeys().wechat.appId })
    expect(await again({ totalAmount: 1 })).toEqual(refused('订单金额有变化，请刷新后重试'))
    expect((await again({}, other)).statusCode).toBe(403)
    expect((await again({ id: 999_999 })).statusCode).toBe(404)
  })
})

describe('an order past its time to pay', () => {
  it('is cancelled once, giving back its stock, points and coupons, and can no longer be paid', async () => {
    // Two pieces cost 2 × 4.95 = 9.90 yuan and 2 × 30 = 60 points, which takes 600 tenths and
    // leaves 400.
    const { body } = await buyNow({ productId: ids['积分茶'], quantity: 2, useQiPoints: 60, payAmount: 9.9 })
    expect(await pointsOf()).toBe(400)
    expect(await stockOf('积分茶')).toBe(3)

    // One millisecond before the 15 minutes are up nothing is overdue; at exactly 15 minutes the
    // order is.
    server.clock.advance(15 * 60_000 - 1)
    expect(await cancelOverdueOrders(server.db, server.clock.now())).toBe(0)
    server.clock.advance(1)
    // Runs before the order is cancelled, so the payment has to check the time limit itself and
    // cannot wait for the clean-up to change the state.
    expect(await cashier('confirm', 'alipay', body.data.splicing)).toEqual(refused('订单已关闭'))
    expect(await cancelOverdueOrders(server.db, server.clock.now())).toBe(1)
    // The second run finds nothing, which keeps the points and the stock from being given back
    // twice.
    expect(await cancelOverdueOrders(server.db, server.clock.now())).toBe(0)

    expect((await orderOf(body.data.orderSn)).state).toBe('cancelled')
    expect(await pointsOf()).toBe(1000)
    expect(await stockOf('积分茶')).toBe(5)
    expect(await post('/app/order/inner/payUnpaidOrder', { id: body.data.orderId })).toEqual(refused('订单已关闭'))
    // The refund is a row of its own and the charge stays in place, so the amounts still add up to
    // the balance: 1000 - 600 + 600 = 1000.
    const ledger = await server.db.selectFrom('points_ledger').select(['amount', 'kind']).where('user_id', '=', me.id).orderBy('id').execute()
    expect(ledger).toEqual([
      { amount: 1000, kind: 'grant' },
      { amount: -600, kind: 'order' },
      { amount: 600, kind: 'order-refund' },
    ])
  })
})

describe('a shop without payment providers', () => {
  it('refuses to place an order it cannot take payment for, keeping the stock, yet settles coupon orders', async () => {
    const bare = await createTestServer({ paymentSandbox: false })
    try {
      const { ids: bareIds } = await seedFixtureCatalogue(bare.db, [
        { name: '龙井', zone: 1, category: '绿茶', price_cents: 1000, stock: 5 },
        { name: '券茶', zone: 4, category: '绿茶', coupon_cost_cents: 1000, stock: 5 },
      ])
      const buyer = await logIn(bare, '13912345678')
      const coupon = await grantCoupon(bare.db, { userId: buyer.id, name: '券', amountCents: 1000, validUntil: bare.clock.now() + dayMs, now: bare.clock.now() })
      // Sends no payType by default, so the coupon order below shows that one settled by coupons
      // needs no provider.
      const buy = (body: object) => postJson<Params>(bare.app, `${api}/app/cart/inner/buyNow`, { ...receiver, quantity: 1, ...body }, as(buyer))
      expect(await buy({ productId: bareIds['龙井'], payType: 'wxpay' })).toEqual(refused('暂不支持该支付方式'))
      const stock = await bare.db.selectFrom('products').select('stock').where('id', '=', bareIds['龙井']!).executeTakeFirstOrThrow()
      expect(stock.stock).toBe(5)
      // The order is not erased: it stays as cancelled and the stock is back at 5, so code that
      // counts orders must look at their state.
      expect((await bare.db.selectFrom('orders').select('state').execute()).map((order) => order.state)).toEqual(['cancelled'])
      expect((await buy({ productId: bareIds['券茶'], couponIds: [coupon] })).body.data).toMatchObject({ cId: 4 })
      // Without the payment sandbox the cashier routes do not exist, hence 404 and not a refusal
      // in the body.
      expect((await postJson(bare.app, `${api}/sandbox/cashier/preview`, { provider: 'alipay', orderInfo: 'x' }, as(buyer))).statusCode).toBe(404)
    } finally {
      await bare.close()
    }
  })
})

it('describes the cart, order, coupon, notification and cashier calls in the API document', async () => {
  const documented = await createTestServer({ apiDocs: true })
  const paths = Object.keys((await documented.app.inject({ method: 'GET', url: '/docs/json' })).json().paths)
  // Closed before the assertion, so a difference in the paths does not leave the server running.
  await documented.close()
  // Other paths may be present as well; the test fails only when one of these is missing.
  expect(paths).toEqual(
    expect.arrayContaining([
      '/provider/app/cart/inner/list',
      '/provider/app/cart/inner/updateQuantity',
      '/provider/app/cart/inner/delete',
      '/provider/app/cart/inner/checkout',
      '/provider/app/cart/inner/buyNow',
      '/provider/app/order/inner/payUnpaidOrder',
      '/provider/app/account/inner/coupon/list',
      '/provider/app/pay/notify/alipay',
      '/provider/app/pay/notify/wxpay',
      '/provider/sandbox/cashier/preview',
      '/provider/sandbox/cashier/confirm',
    ]),
  )
})

describe('a shop that signs on worker threads', () => {
  it('gives order texts that the gateway accepts, as many at once as asked', async () => {
    const threaded = await createTestServer({ signingThreads: 2 })
    try {
      const { ids: threadedIds } = await seedFixtureCatalogue(threaded.db, [{ name: '龙井', zone: 1, category: '绿茶', price_cents: 1000, stock: 10 }])
      const buyer = await logIn(threaded, '13912345678')
      // Five orders share two signing threads, so some have to wait their turn. The stock of 10 is
      // enough for all of them.
      const placed = await Promise.all(
        Array.from({ length: 5 }, () =>
          postJson<Params>(threaded.app, `${api}/app/cart/inner/buyNow`, { ...receiver, productId: threadedIds['龙井'], quantity: 1, payType: 'alipay' }, as(buyer)),
        ),
      )
      const previews = await Promise.all(
        placed.map((reply) => postJson(threaded.app, `${api}/sandbox/cashier/preview`, { provider: 'alipay', orderInfo: reply.body.data.splicing }, as(buyer))),
      )
      // Promise.all keeps the order of its input, so each preview is compared with its own order.
      // A signature or text handed to the wrong request would show up here.
      expect(previews.map((preview) => preview.body.data)).toEqual(placed.map((reply) => ({ orderSn: reply.body.data.orderSn, amount: 10, subject: '龙井' })))
    } finally {
      await threaded.close()
    }
  })
})
