export type ProviderName = 'alipay' | 'wxpay'

/** What a provider needs to know of an order to take its payment. */
export interface PayableOrder {
  orderSn: string
  totalCents: number
  subject: string
  payDeadline: number
}

/** A payment that a provider's notification reports, after its signature has been checked. */
export interface CheckedPayment {
  provider: ProviderName
  orderSn: string
  tradeNo: string
  amountCents: number
}

/** The WeChat app-payment fields, as the app hands them to WeChat. */
export interface WechatAppFields {
  appid: string
  partnerid: string
  prepayid: string
  package: string
  noncestr: string
  timestamp: string
  sign: string
}

/** A refund asked of the provider that took an order's payment, under a number kept for the order. */
export interface RefundRequest {
  orderSn: string
  refundNo: string
  totalCents: number
  refundCents: number
  reason: string
}

/** The provider took the refund on; its own number for it. */
export interface AcceptedRefund {
  refundId: string
}

/** What the provider says of a refund number: taken on (with its own number and amount), unknown to it, or no answer. */
export type RefundLookup = { state: 'refunded'; refundId: string; amountCents: number } | { state: 'none' } | { state: 'unknown' }

/**
 * What the provider says of an order's trade: paid (also when refunded since, on WeChat Pay),
 * waiting or never opened, closed (Alipay closes a trade also once it is refunded in full), or no answer.
 */
export type TradeLookup = { state: 'paid'; tradeNo: string; amountCents: number } | { state: 'unpaid' } | { state: 'closed' } | { state: 'unknown' }

/** How a provider tells of an answer it did not believe or did not get: never with a key, a signature or a body. */
export type PaymentLog = (event: { provider: ProviderName; call: string; reason: string }) => void

export interface ProviderCallOptions {
  /** how long a call may take before it counts as unanswered */
  timeoutMs?: number
  log?: PaymentLog
  clock?: { now(): number }
}

export const defaultProviderTimeoutMs = 10_000

/** The call's answer, or `timedOut` once the time is up (the call itself is left to finish or fail unseen). */
export async function withinTime<T>(call: Promise<T>, timeoutMs: number): Promise<T | typeof timedOut> {
  let timer: NodeJS.Timeout | undefined
  const expiry = new Promise<typeof timedOut>((resolve) => {
    timer = setTimeout(() => resolve(timedOut), timeoutMs)
  })
  try {
    return await Promise.race([call, expiry])
  } finally {
    clearTimeout(timer)
  }
}

export const timedOut: unique symbol = Symbol('timed out')
