import type { DatabaseHandle } from '../db/database.ts'
import type { OrderRow } from '../db/schema.ts'
import { yuan } from '../domain/catalogue.ts'
import { Refusal } from '../domain/common.ts'
import { confirmPayment, type ConfirmationResult } from '../domain/orders.ts'
import type { AlipayProvider } from './alipay.ts'
import type { CheckedPayment, ProviderName } from './types.ts'
import type { SignedNotification, WechatProvider } from './wechat.ts'

export const paymentMessages = {
  unavailable: '暂不支持该支付方式',
  gatewayFailed: '获取支付参数失败，请稍后重试',
  badNotification: '支付通知验签失败',
} as const

export interface PaymentSetup {
  alipay: AlipayProvider | undefined
  wechat: WechatProvider | undefined
  /** how long a placed order waits for its payment */
  payWindowMs: number
}

/** The `PaymentParams` of a checkout, buy-now or pay-again reply. */
export interface PaymentParams {
  cId: number
  orderId: number
  orderSn: string
  totalAmount: number
  splicing?: string
  appId?: string
  partnerId?: string
  prepayId?: string
  package?: string
  nonceStr?: string
  timeStamp?: string
  sign?: string
}

/** What the phone needs to pay the order with the provider; a zone-4 order needs nothing. */
export async function paymentParams(setup: PaymentSetup, order: OrderRow, subject: string, provider: ProviderName): Promise<PaymentParams> {
  const base = { cId: order.zone, orderId: order.id, orderSn: order.order_sn, totalAmount: yuan(order.total_cents) }
  if (order.zone === 4) return base
  const payable = { orderSn: order.order_sn, totalCents: order.total_cents, subject, payDeadline: order.pay_deadline }
  if (provider === 'alipay') {
    if (!setup.alipay) throw new Refusal(paymentMessages.unavailable)
    return { ...base, splicing: await setup.alipay.orderText(payable) }
  }
  if (!setup.wechat) throw new Refusal(paymentMessages.unavailable)
  const fields = await setup.wechat.appFields(payable)
  if (!fields) throw new Refusal(paymentMessages.gatewayFailed)
  return {
    ...base,
    appId: fields.appid,
    partnerId: fields.partnerid,
    prepayId: fields.prepayid,
    package: fields.package,
    nonceStr: fields.noncestr,
    timeStamp: fields.timestamp,
    sign: fields.sign,
  }
}

async function apply(db: DatabaseHandle, checked: CheckedPayment | undefined, now: number): Promise<ConfirmationResult> {
  if (!checked) throw new Refusal(paymentMessages.badNotification)
  return confirmPayment(db, { ...checked, now })
}

/** An Alipay asynchronous notification: checked (signature, application, status, amount), then applied once. */
export async function acceptAlipayNotification(db: DatabaseHandle, setup: PaymentSetup, fields: Record<string, string>, now: number): Promise<ConfirmationResult> {
  if (!setup.alipay) throw new Refusal(paymentMessages.unavailable)
  return apply(db, setup.alipay.readNotification(fields), now)
}

/** A WeChat Pay v3 notification: checked (platform signature, age, merchant, status, amount), then applied once. */
export async function acceptWechatNotification(db: DatabaseHandle, setup: PaymentSetup, notification: SignedNotification, now: number): Promise<ConfirmationResult> {
  if (!setup.wechat) throw new Refusal(paymentMessages.unavailable)
  return apply(db, setup.wechat.readNotification(notification, now), now)
}
