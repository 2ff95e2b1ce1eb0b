// The competition's schedule in China time, checked on a server clock in UTC.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestDatabase } from '../../test-support/database.ts'
import type { DatabaseHandle } from '../db/database.ts'
import { cryptoRandom } from './common.ts'
import { currentSlot, defaultGameSettings, ensureScheduledPeriods, inOpeningHours, nextSlot, runningPeriod } from './games.ts'

/** A moment in China time (UTC+8) as the UTC instant it is. */
const china = (year: number, month: number, day: number, hour: number, minute: number, second = 0) => Date.UTC(year, month - 1, day, hour - 8, minute, second)

// Opening is inclusive and closing exclusive, compared in whole minutes since China midnight:
// 08:59:59 floors to minute 539, one short of 540, while 22:59:59 floors to 1379, still under
// 1380.
describe('opening hours', () => {
  // 2026-12-25 is a Friday, 2026-12-26 a Saturday, 2026-12-28 a Monday
  it.each([
    ['Monday 08:59:59', china(2026, 12, 28, 8, 59, 59), false],
    ['Monday 09:00', china(2026, 12, 28, 9, 0), true],
    ['Friday 22:59:59', china(2026, 12, 25, 22, 59, 59), true],
    ['Friday 23:00', china(2026, 12, 25, 23, 0), false],
    ['Saturday noon', china(2026, 12, 26, 12, 0), false],
    ['Sunday noon', china(2026, 12, 27, 12, 0), false],
    // 01:00 UTC on Monday is already 09:00 in China, while 23:30 UTC on Sunday is Monday 07:30 there
    ['Monday 09:00 in China, 01:00 UTC', Date.UTC(2026, 11, 28, 1, 0), true],
    ['Monday 07:30 in China, still Sunday in UTC', Date.UTC(2026, 11, 27, 23, 30), false],
  ])('%s: %s', (_case, now, open) => {
    expect(inOpeningHours(now)).toBe(open)
  })
})

describe('the schedule of periods', () => {
  // Slots are counted from 09:00 and numbered from 1, with the China date as the leading digits.
  it('numbers a slot by its China day and its place in the day', () => {
    expect(currentSlot(china(2026, 12, 25, 9, 0), 5)).toEqual({ periodNumber: 20261225001, startAt: china(2026, 12, 25, 9, 0), endAt: china(2026, 12, 25, 9, 5) })
    // 12:07:30 is 187.5 minutes after opening; divided by 5 and floored that is index 37, so the
    // number ends in 038 and the slot starts 185 minutes in, at 12:05.
    expect(currentSlot(china(2026, 12, 25, 12, 7, 30), 5)).toMatchObject({ periodNumber: 20261225038, startAt: china(2026, 12, 25, 12, 5) })
    expect(currentSlot(china(2026, 12, 26, 12, 0), 5)).toBeUndefined()
  })

  it('ends the last slot of a day at 23:00 even when the length does not divide the hours', () => {
    // 22:59 falls in index 93 of nine-minute slots, which starts at 22:57 and would run to 23:06
    // without the cap at closing time.
    expect(currentSlot(china(2026, 12, 25, 22, 59), 9)).toMatchObject({ endAt: china(2026, 12, 25, 23, 0) })
  })

  // Friday 22:57 is in slot 168, the last of the day. The following one would start exactly at
  // 23:00, which is not before closing, so the search moves on a day at a time and passes over the
  // weekend.
  it.each([
    ['within the day: the following slot', china(2026, 12, 25, 12, 7), 20261225039, china(2026, 12, 25, 12, 10)],
    ['in the last slot of Friday: Monday’s first', china(2026, 12, 25, 22, 57), 20261228001, china(2026, 12, 28, 9, 0)],
    ['on Saturday: Monday’s first', china(2026, 12, 26, 12, 0), 20261228001, china(2026, 12, 28, 9, 0)],
    ['early on a weekday: that day’s first', china(2026, 12, 28, 6, 0), 20261228001, china(2026, 12, 28, 9, 0)],
    ['late on a Monday: Tuesday’s first', china(2026, 12, 28, 23, 30), 20261229001, china(2026, 12, 29, 9, 0)],
  ])('gives the next slot %s', (_case, now, periodNumber, startAt) => {
    expect(nextSlot(now, 5)).toMatchObject({ periodNumber, startAt })
  })

  describe('in the database', () => {
    let db: DatabaseHandle

    // The tests below compare whole tables and exact ids, so each one needs a database with no
    // periods left from another.
    beforeEach(async () => {
      db = await createTestDatabase()
    })

    afterEach(async () => {
      await db.destroy()
    })

    it('opens the running slot and the next one once, however often it runs', async () => {
      const now = china(2026, 12, 25, 12, 7)
      // The runs are one second apart, all inside the 12:05 slot, so each wants the same two
      // period numbers and the later runs find both present.
      for (let run = 0; run < 3; run++) await ensureScheduledPeriods(db, defaultGameSettings, cryptoRandom, now + run * 1000)
      const periods = await db.selectFrom('game_periods').select(['id', 'period_number', 'state']).orderBy('period_number').execute()
      // and without using up keys on the runs that found both there
      expect(periods).toEqual([
        { id: 1, period_number: 20261225038, state: 'open' },
        { id: 2, period_number: 20261225039, state: 'open' },
      ])
      // Both rows are open, but the second starts at 12:10, so the start bound leaves it out at
      // 12:07.
      expect((await runningPeriod(db, now))?.period_number).toBe(20261225038)
    })

    it('opens nothing to play in outside the hours, only the next opening', async () => {
      // On Saturday there is no current slot, so the wanted list holds just Monday's first.
      await ensureScheduledPeriods(db, defaultGameSettings, cryptoRandom, china(2026, 12, 26, 12, 0))
      expect(await db.selectFrom('game_periods').select('period_number').execute()).toEqual([{ period_number: 20261228001 }])
      // Monday's period already has the state open; its start time alone keeps it from taking
      // plays.
      expect(await runningPeriod(db, china(2026, 12, 26, 12, 0))).toBeUndefined()
    })
  })
})
