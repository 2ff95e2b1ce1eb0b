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
