import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { seedFixtureCatalogue } from '../../test-support/catalogue-fixture.ts'
import { countRows } from '../../test-support/database.ts'
import { createTestServer, logIn, postJson, testSandboxKeys, type TestServer } from '../../test-support/server.ts'
import { cryptoRandom } from '../domain/common.ts'
import { noteRefund, noteRefundDecision, refundNoteGraceMs, refundNumberOf } from '../domain/order-life.ts'
import { changePoints } from '../domain/wallet.ts'
import { createSandboxAlipayTransport, createSandboxWechatTransport } from '../sandbox/payment-gateway.ts'
import { createAlipay } from './alipay.ts'
import { refundFinder, retryDelayMs, retryNotedRefunds, type RefundFinder, type RetryEvent } from './refund-retry.ts'
import type { PaymentSetup } from './service.ts'
import type { ProviderName } from './types.ts'
import { createWechat } from './wechat.ts'

const adminToken = 'operator-token-for-refund-retries'
const receiver = { customerAddress: '浙江省杭州市西湖区文三路 90 号', customerName: '王小禾', customerPhone: '13912345678' }
let server: TestServer
let me: { id: number; token: string }
let ids: Record<string, number>
let gateway: PaymentSetup

beforeEach(async () => {
  server = await createTestServer({ adminToken })
  ;({ ids } = await seedFixtureCatalogue(server.db, [
    { name: '积分茶', zone: 3, category: '红茶', price_cents: 495, points_tenths: 300, stock: 10 },
    { name: '龙井', zone: 1, category: '绿茶', price_cents: 1000, stock: 10 },
  ]))
  me = await logIn(server, '13912345678')
  await changePoints(server.db, { userId: me.id, amount: 1000, kind: 'grant', now: 0 })
  // The same sandbox gateway the server talks to, reached as the merchant's server would.
  const keys = testSandboxKeys()
  gateway = {
    alipay: createAlipay(keys.alipay, undefined, 0, createSandboxAlipayTransport(server.db, keys, server.clock, cryptoRandom)),
    wechat: createWechat(keys.wechat, undefined, createSandboxWechatTransport(server.db, keys, server.clock, cryptoRandom), { clock: server.clock }),
    payWindowMs: 15 * 60_000,
  }
})

afterEach(async () => {
  await server.close()
})

async function buyAndPay(product: string, payType: ProviderName) {
  const placed = await postJson<{ orderId: number; orderSn: string; splicing?: string; appId?: string; partnerId?: string; prepayId?: string; package?: string; nonceStr?: string; timeStamp?: string; sign?: string }>(
    server.app,
    '/provider/app/cart/inner/buyNow',
    { ...receiver, productId: ids[product], quantity: 1, payType },
    { authorization: me.token },
  )
  expect(placed.body.code).toBe('200')
  const data = placed.body.data
  const orderInfo =
    payType === 'alipay'
      ? data.splicing
      : { appid: data.appId, partnerid: data.partnerId, prepayid: data.prepayId, package: data.package, noncestr: data.nonceStr, timestamp: data.timeStamp, sign: data.sign }
  expect((await postJson(server.app, '/provider/sandbox/cashier/confirm', { provider: payType, orderInfo }, { authorization: me.token })).body.code).toBe('200')
  return server.db.selectFrom('orders').selectAll().where('id', '=', data.orderId).executeTakeFirstOrThrow()
}

type Order = Awaited<ReturnType<typeof buyAndPay>>

/** What a crash leaves behind: the refund noted and taken by the provider, nothing of it recorded here. */
async function refundTakenButNotRecorded(order: Order, note: Parameters<typeof noteRefund>[2] = { kind: 'cancel', reason: '取消订单' }) {
  await noteRefund(server.db, order, note, server.clock.now())
  const request = { orderSn: order.order_sn, refundNo: refundNumberOf(order.order_sn), totalCents: order.total_cents, refundCents: order.total_cents, reason: note.reason }
  const provider = order.pay_type === 'alipay' ? gateway.alipay! : gateway.wechat!
  expect(await provider.refund(request)).toBeDefined()
}

