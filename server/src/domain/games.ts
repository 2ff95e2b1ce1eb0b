import { engineOf, type DatabaseHandle } from '../db/database.ts'
import type { GamePeriodRow, GamePeriodState, GamePlayRow } from '../db/schema.ts'
import { inTransaction, Refusal, type RandomSource } from './common.ts'
import { drawFromSecret, secretHash, settlePick, type Draw } from './game-draw.ts'
import { chinaDateTime, chinaDay, chinaDayNumber, chinaDayStart, chinaDayText, pageHasRows, recordPage, type PageRequest, type RecordPage } from './listing.ts'
import { serialiseLiveUserWrites } from './user-lock.ts'
import { changeBeans } from './wallet.ts'

export const gameMessages = {
  noPeriod: '当前没有进行中的活动',
  unknownPeriod: '本期活动不存在',
  notStarted: '本期尚未开始',
  ended: '本期已结束',
  beansShort: '禾金豆不足',
  alreadyOpen: '已有进行中的一期',
  alreadySettled: '本期已结算',
} as const

export const dailyLimitMessage = (limit: number) => `今日参与次数已达上限（${limit}次）`

/** The stakes and multiples a pick may have. */
export const betAmounts = [10000, 20000, 30000, 40000, 50000, 60000, 70000, 80000, 90000, 100000, 200000] as const
export const maxBetMultiple = 20

export const gamePlayKind = 'game-play'
export const gameWinKind = 'game-win'

export interface GameSettings {
  /** minutes a scheduled period lasts */
  periodMinutes: number
  /** plays a user may make in a China day */
  dailyPlays: number
  /** the bounds of the online figure the competition screen shows */
  onlineMin: number
  onlineMax: number
}

export const defaultGameSettings: GameSettings = { periodMinutes: 5, dailyPlays: 5, onlineMin: 800, onlineMax: 1200 }

const minuteMs = 60_000
/** Opening hours, China time: Monday to Friday, from 09:00 to 23:00. */
const opensAtMinute = 9 * 60
const closesAtMinute = 23 * 60

/** Numbers of scheduled periods are YYYYMMDD and the slot 001…; those opened by hand start at 501. */
const numbersPerDay = 1000
const firstOperatorIndex = 501

/** 1 Monday … 7 Sunday of a China day number (day 0, 1970-01-01, was a Thursday). */
function weekdayOf(dayNumber: number): number {
  return ((dayNumber + 3) % 7) + 1
}

function dayDigits(dayNumber: number): number {
  return Number(chinaDayText(dayNumber).replace(/-/g, ''))
}

export interface Slot {
  periodNumber: number
  startAt: number
  endAt: number
}

function slotOf(dayNumber: number, index: number, periodMinutes: number): Slot {
  const opens = chinaDayStart(dayNumber) + opensAtMinute * minuteMs
  const startAt = opens + index * periodMinutes * minuteMs
  const closes = chinaDayStart(dayNumber) + closesAtMinute * minuteMs
  return { periodNumber: dayDigits(dayNumber) * numbersPerDay + index + 1, startAt, endAt: Math.min(startAt + periodMinutes * minuteMs, closes) }
}

/** Whether the competition's hours hold at `now`: Monday to Friday, 09:00 to 23:00 in China. */
export function inOpeningHours(now: number): boolean {
  const day = chinaDayNumber(now)
  if (weekdayOf(day) > 5) return false
  const minute = Math.floor((now - chinaDayStart(day)) / minuteMs)
  return minute >= opensAtMinute && minute < closesAtMinute
}

/** The scheduled slot running at `now`, if the hours hold. */
export function currentSlot(now: number, periodMinutes: number): Slot | undefined {
  if (!inOpeningHours(now)) return undefined
  const day = chinaDayNumber(now)
  const index = Math.floor((now - chinaDayStart(day) - opensAtMinute * minuteMs) / (periodMinutes * minuteMs))
  return slotOf(day, index, periodMinutes)
}

