/*
 * Checks the rules for a real-name claim: the check character by itself, then whole claims that
 * are tidied, refused or accepted at the limits. The cases start from one valid claim and change
 * only the field under test, so a refusal can be traced to that field.
 */
import { describe, expect, it } from 'vitest'
import { residentId, withWrongCheck } from '../../test-support/identity-fixture.ts'
import { checkIdentity, idCardCheckCharacter } from './identity-numbers.ts'

/**
 * Fixed so that the birth-date cases do not depend on the day the tests run.
 */
const today = '20260105'
const validId = residentId('11010519491231002')
const claim = (change: Partial<{ userName: string; idCard: string; bankCard: string }> = {}) => ({
  userName: '王小禾',
  idCard: validId,
  bankCard: '6222021234567890123',
  ...change,
})

describe('resident ID check character', () => {
  // For the first number the weighted digits sum to 167, and 167 mod 11 is 2, which picks X from
  // "10X98765432"; for the second, 195 mod 11 is 8, which picks 4.
  it.each([
    ['11010519491231002', 'X'],
    ['44052418800101001', '4'],
  ])('gives %s the character %s', (first17, character) => {
    expect(idCardCheckCharacter(first17)).toBe(character)
  })
})

describe('a real-name claim', () => {
  it('is kept with the name trimmed and a lower-case x as X', () => {
    expect(checkIdentity(claim({ userName: ' 王小禾 ', idCard: validId.toLowerCase() }), today)).toEqual({
      realName: '王小禾',
      idCard: '11010519491231002X',
      bankCard: '6222021234567890123',
    })
  })

  // The first broken rule decides the message, and the check character is tested before the birth
  // date. The birth-date cases therefore go through `residentId` to carry a fitting check
  // character. 30 February 1949 rolls over to 2 March, which is how the calendar test notices it.
  it.each([
    ['a name of one character', { userName: '王' }, '姓名须为2-10个汉字'],
    ['a name of eleven characters', { userName: '王'.repeat(11) }, '姓名须为2-10个汉字'],
    ['a Latin name', { userName: 'Wang Xiaohe' }, '姓名须为2-10个汉字'],
    ['a name with a middle dot', { userName: '阿依·古丽' }, '姓名须为2-10个汉字'],
    ['an ID of 17 characters', { idCard: validId.slice(0, 17) }, '身份证号格式错误'],
    ['an ID with letters', { idCard: `1101051949A231002X` }, '身份证号格式错误'],
    ['an ID ending in a letter other than X', { idCard: `${validId.slice(0, 17)}Y` }, '身份证号格式错误'],
    ['an ID with a wrong check character', { idCard: withWrongCheck(validId) }, '身份证号校验位错误'],
    ['an ID born on 30 February', { idCard: residentId('11010519490230002') }, '身份证号出生日期无效'],
    ['an ID born before 1900', { idCard: residentId('11010518991231002') }, '身份证号出生日期无效'],
    ['an ID born tomorrow', { idCard: residentId('11010520260106002') }, '身份证号出生日期无效'],
    ['a card of 9 digits', { bankCard: '622202123' }, '银行卡号须为10-30位数字'],
    ['a card of 31 digits', { bankCard: '6'.repeat(31) }, '银行卡号须为10-30位数字'],
    ['a card with spaces', { bankCard: '6222 0212 3456 7890' }, '银行卡号须为10-30位数字'],
  ])('is refused for %s', (_case, change, message) => {
    expect(() => checkIdentity(claim(change), today)).toThrow(message)
  })

  // Both ends of the birth range are inclusive.
  it.each([
    ['born on 1900-01-01', residentId('11010519000101002')],
    ['born today', residentId('11010520260105002')],
    ['born on a leap day', residentId('11010520000229002')],
  ])('is accepted %s', (_case, idCard) => {
    expect(checkIdentity(claim({ idCard }), today).idCard).toBe(idCard)
  })

  it.each([
    ['10 digits', '6'.repeat(10)],
    ['30 digits', '6'.repeat(30)],
  ])('takes a card of %s', (_case, bankCard) => {
    expect(checkIdentity(claim({ bankCard }), today).bankCard).toBe(bankCard)
  })
})
