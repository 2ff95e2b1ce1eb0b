/*
 * Checks that the daily reconciliation finds where the shop's orders and the payment providers'
 * records differ. Orders are placed, paid and cancelled through the server's HTTP routes, then one
 * side is changed directly in the database that also holds the sandbox providers' trades and
 * refunds. The outcome is read through the operator's route, or by calling the day and once-a-day
 * functions with lookups over the test's own provider clients. A last table feeds the pure
 * comparison with hand-made records. Server, login, product and clients are rebuilt before each
 * test, and time moves only through the server's test clock.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { seedFixtureCatalogue } from '../../test-support/catalogue-fixture.ts'
import { createTestServer, getJson, logIn, postJson, testSandboxKeys, type TestServer } from '../../test-support/server.ts'
import { cryptoRandom } from '../domain/common.ts'
import { noteRefund, refundNumberOf } from '../domain/order-life.ts'
import { createSandboxAlipayTransport, createSandboxWechatTransport, recordSandboxTrade } from '../sandbox/payment-gateway.ts'
import { createAlipay } from './alipay.ts'
import { compareOrder, providerLookups, reconcileDay, reconcileLastDayOnce, type ProviderLookups } from './reconciliation.ts'
import type { PaymentSetup } from './service.ts'
import type { ProviderName } from './types.ts'
import { createWechat } from './wechat.ts'

const adminToken = 'operator-token-for-reconciliation'
const operator = { authorization: `Bearer ${adminToken}` }
const receiver = { customerAddress: '浙江省杭州市西湖区文三路 90 号', customerName: '王小禾', customerPhone: '13912345678' }
// The test clock starts at 10:00 on 5 January 2026, China time.
const today = '2026-01-05'
let server: TestServer
let me: { id: number; token: string }
let productId: number
let gateway: PaymentSetup

beforeEach(async () => {
  server = await createTestServer({ adminToken })
  const { ids } = await seedFixtureCatalogue(server.db, [{ name: '龙井', zone: 1, category: '绿茶', price_cents: 1000, stock: 50 }])
  productId = ids['龙井']!
  me = await logIn(server, '13912345678')
  const keys = testSandboxKeys()
  // These clients sit on the same database and keys as the sandbox records the tests write, so a
  // refund made through them is also found by the server's route. Alipay gets 0 signing threads,
  // so it starts no workers and closing the server is enough afterwards.
  gateway = {
    alipay: createAlipay(keys.alipay, undefined, 0, createSandboxAlipayTransport(server.db, keys, server.clock, cryptoRandom)),
    wechat: createWechat(keys.wechat, undefined, createSandboxWechatTransport(server.db, keys, server.clock, cryptoRandom), { clock: server.clock }),
    payWindowMs: 15 * 60_000,
  }
})

afterEach(async () => {
  await server.close()
})

interface Placed {
  orderId: number
  orderSn: string
  orderInfo: unknown
  payType: ProviderName
}

/**
 * Buys one unit at 1000 cents, which is why the expected amounts below are 1000 cents, or 10 in
 * the route's replies. The result keeps the provider and its payment data together for the cashier
 * call.
 */
async function place(payType: ProviderName): Promise<Placed> {
  const reply = await postJson<Record<string, string> & { orderId: number }>(server.app, '/provider/app/cart/inner/buyNow', { ...receiver, productId, quantity: 1, payType }, { authorization: me.token })
  expect(reply.body.code).toBe('200')
  const data = reply.body.data
  // Alipay's payment data is one signed text and goes on as it came; WeChat's is a set of fields,
  // renamed here to the lower-case names the cashier call sends.
  const orderInfo =
    payType === 'alipay'
      ? data.splicing
      : { appid: data.appId, partnerid: data.partnerId, prepayid: data.prepayId, package: data.package, noncestr: data.nonceStr, timestamp: data.timeStamp, sign: data.sign }
  return { orderId: data.orderId, orderSn: data.orderSn!, orderInfo, payType }
}

async function pay(placed: Placed) {
  expect((await postJson(server.app, '/provider/sandbox/cashier/confirm', { provider: placed.payType, orderInfo: placed.orderInfo }, { authorization: me.token })).body.code).toBe('200')
}

/**
 * Serves unpaid and paid orders alike. For a paid one the refund ends up on both sides, which the
 * agreeing orders of the first test rely on.
 */
const cancel = async (placed: Placed) => expect((await postJson(server.app, '/provider/app/order/inner/cancel', { id: placed.orderId }, { authorization: me.token })).body.code).toBe('200')

/** The provider collected the money, and its notification never arrived. */
async function paidOnlyThere(placed: Placed) {
  const keys = testSandboxKeys()
  // The trade must be filed under the identity that provider's lookups use: the application id for
  // Alipay, the merchant number for WeChat.
  const merchantId = placed.payType === 'alipay' ? keys.alipay.appId : keys.wechat.merchantId
  await recordSandboxTrade(server.db, { provider: placed.payType, merchantId, outTradeNo: placed.orderSn, tradeNo: `lost-${placed.orderSn}`, amountCents: 1000, paidAt: server.clock.now() })
}

