import type { FastifyPluginAsync } from 'fastify'
import { z } from 'zod'
import { Refusal } from '../domain/common.ts'
import { currentUser } from '../http/auth.ts'
import { defineRoute } from '../http/route.ts'
import type { Services } from '../http/services.ts'
import { acceptAlipayNotification, acceptWechatNotification } from '../payment/service.ts'
import { orderFailureAsHttp } from './order.ts'

const notificationBodyLimit = 64 * 1024

/**
 * The providers' asynchronous notifications. They speak the providers' protocols, not the
 * envelope: Alipay posts a form and expects "success", WeChat Pay posts signed JSON and expects
 * 200 (anything else makes it try again later).
 */
const notificationRoutes: FastifyPluginAsync<{ services: Services }> = async (app, { services }) => {
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: notificationBodyLimit }, (_request, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(String(body))))
  })
  // The signature covers the body exactly as sent, so it is kept as text.
  app.addContentTypeParser('application/json', { parseAs: 'string', bodyLimit: notificationBodyLimit }, (_request, body, done) => done(null, body))

  app.route({
    method: 'POST',
    url: '/app/pay/notify/alipay',
    schema: { summary: 'Alipay’s payment notification: checked (signature, application, amount, order) and applied once', tags: ['pay'], body: z.record(z.string(), z.string()) },
    handler: async (request, reply) => {
      try {
        await acceptAlipayNotification(services.db, services.payments, request.body as Record<string, string>, services.clock.now())
        return reply.type('text/plain').send('success')
      } catch (error) {
        if (!(error instanceof Refusal)) throw error
        request.log.warn({ reason: error.message }, 'an Alipay notification was refused')
        return reply.type('text/plain').send('failure')
      }
    },
  })

  app.route({
    method: 'POST',
    url: '/app/pay/notify/wxpay',
    schema: { summary: 'WeChat Pay’s payment notification: checked (platform signature, age, merchant, amount, order) and applied once', tags: ['pay'], body: z.string().max(notificationBodyLimit) },
    handler: async (request, reply) => {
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
        return reply.code(200).send({ code: 'SUCCESS', message: '成功' })
      } catch (error) {
        if (!(error instanceof Refusal)) throw error
        request.log.warn({ reason: error.message }, 'a WeChat Pay notification was refused')
        return reply.code(400).send({ code: 'FAIL', message: error.message })
      }
    },
  })
}

const cashierBody = z.object({
  provider: z.enum(['alipay', 'wxpay']),
  orderInfo: z.union([z.string().max(8000), z.record(z.string(), z.union([z.string().max(500), z.number()]))]).describe('what the phone’s payment service was handed'),
})

export const paymentRoutes: FastifyPluginAsync<{ services: Services }> = async (app, { services }) => {
  await app.register(notificationRoutes, { services })

  const { cashier } = services
  if (!cashier) return

  defineRoute(app, {
    method: 'POST',
    url: '/sandbox/cashier/preview',
    summary: 'sandbox cashier: the order, amount and subject that the payment information pays, when it is genuine and the user’s own',
    access: 'user',
    body: cashierBody,
    reply: z.object({ orderSn: z.string(), amount: z.number(), subject: z.string() }),
    handle: ({ body, request }) => orderFailureAsHttp(() => cashier.preview(currentUser(request).id, body.provider, body.orderInfo)),
  })

  defineRoute(app, {
    method: 'POST',
    url: '/sandbox/cashier/confirm',
    summary: 'sandbox cashier: pays the order; the provider’s signed notification is checked and applied as a real one',
    access: 'user',
    body: cashierBody,
    reply: z.object({ orderSn: z.string(), paid: z.literal(true) }),
    handle: ({ body, request }) => orderFailureAsHttp(() => cashier.confirm(currentUser(request).id, body.provider, body.orderInfo)),
  })
}