/** The first scheduled slot that starts after `now`. */
export function nextSlot(now: number, periodMinutes: number): Slot {
  const day = chinaDayNumber(now)
  const current = currentSlot(now, periodMinutes)
  if (current) {
    // a slot's number ends in its index counted from 1: the same digits are the next slot's index
    const following = slotOf(day, current.periodNumber % numbersPerDay, periodMinutes)
    if (following.startAt < chinaDayStart(day) + closesAtMinute * minuteMs) return following
  }
  // the next opening: today's on a weekday before 09:00, else the next weekday's
  let opening = day
  if (!(weekdayOf(day) <= 5 && now < chinaDayStart(day) + opensAtMinute * minuteMs)) opening += 1
  while (weekdayOf(opening) > 5) opening += 1
  return slotOf(opening, 0, periodMinutes)
}

function newSecret(random: RandomSource): string {
  return random.bytes(32).toString('hex')
}

async function insertPeriod(db: DatabaseHandle, slot: Slot, settings: GameSettings, random: RandomSource, now: number): Promise<GamePeriodRow | undefined> {
  const secret = newSecret(random)
  return db
    .insertInto('game_periods')
    .values({
      period_number: slot.periodNumber,
      start_at: slot.startAt,
      end_at: slot.endAt,
      min_online: settings.onlineMin,
      max_online: settings.onlineMax,
      secret,
      secret_hash: secretHash(secret),
      created_at: now,
    })
    .onConflict((conflict) => conflict.column('period_number').doNothing())
    .returningAll()
    .executeTakeFirst()
}

/**
 * Opens the scheduled period that should be running, and the one after it so that its hash is
 * published ahead. Every instance may run this at once: the unique number keeps one row a slot.
 */
export async function ensureScheduledPeriods(db: DatabaseHandle, settings: GameSettings, random: RandomSource, now: number): Promise<void> {
  const current = currentSlot(now, settings.periodMinutes)
  const wanted = [...(current ? [current] : []), nextSlot(now, settings.periodMinutes)]
  // look first: an insert that meets the unique number still uses up a key on both engines
  const present = await db
    .selectFrom('game_periods')
    .select('period_number')
    .where('period_number', 'in', wanted.map((slot) => slot.periodNumber))
    .execute()
  const known = new Set(present.map((row) => row.period_number))
  for (const slot of wanted) if (!known.has(slot.periodNumber)) await insertPeriod(db, slot, settings, random, now)
}

/** The period taking plays at `now`: open and running. */
export async function runningPeriod(db: DatabaseHandle, now: number): Promise<GamePeriodRow | undefined> {
  return db
    .selectFrom('game_periods')
    .selectAll()
    .where('state', '=', 'open')
    .where('start_at', '<=', now)
    .where('end_at', '>', now)
    .orderBy('start_at', 'desc')
    .limit(1)
    .executeTakeFirst()
}

async function upcomingPeriod(db: DatabaseHandle, now: number): Promise<GamePeriodRow | undefined> {
  return db.selectFrom('game_periods').selectAll().where('state', '=', 'open').where('start_at', '>', now).orderBy('start_at').limit(1).executeTakeFirst()
}

/** Opens a period now by hand (demos, tests), unless one is running: that one is answered instead. */
export async function openPeriodNow(db: DatabaseHandle, input: { minutes: number; settings: GameSettings; random: RandomSource; now: number }): Promise<GamePeriodRow> {
  const { minutes, settings, random, now } = input
  const running = await runningPeriod(db, now)
  if (running) return running
  const day = chinaDayNumber(now)
  const first = dayDigits(day) * numbersPerDay + firstOperatorIndex
  for (let attempt = 0; attempt < 5; attempt++) {
    const { highest } = await db
      .selectFrom('game_periods')
      .select((eb) => eb.fn.max('period_number').as('highest'))
      .where('period_number', '>=', first)
      .where('period_number', '<', dayDigits(day) * numbersPerDay + numbersPerDay)
      .executeTakeFirstOrThrow()
    const periodNumber = highest === null ? first : Number(highest) + 1
    if (periodNumber >= dayDigits(day) * numbersPerDay + numbersPerDay) break
    const opened = await insertPeriod(db, { periodNumber, startAt: now, endAt: now + minutes * minuteMs }, settings, random, now)
    if (opened) return opened
  }
  throw new Refusal('今日开启的期数已满')
}

