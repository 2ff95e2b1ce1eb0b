/*
 * Checks the form's rules as plain functions, without a screen or a platform. A complete record
 * serves as the starting point, and a test changes just the fields it is about, so an exact
 * comparison of the errors also shows that the other fields pass. Later tests follow a record from
 * the stored reply to the body of the save, and the picker's columns to the labels kept in it.
 */
import { describe, expect, it } from 'vitest'
import { emptyAddress, type Address } from '@/models/address'
import { addressToSave, fieldError, formTitle, phoneDigits, recordFromDetail, regionChoiceOf, routeAddressId, savedMessage, validateAddress } from './address-rules'
import { storedAddress } from '@/test-support/address'

/**
 * The overrides come last in the spread, so they replace the valid values, including with an empty
 * text.
 */
const complete = (fields: Partial<Address> = {}): Address => ({
  ...emptyAddress(),
  receiverName: '张三',
  receiverPhone: '13800138000',
  province: '广东省',
  city: '深圳市',
  district: '南山区',
  fullLocation: '广东省 深圳市 南山区',
  detailAddress: '科技园一路1号',
  ...fields,
})

describe('the phone field', () => {
  // The country code is not recognised as such: "+86 (138) 0013 8000" has the 13 digits
  // 8613800138000, and the cap cuts the last two, leaving 86138001380. In the full-width case the
  // digits are converted first and the full-width hyphens are then dropped as non-digits; in the
  // other order the digits would be lost.
  it.each([
    ['hyphens', '138-0013-8000', '13800138000'],
    ['spaces', '138 0013 8000', '13800138000'],
    ['a country code and brackets', '+86 (138) 0013 8000', '86138001380'],
    ['letters and dots', '1a3b8.0013.8000', '13800138000'],
    ['full-width digits and signs', '１３８－００１３－8000', '13800138000'],
    ['more than 11 digits', '1380013800099', '13800138000'],
    ['nothing but signs', '--  --', ''],
  ])('keeps only the digits of a number with %s, at most 11', (_case, typed, kept) => {
    expect(phoneDigits(typed)).toBe(kept)
  })
})

describe('the checks before saving', () => {
  it('passes a complete record', () => {
    expect(validateAddress(complete())).toEqual({})
  })

  // An empty name passes the length rule and a name of 26 characters passes the "filled" rule, so
  // each of the two messages is reached on its own. "23800138000" has the right length and fails
  // only for its first digit.
  it.each<[string, Partial<Address>, string, string]>([
    ['an empty name', { receiverName: '' }, 'receiverName', '请输入收货人姓名'],
    ['a name of spaces', { receiverName: '   ' }, 'receiverName', '请输入收货人姓名'],
    ['a name of 26 characters', { receiverName: '张'.repeat(26) }, 'receiverName', '收货人姓名不能超过25个字'],
    ['an empty phone', { receiverPhone: '' }, 'receiverPhone', '请输入联系方式'],
    ['a second digit of 2', { receiverPhone: '12800138000' }, 'receiverPhone', '手机号格式不正确'],
    ['a phone of 10 digits', { receiverPhone: '1380013800' }, 'receiverPhone', '手机号格式不正确'],
    ['a phone not starting with 1', { receiverPhone: '23800138000' }, 'receiverPhone', '手机号格式不正确'],
    ['no region', { fullLocation: '' }, 'fullLocation', '请选择所在地区'],
    ['no detail', { detailAddress: '' }, 'detailAddress', '请选择详细地址'],
    ['a detail of 121 characters', { detailAddress: '路'.repeat(121) }, 'detailAddress', '详细地址不能超过120个字'],
  ])('refuses %s with its message under its field only', (_case, fields, field, message) => {
    expect(validateAddress(complete(fields))).toEqual({ [field]: message })
  })

  // Together with the refusals at 26 and 121 characters, these fix the limits as inclusive.
  it.each([
    ['a name', { receiverName: '张'.repeat(25) }],
    ['a detail', { detailAddress: '路'.repeat(120) }],
  ])('accepts %s at its longest', (_case, fields) => {
    expect(validateAddress(complete(fields))).toEqual({})
  })

  it('shows the first failing rule of every field of an empty record', () => {
    expect(validateAddress(emptyAddress())).toEqual({
      receiverName: '请输入收货人姓名',
      receiverPhone: '请输入联系方式',
      fullLocation: '请选择所在地区',
      detailAddress: '请选择详细地址',
    })
    // toEqual ignores the order of keys, so the keys are compared as a list. They follow the order
    // of the rules, because a field's key is added when its first rule fails.
    expect(Object.keys(validateAddress(emptyAddress()))).toEqual(['receiverName', 'receiverPhone', 'fullLocation', 'detailAddress'])
  })

  it('checks a phone the backend sent as a number like one typed', () => {
    // The cast stands for a reply that does not keep to the declared type. The number is turned
    // into text before the rules run, and undefined counts as an empty text.
    expect(fieldError({ receiverPhone: 13800138000 as unknown as string }, 'receiverPhone')).toBeUndefined()
    expect(fieldError({ receiverPhone: undefined }, 'receiverPhone')).toBe('请输入联系方式')
  })
})

