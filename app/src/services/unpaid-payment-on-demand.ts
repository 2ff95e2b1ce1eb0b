// Paying an order from the order screens, with the flow's code fetched when the phone is idle or at
// the first "去支付", whichever comes first: the screens open without it.
import { deferred, whenIdle } from '@/platform/deferred'
import type { PaymentPopupHandle, UnpaidPayment } from './unpaid-payment'

export function createUnpaidPaymentOnDemand(popup: () => PaymentPopupHandle | null | undefined): Pick<UnpaidPayment, 'payOrder' | 'chooseMethod'> {
  let flow: UnpaidPayment | undefined
  const ready = deferred(() => import('./unpaid-payment').then((module) => (flow ??= module.createUnpaidPayment(popup))))
  // ahead of need, quietly: the module system keeps what arrives for the first payment
  whenIdle(() => void import('./unpaid-payment').catch(() => undefined))
  return {
    payOrder(order) {
      if (flow) flow.payOrder(order)
      else void ready().then((loaded) => loaded.payOrder(order))
    },
    chooseMethod: async (provider) => (await ready()).chooseMethod(provider),
  }
}
