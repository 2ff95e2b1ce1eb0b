import { createPrivateKey, createPublicKey, createVerify, type KeyObject } from 'node:crypto'
import WxPay from 'wechatpay-node-v3'
import type { WechatKeys } from './keys.ts'
import {
  defaultProviderTimeoutMs,
  timedOut,
  withinTime,
  type AcceptedRefund,
  type CheckedPayment,
  type PayableOrder,
  type ProviderCallOptions,
  type RefundLookup,
  type RefundRequest,
  type TradeLookup,
  type WechatAppFields,
} from './types.ts'

/** The four headers WeChat Pay signs a notification or a reply with, and the body exactly as sent. */
export interface SignedNotification {
  timestamp: string
  nonce: string
  signature: string
  serial: string
  body: string
}

/** A gateway reply as it came: its status and its body with the signature headers. */
export interface GatewayReply {
  status: number
  signed: SignedNotification
}

/** Where the library's requests go: the real gateway over HTTPS by default, the sandbox's in a demo. */
export interface GatewayTransport {
  post(url: string, params: Record<string, unknown>, headers: Record<string, unknown>): Promise<GatewayReply>
  get(url: string, headers: Record<string, unknown>): Promise<GatewayReply>
}

export interface WechatProvider {
  appId: string
  merchantId: string
  /** Places the prepay order with the gateway and returns the signed app fields. */
  appFields(order: PayableOrder): Promise<WechatAppFields | undefined>
  readNotification(notification: SignedNotification, now: number): CheckedPayment | undefined
  /** Gives a payment back; undefined when the gateway refused it, could not be reached in time or its answer is not WeChat Pay's. */
  refund(request: RefundRequest): Promise<AcceptedRefund | undefined>
  findRefund(refundNo: string): Promise<RefundLookup>
  findTrade(orderSn: string): Promise<TradeLookup>
}

/** Notifications and replies older than this are not believed, so that a captured one cannot be replayed later. */
const signatureMaxAgeMs = 5 * 60_000

interface Transaction {
  appid?: string
  mchid?: string
  out_trade_no?: string
  transaction_id?: string
  trade_state?: string
  amount?: { total?: number }
}

interface WechatRefund {
  refund_id?: string
  out_refund_no?: string
  status?: string
  amount?: { refund?: number }
}

/** "2026-12-23T20:15:00+08:00", the time form of the v3 API. */
function chinaTime(ms: number): string {
  return `${new Date(ms + 8 * 60 * 60_000).toISOString().slice(0, 19)}+08:00`
}

/**
 * WeChat Pay's one rule for what it signs, notifications and replies alike: the platform key named
 * by its serial over "timestamp\nnonce\nbody\n", at most five minutes old.
 */
export function platformSigned(signed: SignedNotification, platform: { serial: string; key: KeyObject }, now: number): boolean {
  if (signed.serial !== platform.serial) return false
  const sentAt = Number(signed.timestamp) * 1000
  if (!/^\d{1,12}$/.test(signed.timestamp) || !Number.isFinite(sentAt) || Math.abs(now - sentAt) > signatureMaxAgeMs) return false
  try {
    return createVerify('RSA-SHA256').update(`${signed.timestamp}\n${signed.nonce}\n${signed.body}\n`).verify(platform.key, signed.signature, 'base64')
  } catch {
    return false
  }
}

function header(headers: Headers, name: string): string {
  return headers.get(name) ?? ''
}

/** The real gateway through fetch, each call abandoned after `timeoutMs`. */
export function wechatHttpTransport(timeoutMs: number): GatewayTransport {
  const send = async (url: string, init: RequestInit): Promise<GatewayReply> => {
    const response = await fetch(url, { ...init, signal: AbortSignal.timeout(timeoutMs) })
    const body = await response.text()
    return {
      status: response.status,
      signed: {
        timestamp: header(response.headers, 'wechatpay-timestamp'),
        nonce: header(response.headers, 'wechatpay-nonce'),
        signature: header(response.headers, 'wechatpay-signature'),
        serial: header(response.headers, 'wechatpay-serial'),
        body,
      },
    }
  }
  const textHeaders = (headers: Record<string, unknown>) => Object.fromEntries(Object.entries(headers).map(([name, value]) => [name, String(value)]))
  return {
    post: (url, params, headers) => send(url, { method: 'POST', headers: textHeaders(headers), body: JSON.stringify(params) }),
    get: (url, headers) => send(url, { method: 'GET', headers: textHeaders(headers) }),
  }
}

