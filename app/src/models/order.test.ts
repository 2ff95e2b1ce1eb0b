/*
 * Checks how a state string becomes a label and how an order line's picture text becomes one
 * address, mostly with unknown or unusable input.
 */
import { describe, expect, it } from 'vitest'
import { orderItemPicture, orderStatusLabel } from './order'

describe('orderStatusLabel', () => {
  // 'toString' is inherited by plain objects, so it gets '' only because the label lookup accepts
  // own keys alone.
  it.each([
    ['pending_pay', '待付款'],
    ['paid', '待发货'],
    ['shipped', '待收货'],
    ['completed', '已完成'],
    ['cancelled', '已取消'],
    ['not_supported', '不支持退货'],
    ['refund_rejected', '退款已拒绝'],
    ['refunding', ''],
    ['toString', ''],
    [undefined, ''],
  ])('labels %s as "%s"', (status, label) => {
    expect(orderStatusLabel(status)).toBe(label)
  })
})

describe('orderItemPicture', () => {
  // A bare path is not JSON, yet its leading slash lets it through as an address.
  it.each([
    ['["/profile/a.jpg","/profile/b.jpg"]', '/profile/a.jpg'],
    ['[]', '/static/images/goods/default.jpg'],
    ['', '/static/images/goods/default.jpg'],
    [undefined, '/static/images/goods/default.jpg'],
    ['[""]', '/static/images/goods/default.jpg'],
    ['{"url":"/profile/a.jpg"}', '/static/images/goods/default.jpg'],
    ['/profile/plain.jpg', '/profile/plain.jpg'],
    ['not json', '/static/images/goods/default.jpg'],
  ])('takes the picture of %j as %s', (text, picture) => {
    expect(orderItemPicture(text)).toBe(picture)
  })
})
