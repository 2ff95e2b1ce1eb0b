/*
 * Checks the pure functions that turn cart lines and a zone number into shown text, a refusal
 * message and a checkout body. Lines come from one factory whose defaults each case overrides, so
 * a table row shows only the fields that matter to it. Most expectations are exact strings or
 * numbers, which pins currency signs, decimals and Chinese wording. The zone decides the branch
 * throughout: 3 works with points, 4 with coupons, other zones with money. The request cases reuse
 * the same totals that the subtotal cases check on their own.
 */
import { describe, expect, it } from 'vitest'
import type { Address } from '@/models/address'
import type { CartItem } from '@/models/cart'
import { priceText } from '@/models/product'
import {
  cartItemPicture,
  checkoutRefusal,
  checkoutRequest,
  couponControlText,
  couponTotal,
  linePrice,
  moneySubtotal,
  pointsPerPiece,
  zoneLabel,
  zoneSubtotal,
} from './checkout'
import { testAddress } from '@/test-support/address'

/**
 * Defaults to one piece at price 1 with no coupon cost or points. An override of undefined still
 * replaces the default, because the spread comes last.
 */
const line = (fields: Partial<CartItem> = {}): CartItem => ({ id: 1, productId: 10, productName: '商品', productPrice: 1, quantity: 1, stock: 9, ...fields })

const address: Address = testAddress({ fullLocation: '浙江省杭州市西湖区文三路 90 号' })

describe('a line picture', () => {
  // Text is tried as JSON first and used as it stands when parsing fails or gives neither a list
  // nor a string, so '42' stays '42'. Blanks fail to parse and then trim to nothing, which gives
  // the default. A blank first entry also ends in the default: the second picture is not tried.
  it.each([
    ['no picture', undefined, '/static/images/goods/default.jpg'],
    ['an empty text', '', '/static/images/goods/default.jpg'],
    ['a list', ['/files/a.jpg', '/files/b.jpg'], '/files/a.jpg'],
    ['an empty list', [], '/static/images/goods/default.jpg'],
    ['the JSON text of a list', '["/files/a.jpg","/files/b.jpg"]', '/files/a.jpg'],
    ['the JSON text of an empty list', '[]', '/static/images/goods/default.jpg'],
    ['a JSON text', '"/files/c.jpg"', '/files/c.jpg'],
    ['one plain address', '/files/d.jpg', '/files/d.jpg'],
    ['a JSON number', '42', '42'],
    ['only blanks', '   ', '/static/images/goods/default.jpg'],
    ['a list whose first entry is blank', ['  ', '/files/b.jpg'], '/static/images/goods/default.jpg'],
    ['a backend path', '["/profile/upload/a.jpg"]', '/profile/upload/a.jpg'],
    ['the legacy host', 'http://img-legacy.hemuji.local:9000/profile/a.jpg', '/profile/a.jpg'],
  ])('for %s is %s', (_case, productImage, picture) => {
    expect(cartItemPicture({ productImage: productImage as CartItem['productImage'] })).toBe(picture)
  })
})

describe('the price line of a row', () => {
  // Missing points make the share NaN and no pieces make 30 / 0 infinite; both read as 0. Zone 4
  // uses the full-width ￥ and money zones the narrow ¥, so the two signs must not be merged. Zone
  // 9 falls through to the money branch.
  it.each([
    ['a zone-3 line of 90 points for 3 pieces', line({ requiredPoints: 90, quantity: 3 }), 3, '+积分:30'],
    ['a zone-3 line without points', line({ requiredPoints: undefined, quantity: 3 }), 3, '+积分:0'],
    ['a zone-3 line of no pieces', line({ requiredPoints: 30, quantity: 0 }), 3, '+积分:0'],
    ['a zone-4 line', line({ couponCost: 50 }), 4, '￥50'],
    ['a zone-4 line without a coupon cost', line({ couponCost: undefined }), 4, '￥0'],
    ['a zone-1 line', line({ productPrice: 39.9 }), 1, '¥39.9'],
    ['a zone-2 line', line({ productPrice: 268 }), 2, '¥268'],
    ['a line of an unknown zone', line({ productPrice: 5 }), 9, '¥5'],
  ])('of %s reads %s', (_case, item, zone, text) => {
    expect(priceText(linePrice(item, zone))).toBe(text)
  })

  it('divides the points of the whole line by its pieces', () => {
    // requiredPoints already covers the whole line, so 90 for 3 pieces is 30 each.
    expect(pointsPerPiece({ requiredPoints: 90, quantity: 3 })).toBe(30)
  })
})