/**
 * Without a day the query is left out altogether, so the route picks its default.
 */
const reconciliation = async (day?: string) =>
  getJson<{ day: string; checked: number; disagreements: { orderSn: string; kinds: string[] }[]; unanswered: string[] }>(server.app, `/admin/payments/reconciliation${day ? `?day=${day}` : ''}`, operator)

describe('the daily reconciliation with the providers', () => {
  it('lists the orders whose state here and the provider’s disagree, and no others', async () => {
    const agreeing = [await place('alipay'), await place('wxpay'), await place('alipay'), await place('wxpay'), await place('wxpay')]
    await pay(agreeing[0]!)
    await pay(agreeing[1]!)
    // These two, one per provider, are paid and refunded on both sides. They show that a trade
    // closed by its full refund still counts as paid.
    for (const placed of agreeing.slice(2, 4)) {
      await pay(placed)
      await cancel(placed)
    }
    // agreeing[4] stays unpaid on both sides.

    const paidHereOnly = await place('wxpay')
    await pay(paidHereOnly)
    // Paying first lets the payment be recorded here in the usual way; removing the provider's
    // trade afterwards leaves the shop alone in knowing of it.
    await server.db.deleteFrom('sandbox_trades').where('out_trade_no', '=', paidHereOnly.orderSn).execute()
    const paidThereOnly = await place('alipay')
    await paidOnlyThere(paidThereOnly)
    const paidThereCancelledHere = await place('wxpay')
    await paidOnlyThere(paidThereCancelledHere)
    // The order has to be cancelled while the payment is still unknown here: with nothing recorded
    // as paid, no refund is made and the money stays with the provider.
    await cancel(paidThereCancelledHere)
    const refundedThereOnly = await place('alipay')
    await pay(refundedThereOnly)
    const order = await server.db.selectFrom('orders').selectAll().where('id', '=', refundedThereOnly.orderId).executeTakeFirstOrThrow()
    await noteRefund(server.db, order, { kind: 'cancel', reason: '取消订单' }, server.clock.now())
    // The refund is asked of the provider directly, under the order's own refund number, because
    // the reconciliation looks it up by that number. The order here stays paid with no refunded
    // amount, while the full refund closes the Alipay trade.
    await gateway.alipay!.refund({ orderSn: order.order_sn, refundNo: refundNumberOf(order.order_sn), totalCents: 1000, refundCents: 1000, reason: '取消订单' })
    const refundedHereOnly = await place('wxpay')
    await pay(refundedHereOnly)
    await cancel(refundedHereOnly)
    await server.db.deleteFrom('sandbox_refunds').where('out_trade_no', '=', refundedHereOnly.orderSn).execute()

    const reply = await reconciliation(today)
    expect(reply.body.code).toBe('200')
    // Five agreeing orders and five disagreeing ones. Orders are counted once, although each is
    // put to both providers.
    expect(reply.body.data.checked).toBe(10)
    expect(reply.body.data.unanswered).toEqual([])
    // The sequence is fixed although orders are compared in parallel, since results are collected
    // by order id. Amounts are 10 because the route answers in yuan.
    expect(reply.body.data.disagreements).toEqual([
      { orderSn: paidHereOnly.orderSn, provider: 'wxpay', state: 'paid', kinds: ['paid_here_not_there'], here: { paid: 10, refunded: null }, there: { trade: 'unpaid', paid: null, refunded: null } },
      { orderSn: paidThereOnly.orderSn, provider: 'alipay', state: 'pending_pay', kinds: ['paid_there_not_here'], here: { paid: null, refunded: null }, there: { trade: 'paid', paid: 10, refunded: null } },
      { orderSn: paidThereCancelledHere.orderSn, provider: 'wxpay', state: 'cancelled', kinds: ['paid_there_cancelled_here'], here: { paid: null, refunded: null }, there: { trade: 'paid', paid: 10, refunded: null } },
      { orderSn: refundedThereOnly.orderSn, provider: 'alipay', state: 'paid', kinds: ['refunded_there_not_here'], here: { paid: 10, refunded: null }, there: { trade: 'closed', paid: null, refunded: 10 } },
      { orderSn: refundedHereOnly.orderSn, provider: 'wxpay', state: 'cancelled', kinds: ['refunded_here_not_there'], here: { paid: 10, refunded: 10 }, there: { trade: 'paid', paid: 10, refunded: null } },
    ])
  })

  it('lists an order whose provider gives no answer as unanswered, not as agreeing', async () => {
    const placed = await place('alipay')
    await pay(placed)
    const real = providerLookups(gateway)
    // The order was paid through Alipay, yet WeChat's silence is enough to leave it unanswered: it
    // might have been paid there too, so one unknown outcome outweighs the other provider's
    // agreement.
    const silent: ProviderLookups = { ...real, trade: async (provider, orderSn) => (provider === 'wxpay' ? { state: 'unknown' } : real.trade(provider, orderSn)) }
    expect(await reconcileDay(server.db, silent, today)).toEqual({ day: today, checked: 0, disagreements: [], unanswered: [placed.orderSn] })
    expect(await reconcileDay(server.db, real, today)).toEqual({ day: today, checked: 1, disagreements: [], unanswered: [] })
  })

  it('compares the day before when no day is given, and only the orders of the day asked for', async () => {
    await paidOnlyThere(await place('alipay'))
    // The clock stands on 5 January, so the default is the 4th, when no order existed.
    expect((await reconciliation()).body.data).toEqual({ day: '2026-01-04', checked: 0, disagreements: [], unanswered: [] })
    expect((await reconciliation('2026-01-06')).body.data.checked).toBe(0)
    expect((await reconciliation(today)).body.data.disagreements).toHaveLength(1)
  })

  // The first two lack the YYYY-MM-DD shape. 30 February has it but names no day, since it rolls
  // over to 2 March, and is refused by the body's code under HTTP 200.
  it.each([
    ['2026-1-5', 400],
    ['yesterday', 400],
    ['2026-02-30', 200],
  ])('refuses the day %s (HTTP %i)', async (day, status) => {
    const reply = await reconciliation(day)
    expect(reply.statusCode).toBe(status)
    expect(reply.body.code).not.toBe('200')
  })

  it('is the operator’s alone', async () => {
    expect((await getJson(server.app, '/admin/payments/reconciliation', { authorization: 'Bearer wrong' })).statusCode).toBe(401)
  })

  it('runs once a day, on whichever instance claims the day first, and keeps what it found', async () => {
    await paidOnlyThere(await place('wxpay'))
    // Moves the clock to 10:00 on 6 January, making the 5th, when the order was placed, the last
    // whole day.
    server.clock.advance(24 * 60 * 60_000)
    const lookups = providerLookups(gateway)
    // Both calls try to insert the same day. The loser finds a claim that is not yet an hour old,
    // cannot take it over and answers undefined.
    const runs = await Promise.all([reconcileLastDayOnce(server.db, lookups, server.clock), reconcileLastDayOnce(server.db, lookups, server.clock)])
    expect(runs.filter((run) => run !== undefined).map((run) => [run!.day, run!.disagreements.length])).toEqual([[today, 1]])
    server.clock.advance(60_000)
    // A minute later the day is already claimed and finished, so the run is not repeated.
    expect(await reconcileLastDayOnce(server.db, lookups, server.clock)).toBeUndefined()
    expect(await server.db.selectFrom('payment_reconciliations').select(['day', 'disagreements']).execute()).toEqual([{ day: today, disagreements: 1 }])
  })

  it('keeps when its run started and when it finished, by the clock at each', async () => {
    await paidOnlyThere(await place('wxpay'))
    server.clock.advance(24 * 60 * 60_000)
    const started = server.clock.now()
    const genuine = providerLookups(gateway)
    // Every answer of the providers takes five seconds.
    const slow: ProviderLookups = {
      ...genuine,
      // Only trade lookups move the clock. The single order is put to both providers one after the
      // other, giving 2 × 5000 = 10,000 ms between start and finish.
      trade: async (provider, orderSn) => {
        server.clock.advance(5000)
        return genuine.trade(provider, orderSn)
      },
    }
    expect(await reconcileLastDayOnce(server.db, slow, server.clock)).toMatchObject({ day: today, checked: 1 })
    expect(server.clock.now()).toBe(started + 10_000)
    expect(await server.db.selectFrom('payment_reconciliations').select(['started_at', 'finished_at']).execute()).toEqual([{ started_at: started, finished_at: started + 10_000 }])
  })
})

