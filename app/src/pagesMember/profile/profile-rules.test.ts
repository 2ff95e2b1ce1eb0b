/*
 * Checks the profile rules with tables of inputs and expected results, without mounting a screen
 * or sending a request. The same pair of field and saved nickname goes through the change check
 * and the back decision, so the two cannot drift apart.
 */
import { describe, expect, it } from 'vitest'
import { backDecision, isSaved, leaveWay, nicknameChanged, nicknameToSend, userRecordOf } from './profile-rules'

describe('the nickname field', () => {
  it.each([
    ['禾木', '禾木', false],
    ['  禾木  ', '禾木', false],
    ['\t禾木\n', '禾木', false],
    ['禾木集', '禾木', true],
    ['', '禾木', true],
    ['   ', '禾木', true],
    ['', '', false],
    ['   ', '', false],
    ['禾 木', '禾木', true],
  ])('typed %j over the saved %j counts as changed: %s', (field, saved, changed) => {
    expect(nicknameChanged(field, saved)).toBe(changed)
    expect(backDecision(field, saved)).toBe(changed ? 'ask' : 'leave')
  })

  it.each([
    ['', undefined],
    ['   ', undefined],
    ['\u3000', undefined],
    ['  新昵称 ', '新昵称'],
    ['新 昵称', '新 昵称'],
  ])('sends %j as %j', (field, sent) => {
    expect(nicknameToSend(field)).toBe(sent)
  })
})

describe('leaving the profile', () => {
  it.each([
    [1, 'tab'],
    [2, 'back'],
    [5, 'back'],
  ])('with %i screens on the stack goes %s', (length, way) => {
    expect(leaveWay(length)).toBe(way)
  })
})

describe('the replies', () => {
  it.each([
    [{ code: '200' }, true],
    [{ success: true, code: '500' }, true],
    [{ success: 'true', code: '500' }, false],
    [{ code: 200 }, false],
    [{ code: '500', message: '昵称过长' }, false],
    [null, false],
    ['ok', false],
  ])('an update reply %j is a save: %s', (reply, saved) => {
    // The code must be the text '200', so the number 200 is no save, and success counts only as
    // the boolean true.
    expect(isSaved(reply)).toBe(saved)
  })

  it.each([
    [{ code: '200', data: { id: 1, nickName: '禾木' } }, { id: 1, nickName: '禾木' }],
    [{ code: '200', data: null }, undefined],
    [{ code: '200', data: [] }, undefined],
    [{ code: '403', data: { id: 1 } }, undefined],
    ['<html>', undefined],
  ])('a load reply %j gives the record %j', (reply, record) => {
    // Code '200' is not enough: data must be a record too, and an empty array is turned down like
    // null.
    expect(userRecordOf(reply)).toEqual(record)
  })
})
