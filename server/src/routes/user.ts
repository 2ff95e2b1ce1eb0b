import type { FastifyPluginAsync } from 'fastify'
import { z } from 'zod'
import { loginByCode, loginMessages } from '../domain/accounts.ts'
import { phonePattern, Refusal } from '../domain/common.ts'
import { issueCode } from '../domain/sms-codes.ts'
import { parseInput, success } from '../http/envelope.ts'
import type { Services } from '../http/services.ts'

// Absent or empty fields are the rules' business (a refusal the screen shows); wrong types are malformed.
const sendCodeBody = z.object({ muserPhone: z.string().max(64).default('') })

const loginBody = z.object({
  muserPhone: z.string().max(64).default(''),
  code: z.string().max(64).default(''),
  type: z.string().max(16).default(''),
  userName: z.string().max(256).default(''),
  password: z.string().max(256).default(''),
})

export const sendCodeMessages = {
  sent: '验证码已发送',
  deliveryFailed: '验证码发送失败，请稍后再试',
} as const

export const userRoutes: FastifyPluginAsync<{ services: Services }> = async (app, { services }) => {
  const rateLimit = { max: services.rateLimitPerMinute, timeWindow: 60_000 }

  app.post('/app/user/inner/sendCode', { config: { rateLimit } }, async (request) => {
    const body = parseInput(sendCodeBody, request.body)
    const phone = body.muserPhone.trim()
    if (!phonePattern.test(phone)) throw new Refusal(loginMessages.badPhone)

    const code = await issueCode(services.db, {
      phone,
      now: services.clock.now(),
      secret: services.codeSecret,
      random: services.random,
      generate: services.smsDemoCode === undefined,
    })
    if (code !== null) {
      try {
        await services.sms.sendCode(phone, code)
      } catch (error) {
        request.log.error({ err: error }, 'SMS delivery failed')
        throw new Refusal(sendCodeMessages.deliveryFailed)
      }
    }
    return { ...success(null), msg: sendCodeMessages.sent, message: sendCodeMessages.sent }
  })

  app.post('/app/user/inner/login', { config: { rateLimit } }, async (request) => {
    const body = parseInput(loginBody, request.body)
    const profile = await loginByCode(services.db, body, {
      now: services.clock.now(),
      secret: services.codeSecret,
      demoCode: services.smsDemoCode,
      sessionTtlDays: services.sessionTtlDays,
      random: services.random,
    })
    return success(profile)
  })
}
