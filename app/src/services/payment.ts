// Paying an order: the parameters the backend returned become the order information of the phone's
// payment service, and its answer becomes the result page or a toast.
import { paidWithCoupons, type PaymentParams, type PaymentProvider, type PayRequest, type WechatSplicing } from '@/models/payment'
import { navigateTo } from '@/platform/navigation'
import { requestPayment, type WechatOrderInfo } from '@/platform/payment'
import { showToast } from '@/platform/ui'
import { http } from '@/utils/http'
import { logError } from '@/utils/logger'
import { screenUrl } from '@/utils/screen-url'

export const payUnpaidOrder = (request: PayRequest & { payType: PaymentProvider }) =>
  http<PaymentParams>({ method: 'POST', url: '/app/order/inner/payUnpaidOrder', data: { ...request } })

const present = (value: unknown): value is string | number | boolean => value !== undefined && value !== null && value !== ''

/** The first field that holds a value, as text; '' when none does. */
const firstOf = (...values: unknown[]): string => {
  const found = values.find(present)
  return found === undefined ? '' : String(found)
}

const nowInSeconds = (): string => String(Math.floor(Date.now() / 1000))

/** Both spellings the backend has used for each field; the package and the time have defaults. */
export function wechatOrderInfo(params: PaymentParams): WechatOrderInfo {
  return {
    appid: firstOf(params.appId, params.appid),
    partnerid: firstOf(params.partnerId, params.partnerid),
    prepayid: firstOf(params.prepayId, params.prepayid),
    package: firstOf(params.package, params.packageSign) || 'Sign=WXPay',
    noncestr: firstOf(params.nonceStr, params.noncestr),
    timestamp: firstOf(params.timeStamp, params.timestamp) || nowInSeconds(),
    sign: firstOf(params.sign),
  }
}

function splicingFields(splicing: PaymentParams['splicing']): WechatSplicing {
  if (splicing && typeof splicing === 'object') return splicing
  if (typeof splicing === 'string') {
    try {
      const parsed: unknown = JSON.parse(splicing)
      if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) return parsed as WechatSplicing
    } catch {
      // not the fields' JSON: nothing to read
    }
  }
  return {}
}

/** The lower-case fields inside `splicing`, each as text, empty when missing. */
export function wechatOrderInfoFromSplicing(splicing: PaymentParams['splicing']): WechatOrderInfo {
  const fields = splicingFields(splicing)
  return {
    appid: firstOf(fields.appid),
    partnerid: firstOf(fields.partnerid),
    prepayid: firstOf(fields.prepayid),
    package: firstOf(fields.package) || 'Sign=WXPay',
    noncestr: firstOf(fields.noncestr),
    timestamp: firstOf(fields.timestamp),
    sign: firstOf(fields.sign),
  }
}

interface FailureShape {
  errCode?: unknown
  errMsg?: unknown
}

function failureText(error: unknown): string {
  const failure = (error && typeof error === 'object' ? error : {}) as FailureShape
  if (present(failure.errMsg)) return String(failure.errMsg)
  if (present(failure.errCode)) return String(failure.errCode)
  return '未知错误'
}

function jsonText(value: unknown): string {
  try {
    return JSON.stringify(value) ?? String(value)
  } catch {
    return String(value)
  }
}

/**
 * Pays with the parameters of one order. Success and zone 4 open the result page; a failure is
 * toasted and then handed to the caller's follow-up. Never rejects.
 */
export async function startPayment(params: PaymentParams | null | undefined, provider: PaymentProvider, afterFailure?: () => void): Promise<void> {
  if (!params) return
  if (paidWithCoupons(params)) {
    void navigateTo(screenUrl.paymentResult())
    return
  }

  let orderInfo: string | WechatOrderInfo
  if (provider === 'wxpay' && present(params.appId)) {
    orderInfo = wechatOrderInfo(params)
    if (Object.values(orderInfo).some((value) => value === '')) {
      logError('========== 微信支付参数不完整:', orderInfo)
      logError('========== 原始数据:', params)
      showToast({ title: '支付参数不完整，请重试', icon: 'none' })
      return
    }
  } else if (provider === 'wxpay') {
    orderInfo = wechatOrderInfoFromSplicing(params.splicing)
  } else {
    // the signed text is handed over as it came
    orderInfo = (params.splicing ?? '') as string
  }

  try {
    await requestPayment({ provider, orderInfo })
  } catch (error) {
    const failure = (error && typeof error === 'object' ? error : {}) as FailureShape
    logError('========== 支付失败，完整错误信息:', error)
    logError('========== 错误码:', failure.errCode)
    logError('========== 错误消息:', failure.errMsg)
    logError('========== 错误详情:', jsonText(error))
    showToast({ title: `支付失败: ${failureText(error)}`, icon: 'none', duration: 5000 })
    afterFailure?.()
    return
  }
  void navigateTo(screenUrl.paymentResult())
}
