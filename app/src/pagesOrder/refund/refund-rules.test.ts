/*
 * Checks the refund form's rules as plain functions from input to result, with no platform or
 * screen. The tables follow the form: what the goods card shows, which pictures are sent, what
 * holds a submission back and which picked files count as pictures.
 */
import { describe, expect, it } from 'vitest'
import type { Order } from '@/models/order'
import { goodsCardOf, isPictureFile, picsText, submitRefusal, type PictureEntry } from './refund-rules'

const order = (fields: Partial<Order> = {}): Order => ({ id: 7, ...fields })
/**
 * productImage is a JSON text holding two addresses; the card is expected to show the first.
 */
const line = (fields: Record<string, unknown> = {}) => ({ id: 1, orderId: 7, productName: '明前龙井', productImage: '["/files/a.jpg","/files/b.jpg"]', ...fields })

describe('the goods card', () => {
  // Each row takes away what the previous choice relied on. The amount goes from totalAmount to
  // payMoney to 0, and an empty productImage or productName gives way to image or name, because
  // empty text counts as missing.
  it.each([
    ['the first line and the order amount', order({ totalAmount: 59.8, orderItems: [line(), line({ productName: '碧螺春' })] }), { picture: '/files/a.jpg', name: '明前龙井', amount: '59.8' }],
    ['the paid money when the amount is missing', order({ payMoney: 20, orderItems: [line()] }), { picture: '/files/a.jpg', name: '明前龙井', amount: '20' }],
    ['0 without either amount', order({ orderItems: [line()] }), { picture: '/files/a.jpg', name: '明前龙井', amount: '0' }],
    ['the line\'s image and name when the product fields are empty', order({ totalAmount: 5, orderItems: [line({ productImage: '', productName: '', image: '/files/c.jpg', name: '毛峰' })] }), { picture: '/files/c.jpg', name: '毛峰', amount: '5' }],
    ['the default picture and no name when the line has neither', order({ totalAmount: 5, orderItems: [{ id: 1, orderId: 7 }] }), { picture: '/static/images/goods/default.jpg', name: '', amount: '5' }],
  ])('shows %s', (_case, given, card) => {
    expect(goodsCardOf(given)).toEqual(card)
  })

  // Both give undefined and not a card with empty fields, even though the first order has an
  // amount.
  it.each([
    ['an order without lines', order({ totalAmount: 5, orderItems: [] })],
    ['no order', undefined],
  ])('stays empty for %s', (_case, given) => {
    expect(goodsCardOf(given)).toBeUndefined()
  })
})

describe('the pictures sent', () => {
  // An entry counts only with status "done" and an address, so a finished upload needs both.
  const done = (uploadedUrl: string): PictureEntry => ({ status: 'done', uploadedUrl })

  it.each([
    ['no pictures', [], ''],
    ['two uploaded pictures, in their order', [done('/profile/upload/a.png'), done('/profile/upload/b.jpg')], '/profile/upload/a.png,/profile/upload/b.jpg'],
    ['only those that arrived', [done('/profile/upload/a.png'), { status: 'failed' }, { status: 'uploading' }], '/profile/upload/a.png'],
  ])('are "%s" as a text', (_case, pictures, text) => {
    expect(picsText(pictures as PictureEntry[])).toBe(text)
  })
})

describe('submitting', () => {
  // The reason is checked before the pictures. Only an upload in progress blocks; a finished one
  // lets the form through, and undefined means nothing stands in the way.
  it.each([
    ['no reason', '', [], '请选择退款原因'],
    ['a picture still on its way', '商品破损', [{ status: 'uploading' }], '图片上传中，请稍候'],
    ['a reason and no pictures', '商品破损', [], undefined],
    ['a reason and uploaded pictures', '其它', [{ status: 'done', uploadedUrl: '/a.png' }], undefined],
  ])('with %s is refused with %j', (_case, reason, pictures, refusal) => {
    expect(submitRefusal(reason, pictures as PictureEntry[])).toBe(refusal)
  })
})

describe('a picked file', () => {
  // Only the start of the type decides, so any "image/" type passes, while an empty type is turned
  // down.
  it.each([
    ['image/png', true],
    ['image/jpeg', true],
    ['application/pdf', false],
    ['', false],
  ])('of type %j is a picture: %s', (type, picture) => {
    expect(isPictureFile({ type })).toBe(picture)
  })
})
