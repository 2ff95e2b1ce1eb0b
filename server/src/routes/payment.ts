/*
 * Receives the payment providers' notifications and, where a sandbox cashier is configured, lets a
 * logged-in user preview and confirm a payment. A notification is read by a content parser made
 * for it, passed to the payment service, and answered in the provider's own format: a Refusal
 * becomes the provider's failure answer, any other error goes to the error handler. The
 * notification routes sit in a plugin of their own so that their parsers stay with them, while the
 * cashier routes use the ordinary envelope and login.
 */
import type { FastifyPluginAsync } from 'fastify'
import { z } from 'zod'
import { Refusal } from '../domain/common.ts'
import { currentUser } from '../http/auth.ts'
import { failureEnvelope } from '../http/envelope.ts'
import { documentedAs } from '../http/input.ts'
import { defineRoute } from '../http/route.ts'
import type { Services } from '../http/services.ts'
import { acceptAlipayNotification, acceptWechatNotification } from '../payment/service.ts'
import { orderFailureAsHttp } from './order.ts'

/**
 * 65,536. The parsers count it in bytes; the WeChat Pay schema applies the same number to the
 * length of the text, which also bounds a text body that did not pass through the two parsers
 * below.
 */
const notificationBodyLimit = 64 * 1024

/** The envelopes the error handler sends when a notification fails before its check. */
const notificationFailures = {
  413: failureEnvelope.describe('a form or JSON body over 64 KiB, any other over 1 MB (请求内容过大)'),
  415: failureEnvelope.describe('a body neither a form, nor JSON, nor text (不支持的请求格式)'),
  500: failureEnvelope.describe('an unexpected failure, logged (服务器繁忙，请稍后再试); the provider tries again later'),
  default: failureEnvelope.describe('a request not sent whole in time (408), or with headers over 16 KB (431)'),
}

/** The v3 notification as WeChat Pay posts it; the route reads it as the text that the signature covers. */
const wechatNotification = z
  .object({
    id: z.string(),
    create_time: z.string(),
    event_type: z.string().describe('TRANSACTION.SUCCESS'),
    resource_type: z.string().describe('encrypt-resource'),
    summary: z.string(),
    resource: z.object({
      algorithm: z.string().describe('AEAD_AES_256_GCM'),
      ciphertext: z.string().describe('the transaction, sealed with the API v3 key'),
      associated_data: z.string().optional(),
      original_type: z.string().describe('transaction'),
      nonce: z.string(),
    }),
  })
  .describe('at most 64 KiB, signed in the headers Wechatpay-Timestamp, Wechatpay-Nonce, Wechatpay-Signature and Wechatpay-Serial')

/**
 * The code is a literal, so the 200 answer can be documented with SUCCESS alone and the 400 answer
 * with FAIL alone.
 */
const wechatAnswer = (code: 'SUCCESS' | 'FAIL') => z.object({ code: z.literal(code), message: z.string() })

/**
 * The providers' asynchronous notifications. They speak the providers' protocols, not the
 * envelope: Alipay posts a form and expects "success", WeChat Pay posts signed JSON and expects
 * 200 (anything else makes it try again later). A body the parsers or the schema refuse still gets
 * the envelope of the error handler; the schemas declare both.
 */
