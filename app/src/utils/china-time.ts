// The shop's clock: China time (UTC+8, no daylight saving) whatever zone the phone is set to.

const chinaOffset = 8 * 60 * 60 * 1000

export interface ChinaClock {
  year: number
  /** 1 to 12 */
  month: number
  day: number
  hours: number
  minutes: number
}

export function chinaClock(milliseconds: number): ChinaClock {
  const shifted = new Date(milliseconds + chinaOffset)
  return {
    year: shifted.getUTCFullYear(),
    month: shifted.getUTCMonth() + 1,
    day: shifted.getUTCDate(),
    hours: shifted.getUTCHours(),
    minutes: shifted.getUTCMinutes(),
  }
}

const two = (part: number) => String(part).padStart(2, '0')

/** "HH:mm" on the 24-hour clock, China time. */
export function chinaHourMinute(milliseconds: number): string {
  const { hours, minutes } = chinaClock(milliseconds)
  return `${two(hours)}:${two(minutes)}`
}

/** Whether two instants fall on the same China day. */
export function sameChinaDay(first: number, second: number): boolean {
  const a = chinaClock(first)
  const b = chinaClock(second)
  return a.year === b.year && a.month === b.month && a.day === b.day
}

/** "HH:mm" for a time of today, else "{month}/{day} HH:mm" without leading zeros in the date; China time. */
export function chinaDayTime(milliseconds: number, now: number): string {
  if (sameChinaDay(milliseconds, now)) return chinaHourMinute(milliseconds)
  const { month, day } = chinaClock(milliseconds)
  return `${month}/${day} ${chinaHourMinute(milliseconds)}`
}