describe('zone labels and subtotals', () => {
  it.each([
    [1, '普通商品'],
    [2, '栖木坊'],
    [3, '栖惠场'],
    [4, '专会场'],
    [0, '其他'],
    [7, '其他'],
  ])('zone %i is labelled %s', (zone, label) => {
    expect(zoneLabel(zone)).toBe(label)
  })

  it('sums money in cents: three pieces of 0.1 make 0.30', () => {
    // Each price is rounded to cents before multiplying: 10 × 3 = 30 cents, and 10 + 20 = 30 cents
    // below. An empty list still gives two decimals.
    expect(moneySubtotal([line({ productPrice: 0.1, quantity: 3 })])).toBe('0.30')
    expect(moneySubtotal([line({ productPrice: 0.1 }), line({ productPrice: 0.2 })])).toBe('0.30')
    expect(moneySubtotal([])).toBe('0.00')
  })

  it('sums coupons without float noise', () => {
    // toBe compares exactly, and plain 0.1 * 3 would give 0.30000000000000004. The result is a
    // number, so it has no padded decimals.
    expect(couponTotal([line({ couponCost: 0.1, quantity: 3 })])).toBe(0.3)
  })

  // In zone 3 money is multiplied by quantity but points are not: 495 × 2 cents is 9.90, while 30
  // + 20 points stay 50 although the first line has two pieces. In zone 4, 5000 × 2 + 10 × 3 =
  // 10030 cents gives 100.3. Zone 5 has no subtotal, even with a line.
  it.each([
    [1, [line({ productPrice: 12.5, quantity: 2 })], '小计：¥25.00'],
    [2, [line({ productPrice: 9.9 })], '小计：¥9.90'],
    [3, [line({ productPrice: 4.95, quantity: 2, requiredPoints: 30 }), line({ productPrice: 0, requiredPoints: 20 })], '小计：¥9.90 + 积分 50'],
    [4, [line({ couponCost: 50, quantity: 2 }), line({ couponCost: 0.1, quantity: 3 })], '小计：需优惠券100.3'],
    [1, [], '小计：¥0.00'],
    [5, [line()], undefined],
  ])('zone %i with its selected lines shows %s', (zone, lines, text) => {
    expect(zoneSubtotal(zone, lines)).toBe(text)
  })

  it.each([
    [[], '选择优惠券 >'],
    [[3, 5], '已选优惠券2张'],
  ])('the coupon control with %j chosen reads %s', (ids, text) => {
    expect(couponControlText(ids)).toBe(text)
  })
})

describe('the checks before checkout', () => {
  // Rows that lack several things fix the order of the checks: lines, then address, then coupon.
  // An empty coupon list is refused in zone 4 only.
  it.each([
    ['no selected line', { zone: 1, lines: [], address, couponIds: [] }, '请先选择商品'],
    ['no line and no address', { zone: 1, lines: [], address: undefined, couponIds: [] }, '请先选择商品'],
    ['no address', { zone: 1, lines: [line()], address: undefined, couponIds: [] }, '请先选择收货地址'],
    ['zone 4, no address and no coupon', { zone: 4, lines: [line()], address: undefined, couponIds: [] }, '请先选择收货地址'],
    ['zone 4 and no coupon', { zone: 4, lines: [line()], address, couponIds: [] }, '请先选择优惠券'],
    ['zone 4 with a coupon', { zone: 4, lines: [line()], address, couponIds: [3] }, undefined],
    ['zone 1 without coupons', { zone: 1, lines: [line()], address, couponIds: [] }, undefined],
  ])('with %s say %s', (_case, choice, refusal) => {
    expect(checkoutRefusal(choice)).toBe(refusal)
  })
})

describe('the checkout request', () => {
  // The fields shared by all zones. cartIds follows the order of the lines, so each case must list
  // id 2 before id 1. The address fixture sets only fullLocation, so name and phone here must
  // match what testAddress supplies.
  const base = { cId: '1', cartIds: [2, 1], customerAddress: address.fullLocation, customerName: '李禾木', customerPhone: '13800138000', userId: 5, payType: 'alipay' }

  it('of zone 3 sends the points of the lines and the money as text', () => {
    const lines = [line({ id: 2, productPrice: 4.95, quantity: 2, requiredPoints: 30 }), line({ id: 1, productPrice: 0, requiredPoints: 20 })]
    // toEqual fails on extra defined fields, so this also proves that no totalAmount or coupon
    // field is sent for zone 3.
    expect(checkoutRequest({ zone: 3, lines, address, couponIds: [] }, 5)).toEqual({ ...base, cId: '3', useQiPoints: 50, payAmount: '9.90' })
  })

  it('of zone 4 sends the chosen coupons and the coupon total', () => {
    const lines = [line({ id: 2, couponCost: 50, quantity: 2 }), line({ id: 1, couponCost: 0.1, quantity: 3 })]
    expect(checkoutRequest({ zone: 4, lines, address, couponIds: [8, 9] }, 5)).toEqual({ ...base, cId: '4', couponIds: [8, 9], totalCouponAmount: 100.3 })
  })

  it.each([1, 2])('of zone %i sends the money total as text with two decimals', (zone) => {
    const lines = [line({ id: 2, productPrice: 0.1, quantity: 3 }), line({ id: 1, productPrice: 12 })]
    // The chosen coupon 4 is left out of the body outside zone 4. The user id keeps its type, text
    // here and a number above. The total is 10 × 3 + 1200 = 1230 cents.
    expect(checkoutRequest({ zone, lines, address, couponIds: [4] }, '5')).toEqual({ ...base, cId: String(zone), userId: '5', totalAmount: '12.30' })
  })
})
