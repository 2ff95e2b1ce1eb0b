/*
 * Runs the debug log through the storage that useTestPlatform() sets up before every test, and
 * reads the entries back with readLogs(). The cases follow an entry's path: the cap on the list,
 * the copying of its data, the stored JSON text, and the ways reading or writing can fail without
 * reaching the caller. Formatting and filtering are checked on their own at the end.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { getStorage } from '@/platform/storage'
import { useTestPlatform, type TestPlatform } from '@/test-support/platform'
import { clearLogs, formatLogData, formatLogTime, logError, logInfo, readLogs, writeLog } from './logger'
import { filterLogs } from '@/pages/debug/log-filter'

let platform: TestPlatform

beforeEach(() => {
  platform = useTestPlatform()
  // The logger looks up the console method on each call, so these spies catch its echo, and the
  // failure tests can ask what console.error received.
  vi.spyOn(console, 'info').mockImplementation(() => {})
  vi.spyOn(console, 'error').mockImplementation(() => {})
  vi.spyOn(console, 'log').mockImplementation(() => {})
})

describe('the debug log', () => {
  it('keeps the newest 500 entries', () => {
    // One write past the cap: the 501st call drops "entry 1", so index 0 holds "entry 2" and index
    // 499 holds "entry 501".
    for (let index = 1; index <= 501; index++) logInfo(`entry ${index}`)
    const logs = readLogs()
    expect(logs).toHaveLength(500)
    expect(logs[0].message).toBe('entry 2')
    expect(logs[499].message).toBe('entry 501')
  })

  it.each([
    ['false', false],
    ['zero', 0],
    ['empty text', ''],
    ['nothing', undefined],
  ])('stores no data for %s', (_case, data) => {
    // writeLog() stores data only when it is truthy, so false, 0 and '' leave no `data` key, just
    // as undefined does.
    logInfo('needUpdate', data)
    expect(readLogs()[0]).not.toHaveProperty('data')
  })

  it('stores a copy of the data, an error as an empty object', () => {
    const data = { nested: { list: [1, 2] } }
    logInfo('with data', data)
    // The entry was serialised before this push, so the stored list stays [1, 2].
    data.nested.list.push(3)
    // An Error's message and stack are not enumerable, so JSON turns it into {} and "boom" does
    // not reach the entry.
    logError('failed', new Error('boom'))
    const [first, second] = readLogs()
    expect(first.data).toEqual({ nested: { list: [1, 2] } })
    expect(second).toMatchObject({ level: 'error', message: 'failed', data: {} })
    expect(formatLogData(second.data)).toBe('{}')
  })

  it('stores the list as JSON text under app_debug_logs', () => {
    logInfo('a')
    expect(typeof getStorage('app_debug_logs')).toBe('string')
  })

  it.each([['not json at all'], ['{"a":1}'], ['42']])('starts a new list when the stored text %s cannot be read', (text) => {
    platform.storage.setItem('app_debug_logs', JSON.stringify(text))
    // Text that does not parse and text that parses to something other than an array both end as
    // an empty list; the next write then replaces the damaged text.
    expect(readLogs()).toEqual([])
    logInfo('fresh')
    expect(readLogs().map((entry) => entry.message)).toEqual(['fresh'])
  })

  it('loses only the entry when storage refuses to write', () => {
    platform.storage.setItem = () => {
      throw new Error('quota exceeded')
    }
    expect(() => writeLog('info', 'lost')).not.toThrow()
    expect(console.error).toHaveBeenCalledWith('保存日志失败:', expect.any(Error))
  })

  it('loses only the entry when the data has no JSON form', () => {
    const circular: Record<string, unknown> = {}
    // The self-reference makes JSON.stringify throw before the entry is added or the list saved,
    // so "kept" survives alone.
    circular.self = circular
    logInfo('kept')
    expect(() => logInfo('circular', circular)).not.toThrow()
    expect(readLogs().map((entry) => entry.message)).toEqual(['kept'])
  })

  it('clears the list', () => {
    logInfo('a')
    clearLogs()
    expect(getStorage('app_debug_logs')).toBeUndefined()
    expect(readLogs()).toEqual([])
  })

  it('formats times for the zh-CN locale without leading zeros in the date', () => {
    // Months count from 0, so 2 is March. The date is built and formatted in local time, which
    // keeps the result the same in any time zone.
    expect(formatLogTime(new Date(2025, 2, 5, 9, 7, 3))).toBe('2025/3/5 09:07:03')
    expect(formatLogTime(new Date(2025, 11, 25, 23, 59, 0))).toBe('2025/12/25 23:59:00')
  })

  it.each([
    ['a text', 'plain', 'plain'],
    ['an object', { a: 1 }, '{\n  "a": 1\n}'],
    ['a number', 3, '3'],
  ])('shows %s as data', (_case, data, shown) => {
    expect(formatLogData(data)).toBe(shown)
  })

  it('filters by level; no writer uses "log"', () => {
    logInfo('i')
    writeLog('warn', 'w')
    logError('e')
    const logs = readLogs()
    expect(filterLogs(logs, 'all')).toHaveLength(3)
    expect(filterLogs(logs, 'warn').map((entry) => entry.message)).toEqual(['w'])
    expect(filterLogs(logs, 'log')).toEqual([])
  })
})
