/*
 * Pins down how lists, counts and refusal messages are read from replies of uncertain shape, each
 * table pairing an input with the expected result.
 */
import { describe, expect, it } from 'vitest'
import { countOf, recordsOf, replyMessage } from './records'

describe('reading page objects', () => {
  it.each([
    ['a plain list', [1, 2], [1, 2]],
    ['the first listed key that holds a list', { list: 'x', items: [3] }, [3]],
    ['nothing from a page without a list', { list: null }, undefined],
    ['nothing from a number', 42, undefined],
    ['nothing from null', null, undefined],
  ])('takes %s', (_case, data, records) => {
    expect(recordsOf(data, ['list', 'items'])).toEqual(records)
  })

  // A null is passed over for the next key, here '4'. Number('') is 0, so an empty text counts as
  // 0 while 'many' gives nothing. An array is no record, whatever it holds.
  it.each([
    [{ pages: 3, totalPages: 9 }, 3],
    [{ pages: null, totalPages: '4' }, 4],
    [{ pages: 'many' }, undefined],
    [{ pages: '' }, 0],
    [[{ pages: 2 }], undefined],
  ])('counts %j as %j', (data, count) => {
    expect(countOf(data, ['pages', 'totalPages'])).toBe(count)
  })
})

describe('the message of a refused reply', () => {
  it.each([
    [{ code: '500', message: '昵称过长' }, '昵称过长'],
    [{ code: '500', message: '' }, '保存失败'],
    [{ code: '500' }, '保存失败'],
    [{ code: '500', message: 42 }, '保存失败'],
    [undefined, '保存失败'],
  ])('a refusal %j shows %j', (reply, shown) => {
    expect(replyMessage(reply, '保存失败')).toBe(shown)
  })
})
