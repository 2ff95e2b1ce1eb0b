/*
 * Runs the coupon rules on a usable coupon with a field or two changed, and the face value on
 * numbers, texts and junk.
 */
import { describe, expect, it } from 'vitest'
import { couponFaceValue, isUsableCoupon, unusableCouponTag, type UserCoupon } from './coupon'

/**
 * The row's fields are spread last, so even an explicit undefined replaces the usable default; the
 * rows without a flag or status rely on that.
 */
const coupon = (fields: Partial<UserCoupon>): Partial<UserCoupon> => ({ isValid: true, isExpired: false, status: 1, ...fields })

describe('whether a coupon can be spent', () => {
  it.each([
    ['valid, not expired, usable', {}, true, ''],
    ['expired', { isExpired: true, status: 3 }, false, '已过期'],
    ['expired although still in the usable state', { isExpired: true }, false, '已过期'],
    ['used', { status: 2 }, false, '不可用'],
    ['a status sent as text "1"', { status: '1' as unknown as number }, true, ''],
    ['not valid but otherwise usable', { isValid: false }, false, '无效'],
    ['without a validity flag', { isValid: undefined }, false, '无效'],
    ['without a status', { status: undefined }, false, '不可用'],
  ])('a coupon %s is usable: %s, tagged "%s"', (_case, fields, usable, tag) => {
    expect(isUsableCoupon(coupon(fields))).toBe(usable)
    expect(unusableCouponTag(coupon(fields))).toBe(tag)
  })
})

describe('the face value of a coupon', () => {
  // 0.1 + 0.2 is slightly above 0.3; times 100 it rounds to 30 cents, hence 0.30.
  it.each([
    [50, '50.00'],
    [0.1 + 0.2, '0.30'],
    ['12.5', '12.50'],
    [undefined, '0.00'],
    ['abc', '0.00'],
  ])('%j reads %s', (amount, text) => {
    expect(couponFaceValue(amount)).toBe(text)
  })
})
