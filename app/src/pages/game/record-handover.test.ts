/*
 * Checks both ends of handing a record over: building, ageing and sweeping the storage keys, and
 * then choosing which record, or which failure text, the result screen gets. Time goes in as a
 * plain number, so no clock has to be faked. The sweep runs against an in-memory storage, while
 * the reading side gets a small stub that can also throw.
 */
import { describe, expect, it } from 'vitest'
import { createMemoryStorage } from '@/platform/storage'
import { recordIdOf, recordKey, resultSource, staleRecordKeys, sweepRecordKeys } from './record-handover'

const now = 1_766_624_700_000
const minutes = (count: number) => count * 60_000

describe('the hand-over keys', () => {
  it('names a key by the record\'s id and the moment it is written', () => {
    expect(recordKey(12, now)).toBe(`gameRecord_12_${now}`)
  })

  // The id 0 is kept because numbers are tested for being finite, not for being truthy; an empty
  // text gives no id.
  it.each([
    [{ id: 12 }, 12],
    [{ id: 'r-9' }, 'r-9'],
    [{ id: 0 }, 0],
    [{ id: '' }, undefined],
    [{ id: null }, undefined],
    [{}, undefined],
    ['12', undefined],
  ])('takes the id of %j as %j', (record, id) => {
    expect(recordIdOf(record)).toBe(id)
  })

  // The limit is strict: an age of exactly 300,000 ms is not greater than 300,000, so that key
  // stays, while 360,000 goes. Only the third part is read as the moment, so a fourth changes
  // nothing, and "yesterday" becomes NaN, which compares false and keeps the key.
  it.each([
    ['a key written six minutes ago', `gameRecord_12_${now - minutes(6)}`, true],
    ['a key written exactly five minutes ago', `gameRecord_12_${now - minutes(5)}`, false],
    ['a key written a minute ago', `gameRecord_12_${now - minutes(1)}`, false],
    ['a key with a fourth part', `gameRecord_12_${now - minutes(6)}_x`, true],
    ['a key without its moment', 'gameRecord_12', false],
    ['a key whose moment is no number', 'gameRecord_12_yesterday', false],
    ['another screen\'s key with the same shape', `customer_chat_${now - minutes(60)}`, false],
  ])('sweeps %s: %s', (_case, key, stale) => {
    expect(staleRecordKeys([key], now)).toEqual(stale ? [key] : [])
  })

  it('removes only the stale hand-over keys from storage', () => {
    const storage = createMemoryStorage({ userId: '7', [`gameRecord_1_${now - minutes(10)}`]: '{}', [`gameRecord_2_${now - minutes(1)}`]: '{}' })
    // Both functions are handed over bare and then called on this adapter object, so they must
    // work without `this` being the storage.
    sweepRecordKeys({ keys: storage.keys, remove: storage.removeItem }, now)
    expect(storage.keys()).toEqual(['userId', `gameRecord_2_${now - minutes(1)}`])
  })

  it('leaves storage as it is when it fails on the way', () => {
    expect(() =>
      sweepRecordKeys(
        {
          keys: () => {
            throw new Error('storage unavailable')
          },
          remove: () => {},
        },
        now,
      ),
    ).not.toThrow()
  })
})

describe('the record the result screen shows', () => {
  const record = { id: 12, isWin: 1, winAmount: 30000, betNumber: 10000, betMultiple: 2 }
  // An absent key reads as undefined and an Error value is thrown, so one table can describe
  // missing, damaged and unsuitable entries.
  const stored = (values: Record<string, unknown>) => ({
    read: (key: string) => {
      if (!(key in values)) return undefined
      if (values[key] instanceof Error) throw values[key]
      return values[key]
    },
  })
  const encoded = encodeURIComponent(JSON.stringify(record))

  // With a key in the query, a total failure reads "数据加载失败" even if the record query was bad too;
  // "数据解析失败" needs a query without a key. `usedKey` is set only when storage supplied the record.
  it.each([
    ['the stored record of its key', { key: 'gameRecord_12_1' }, { gameRecord_12_1: record }, { record, usedKey: 'gameRecord_12_1' }],
    ['the record query when the key is missing from storage', { key: 'gameRecord_12_1', record: encoded }, {}, { record }],
    ['the record query when the stored text is damaged', { key: 'gameRecord_12_1', record: encoded }, { gameRecord_12_1: new SyntaxError('damaged') }, { record }],
    ['the record query alone', { record: encoded }, {}, { record }],
    ['"数据加载失败" for a missing key and no record query', { key: 'gameRecord_12_1' }, {}, { failure: '数据加载失败' }],
    ['"数据加载失败" for a stored value that is no record and a bad query', { key: 'gameRecord_12_1', record: '%7Bnot' }, { gameRecord_12_1: 'text' }, { failure: '数据加载失败' }],
    ['"数据解析失败" for a record query that is no JSON', { record: '%7Bnot%20json' }, {}, { failure: '数据解析失败' }],
    ['"数据解析失败" for a record query that is a list', { record: encodeURIComponent('[1,2]') }, {}, { failure: '数据解析失败' }],
    ['"缺少必要参数" for neither', {}, {}, { failure: '缺少必要参数' }],
    ['"缺少必要参数" for empty values', { key: '', record: '' }, {}, { failure: '缺少必要参数' }],
  ])('is %s', (_case, query, values, source) => {
    expect(resultSource(query, stored(values))).toEqual(source)
  })
})
