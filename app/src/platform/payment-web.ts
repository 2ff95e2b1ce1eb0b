// The web build's payment service: a sandbox cashier that shows what the backend says the payment is
// and confirms it to the backend's sandbox. Calls go through request, so the app's hook adds the
// backend's address and the user's token as for every other call.
import { createApp, h, reactive } from 'vue'
import './vant-styles'
import { paymentCancelled, paymentFailed, type PaymentDriver, type PaymentFailure, type PaymentRequest } from './payment'
import { request } from './request'
import SandboxCashier, { type CashierPhase, type CashierPreview } from './SandboxCashier.vue'

export const cashierPreviewPath = '/sandbox/cashier/preview'
export const cashierConfirmPath = '/sandbox/cashier/confirm'

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value)

const textOf = (value: unknown): string | undefined => (typeof value === 'string' && value.trim() ? value : undefined)

/** The data of a successful envelope; anything else fails with the backend's own words. */
async function cashierCall(path: string, payment: PaymentRequest): Promise<unknown> {
  let reply
  try {
    reply = await request({ url: path, method: 'POST', data: { provider: payment.provider, orderInfo: payment.orderInfo } })
  } catch {
    throw paymentFailed('网络错误')
  }
  const body = reply.data
  if (reply.statusCode >= 200 && reply.statusCode < 300 && isRecord(body) && body.code === '200') return body.data
  const reason = isRecord(body) ? (textOf(body.message) ?? textOf(body.msg)) : textOf(body)
  throw paymentFailed(reason ?? `HTTP ${reply.statusCode}`)
}

function readPreview(data: unknown): CashierPreview {
  const amount = isRecord(data) ? Number(data.amount) : Number.NaN
  if (!isRecord(data) || data.amount === null || data.amount === '' || !Number.isFinite(amount)) throw paymentFailed('支付信息有误')
  return { orderSn: String(data.orderSn ?? ''), amount, subject: String(data.subject ?? '') }
}

/** One sheet per payment; it settles once, whichever answer comes first. */
function openCashier(payment: PaymentRequest): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    const state = reactive<{ show: boolean; phase: CashierPhase; preview?: CashierPreview }>({ show: false, phase: 'loading' })
    let settled = false
    const finish = (failure?: PaymentFailure) => {
      if (settled) return
      settled = true
      state.show = false
      if (failure) reject(failure)
      else resolve()
    }
    const failWith = (error: unknown) => finish(isRecord(error) && typeof error.errMsg === 'string' ? (error as unknown as PaymentFailure) : paymentFailed('未知错误'))

    const confirm = () => {
      if (state.phase !== 'ready' || settled) return
      state.phase = 'paying'
      cashierCall(cashierConfirmPath, payment).then(() => finish(), failWith)
    }
    const cancel = () => {
      // a confirmation on its way is not called off halfway
      if (state.phase === 'paying') return
      finish(paymentCancelled)
    }

    const host = document.createElement('div')
    document.body.appendChild(host)
    const cashier = createApp({
      render: () =>
        h(SandboxCashier, {
          show: state.show,
          provider: payment.provider,
          phase: state.phase,
          preview: state.preview,
          onConfirm: confirm,
          onCancel: cancel,
          onClosed: () => {
            cashier.unmount()
            host.remove()
          },
        }),
    })
    cashier.mount(host)
    state.show = true

    cashierCall(cashierPreviewPath, payment)
      .then(readPreview)
      .then((preview) => {
        if (settled) return
        state.preview = preview
        state.phase = 'ready'
      }, failWith)
  })
}

export const webPaymentDriver: PaymentDriver = {
  requestPayment: openCashier,
}