/** Stops a period taking plays; it is settled at its end (or by hand). */
export async function closePeriod(db: DatabaseHandle, id: number): Promise<GamePeriodRow> {
  const closed = await db.updateTable('game_periods').set({ state: 'closed' }).where('id', '=', id).where('state', '=', 'open').returningAll().executeTakeFirst()
  if (closed) return closed
  const period = await db.selectFrom('game_periods').selectAll().where('id', '=', id).executeTakeFirst()
  if (!period) throw new Refusal(gameMessages.unknownPeriod)
  if (period.state === 'settled') throw new Refusal(gameMessages.alreadySettled)
  return period
}

export interface SettleResult {
  /** false when the period was already settled: nothing was credited this time */
  settled: boolean
  period: GamePeriodRow
}

/**
 * Settles a period once: the state moves to settled by a conditional update, and only the
 * transaction that moved it draws the result, marks the plays and credits the wins, so however
 * often and wherever settlement runs, every win is credited once. `early` settles before the end.
 */
export async function settlePeriod(db: DatabaseHandle, id: number, now: number, options: { early?: boolean } = {}): Promise<SettleResult> {
  return inTransaction(db, async (trx) => {
    const found = await trx.selectFrom('game_periods').selectAll().where('id', '=', id).executeTakeFirst()
    if (!found) throw new Refusal(gameMessages.unknownPeriod)
    const drawn = drawFromSecret(found.secret)
    let update = trx
      .updateTable('game_periods')
      .set({ state: 'settled', drawn_term: drawn.solarTerm, drawn_phase: drawn.seasonPhase, settled_at: now, ...(options.early && found.end_at > now ? { end_at: Math.max(now, found.start_at + 1) } : {}) })
      .where('id', '=', id)
      .where('state', 'in', ['open', 'closed'])
    if (!options.early) update = update.where('end_at', '<=', now)
    const moved = await update.returningAll().executeTakeFirst()
    if (!moved) {
      const current = await trx.selectFrom('game_periods').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
      return { settled: false, period: current }
    }
    const plays = await trx.selectFrom('game_plays').selectAll().where('period_id', '=', id).orderBy('id').execute()
    for (const play of plays) await settlePlay(trx, play, drawn, now)
    return { settled: true, period: moved }
  })
}

async function settlePlay(db: DatabaseHandle, play: GamePlayRow, drawn: Draw, now: number): Promise<void> {
  const { outcome, winAmount } = settlePick({ solarTerm: play.solar_term, seasonPhase: play.season_phase }, drawn, play.stake)
  await db.updateTable('game_plays').set({ outcome, win_amount: winAmount, settled_at: now }).where('id', '=', play.id).execute()
  if (winAmount > 0) await changeBeans(db, { userId: play.user_id, amount: winAmount, kind: gameWinKind, ref: `game-play:${play.id}`, now })
}

/** Settles every period whose end has come; what another instance settled meanwhile is skipped. */
export async function settleDuePeriods(db: DatabaseHandle, now: number): Promise<number> {
  const due = await db.selectFrom('game_periods').select('id').where('state', 'in', ['open', 'closed']).where('end_at', '<=', now).orderBy('end_at').limit(100).execute()
  let settled = 0
  for (const { id } of due) if ((await settlePeriod(db, id, now)).settled) settled++
  return settled
}

export interface Pick {
  solarTerm: number
  seasonPhase: number
  betNumber: number
  betMultiple: number
}

async function playsToday(db: DatabaseHandle, userId: number, now: number): Promise<number> {
  const { count } = await db
    .selectFrom('game_plays')
    .select((eb) => eb.fn.countAll<number | string>().as('count'))
    .where('user_id', '=', userId)
    .where('day', '=', chinaDay(now))
    .executeTakeFirstOrThrow()
  return Number(count)
}

/**
 * A period named by its id, or by its number when a client sends that instead. Read for a play it
 * is locked in share mode (PostgreSQL): plays do not wait for each other, but a settlement, which
 * moves the period, waits for the plays under way, and a play after it reads the period settled.
 */
async function findPeriod(db: DatabaseHandle, idOrNumber: number, options: { forPlay?: boolean } = {}): Promise<GamePeriodRow | undefined> {
  const lock = options.forPlay === true && engineOf(db) === 'postgres'
  let byId = db.selectFrom('game_periods').selectAll().where('id', '=', idOrNumber)
  if (lock) byId = byId.forShare()
  const found = await byId.executeTakeFirst()
  if (found) return found
  let byNumber = db.selectFrom('game_periods').selectAll().where('period_number', '=', idOrNumber)
  if (lock) byNumber = byNumber.forShare()
  return byNumber.executeTakeFirst()
}

