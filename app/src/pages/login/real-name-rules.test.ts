/*
 * Runs the form's rules as plain functions over tables of input and expected result, with no
 * screen or platform. The groups follow a value's path: filtered while typed, judged on leaving
 * the field, counted at submit and masked in the summary. Filters and checks are tested apart, so
 * a check also meets text that its filter would have changed.
 */
import { describe, expect, it } from 'vitest'
import { fieldError, filterBankCard, filterIdCard, filterName, isFormComplete, isVerifiedCode, maskName, maskNumber, summaryOf } from './real-name-rules'

describe('the input filters', () => {
  // The filter keeps U+4E00 to U+9FA5, which shuts out the middle dot, full-width letters and
  // digits, and also 〇 (U+3007).
  it.each([
    ['张a三1', '张三'],
    ['Zhang San', ''],
    ['欧阳 峰2', '欧阳峰'],
    ['张·三', '张三'],
    ['ＡＢ张三１２', '张三'],
    ['〇张三', '张三'],
  ])('keeps only the Chinese characters of the name %j', (typed, shown) => {
    expect(filterName(typed)).toBe(shown)
  })

  // Stripping must come before the cut to 18. The number typed with spaces and a hyphen has 21
  // characters, and cutting first would lose its last digits. The filter does not care where an X
  // stands, hence XX; its place is left to the check.
  it.each([
    ['11010519491231002x', '11010519491231002X'],
    ['1101051949123100xab', '1101051949123100X'],
    ['110105 1949-1231 0021', '110105194912310021'],
    ['a11010519491231002X', '11010519491231002X'],
    ['1101051949123100213', '110105194912310021'],
    ['xx', 'XX'],
  ])('keeps digits and a capital X, at most 18, of the ID number %j', (typed, shown) => {
    expect(filterIdCard(typed)).toBe(shown)
  })

  // Full-width digits go as well, because the filter accepts ASCII 0-9 alone. Unlike the ID
  // number, the card number is not cut to a length.
  it.each([
    ['6222 0202 0011 2233 445', '6222020200112233445'],
    ['6222-abc-0202', '62220202'],
    ['１２３', ''],
  ])('keeps only the digits of the card number %j', (typed, shown) => {
    expect(filterBankCard(typed)).toBe(shown)
  })
})

describe('the checks on leaving a field', () => {
  it.each([
    ['张', '姓名须为2-10个汉字'],
    ['', '姓名须为2-10个汉字'],
    ['张三', undefined],
    ['一二三四五六七八九十', undefined],
    ['一二三四五六七八九十一', '姓名须为2-10个汉字'],
  ])('judges the name %j', (name, message) => {
    expect(fieldError('userName', name)).toBe(message)
  })

  // X passes as the eighteenth character and nowhere else. The lower-case x fails here, so the
  // check relies on the filter having capitalised it.
  it.each([
    ['11010519491231002', '身份证号格式错误'],
    ['110105194912310021', undefined],
    ['11010519491231002X', undefined],
    ['1101051949123100X1', '身份证号格式错误'],
    ['11010519491231002x', '身份证号格式错误'],
    ['', '身份证号格式错误'],
  ])('judges the ID number %j', (idCard, message) => {
    expect(fieldError('idCard', idCard)).toBe(message)
  })

  it.each([
    ['9 digits', '1'.repeat(9), '银行卡号须为10-30位数字'],
    ['10 digits', '1'.repeat(10), undefined],
    ['30 digits', '1'.repeat(30), undefined],
    ['31 digits', '1'.repeat(31), '银行卡号须为10-30位数字'],
  ])('judges a card number of %s', (_case, bankCard, message) => {
    expect(fieldError('bankCard', bankCard)).toBe(message)
  })
})

describe('submitting', () => {
  // Complete means not empty: the first row passes with an ID and card number of "1", which
  // fieldError would refuse.
  it.each([
    [{ userName: '张三', idCard: '1', bankCard: '1' }, true],
    [{ userName: '', idCard: '110105194912310021', bankCard: '6222020200112233445' }, false],
    [{ userName: '张三', idCard: '', bankCard: '6222020200112233445' }, false],
    [{ userName: '张三', idCard: '110105194912310021', bankCard: '' }, false],
  ])('counts %j as complete: %s', (form, complete) => {
    expect(isFormComplete(form)).toBe(complete)
  })

  it.each([
    ['200', true],
    [200, true],
    ['500', false],
    [undefined, false],
  ])('reads the verification code %j as passed: %s', (code, passed) => {
    expect(isVerifiedCode(code)).toBe(passed)
  })
})

describe('the masks of the summary', () => {
  // Eight characters is the shortest length that gets stars. Their number is fixed at four,
  // whether 10 digits are hidden, as in the ID number, or 11, as in the card number.
  it.each([
    ['110105194912310021', '1101****0021'],
    ['6222020200112233445', '6222****3445'],
    ['12345678', '1234****5678'],
    ['1234567', '1234567'],
    ['', ''],
  ])('shows the number %j as %j', (number, shown) => {
    expect(maskNumber(number)).toBe(shown)
  })

  // From four characters on there are two stars whatever the length, so a six-character name looks
  // like one of four.
  it.each([
    ['张', '张*'],
    ['张三', '张*'],
    ['张三丰', '张*丰'],
    ['欧阳锋峰', '欧**峰'],
    ['爱新觉罗玄烨', '爱**烨'],
    ['', ''],
  ])('shows the name %j as %j', (name, shown) => {
    expect(maskName(name)).toBe(shown)
  })

  // The userName wins over the realName, which steps in when the first is empty. Anything that is
  // not a string counts as absent, and a record of null gives three empty texts instead of
  // throwing.
  it.each([
    [{ userName: '张三丰', realName: '李四', idCard: '110105194912310021', bankCard: '6222020200112233445' }, { name: '张*丰', idCard: '1101****0021', bankCard: '6222****3445' }],
    [{ userName: '', realName: '李四', idCard: '110105194912310021' }, { name: '李*', idCard: '1101****0021', bankCard: '' }],
    [{ realNameStatus: 1 }, { name: '', idCard: '', bankCard: '' }],
    [{ userName: 12, idCard: null, bankCard: ['1'] }, { name: '', idCard: '', bankCard: '' }],
    [null, { name: '', idCard: '', bankCard: '' }],
  ])('fills the summary of %j', (record, summary) => {
    expect(summaryOf(record)).toEqual(summary)
  })
})
