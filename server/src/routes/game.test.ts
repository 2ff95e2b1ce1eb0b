// The solar-term competition through its routes: a period opened by the operator, plays and their
// refusals, a settlement whose draw anyone can recompute, the records and the winners' list.
import { createHash } from 'node:crypto'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { snapshot } from '../../test-support/database.ts'
import { createTestServer, getJson, logIn, postJson, type TestServer } from '../../test-support/server.ts'
import { drawFromSecret } from '../domain/game-draw.ts'
import { settleDuePeriods } from '../domain/games.ts'
import { changeBeans } from '../domain/wallet.ts'

/**
 * The server is created with this token and the operator's header repeats it, so the two must stay
 * equal.
 */
const adminToken = 'operator-token-for-tests'
const operator = { authorization: `Bearer ${adminToken}` }
const pageInfoUrl = '/provider/user/game/inner/pageInfo'
const playUrl = '/provider/user/game/inner/play'
const recordsUrl = '/provider/user/game/inner/records'
const winnersUrl = '/provider/app/userGoldBeans/inner/getAll'

/**
 * `secret` and the two drawn values are missing while the period is open and appear once it is
 * settled; `secretHash` is there from the start.
 */
interface Period {
  id: number
  periodNumber: number
  startTime: string
  endTime: string
  state: string
  secretHash: string
  secret?: string
  drawnSolarTerm?: number
  drawnSeasonPhase?: number
}

/**
 * `periodInfo` is left out, not null, when no period is running.
 */
interface PageInfo {
  dailyPlay: { playCount: number; maxDailyPlay: number }
  goldBeans: number
  periodInfo?: Period
  nextPeriodInfo?: Period
}

/**
 * `isWin` is null until settlement, then 1 for a win, 2 for a draw and 0 for a loss.
 */
interface GameRecord {
  id: number
  periodInfo: Period
  isWin: number | null
  winAmount: number
  betNumber: number
  betMultiple: number
  solarTerm: number
  seasonPhase: number
}

let server: TestServer
let me: { id: number; token: string }

// Each test gets a server and a login of its own, so beans, play counts and the clock do not carry
// over.
beforeEach(async () => {
  server = await createTestServer({ adminToken })
  me = await logIn(server, '13912345678')
})

afterEach(async () => {
  await server.close()
})

/**
 * A player's token goes bare in the header, unlike the operator's with its `Bearer` prefix.
 */
const as = (who: { token: string }) => ({ authorization: who.token })
/**
 * A play refused by the rules still answers HTTP 200; the refusal is in the envelope's code, with
 * the text under both `msg` and `message`. Malformed input gets a real 400 instead.
 */
const refused = (message: string) => ({ statusCode: 200, body: { code: '500', msg: message, message, data: null } })
const info = async (who = me) => (await postJson<PageInfo>(server.app, pageInfoUrl, { userId: who.id }, as(who))).body.data
const openPeriod = async (minutes = 5) => (await postJson<Period>(server.app, '/admin/game/periods', { minutes }, operator)).body.data
/**
 * Read from the user's row, so a balance is checked independently of what the routes report.
 */
const beans = async (userId = me.id) => (await server.db.selectFrom('users').select('beans').where('id', '=', userId).executeTakeFirstOrThrow()).beans
/**
 * A valid play of the smallest stake used here, 10000 × 1, with `change` laid over it. A field
 * changed to `undefined` drops out of the JSON, which is how a missing field is sent. For another
 * player `userId` has to be changed along with the token.
 */
const pick = (periodId: number, change: Record<string, unknown> = {}) => ({ periodId, betNumber: 10000, betMultiple: 1, solarTerm: 1, seasonPhase: 1, userId: me.id, ...change })
const playAs = (body: object, who = me) => postJson(server.app, playUrl, body, as(who))

