/*
 * Registers the staff routes for the shop's dashboard, its app releases and the competition's
 * periods. Each route declares its schemas and the `door` it belongs to, and leaves the work to
 * the domain functions. Reads go straight to `services.db`; changes run inside `audited`, which
 * hands the callback a `trx` and takes back the reply together with the log entry. A handler reads
 * the clock once and uses that one `now` throughout, so records and log agree on the time.
 */
import type { FastifyPluginAsync } from 'fastify'
import { z } from 'zod'
import { audited } from '../../domain/audit.ts'
import { closePeriod, listPeriods, openPeriodNow, settlePeriod, toGamePeriod } from '../../domain/games.ts'
import { shopFigures } from '../../domain/shop-figures.ts'
import { findVersion, listVersions, setLatestVersion } from '../../domain/versions.ts'
import { currentStaff } from '../../http/console-access.ts'
import { recordId, shownText, wholeNumber } from '../../http/input.ts'
import { defineRoute } from '../../http/route.ts'
import type { Services } from '../../http/services.ts'
import { gamePeriod, recordPageOf } from '../schemas.ts'

/**
 * Exported so that the tests compare with the same text the schemas answer. `minutes` belongs to
 * the form that opens a period, the rest to the release form. The limits are written out in the
 * text, so a changed limit in a schema needs its message changed too.
 */
export const releaseFieldMessages = {
  channel: '渠道须为1至64个字母、数字、点、下划线或短横线',
  versionName: '版本号须为1至32个字符，不能以空白开头或结尾，不能包含 < > 或控制字符',
  versionCode: '版本序号须为1至2000000000的整数',
  updateUrl: '更新地址须为 http(s) 地址',
  description: '更新说明至多2000个字符，不能包含 < > 或控制字符',
  minutes: '时长须为1至1440分钟',
} as const

/**
 * Used for each of the days and again for `today`. `sales` is an amount of money and may have
 * decimals, so unlike the counts it is not held to whole numbers.
 */
const dayFigures = z.object({ day: z.string(), orders: z.number().int(), sales: z.number(), newCustomers: z.number().int(), refundApplications: z.number().int() })

/**
 * The reply to a change as it stands; the list adds `updatedAt` to it.
 */
const release = z.object({
  platform: z.string().describe('android or ios'),
  channel: z.string(),
  versionName: z.string(),
  versionCode: z.number().int(),
  forceUpdate: z.boolean(),
  updateUrl: z.string(),
  description: z.string(),
})

/**
 * The staff view of a period: the shared `gamePeriod` with totals over its plays added, which the
 * routes that open, close or settle a period do not return.
 */
const staffGamePeriod = gamePeriod.extend({ plays: z.number().int(), players: z.number().int(), staked: z.number().int(), won: z.number().int() })