const retry = async (find: RefundFinder = refundFinder(gateway)) => {
  const events: RetryEvent[] = []
  const outcome = await retryNotedRefunds(server.db, find, server.clock.now(), { report: (event) => events.push(event) })
  return { outcome, events }
}
const noteOf = (order: Order) => server.db.selectFrom('refund_intents').selectAll().where('order_id', '=', order.id).executeTakeFirstOrThrow()
const stateOf = async (order: Order) => (await server.db.selectFrom('orders').select('state').where('id', '=', order.id).executeTakeFirstOrThrow()).state
const pointsOf = async () => (await server.db.selectFrom('users').select('points_tenths').where('id', '=', me.id).executeTakeFirstOrThrow()).points_tenths

describe('a refund the provider took but the database did not record', () => {
  it.each(['alipay', 'wxpay'] as const)('is found again through %s after its grace, and the cancel is finished once', async (provider) => {
    const order = await buyAndPay('积分茶', provider)
    await refundTakenButNotRecorded(order)
    expect(await retry()).toEqual({ outcome: { recorded: 0, dropped: 0, waiting: 0 }, events: [] })

    server.clock.advance(refundNoteGraceMs)
    const { outcome, events } = await retry()
    expect(outcome).toEqual({ recorded: 1, dropped: 0, waiting: 0 })
    expect(events).toEqual([{ refundNo: `R${order.order_sn}`, orderSn: order.order_sn, attempts: 1, result: 'completed', state: 'cancelled' }])
    expect(await stateOf(order)).toBe('cancelled')
    expect(await pointsOf()).toBe(1000)
    expect(await server.db.selectFrom('products').select('stock').where('id', '=', ids['积分茶']!).executeTakeFirstOrThrow()).toEqual({ stock: 10 })
    expect(await server.db.selectFrom('refunds').select(['refund_no', 'amount_cents']).execute()).toEqual([{ refund_no: `R${order.order_sn}`, amount_cents: 495 }])
    expect(await noteOf(order)).toMatchObject({ state: 'recorded', attempts: 1 })

    server.clock.advance(24 * 60 * 60_000)
    expect((await retry()).outcome).toEqual({ recorded: 0, dropped: 0, waiting: 0 })
    expect(await countRows(server.db, 'sandbox_refunds')).toBe(1)
  })

  it('is looked up again, later each time, while the provider does not answer, and recorded once it does', async () => {
    const order = await buyAndPay('龙井', 'alipay')
    await refundTakenButNotRecorded(order)
    const silent: RefundFinder = async () => ({ state: 'unknown' })
    for (const attempts of [1, 2, 3]) {
      server.clock.set((await noteOf(order)).next_attempt_at)
      expect((await retry(silent)).outcome).toEqual({ recorded: 0, dropped: 0, waiting: 1 })
      expect(await noteOf(order)).toMatchObject({ state: 'pending', attempts, next_attempt_at: server.clock.now() + retryDelayMs(attempts) })
      expect(await stateOf(order)).toBe('paid')
    }
    server.clock.set((await noteOf(order)).next_attempt_at)
    expect((await retry()).outcome).toEqual({ recorded: 1, dropped: 0, waiting: 0 })
    expect(await stateOf(order)).toBe('cancelled')
  })

  it('is closed, changing nothing, when the provider never took it', async () => {
    const order = await buyAndPay('龙井', 'wxpay')
    await noteRefund(server.db, order, { kind: 'cancel', reason: '取消订单' }, server.clock.now())
    server.clock.advance(refundNoteGraceMs)
    expect((await retry()).outcome).toEqual({ recorded: 0, dropped: 1, waiting: 0 })
    expect(await noteOf(order)).toMatchObject({ state: 'dropped' })
    expect(await stateOf(order)).toBe('paid')
    expect(await countRows(server.db, 'refunds')).toBe(0)
  })

  it('is recorded without moving an order that was shipped meanwhile, and says so', async () => {
    const order = await buyAndPay('龙井', 'alipay')
    await refundTakenButNotRecorded(order)
    const shipped = await server.app.inject({ method: 'POST', url: `/admin/orders/${order.order_sn}/ship`, payload: { expressCompany: '顺丰速运', expressNo: 'SF1234567890' }, headers: { authorization: `Bearer ${adminToken}` } })
    expect(shipped.json()).toMatchObject({ code: '200' })
    server.clock.advance(refundNoteGraceMs)
    const { events } = await retry()
    expect(events).toEqual([expect.objectContaining({ result: 'recorded-only', state: 'shipped' })])
    expect(await stateOf(order)).toBe('shipped')
    expect(await noteOf(order)).toMatchObject({ state: 'recorded', note: 'refunded while the order was shipped' })
    expect(await countRows(server.db, 'refunds')).toBe(1)
  })

  it('finishes an approved application, with the approver’s remark and an audit entry', async () => {
    const order = await buyAndPay('龙井', 'wxpay')
    const operator = { authorization: `Bearer ${adminToken}` }
    await server.app.inject({ method: 'POST', url: `/admin/orders/${order.order_sn}/ship`, payload: { expressCompany: '顺丰速运', expressNo: 'SF1234567890' }, headers: operator })
    expect((await postJson(server.app, '/provider/app/order/inner/applyRefund', { id: order.id, reason: '商品破损' }, { authorization: me.token })).body.code).toBe('200')
    await noteRefundDecision(server.db, { orderSn: order.order_sn, decision: 'approve', approver: '店长', remark: '同意退款', now: server.clock.now() })
    await refundTakenButNotRecorded(order, { kind: 'decision', reason: '商品破损', approver: '店长', remark: '同意退款' })
    server.clock.advance(refundNoteGraceMs)
    expect((await retry()).events).toEqual([expect.objectContaining({ result: 'completed', state: 'cancelled' })])
    expect(await server.db.selectFrom('refund_applications').select(['status', 'approver', 'approve_remark']).executeTakeFirstOrThrow()).toEqual({ status: 'approved', approver: '店长', approve_remark: '同意退款' })
    expect(await server.db.selectFrom('audit_log').select(['actor', 'action']).where('action', '=', 'order.refund-approve').execute()).toEqual([{ actor: 'refund retry', action: 'order.refund-approve' }])
  })
})

