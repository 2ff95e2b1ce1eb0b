/*
 * Plays the gateways' side of Alipay and WeChat Pay on top of the shop's database. Payment
 * information from the app is read back into an order once its signature holds, and a paid order
 * is turned into a signed notification. Two transports answer the merchant's server: WeChat's for
 * app orders, refunds and queries, Alipay's for refunds and queries. Prepay orders, trades and
 * refunds live in sandbox tables with one row per number, so repeating a request gives the same
 * result, and a number reused for another amount is refused.
 */
import { createCipheriv, createPrivateKey, createPublicKey, createSign, createVerify, type KeyObject } from 'node:crypto'
import type { DatabaseHandle } from '../db/database.ts'
import type { RandomSource } from '../domain/common.ts'
import { centsOf, centsText, type AlipayTransport } from '../payment/alipay.ts'
import type { SandboxKeys } from '../payment/keys.ts'
import type { WechatAppFields } from '../payment/types.ts'
import { gatewayDatabase } from '../payment/refunds.ts'
import type { GatewayReply, GatewayTransport, SignedNotification } from '../payment/wechat.ts'

// The sandbox stands where Alipay and WeChat Pay stand: it holds their halves of the key pairs,
// checks what the merchant signed as they would, and signs its notifications as they do.

/** Alipay's rule: every field but the signature, sorted by name, as name=value joined by "&". */
function alipaySignContent(fields: Record<string, string>, withSignType: boolean): string {
  // For b=2, a=1 and sign_type=RSA2 this gives "a=1&b=2&sign_type=RSA2" with the flag and
  // "a=1&b=2" without. Requests are checked with the flag and notifications signed without it. The
  // values go in as they are, so a form must be decoded first.
  return Object.keys(fields)
    .filter((name) => name !== 'sign' && (withSignType || name !== 'sign_type'))
    .sort()
    .map((name) => `${name}=${fields[name]}`)
    .join('&')
}

// Reading a PEM text costs more than the signature made with it: each key is parsed once.
const parsedKeys = new Map<string, KeyObject>()

/**
 * The text alone is the cache key, which works because a private and a public key do not share
 * one. A text that fails to parse throws before anything is stored.
 */
function parsed(pem: string, kind: 'private' | 'public'): KeyObject {
  let key = parsedKeys.get(pem)
  if (!key) {
    key = kind === 'private' ? createPrivateKey(pem) : createPublicKey(pem)
    parsedKeys.set(pem, key)
  }
  return key
}

function rsaSign(content: string, privateKey: string): string {
  return createSign('RSA-SHA256').update(content, 'utf8').sign(parsed(privateKey, 'private'), 'base64')
}

/**
 * A signature that does not match gives false by itself. The catch gives the same answer when the
 * crypto library throws, so callers have a single outcome to handle.
 */
function rsaVerify(content: string, signature: string, publicKey: string): boolean {
  try {
    return createVerify('RSA-SHA256').update(content, 'utf8').verify(parsed(publicKey, 'public'), signature, 'base64')
  } catch {
    return false
  }
}

export interface GatewayOrder {
  orderSn: string
  /**
   * Whole cents, so that amounts can be compared exactly.
   */
  amountCents: number
  subject: string
}

/** The order an app-payment text asks Alipay to collect, when the application signed it. */
export function readAlipayOrderText(text: string, keys: SandboxKeys): GatewayOrder | undefined {
  // Parsing also undoes the URL encoding, which the signature check relies on, since it covers the
  // plain values.
  const fields = Object.fromEntries(new URLSearchParams(text))
  // The method is part of what was signed, so a signed refund request cannot pass as an order to
  // pay.
  if (!fields.sign || fields.app_id !== keys.alipay.appId || fields.method !== 'alipay.trade.app.pay') return undefined
  if (!rsaVerify(alipaySignContent(fields, true), fields.sign, keys.gateway.alipayAppPublicKey)) return undefined
  let content: { out_trade_no?: unknown; total_amount?: unknown; subject?: unknown }
  try {
    // A missing biz_content is parsed as empty text, which throws, and so counts as unreadable
    // like broken JSON.
    content = JSON.parse(fields.biz_content ?? '') as typeof content
  } catch {
    return undefined
  }
  // The amount must be text such as "12.50", which becomes 1250 cents. A JSON number is not
  // accepted.
  const amountCents = typeof content.total_amount === 'string' ? centsOf(content.total_amount) : undefined
  if (typeof content.out_trade_no !== 'string' || amountCents === undefined) return undefined
  return { orderSn: content.out_trade_no, amountCents, subject: typeof content.subject === 'string' ? content.subject : '' }
}