describe('a period and its plays', () => {
  it('shows no running period until one opens, then its number, times and published hash without the secret', async () => {
    expect(await info()).toEqual({ dailyPlay: { playCount: 0, maxDailyPlay: 5 }, goldBeans: 0 })
    const period = await openPeriod(5)
    const page = await info()
    // The player sees the period exactly as the operator's reply gave it.
    expect(page.periodInfo).toEqual(period)
    // The test clock stands at 10:00 China time on the day that begins the period number; five
    // minutes later is the end.
    expect(period).toMatchObject({ state: 'open', periodNumber: 20260105501, startTime: '2026-01-05T10:00:00+08:00', endTime: '2026-01-05T10:05:00+08:00' })
    expect(period.secretHash).toMatch(/^[0-9a-f]{64}$/)
    expect(period).not.toHaveProperty('secret')
    // opening again while it runs answers the same period
    expect(await openPeriod(5)).toEqual(period)
  })

  it('takes betNumber × betMultiple beans for a play and records it unsettled', async () => {
    await changeBeans(server.db, { userId: me.id, amount: 50000, kind: 'grant', now: 0 })
    const period = await openPeriod()
    // The stake is 20000 × 2 = 40000, which leaves 10000 of the 50000 granted.
    const reply = await playAs(pick(period.id, { betNumber: 20000, betMultiple: 2, solarTerm: 7, seasonPhase: 3 }))
    expect(reply.body).toMatchObject({ code: '200', message: '参与成功', data: { stake: 40000 } })
    expect(await beans()).toBe(10000)
    expect(await info()).toMatchObject({ dailyPlay: { playCount: 1 }, goldBeans: 10000 })
    const records = await postJson<{ records: GameRecord[] }>(server.app, recordsUrl, { pageNum: 1, pageSize: 10 }, as(me))
    expect(records.body.data.records).toEqual([expect.objectContaining({ isWin: null, winAmount: 0, betNumber: 20000, betMultiple: 2, solarTerm: 7, seasonPhase: 3, periodInfo: expect.objectContaining({ id: period.id }) })])
  })

  it('refuses a play the beans do not cover, one outside a running period, and the sixth of a day, changing nothing', async () => {
    const period = await openPeriod()
    const before = await snapshot(server.db)
    expect(await playAs(pick(period.id))).toEqual(refused('禾金豆不足'))
    // The player has no beans at this point, yet the reply is about the period: that check comes
    // before the balance.
    expect(await playAs(pick(999_999))).toEqual(refused('本期活动不存在'))
    expect(await snapshot(server.db)).toEqual(before)

    // Five plays take 50000 of these 100000, so the sixth is refused for the daily limit and not
    // for lack of beans.
    await changeBeans(server.db, { userId: me.id, amount: 100000, kind: 'grant', now: 0 })
    for (let index = 0; index < 5; index++) expect((await playAs(pick(period.id))).body.code).toBe('200')
    const afterFive = await snapshot(server.db)
    expect(await playAs(pick(period.id))).toEqual(refused('今日参与次数已达上限（5次）'))
    expect(await snapshot(server.db)).toEqual(afterFive)

    // the next China day counts afresh, in a period of its own
    server.clock.advance(24 * 60 * 60_000)
    // Yesterday's period ran out after its five minutes, so the new day needs another one.
    const tomorrow = await openPeriod()
    expect((await playAs(pick(tomorrow.id))).body.code).toBe('200')
    // and a period that ended takes nothing
    server.clock.advance(6 * 60_000)
    // 40000 beans and four plays are still left today, so only the end of the period can refuse
    // this one.
    expect(await playAs(pick(tomorrow.id))).toEqual(refused('本期已结束'))
  })

  it('refuses plays in a period the operator closed', async () => {
    await changeBeans(server.db, { userId: me.id, amount: 100000, kind: 'grant', now: 0 })
    const period = await openPeriod()
    // The clock has not moved, so the refusal below comes from the closing and not from the end
    // time.
    await postJson(server.app, `/admin/game/periods/${period.id}/close`, {}, operator)
    expect(await playAs(pick(period.id))).toEqual(refused('本期已结束'))
    expect(await info()).not.toHaveProperty('periodInfo')
  })

  // The numbers lie just past the ends of their ranges: terms run from 1 to 12, phases from 1 to
  // 3.
  it.each([
    ['an amount not offered', { betNumber: 15000 }],
    ['no amount', { betNumber: undefined }],
    ['a multiple of 0', { betMultiple: 0 }],
    ['a multiple of 21', { betMultiple: 21 }],
    ['a fractional multiple', { betMultiple: 1.5 }],
    ['a solar term of 0', { solarTerm: 0 }],
    ['a solar term of 13', { solarTerm: 13 }],
    ['a phase of 4', { seasonPhase: 4 }],
    ['a period id of text', { periodId: 'latest' }],
  ])('refuses %s as malformed, debiting nothing', async (_case, change) => {
    // Enough beans and a running period leave the changed field as the only thing wrong with the
    // play.
    await changeBeans(server.db, { userId: me.id, amount: 100000, kind: 'grant', now: 0 })
    const period = await openPeriod()
    const before = await snapshot(server.db)
    const reply = await playAs(pick(period.id, change))
    expect(reply.statusCode).toBe(400)
    expect(await snapshot(server.db)).toEqual(before)
  })
})