describe('a refund recorded in its own transaction', () => {
  it.each([
    ['a cancel', async (order: Order) => postJson(server.app, '/provider/app/order/inner/cancel', { id: order.id }, { authorization: me.token })],
    [
      'an approval',
      async (order: Order) => {
        const operator = { authorization: `Bearer ${adminToken}` }
        await server.app.inject({ method: 'POST', url: `/admin/orders/${order.order_sn}/ship`, payload: { expressCompany: '顺丰速运', expressNo: 'SF1234567890' }, headers: operator })
        await postJson(server.app, '/provider/app/order/inner/applyRefund', { id: order.id, reason: '商品破损' }, { authorization: me.token })
        return postJson(server.app, `/admin/orders/${order.order_sn}/refund-decision`, { decision: 'approve' }, operator)
      },
    ],
  ])('leaves its note recorded after %s, so the retry has nothing to do', async (_case, refund) => {
    const order = await buyAndPay('龙井', 'alipay')
    expect((await refund(order)).body).toMatchObject({ code: '200' })
    expect(await noteOf(order)).toMatchObject({ state: 'recorded', attempts: 0 })
    server.clock.advance(refundNoteGraceMs)
    expect((await retry()).outcome).toEqual({ recorded: 0, dropped: 0, waiting: 0 })
  })
})
