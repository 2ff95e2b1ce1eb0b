/*
 * Checks, mostly with tables of cases, the functions that turn an order and its after-sale
 * application into the labels, notices, buttons and times of the detail page. They are called
 * directly with small literal objects, so no page is mounted and no state is shared between tests.
 * Much of what the tables fix is precedence: which of `cid` and `cId`, `orderStatus` and
 * `orderState`, or several reason fields wins when they disagree. A change to one of those orders
 * should therefore fail a row here.
 */
import { describe, expect, it } from 'vitest'
import type { AfterSaleOrder, Order } from '@/models/order'
import {
  afterSaleStatusLabel,
  approvalEnded,
  bandLabel,
  cancelRefusal,
  countdownMilliseconds,
  countdownParts,
  isZoneFourOrder,
  noRefundInfo,
  orderIdOf,
  paymentLabel,
  refundButtonText,
  refundInfoOf,
  refundMarked,
  refundNotice,
  shownTime,
  stateLabel,
  toolbarActions,
  zoneLabel,
  type RefundInfo,
} from './detail-rules'

/**
 * An order with only an id stands for one without zone, state or refund, so each case names just
 * the fields it depends on.
 */
const order = (fields: Partial<Order> = {}): Order => ({ id: 7, ...fields })
const line = (fields: Record<string, unknown> = {}) => ({ id: 1, orderId: 7, ...fields })
const application = (fields: Partial<AfterSaleOrder> = {}): AfterSaleOrder => ({ id: 31, ...fields })
/**
 * Its reason is empty on purpose, which lets the notice tests fall through to the reasons of the
 * application and the order.
 */
const refunded: RefundInfo = { hasRefund: true, refundSn: 'RF1', reason: '' }

describe('the route id', () => {
  // Only a positive whole number counts, with spaces around it allowed. '12abc' must be refused,
  // which `parseInt` alone would read as 12.
  it.each([
    ['12', 12],
    [' 12 ', 12],
    [undefined, undefined],
    ['', undefined],
    ['abc', undefined],
    ['12abc', undefined],
    ['-3', undefined],
    ['0', undefined],
    ['1.5', undefined],
  ])('reads %j as %j', (value, id) => {
    expect(orderIdOf(value)).toBe(id)
  })
})

describe('a zone-4 order', () => {
  // Either spelling of the zone on the order is enough, as a number or as text, so `cid: 1, cId:
  // 4` is zone 4. Of the lines only the first counts, and `skus` are read only when there are no
  // lines.
  it.each([
    ['cid 4', order({ cid: 4 }), true],
    ['cid "4"', order({ cid: '4' }), true],
    ['cId 4', order({ cid: 1, cId: 4 }), true],
    ['its first line with cid 4', order({ orderItems: [line({ cid: 4 })] }), true],
    ['its first line with cId "4"', order({ orderItems: [line({ cId: '4' })] }), true],
    ['a second line only', order({ orderItems: [line({ cid: 1 }), line({ cid: 4 })] }), false],
    ['skus without lines', order({ skus: [{ cId: 4 }] }), true],
    ['skus beside lines', order({ orderItems: [line({ cid: 1 })], skus: [{ cId: 4 }] }), false],
    ['zone 1', order({ cid: 1, cId: 1 }), false],
    ['no zone', order(), false],
  ])('is recognised by %s: %s', (_case, given, expected) => {
    expect(isZoneFourOrder(given)).toBe(expected)
  })
})

