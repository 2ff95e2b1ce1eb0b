/*
 * Tables of inputs and expected results for the date formatting, date reading and image address
 * helpers. Expected instants come from the local Date constructor where the code reads local time,
 * and from Date.UTC where the text carries its own offset, so the rows hold in any time zone.
 */
import { describe, expect, it } from 'vitest'
import { formatDate, formatTime, instantOf } from './format'
import { optimizeImageUrl } from './image'

describe('formatDate', () => {
  // Tokens are case-sensitive: in 'yyyy-mm' only mm matches, and it means minutes, so midnight
  // gives 00 rather than the month 01.
  it.each([
    [new Date(2024, 2, 5, 9, 7, 3), undefined, '2024-03-05 09:07:03'],
    [new Date(2024, 2, 5, 9, 7, 3), 'YYYY-MM-DD', '2024-03-05'],
    [new Date(2024, 11, 31, 23, 59, 59), 'HH:mm', '23:59'],
    [new Date(2024, 0, 1, 0, 0, 0), 'YYYY YYYY', '2024 YYYY'],
    [new Date(2024, 0, 1, 0, 0, 0), 'yyyy-mm', 'yyyy-00'],
  ])('formats %s with %s', (date, pattern, text) => {
    expect(formatDate(date, pattern)).toBe(text)
  })
})

describe('formatTime', () => {
  // The bare day also takes the slash form and becomes local midnight; read as an ISO day it would
  // be midnight UTC and show another hour in most zones.
  it.each([
    ['a dashed backend time', '2026-12-23 08:05:09', '2026-12-23 08:05:09'],
    ['a day without a time', '2026-12-23', '2026-12-23 00:00:00'],
    ['milliseconds', new Date(2026, 0, 2, 3, 4, 5).getTime(), '2026-01-02 03:04:05'],
    ['a text that is no date', '昨天', '昨天'],
    ['an empty text', ' ', ''],
    ['a number that is no date', Number.NaN, ''],
    ['no time', undefined, ''],
    ['a record', { at: 1 }, ''],
  ])('shows %s as %j', (_case, value, shown) => {
    expect(formatTime(value)).toBe(shown)
  })
})

describe('instantOf', () => {
  // A T after the day keeps ISO texts out of the slash rewrite, so 09:05 at +08:00 becomes 01:05
  // UTC.
  it.each([
    ['an ISO text with its offset', '2026-12-25T09:05:00+08:00', Date.UTC(2026, 11, 25, 1, 5, 0)],
    ['an ISO text in UTC', '2026-12-25T01:05:00.500Z', Date.UTC(2026, 11, 25, 1, 5, 0, 500)],
    ['a dashed backend time, in local time', '2026-12-25 09:05:00', new Date(2026, 11, 25, 9, 5, 0).getTime()],
    ['milliseconds', 1_766_624_700_000, 1_766_624_700_000],
    ['a text that is no date', '下午', undefined],
    ['an empty text', '', undefined],
    ['a number that is no date', Number.POSITIVE_INFINITY, undefined],
    ['no time', null, undefined],
  ])('reads %s', (_case, value, instant) => {
    expect(instantOf(value)).toBe(instant)
  })
})

describe('optimizeImageUrl', () => {
  const options = { width: 700, quality: 80 }
  // An existing w or quality leaves the address alone, while an unrelated v=2 is kept and
  // extended. The last row makes the URL constructor throw, and the input comes back.
  it.each([
    ['', '/static/images/goods/default.jpg'],
    ['/provider/common/file/a.jpg', '/provider/common/file/a.jpg'],
    ['./a.jpg', './a.jpg'],
    ['https://cdn.example.com/goods/default.jpg', 'https://cdn.example.com/goods/default.jpg'],
    ['https://cdn.example.com/a.jpg', 'https://cdn.example.com/a.jpg?w=700&quality=80'],
    ['https://cdn.example.com/a.jpg?v=2', 'https://cdn.example.com/a.jpg?v=2&w=700&quality=80'],
    ['https://cdn.example.com/a.jpg?w=300', 'https://cdn.example.com/a.jpg?w=300'],
    ['not a url at all', 'not a url at all'],
  ])('turns %j into %j', (url, optimized) => {
    expect(optimizeImageUrl(url, options)).toBe(optimized)
  })
})
