/*
 * Stands in for the payment screen a shopper would see in Alipay or WeChat. Both steps take the
 * payment information the app was given and pass it through payableOrder, which checks it against
 * the shop's order. A preview only reads, while a confirmation repeats the checks, records the
 * trade on the gateway's side and then hands a signed notification to the merchant's own
 * acceptance code.
 */
import type { DatabaseHandle } from '../db/database.ts'
import { yuan } from '../domain/catalogue.ts'
import { Refusal, type Clock, type RandomSource } from '../domain/common.ts'
import { OrderFailure, orderMessages, payableRefusal } from '../domain/orders.ts'
import type { SandboxKeys } from '../payment/keys.ts'
import { acceptAlipayNotification, acceptWechatNotification, type PaymentSetup } from '../payment/service.ts'
import type { ProviderName, WechatAppFields } from '../payment/types.ts'
import { alipayNotification, readAlipayOrderText, readWechatAppFields, recordSandboxTrade, wechatNotification, type GatewayOrder } from './payment-gateway.ts'

export const cashierMessages = {
  badOrderInfo: '支付信息无效',
} as const

export interface CashierPreview {
  orderSn: string
  /**
   * In yuan for display, while the checks inside compare whole cents.
   */
  amount: number
  subject: string
}

export interface SandboxCashier {
  /**
   * For Alipay orderInfo is the signed order text, otherwise the object of signed app fields. It
   * stays unknown until payableOrder has looked at its shape.
   */
  preview(userId: number, provider: ProviderName, orderInfo: unknown): Promise<CashierPreview>
  /** Pays as the shopper would: the gateway's signed notification goes through the merchant's own check. */
  confirm(userId: number, provider: ProviderName, orderInfo: unknown): Promise<{ orderSn: string; paid: true }>
}

export interface CashierDependencies {
  db: DatabaseHandle
  clock: Clock
  random: RandomSource
  keys: SandboxKeys
  payments: PaymentSetup
}

export function createSandboxCashier({ db, clock, random, keys, payments }: CashierDependencies): SandboxCashier {
  /** The order the payment information is for, if it is genuine, the shopper's own and still payable. */
  async function payableOrder(userId: number, provider: ProviderName, orderInfo: unknown): Promise<GatewayOrder> {
    // A value of the wrong shape for the provider becomes undefined, and so ends in the same
    // refusal as one whose signature fails.
    const asked =
      provider === 'alipay'
        ? typeof orderInfo === 'string'
          ? readAlipayOrderText(orderInfo, keys)
          : undefined
        : orderInfo && typeof orderInfo === 'object'
          ? await readWechatAppFields(db, orderInfo as Partial<WechatAppFields>, keys)
          : undefined
    if (!asked) throw new Refusal(cashierMessages.badOrderInfo)
    const order = await db.selectFrom('orders').selectAll().where('order_sn', '=', asked.orderSn).executeTakeFirst()
    if (!order) throw new Refusal(orderMessages.missing)
    // Uses the text for a missing order, so the message does not tell another shopper that the
    // order exists.
    if (order.user_id !== userId) throw new OrderFailure('forbidden', orderMessages.missing)
    // The signed amount must still be the order's total: information signed for 1000 cents does
    // not pay an order that now stands at 900.
    if (order.total_cents !== asked.amountCents) throw new Refusal(orderMessages.paymentMismatch)
    const refusal = payableRefusal(order, clock.now())
    // A second payment of a paid order is answered as the first was; anything else is refused.
    if (refusal && order.state !== 'paid') throw new Refusal(refusal)
    return asked
  }

  return {
    async preview(userId, provider, orderInfo) {
      const order = await payableOrder(userId, provider, orderInfo)
      return { orderSn: order.orderSn, amount: yuan(order.amountCents), subject: order.subject }
    },
    async confirm(userId, provider, orderInfo) {
      // Checked again because the order may have changed since the preview, for instance by
      // running out of time to pay.
      const order = await payableOrder(userId, provider, orderInfo)
      const now = clock.now()
      // One trade number per order, as a gateway keeps for a paid order.
      const tradeNo = `sandbox-${provider}-${order.orderSn}`
      // Alipay trades are kept under the application id and WeChat trades under the merchant
      // number. The gateway's queries look them up by the same values.
      const merchantId = provider === 'alipay' ? keys.alipay.appId : keys.wechat.merchantId
      // Recorded before the notification, so that a trade query made from then on finds the trade
      // paid. On a repeated confirmation the first record stays.
      await recordSandboxTrade(db, { provider, merchantId, outTradeNo: order.orderSn, tradeNo, amountCents: order.amountCents, paidAt: now })
      if (provider === 'alipay') {
        await acceptAlipayNotification(db, payments, alipayNotification(order, keys, now, tradeNo), now)
      } else {
        await acceptWechatNotification(db, payments, wechatNotification(order, keys, now, tradeNo, random), now)
      }
      return { orderSn: order.orderSn, paid: true }
    },
  }
}
