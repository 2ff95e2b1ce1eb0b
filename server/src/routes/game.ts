/*
 * Registers the game's HTTP endpoints: the state of the running period, placing a play, the user's
 * own plays and a public list of recent wins. Each route pairs its schemas with a thin handler
 * that hands the database, and where needed the clock and the daily limit, to a function of
 * domain/games.ts. The three user routes take the player from the login through currentUser; the
 * userId their bodies accept is not read by the handlers.
 */
import type { FastifyPluginAsync } from 'fastify'
import { z } from 'zod'
import { betAmounts, latestWinners, listRecords, maxBetMultiple, pageInfo, play, winnersShown } from '../domain/games.ts'
import { currentUser } from '../http/auth.ts'
import { recordId, wholeNumber } from '../http/input.ts'
import { defineRoute } from '../http/route.ts'
import type { Services } from '../http/services.ts'
import { claimedUserId } from './product.ts'
import { gamePeriod, recordPageOf } from './schemas.ts'

/**
 * isWin may be null but winAmount may not, so a play still waiting for settlement must carry a
 * number there too.
 */
const gameRecord = z.object({
  id: z.number().int(),
  periodInfo: gamePeriod,
  isWin: z.number().int().nullable().describe('1 won, 0 lost, 2 a draw (the stake came back), null not settled'),
  winAmount: z.number().int().describe('beans credited at settlement, the stake included'),
  betNumber: z.number().int(),
  betMultiple: z.number().int(),
  solarTerm: z.number().int(),
  seasonPhase: z.number().int(),
  createTime: z.string().describe('YYYY-MM-DD HH:mm:ss, China time'),
})

/**
 * z.enum wants a tuple with at least one member, which map cannot promise; the cast holds only
 * while betAmounts is not empty.
 */
const betAmountTexts = betAmounts.map(String) as [string, ...string[]]
/**
 * Takes an offered amount as a number or as its exact text, and transform turns both into a
 * number. If 10 is offered, 10 and "10" both give 10, while "10.0" matches neither branch.
 */
const betAmount = z
  .union([z.union(betAmounts.map((amount) => z.literal(amount)) as [z.ZodLiteral<number>, ...z.ZodLiteral<number>[]]), z.enum(betAmountTexts)])
  .transform(Number)
  .describe(`one of ${betAmounts.join(', ')}`)

export const gameRoutes: FastifyPluginAsync<{ services: Services }> = async (app, { services }) => {
  defineRoute(app, {
    method: 'POST',
    url: '/user/game/inner/pageInfo',
    summary: 'the running period and the next one (each with the SHA-256 of its draw’s secret), today’s plays and the bean balance',
    access: 'user',
    body: z.object({ userId: claimedUserId }).default({}),
    reply: z.object({
      dailyPlay: z.object({ playCount: z.number().int(), maxDailyPlay: z.number().int() }),
      goldBeans: z.number().int(),
      periodInfo: gamePeriod.optional().describe('absent when no period takes plays'),
      nextPeriodInfo: gamePeriod.optional(),
    }),
    handle: ({ request }) => pageInfo(services.db, currentUser(request).id, services.game.dailyPlays, services.clock.now()),
  })

  defineRoute(app, {
    method: 'POST',
    url: '/user/game/inner/play',
    summary: 'stakes betNumber × betMultiple beans on a solar term and a phase in the running period; refused when the beans are short, the period is not running or the day’s plays are used up',
    access: 'user',
    body: z.object({
      periodId: recordId.describe('the period’s id (its number is accepted too)'),
      betNumber: betAmount,
      betMultiple: wholeNumber(1, maxBetMultiple),
      solarTerm: wholeNumber(1, 12),
      seasonPhase: wholeNumber(1, 3),
      userId: claimedUserId,
    }),
    reply: z.object({ id: z.number().int(), stake: z.number().int() }),
    successMessage: '参与成功',
    // The schema bounds each field on its own; refusals that depend on stored state have to come
    // from play, as nothing is checked here.
    handle: async ({ body, request }) => {
      const played = await play(services.db, {
        userId: currentUser(request).id,
        periodId: body.periodId,
        pick: { solarTerm: body.solarTerm, seasonPhase: body.seasonPhase, betNumber: body.betNumber, betMultiple: body.betMultiple },
        dailyPlays: services.game.dailyPlays,
        now: services.clock.now(),
      })
      return { id: played.id, stake: played.stake }
    },
  })

  // The outer default stands in for a missing body and is used as it is, without the inner
  // defaults, so it names both fields. A body of only pageNum 3 gets pageSize 10 from the inner
  // one.
  defineRoute(app, {
    method: 'POST',
    url: '/user/game/inner/records',
    summary: 'a page of the user’s plays, newest first, with their periods (the secret and the draw of settled ones)',
    access: 'user',
    body: z.object({ pageNum: wholeNumber(1, 1_000_000).default(1), pageSize: wholeNumber(1, 50).default(10), userId: claimedUserId }).default({ pageNum: 1, pageSize: 10 }),
    reply: recordPageOf(gameRecord),
    handle: ({ body, request }) => listRecords(services.db, currentUser(request).id, { page: body.pageNum, pageSize: body.pageSize }),
  })

  // winnersShown only feeds the summary here. The handler passes no limit and masks nothing, so
  // latestWinners must return rows already cut and masked.
  defineRoute(app, {
    method: 'GET',
    url: '/app/userGoldBeans/inner/getAll',
    summary: `the latest ${winnersShown} wins, newest first, with the winners’ phones masked`,
    access: 'public',
    reply: z.array(z.object({ muserPhone: z.string().describe('masked, e.g. 138****0000'), goldBeans: z.number().int().describe('beans won') })),
    handle: () => latestWinners(services.db),
  })
}