describe('the labels', () => {
  // Here `cId` goes before `cid`: with `cId: 4, cid: 1` the label is that of zone 4. The first
  // line is the fallback for an order without a zone, and an unknown zone such as 9 reads "-".
  it.each([
    [order({ cId: 1 }), '普通商品'],
    [order({ cId: '2' }), '栖木坊'],
    [order({ cid: 3 }), '栖惠场'],
    [order({ cId: 4, cid: 1 }), '专会场'],
    [order({ orderItems: [line({ cId: 3, cid: 1 })] }), '栖惠场'],
    [order({ orderItems: [line({ cid: 2 })] }), '栖木坊'],
    [order({ cId: 9 }), '-'],
    [order(), '-'],
  ])('the zone of %j reads %s', (given, label) => {
    expect(zoneLabel(given)).toBe(label)
  })

  it.each([
    ['wxpay', '微信支付'],
    ['wechat', '微信支付'],
    ['alipay', '支付宝'],
    ['优惠券', '优惠券'],
  ])('the payment %s reads %s', (payType, label) => {
    expect(paymentLabel(payType)).toBe(label)
  })

  // `orderStatus` wins over `orderState`, so shipped beside paid reads "待收货". An unknown status is
  // shown as received, and only an order with neither field reads "未知状态". A refunding order still
  // reads "待发货".
  it.each([
    [order({ orderStatus: 'shipped', orderState: 'paid' }), '待收货'],
    [order({ orderState: 'completed' }), '已完成'],
    [order({ orderStatus: 'refund_rejected' }), '退款已拒绝'],
    [order({ orderStatus: 'refunding' }), '待发货'],
    [order({ orderStatus: 'on_hold' }), 'on_hold'],
    [order(), '未知状态'],
  ])('the state of %j reads %s', (given, label) => {
    expect(stateLabel(given)).toBe(label)
  })

  // Unlike `stateLabel`, the band stays empty for an order that is cancelled by its state.
  it.each([
    [order({ orderState: 'refunding', orderStatus: 'refunding' }), '待发货'],
    [order({ orderState: 'paid', orderStatus: 'shipped' }), '待收货'],
    [order({ orderState: 'not_supported', orderStatus: 'not_supported' }), '不支持退货'],
    [order({ orderState: 'cancelled' }), ''],
  ])('the band of %j reads %j', (given, label) => {
    expect(bandLabel(given)).toBe(label)
  })

  // An unknown status passes through unchanged, so a new one from the server stays visible; a
  // missing one gives empty text.
  it.each([
    ['pending', '待审批'],
    ['approving', '审批中'],
    ['approved', '已审批'],
    ['rejected', '已拒绝'],
    ['withdrawn', 'withdrawn'],
    [undefined, ''],
  ])('the application status %j reads %s', (status, label) => {
    expect(afterSaleStatusLabel(status)).toBe(label)
  })

  it.each([
    ['approved', true],
    ['rejected', true],
    ['approving', false],
    ['pending', false],
  ])('the approval of an application %s has ended: %s', (status, ended) => {
    expect(approvalEnded(application({ afterSaleStatus: status }))).toBe(ended)
  })
})

describe('the refund information', () => {
  // Any one of the order state, the order status, `refundStatus`, `afterSaleStatus` or an attached
  // application is enough for `hasRefund`. The number is the order's `refundSn`, else the
  // application's id as text, so 31 becomes '31'. The order's reason likewise goes before the
  // application's.
  it.each([
    ['nothing for an order without an application', order({ orderState: 'paid' }), noRefundInfo],
    ['the order state "refunding"', order({ orderState: 'refunding', refundSn: 'RF1', refundReason: '不想要了' }), { hasRefund: true, refundSn: 'RF1', reason: '不想要了' }],
    ['the order status "refunding"', order({ orderStatus: 'refunding', reason: '其它' }), { hasRefund: true, refundSn: '', reason: '其它' }],
    ['a refund status', order({ refundStatus: 'pending' }), { hasRefund: true, refundSn: '', reason: '' }],
    ['an after-sale status', order({ afterSaleStatus: 'approving' }), { hasRefund: true, refundSn: '', reason: '' }],
    ['the application alone, for its id and reason', order({ afterSaleOrder: application({ id: 31, reason: '商品破损' }) }), { hasRefund: true, refundSn: '31', reason: '商品破损' }],
    [
      "the order's own number and reason before the application's",
      order({ refundSn: 'RF9', refundReason: '不想要了', afterSaleOrder: application({ reason: '商品破损' }) }),
      { hasRefund: true, refundSn: 'RF9', reason: '不想要了' },
    ],
  ])('%s', (_case, given, info) => {
    expect(refundInfoOf(given)).toEqual(info)
  })

  // Either source is enough: refund information marks a paid order, and the state "refunding"
  // marks an order without such information.
  it.each([
    [order({ orderState: 'paid' }), noRefundInfo, false],
    [order({ orderState: 'paid' }), refunded, true],
    [order({ orderState: 'refunding' }), noRefundInfo, true],
  ])('marks %j with %j: %s', (given, info, marked) => {
    expect(refundMarked(given, info)).toBe(marked)
  })

  it.each([
    [false, '申请退款'],
    [true, '待审批'],
  ])('the refund button of a marked (%s) order reads %s', (marked, text) => {
    expect(refundButtonText(marked)).toBe(text)
  })
})

