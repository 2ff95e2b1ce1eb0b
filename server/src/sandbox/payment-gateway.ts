import { createCipheriv, createPrivateKey, createPublicKey, createSign, createVerify, type KeyObject } from 'node:crypto'
import type { DatabaseHandle } from '../db/database.ts'
import type { RandomSource } from '../domain/common.ts'
import { centsOf } from '../payment/alipay.ts'
import type { SandboxKeys } from '../payment/keys.ts'
import type { WechatAppFields } from '../payment/types.ts'
import type { GatewayTransport, SignedNotification } from '../payment/wechat.ts'

// The sandbox stands where Alipay and WeChat Pay stand: it holds their halves of the key pairs,
// checks what the merchant signed as they would, and signs its notifications as they do.

/** Alipay's rule: every field but the signature, sorted by name, as name=value joined by "&". */
function alipaySignContent(fields: Record<string, string>, withSignType: boolean): string {
  return Object.keys(fields)
    .filter((name) => name !== 'sign' && (withSignType || name !== 'sign_type'))
    .sort()
    .map((name) => `${name}=${fields[name]}`)
    .join('&')
}

// Reading a PEM text costs more than the signature made with it: each key is parsed once.
const parsedKeys = new Map<string, KeyObject>()

function parsed(pem: string, kind: 'private' | 'public'): KeyObject {
  let key = parsedKeys.get(pem)
  if (!key) {
    key = kind === 'private' ? createPrivateKey(pem) : createPublicKey(pem)
    parsedKeys.set(pem, key)
  }
  return key
}

function rsaSign(content: string, privateKey: string): string {
  return createSign('RSA-SHA256').update(content, 'utf8').sign(parsed(privateKey, 'private'), 'base64')
}

function rsaVerify(content: string, signature: string, publicKey: string): boolean {
  try {
    return createVerify('RSA-SHA256').update(content, 'utf8').verify(parsed(publicKey, 'public'), signature, 'base64')
  } catch {
    return false
  }
}

export interface GatewayOrder {
  orderSn: string
  amountCents: number
  subject: string
}

/** The order an app-payment text asks Alipay to collect, when the application signed it. */
export function readAlipayOrderText(text: string, keys: SandboxKeys): GatewayOrder | undefined {
  const fields = Object.fromEntries(new URLSearchParams(text))
  if (!fields.sign || fields.app_id !== keys.alipay.appId || fields.method !== 'alipay.trade.app.pay') return undefined
  if (!rsaVerify(alipaySignContent(fields, true), fields.sign, keys.gateway.alipayAppPublicKey)) return undefined
  let content: { out_trade_no?: unknown; total_amount?: unknown; subject?: unknown }
  try {
    content = JSON.parse(fields.biz_content ?? '') as typeof content
  } catch {
    return undefined
  }
  const amountCents = typeof content.total_amount === 'string' ? centsOf(content.total_amount) : undefined
  if (typeof content.out_trade_no !== 'string' || amountCents === undefined) return undefined
  return { orderSn: content.out_trade_no, amountCents, subject: typeof content.subject === 'string' ? content.subject : '' }
}

/** Alipay's notification of a paid order, signed with Alipay's key. */
export function alipayNotification(order: GatewayOrder, keys: SandboxKeys, now: number, tradeNo: string): Record<string, string> {
  const time = new Date(now + 8 * 60 * 60_000).toISOString().slice(0, 19).replace('T', ' ')
  const amount = (order.amountCents / 100).toFixed(2)
  const fields: Record<string, string> = {
    notify_time: time,
    notify_type: 'trade_status_sync',
    notify_id: `sandbox${tradeNo}`,
    app_id: keys.alipay.appId,
    charset: 'utf-8',
    version: '1.0',
    trade_no: tradeNo,
    out_trade_no: order.orderSn,
    trade_status: 'TRADE_SUCCESS',
    total_amount: amount,
    receipt_amount: amount,
    buyer_pay_amount: amount,
    subject: order.subject,
    gmt_payment: time,
  }
  return { ...fields, sign_type: 'RSA2', sign: rsaSign(alipaySignContent(fields, false), keys.gateway.alipayPrivateKey) }
}

function prepayIdOf(random: RandomSource): string {
  return `wx${random.bytes(16).toString('hex')}`
}

/**
 * The v3 API's app-order endpoint, as the library reaches it: the request's signature is checked
 * with the merchant's key, and the prepay order is kept (one per merchant and order number).
 */
