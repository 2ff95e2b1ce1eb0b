/*
 * Drives the Alipay and WeChat Pay providers against sandbox gateways that keep their records in a
 * test database, and checks how refunds, refund look-ups and trade look-ups come out. Before each
 * test a new database gets one paid order of 990 cents, and both suites ask for refunds of that
 * order. A call goes from provider through a transport to the sandbox and back, so a test alters,
 * delays or silences an answer by wrapping or replacing the transport. An answer that fails its
 * checks has to come back as undefined or as the state unknown, not as an exception. The manual
 * clock is shared by the whole run, while the database is not.
 */
import { createSign } from 'node:crypto'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { countRows } from '../../test-support/database.ts'
import { createManualClock, createTestDatabase, testSandboxKeys } from '../../test-support/server.ts'
import type { DatabaseHandle } from '../db/database.ts'
import { cryptoRandom } from '../domain/common.ts'
import { createSandboxAlipayTransport, createSandboxWechatTransport, recordSandboxTrade } from '../sandbox/payment-gateway.ts'
import { createAlipay, type AlipayTransport } from './alipay.ts'
import type { RefundRequest } from './types.ts'
import type { PaymentLog, ProviderCallOptions } from './types.ts'
import { createWechat, type GatewayReply, type GatewayTransport } from './wechat.ts'

/**
 * Created once and not reset between tests, so an advance made in one test stays for those after
 * it. Times must therefore be taken from clock.now() rather than written as constants.
 */
const clock = createManualClock()
const orderSn = '2026010510000012345678'
let db: DatabaseHandle

/**
 * A full refund by default: 990 cents of 990, which Alipay's messages write as 9.90. The refund
 * number is built from the constant, so overriding orderSn in change leaves refundNo as it was.
 */
const request = (change: Partial<RefundRequest> = {}): RefundRequest => ({ orderSn, refundNo: `R${orderSn}`, totalCents: 990, refundCents: 990, reason: '取消订单', ...change })

