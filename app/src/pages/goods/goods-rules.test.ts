/*
 * Checks the product page's pure rules one by one, with no page mounted: price lines by zone,
 * reading of the detail reply, picture addresses, quantity bounds and the favourite flag. Each
 * case starts from one sample product and overrides only the fields that matter to it, so the
 * expected values can be read off the sample.
 */
import { describe, expect, it } from 'vitest'
import type { ProductDetail } from '@/models/product'
import { cleanPictureUrl, pagePrice, quantityLimit, readDetail, settledQuantity, sheetPicture, sheetPrice, soldOut, toggledFlag } from './goods-rules'

/**
 * The spread comes last, so an explicit `stock: undefined` replaces the 5 and stands for a reply
 * without stock.
 */
const product = (fields: Partial<ProductDetail>): ProductDetail => ({ id: 7, name: '山茶油', price: 12.5, points: 30, couponCost: 88, stock: 5, ...fields })

describe('the price lines by zone', () => {
  // Zone 4 swaps the amount for the coupon value and uses the full-width ￥, a different character
  // from the ¥ of the other zones.
  it.each([
    [1, { currency: '¥', amount: '12.5' }],
    [2, { currency: '¥', amount: '12.5', extra: { label: '赠送积分', value: '30' }, notice: '购买【栖木坊】商品免费赠送禾积分，禾积分使用后无法申请退款。请您熟知。' }],
    [3, { currency: '¥', amount: '12.5', extra: { label: '+积分', value: '30' }, notice: '购买【栖惠场】可使用禾积分抵扣，请您熟知。' }],
    [4, { currency: '￥', amount: '88' }],
  ])('zone %i shows its page price, extra line and notice', (cid, expected) => {
    expect(pagePrice(product({ cid }))).toEqual(expected)
  })

  it('shows the price as sent, without rounding', () => {
    expect(pagePrice(product({ cid: 1, price: 0.1 + 0.2 })).amount).toBe('0.30000000000000004')
  })

  it.each([
    [1, { main: '¥12.5' }],
    [2, { main: '¥12.5', gift: '赠送积分：30' }],
    [3, { main: '¥12.5', points: '+ 积分: 30' }],
    [4, { main: '需优惠券', couponCost: '88' }],
  ])('the sheet of a zone-%i product reads its own price block', (cid, expected) => {
    expect(sheetPrice(product({ cid }))).toEqual(expected)
  })
})

describe('the detail reply', () => {
  it.each([
    ['the product in `product`, the flag beside it', { product: product({}), isFavorite: true }],
    ['the product itself carrying the flag', { ...product({}), isFavorite: true }],
  ])('reads %s', (_form, data) => {
    const reading = readDetail(data)
    expect(reading.isFavorite).toBe(true)
    expect(reading.product?.name).toBe('山茶油')
  })

  // A missing flag reads as undefined, not false, so it can be told apart from a product that is
  // no favourite.
  it('leaves the flag alone when the reply does not carry one, and the page empty without data', () => {
    expect(readDetail(product({})).isFavorite).toBeUndefined()
    expect(readDetail(undefined)).toEqual({})
    expect(readDetail(null)).toEqual({})
  })

  // Only blanks directly before a final extension go: the one after `.jpg` and the one inside `d
  // e` stay, and the empty entry keeps its place in the list.
  it('cleans the detail pictures of blanks before their extension', () => {
    const reading = readDetail(product({ detailImages: ['/files/a  .png', '/files/b .JPG', '/files/c.jpg ', '', '/files/d e.webp'] }))
    expect(reading.product?.detailImages).toEqual(['/files/a.png', '/files/b.JPG', '/files/c.jpg ', '', '/files/d e.webp'])
  })

  // The pattern is tied to the end of the address, so `?w=3` after the extension prevents a match;
  // `.bmp` is not among the extensions it knows.
  it.each([
    ['/x/a\t.jpeg', '/x/a.jpeg'],
    ['/x/a .gif', '/x/a.gif'],
    ['/x/a .png?w=3', '/x/a .png?w=3'],
    ['/x/a .bmp', '/x/a .bmp'],
  ])('cleans %j to %j', (url, cleaned) => {
    expect(cleanPictureUrl(url)).toBe(cleaned)
  })
})

describe('the sheet', () => {
  // Missing stock counts as 0 for being sold out but gives a bound of 999, so the bound alone
  // can't tell whether anything may be sold. A negative stock passes through as the bound
  // unchanged.
  it.each([
    [{ stock: 0 }, true, 0],
    [{ stock: undefined }, true, 999],
    [{ stock: -2 }, true, -2],
    [{ stock: 2 }, false, 2],
  ])('with %j is sold out: %s, its upper bound %i', (fields, expectedSoldOut, limit) => {
    expect(soldOut(product(fields))).toBe(expectedSoldOut)
    expect(quantityLimit(product(fields))).toBe(limit)
  })

  it('is sold out before the product has loaded', () => {
    expect(soldOut(undefined)).toBe(true)
  })

  // Fractions are cut, not rounded: 2.7 gives 2. Empty text converts to 0 and "abc" to NaN, and
  // both end at 1.
  it.each([
    ['3', 5, 3],
    ['9', 5, 5],
    ['0', 5, 1],
    ['', 5, 1],
    ['2.7', 5, 2],
    ['abc', 5, 1],
  ])('settles a typed %j within 1 and %i at %i', (typed, limit, expected) => {
    expect(settledQuantity(typed, limit)).toBe(expected)
  })

  it.each([
    [{ coverImages: ['/a.jpg', '/b.jpg'], coverImage: ['/c.jpg'] }, '/a.jpg'],
    [{ coverImages: [], coverImage: ['/c.jpg'] }, '/c.jpg'],
    [{ coverImages: undefined, coverImage: undefined }, '/static/images/goods/default.jpg'],
  ])('pictures the product by its first cover, else the older list, else the default', (fields, expected) => {
    expect(sheetPicture(product(fields))).toBe(expected)
  })
})

describe('the favourite flag after a toggle', () => {
  // A flag in the reply wins over the current one; null and an object without the flag turn the
  // current one over.
  it.each([
    [true, false, true],
    [false, true, false],
    [{ isFavorite: true }, false, true],
    [{ isFavorite: false }, true, false],
    [null, false, true],
    [null, true, false],
    [{}, true, false],
  ])('from data %j over %s is %s', (data, current, expected) => {
    expect(toggledFlag(data, current)).toBe(expected)
  })
})
