import { createPrivateKey, createPublicKey } from 'node:crypto'
import { AlipaySdk } from 'alipay-sdk'
import { chinaDateTime } from '../domain/listing.ts'
import type { AlipayKeys } from './keys.ts'
import { createSigningThreads } from './signing-threads.ts'
import type { CheckedPayment, PayableOrder } from './types.ts'

export interface AlipayProvider {
  appId: string
  /** The signed app-payment order text that the phone hands to Alipay unchanged. */
  orderText(order: PayableOrder): Promise<string>
  /** The payment a notification reports, when its signature and application check out. */
  readNotification(fields: Record<string, string>): CheckedPayment | undefined
  close(): Promise<void>
}

export function centsText(cents: number): string {
  return (cents / 100).toFixed(2)
}

/** Cents of an amount text such as "12.50"; undefined for anything else. */
export function centsOf(text: string | undefined): number | undefined {
  if (text === undefined || !/^\d{1,10}(\.\d{1,2})?$/.test(text)) return undefined
  const [whole = '0', fraction = ''] = text.split('.')
  return Number(whole) * 100 + Number(fraction.padEnd(2, '0'))
}

/**
 * Alipay through alipay-sdk. With `signingThreads` above 0, order texts are built and signed by
 * alipay-sdk on that many worker threads; with 0, on the calling thread.
 */
export function createAlipay(keys: AlipayKeys, notifyUrl: string | undefined, signingThreads = 0): AlipayProvider {
  const config = {
    appId: keys.appId,
    privateKey: keys.privateKey,
    alipayPublicKey: keys.alipayPublicKey,
    gateway: keys.gateway,
    signType: 'RSA2' as const,
    keyType: 'PKCS8' as const,
  }
  const sdk = new AlipaySdk({ ...config })
  // The SDK hands its keys to node:crypto on every signature; parsed once, a signature costs a
  // quarter of the time (reading the PEM text was most of it), which is what checkout waits for.
  sdk.config.privateKey = createPrivateKey(sdk.config.privateKey) as unknown as string
  sdk.config.alipayPublicKey = createPublicKey(sdk.config.alipayPublicKey) as unknown as string
  const threads = signingThreads > 0 ? createSigningThreads(config, signingThreads) : undefined
  return {
    appId: keys.appId,
    async orderText(order) {
      const params = {
        ...(notifyUrl ? { notifyUrl } : {}),
        bizContent: {
          outTradeNo: order.orderSn,
          totalAmount: centsText(order.totalCents),
          subject: order.subject,
          productCode: 'QUICK_MSECURITY_PAY',
          timeExpire: chinaDateTime(order.payDeadline),
        },
      }
      if (threads) return threads.sign({ method: 'alipay.trade.app.pay', params })
      return sdk.sdkExecute('alipay.trade.app.pay', params)
    },
    readNotification(fields) {
      if (!sdk.checkNotifySignV2(fields)) return undefined
      if (fields.app_id !== keys.appId) return undefined
      if (fields.trade_status !== 'TRADE_SUCCESS' && fields.trade_status !== 'TRADE_FINISHED') return undefined
      const amountCents = centsOf(fields.total_amount)
      if (!fields.out_trade_no || !fields.trade_no || amountCents === undefined) return undefined
      return { provider: 'alipay', orderSn: fields.out_trade_no, tradeNo: fields.trade_no, amountCents }
    },
    async close() {
      await threads?.close()
    },
  }
}
