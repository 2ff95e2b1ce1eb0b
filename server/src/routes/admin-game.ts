import type { FastifyPluginAsync } from 'fastify'
import { z } from 'zod'
import { closePeriod, openPeriodNow, settlePeriod, toGamePeriod } from '../domain/games.ts'
import { recordId, wholeNumber } from '../http/input.ts'
import { defineRoute } from '../http/route.ts'
import type { Services } from '../http/services.ts'
import { gamePeriod } from './schemas.ts'

const idParams = z.object({ id: recordId })

/** The competition on demand, for demos and tests: open a period now, close it, settle it. */
export const adminGameRoutes: FastifyPluginAsync<{ services: Services }> = async (app, { services }) => {
  defineRoute(app, {
    method: 'POST',
    url: '/game/periods',
    summary: 'opens a period now for the minutes given (the period length by default); a period already running is answered instead',
    access: 'operator',
    body: z.object({ minutes: wholeNumber(1, 24 * 60).optional() }).default({}),
    reply: gamePeriod,
    handle: async ({ body }) =>
      toGamePeriod(await openPeriodNow(services.db, { minutes: body.minutes ?? services.game.periodMinutes, settings: services.game, random: services.random, now: services.clock.now() })),
  })

  defineRoute(app, {
    method: 'POST',
    url: '/game/periods/:id/close',
    summary: 'stops a period taking plays; it is settled at its end or by hand',
    access: 'operator',
    params: idParams,
    reply: gamePeriod,
    handle: async ({ params }) => toGamePeriod(await closePeriod(services.db, params.id)),
  })

  defineRoute(app, {
    method: 'POST',
    url: '/game/periods/:id/settle',
    summary: 'settles a period now, before its end if need be: the draw from its secret, the plays marked, the wins credited once',
    access: 'operator',
    params: idParams,
    reply: gamePeriod.extend({ settledNow: z.boolean().describe('false when it had been settled already: nothing was credited again') }),
    handle: async ({ params }) => {
      const result = await settlePeriod(services.db, params.id, services.clock.now(), { early: true })
      return { ...toGamePeriod(result.period), settledNow: result.settled }
    },
  })
}
