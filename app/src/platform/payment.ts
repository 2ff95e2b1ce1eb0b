// The phone's payment service: one payment with a provider and the order information the provider
// expects. It resolves when the payment went through and rejects with { errCode, errMsg } otherwise,
// a cancel included. The web driver (the sandbox cashier) is loaded on first use; tests swap in their own.

export type PaymentServiceProvider = 'alipay' | 'wxpay'

/** The seven WeChat Pay app-payment fields, every value as text. */
export interface WechatOrderInfo {
  appid: string
  partnerid: string
  prepayid: string
  package: string
  noncestr: string
  timestamp: string
  sign: string
}

export interface PaymentRequest {
  provider: PaymentServiceProvider
  /** Alipay: the signed order text; WeChat Pay: its seven fields */
  orderInfo: string | WechatOrderInfo
}

export interface PaymentFailure {
  errCode: number
  errMsg: string
}

export interface PaymentDriver {
  requestPayment(request: PaymentRequest): Promise<void>
}

/** What a payment the shopper called off rejects with. */
export const paymentCancelled: PaymentFailure = { errCode: -2, errMsg: 'requestPayment:fail cancel' }

/** A failure with the reason the service or the backend gave. */
export const paymentFailed = (reason: string): PaymentFailure => ({ errCode: -1, errMsg: `requestPayment:fail ${reason}` })

let driver: PaymentDriver | null = null
let loadWebDriver: (() => Promise<PaymentDriver>) | null = null
let loading: Promise<PaymentDriver> | null = null

/** The cashier and its popup are fetched only when the first payment starts. */
export function useWebPaymentDriver(loader: () => Promise<PaymentDriver>): void {
  loadWebDriver = loader
  loading = null
}

export function usePaymentDriver(next: PaymentDriver | null): void {
  driver = next
}

function readyDriver(): Promise<PaymentDriver> {
  if (driver) return Promise.resolve(driver)
  if (!loadWebDriver) return Promise.reject(paymentFailed('支付服务不可用'))
  loading ??= loadWebDriver().then(
    (loaded) => {
      driver = loaded
      return loaded
    },
    () => {
      // a chunk that failed to arrive may arrive on the next try
      loading = null
      throw paymentFailed('支付服务加载失败')
    },
  )
  return loading
}

export function requestPayment(request: PaymentRequest): Promise<void> {
  return readyDriver().then((ready) => ready.requestPayment(request))
}
