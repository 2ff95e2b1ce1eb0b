// Paying an unpaid order again from the order screens: "去支付" keeps the order's request and opens
// the payment-method popup; the chosen method asks the backend for fresh parameters when the stored
// ones cannot pay with it, then pays.
import { reactive } from 'vue'
import {
  defaultPaymentProvider,
  lacksProviderData,
  orderZone,
  paidWithCoupons,
  payRequestOf,
  type PaymentParams,
  type PaymentProvider,
  type PayRequest,
  type UnpaidOrder,
} from '@/models/payment'
import { deferred } from '@/platform/deferred'
import { navigateTo } from '@/platform/navigation'
import { hideLoading, showLoading, showToast } from '@/platform/ui'
import { logError } from '@/utils/logger'
import { screenUrl } from '@/utils/screen-url'

// the payment calls, fetched when a method is chosen: the order screens open without them
const paymentCalls = deferred(() => import('./payment'))

/** The screen's payment-method popup; missing while the screen cannot show it. */
export interface PaymentPopupHandle {
  open(): void
  close(): void
}

export interface UnpaidPaymentState {
  provider: PaymentProvider
  params: PaymentParams | null
  payRequest: PayRequest | null
}

export interface UnpaidPayment {
  state: UnpaidPaymentState
  /** "去支付" on an order */
  payOrder(order: UnpaidOrder): void
  /** the popup's `select` */
  chooseMethod(provider: PaymentProvider): Promise<void>
}

const messageOf = (error: unknown): string | undefined =>
  error && typeof error === 'object' && typeof (error as { message?: unknown }).message === 'string' && (error as { message: string }).message
    ? (error as { message: string }).message
    : undefined

export function createUnpaidPayment(popup: () => PaymentPopupHandle | null | undefined): UnpaidPayment {
  const state = reactive<UnpaidPaymentState>({ provider: defaultPaymentProvider, params: null, payRequest: null })

  function payOrder(order: UnpaidOrder): void {
    try {
      // a zone-4 order was settled with coupons: nothing to pay
      if (orderZone(order) === 4) return
      state.payRequest = payRequestOf(order)
      state.params = null
      const handle = popup()
      if (!handle) {
        logError('支付弹窗组件未初始化')
        showToast({ title: '支付弹窗初始化失败，请重试', icon: 'none' })
        return
      }
      handle.open()
    } catch (error) {
      logError('打开支付失败:', error)
      showToast({ title: `打开支付失败: ${messageOf(error) ?? '未知错误'}`, icon: 'none' })
    }
  }

  async function chooseMethod(provider: PaymentProvider): Promise<void> {
    state.provider = provider
    popup()?.close()
    if (state.params && !lacksProviderData(state.params, provider)) {
      await (await paymentCalls()).startPayment(state.params, provider)
      return
    }
    if (!state.payRequest) {
      showToast({ title: '订单信息不存在', icon: 'none' })
      return
    }
    showLoading('获取支付参数...')
    let reply
    try {
      reply = await (await paymentCalls()).payUnpaidOrder({ ...state.payRequest, payType: provider })
    } catch (error) {
      hideLoading()
      showToast({ title: '获取支付参数失败', icon: 'none' })
      logError('获取支付参数失败:', error)
      return
    }
    hideLoading()
    if (reply.code !== '200') {
      showToast({ title: reply.message || '获取支付参数失败', icon: 'none' })
      return
    }
    if (paidWithCoupons(reply.data)) {
      void navigateTo(screenUrl.paymentResult())
      return
    }
    state.params = reply.data ?? null
    await (await paymentCalls()).startPayment(state.params, provider)
  }

  return { state, payOrder, chooseMethod }
}