describe('the refund notice', () => {
  it('is not shown for an order without an application', () => {
    expect(refundNotice(order({ orderState: 'paid' }), noRefundInfo, undefined)).toBeUndefined()
  })

  // The refund information passed in is empty, so the order's status must bring up the notice by
  // itself.
  it('is shown for an order whose status alone is "refunding"', () => {
    expect(refundNotice(order({ orderStatus: 'refunding' }), noRefundInfo, undefined)).toMatchObject({ sign: 'ℹ️', text: '退款申请已提交，正在审核中，请耐心等待' })
  })

  // The order is blank here, so the notice rests on `refunded` and its wording on the
  // application's status. A missing status reads like 'pending'.
  it.each([
    ['approved', '✅', '退款申请已通过审批'],
    ['rejected', '❌', '退款申请已被拒绝'],
    ['approving', 'ℹ️', '退款申请正在审批中，请耐心等待'],
    ['pending', 'ℹ️', '退款申请已提交，正在审核中，请耐心等待'],
    [undefined, 'ℹ️', '退款申请已提交，正在审核中，请耐心等待'],
  ])('an application %s shows %s "%s"', (status, sign, text) => {
    expect(refundNotice(order(), refunded, application({ afterSaleStatus: status }))).toMatchObject({ sign, text })
  })

  it('says the application waits while the order is marked without one', () => {
    // `toEqual` fixes the full shape: without an application, the reason and the remark are empty
    // text and not undefined.
    expect(refundNotice(order({ orderState: 'refunding' }), noRefundInfo, undefined)).toEqual({
      sign: 'ℹ️',
      text: '退款申请已提交，正在审核中，请耐心等待',
      reason: '',
      remark: '',
      notSupported: false,
    })
  })

  // The rows go down the order of precedence. The first three also fill a lower source, which must
  // lose: '少件/漏发' from the refund information beats both the application's and the order's reason.
  it.each([
    ['the reason the refund information holds', { ...refunded, reason: '少件/漏发' }, application({ reason: '商品破损' }), order({ refundReason: '其它' }), '少件/漏发'],
    ["the application's reason", refunded, application({ reason: '商品破损' }), order({ refundReason: '其它' }), '商品破损'],
    ["the order's refund reason", refunded, application(), order({ refundReason: '其它', reason: '不想要了' }), '其它'],
    ["the order's reason", refunded, application(), order({ reason: '不想要了' }), '不想要了'],
    ['no line', refunded, application(), order(), ''],
  ])('gives as reason %s', (_case, info, given, owner, reason) => {
    expect(refundNotice(owner, info, given)?.reason).toBe(reason)
  })

  it('adds the remark of a rejected application and the kind of an unsupported one', () => {
    expect(refundNotice(order(), refunded, application({ afterSaleStatus: 'rejected', approveRemark: '商品已拆封', afterSaleType: 'not_supported' }))).toMatchObject({
      remark: '商品已拆封',
      notSupported: true,
    })
  })
})

describe('the toolbar', () => {
  // The lists are compared in order, so moving a button fails too. Being unpaid by status
  // outweighs a cancelled state. For a paid zone-4 order "refund" takes the place of "cancel"
  // until an application is attached, and a shipped order loses "refund" the same way. "delete"
  // for a completed order needs the status; the state alone offers nothing.
  it.each([
    ['an unpaid order', order({ orderState: 'pending_pay' }), undefined, ['pay', 'cancel']],
    ['an unpaid order by its status', order({ orderStatus: 'pending_pay', orderState: 'cancelled' }), undefined, ['pay', 'cancel']],
    ['a paid zone-1 order', order({ orderState: 'paid', cid: 1 }), undefined, ['cancel']],
    ['a paid zone-4 order', order({ orderState: 'paid', cid: 4 }), undefined, ['refund']],
    ['a paid zone-4 order with an application', order({ orderState: 'paid', cid: 4 }), application(), ['cancel']],
    ['a refunding zone-4 order without an application', order({ orderState: 'refunding', cId: 4 }), undefined, ['refund']],
    ['a refunding zone-1 order', order({ orderState: 'refunding', orderStatus: 'refunding', cid: 1 }), undefined, ['cancel']],
    ['a paid order by its status', order({ orderStatus: 'paid' }), undefined, ['cancel']],
    ['a shipped order', order({ orderState: 'shipped', cid: 1 }), undefined, ['confirmReceive', 'refund', 'tracking']],
    ['a shipped order with an application', order({ orderStatus: 'shipped' }), application(), ['confirmReceive', 'tracking']],
    ['a cancelled order', order({ orderStatus: 'cancelled', orderState: 'cancelled' }), undefined, ['delete']],
    ['a completed order', order({ orderStatus: 'completed' }), undefined, ['delete']],
    ['a completed order by its state alone', order({ orderState: 'completed' }), undefined, []],
    ['a rejected refund', order({ orderStatus: 'refund_rejected', orderState: 'refund_rejected' }), application(), []],
    ['an order without state', order(), undefined, []],
  ])('%s offers %j', (_case, given, attached, actions) => {
    expect(toolbarActions(given, attached)).toEqual(actions)
  })
})