/**
 * Stakes `betNumber × betMultiple` beans on a pick in a running period. The period is locked first
 * (shared), so that no settlement passes a play by; then the user's row, so that the day's count and
 * the debit are one step per user however many plays arrive at once; the debit cannot take the
 * balance below zero.
 */
export async function play(db: DatabaseHandle, input: { userId: number; periodId: number; pick: Pick; dailyPlays: number; now: number }): Promise<GamePlayRow> {
  const { userId, periodId, pick, dailyPlays, now } = input
  const stake = pick.betNumber * pick.betMultiple
  return inTransaction(db, async (trx) => {
    const period = await findPeriod(trx, periodId, { forPlay: true })
    await serialiseLiveUserWrites(trx, userId)
    if (!period) throw new Refusal(gameMessages.unknownPeriod)
    if (period.state === 'open' && now < period.start_at) throw new Refusal(gameMessages.notStarted)
    if (period.state !== 'open' || now >= period.end_at) throw new Refusal(gameMessages.ended)
    if ((await playsToday(trx, userId, now)) >= dailyPlays) throw new Refusal(dailyLimitMessage(dailyPlays))
    const debit = await changeBeans(trx, { userId, amount: -stake, kind: gamePlayKind, ref: `game-period:${period.id}`, now })
    if (!debit.applied) throw new Refusal(gameMessages.beansShort)
    return trx
      .insertInto('game_plays')
      .values({
        period_id: period.id,
        user_id: userId,
        solar_term: pick.solarTerm,
        season_phase: pick.seasonPhase,
        bet_number: pick.betNumber,
        bet_multiple: pick.betMultiple,
        stake,
        day: chinaDay(now),
        created_at: now,
      })
      .returningAll()
      .executeTakeFirstOrThrow()
  })
}

/** A period as the competition screens read it; the secret and the result only once settled. */
export interface GamePeriod {
  id: number
  periodNumber: number
  startTime: string
  endTime: string
  minOnlineCount: number
  maxOnlineCount: number
  state: GamePeriodState
  secretHash: string
  secret?: string
  drawnSolarTerm?: number
  drawnSeasonPhase?: number
}

/** ISO 8601 with the China offset, which any client turns into the right instant. */
export function chinaIsoTime(ms: number): string {
  return `${chinaDateTime(ms).replace(' ', 'T')}+08:00`
}

export function toGamePeriod(row: GamePeriodRow): GamePeriod {
  const settled = row.state === 'settled'
  return {
    id: row.id,
    periodNumber: row.period_number,
    startTime: chinaIsoTime(row.start_at),
    endTime: chinaIsoTime(row.end_at),
    minOnlineCount: row.min_online,
    maxOnlineCount: row.max_online,
    state: row.state,
    secretHash: row.secret_hash,
    ...(settled ? { secret: row.secret, drawnSolarTerm: row.drawn_term ?? undefined, drawnSeasonPhase: row.drawn_phase ?? undefined } : {}),
  }
}

export interface PageInfo {
  dailyPlay: { playCount: number; maxDailyPlay: number }
  goldBeans: number
  periodInfo?: GamePeriod
  nextPeriodInfo?: GamePeriod
}

export async function pageInfo(db: DatabaseHandle, userId: number, dailyPlays: number, now: number): Promise<PageInfo> {
  const user = await db.selectFrom('users').select('beans').where('id', '=', userId).executeTakeFirstOrThrow()
  const running = await runningPeriod(db, now)
  const upcoming = await upcomingPeriod(db, now)
  return {
    dailyPlay: { playCount: await playsToday(db, userId, now), maxDailyPlay: dailyPlays },
    goldBeans: user.beans,
    ...(running ? { periodInfo: toGamePeriod(running) } : {}),
    ...(upcoming ? { nextPeriodInfo: toGamePeriod(upcoming) } : {}),
  }
}

export interface GameRecord {
  id: number
  periodInfo: GamePeriod
  /** 1 won, 0 lost, 2 a draw, null not settled */
  isWin: number | null
  winAmount: number
  betNumber: number
  betMultiple: number
  solarTerm: number
  seasonPhase: number
  createTime: string
}