/** Alipay's notification of a paid order, signed with Alipay's key. */
export function alipayNotification(order: GatewayOrder, keys: SandboxKeys, now: number, tradeNo: string): Record<string, string> {
  // Adds eight hours and then prints as UTC, which gives China time without a time zone library:
  // midnight UTC comes out as 08:00:00 of the same day. The slice drops the milliseconds and the
  // "Z".
  const time = new Date(now + 8 * 60 * 60_000).toISOString().slice(0, 19).replace('T', ' ')
  // Two decimals are kept even for round sums: 1200 cents is "12.00".
  const amount = (order.amountCents / 100).toFixed(2)
  const fields: Record<string, string> = {
    notify_time: time,
    notify_type: 'trade_status_sync',
    notify_id: `sandbox${tradeNo}`,
    app_id: keys.alipay.appId,
    charset: 'utf-8',
    version: '1.0',
    trade_no: tradeNo,
    out_trade_no: order.orderSn,
    trade_status: 'TRADE_SUCCESS',
    total_amount: amount,
    receipt_amount: amount,
    buyer_pay_amount: amount,
    subject: order.subject,
    gmt_payment: time,
  }
  // sign_type travels with the notification but is not in the signed text, so whoever checks it
  // has to leave out both sign and sign_type.
  return { ...fields, sign_type: 'RSA2', sign: rsaSign(alipaySignContent(fields, false), keys.gateway.alipayPrivateKey) }
}

/**
 * Sixteen random bytes give 32 hex digits after the prefix.
 */
function prepayIdOf(random: RandomSource): string {
  return `wx${random.bytes(16).toString('hex')}`
}

function refundIdOf(random: RandomSource): string {
  return `50${random.bytes(14).toString('hex')}`
}

/** What the gateway answers for a refund it keeps: the same refund however often it is asked. */
async function keepRefund(
  db: DatabaseHandle,
  refund: { provider: string; merchantId: string; outTradeNo: string; outRefundNo: string; amountCents: number; now: number },
  random: RandomSource,
): Promise<{ refundId: string; fresh: boolean } | 'conflict'> {
  // Inserts first and looks afterwards. With a look beforehand, two requests for the same number
  // could both find nothing; here the conflict rule lets one row in, and the other request gets no
  // row back.
  const inserted = await db
    .insertInto('sandbox_refunds')
    .values({
      refund_id: refundIdOf(random),
      provider: refund.provider,
      merchant_id: refund.merchantId,
      out_trade_no: refund.outTradeNo,
      out_refund_no: refund.outRefundNo,
      amount_cents: refund.amountCents,
      created_at: refund.now,
    })
    .onConflict((conflict) => conflict.columns(['provider', 'merchant_id', 'out_refund_no']).doNothing())
    .returning('refund_id')
    .executeTakeFirst()
  // A returned row means this call created the refund. The Alipay answer uses fresh to say whether
  // money moved.
  if (inserted) return { refundId: inserted.refund_id, fresh: true }
  // The insert was skipped because a row with these three values exists, so finding none here is
  // an error and throws.
  const kept = await db
    .selectFrom('sandbox_refunds')
    .selectAll()
    .where('provider', '=', refund.provider)
    .where('merchant_id', '=', refund.merchantId)
    .where('out_refund_no', '=', refund.outRefundNo)
    .executeTakeFirstOrThrow()
  // A refund number stands for one refund: asked again for another trade or amount, it is refused.
  if (kept.out_trade_no !== refund.outTradeNo || kept.amount_cents !== refund.amountCents) return 'conflict'
  return { refundId: kept.refund_id, fresh: false }
}

/** What the trade has been refunded under other refund numbers, so that no set of refunds exceeds it. */
async function refundedElsewhere(db: DatabaseHandle, provider: string, merchantId: string, outTradeNo: string, outRefundNo: string): Promise<number> {
  // The number being asked for is left out so that a repeat does not count against itself. With
  // 600 of 1000 cents refunded under A, asking for A again adds 600 to 0; counting A twice would
  // reach 1200 and be refused.
  const row = await db
    .selectFrom('sandbox_refunds')
    .select((eb) => eb.fn.sum<number | string | null>('amount_cents').as('total'))
    .where('provider', '=', provider)
    .where('merchant_id', '=', merchantId)
    .where('out_trade_no', '=', outTradeNo)
    .where('out_refund_no', '<>', outRefundNo)
    .executeTakeFirstOrThrow()
  // The sum over no rows is null, which counts as 0, and a sum delivered as text is turned into a
  // number.
  return Number(row.total ?? 0)
}

