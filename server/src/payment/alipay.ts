import { createPrivateKey, createPublicKey } from 'node:crypto'
import { AlipaySdk } from 'alipay-sdk'
import { chinaDateTime } from '../domain/listing.ts'
import type { AlipayKeys } from './keys.ts'
import { createSigningThreads } from './signing-threads.ts'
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
} from './types.ts'

export interface AlipayProvider {
  appId: string
  /** The signed app-payment order text that the phone hands to Alipay unchanged. */
  orderText(order: PayableOrder): Promise<string>
  /** The payment a notification reports, when its signature and application check out. */
  readNotification(fields: Record<string, string>): CheckedPayment | undefined
  /** Gives a payment back; undefined when the gateway refused it, could not be reached or its answer is not Alipay's. */
  refund(request: RefundRequest): Promise<AcceptedRefund | undefined>
  findRefund(orderSn: string, refundNo: string): Promise<RefundLookup>
  findTrade(orderSn: string): Promise<TradeLookup>
  close(): Promise<void>
}

/** Where signed gateway requests go: the form posted and the gateway's answer as text, which its signature covers. */
export type AlipayTransport = (form: string) => Promise<{ status: number; body: string }>

/** Posts to the gateway over HTTPS, each call abandoned after `timeoutMs`. */
export function alipayHttpTransport(gateway: string, timeoutMs = defaultProviderTimeoutMs): AlipayTransport {
  return async (form) => {
    const response = await fetch(gateway, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded;charset=utf-8', accept: 'application/json' },
      body: form,
      signal: AbortSignal.timeout(timeoutMs),
    })
    return { status: response.status, body: await response.text() }
  }
}

const refundMethod = 'alipay.trade.refund'

interface RefundResponse {
  code?: string
  out_trade_no?: string
  trade_no?: string
  refund_fee?: string
}

interface TradeQueryResponse {
  code?: string
  sub_code?: string
  out_trade_no?: string
  trade_no?: string
  trade_status?: string
  total_amount?: string
}

interface RefundQueryResponse {
  code?: string
  sub_code?: string
  out_trade_no?: string
  out_request_no?: string
  trade_no?: string
  refund_amount?: string
  refund_status?: string
}

export function centsText(cents: number): string {
  return (cents / 100).toFixed(2)
}

/** Cents of an amount text such as "12.50"; undefined for anything else. */
export function centsOf(text: string | undefined): number | undefined {
  if (text === undefined || !/^\d{1,10}(\.\d{1,2})?$/.test(text)) return undefined
  const [whole = '0', fraction = ''] = text.split('.')
  return Number(whole) * 100 + Number(fraction.padEnd(2, '0'))
}

/**
 * Alipay through alipay-sdk. With `signingThreads` above 0, order texts are built and signed by
 * alipay-sdk on that many worker threads; with 0, on the calling thread.
 */