describe('comparing one order with its provider', () => {
  const paid = { state: 'paid' as const, tradeNo: 'T', amountCents: 1000 }
  // Each row gives the record here, the provider's trade, its refund and the expected kinds. A
  // closed trade counts as paid only beside a refund: with 1000 cents refunded on both sides
  // nothing differs, while closed without a refund means the payment recorded here is missing
  // there.
  it.each([
    ['agree on a paid order', { state: 'paid' as const, paidCents: 1000, refundedCents: null }, paid, { state: 'none' as const }, []],
    ['differ in the amount paid', { state: 'paid' as const, paidCents: 1000, refundedCents: null }, { ...paid, amountCents: 990 }, { state: 'none' as const }, ['amount_differs']],
    ['differ in the amount refunded', { state: 'cancelled' as const, paidCents: 1000, refundedCents: 1000 }, paid, { state: 'refunded' as const, refundId: 'R', amountCents: 500 }, ['amount_differs']],
    ['agree on a refund that closed the Alipay trade', { state: 'cancelled' as const, paidCents: 1000, refundedCents: 1000 }, { state: 'closed' as const }, { state: 'refunded' as const, refundId: 'R', amountCents: 1000 }, []],
    ['find a paid order closed unpaid there', { state: 'paid' as const, paidCents: 1000, refundedCents: null }, { state: 'closed' as const }, { state: 'none' as const }, ['paid_here_not_there']],
  ])('%s', (_case, here, trade, refund, kinds) => {
    expect(compareOrder(here, trade, refund)).toEqual(kinds)
  })
})
