import type { FastifyPluginAsync } from 'fastify'
import { z } from 'zod'
import { loginByCode, loginMessages } from '../domain/accounts.ts'
import { phonePattern, Refusal } from '../domain/common.ts'
import { issueCode } from '../domain/sms-codes.ts'
import { defineRoute } from '../http/route.ts'
import type { Services } from '../http/services.ts'

export const sendCodeMessages = {
  sent: '验证码已发送',
  deliveryFailed: '验证码发送失败，请稍后再试',
} as const

const profile = z.object({
  id: z.number().int(),
  token: z.string(),
  nickName: z.string(),
  avatar: z.string(),
  muserPhone: z.string(),
  points: z.number(),
  realNameStatus: z.number().int(),
  role: z.string(),
})

export const userRoutes: FastifyPluginAsync<{ services: Services }> = async (app, { services }) => {
  const rateLimit = { max: services.rateLimitPerMinute, timeWindow: 60_000 }

  // Absent or empty fields are the rules' business (a refusal the screen shows); wrong types are malformed.
  defineRoute(app, {
    method: 'POST',
    url: '/app/user/inner/sendCode',
    summary: 'sends a login code by SMS (60 s apart, 10 an hour per phone, capped per address and in all)',
    access: 'public',
    rateLimit,
    body: z.object({ muserPhone: z.string().max(64).default('') }),
    reply: z.null(),
    successMessage: sendCodeMessages.sent,
    handle: async ({ body, request }) => {
      const phone = body.muserPhone.trim()
      if (!phonePattern.test(phone)) throw new Refusal(loginMessages.badPhone)
      const code = await issueCode(services.db, {
        phone,
        now: services.clock.now(),
        secret: services.codeSecret,
        random: services.random,
        generate: services.smsDemoCode === undefined,
        clientAddress: request.ip,
        caps: services.smsCaps,
      })
      if (code !== null) {
        try {
          await services.sms.sendCode(phone, code)
        } catch (error) {
          request.log.error({ err: error }, 'SMS delivery failed')
          throw new Refusal(sendCodeMessages.deliveryFailed)
        }
      }
      return null
    },
  })

  defineRoute(app, {
    method: 'POST',
    url: '/app/user/inner/login',
    summary: 'logs in by phone and SMS code (type "2"); the first login opens the account',
    access: 'public',
    rateLimit,
    body: z.object({
      muserPhone: z.string().max(64).default(''),
      code: z.string().max(64).default(''),
      type: z.string().max(16).default(''),
      userName: z.string().max(256).default(''),
      password: z.string().max(256).default(''),
    }),
    reply: profile,
    handle: ({ body }) =>
      loginByCode(services.db, body, {
        now: services.clock.now(),
        secret: services.codeSecret,
        demoCode: services.smsDemoCode,
        sessionTtlDays: services.sessionTtlDays,
        random: services.random,
      }),
  })
}