const notificationRoutes: FastifyPluginAsync<{ services: Services }> = async (app, { services }) => {
  // Taken as a string first and then split into fields, because the Alipay route expects a flat
  // record of texts.
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: notificationBodyLimit }, (_request, body, done) => {
    // URLSearchParams undoes the percent and plus encoding, so the fields hold decoded values. If
    // a field name occurs twice, the last value stays: a=1&a=2 gives { a: "2" }.
    done(null, Object.fromEntries(new URLSearchParams(String(body))))
  })
  // The signature covers the body exactly as sent, so it is kept as text.
  app.addContentTypeParser('application/json', { parseAs: 'string', bodyLimit: notificationBodyLimit }, (_request, body, done) => done(null, body))

  // Registered with app.route instead of defineRoute, since the answer is the bare word success or
  // failure and not an envelope.
  app.route({
    method: 'POST',
    url: '/app/pay/notify/alipay',
    schema: {
      summary: 'Alipay’s payment notification: checked (signature, application, amount, order) and applied once',
      tags: ['pay'],
      consumes: ['application/x-www-form-urlencoded'],
      body: z
        .record(z.string(), z.string())
        .describe('the form as Alipay posts it, at most 64 KiB: app_id, out_trade_no, trade_no, trade_status, total_amount, sign_type, sign …'),
      response: {
        200: {
          description: 'success: applied, now or before; failure: refused (logged), and Alipay tries again later',
          content: { 'text/plain': { schema: z.enum(['success', 'failure']) } },
        },
        400: failureEnvelope.describe('not a form: a JSON or text body, or none (请求参数错误)'),
        ...notificationFailures,
      },
    },
    handler: async (request, reply) => {
      try {
        // Must be awaited before "success" is sent: that word tells Alipay the notification has
        // been dealt with, so it may go out only after the service has accepted it.
        await acceptAlipayNotification(services.db, services.payments, request.body as Record<string, string>, services.clock.now())
        return reply.type('text/plain').send('success')
      } catch (error) {
        // A Refusal is a verdict on the notification and gets the word "failure". Anything else is
        // a fault on this side and is rethrown, which ends in the documented 500.
        if (!(error instanceof Refusal)) throw error
        // The reason goes to the log only; the answer to Alipay carries no explanation.
        request.log.warn({ reason: error.message }, 'an Alipay notification was refused')
        return reply.type('text/plain').send('failure')
      }
    },
  })

  // The body schema is a plain text while the documentation shows the JSON structure. Parsing the
  // JSON here and writing it out again could change spacing or key order, and the signature would
  // no longer match.
  app.route({
    method: 'POST',
    url: '/app/pay/notify/wxpay',
    schema: {
      summary: 'WeChat Pay’s payment notification: checked (platform signature, age, merchant, amount, order) and applied once',
      tags: ['pay'],
      body: documentedAs(z.string().max(notificationBodyLimit), wechatNotification),
      response: {
        200: wechatAnswer('SUCCESS').describe('applied, now or before'),
        400: z
          .union([wechatAnswer('FAIL'), failureEnvelope])
          .describe('FAIL and the reason: refused (signature, age, merchant, amount, order; logged), and WeChat Pay tries again later; the envelope (请求参数错误): no body, a form, or a text body over 64 KiB'),
        ...notificationFailures,
      },
    },
    handler: async (request, reply) => {
      // Node gives header names in lower case, hence the lower-case lookups. A header that was not
      // sent becomes an empty text, so the service receives strings in every case.
      const header = (name: string) => String(request.headers[name] ?? '')
      try {
        await acceptWechatNotification(
          services.db,
          services.payments,
          {
            timestamp: header('wechatpay-timestamp'),
            nonce: header('wechatpay-nonce'),
            signature: header('wechatpay-signature'),
            serial: header('wechatpay-serial'),
            body: String(request.body),
          },
          services.clock.now(),
        )
        // Sent after acceptWechatNotification has finished, for the same reason as with Alipay.
        return reply.code(200).send({ code: 'SUCCESS', message: '成功' })
      } catch (error) {
        if (!(error instanceof Refusal)) throw error
        request.log.warn({ reason: error.message }, 'a WeChat Pay notification was refused')
        // The status matters as much as the code: anything but 200 makes WeChat Pay send the
        // notification again. Unlike the Alipay answer, this one includes the reason.
        return reply.code(400).send({ code: 'FAIL', message: error.message })
      }
    },
  })
}

/**
 * The payment information is one signed text or a set of named values, depending on the provider,
 * so both forms are accepted. The length limits keep either form bounded.
 */
const cashierBody = z.object({
  provider: z.enum(['alipay', 'wxpay']),
  orderInfo: z.union([z.string().max(8000), z.record(z.string(), z.union([z.string().max(500), z.number()]))]).describe('what the phone’s payment service was handed'),
})

export const paymentRoutes: FastifyPluginAsync<{ services: Services }> = async (app, { services }) => {
  // Registered as a nested plugin: Fastify scopes content parsers to the plugin that adds them, so
  // JSON bodies of the cashier routes below are still parsed into objects and not left as text.
  await app.register(notificationRoutes, { services })

  const { cashier } = services
  // Without a cashier the two sandbox routes are never registered. The notification routes above
  // are in place either way, so this return has to stay after them.
  if (!cashier) return

  defineRoute(app, {
    method: 'POST',
    url: '/sandbox/cashier/preview',
    summary: 'sandbox cashier: the order, amount and subject that the payment information pays, when it is genuine and the user’s own',
    access: 'user',
    body: cashierBody,
    reply: z.object({ orderSn: z.string(), amount: z.number(), subject: z.string() }),
    // The user's id goes along so that the cashier can tell whose order it is; an OrderFailure
    // comes back as 403 or 404.
    handle: ({ body, request }) => orderFailureAsHttp(() => cashier.preview(currentUser(request).id, body.provider, body.orderInfo)),
  })

  defineRoute(app, {
    method: 'POST',
    url: '/sandbox/cashier/confirm',
    summary: 'sandbox cashier: pays the order; the provider’s signed notification is checked and applied as a real one',
    access: 'user',
    body: cashierBody,
    reply: z.object({ orderSn: z.string(), paid: z.literal(true) }),
    // Takes the same body as the preview, so a client can send on exactly what it has just shown.
    handle: ({ body, request }) => orderFailureAsHttp(() => cashier.confirm(currentUser(request).id, body.provider, body.orderInfo)),
  })
}