describe('settlement', () => {
  it('draws from the secret published at the start, pays win, draw and loss by the rule, once', async () => {
    const other = await logIn(server, '13700000001')
    const third = await logIn(server, '13700000002')
    for (const who of [me, other, third]) await changeBeans(server.db, { userId: who.id, amount: 100000, kind: 'grant', now: 0 })
    const period = await openPeriod()
    // the test peeks at the secret to make each kind of outcome; players only ever see its hash
    const { secret } = await server.db.selectFrom('game_periods').select('secret').where('id', '=', period.id).executeTakeFirstOrThrow()
    const drawn = drawFromSecret(secret)
    // The next phase, with 3 wrapping round to 1, so it is never the drawn one; the term below
    // does the same with 12.
    const otherPhase = (drawn.seasonPhase % 3) + 1
    const otherTerm = (drawn.solarTerm % 12) + 1
    // Term and phase both match: a win, on a stake of 10000 × 2 = 20000.
    await playAs(pick(period.id, { betNumber: 10000, betMultiple: 2, solarTerm: drawn.solarTerm, seasonPhase: drawn.seasonPhase }))
    // The right term with the wrong phase is a draw.
    await playAs(pick(period.id, { betNumber: 10000, solarTerm: drawn.solarTerm, seasonPhase: otherPhase, userId: other.id }), other)
    // The right phase does not help when the term is wrong: a loss.
    await playAs(pick(period.id, { betNumber: 10000, solarTerm: otherTerm, seasonPhase: drawn.seasonPhase, userId: third.id }), third)

    // Settled while its five minutes are still running: the operator need not wait for the end.
    const settled = await postJson<Period & { settledNow: boolean }>(server.app, `/admin/game/periods/${period.id}/settle`, {}, operator)
    expect(settled.body.data).toMatchObject({ settledNow: true, state: 'settled', drawnSolarTerm: drawn.solarTerm, drawnSeasonPhase: drawn.seasonPhase })
    // The winner is paid 30 times the stake, 20000 × 30 = 600000, and ends with 680000. The draw
    // gets its 10000 back, and the loser is left without the 10000 staked.
    expect([await beans(me.id), await beans(other.id), await beans(third.id)]).toEqual([100000 - 20000 + 600000, 100000, 90000])

    // what a player is shown is enough to check it: the hash from before the plays, the secret after
    const record = (await postJson<{ records: GameRecord[] }>(server.app, recordsUrl, {}, as(me))).body.data.records[0]!
    expect(record).toMatchObject({ isWin: 1, winAmount: 600000 })
    // Hashing the revealed secret must give the hash shown before any play, so the draw cannot
    // have been changed afterwards.
    expect(createHash('sha256').update(record.periodInfo.secret!).digest('hex')).toBe(period.secretHash)
    expect(drawFromSecret(record.periodInfo.secret!)).toEqual({ solarTerm: record.periodInfo.drawnSolarTerm, seasonPhase: record.periodInfo.drawnSeasonPhase })
    // A draw's `winAmount` is the returned stake, not a gain.
    expect((await postJson<{ records: GameRecord[] }>(server.app, recordsUrl, {}, as(other))).body.data.records[0]).toMatchObject({ isWin: 2, winAmount: 10000 })
    expect((await postJson<{ records: GameRecord[] }>(server.app, recordsUrl, {}, as(third))).body.data.records[0]).toMatchObject({ isWin: 0, winAmount: 0 })

    const before = await snapshot(server.db)
    // Settling again is not an error; `settledNow` tells that this call did nothing.
    expect((await postJson<{ settledNow: boolean }>(server.app, `/admin/game/periods/${period.id}/settle`, {}, operator)).body.data.settledNow).toBe(false)
    // An hour later the period is long due by its end time, but a settled one is not picked up
    // again. The snapshot below shows that nobody is paid twice.
    expect(await settleDuePeriods(server.db, server.clock.now() + 60 * 60_000)).toBe(0)
    expect(await snapshot(server.db)).toEqual(before)

    const ledger = await getJson<{ details: { changeType: string; changeAmount: number }[] }>(server.app, '/provider/app/account/inner/goldBeans/detail', as(me))
    // Newest first; the three amounts add up to the winner's balance of 680000.
    expect(ledger.body.data.details.map((entry) => [entry.changeType, entry.changeAmount])).toEqual([
      ['节气比拼奖励', 600000],
      ['节气比拼', -20000],
      ['系统赠送', 100000],
    ])

    // Asked for without a token, which is why the phone numbers come back with their middle digits
    // masked.
    const winners = await getJson<{ muserPhone: string; goldBeans: number }[]>(server.app, winnersUrl)
    // The player with the draw is not listed, although 10000 was paid back.
    expect(winners.body.data).toEqual([{ muserPhone: '139****5678', goldBeans: 600000 }])
  })

  it('settles a period by itself once its end has come, not before', async () => {
    await changeBeans(server.db, { userId: me.id, amount: 100000, kind: 'grant', now: 0 })
    const period = await openPeriod(5)
    await playAs(pick(period.id))
    // The end itself counts as due: one millisecond earlier settles nothing. The time is passed
    // in, so the server's clock stays where it is.
    expect(await settleDuePeriods(server.db, server.clock.now() + 5 * 60_000 - 1)).toBe(0)
    expect(await settleDuePeriods(server.db, server.clock.now() + 5 * 60_000)).toBe(1)
    const record = (await postJson<{ records: GameRecord[] }>(server.app, recordsUrl, {}, as(me))).body.data.records[0]!
    // The secret is not read here, so the outcome is unknown; any result but null shows that the
    // play was settled.
    expect(record.isWin).not.toBeNull()
    expect(record.periodInfo.state).toBe('settled')
  })

  it('pages the records ten at a time, newest first', async () => {
    // Fifteen plays of 10000 cost 150000, so no play can fail for lack of beans.
    await changeBeans(server.db, { userId: me.id, amount: 1_000_000, kind: 'grant', now: 0 })
    // Five plays a day is the limit, so fifteen records take three days, each with a period of its
    // own.
    for (let day = 0; day < 3; day++) {
      const period = await openPeriod()
      for (let index = 0; index < 5; index++) await playAs(pick(period.id, { solarTerm: index + 1 }))
      server.clock.advance(24 * 60 * 60_000)
    }
    const pages = []
    for (const pageNum of [1, 2, 3]) pages.push((await postJson<{ records: GameRecord[]; pages: number; total: number }>(server.app, recordsUrl, { pageNum, pageSize: 10 }, as(me))).body.data)
    // Fifteen records at ten a page make two pages; a page past the end is empty but still reports
    // the same totals.
    expect(pages.map((page) => [page.records.length, page.pages, page.total])).toEqual([
      [10, 2, 15],
      [5, 2, 15],
      [0, 2, 15],
    ])
    const ids = pages.flatMap((page) => page.records.map((record) => record.id))
    // The ids are copied before sorting because `sort` reorders its own array, and the comparison
    // would then always hold.
    expect(ids).toEqual([...ids].sort((a, b) => b - a))
  })
})