describe('the records of the form', () => {
  const stored = storedAddress()

  it('copies every field of the stored address, the unknown ones too', () => {
    expect(recordFromDetail(stored)).toEqual(stored)
  })

  it('keeps empty texts where the stored address has none, and reads the default flag as 1 or 0', () => {
    // The null name and undefined postal code fall back to the empty record's "", the numeric
    // phone becomes text, and the flag '1' becomes the number 1. The id is not among the text
    // fields and stays a number.
    expect(recordFromDetail({ id: 3, receiverName: null, postalCode: undefined, receiverPhone: 13912345678, isDefault: '1' })).toEqual({
      ...emptyAddress(),
      id: 3,
      receiverPhone: '13912345678',
      isDefault: 1,
    })
    expect(recordFromDetail({ isDefault: 'no' }).isDefault).toBe(0)
  })

  // An array is no record either, so it is not spread into the form. toBe demands the very same
  // object, not just an equal copy.
  it.each([null, undefined, 'text', [stored]])('leaves the record as it was for a detail of %j', (data) => {
    const typed = complete()
    expect(recordFromDetail(data, typed)).toBe(typed)
  })

  it('sends an update with the route id and a new address without one, leaving the record as it was', () => {
    // The record's own id 99 must not win: it is removed from the copy, and the route's "7" is
    // added as a number.
    const record = complete({ id: 99 })
    expect(addressToSave(record, '7')).toEqual({ ...record, id: 7 })
    const added = addressToSave(record, undefined)
    // Looks for the key itself, since toEqual would treat an id of undefined like a missing one.
    expect(added).not.toHaveProperty('id')
    expect(added).toEqual(complete())
    expect(record.id).toBe(99)
  })

  // An empty id counts as none, so it opens a new address. Other texts are decoded where possible
  // and need not be numbers; "100%" cannot be decoded and stays as it is.
  it.each([
    [undefined, undefined, '新建地址', '添加成功'],
    ['', undefined, '新建地址', '添加成功'],
    ['12', '12', '修改地址', '修改成功'],
    ['%E6%97%A7', '旧', '修改地址', '修改成功'],
    ['100%', '100%', '修改地址', '修改成功'],
  ])('reads the route id %j as %j: titled %s, saved with %s', (raw, id, title, message) => {
    expect(routeAddressId(raw)).toBe(id)
    expect(formTitle(id)).toBe(title)
    expect(savedMessage(id)).toBe(message)
  })
})

describe('the region choice', () => {
  it('stores the three labels and one display text', () => {
    expect(regionChoiceOf([{ text: '广东省' }, { text: '深圳市' }, { text: '南山区' }])).toEqual({
      province: '广东省',
      city: '深圳市',
      district: '南山区',
      fullLocation: '广东省 深圳市 南山区',
    })
  })

  it('leaves a column with nothing chosen empty', () => {
    // Empty labels are dropped before joining, so the display text is "台湾省" without trailing
    // spaces.
    expect(regionChoiceOf([{ text: '台湾省' }, undefined, undefined])).toEqual({ province: '台湾省', city: '', district: '', fullLocation: '台湾省' })
  })
})
