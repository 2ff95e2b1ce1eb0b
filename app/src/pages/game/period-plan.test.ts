/*
 * Checks planPeriod against page-information replies built around one fixed moment, then
 * drawOnlineCount against fixed random values. Time and randomness are passed in as arguments, so
 * no case needs fake timers. The period cases go from an open period, through one that has ended,
 * to none open, and finish with unreadable input.
 */
import { describe, expect, it } from 'vitest'
import { drawOnlineCount, planPeriod } from './period-plan'

const now = Date.UTC(2026, 11, 23, 2, 0, 0)
/**
 * Adds eight hours before relabelling Z as +08:00, so the text still names the same instant: 02:00
 * UTC becomes 10:00+08:00. Without the shift every period would lie eight hours too early.
 */
const china = (ms: number) => new Date(ms + 8 * 3600_000).toISOString().replace('Z', '+08:00')
/**
 * The extra fields are spread last, so a case can override any default.
 */
const period = (id: number, start: number, end: number, extra: Record<string, unknown> = {}) => ({
  id,
  periodNumber: 20261223000 + id,
  startTime: china(start),
  endTime: china(end),
  minOnlineCount: 100,
  maxOnlineCount: 300,
  state: 'open',
  ...extra,
})

describe('what a page-information reply means for the screen', () => {
  it('counts an open period down from its end, rounded up: 90.2 s is 91 seconds', () => {
    const plan = planPeriod({ dailyPlay: { playCount: 2, maxDailyPlay: 5 }, goldBeans: 15000, periodInfo: period(7, now - 209_800, now + 90_200) }, now)
    expect(plan).toMatchObject({ open: true, periodNumber: 20261223007, endSeconds: 91, nextSeconds: 0, online: { min: 100, max: 300 }, dailyPlay: { playCount: 2, maxDailyPlay: 5 }, goldBeans: 15000 })
    // toMatchObject ignores properties it is not given, so a missing reload needs its own
    // assertion.
    expect(plan.reloadAfter).toBeUndefined()
  })

  it.each([
    ['milliseconds', now + 30_000],
    ['the dashed local text', new Date(now + 30_000).toLocaleString('sv-SE').replace('T', ' ')],
  ])('reads an end given in %s', (_case, endTime) => {
    // The local text has no fraction of a second; 30 comes out exactly because now falls on a
    // whole second.
    expect(planPeriod({ periodInfo: { ...period(7, now - 60_000, now), endTime } }, now).endSeconds).toBe(30)
  })

  it('counts down to the next period when the open one has ended', () => {
    // An end 1 ms ago leaves -1 remaining, so the plan turns to the next start, and 59.5 s rounds
    // up to 60.
    const plan = planPeriod({ periodInfo: period(7, now - 300_000, now - 1), nextPeriodInfo: period(8, now + 59_500, now + 359_500) }, now)
    expect(plan).toMatchObject({ open: true, periodNumber: 20261223007, endSeconds: 0, nextSeconds: 60, nextStart: now + 59_500 })
    expect(plan.reloadAfter).toBeUndefined()
  })

  it.each([
    ['no next period is known', undefined],
    ['the next period has already started', period(8, now - 1000, now + 299_000)],
    ['the next start cannot be read', { ...period(8, now, now), startTime: '下午' }],
  ])('asks again a second later when the period has ended and %s', (_case, next) => {
    // The end equals now: zero remaining already counts as ended.
    expect(planPeriod({ periodInfo: period(7, now - 300_000, now), nextPeriodInfo: next }, now)).toMatchObject({ open: true, endSeconds: 0, nextSeconds: 0, reloadAfter: 1000 })
  })

  it('asks again a second later when the end cannot be read', () => {
    expect(planPeriod({ periodInfo: { ...period(7, now, now), endTime: null } }, now)).toMatchObject({ endSeconds: 0, reloadAfter: 1000 })
  })

  it('shows the next period\'s number and bounds while none is open, and counts down to its start', () => {
    const plan = planPeriod({ nextPeriodInfo: period(8, now + 120_000, now + 420_000, { minOnlineCount: 5, maxOnlineCount: 9 }) }, now)
    expect(plan).toMatchObject({ open: false, periodNumber: 20261223008, endSeconds: 0, nextSeconds: 120, online: { min: 5, max: 9 }, nothingOpen: false })
    expect(plan.reloadAfter).toBeUndefined()
  })

  it('waits for the screen to open again when no period is open and the next one has started', () => {
    // Unlike an ended open period, this branch sets no reload delay.
    const plan = planPeriod({ nextPeriodInfo: period(8, now - 1000, now + 299_000) }, now)
    expect(plan).toMatchObject({ open: false, nextSeconds: 0, nothingOpen: false })
    expect(plan.reloadAfter).toBeUndefined()
  })

  it.each([
    ['no period at all', { dailyPlay: { playCount: 1 } }],
    ['no data', null],
    ['periods that are no records', { periodInfo: '20261223007', nextPeriodInfo: 8 }],
  ])('says nothing is open for %s, with the daily defaults', (_case, data) => {
    // Only maxDailyPlay is compared, since the first case brings its own playCount of 1.
    expect(planPeriod(data, now)).toMatchObject({ open: false, periodNumber: 0, endSeconds: 0, nextSeconds: 0, nothingOpen: true, dailyPlay: { maxDailyPlay: 5 } })
  })

  it('reads a period number sent as text, and 0 for one that is no number', () => {
    expect(planPeriod({ periodInfo: { ...period(7, now, now + 1000), periodNumber: '20261223007' } }, now).periodNumber).toBe(20261223007)
    expect(planPeriod({ periodInfo: { ...period(7, now, now + 1000), periodNumber: '第七期' } }, now).periodNumber).toBe(0)
  })
})

describe('the online count', () => {
  it.each([
    [0, 100],
    [0.5, 200],
    [0.999999, 300],
  ])('draws %d as %d between 100 and 300', (random, count) => {
    // The range holds 201 integers: 0.5 * 201 floors to 100, giving 200, and 0.999999 * 201 floors
    // to 200, giving 300.
    expect(drawOnlineCount({ min: 100, max: 300 }, () => random)).toBe(count)
  })
})
