/*
 * Lets the operator drive the competition by hand by opening, closing and settling periods. The
 * handlers run inside operatorChange, which supplies one transaction and one clock reading and
 * takes back both the reply and the audit entry. Opening and settling can find nothing to do; they
 * then still answer with the period but hand back a null entry. Period rows pass through
 * toGamePeriod before they are sent.
 */
import type { FastifyPluginAsync } from 'fastify'
import { z } from 'zod'
import { closePeriod, openPeriodNow, settlePeriod, toGamePeriod } from '../domain/games.ts'
import { recordId, wholeNumber } from '../http/input.ts'
import { defineRoute } from '../http/route.ts'
import type { Services } from '../http/services.ts'
import { gamePeriod } from './schemas.ts'
import { operatorChange } from './admin-audit.ts'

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
    handle: ({ body }) =>
      operatorChange(services, async (trx, now) => {
        // The row is compared with this same now below, so the clock must not be read a second
        // time in this handler.
        const row = await openPeriodNow(trx, { minutes: body.minutes ?? services.game.periodMinutes, settings: services.game, random: services.random, now })
        const period = toGamePeriod(row)
        // a period already running is answered as it is: nothing changed
        const opened = row.created_at === now
        // With now at 5000, a row created at 5000 was opened by this call and gets an entry; one
        // created at 3000 was already running and gets null.
        return { result: period, entry: opened ? { action: 'game.open', target: `period:${period.id}`, after: { periodNumber: period.periodNumber, startTime: period.startTime, endTime: period.endTime } } : null }
      }),
  })

  defineRoute(app, {
    method: 'POST',
    url: '/game/periods/:id/close',
    summary: 'stops a period taking plays; it is settled at its end or by hand',
    access: 'operator',
    params: idParams,
    reply: gamePeriod,
    handle: ({ params }) =>
      operatorChange(services, async (trx) => {
        // The entry takes its state from the row closePeriod returns, so the audit shows what was
        // stored, not what was asked for.
        const period = toGamePeriod(await closePeriod(trx, params.id))
        return { result: period, entry: { action: 'game.close', target: `period:${params.id}`, after: { state: period.state } } }
      }),
  })

  defineRoute(app, {
    method: 'POST',
    url: '/game/periods/:id/settle',
    summary: 'settles a period now, before its end if need be: the draw from its secret, the plays marked, the wins credited once',
    access: 'operator',
    params: idParams,
    reply: gamePeriod.extend({ settledNow: z.boolean().describe('false when it had been settled already: nothing was credited again') }),
    handle: ({ params }) =>
      operatorChange(services, async (trx, now) => {
        // The early flag is what allows a settlement before the period's end.
        const result = await settlePeriod(trx, params.id, now, { early: true })
        const period = toGamePeriod(result.period)
        // settledNow and the entry hang on the same flag: a repeated call answers with the period,
        // settledNow false and no entry, so the draw is audited by the call that made it.
        return {
          result: { ...period, settledNow: result.settled },
          entry: result.settled ? { action: 'game.settle', target: `period:${params.id}`, after: { drawnSolarTerm: period.drawnSolarTerm, drawnSeasonPhase: period.drawnSeasonPhase } } : null,
        }
      }),
  })
}