/** What the library gets back from a call: the parsed body for its own use, and the reply to check. */
interface LibraryOutput {
  status: number
  data?: unknown
  error?: string
  reply?: GatewayReply
}

export function createWechat(keys: WechatKeys, notifyUrl: string | undefined, gateway?: GatewayTransport, options: ProviderCallOptions = {}): WechatProvider {
  const timeoutMs = options.timeoutMs ?? defaultProviderTimeoutMs
  const clock = options.clock ?? { now: () => Date.now() }
  const log = options.log ?? (() => undefined)
  const transport = gateway ?? wechatHttpTransport(timeoutMs)
  const pay = new WxPay({
    appid: keys.appId,
    mchid: keys.merchantId,
    serial_no: keys.merchantSerial,
    // The library wants a certificate only to read its serial, which is given above.
    publicKey: Buffer.from(keys.platformPublicKey),
    // Parsed once rather than on every signature (node:crypto takes either).
    privateKey: createPrivateKey(keys.privateKey) as unknown as Buffer,
    key: keys.apiV3Key,
  })
  const platform = { serial: keys.platformSerial, key: createPublicKey(keys.platformPublicKey) }

  /** Every call waits at most `timeoutMs`; a call that fails or takes longer is no answer (status 0). */
  const answered = async (call: Promise<GatewayReply>): Promise<LibraryOutput> => {
    let reply: GatewayReply | typeof timedOut
    try {
      reply = await withinTime(call, timeoutMs)
    } catch {
      return { status: 0, error: 'unreachable' }
    }
    if (reply === timedOut) return { status: 0, error: 'timed out' }
    let data: unknown
    try {
      data = reply.signed.body === '' ? undefined : JSON.parse(reply.signed.body)
    } catch {
      data = undefined
    }
    return { status: reply.status, data, reply }
  }
  pay.createHttp({
    post: async (url, params, headers) => answered(transport.post(url, params, headers)),
    get: async (url, headers) => answered(transport.get(url, headers)),
    upload: async () => ({ status: 404, error: 'not used' }),
  })

  /**
   * The reply's body when WeChat Pay signed it; otherwise it is no answer, whatever it says, and
   * what went wrong is logged (the call and the reason, never the body or a key).
   */
  function believed(call: string, output: LibraryOutput): { status: number; data: unknown } | undefined {
    if (!output.reply) {
      log({ provider: 'wxpay', call, reason: output.error ?? 'no reply' })
      return undefined
    }
    if (!platformSigned(output.reply.signed, platform, clock.now())) {
      log({ provider: 'wxpay', call, reason: `reply with status ${output.reply.status} not signed by the platform key` })
      return undefined
    }
    let data: unknown
    try {
      data = output.reply.signed.body === '' ? undefined : JSON.parse(output.reply.signed.body)
    } catch {
      log({ provider: 'wxpay', call, reason: 'reply is not JSON' })
      return undefined
    }
    return { status: output.reply.status, data }
  }

  const run = async (call: () => Promise<unknown>): Promise<LibraryOutput> => {
    try {
      return (await call()) as LibraryOutput
    } catch {
      return { status: 0, error: 'the request could not be made' }
    }
  }

  return {
    appId: keys.appId,
    merchantId: keys.merchantId,
    async appFields(order) {
      const result = await run(() =>
        pay.transactions_app({
          description: order.subject.slice(0, 127),
          out_trade_no: order.orderSn,
          notify_url: notifyUrl ?? 'https://localhost.invalid/notify',
          time_expire: chinaTime(order.payDeadline),
          amount: { total: order.totalCents, currency: 'CNY' },
        }),
      )
      if (!believed('prepay', result) || result.status !== 200) return undefined
      // The library has put the app fields it signed in place of the gateway's body.
      const fields = result.data as Partial<WechatAppFields> | undefined
      if (!fields?.prepayid || !fields.sign) return undefined
      return {
        appid: String(fields.appid),
        partnerid: String(fields.partnerid),
        prepayid: String(fields.prepayid),
        package: String(fields.package),
        noncestr: String(fields.noncestr),
        timestamp: String(fields.timestamp),
        sign: String(fields.sign),
      }
    },
    readNotification(notification, now) {
      if (!platformSigned(notification, platform, now)) return undefined
      let resource: { ciphertext?: string; associated_data?: string; nonce?: string } | undefined
      try {
        resource = (JSON.parse(notification.body) as { resource?: typeof resource }).resource
      } catch {
        return undefined
      }
      if (!resource?.ciphertext || !resource.nonce) return undefined
      let transaction: Transaction
      try {
        transaction = pay.decipher_gcm<Transaction>(resource.ciphertext, resource.associated_data ?? '', resource.nonce, keys.apiV3Key)
      } catch {
        return undefined
      }
      if (transaction.appid !== keys.appId || transaction.mchid !== keys.merchantId || transaction.trade_state !== 'SUCCESS') return undefined
      const total = transaction.amount?.total
      if (!transaction.out_trade_no || !transaction.transaction_id || !Number.isSafeInteger(total)) return undefined
      return { provider: 'wxpay', orderSn: transaction.out_trade_no, tradeNo: transaction.transaction_id, amountCents: total as number }
    },
    async refund(request) {
      const result = await run(() =>
        pay.refunds({
          out_trade_no: request.orderSn,
          out_refund_no: request.refundNo,
          reason: request.reason.slice(0, 80),
          amount: { refund: request.refundCents, total: request.totalCents, currency: 'CNY' },
        }),
      )
      const reply = believed('refund', result)
      const refund = reply?.status === 200 ? (reply.data as WechatRefund | undefined) : undefined
      // PROCESSING is WeChat's word for a refund it has taken on and pays out shortly.
      if (!refund?.refund_id || refund.out_refund_no !== request.refundNo || (refund.status !== 'SUCCESS' && refund.status !== 'PROCESSING')) return undefined
      return { refundId: refund.refund_id }
    },
    async findRefund(refundNo) {
      const reply = believed('refund query', await run(() => pay.find_refunds(refundNo)))
      if (!reply) return { state: 'unknown' }
      if (reply.status === 404) return { state: 'none' }
      const refund = reply.status === 200 ? (reply.data as WechatRefund | undefined) : undefined
      if (!refund || refund.out_refund_no !== refundNo) return { state: 'unknown' }
      // CLOSED: the refund failed and no money went back; ABNORMAL: taken, waiting for the merchant to redirect it.
      if (refund.status === 'CLOSED') return { state: 'none' }
      const amount = refund.amount?.refund
      if (!refund.refund_id || !Number.isSafeInteger(amount)) return { state: 'unknown' }
      return { state: 'refunded', refundId: refund.refund_id, amountCents: amount as number }
    },
    async findTrade(orderSn) {
      const reply = believed('trade query', await run(() => pay.query({ out_trade_no: orderSn })))
      if (!reply) return { state: 'unknown' }
      if (reply.status === 404) return { state: 'unpaid' }
      const trade = reply.status === 200 ? (reply.data as Transaction | undefined) : undefined
      if (!trade || trade.out_trade_no !== orderSn || trade.mchid !== keys.merchantId) return { state: 'unknown' }
      if (trade.trade_state === 'SUCCESS' || trade.trade_state === 'REFUND') {
        const total = trade.amount?.total
        if (!trade.transaction_id || !Number.isSafeInteger(total)) return { state: 'unknown' }
        return { state: 'paid', tradeNo: trade.transaction_id, amountCents: total as number }
      }
      if (trade.trade_state === 'CLOSED' || trade.trade_state === 'REVOKED') return { state: 'closed' }
      return { state: 'unpaid' }
    },
  }
}
