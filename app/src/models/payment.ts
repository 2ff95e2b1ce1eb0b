// How a purchase is paid: the providers the shopper chooses from, the payment parameters the backend
// returns for an order, and the request that pays an unpaid order again.
export type PaymentProvider = 'alipay' | 'wxpay'

export interface PaymentProviderEntry {
  value: PaymentProvider
  label: string
  icon: string
}

/** In the order the payment-method popup lists them. */
export const paymentProviders: readonly PaymentProviderEntry[] = [
  { value: 'alipay', label: '支付宝', icon: '/static/images/alipay.png' },
  { value: 'wxpay', label: '微信支付', icon: '/static/images/wechatpay.png' },
]

/** Every paying screen starts with it, and the popup preselects it. */
export const defaultPaymentProvider: PaymentProvider = 'alipay'

type Field = string | number | null | undefined

/** WeChat Pay's fields as they come inside `splicing` when `appId` is not beside it. */
export interface WechatSplicing {
  appid?: Field
  partnerid?: Field
  prepayid?: Field
  package?: Field
  noncestr?: Field
  timestamp?: Field
  sign?: Field
  [field: string]: unknown
}

/** The `data` of a successful checkout, buy-now or pay-unpaid-order reply. */
export interface PaymentParams {
  /** the order's zone; 4 means nothing is left to pay */
  cId?: number | string
  orderId?: number | string
  orderSn?: string
  totalAmount?: number | string
  /** Alipay: the signed order text; WeChat Pay without `appId`: its lower-case fields */
  splicing?: string | WechatSplicing | null
  appId?: Field
  appid?: Field
  partnerId?: Field
  partnerid?: Field
  prepayId?: Field
  prepayid?: Field
  package?: Field
  packageSign?: Field
  nonceStr?: Field
  noncestr?: Field
  timeStamp?: Field
  timestamp?: Field
  sign?: Field
  [field: string]: unknown
}

const isBlank = (value: unknown): boolean => value === undefined || value === null || value === ''

/** Zone 4 is settled with coupons: the number 4 or the text "4". */
export const paidWithCoupons = (params: Pick<PaymentParams, 'cId'> | null | undefined): boolean => params?.cId === 4 || params?.cId === '4'

/** WeChat Pay needs `appId`, Alipay its signed `splicing`; without them the parameters are asked for again. */
export function lacksProviderData(params: PaymentParams | null | undefined, provider: PaymentProvider): boolean {
  if (!params) return true
  return provider === 'wxpay' ? isBlank(params.appId) : isBlank(params.splicing)
}

/** The body that pays an unpaid order again; `payType` is added when it is sent. */
export interface PayRequest {
  id: number | string
  totalAmount: number | string
  /** zone 3 only */
  useQiPoints?: number
  /** zone 3 only: the order's total */
  payAmount?: number | string
  payType?: PaymentProvider
}

/** The fields of an unpaid order that paying it again reads. */
export interface UnpaidOrder {
  id: number | string
  totalAmount: number | string
  /** the order's zone */
  cid?: number | string
  useQiPoints?: number
}

export const orderZone = (order: Pick<UnpaidOrder, 'cid'>): number => Number(order.cid)

export function payRequestOf(order: UnpaidOrder): PayRequest {
  const request: PayRequest = { id: order.id, totalAmount: order.totalAmount }
  if (orderZone(order) === 3) {
    request.useQiPoints = order.useQiPoints
    request.payAmount = order.totalAmount
  }
  return request
}
