/*
 * Wall-clock texts are parsed into instants and run through chinaHourMinute and chinaDayTime, with
 * the current time passed in as an argument, so no row depends on when the test runs.
 */
import { describe, expect, it } from 'vitest'
import { chinaDayTime, chinaHourMinute } from './china-time'

// instants given as China time, whatever zone the test runs in
const china = (text: string) => Date.parse(`${text}+08:00`)

describe('the shop\'s clock', () => {
  it.each([
    ['2026-03-03T09:05:00', '09:05'],
    ['2026-03-03T00:00:00', '00:00'],
    ['2026-03-03T23:59:59', '23:59'],
  ])('reads %s as %s', (time, text) => {
    expect(chinaHourMinute(china(time))).toBe(text)
  })

  // 07:30 on 24 December in China is 23:30 UTC on the 23rd, so comparing UTC days would wrongly
  // add a date. The last row needs the year in the comparison.
  it.each([
    ['a message of today at 09:05', '2026-12-24T09:05:00', '2026-12-24T18:00:00', '09:05'],
    ['a message of 3 March at 09:05 on a later day', '2026-03-03T09:05:00', '2026-12-24T18:00:00', '3/3 09:05'],
    ['a message of 23:30 yesterday, just after midnight', '2026-12-23T23:30:00', '2026-12-24T00:10:00', '12/23 23:30'],
    ['a message of 07:30 China time, which is still yesterday in UTC', '2026-12-24T07:30:00', '2026-12-24T09:00:00', '07:30'],
    ['a message of the same day a year earlier', '2025-12-24T09:05:00', '2026-12-24T18:00:00', '12/24 09:05'],
  ])('shows %s as %s', (_case, time, now, text) => {
    expect(chinaDayTime(china(time), china(now))).toBe(text)
  })
})
