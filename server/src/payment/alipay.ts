import { createPrivateKey, createPublicKey } from 'node:crypto'
import { AlipaySdk } from 'alipay-sdk'
import { chinaDateTime } from '../domain/listing.ts'
import type { AlipayKeys } from './keys.ts'
import { createSigningThreads } from './signing-threads.ts'
import type { AcceptedRefund, CheckedPayment, PayableOrder, RefundRequest } from './types.ts'

export interface AlipayProvider {
  appId: string
  /** The signed app-payment order text that the phone hands to Alipay unchanged. */
  orderText(order: PayableOrder): Promise<string>
  /** The payment a notification reports, when its signature and application check out. */
  readNotification(fields: Record<string, string>): CheckedPayment | undefined
  /** Gives a payment back; undefined when the gateway refused it, could not be reached or its answer is not Alipay's. */
  refund(request: RefundRequest): Promise<AcceptedRefund | undefined>
  close(): Promise<void>
}

/** Where signed gateway requests go: the form posted and the gateway's answer as text, which its signature covers. */
export type AlipayTransport = (form: string) => Promise<{ status: number; body: string }>

const gatewayTimeoutMs = 10_000

/** Posts to the gateway over HTTPS. */
export function alipayHttpTransport(gateway: string): AlipayTransport {
  return async (form) => {
    const response = await fetch(gateway, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded;charset=utf-8', accept: 'application/json' },
      body: form,
      signal: AbortSignal.timeout(gatewayTimeoutMs),
    })
    return { status: response.status, body: await response.text() }
  }
}

const refundMethod = 'alipay.trade.refund'
const refundResponseKey = 'alipay_trade_refund_response'

interface RefundResponse {
  code?: string
  out_trade_no?: string
  trade_no?: string
  refund_fee?: string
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
  transport: AlipayTransport = alipayHttpTransport(keys.gateway),
): AlipayProvider {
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
      const form = sdk.sdkExecute(refundMethod, {
        bizContent: { outTradeNo: request.orderSn, refundAmount: centsText(request.refundCents), outRequestNo: request.refundNo, refundReason: request.reason },
      })
      let answer: { status: number; body: string }
      try {
        answer = await transport(form)
      } catch {
        return undefined
      }
      if (answer.status !== 200) return undefined
      let parsed: { sign?: unknown; [key: string]: unknown }
      try {
        parsed = JSON.parse(answer.body) as typeof parsed
      } catch {
        return undefined
      }
      // Believed only when Alipay's key signed exactly the text of the response as it came.
      if (typeof parsed.sign !== 'string' || !sdk.rsaCheck(sdk.getSignStr(answer.body, refundResponseKey), parsed.sign)) return undefined
      const response = parsed[refundResponseKey] as RefundResponse | undefined
      if (response?.code !== '10000' || response.out_trade_no !== request.orderSn || !response.trade_no) return undefined
      if (centsOf(response.refund_fee) !== request.refundCents) return undefined
      return { refundId: response.trade_no }
    },
    async close() {
      await threads?.close()
    },
  }
}
