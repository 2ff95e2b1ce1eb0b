import { createPrivateKey, createPublicKey, createVerify } from 'node:crypto'
import WxPay from 'wechatpay-node-v3'
import type { WechatKeys } from './keys.ts'
import type { AcceptedRefund, CheckedPayment, PayableOrder, RefundRequest, WechatAppFields } from './types.ts'

/** Where the library sends its requests: the real gateway by default, the sandbox's in a demo. */
export type GatewayTransport = Parameters<WxPay['createHttp']>[0]

/** A notification as it arrives: the four signature headers and the body exactly as sent. */
export interface SignedNotification {
  timestamp: string
  nonce: string
  signature: string
  serial: string
  body: string
}

export interface WechatProvider {
  appId: string
  merchantId: string
  /** Places the prepay order with the gateway and returns the signed app fields. */
  appFields(order: PayableOrder): Promise<WechatAppFields | undefined>
  readNotification(notification: SignedNotification, now: number): CheckedPayment | undefined
  /** Gives a payment back; undefined when the gateway refused it or could not be reached. */
  refund(request: RefundRequest): Promise<AcceptedRefund | undefined>
}

/** Notifications older than this are not believed, so that a captured one cannot be replayed later. */
const notificationMaxAgeMs = 5 * 60_000

interface Transaction {
  appid?: string
  mchid?: string
  out_trade_no?: string
  transaction_id?: string
  trade_state?: string
  amount?: { total?: number }
}

interface WechatRefund {
  refund_id: string
  out_refund_no: string
  status: string
}

/** "2026-12-23T20:15:00+08:00", the time form of the v3 API. */
function chinaTime(ms: number): string {
  return `${new Date(ms + 8 * 60 * 60_000).toISOString().slice(0, 19)}+08:00`
}

export function createWechat(keys: WechatKeys, notifyUrl: string | undefined, gateway?: GatewayTransport): WechatProvider {
  const pay = new WxPay({
    appid: keys.appId,
    mchid: keys.merchantId,
    serial_no: keys.merchantSerial,
    // The library wants a certificate only to read its serial, which is given above.
    publicKey: Buffer.from(keys.platformPublicKey),
    // Parsed once rather than on every signature (node:crypto takes either).
    privateKey: createPrivateKey(keys.privateKey) as unknown as Buffer,
    key: keys.apiV3Key,
  })
  if (gateway) pay.createHttp(gateway)
  const platformKey = createPublicKey(keys.platformPublicKey)
  return {
    appId: keys.appId,
    merchantId: keys.merchantId,
    async appFields(order) {
      const result = await pay.transactions_app({
        description: order.subject.slice(0, 127),
        out_trade_no: order.orderSn,
        notify_url: notifyUrl ?? 'https://localhost.invalid/notify',
        time_expire: chinaTime(order.payDeadline),
        amount: { total: order.totalCents, currency: 'CNY' },
      })
      const fields = result.status === 200 ? (result.data as Partial<WechatAppFields> | undefined) : undefined
      if (!fields?.prepayid || !fields.sign) return undefined
      return {
        appid: String(fields.appid),
        partnerid: String(fields.partnerid),
        prepayid: String(fields.prepayid),
        package: String(fields.package),
        noncestr: String(fields.noncestr),
        timestamp: String(fields.timestamp),
        sign: String(fields.sign),
      }
    },
    readNotification(notification, now) {
      if (notification.serial !== keys.platformSerial) return undefined
      const sentAt = Number(notification.timestamp) * 1000
      if (!Number.isFinite(sentAt) || Math.abs(now - sentAt) > notificationMaxAgeMs) return undefined
      const verify = createVerify('RSA-SHA256')
      verify.update(`${notification.timestamp}\n${notification.nonce}\n${notification.body}\n`)
      if (!verify.verify(platformKey, notification.signature, 'base64')) return undefined
      let resource: { ciphertext?: string; associated_data?: string; nonce?: string } | undefined
      try {
        resource = (JSON.parse(notification.body) as { resource?: typeof resource }).resource
      } catch {
        return undefined
      }
      if (!resource?.ciphertext || !resource.nonce) return undefined
      let transaction: Transaction
      try {
        transaction = pay.decipher_gcm<Transaction>(resource.ciphertext, resource.associated_data ?? '', resource.nonce, keys.apiV3Key)
      } catch {
        return undefined
      }
      if (transaction.appid !== keys.appId || transaction.mchid !== keys.merchantId || transaction.trade_state !== 'SUCCESS') return undefined
      const total = transaction.amount?.total
      if (!transaction.out_trade_no || !transaction.transaction_id || !Number.isSafeInteger(total)) return undefined
      return { provider: 'wxpay', orderSn: transaction.out_trade_no, tradeNo: transaction.transaction_id, amountCents: total as number }
    },
    async refund(request) {
      let result: Awaited<ReturnType<WxPay['refunds']>>
      try {
        result = await pay.refunds({
          out_trade_no: request.orderSn,
          out_refund_no: request.refundNo,
          reason: request.reason.slice(0, 80),
          amount: { refund: request.refundCents, total: request.totalCents, currency: 'CNY' },
        })
      } catch {
        return undefined
      }
      const refund = result.status === 200 ? (result.data as Partial<WechatRefund> | undefined) : undefined
      // PROCESSING is WeChat's word for a refund it has taken on and pays out shortly.
      if (!refund?.refund_id || refund.out_refund_no !== request.refundNo || (refund.status !== 'SUCCESS' && refund.status !== 'PROCESSING')) return undefined
      return { refundId: refund.refund_id }
    },
  }
}