/** The dashboard, the releases the version check offers, and the competition's periods. */
export const consoleShopRoutes: FastifyPluginAsync<{ services: Services }> = async (app, { services }) => {
  defineRoute(app, {
    method: 'GET',
    url: '/dashboard',
    summary: 'the last 30 China days: orders paid and their sales, new customers, refund applications; and the refunds waiting now',
    access: 'staff',
    door: 'dashboard',
    reply: z.object({ days: z.array(dayFigures), today: dayFigures, refundsWaiting: z.number().int() }),
    // The time comes from the services' clock, not the system's, so the clock decides which 30
    // days are shown and tests can move it.
    handle: () => shopFigures(services.db, services.clock.now()),
  })

  defineRoute(app, {
    method: 'GET',
    url: '/releases',
    summary: 'the release records of the version check, one per platform and channel',
    access: 'staff',
    door: 'releases',
    reply: z.array(release.extend({ updatedAt: z.number().int() })),
    handle: () => listVersions(services.db),
  })

  // Only the platform, version name and version code must be sent. A field left out arrives as its
  // default, not as the value stored earlier: setting a release without `forceUpdate` passes on
  // false even if it was true before. The channel pattern is anchored at both ends, so one
  // character outside the set refuses the whole name.
  defineRoute(app, {
    method: 'PUT',
    url: '/releases',
    summary: 'sets the latest release of a platform and channel, as the version check offers it',
    access: 'staff',
    door: 'releases',
    body: z.object({
      platform: z.enum(['android', 'ios'], '请选择平台'),
      channel: z.string(releaseFieldMessages.channel).regex(/^[A-Za-z0-9._-]{1,64}$/, releaseFieldMessages.channel).default('default'),
      versionName: shownText(32, releaseFieldMessages.versionName),
      versionCode: wholeNumber(1, 2_000_000_000, releaseFieldMessages.versionCode),
      forceUpdate: z.boolean().default(false),
      updateUrl: z
        .string(releaseFieldMessages.updateUrl)
        .max(2000, releaseFieldMessages.updateUrl)
        .regex(/^(?:https?:\/\/[^\s<>"'\\]+)?$/, releaseFieldMessages.updateUrl)
        .default(''),
      description: z
        .string(releaseFieldMessages.description)
        .max(2000, releaseFieldMessages.description)
        // eslint-disable-next-line no-control-regex -- control characters but line breaks and tabs are what it refuses
        .regex(/^[^<>\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]*$/, releaseFieldMessages.description)
        .default(''),
    }),
    reply: release,
    handle: async ({ request, body }) => {
      const now = services.clock.now()
      return audited(services.db, currentStaff(request).actor, now, async (trx) => {
        // Has to be read before the write, or the log would show the new release as the old one.
        // Both use `trx`, so they see the same state.
        const before = await findVersion(trx, body.platform, body.channel)
        await setLatestVersion(trx, body, now)
        // The reply and the log both carry the parsed body, defaults included. For android without
        // a channel the target reads `release:android/default`.
        return { result: body, entry: { action: 'release.set', target: `release:${body.platform}/${body.channel}`, before, after: body } }
      })
    },
  })

  // Without a query it gives page 1 with 20 periods; a page holds at most 100.
  defineRoute(app, {
    method: 'GET',
    url: '/game/periods',
    summary: 'the competition’s periods newest first, with their plays, players, beans staked and won, and the draw once settled',
    access: 'staff',
    door: 'games',
    query: z.object({ page: wholeNumber(1, 1_000_000).default(1), pageSize: wholeNumber(1, 100).default(20) }),
    reply: recordPageOf(staffGamePeriod),
    handle: ({ query }) => listPeriods(services.db, { page: query.page, pageSize: query.pageSize }),
  })

  // The body defaults to an empty object, so a POST with none is accepted and takes the usual
  // length. Given minutes must lie between 1 and 24 × 60 = 1440.
  defineRoute(app, {
    method: 'POST',
    url: '/game/periods',
    summary: 'opens a period now for the minutes given (the period length by default); a period already running is answered instead',
    access: 'staff',
    door: 'games',
    body: z.object({ minutes: wholeNumber(1, 24 * 60, releaseFieldMessages.minutes).optional() }).default({}),
    reply: gamePeriod,
    handle: async ({ request, body }) => {
      const now = services.clock.now()
      return audited(services.db, currentStaff(request).actor, now, async (trx) => {
        // `minutes` falls back to the configured length only when it was left out. The `now`
        // passed here is the one compared with the row's `created_at` below, so the two must stay
        // the same value.
        const row = await openPeriodNow(trx, { minutes: body.minutes ?? services.game.periodMinutes, settings: services.game, random: services.random, now })
        const period = toGamePeriod(row)
        // a period already running is answered as it is: nothing changed
        const opened = row.created_at === now
        // A row created at another time is the period already running: it is returned to the
        // caller, with null in place of a log entry.
        return { result: period, entry: opened ? { action: 'game.open', target: `period:${period.id}`, after: { periodNumber: period.periodNumber, startTime: period.startTime, endTime: period.endTime } } : null }
      })
    },
  })

  defineRoute(app, {
    method: 'POST',
    url: '/game/periods/:id/close',
    summary: 'stops a period taking plays; it is settled at its end or by hand',
    access: 'staff',
    door: 'games',
    params: z.object({ id: recordId }),
    reply: gamePeriod,
    handle: async ({ request, params }) => {
      const now = services.clock.now()
      return audited(services.db, currentStaff(request).actor, now, async (trx) => {
        // Closing does not draw; the reply and the log show the state the period has after the
        // close.
        const period = toGamePeriod(await closePeriod(trx, params.id))
        return { result: period, entry: { action: 'game.close', target: `period:${params.id}`, after: { state: period.state } } }
      })
    },
  })

  defineRoute(app, {
    method: 'POST',
    url: '/game/periods/:id/settle',
    summary: 'settles a period now, before its end if need be: the draw from its secret, the plays marked, the wins credited once',
    access: 'staff',
    door: 'games',
    params: z.object({ id: recordId }),
    reply: gamePeriod.extend({ settledNow: z.boolean() }),
    handle: async ({ request, params }) => {
      const now = services.clock.now()
      return audited(services.db, currentStaff(request).actor, now, async (trx) => {
        // `early` allows settling before the period's end. `settled` tells whether this call did
        // it, and both the reply and the log depend on it.
        const result = await settlePeriod(trx, params.id, now, { early: true })
        const period = toGamePeriod(result.period)
        // A repeated call still answers with the period, but with `settledNow` false and no log
        // entry, so the log holds one settlement with its draw.
        return {
          result: { ...period, settledNow: result.settled },
          entry: result.settled ? { action: 'game.settle', target: `period:${params.id}`, after: { drawnSolarTerm: period.drawnSolarTerm, drawnSeasonPhase: period.drawnSeasonPhase } } : null,
        }
      })
    },
  })
}
