import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { countRows } from '../../test-support/database.ts'
import { createManualClock, createTestDatabase, testSandboxKeys } from '../../test-support/server.ts'
import type { DatabaseHandle } from '../db/database.ts'
import { cryptoRandom } from '../domain/common.ts'
import { createSandboxAlipayTransport, createSandboxWechatTransport } from '../sandbox/payment-gateway.ts'
import { createAlipay, type AlipayTransport } from './alipay.ts'
import type { RefundRequest } from './types.ts'
import { createWechat } from './wechat.ts'

const clock = createManualClock()
const orderSn = '2026010510000012345678'
let db: DatabaseHandle

const request = (change: Partial<RefundRequest> = {}): RefundRequest => ({ orderSn, refundNo: `R${orderSn}`, totalCents: 990, refundCents: 990, reason: '取消订单', ...change })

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
  await db.insertInto('payments').values({ order_id: order.id, provider: 'alipay', trade_no: 'T2026', amount_cents: 990, paid_at: 0 }).execute()
})

afterEach(async () => {
  await db.destroy()
})

describe('an Alipay refund', () => {
  const sandbox = () => createSandboxAlipayTransport(db, testSandboxKeys(), clock, cryptoRandom)
  const alipay = (transport: AlipayTransport = sandbox()) => createAlipay(testSandboxKeys().alipay, undefined, 0, transport)

  it('is taken on by the gateway once, and answered the same when asked again under its number', async () => {
    expect(await alipay().refund(request())).toEqual({ refundId: 'T2026' })
    expect(await alipay().refund(request())).toEqual({ refundId: 'T2026' })
    expect(await db.selectFrom('sandbox_refunds').select(['provider', 'out_trade_no', 'out_refund_no', 'amount_cents']).execute()).toEqual([
      { provider: 'alipay', out_trade_no: orderSn, out_refund_no: `R${orderSn}`, amount_cents: 990 },
    ])
  })

  it.each([
    ['a changed amount under the signature', (body: string) => body.replace('"refund_fee":"9.90"', '"refund_fee":"0.01"')],
    ['no signature', (body: string) => body.replace(/,"sign":"[^"]*"/, '')],
    ['a signature of another answer', (body: string) => body.replace('"fund_change":"Y"', '"fund_change":"N"')],
    ['a body that is not JSON', () => 'not json'],
  ])('is not believed when the answer has %s', async (_case, tamper) => {
    const genuine = sandbox()
    const refund = await alipay(async (form) => {
      const answer = await genuine(form)
      return { ...answer, body: tamper(answer.body) }
    }).refund(request())
    expect(refund).toBeUndefined()
  })

  it.each([
    ['the gateway cannot be reached', async () => Promise.reject(new Error('connect ECONNREFUSED'))],
    ['the gateway answers with an HTTP error', async () => ({ status: 502, body: '' })],
  ])('fails when %s', async (_case, transport: AlipayTransport) => {
    expect(await alipay(transport).refund(request())).toBeUndefined()
  })

  it.each([
    ['a trade the gateway does not know', { orderSn: '2026010500000000000000' }],
    ['more than the trade took', { refundCents: 991 }],
  ])('is refused by the gateway for %s', async (_case, change) => {
    expect(await alipay().refund(request(change))).toBeUndefined()
    expect(await countRows(db, 'sandbox_refunds')).toBe(0)
  })

  it('is refused by the gateway when the application’s signature does not check out', async () => {
    const signed = new URLSearchParams()
    await alipay(async (form) => {
      for (const [name, value] of new URLSearchParams(form)) signed.set(name, value)
      return { status: 500, body: '' }
    }).refund(request())
    signed.set('biz_content', signed.get('biz_content')!.replace('9.90', '0.99'))
    const answer = JSON.parse((await sandbox()(signed.toString())).body) as { alipay_trade_refund_response: { code: string; sub_code: string } }
    expect(answer.alipay_trade_refund_response).toMatchObject({ code: '40002', sub_code: 'isv.invalid-signature' })
    expect(await countRows(db, 'sandbox_refunds')).toBe(0)
  })
})

describe('a WeChat Pay refund', () => {
  const transport = () => createSandboxWechatTransport(db, testSandboxKeys(), clock, cryptoRandom)
  const wechat = () => createWechat(testSandboxKeys().wechat, undefined, transport())

  beforeEach(async () => {
    // The prepay order the payment was made for.
    expect(await wechat().appFields({ orderSn, totalCents: 990, subject: '龙井', payDeadline: clock.now() + 60_000 })).toBeDefined()
  })

  it('is taken on once, and answered the same when asked again under its number', async () => {
    const first = await wechat().refund(request())
    expect(first?.refundId).toMatch(/^50[0-9a-f]{28}$/)
    expect(await wechat().refund(request())).toEqual(first)
    expect(await countRows(db, 'sandbox_refunds')).toBe(1)
  })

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
    expect(await wechat().refund(request({ refundCents: 400 }))).toBeUndefined()
    expect(await countRows(db, 'sandbox_refunds')).toBe(1)
  })

  it('is refused by the gateway without the merchant’s signature', async () => {
    const answer = await transport().post(
      'https://api.mch.weixin.qq.com/v3/refund/domestic/refunds',
      { out_trade_no: orderSn, out_refund_no: `R${orderSn}`, amount: { refund: 990, total: 990, currency: 'CNY' } },
      { Authorization: `WECHATPAY2-SHA256-RSA2048 mchid="${testSandboxKeys().wechat.merchantId}",signature="forged"` },
    )
    expect(answer.status).toBe(401)
    expect(await countRows(db, 'sandbox_refunds')).toBe(0)
  })
})