// The rows go in by dependency: the order needs the user's generated id, and the payment needs the
// order's.
beforeEach(async () => {
  db = await createTestDatabase()
  const user = await db.insertInto('users').values({ phone: '13912345678', nick_name: '禾', created_at: 0 }).returning('id').executeTakeFirstOrThrow()
  const order = await db
    .insertInto('orders')
    .values({
      order_sn: orderSn,
      user_id: user.id,
      zone: 1,
      state: 'paid',
      total_cents: 990,
      pay_type: 'alipay',
      customer_name: '王小禾',
      customer_phone: '13912345678',
      customer_address: '杭州',
      cart_key: null,
      pay_deadline: 0,
      created_at: 0,
      updated_at: 0,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  // T2026 is the number the Alipay tests expect back as refundId. No test in that suite records a
  // trade of its own, so the sandbox's knowledge of the trade rests on this setup.
  await db.insertInto('payments').values({ order_id: order.id, provider: 'alipay', trade_no: 'T2026', amount_cents: 990, paid_at: 0 }).execute()
})

afterEach(async () => {
  await db.destroy()
})

describe('an Alipay refund', () => {
  const sandbox = () => createSandboxAlipayTransport(db, testSandboxKeys(), clock, cryptoRandom)
  // Each call builds a new provider and, by default, a new sandbox transport over the same db.
  // What two calls in one test agree on therefore cannot come from state held in the provider
  // object.
  const alipay = (transport: AlipayTransport = sandbox()) => createAlipay(testSandboxKeys().alipay, undefined, 0, transport)

  it('is taken on by the gateway once, and answered the same when asked again under its number', async () => {
    expect(await alipay().refund(request())).toEqual({ refundId: 'T2026' })
    expect(await alipay().refund(request())).toEqual({ refundId: 'T2026' })
    // Compares the whole table, so a second row from the repeated request would fail here even
    // though both answers were equal.
    expect(await db.selectFrom('sandbox_refunds').select(['provider', 'out_trade_no', 'out_refund_no', 'amount_cents']).execute()).toEqual([
      { provider: 'alipay', out_trade_no: orderSn, out_refund_no: `R${orderSn}`, amount_cents: 990 },
    ])
  })

  // The replacements work on the exact text of the sandbox's answer. Should a pattern no longer
  // match, the body would stay genuine, the refund would be believed and the case would fail
  // instead of passing unnoticed.
  it.each([
    ['a changed amount under the signature', (body: string) => body.replace('"refund_fee":"9.90"', '"refund_fee":"0.01"')],
    ['no signature', (body: string) => body.replace(/,"sign":"[^"]*"/, '')],
    ['a signature of another answer', (body: string) => body.replace('"fund_change":"Y"', '"fund_change":"N"')],
    ['a body that is not JSON', () => 'not json'],
  ])('is not believed when the answer has %s', async (_case, tamper) => {
    const genuine = sandbox()
    const refund = await alipay(async (form) => {
      const answer = await genuine(form)
      // The sandbox has already handled the request by now; only the answer's body changes and its
      // status is kept, so undefined here means disbelieved rather than refused.
      return { ...answer, body: tamper(answer.body) }
    }).refund(request())
    expect(refund).toBeUndefined()
  })

  // One transport rejects and the other resolves with an error status and an empty body; the
  // caller must see the same undefined for both, with no exception escaping from refund.
  it.each([
    ['the gateway cannot be reached', async () => Promise.reject(new Error('connect ECONNREFUSED'))],
    ['the gateway answers with an HTTP error', async () => ({ status: 502, body: '' })],
  ])('fails when %s', async (_case, transport: AlipayTransport) => {
    expect(await alipay(transport).refund(request())).toBeUndefined()
  })

  it('is no answer when the gateway does not answer in time, and says so in the log without the request', async () => {
    // Fake timers must be in place before the refund is asked for, or the provider's time limit
    // would be set on the real clock and advancing would not reach it.
    vi.useFakeTimers()
    try {
      const events: Parameters<PaymentLog>[0][] = []
      // The promise is kept and not awaited yet: the transport never settles, so awaiting it
      // before the time is advanced would hang the test.
      const refund = createAlipay(testSandboxKeys().alipay, undefined, 0, () => new Promise(() => undefined), { timeoutMs: 2000, log: (event) => events.push(event) }).refund(request())
      await vi.advanceTimersByTimeAsync(2000)
      expect(await refund).toBeUndefined()
      // toEqual compares the full event, so an extra field carrying request data would fail the
      // test, as would a second event.
      expect(events).toEqual([{ provider: 'alipay', call: 'refund', reason: 'timed out' }])
    } finally {
      // Done in finally so that a failed expectation does not leave fake timers behind for the
      // cleanup and the tests that follow.
      vi.useRealTimers()
    }
  })

  it('is found by its number once taken on, and is not found before', async () => {
    expect(await alipay().findRefund(orderSn, `R${orderSn}`)).toEqual({ state: 'none' })
    await alipay().refund(request())
    expect(await alipay().findRefund(orderSn, `R${orderSn}`)).toEqual({ state: 'refunded', refundId: 'T2026', amountCents: 990 })
  })

  // The two bases differ only in refund_status, which decides between a refund made and none; the
  // amount alone proves nothing, since it is present in both.
  const withoutStatus = { code: '10000', msg: 'Success', trade_no: 'T2026', out_trade_no: orderSn, out_request_no: `R${orderSn}`, refund_amount: '9.90' }
  const made = { ...withoutStatus, refund_status: 'REFUND_SUCCESS' }
  // The state none is reserved for answers that settle the matter: this trade without a refund
  // status, or a trade Alipay does not know. Anything doubtful, such as another trade's number, a
  // missing amount or a gateway failure, must be unknown, so that it is not taken for proof that
  // no refund exists.
  it.each([
    ['a refund made', made, { state: 'refunded', refundId: 'T2026', amountCents: 990 }],
    ['an amount and no status: the request was not received, or failed', withoutStatus, { state: 'none' }],
    ['neither amount nor status', { code: '10000', msg: 'Success', out_trade_no: orderSn, out_request_no: `R${orderSn}` }, { state: 'none' }],
    ['the trade unknown to Alipay', { code: '40004', msg: 'Business Failed', sub_code: 'ACQ.TRADE_NOT_EXIST', sub_msg: '交易不存在' }, { state: 'none' }],
    ['a status other than success', { ...made, refund_status: 'REFUND_PROCESSING' }, { state: 'unknown' }],
    ['success without an amount', { ...made, refund_amount: '' }, { state: 'unknown' }],
    ['success for another trade', { ...made, out_trade_no: '2026010500000000000000' }, { state: 'unknown' }],
    ['no status for another trade', { ...withoutStatus, out_trade_no: '2026010500000000000000' }, { state: 'unknown' }],
    ['a failure of the gateway', { code: '20000', msg: 'Service Currently Unavailable', sub_code: 'isp.unknow-error', sub_msg: '系统繁忙' }, { state: 'unknown' }],
  ])('is read from a query answering %s', async (_case, response, lookup) => {
    const content = JSON.stringify(response)
    // The signature is made over the same string that is placed in the body below. With a valid
    // signature each case passes that check, and the result depends only on how the fields are
    // read.
    const sign = createSign('RSA-SHA256').update(content, 'utf8').sign(testSandboxKeys().gateway.alipayPrivateKey, 'base64')
    const answered = alipay(async () => ({ status: 200, body: `{"alipay_trade_fastpay_refund_query_response":${content},"sign":"${sign}"}` }))
    expect(await answered.findRefund(orderSn, `R${orderSn}`)).toEqual(lookup)
  })

  it('is not known when the query’s answer is not signed by Alipay', async () => {
    // The refund is really made first, so a believed answer would read refunded. The change below
    // adds a field and leaves the success status standing, which leaves the signature as the only
    // ground for unknown.
    await alipay().refund(request())
    const genuine = sandbox()
    const forged = alipay(async (form) => {
      const answer = await genuine(form)
      return { ...answer, body: answer.body.replace('"refund_status":"REFUND_SUCCESS"', '"refund_status":"REFUND_SUCCESS","x":"1"') }
    })
    expect(await forged.findRefund(orderSn, `R${orderSn}`)).toEqual({ state: 'unknown' })
  })

  // 991 is one cent above the 990 paid, the smallest amount that must be refused.
  it.each([
    ['a trade the gateway does not know', { orderSn: '2026010500000000000000' }],
    ['more than the trade took', { refundCents: 991 }],
  ])('is refused by the gateway for %s', async (_case, change) => {
    expect(await alipay().refund(request(change))).toBeUndefined()
    expect(await countRows(db, 'sandbox_refunds')).toBe(0)
  })

  it('is refused by the gateway when the application’s signature does not check out', async () => {
    const signed = new URLSearchParams()
    // This transport only captures the signed form and answers 500, so nothing reaches the sandbox
    // yet and the count at the end starts from zero.
    await alipay(async (form) => {
      for (const [name, value] of new URLSearchParams(form)) signed.set(name, value)
      return { status: 500, body: '' }
    }).refund(request())
    // Changes the amount after signing and leaves the sign field as it was, so the signature no
    // longer fits the content.
    signed.set('biz_content', signed.get('biz_content')!.replace('9.90', '0.99'))
    // The sandbox is called directly because the provider would reduce the refusal to undefined
    // and hide the code that tells a bad signature from other refusals.
    const answer = JSON.parse((await sandbox()(signed.toString())).body) as { alipay_trade_refund_response: { code: string; sub_code: string } }
    expect(answer.alipay_trade_refund_response).toMatchObject({ code: '40002', sub_code: 'isv.invalid-signature' })
    expect(await countRows(db, 'sandbox_refunds')).toBe(0)
  })
})

describe('a WeChat Pay refund', () => {
  const transport = () => createSandboxWechatTransport(db, testSandboxKeys(), clock, cryptoRandom)
  // Provider and sandbox share the clock, so a reply is fresh unless a test moves the time in
  // between. Options are spread last and may override the clock.
  const wechat = (gateway: GatewayTransport = transport(), options: ProviderCallOptions = {}) => createWechat(testSandboxKeys().wechat, undefined, gateway, { clock, ...options })

  // Runs after the outer hook, so db is already the new one. The sandbox learns of the trade and
  // its total of 990 here; the refund tests below depend on both.
  beforeEach(async () => {
    // The prepay order the payment was made for.
    expect(await wechat().appFields({ orderSn, totalCents: 990, subject: '龙井', payDeadline: clock.now() + 60_000 })).toBeDefined()
  })

  it('is taken on once, and answered the same when asked again under its number', async () => {
    const first = await wechat().refund(request())
    expect(first?.refundId).toMatch(/^50[0-9a-f]{28}$/)
    // The refund id is not predictable, so the repeat is compared with the first answer: the same
    // id shows the same refund was found under its number.
    expect(await wechat().refund(request())).toEqual(first)
    expect(await countRows(db, 'sandbox_refunds')).toBe(1)
  })

  // The third case agrees with itself, 1990 of 1990, so it can only be refused by comparing the
  // total with the trade's 990.
  it.each([
    ['a trade the gateway does not know', { orderSn: '2026010500000000000000' }],
    ['more than the trade took', { refundCents: 991 }],
    ['a total that is not the trade’s', { totalCents: 1990, refundCents: 1990 }],
  ])('is refused for %s', async (_case, change) => {
    expect(await wechat().refund(request(change))).toBeUndefined()
    expect(await countRows(db, 'sandbox_refunds')).toBe(0)
  })

  it('refuses a refund number used for another amount', async () => {
    expect(await wechat().refund(request({ refundCents: 500 }))).toBeDefined()
    // 500 and 400 add up to 900, still within the 990 paid, so the refusal comes from the reused
    // refund number and not from the amount left.
    expect(await wechat().refund(request({ refundCents: 400 }))).toBeUndefined()
    expect(await countRows(db, 'sandbox_refunds')).toBe(1)
  })

  /** The sandbox's replies, changed on the way as someone between the shop and WeChat Pay could. */
  const tampered = (change: (reply: GatewayReply) => GatewayReply): GatewayTransport => {
    // Requests pass through untouched, so the sandbox handles them as usual and only what the
    // provider reads back differs.
    const genuine = transport()
    return {
      post: async (url, params, headers) => change(await genuine.post(url, params, headers)),
      get: async (url, headers) => change(await genuine.get(url, headers)),
    }
  }

  // Each case leaves a reply that refund() would accept without the signature check: PROCESSING
  // counts as taken on just like SUCCESS, and a timestamp one second off is well inside the
  // five-minute limit but is part of the signed text. The other serial is turned down before any
  // signature is computed.
  it.each([
    ['a changed body', (reply: GatewayReply) => ({ ...reply, signed: { ...reply.signed, body: reply.signed.body.replace('"SUCCESS"', '"PROCESSING"') } })],
    ['no signature', (reply: GatewayReply) => ({ ...reply, signed: { ...reply.signed, signature: '' } })],
    ['another key’s serial', (reply: GatewayReply) => ({ ...reply, signed: { ...reply.signed, serial: 'PUB_KEY_ID_OTHER' } })],
    ['a timestamp of another moment', (reply: GatewayReply) => ({ ...reply, signed: { ...reply.signed, timestamp: String(Number(reply.signed.timestamp) + 1) } })],
  ])('is not believed when the reply has %s, and the log says why without the body', async (_case, change) => {
    const events: Parameters<PaymentLog>[0][] = []
    expect(await wechat(tampered(change), { log: (event) => events.push(event) }).refund(request())).toBeUndefined()
    expect(events).toEqual([{ provider: 'wxpay', call: 'refund', reason: 'reply with status 200 not signed by the platform key' }])
  })

  it('is not believed when the reply was signed more than five minutes before it is read', async () => {
    const genuine = transport()
    const late: GatewayTransport = {
      post: async (url, params, headers) => {
        const reply = await genuine.post(url, params, headers)
        // The time moves after the sandbox has signed and before the provider checks.
        // platformSigned still accepts an age of exactly 300,000 ms, so the extra second takes it
        // past the limit, to at least 301,000 ms.
        clock.advance(5 * 60_000 + 1000)
        return reply
      },
      get: genuine.get,
    }
    expect(await wechat(late).refund(request())).toBeUndefined()
  })

  it('is no answer when the gateway does not answer in time', async () => {
    vi.useFakeTimers()
    try {
      const silent: GatewayTransport = { post: () => new Promise(() => undefined), get: () => new Promise(() => undefined) }
      const events: Parameters<PaymentLog>[0][] = []
      const refund = wechat(silent, { timeoutMs: 3000, log: (event) => events.push(event) }).refund(request())
      // The async form also lets promise callbacks run while time advances, which the race in
      // withinTime needs to deliver its result.
      await vi.advanceTimersByTimeAsync(3000)
      expect(await refund).toBeUndefined()
      // The reason comes from the status 0 output that stands in for a reply; believed logs it
      // before any signature is looked at.
      expect(events).toEqual([{ provider: 'wxpay', call: 'refund', reason: 'timed out' }])
    } finally {
      vi.useRealTimers()
    }
  })

  it('is found by its number once taken on, and not before; a forged “not found” is no answer', async () => {
    expect(await wechat().findRefund(`R${orderSn}`)).toEqual({ state: 'none' })
    const { refundId } = (await wechat().refund(request()))!
    expect(await wechat().findRefund(`R${orderSn}`)).toEqual({ state: 'refunded', refundId, amountCents: 990 })
    // Serial and timestamp are right, so only the signature is wrong. Believed, this 404 would
    // read as none and claim that the refund just made does not exist; it must give unknown
    // instead.
    const forged = tampered(() => ({ status: 404, signed: { timestamp: String(Math.floor(clock.now() / 1000)), nonce: 'n', signature: 'forged', serial: testSandboxKeys().wechat.platformSerial, body: '{"code":"RESOURCE_NOT_EXISTS"}' } }))
    expect(await wechat(forged).findRefund(`R${orderSn}`)).toEqual({ state: 'unknown' })
  })

  it('tells of the trade: waiting before the cashier confirmed it, paid after, unknown to the gateway for another order', async () => {
    expect(await wechat().findTrade(orderSn)).toEqual({ state: 'unpaid' })
    // Stands in for the cashier's confirmation. W2026 differs from the payment row's T2026, so the
    // next look-up shows that the number comes from this trade. The merchant id matters because
    // findTrade answers unknown for a trade of another merchant.
    await recordSandboxTrade(db, { provider: 'wxpay', merchantId: testSandboxKeys().wechat.merchantId, outTradeNo: orderSn, tradeNo: 'W2026', amountCents: 990, paidAt: clock.now() })
    expect(await wechat().findTrade(orderSn)).toEqual({ state: 'paid', tradeNo: 'W2026', amountCents: 990 })
    // findTrade maps a signed 404 to unpaid, so this state covers both an order still waiting and
    // one the gateway has never seen.
    expect(await wechat().findTrade('2026010500000000000000')).toEqual({ state: 'unpaid' })
  })

  it('is refused by the gateway without the merchant’s signature', async () => {
    // Posts straight to the transport, since the provider would sign the request itself. Order,
    // refund number and amounts are all valid, which leaves the Authorization header as the reason
    // for the 401.
    const answer = await transport().post(
      'https://api.mch.weixin.qq.com/v3/refund/domestic/refunds',
      { out_trade_no: orderSn, out_refund_no: `R${orderSn}`, amount: { refund: 990, total: 990, currency: 'CNY' } },
      { Authorization: `WECHATPAY2-SHA256-RSA2048 mchid="${testSandboxKeys().wechat.merchantId}",signature="forged"` },
    )
    expect(answer.status).toBe(401)
    expect(await countRows(db, 'sandbox_refunds')).toBe(0)
  })
})