export function createSandboxWechatTransport(db: DatabaseHandle, keys: SandboxKeys, clock: { now(): number }, random: RandomSource): GatewayTransport {
  const refuse = (status: number, code: string) => ({ status, error: code, data: { code, message: code } })
  return {
    async post(url, params, headers) {
      const path = url.replace('https://api.mch.weixin.qq.com', '')
      if (path !== '/v3/pay/transactions/app') return refuse(404, 'NOT_FOUND')
      const authorization = String(headers.Authorization ?? '')
      const parts = Object.fromEntries([...authorization.matchAll(/(\w+)="([^"]*)"/g)].map((match) => [match[1], match[2]]))
      const message = `POST\n${path}\n${parts.timestamp}\n${parts.nonce_str}\n${JSON.stringify(params)}\n`
      if (parts.mchid !== keys.wechat.merchantId || parts.serial_no !== keys.wechat.merchantSerial || !rsaVerify(message, parts.signature ?? '', keys.gateway.wechatMerchantPublicKey)) {
        return refuse(401, 'SIGN_ERROR')
      }
      const order = params as { appid?: string; mchid?: string; out_trade_no?: string; description?: string; amount?: { total?: number } }
      const total = order.amount?.total
      if (order.appid !== keys.wechat.appId || order.mchid !== keys.wechat.merchantId || !order.out_trade_no || !Number.isSafeInteger(total) || (total as number) <= 0) {
        return refuse(400, 'PARAM_ERROR')
      }
      const known = await db
        .selectFrom('sandbox_prepays')
        .selectAll()
        .where('merchant_id', '=', keys.wechat.merchantId)
        .where('out_trade_no', '=', order.out_trade_no)
        .executeTakeFirst()
      if (known) return known.amount_cents === total ? { status: 200, data: { prepay_id: known.prepay_id } } : refuse(400, 'OUT_TRADE_NO_USED')
      const prepayId = prepayIdOf(random)
      await db
        .insertInto('sandbox_prepays')
        .values({
          prepay_id: prepayId,
          merchant_id: keys.wechat.merchantId,
          app_id: keys.wechat.appId,
          out_trade_no: order.out_trade_no,
          amount_cents: total as number,
          description: order.description ?? '',
          created_at: clock.now(),
        })
        .onConflict((conflict) => conflict.columns(['merchant_id', 'out_trade_no']).doNothing())
        .execute()
      const stored = await db
        .selectFrom('sandbox_prepays')
        .select(['prepay_id', 'amount_cents'])
        .where('merchant_id', '=', keys.wechat.merchantId)
        .where('out_trade_no', '=', order.out_trade_no)
        .executeTakeFirstOrThrow()
      return stored.amount_cents === total ? { status: 200, data: { prepay_id: stored.prepay_id } } : refuse(400, 'OUT_TRADE_NO_USED')
    },
    async get() {
      return refuse(404, 'NOT_FOUND')
    },
    async upload() {
      return refuse(404, 'NOT_FOUND')
    },
  }
}

/** The prepay order that app fields pay, when the merchant signed them as WeChat asks. */
export async function readWechatAppFields(db: DatabaseHandle, fields: Partial<WechatAppFields>, keys: SandboxKeys): Promise<GatewayOrder | undefined> {
  const { appid, timestamp, noncestr, prepayid, sign } = fields
  if (appid !== keys.wechat.appId || !timestamp || !noncestr || !prepayid || !sign) return undefined
  if (!rsaVerify(`${appid}\n${timestamp}\n${noncestr}\n${prepayid}\n`, sign, keys.gateway.wechatMerchantPublicKey)) return undefined
  const prepay = await db.selectFrom('sandbox_prepays').selectAll().where('prepay_id', '=', prepayid).executeTakeFirst()
  if (!prepay || prepay.merchant_id !== keys.wechat.merchantId) return undefined
  return { orderSn: prepay.out_trade_no, amountCents: prepay.amount_cents, subject: prepay.description }
}

/** WeChat Pay's notification of a paid order: the transaction sealed with the API v3 key, the whole signed with the platform key. */
export function wechatNotification(order: GatewayOrder, keys: SandboxKeys, now: number, tradeNo: string, random: RandomSource): SignedNotification {
  const transaction = {
    appid: keys.wechat.appId,
    mchid: keys.wechat.merchantId,
    out_trade_no: order.orderSn,
    transaction_id: tradeNo,
    trade_type: 'APP',
    trade_state: 'SUCCESS',
    trade_state_desc: '支付成功',
    success_time: `${new Date(now + 8 * 60 * 60_000).toISOString().slice(0, 19)}+08:00`,
    amount: { total: order.amountCents, payer_total: order.amountCents, currency: 'CNY', payer_currency: 'CNY' },
  }
  const iv = random.bytes(6).toString('hex')
  const cipher = createCipheriv('aes-256-gcm', keys.wechat.apiV3Key, iv)
  cipher.setAAD(Buffer.from('transaction'))
  const sealed = Buffer.concat([cipher.update(JSON.stringify(transaction), 'utf8'), cipher.final(), cipher.getAuthTag()])
  const body = JSON.stringify({
    id: random.bytes(16).toString('hex'),
    create_time: transaction.success_time,
    resource_type: 'encrypt-resource',
    event_type: 'TRANSACTION.SUCCESS',
    summary: '支付成功',
    resource: { original_type: 'transaction', algorithm: 'AEAD_AES_256_GCM', ciphertext: sealed.toString('base64'), associated_data: 'transaction', nonce: iv },
  })
  const timestamp = String(Math.floor(now / 1000))
  const nonce = random.bytes(16).toString('hex')
  const signature = rsaSign(`${timestamp}\n${nonce}\n${body}\n`, keys.gateway.wechatPlatformPrivateKey)
  return { timestamp, nonce, signature, serial: keys.wechat.platformSerial, body }
}