export function createAlipay(
  keys: AlipayKeys,
  notifyUrl: string | undefined,
  signingThreads = 0,
  transport?: AlipayTransport,
  options: ProviderCallOptions = {},
): AlipayProvider {
  const timeoutMs = options.timeoutMs ?? defaultProviderTimeoutMs
  const log = options.log ?? (() => undefined)
  const gateway = transport ?? alipayHttpTransport(keys.gateway, timeoutMs)
  const config = {
    appId: keys.appId,
    privateKey: keys.privateKey,
    alipayPublicKey: keys.alipayPublicKey,
    gateway: keys.gateway,
    signType: 'RSA2' as const,
    keyType: 'PKCS8' as const,
  }
  const sdk = new AlipaySdk({ ...config })
  // The SDK hands its keys to node:crypto on every signature; parsed once, a signature costs a
  // quarter of the time (reading the PEM text was most of it), which is what checkout waits for.
  sdk.config.privateKey = createPrivateKey(sdk.config.privateKey) as unknown as string
  sdk.config.alipayPublicKey = createPublicKey(sdk.config.alipayPublicKey) as unknown as string
  const threads = signingThreads > 0 ? createSigningThreads(config, signingThreads) : undefined

  /**
   * Signs a gateway call and reads its answer: believed only when Alipay's key signed exactly the
   * text of the response object as it came; any other answer, or none within the time, is no
   * answer (logged by call and reason, never with the body).
   */
  async function signedCall<Response>(call: string, method: string, bizContent: Record<string, string>): Promise<Response | undefined> {
    const form = sdk.sdkExecute(method, { bizContent })
    const responseKey = `${method.replaceAll('.', '_')}_response`
    let answer: { status: number; body: string } | typeof timedOut
    try {
      answer = await withinTime(gateway(form), timeoutMs)
    } catch {
      log({ provider: 'alipay', call, reason: 'unreachable' })
      return undefined
    }
    if (answer === timedOut) {
      log({ provider: 'alipay', call, reason: 'timed out' })
      return undefined
    }
    if (answer.status !== 200) {
      log({ provider: 'alipay', call, reason: `HTTP status ${answer.status}` })
      return undefined
    }
    let parsed: { sign?: unknown; [key: string]: unknown }
    try {
      parsed = JSON.parse(answer.body) as typeof parsed
    } catch {
      log({ provider: 'alipay', call, reason: 'reply is not JSON' })
      return undefined
    }
    if (typeof parsed.sign !== 'string' || !sdk.rsaCheck(sdk.getSignStr(answer.body, responseKey), parsed.sign)) {
      log({ provider: 'alipay', call, reason: 'reply not signed by Alipay' })
      return undefined
    }
    const response = parsed[responseKey]
    return response && typeof response === 'object' ? (response as Response) : undefined
  }

  return {
    appId: keys.appId,
    async orderText(order) {
      const params = {
        ...(notifyUrl ? { notifyUrl } : {}),
        bizContent: {
          outTradeNo: order.orderSn,
          totalAmount: centsText(order.totalCents),
          subject: order.subject,
          productCode: 'QUICK_MSECURITY_PAY',
          timeExpire: chinaDateTime(order.payDeadline),
        },
      }
      if (threads) return threads.sign({ method: 'alipay.trade.app.pay', params })
      return sdk.sdkExecute('alipay.trade.app.pay', params)
    },
    readNotification(fields) {
      if (!sdk.checkNotifySignV2(fields)) return undefined
      if (fields.app_id !== keys.appId) return undefined
      if (fields.trade_status !== 'TRADE_SUCCESS' && fields.trade_status !== 'TRADE_FINISHED') return undefined
      const amountCents = centsOf(fields.total_amount)
      if (!fields.out_trade_no || !fields.trade_no || amountCents === undefined) return undefined
      return { provider: 'alipay', orderSn: fields.out_trade_no, tradeNo: fields.trade_no, amountCents }
    },
    async refund(request) {
      // Signed on this thread: refunds are few, and the signature is the SDK's as for order texts.
      const response = await signedCall<RefundResponse>('refund', refundMethod, {
        outTradeNo: request.orderSn,
        refundAmount: centsText(request.refundCents),
        outRequestNo: request.refundNo,
        refundReason: request.reason,
      })
      if (response?.code !== '10000' || response.out_trade_no !== request.orderSn || !response.trade_no) return undefined
      if (centsOf(response.refund_fee) !== request.refundCents) return undefined
      return { refundId: response.trade_no }
    },
    async findRefund(orderSn, refundNo) {
      const response = await signedCall<RefundQueryResponse>('refund query', 'alipay.trade.fastpay.refund.query', { outTradeNo: orderSn, outRequestNo: refundNo })
      if (!response) return { state: 'unknown' }
      if (response.code === '40004' && response.sub_code === 'ACQ.TRADE_NOT_EXIST') return { state: 'none' }
      if (response.code !== '10000') return { state: 'unknown' }
      if (response.out_trade_no !== undefined && response.out_trade_no !== orderSn) return { state: 'unknown' }
      // Only REFUND_SUCCESS is a refund made: without a status Alipay did not receive the request,
      // or the refund failed, whatever amount the answer carries.
      if (response.refund_status === undefined) return { state: 'none' }
      const amountCents = centsOf(response.refund_amount)
      if (response.refund_status !== 'REFUND_SUCCESS' || response.out_trade_no !== orderSn || amountCents === undefined) return { state: 'unknown' }
      return { state: 'refunded', refundId: response.trade_no ?? '', amountCents }
    },
    async findTrade(orderSn) {
      const response = await signedCall<TradeQueryResponse>('trade query', 'alipay.trade.query', { outTradeNo: orderSn })
      if (!response) return { state: 'unknown' }
      // The app payment's trade exists only once the shopper opened Alipay's cashier.
      if (response.code === '40004' && response.sub_code === 'ACQ.TRADE_NOT_EXIST') return { state: 'unpaid' }
      if (response.code !== '10000' || response.out_trade_no !== orderSn) return { state: 'unknown' }
      if (response.trade_status === 'TRADE_SUCCESS' || response.trade_status === 'TRADE_FINISHED') {
        const amountCents = centsOf(response.total_amount)
        if (!response.trade_no || amountCents === undefined) return { state: 'unknown' }
        return { state: 'paid', tradeNo: response.trade_no, amountCents }
      }
      if (response.trade_status === 'TRADE_CLOSED') return { state: 'closed' }
      return { state: 'unpaid' }
    },
    async close() {
      await threads?.close()
    },
  }
}
