import { createSign } from 'node:crypto'
import { createServer, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { sql } from 'kysely'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { seedFixtureCatalogue } from '../../test-support/catalogue-fixture.ts'
import { countRows } from '../../test-support/database.ts'
import { createTestDatabase, createTestServer, logIn, postJson, testEngine, testSandboxKeys, type TestServer } from '../../test-support/server.ts'
import type { DatabaseHandle } from '../db/database.ts'
import { cryptoRandom } from '../domain/common.ts'
import { completeNotedRefund, decideRefund, noteRefund, noteRefundDecision, orderLifeMessages, refundGraceMs, refundNoteGraceMs, refundNumberOf } from '../domain/order-life.ts'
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

const retry = async (find: RefundFinder = refundFinder(gateway), paymentTimeoutMs = 10_000) => {
  const events: RetryEvent[] = []
  const outcome = await retryNotedRefunds(server.db, find, server.clock, { paymentTimeoutMs, report: (event) => events.push(event) })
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

describe('the time a noted refund is left to its request', () => {
  it.each([
    [100, refundNoteGraceMs],
    [10_000, refundNoteGraceMs],
    [60_000, 150_000],
    [120_000, 270_000],
  ])('with provider calls of up to %i ms, is %i ms: the note is not looked up before', async (paymentTimeoutMs, graceMs) => {
    expect(refundGraceMs(paymentTimeoutMs)).toBe(graceMs)
    const order = await buyAndPay('龙井', 'wxpay')
    // The request asked the provider and may still be waiting for it: the provider has nothing yet.
    await noteRefund(server.db, order, { kind: 'cancel', reason: '取消订单' }, server.clock.now())
    server.clock.advance(graceMs - 1)
    expect((await retry(refundFinder(gateway), paymentTimeoutMs)).outcome).toEqual({ recorded: 0, dropped: 0, waiting: 0 })
    expect(await noteOf(order)).toMatchObject({ state: 'pending', attempts: 0 })
    server.clock.advance(1)
    expect((await retry(refundFinder(gateway), paymentTimeoutMs)).outcome).toEqual({ recorded: 0, dropped: 1, waiting: 0 })
  })

  it('starts again when the refund is asked for again', async () => {
    const order = await buyAndPay('龙井', 'wxpay')
    await noteRefund(server.db, order, { kind: 'cancel', reason: '取消订单' }, server.clock.now())
    server.clock.advance(refundGraceMs(120_000) - 1000)
    await noteRefund(server.db, order, { kind: 'cancel', reason: '取消订单' }, server.clock.now())
    server.clock.advance(refundGraceMs(120_000) - 1)
    expect((await retry(refundFinder(gateway), 120_000)).outcome).toEqual({ recorded: 0, dropped: 0, waiting: 0 })
    server.clock.advance(1)
    expect((await retry(refundFinder(gateway), 120_000)).outcome).toEqual({ recorded: 0, dropped: 1, waiting: 0 })
  })
})

describe('a run of the retry that waits on its provider', () => {
  it('dates what it writes of each note by the clock at that moment, not by the start of the run', async () => {
    const first = await buyAndPay('龙井', 'alipay')
    const second = await buyAndPay('积分茶', 'wxpay')
    await noteRefund(server.db, first, { kind: 'cancel', reason: '取消订单' }, server.clock.now())
    server.clock.advance(1000)
    await noteRefund(server.db, second, { kind: 'cancel', reason: '取消订单' }, server.clock.now())
    server.clock.advance(refundNoteGraceMs)
    const start = server.clock.now()
    // Each look takes 45 s: the first note is not known yet, the second was never taken.
    const slow: RefundFinder = async (_provider, orderSn) => {
      server.clock.advance(45_000)
      return orderSn === first.order_sn ? { state: 'unknown' } : { state: 'none' }
    }
    expect((await retry(slow)).outcome).toEqual({ recorded: 0, dropped: 1, waiting: 1 })
    expect(await noteOf(first)).toMatchObject({ state: 'pending', attempts: 1, next_attempt_at: start + retryDelayMs(1) })
    expect(await noteOf(second)).toMatchObject({ state: 'dropped', attempts: 1, next_attempt_at: start + 45_000 + retryDelayMs(1), resolved_at: start + 90_000 })
  })
})

/**
 * Waits until `count` connections wait, directly or behind another waiter, for a lock that the
 * backend `pid` holds (PostgreSQL); gives up after five seconds.
 */
async function blockedBy(db: DatabaseHandle, pid: number, count: number): Promise<void> {
  for (let attempt = 0; attempt < 250; attempt += 1) {
    const { rows } = await sql<{ pid: number; blockers: number[] }>`select pid, pg_blocking_pids(pid) as blockers from pg_stat_activity where cardinality(pg_blocking_pids(pid)) > 0`.execute(db)
    const behind = new Set<number>()
    for (let grown = true; grown; ) {
      grown = false
      for (const row of rows) {
        if (!behind.has(row.pid) && row.blockers.some((blocker) => blocker === pid || behind.has(blocker))) {
          behind.add(row.pid)
          grown = true
        }
      }
    }
    if (behind.size >= count) return
    await new Promise((resolve) => setTimeout(resolve, 20))
  }
  throw new Error(`${count} connections did not come to wait behind ${pid}`)
}

describe('an approval while the retry finishes the same noted refund', () => {
  // One SQLite connection runs one transaction at a time: only PostgreSQL can interleave the two.
  it.runIf(testEngine === 'postgres')('waits for the retry and is refused as decided, rather than deadlocking with it', async () => {
    const order = await buyAndPay('龙井', 'wxpay')
    const operator = { authorization: `Bearer ${adminToken}` }
    await server.app.inject({ method: 'POST', url: `/admin/orders/${order.order_sn}/ship`, payload: { expressCompany: '顺丰速运', expressNo: 'SF1234567890' }, headers: operator })
    expect((await postJson(server.app, '/provider/app/order/inner/applyRefund', { id: order.id, reason: '商品破损' }, { authorization: me.token })).body.code).toBe('200')
    const decision = { orderSn: order.order_sn, decision: 'approve' as const, approver: '店长', remark: '同意退款', now: server.clock.now() }
    await noteRefundDecision(server.db, decision)

    // A third transaction holds the order's row, so that the retry comes to wait for it first and
    // the approval second; once it lets go, the two meet in the order the retry takes its locks.
    let letGo: () => void = () => undefined
    const held = new Promise<void>((resolve) => (letGo = resolve))
    let holderPid = 0
    let holds: () => void = () => undefined
    const holdsRow = new Promise<void>((resolve) => (holds = resolve))
    const holder = server.db.transaction().execute(async (trx) => {
      await trx.updateTable('orders').set((eb) => ({ updated_at: eb.ref('updated_at') })).where('id', '=', order.id).execute()
      holderPid = (await sql<{ pid: number }>`select pg_backend_pid() as pid`.execute(trx)).rows[0]!.pid
      holds()
      await held
    })
    await holdsRow
    const completing = completeNotedRefund(server.db, refundNumberOf(order.order_sn), 'wx-refund-by-retry', server.clock.now())
    await blockedBy(server.db, holderPid, 1)
    const deciding = decideRefund(server.db, async () => ({ refundId: 'wx-refund-by-approval' }), decision)
    await blockedBy(server.db, holderPid, 2)
    letGo()
    await holder

    const [completed, decided] = await Promise.allSettled([completing, deciding])
    expect(completed).toEqual({ status: 'fulfilled', value: { outcome: 'completed', orderSn: order.order_sn, state: 'cancelled' } })
    expect(decided).toMatchObject({ status: 'rejected', reason: { message: orderLifeMessages.alreadyDecided } })
    expect(await server.db.selectFrom('refunds').select('provider_refund_id').execute()).toEqual([{ provider_refund_id: 'wx-refund-by-retry' }])
    expect(await server.db.selectFrom('refund_applications').select('status').executeTakeFirstOrThrow()).toEqual({ status: 'approved' })
  })
})

/** Alipay's gateway over HTTP, holding every request until the test answers it with a refund made. */
async function heldAlipayGateway() {
  const keys = testSandboxKeys()
  const held: ServerResponse[] = []
  let asked: () => void = () => undefined
  const firstAsked = new Promise<void>((resolve) => (asked = resolve))
  const gatewayServer = createServer((request, response) => {
    request.resume()
    held.push(response)
    asked()
  })
  await new Promise<void>((resolve) => gatewayServer.listen(0, '127.0.0.1', resolve))
  return {
    address: `http://127.0.0.1:${(gatewayServer.address() as AddressInfo).port}/gateway.do`,
    firstAsked,
    /** Answers the held requests that the refund of `orderSn` was made, once every answer has left. */
    async answerRefunded(orderSn: string) {
      const content = JSON.stringify({ code: '10000', msg: 'Success', trade_no: 'T-held', out_trade_no: orderSn, out_request_no: refundNumberOf(orderSn), refund_amount: '10.00', refund_status: 'REFUND_SUCCESS' })
      const sign = createSign('RSA-SHA256').update(content, 'utf8').sign(keys.gateway.alipayPrivateKey, 'base64')
      const body = `{"alipay_trade_fastpay_refund_query_response":${content},"sign":"${sign}"}`
      await Promise.all(held.splice(0).map((response) => new Promise<void>((resolve) => response.writeHead(200, { 'content-type': 'application/json' }).end(body, resolve))))
    },
    async close() {
      gatewayServer.closeAllConnections()
      await new Promise((resolve) => gatewayServer.close(resolve))
    },
  }
}

describe('the refund retry of an instance', () => {
  it('starts with the instance without holding up its start for a slow provider, and writes nothing once the instance has closed', async () => {
    const gatewayHeld = await heldAlipayGateway()
    const db = await createTestDatabase()
    try {
      const user = await db.insertInto('users').values({ phone: '13912345679', nick_name: '禾', created_at: 0 }).returning('id').executeTakeFirstOrThrow()
      const order = await db
        .insertInto('orders')
        .values({
          order_sn: '2026010410000012345678',
          user_id: user.id,
          zone: 1,
          state: 'paid',
          total_cents: 1000,
          pay_type: 'alipay',
          customer_name: '王小禾',
          customer_phone: '13912345679',
          customer_address: '杭州',
          cart_key: null,
          pay_deadline: 0,
          created_at: 0,
          updated_at: 0,
        })
        .returningAll()
        .executeTakeFirstOrThrow()
      await db.insertInto('payments').values({ order_id: order.id, provider: 'alipay', trade_no: 'T-held', amount_cents: 1000, paid_at: 0 }).execute()
      // A refund noted a day ago that nothing recorded: the first run looks it up at once.
      await noteRefund(db, order, { kind: 'cancel', reason: '取消订单' }, server.clock.now() - 24 * 60 * 60_000)
      const instance = await createTestServer({
        db,
        clock: server.clock,
        paymentSandbox: false,
        paymentKeys: { alipay: { ...testSandboxKeys().alipay, gateway: gatewayHeld.address } },
        paymentTimeoutMs: 120_000,
      })
      await instance.app.ready()
      await gatewayHeld.firstAsked
      await instance.app.close()

      // The provider answers only now: the instance that asked has closed and records nothing.
      await gatewayHeld.answerRefunded(order.order_sn)
      await new Promise((resolve) => setTimeout(resolve, 200))
      expect(await db.selectFrom('refund_intents').select(['state', 'attempts']).executeTakeFirstOrThrow()).toEqual({ state: 'pending', attempts: 1 })
      expect(await db.selectFrom('orders').select('state').executeTakeFirstOrThrow()).toEqual({ state: 'paid' })
      expect(await countRows(db, 'refunds')).toBe(0)
    } finally {
      await gatewayHeld.close()
      await db.destroy()
    }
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