export async function listRecords(db: DatabaseHandle, userId: number, request: PageRequest): Promise<RecordPage<GameRecord>> {
  const own = db.selectFrom('game_plays').where('game_plays.user_id', '=', userId)
  const { total } = await own.select((eb) => eb.fn.countAll<number | string>().as('total')).executeTakeFirstOrThrow()
  const plays = pageHasRows(Number(total), request)
    ? await own
        .selectAll('game_plays')
        .orderBy('game_plays.created_at', 'desc')
        .orderBy('game_plays.id', 'desc')
        .limit(request.pageSize)
        .offset((request.page - 1) * request.pageSize)
        .execute()
    : []
  const periodIds = [...new Set(plays.map((entry) => entry.period_id))]
  const periods = periodIds.length ? await db.selectFrom('game_periods').selectAll().where('id', 'in', periodIds).execute() : []
  const byId = new Map(periods.map((period) => [period.id, toGamePeriod(period)]))
  const records = plays.map((entry) => ({
    id: entry.id,
    periodInfo: byId.get(entry.period_id)!,
    isWin: entry.outcome,
    winAmount: entry.win_amount,
    betNumber: entry.bet_number,
    betMultiple: entry.bet_multiple,
    solarTerm: entry.solar_term,
    seasonPhase: entry.season_phase,
    createTime: chinaDateTime(entry.created_at),
  }))
  return recordPage(records, Number(total), request)
}

/** 138****0000: the winners' list goes to every player. */
export function maskPhone(phone: string): string {
  return /^\d{11}$/.test(phone) ? `${phone.slice(0, 3)}****${phone.slice(7)}` : '****'
}

export const winnersShown = 20

/** The latest wins, newest first, with the winners' phones masked. */
export async function latestWinners(db: DatabaseHandle): Promise<{ muserPhone: string; goldBeans: number }[]> {
  const rows = await db
    .selectFrom('game_plays')
    .innerJoin('users', 'users.id', 'game_plays.user_id')
    .select(['users.phone', 'game_plays.win_amount'])
    .where('game_plays.outcome', '=', 1)
    .where('users.cancelled_at', 'is', null)
    .orderBy('game_plays.settled_at', 'desc')
    .orderBy('game_plays.id', 'desc')
    .limit(winnersShown)
    .execute()
  return rows.map((row) => ({ muserPhone: maskPhone(row.phone), goldBeans: row.win_amount }))
}

export interface StaffGamePeriod extends GamePeriod {
  plays: number
  players: number
  /** beans staked and won in the period */
  staked: number
  won: number
}

/** The periods newest first, each with its plays, players, beans staked and beans won. */
export async function listPeriods(db: DatabaseHandle, request: PageRequest): Promise<RecordPage<StaffGamePeriod>> {
  const counted = await db.selectFrom('game_periods').select((eb) => eb.fn.countAll<number | string>().as('total')).executeTakeFirstOrThrow()
  const total = Number(counted.total)
  if (!pageHasRows(total, request)) return recordPage([], total, request)
  const rows = await db
    .selectFrom('game_periods')
    .selectAll()
    .orderBy('start_at', 'desc')
    .orderBy('id', 'desc')
    .limit(request.pageSize)
    .offset((request.page - 1) * request.pageSize)
    .execute()
  const ids = rows.map((row) => row.id)
  const sums = ids.length
    ? await db
        .selectFrom('game_plays')
        .select('period_id')
        .select((eb) => [
          eb.fn.countAll<number | string>().as('plays'),
          eb.fn.count<number | string>('user_id').distinct().as('players'),
          eb.fn.coalesce(eb.fn.sum<number | string>('stake'), eb.lit(0)).as('staked'),
          eb.fn.coalesce(eb.fn.sum<number | string>('win_amount'), eb.lit(0)).as('won'),
        ])
        .where('period_id', 'in', ids)
        .groupBy('period_id')
        .execute()
    : []
  const of = new Map(sums.map((row) => [row.period_id, row]))
  return recordPage(
    rows.map((row) => {
      const sum = of.get(row.id)
      return { ...toGamePeriod(row), plays: Number(sum?.plays ?? 0), players: Number(sum?.players ?? 0), staked: Number(sum?.staked ?? 0), won: Number(sum?.won ?? 0) }
    }),
    total,
    request,
  )
}
