import type { FastifyPluginAsync, FastifyReply } from 'fastify'
import { z } from 'zod'
import { sameSecret } from '../http/auth.ts'
import type { Services } from '../http/services.ts'
import { appCodeOf, expressNumberPattern, parcelServiceMessages, queryParcel, serviceRefusals, type ServiceReply } from '../sandbox/parcel-service.ts'

export const expressQueryUrl = '/api-mall/api/express/query'

const query = z.object({
  expressNo: z.string().trim().regex(expressNumberPattern).describe('the express number'),
  mobile: z.string().optional().describe("the receiver's phone (or its last four digits); when given, it must match the parcel's"),
})

const traceStep = z.object({
  time: z.number().int().describe('milliseconds since the epoch'),
  desc: z.string(),
  areaName: z.string(),
})

const found = z.object({
  code: z.number().int().describe('200 found; 205 no such number; 203 the phone does not match'),
  msg: z.string(),
  success: z.boolean(),
  data: z
    .object({
      mailNo: z.string(),
      logisticsCompanyName: z.string(),
      cpMobile: z.string().describe("the carrier's phone, may be empty"),
      theLastMessage: z.string().describe('the newest step'),
      logisticsStatus: z.enum(['WAIT_ACCEPT', 'ACCEPT', 'TRANSPORT', 'SIGN']),
      logisticsTraceDetailList: z.array(traceStep).describe('newest first'),
    })
    .optional()
    .describe('only when found'),
})

const refusal = z
  .object({ code: z.number().int(), msg: z.string() })
  .describe(`401 ${parcelServiceMessages.wrongAppCode}; 400 ${parcelServiceMessages.missingNumber}; 429 ${parcelServiceMessages.tooManyRequests}`)

function answer(reply: FastifyReply, { status, body }: ServiceReply) {
  return reply.code(status).send(body)
}

/**
 * Its replies are not the shop's envelope (a numeric `code`, `success`, refusals with their own
 * HTTP status), which `defineRoute` does not write; so it is declared with Fastify directly, with
 * the same zod schemas for its input, its replies and the API document.
 */
export const expressRoutes: FastifyPluginAsync<{ services: Services; appCode: string }> = async (app, { services, appCode }) => {
  // A phone app, or a page on another origin, calls the service directly; no cookies are involved.
  app.addHook('onRequest', async (_request, reply) => {
    reply.header('access-control-allow-origin', '*')
  })
  app.setErrorHandler((error, request, reply) => {
    const status = (error as { statusCode?: unknown }).statusCode
    if (status === 429) return answer(reply, serviceRefusals.tooManyRequests)
    if (typeof status === 'number' && status >= 400 && status < 500) return answer(reply, serviceRefusals.missingNumber)
    request.log.error({ err: error }, 'parcel query failed')
    return answer(reply, serviceRefusals.serverError)
  })

  app.route({
    method: 'GET',
    url: expressQueryUrl,
    schema: {
      summary: 'the trace of a parcel, as the parcel-query service reports it (header "Authorization: APPCODE <EXPRESS_APP_CODE>")',
      tags: ['parcel-query service'],
      security: [{ appCode: [] }],
      querystring: query,
      response: { 200: found, default: refusal },
    },
    // The service answers bad input in its own words, after the app code is checked.
    attachValidation: true,
    // A read: while the shared counts are away it stays open.
    config: { rateLimit: { max: services.rateLimitPerMinute, timeWindow: 60_000, skipOnError: true } },
    handler: async (request, reply) => {
      const given = appCodeOf(request.headers.authorization)
      if (given === undefined || !sameSecret(given, appCode)) return answer(reply, serviceRefusals.wrongAppCode)
      if (request.validationError) return answer(reply, serviceRefusals.missingNumber)
      const { expressNo, mobile } = request.query as z.output<typeof query>
      return answer(reply, await queryParcel(services.db, expressNo, mobile))
    },
  })

  app.route({
    method: 'OPTIONS',
    url: expressQueryUrl,
    schema: { hide: true },
    handler: async (_request, reply) => {
      reply.header('access-control-allow-methods', 'GET')
      reply.header('access-control-allow-headers', 'Authorization, Content-Type')
      reply.header('access-control-max-age', '600')
      return reply.code(204).send()
    },
  })
}
