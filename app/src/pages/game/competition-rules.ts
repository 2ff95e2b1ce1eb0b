// The solar-term competition's value rules: the twelve picks and three phases, the stakes offered,
// how a record reads (result, colour, stake, beans gained), the balance a pick is checked against,
// the winners' lines and the countdown line.
import { isRecord } from '@/models/records'
import type { BeanWinner, GameOutcome, GamePeriod, GameRecord } from '@/models/game'

export interface SolarTermChoice {
  img: string
  label: string
  value: number
}

/** In display order, four to a row; `value` is what the backend receives. */
export const solarTermChoices: readonly SolarTermChoice[] = [
  { img: '/static/images/game/1lc.png', label: '夏至', value: 1 },
  { img: '/static/images/game/2lx.png', label: '秋分', value: 2 },
  { img: '/static/images/game/3lq.png', label: '惊蛰', value: 3 },
  { img: '/static/images/game/4ld.png', label: '立冬', value: 4 },
  { img: '/static/images/game/5bl.png', label: '白露', value: 5 },
  { img: '/static/images/game/8hl.png', label: '寒露', value: 6 },
  { img: '/static/images/game/11sj.png', label: '霜降', value: 7 },
  { img: '/static/images/game/6cf.png', label: '春分', value: 8 },
  { img: '/static/images/game/7ds.png', label: '大暑', value: 9 },
  { img: '/static/images/game/9xh.png', label: '小寒', value: 10 },
  { img: '/static/images/game/10xs.png', label: '小暑', value: 11 },
  { img: '/static/images/game/12gy.png', label: '谷雨', value: 12 },
]

/** Sent as `seasonPhase` 1, 2 and 3. */
export const seasonPhaseLabels = ['立春至', '立夏至', '立秋至'] as const

export const stakeAmounts: readonly number[] = [10000, 20000, 30000, 40000, 50000, 60000, 70000, 80000, 90000, 100000, 200000]
export const betMultiples: readonly number[] = Array.from({ length: 20 }, (_, index) => index + 1)

export function solarTermLabel(value: unknown): string {
  return solarTermChoices.find((choice) => choice.value === value)?.label ?? ''
}

export function seasonPhaseLabel(value: unknown): string {
  return typeof value === 'number' && Number.isInteger(value) && value >= 1 && value <= seasonPhaseLabels.length ? seasonPhaseLabels[value - 1] : ''
}

export type ResultTone = 'won' | 'lost' | 'even'

const isSettled = (isWin: GameOutcome | unknown): isWin is number => isWin !== null && isWin !== undefined

export function resultWording(isWin: GameOutcome | unknown): string {
  if (!isSettled(isWin)) return '未开奖'
  if (isWin === 1) return '胜利'
  if (isWin === 0) return '失败'
  return '平局'
}

/** Won red, lost green, anything else (a draw, not settled) black. */
export function resultTone(isWin: GameOutcome | unknown): ResultTone {
  if (isWin === 1) return 'won'
  if (isWin === 0) return 'lost'
  return 'even'
}

/** A number or a numeric text; NaN for anything else, so that sums built on it are no number. */
function numberOf(value: unknown): number {
  if (typeof value === 'number') return value
  if (typeof value === 'string' && value.trim() !== '') return Number(value)
  return Number.NaN
}

const given = (value: unknown) => value !== undefined && value !== null

/** The beans staked: the amount times the multiple; a missing amount is 0, a missing or zero multiple 1. */
export function stakeOf(record: Pick<GameRecord, 'betNumber' | 'betMultiple'>): number {
  const amount = given(record.betNumber) ? numberOf(record.betNumber) : 0
  const multiple = given(record.betMultiple) && numberOf(record.betMultiple) !== 0 ? numberOf(record.betMultiple) : 1
  return amount * multiple
}

const shown = (value: number) => (Number.isFinite(value) ? value : 0)

/** The records list's amount: the payout of a won record, else its stake. */
export function listAmount(record: GameRecord): number {
  return shown(record.isWin === 1 ? numberOf(record.winAmount) : stakeOf(record))
}

/** The stake as the result screen shows it. */
export function stakeText(record: GameRecord): string {
  return String(shown(stakeOf(record)))
}

/** "获得禾金豆": the payout above the stake when won, the stake when lost, 0 otherwise. */
export function gainedText(record: GameRecord): string {
  const { isWin } = record
  if (!isSettled(isWin)) return '0'
  const stake = stakeOf(record)
  if (isWin === 1) {
    const gained = numberOf(record.winAmount) - stake
    return `+${Number.isFinite(gained) ? gained : 0}`
  }
  if (isWin === 0) return `-${Number.isFinite(stake) ? stake : 0}`
  return '0'
}

/** A positive figure, or 0. */
function positive(value: unknown): number {
  const number = numberOf(value)
  return Number.isFinite(number) && number > 0 ? number : 0
}

/** What a pick is checked against: the page information's balance, else the wallet's, else 0. */
export function pickBalance(pageBeans: unknown, walletBeans: unknown): number {
  return positive(pageBeans) || positive(walletBeans)
}

/** The winners' list as ticker lines; entries that are no record or have no phone are left out. */
export function winnerLines(data: unknown): string[] {
  if (!Array.isArray(data)) return []
  return data.filter(isRecord).flatMap((entry: BeanWinner) => {
    const phone = typeof entry.muserPhone === 'string' || typeof entry.muserPhone === 'number' ? String(entry.muserPhone).trim() : ''
    if (!phone) return []
    return [`${phone}赢得${shown(numberOf(entry.goldBeans))}禾金豆`]
  })
}

/** Whole minutes (not padded, past 59 too) and seconds padded to two digits. */
export function clockText(seconds: number): string {
  const whole = Math.max(0, Math.floor(seconds))
  return `${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, '0')}`
}

/** Seconds from `now` to `instant`, rounded up. */
export function secondsUntil(instant: number, now: number): number {
  return Math.ceil((instant - now) / 1000)
}

export function sameLocalDate(first: number, second: number): boolean {
  const a = new Date(first)
  const b = new Date(second)
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate()
}

export interface CountdownLine {
  /** the mark before the time, when there is one */
  label?: string
  text: string
}

export interface CountdownState {
  endSeconds: number
  nextSeconds: number
  /** the next period's start, when known */
  nextStart?: number
}

/** The line over the pictures: the end of the open period, the start of the next one today, or the settling. */
export function countdownLine({ endSeconds, nextSeconds, nextStart }: CountdownState, now: number): CountdownLine {
  if (endSeconds > 0) return { label: '结束', text: `剩余时间：${clockText(endSeconds)}` }
  if (nextSeconds > 0 && nextStart !== undefined && sameLocalDate(nextStart, now)) return { text: `下场游戏开始倒计时：${clockText(nextSeconds)}` }
  return { text: '正在结算中' }
}

export interface DrawCheck {
  /** the drawn term and phase */
  drawn: string
  secretHash: string
  secret: string
}

const textOf = (value: unknown): string | undefined => (typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined)

/**
 * What lets a player check a settled period's draw: the hash published when it opened and the
 * secret revealed at settling. Undefined until the period is settled with both.
 */
export function drawCheckOf(period: GamePeriod | undefined): DrawCheck | undefined {
  if (!isRecord(period) || period.state !== 'settled') return undefined
  const secretHash = textOf(period.secretHash)
  const secret = textOf(period.secret)
  if (!secretHash || !secret) return undefined
  const drawn = [solarTermLabel(period.drawnSolarTerm), seasonPhaseLabel(period.drawnSeasonPhase)].filter(Boolean).join(' ')
  return { drawn, secretHash, secret }
}
