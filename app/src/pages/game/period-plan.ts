// What one page-information reply means for the competition screen at a given moment: whether a
// period is open, the number and online bounds shown, which countdown starts from how many seconds,
// and whether the screen asks again a second later. The screen's timers carry it out.
import { isRecord } from '@/models/records'
import type { GamePeriod } from '@/models/game'
import { instantOf } from '@/utils/format'
import { secondsUntil } from './competition-rules'

export const endedReloadDelay = 500
export const retryReloadDelay = 1000

export interface OnlineBounds {
  min: number
  max: number
}

export interface DailyPlay {
  playCount: number
  maxDailyPlay: number
}

export interface PeriodPlan {
  open: boolean
  /** the open period, the one a pick is sent for */
  period?: GamePeriod
  periodNumber: number
  /** undefined: the online count keeps what it runs on */
  online?: OnlineBounds
  /** the end countdown's start, in seconds; 0 for none */
  endSeconds: number
  /** the next-period countdown's start, in seconds; 0 for none */
  nextSeconds: number
  nextStart?: number
  /** ask for the page information again this many milliseconds later */
  reloadAfter?: number
  /** no period open and none to come */
  nothingOpen: boolean
  dailyPlay: DailyPlay
  /** the balance, when the reply has one */
  goldBeans?: number
}

const periodOf = (value: unknown): GamePeriod | undefined => (isRecord(value) ? (value as GamePeriod) : undefined)

function wholeOf(value: unknown, fallback: number): number {
  const number = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : Number.NaN
  return Number.isFinite(number) ? number : fallback
}

/** The period number as a number; 0 when it is none. */
export function periodNumberOf(period: GamePeriod | undefined): number {
  return wholeOf(period?.periodNumber, 0)
}

/** The bounds of the online count, in order; bounds that are no number count as 0. */
export function onlineBoundsOf(period: GamePeriod): OnlineBounds {
  const first = Math.round(wholeOf(period.minOnlineCount, 0))
  const second = Math.round(wholeOf(period.maxOnlineCount, 0))
  return { min: Math.min(first, second), max: Math.max(first, second) }
}

/** An integer drawn uniformly between the bounds, both included. */
export function drawOnlineCount({ min, max }: OnlineBounds, random: () => number): number {
  return min + Math.min(max - min, Math.floor(random() * (max - min + 1)))
}

function dailyPlayOf(value: unknown): DailyPlay {
  const daily = isRecord(value) ? value : {}
  return { playCount: wholeOf(daily.playCount, 0), maxDailyPlay: wholeOf(daily.maxDailyPlay, 5) }
}

/** Seconds until a period starts, when it lies ahead; undefined when it does not (or cannot be read). */
function secondsToStart(period: GamePeriod | undefined, now: number): { seconds: number; start: number } | undefined {
  const start = instantOf(period?.startTime)
  if (start === undefined || start <= now) return undefined
  return { seconds: secondsUntil(start, now), start }
}

export function planPeriod(data: unknown, now: number): PeriodPlan {
  const info = isRecord(data) ? data : {}
  const current = periodOf(info.periodInfo)
  const next = periodOf(info.nextPeriodInfo)
  const goldBeans = typeof info.goldBeans === 'number' && Number.isFinite(info.goldBeans) ? info.goldBeans : undefined
  const base = { dailyPlay: dailyPlayOf(info.dailyPlay), goldBeans, endSeconds: 0, nextSeconds: 0, nothingOpen: false }

  if (current) {
    const plan: PeriodPlan = { ...base, open: true, period: current, periodNumber: periodNumberOf(current), online: onlineBoundsOf(current) }
    // an end that cannot be read counts as passed: the screen asks again
    const end = instantOf(current.endTime)
    const remaining = end === undefined ? Number.NaN : end - now
    if (remaining > 0) return { ...plan, endSeconds: secondsUntil(end as number, now) }
    const upcoming = next && secondsToStart(next, now)
    if (upcoming) return { ...plan, nextSeconds: upcoming.seconds, nextStart: upcoming.start }
    return { ...plan, reloadAfter: retryReloadDelay }
  }

  if (!next) return { ...base, open: false, periodNumber: 0, nothingOpen: true }
  const upcoming = secondsToStart(next, now)
  return {
    ...base,
    open: false,
    periodNumber: periodNumberOf(next),
    online: onlineBoundsOf(next),
    ...(upcoming && { nextSeconds: upcoming.seconds, nextStart: upcoming.start }),
  }
}