describe('the cancel popup\'s "确认"', () => {
  // Here `cid` is read before `cId`, so `cid: 1, cId: 4` may be cancelled although
  // `isZoneFourOrder` takes the same pair for zone 4. A paid zone-4 order is refused for its zone,
  // the refunding and shipped orders for their state, each with its own text. The toolbar still
  // offers "cancel" for the refunding zone-1 order, so its refusal comes only at the popup's "确认".
  it.each([
    ['an unpaid zone-1 order', order({ orderState: 'pending_pay', cid: 1 }), undefined],
    ['a paid zone-3 order', order({ orderStatus: 'paid', cid: '3' }), undefined],
    ['a paid zone-4 order', order({ orderState: 'paid', cid: 4 }), '专会场商品不支持取消订单，请申请退款'],
    ['an order whose cId is 4', order({ orderState: 'paid', cId: '4' }), '专会场商品不支持取消订单，请申请退款'],
    ['an order whose first line is zone 4', order({ orderState: 'paid', orderItems: [line({ cId: 4 })] }), '专会场商品不支持取消订单，请申请退款'],
    ['an order whose cid 1 comes before a zone-4 cId', order({ orderState: 'paid', cid: 1, cId: 4 }), undefined],
    ['a refunding zone-1 order', order({ orderState: 'refunding', orderStatus: 'refunding', cid: 1 }), '该订单状态不支持取消，请申请退款'],
    ['a shipped order', order({ orderState: 'shipped', orderStatus: 'shipped', cid: 1 }), '该订单状态不支持取消，请申请退款'],
  ])('for %s refuses with %j', (_case, given, refusal) => {
    expect(cancelRefusal(given)).toBe(refusal)
  })
})

describe('the payment countdown', () => {
  // Fractions of a second are dropped before converting: 89.6 becomes 89 and then 89,000 ms.
  // Negative and missing values start at 0, so the countdown never gets a negative or NaN time.
  it.each([
    [90, 90_000],
    [89.6, 89_000],
    [0, 0],
    [-5, 0],
    [undefined, 0],
  ])('starts %j seconds as %j ms', (countdown, ms) => {
    expect(countdownMilliseconds(order({ countdown }))).toBe(ms)
  })

  // Days are folded into the hours, so one day and two hours give 1 × 24 + 2 = 26. Each part is
  // padded to two digits.
  it.each([
    [{ days: 0, hours: 0, minutes: 1, seconds: 30 }, ['00', '01', '30']],
    [{ days: 1, hours: 2, minutes: 3, seconds: 4 }, ['26', '03', '04']],
    [{ days: 0, hours: 0, minutes: 0, seconds: 0 }, ['00', '00', '00']],
  ])('shows %j as %j, without days', (time, parts) => {
    expect(countdownParts(time)).toEqual(parts)
  })
})

describe('the times shown', () => {
  // The 'T' between date and time becomes a space. Text that is not a time, such as "昨天", is kept
  // as received, and a missing value gives empty text.
  it.each([
    ['2025-03-05 09:07:03', '2025-03-05 09:07:03'],
    ['2025-03-05T09:07:03', '2025-03-05 09:07:03'],
    ['昨天', '昨天'],
    ['', ''],
    [undefined, ''],
  ])('writes %j as %j', (value, shown) => {
    expect(shownTime(value)).toBe(shown)
  })
})