/**
 * All fields are optional because the parameters are only cast to this shape, not checked. The
 * refund endpoint tests what it needs.
 */
interface WechatRefundRequest {
  out_trade_no?: string
  out_refund_no?: string
  amount?: { refund?: number; total?: number; currency?: string }
}

/** The sandbox's answer before it is written out and signed. */
interface SandboxAnswer {
  status: number
  data: unknown
}

/**
 * The v3 API as the library reaches it: the app-order endpoint keeps one prepay order per merchant
 * and order number, the refund endpoint gives back part or all of a prepay order's amount once per
 * refund number, and the two queries tell of a trade (paid once the cashier confirmed it) and of a
 * refund. Every request's signature is checked with the merchant's key, and every answer to a
 * signed request is signed with the platform key, as WeChat Pay signs its replies.
 */
export function createSandboxWechatTransport(db: DatabaseHandle, keys: SandboxKeys, clock: { now(): number }, random: RandomSource): GatewayTransport {
  // The code doubles as the message, so a caller sees the same word in both.
  const refuse = (status: number, code: string): SandboxAnswer => ({ status, data: { code, message: code } })
  const merchantId = keys.wechat.merchantId

  async function appOrder(store: DatabaseHandle, params: Record<string, unknown>): Promise<SandboxAnswer> {
    const order = params as { appid?: string; mchid?: string; out_trade_no?: string; description?: string; amount?: { total?: number } }
    const total = order.amount?.total
    // The amount has to be a whole number of cents above zero, so a missing amount, 0 and 12.5 are
    // all turned away before they can be stored.
    if (order.appid !== keys.wechat.appId || order.mchid !== merchantId || !order.out_trade_no || !Number.isSafeInteger(total) || (total as number) <= 0) {
      return refuse(400, 'PARAM_ERROR')
    }
    const known = await store
      .selectFrom('sandbox_prepays')
      .selectAll()
      .where('merchant_id', '=', merchantId)
      .where('out_trade_no', '=', order.out_trade_no)
      .executeTakeFirst()
    // Asking again with the same amount returns the first prepay id, and another amount is
    // refused. Only the amount is compared, so a changed description leaves the first one in
    // place.
    if (known) return known.amount_cents === total ? { status: 200, data: { prepay_id: known.prepay_id } } : refuse(400, 'OUT_TRADE_NO_USED')
    const prepayId = prepayIdOf(random)
    // Another request for the same order may have been stored since the lookup above. The insert
    // then does nothing instead of failing.
    await store
      .insertInto('sandbox_prepays')
      .values({
        prepay_id: prepayId,
        merchant_id: merchantId,
        app_id: keys.wechat.appId,
        out_trade_no: order.out_trade_no,
        amount_cents: total as number,
        description: order.description ?? '',
        created_at: clock.now(),
      })
      .onConflict((conflict) => conflict.columns(['merchant_id', 'out_trade_no']).doNothing())
      .execute()
    // Reads the row back because the id made above is not the stored one if the other request came
    // first. The amount is compared again for the same reason.
    const stored = await store
      .selectFrom('sandbox_prepays')
      .select(['prepay_id', 'amount_cents'])
      .where('merchant_id', '=', merchantId)
      .where('out_trade_no', '=', order.out_trade_no)
      .executeTakeFirstOrThrow()
    return stored.amount_cents === total ? { status: 200, data: { prepay_id: stored.prepay_id } } : refuse(400, 'OUT_TRADE_NO_USED')
  }

  async function refund(store: DatabaseHandle, params: Record<string, unknown>): Promise<SandboxAnswer> {
    const request = params as WechatRefundRequest
    const amount = request.amount?.refund
    const total = request.amount?.total
    // The total only has to be a whole number here, since it is compared with the prepay order
    // further down.
    if (!request.out_trade_no || !request.out_refund_no || !Number.isSafeInteger(amount) || (amount as number) <= 0 || !Number.isSafeInteger(total)) {
      return refuse(400, 'PARAM_ERROR')
    }
    const prepay = await store
      .selectFrom('sandbox_prepays')
      .select('amount_cents')
      .where('merchant_id', '=', merchantId)
      .where('out_trade_no', '=', request.out_trade_no)
      .executeTakeFirst()
    if (!prepay) return refuse(404, 'RESOURCE_NOT_EXISTS')
    const elsewhere = await refundedElsewhere(store, 'wxpay', merchantId, request.out_trade_no, request.out_refund_no)
    // The merchant must state the order's true total, and all refunds together must stay within
    // it. With 800 of 1000 cents refunded under other numbers, 200 more passes and 201 is refused.
    if (prepay.amount_cents !== total || elsewhere + (amount as number) > prepay.amount_cents) return refuse(400, 'INVALID_REQUEST')
    const now = clock.now()
    const kept = await keepRefund(store, { provider: 'wxpay', merchantId, outTradeNo: request.out_trade_no, outRefundNo: request.out_refund_no, amountCents: amount as number, now }, random)
    // The number already stands for another order or amount, so nothing new was stored.
    if (kept === 'conflict') return refuse(400, 'INVALID_REQUEST')
    return { status: 200, data: wechatRefundRecord({ refundId: kept.refundId, outRefundNo: request.out_refund_no, outTradeNo: request.out_trade_no, amountCents: amount as number, totalCents: total as number, at: now }) }
  }

  async function findRefund(store: DatabaseHandle, outRefundNo: string): Promise<SandboxAnswer> {
    const kept = await store
      .selectFrom('sandbox_refunds')
      .selectAll()
      .where('provider', '=', 'wxpay')
      .where('merchant_id', '=', merchantId)
      .where('out_refund_no', '=', outRefundNo)
      .executeTakeFirst()
    if (!kept) return refuse(404, 'RESOURCE_NOT_EXISTS')
    const prepay = await store.selectFrom('sandbox_prepays').select('amount_cents').where('merchant_id', '=', merchantId).where('out_trade_no', '=', kept.out_trade_no).executeTakeFirst()
    // The total comes from the prepay order. If that is not found, the refund's own amount takes
    // its place.
    return {
      status: 200,
      data: wechatRefundRecord({ refundId: kept.refund_id, outRefundNo, outTradeNo: kept.out_trade_no, amountCents: kept.amount_cents, totalCents: prepay?.amount_cents ?? kept.amount_cents, at: kept.created_at }),
    }
  }

  async function findTrade(store: DatabaseHandle, outTradeNo: string, mchid: string | null): Promise<SandboxAnswer> {
    // The merchant number comes from the query string and is null when left out, which is refused
    // as well.
    if (mchid !== merchantId) return refuse(400, 'PARAM_ERROR')
    const prepay = await store.selectFrom('sandbox_prepays').selectAll().where('merchant_id', '=', merchantId).where('out_trade_no', '=', outTradeNo).executeTakeFirst()
    if (!prepay) return refuse(404, 'ORDER_NOT_EXIST')
    const trade = await sandboxTrade(store, 'wxpay', merchantId, outTradeNo)
    const refunded = await refundedElsewhere(store, 'wxpay', merchantId, outTradeNo, '')
    // A known prepay order without a trade is NOTPAY. Once paid, any refund turns it to REFUND,
    // even 1 cent of 1000.
    const state = trade ? (refunded > 0 ? 'REFUND' : 'SUCCESS') : 'NOTPAY'
    // The transaction id, the time of success and the amount paid are included only once a trade
    // exists.
    return {
      status: 200,
      data: {
        appid: prepay.app_id,
        mchid: merchantId,
        out_trade_no: outTradeNo,
        ...(trade ? { transaction_id: trade.trade_no, success_time: `${new Date(trade.paid_at + 8 * 60 * 60_000).toISOString().slice(0, 19)}+08:00` } : {}),
        trade_type: 'APP',
        trade_state: state,
        trade_state_desc: state,
        amount: { total: prepay.amount_cents, currency: 'CNY', ...(trade ? { payer_total: trade.amount_cents } : {}) },
      },
    }
  }

  // The keys are the full paths the merchant may post to. Any other path is answered with 404
  // before its signature is looked at.
  const postEndpoints: Record<string, (store: DatabaseHandle, params: Record<string, unknown>) => Promise<SandboxAnswer>> = {
    '/v3/pay/transactions/app': appOrder,
    '/v3/refund/domestic/refunds': refund,
  }

  /** The merchant's request signature, as WeChat Pay checks it; no signed answer without it. */
  function merchantSigned(method: string, path: string, headers: Record<string, unknown>, body: string): boolean {
    const authorization = String(headers.Authorization ?? '')
    // Picks the name="value" pairs out of the header, in whatever order they stand. Without the
    // header there are no pairs, and the check below fails on the merchant number.
    const parts = Object.fromEntries([...authorization.matchAll(/(\w+)="([^"]*)"/g)].map((match) => [match[1], match[2]]))
    // Each of the five parts ends in a line break, the last one too. The path includes the query
    // string, and the body must be the very text that was signed.
    const message = `${method}\n${path}\n${parts.timestamp}\n${parts.nonce_str}\n${body}\n`
    return parts.mchid === merchantId && parts.serial_no === keys.wechat.merchantSerial && rsaVerify(message, parts.signature ?? '', keys.gateway.wechatMerchantPublicKey)
  }

  function signedReply(answer: SandboxAnswer): GatewayReply {
    // Written out once, because the signature covers this exact text and the same string is sent.
    const body = JSON.stringify(answer.data)
    const timestamp = String(Math.floor(clock.now() / 1000))
    const nonce = random.bytes(16).toString('hex')
    const signature = rsaSign(`${timestamp}\n${nonce}\n${body}\n`, keys.gateway.wechatPlatformPrivateKey)
    return { status: answer.status, signed: { timestamp, nonce, signature, serial: keys.wechat.platformSerial, body } }
  }

  // For requests whose signature failed or whose path is unknown: the same shape, but no signature
  // is made.
  const unsigned = (answer: SandboxAnswer): GatewayReply => ({ status: answer.status, signed: { timestamp: '', nonce: '', signature: '', serial: '', body: JSON.stringify(answer.data) } })

  return {
    async post(url, params, headers) {
      const path = url.replace('https://api.mch.weixin.qq.com', '')
      const endpoint = postEndpoints[path]
      if (!endpoint) return unsigned(refuse(404, 'NOT_FOUND'))
      // The parameters are serialised here for the check, so the merchant must have signed the
      // same JSON with the fields in the same order. The check comes before the endpoint, so a
      // request that fails it stores nothing.
      if (!merchantSigned('POST', path, headers, JSON.stringify(params))) return unsigned(refuse(401, 'SIGN_ERROR'))
      return signedReply(await endpoint(gatewayDatabase(db), params))
    },
    async get(url, headers) {
      // Only the host is cut off; the query string stays, since it is part of what was signed.
      const path = url.replace('https://api.mch.weixin.qq.com', '')
      // The GET rule signs an empty body: "...\nnonce\n\n".
      if (!merchantSigned('GET', path, headers, '')) return unsigned(refuse(401, 'SIGN_ERROR'))
      // The base address only lets the URL class parse a bare path. Nothing is requested from it.
      const address = new URL(path, 'https://sandbox.invalid')
      // Matched while still encoded and decoded afterwards, so a number holding an encoded slash
      // stays in one segment.
      const refundMatch = /^\/v3\/refund\/domestic\/refunds\/([^/]+)$/.exec(address.pathname)
      if (refundMatch) return signedReply(await findRefund(gatewayDatabase(db), decodeURIComponent(refundMatch[1]!)))
      const tradeMatch = /^\/v3\/pay\/transactions\/out-trade-no\/([^/]+)$/.exec(address.pathname)
      if (tradeMatch) return signedReply(await findTrade(gatewayDatabase(db), decodeURIComponent(tradeMatch[1]!), address.searchParams.get('mchid')))
      return unsigned(refuse(404, 'NOT_FOUND'))
    },
  }
}

/**
 * Builds the one record that both the refund request and the refund query answer with. The
 * transaction id is put together from the order number in the form the cashier uses for its trade
 * numbers, so the two must change together.
 */
function wechatRefundRecord(refund: { refundId: string; outRefundNo: string; outTradeNo: string; amountCents: number; totalCents: number; at: number }) {
  // China time again, but with its offset written out, so the text still names the same instant.
  const time = `${new Date(refund.at + 8 * 60 * 60_000).toISOString().slice(0, 19)}+08:00`
  return {
    refund_id: refund.refundId,
    out_refund_no: refund.outRefundNo,
    transaction_id: `sandbox-wxpay-${refund.outTradeNo}`,
    out_trade_no: refund.outTradeNo,
    channel: 'ORIGINAL',
    user_received_account: '支付用户零钱',
    create_time: time,
    success_time: time,
    status: 'SUCCESS',
    amount: { total: refund.totalCents, refund: refund.amountCents, payer_total: refund.totalCents, payer_refund: refund.amountCents, currency: 'CNY' },
  }
}

/** A trade the sandbox collected: the cashier records it before it sends the notification. */
async function sandboxTrade(store: DatabaseHandle, provider: string, merchantId: string, outTradeNo: string) {
  // Looks up by the same three columns that recordSandboxTrade keeps unique, so there is one trade
  // at most, and undefined means nothing was collected.
  return store.selectFrom('sandbox_trades').selectAll().where('provider', '=', provider).where('merchant_id', '=', merchantId).where('out_trade_no', '=', outTradeNo).executeTakeFirst()
}

/** Records a trade as collected by the gateway, once (the cashier confirms a paid order again as the first time). */
export async function recordSandboxTrade(db: DatabaseHandle, trade: { provider: string; merchantId: string; outTradeNo: string; tradeNo: string; amountCents: number; paidAt: number }): Promise<void> {
  // On a repeat the row is left alone, so the first trade number and time of payment stay.
  await db
    .insertInto('sandbox_trades')
    .values({ provider: trade.provider, merchant_id: trade.merchantId, out_trade_no: trade.outTradeNo, trade_no: trade.tradeNo, amount_cents: trade.amountCents, paid_at: trade.paidAt })
    .onConflict((conflict) => conflict.columns(['provider', 'merchant_id', 'out_trade_no']).doNothing())
    .execute()
}

/** Alipay's answer to a gateway request: the response object as text, signed with Alipay's key. */
function alipaySignedAnswer(responseKey: string, response: Record<string, string>, keys: SandboxKeys): { status: number; body: string } {
  // The signature covers the response object alone, character for character. That is why this text
  // is placed in the answer as it is instead of being serialised again with the whole.
  const content = JSON.stringify(response)
  return { status: 200, body: `{"${responseKey}":${content},"sign":"${rsaSign(content, keys.gateway.alipayPrivateKey)}"}` }
}

/**
 * Alipay's gateway for what the merchant's server asks of it, refunds: the application's signature
 * is checked with its public key and the answer signed with Alipay's, a refund is kept once per
 * refund number. The sandbox keeps no Alipay trades of its own, since the phone pays them: the
 * payments its notifications reported, as the merchant recorded them, are what it collected.
 */
export function createSandboxAlipayTransport(db: DatabaseHandle, keys: SandboxKeys, clock: { now(): number }, random: RandomSource): AlipayTransport {
  // The checks run from the outside in: the signature, then the JSON content, then the method and
  // the fields it needs. Refusals are signed and sent with status 200 too, so the code inside
  // tells success from failure.
  return async (form) => {
    const fields = Object.fromEntries(new URLSearchParams(form))
    // The answer's key follows the method: "alipay.trade.refund" gives
    // "alipay_trade_refund_response", and a request without a method gives "error_response".
    const responseKey = `${(fields.method ?? 'error').replaceAll('.', '_')}_response`
    const fail = (code: string, subCode: string, subMsg: string) =>
      alipaySignedAnswer(responseKey, { code, msg: code === '40002' ? 'Invalid Arguments' : 'Business Failed', sub_code: subCode, sub_msg: subMsg }, keys)
    // A wrong application id, a missing signature and a false one all get the same answer.
    if (fields.app_id !== keys.alipay.appId || !fields.sign || !rsaVerify(alipaySignContent(fields, true), fields.sign, keys.gateway.alipayAppPublicKey)) {
      return fail('40002', 'isv.invalid-signature', '验签出错')
    }
    let content: { out_trade_no?: unknown; refund_amount?: unknown; out_request_no?: unknown }
    try {
      content = JSON.parse(fields.biz_content ?? '') as typeof content
    } catch {
      return fail('40004', 'ACQ.INVALID_PARAMETER', '参数无效')
    }
    const store = gatewayDatabase(db)
    if (fields.method === 'alipay.trade.query') {
      if (typeof content.out_trade_no !== 'string') return fail('40004', 'ACQ.INVALID_PARAMETER', '参数无效')
      // The query reads the trades the cashier recorded, while the refund below goes by the
      // payments the merchant recorded.
      const trade = await sandboxTrade(store, 'alipay', keys.alipay.appId, content.out_trade_no)
      if (!trade) return fail('40004', 'ACQ.TRADE_NOT_EXIST', '交易不存在')
      const refunded = await refundedElsewhere(store, 'alipay', keys.alipay.appId, content.out_trade_no, '')
      // Alipay closes a trade once all of it has gone back.
      const status = refunded >= trade.amount_cents ? 'TRADE_CLOSED' : 'TRADE_SUCCESS'
      return alipaySignedAnswer(
        responseKey,
        { code: '10000', msg: 'Success', trade_no: trade.trade_no, out_trade_no: content.out_trade_no, trade_status: status, total_amount: centsText(trade.amount_cents), buyer_logon_id: 'sandbox***' },
        keys,
      )
    }
    if (fields.method === 'alipay.trade.fastpay.refund.query') {
      if (typeof content.out_trade_no !== 'string') return fail('40004', 'ACQ.INVALID_PARAMETER', '参数无效')
      // Falls back to the order number just as the refund below does, so a refund made without a
      // request number can be found without one.
      const requestNo = typeof content.out_request_no === 'string' && content.out_request_no !== '' ? content.out_request_no : content.out_trade_no
      const kept = await store
        .selectFrom('sandbox_refunds')
        .selectAll()
        .where('provider', '=', 'alipay')
        .where('merchant_id', '=', keys.alipay.appId)
        .where('out_refund_no', '=', requestNo)
        .executeTakeFirst()
      // Alipay answers an unknown refund with success and no refund in it.
      if (!kept || kept.out_trade_no !== content.out_trade_no) return alipaySignedAnswer(responseKey, { code: '10000', msg: 'Success', out_trade_no: content.out_trade_no, out_request_no: requestNo }, keys)
      const collected = await sandboxTrade(store, 'alipay', keys.alipay.appId, kept.out_trade_no)
      // A second source for the trade number, used when the cashier recorded no trade for this
      // order. The number stays blank if the merchant has no Alipay payment either.
      const recorded = await store
        .selectFrom('payments')
        .innerJoin('orders', 'orders.id', 'payments.order_id')
        .select('payments.trade_no')
        .where('orders.order_sn', '=', kept.out_trade_no)
        .where('payments.provider', '=', 'alipay')
        .executeTakeFirst()
      return alipaySignedAnswer(
        responseKey,
        { code: '10000', msg: 'Success', trade_no: collected?.trade_no ?? recorded?.trade_no ?? '', out_trade_no: kept.out_trade_no, out_request_no: requestNo, refund_amount: centsText(kept.amount_cents), refund_status: 'REFUND_SUCCESS' },
        keys,
      )
    }
    if (fields.method !== 'alipay.trade.refund') return fail('40002', 'isv.invalid-method', '不存在的方法名')
    // The amount must be text, as in the order, and one that cannot be read is refused together
    // with zero and negative sums.
    const amountCents = typeof content.refund_amount === 'string' ? centsOf(content.refund_amount) : undefined
    const outTradeNo = content.out_trade_no
    if (typeof outTradeNo !== 'string' || amountCents === undefined || amountCents <= 0) return fail('40004', 'ACQ.INVALID_PARAMETER', '参数无效')
    // Without a request number, Alipay takes the refund for the whole trade's one refund.
    const outRefundNo = typeof content.out_request_no === 'string' && content.out_request_no !== '' ? content.out_request_no : outTradeNo
    // Finds the payment through the shop's order number. An order without a recorded Alipay
    // payment has nothing to give back.
    const trade = await store
      .selectFrom('payments')
      .innerJoin('orders', 'orders.id', 'payments.order_id')
      .select(['payments.trade_no', 'payments.amount_cents'])
      .where('orders.order_sn', '=', outTradeNo)
      .where('payments.provider', '=', 'alipay')
      .executeTakeFirst()
    if (!trade) return fail('40004', 'ACQ.TRADE_NOT_EXIST', '交易不存在')
    const merchantId = keys.alipay.appId
    const elsewhere = await refundedElsewhere(store, 'alipay', merchantId, outTradeNo, outRefundNo)
    // With 1000 cents paid and 400 returned under another number, 600 more is allowed and 601 is
    // refused.
    if (elsewhere + amountCents > trade.amount_cents) return fail('40004', 'ACQ.REFUND_AMT_NOT_EQUAL_TOTAL', '退款金额超限')
    const now = clock.now()
    const kept = await keepRefund(store, { provider: 'alipay', merchantId, outTradeNo, outRefundNo, amountCents, now }, random)
    if (kept === 'conflict') return fail('40004', 'ACQ.INVALID_PARAMETER', '退款请求号已被使用')
    // refund_fee is the running total, not this refund alone: 400 cents before and 600 now give
    // 1000. A repeat reports the same sum as long as no other refund came between, since its own
    // number is not in the earlier part.
    return alipaySignedAnswer(
      responseKey,
      {
        code: '10000',
        msg: 'Success',
        trade_no: trade.trade_no,
        out_trade_no: outTradeNo,
        buyer_logon_id: 'sandbox***',
        // "N" when the money had already gone back under this request number.
        fund_change: kept.fresh ? 'Y' : 'N',
        refund_fee: centsText(elsewhere + amountCents),
        gmt_refund_pay: new Date(now + 8 * 60 * 60_000).toISOString().slice(0, 19).replace('T', ' '),
      },
      keys,
    )
  }
}

/** The prepay order that app fields pay, when the merchant signed them as WeChat asks. */
export async function readWechatAppFields(db: DatabaseHandle, fields: Partial<WechatAppFields>, keys: SandboxKeys): Promise<GatewayOrder | undefined> {
  const { appid, timestamp, noncestr, prepayid, sign } = fields
  if (appid !== keys.wechat.appId || !timestamp || !noncestr || !prepayid || !sign) return undefined
  // The merchant signs these four values in this order, each followed by a line break. Another
  // order or a missing last break would fail the check.
  if (!rsaVerify(`${appid}\n${timestamp}\n${noncestr}\n${prepayid}\n`, sign, keys.gateway.wechatMerchantPublicKey)) return undefined
  const prepay = await db.selectFrom('sandbox_prepays').selectAll().where('prepay_id', '=', prepayid).executeTakeFirst()
  if (!prepay || prepay.merchant_id !== keys.wechat.merchantId) return undefined
  // The order and the amount come from the stored prepay row, because the app fields name only its
  // id.
  return { orderSn: prepay.out_trade_no, amountCents: prepay.amount_cents, subject: prepay.description }
}

/** WeChat Pay's notification of a paid order: the transaction sealed with the API v3 key, the whole signed with the platform key. */
export function wechatNotification(order: GatewayOrder, keys: SandboxKeys, now: number, tradeNo: string, random: RandomSource): SignedNotification {
  const transaction = {
    appid: keys.wechat.appId,
    mchid: keys.wechat.merchantId,
    out_trade_no: order.orderSn,
    transaction_id: tradeNo,
    trade_type: 'APP',
    trade_state: 'SUCCESS',
    trade_state_desc: '支付成功',
    success_time: `${new Date(now + 8 * 60 * 60_000).toISOString().slice(0, 19)}+08:00`,
    amount: { total: order.amountCents, payer_total: order.amountCents, currency: 'CNY', payer_currency: 'CNY' },
  }
  // Six bytes as hex make 12 characters, and it is the text that is used, which gives the 12-byte
  // nonce usual for GCM. It must be new for each notification, since GCM loses its protection when
  // a nonce repeats under one key.
  const iv = random.bytes(6).toString('hex')
  // AES-256 takes a key of exactly 32 bytes, and creating the cipher throws for any other length.
  const cipher = createCipheriv('aes-256-gcm', keys.wechat.apiV3Key, iv)
  // Must equal associated_data in the body below, or the receiver's decryption fails.
  cipher.setAAD(Buffer.from('transaction'))
  // The tag goes after the ciphertext, where the receiver expects the last 16 bytes to be it. It
  // can be read only after final(), so the order of the parts matters.
  const sealed = Buffer.concat([cipher.update(JSON.stringify(transaction), 'utf8'), cipher.final(), cipher.getAuthTag()])
  const body = JSON.stringify({
    id: random.bytes(16).toString('hex'),
    create_time: transaction.success_time,
    resource_type: 'encrypt-resource',
    event_type: 'TRANSACTION.SUCCESS',
    summary: '支付成功',
    resource: { original_type: 'transaction', algorithm: 'AEAD_AES_256_GCM', ciphertext: sealed.toString('base64'), associated_data: 'transaction', nonce: iv },
  })
  // Whole seconds, the unit WeChat Pay uses in its signature headers.
  const timestamp = String(Math.floor(now / 1000))
  const nonce = random.bytes(16).toString('hex')
  // Signs the body as text, so it must reach the receiver unchanged and not be parsed and written
  // out again before the check.
  const signature = rsaSign(`${timestamp}\n${nonce}\n${body}\n`, keys.gateway.wechatPlatformPrivateKey)
  return { timestamp, nonce, signature, serial: keys.wechat.platformSerial, body }
}
