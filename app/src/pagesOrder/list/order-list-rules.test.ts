/*
 * Checks the rules of the order list as plain functions, without a screen or a transport. Orders
 * go in as small objects, and out come the label, the buttons, the piece count, the refund marks
 * or the time text that a card would use. Many rows feed missing, empty or wrongly typed fields,
 * which must lead to a fallback and not to an error. The trigger guard is the one rule here that
 * depends on time, so its group runs on a fake clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Order } from '@/models/order'
import {
  cardStateLabel,
  collectRefundRequested,
  createTriggerGuard,
  orderActions,
  orderListTabs,
  orderTimeText,
  statusSent,
  tabIndexOf,
  totalQuantity,
} from './order-list-rules'

/**
 * Holds nothing but an id, so each row has to name the fields its result depends on.
 */
const order = (fields: Partial<Order> = {}): Order => ({ id: 7, ...fields })

describe('the tab a type opens', () => {
  // The match is exact, so "PAID" selects no tab. An unmatched type gives index 0, never -1, which
  // keeps the lookup below valid.
  it.each<[string | undefined, string]>([
    ['null', '全部'],
    ['pending_pay', '待付款'],
    ['paid', '待发货'],
    ['shipped', '待收货'],
    ['completed', '已完成'],
    ['cancelled', '已取消'],
    [undefined, '全部'],
    ['', '全部'],
    ['refunding', '全部'],
    ['PAID', '全部'],
  ])('type %j selects "%s"', (type, title) => {
    expect(orderListTabs[tabIndexOf(type)]!.title).toBe(title)
  })
})

describe('the status the list asks for', () => {
  // The first tab carries the text "null", since a route's `type` is text too; the backend call
  // needs a real null instead.
  it.each([
    ['null', null],
    ['', null],
    [null, null],
    [undefined, null],
    ['pending_pay', 'pending_pay'],
    ['cancelled', 'cancelled'],
  ])('%s is sent as %s', (tabStatus, sent) => {
    expect(statusSent(tabStatus)).toBe(sent)
  })
})

describe('the state a card shows', () => {
  // Text fields are tried in the order `orderStatus`, `orderState`, `status`, and a value that is
  // empty or not a string is skipped. A refunding `orderState` is looked at separately, so it
  // counts even when `orderStatus` was found first. An unknown state without a label is shown as
  // it came.
  it.each<[string, Partial<Order>, string]>([
    ['orderStatus first', { orderStatus: 'shipped', orderState: 'paid', status: 'pending_pay' }, '待收货'],
    ['orderState without orderStatus', { orderState: 'completed', status: 'paid' }, '已完成'],
    ['status alone', { status: 'cancelled' }, '已取消'],
    ['an empty orderStatus as missing', { orderStatus: '', orderState: 'pending_pay' }, '待付款'],
    ['a refunding order as waiting for shipment', { orderStatus: 'refunding' }, '待发货'],
    ['refunding in orderState over another orderStatus', { orderStatus: 'paid', orderState: 'refunding' }, '待发货'],
    ['a refund that is not supported', { orderStatus: 'not_supported' }, '不支持退货'],
    ['a rejected refund', { orderStatus: 'refund_rejected' }, '退款已拒绝'],
    ['a state it does not know as it came', { orderStatus: 'lost_in_transit' }, 'lost_in_transit'],
    ['no state at all', {}, '未知状态'],
    ['state fields that are not text', { orderStatus: 3 as unknown as string, orderState: null as unknown as string }, '未知状态'],
  ])('takes %s', (_case, fields, label) => {
    expect(cardStateLabel(order(fields))).toBe(label)
  })
})

describe('the buttons of a state', () => {
  // Trims the texts so that the table can ignore the spaces around the parcel button, which have
  // their own test below.
  const texts = (fields: Partial<Order>, requested = false) => orderActions(order(fields), requested).map((action) => action.text.trim())

  // Unpaid and shipped are accepted from either state field, but paid and refunding are read from
  // `orderState` alone, hence no buttons when only `orderStatus` says paid. In zone 4 a refunding
  // state gives "待审批" even without a recorded application; in other zones it still offers
  // cancelling.
  it.each<[string, Partial<Order>, boolean, string[]]>([
    ['an unpaid order', { orderState: 'pending_pay', cid: 1 }, false, ['去支付', '取消订单']],
    ['an unpaid order told by orderStatus', { orderStatus: 'pending_pay' }, false, ['去支付', '取消订单']],
    ['a paid zone-1 order', { orderState: 'paid', cid: 1 }, false, ['取消订单']],
    ['a paid zone-3 order', { orderState: 'paid', cId: '3' }, false, ['取消订单']],
    ['a paid zone-4 order', { orderState: 'paid', cid: 4 }, false, ['申请退款']],
    ['a paid zone-4 order whose zone is text under cId', { orderState: 'paid', cId: '4' }, false, ['申请退款']],
    ['a paid zone-4 order with an application', { orderState: 'paid', cid: 4 }, true, ['待审批']],
    ['a refunding zone-4 order', { orderState: 'refunding', cid: 4 }, false, ['待审批']],
    ['a refunding zone-1 order', { orderState: 'refunding', cid: 1 }, false, ['取消订单']],
    ['a shipped order', { orderState: 'shipped', cid: 1 }, false, ['查看物流', '申请退款', '确认收货']],
    ['a shipped order told by orderStatus', { orderStatus: 'shipped', cid: 4 }, false, ['查看物流', '申请退款', '确认收货']],
    ['a shipped order with an application', { orderState: 'shipped' }, true, ['查看物流', '待审批', '确认收货']],
    ['a paid order told only by orderStatus', { orderStatus: 'paid', cid: 4 }, false, []],
    ['a completed order', { orderState: 'completed' }, false, []],
    ['a cancelled order', { orderState: 'cancelled' }, false, []],
    ['a rejected refund', { orderStatus: 'refund_rejected', orderState: 'refund_rejected' }, false, []],
    ['an order without state', {}, false, []],
  ])('%s offers %j', (_case, fields, requested, buttons) => {
    expect(texts(fields, requested)).toEqual(buttons)
  })

  it('writes the parcel button as the other screens do', () => {
    expect(orderActions(order({ orderState: 'shipped' }), false)[0]).toMatchObject({ kind: 'tracking', text: ' 查看物流 ' })
  })

  // Both branches fit this order. Were the paid one checked first, zone 4 would yield "申请退款" in
  // place of the payment buttons.
  it('checks an unpaid state before a paid one', () => {
    expect(texts({ orderStatus: 'pending_pay', orderState: 'paid', cid: 4 })).toEqual(['去支付', '取消订单'])
  })
})

describe('the pieces of an order', () => {
  // Quantities pass through `Number`: the text "2" counts 2, while a missing one and "many" become
  // NaN and count 0. The mixed row therefore adds 0 + 0 + 4.
  it.each<[string, Partial<Order>, number]>([
    ['the sum of its lines', { orderItems: [{ id: 1, orderId: 7, quantity: 2 }, { id: 2, orderId: 7, quantity: 3 }] }, 5],
    ['none without lines', {}, 0],
    ['none for an empty list of lines', { orderItems: [] }, 0],
    ['lines whose quantity is missing or no number as none', { orderItems: [{ id: 1, orderId: 7 }, { id: 2, orderId: 7, quantity: 'many' as unknown as number }, { id: 3, orderId: 7, quantity: 4 }] }, 4],
    ['a quantity in text', { orderItems: [{ id: 1, orderId: 7, quantity: '2' as unknown as number }] }, 2],
    ['lines that are not a list as none', { orderItems: 'none' as unknown as [] }, 0],
  ])('are %s', (_case, fields, pieces) => {
    expect(totalQuantity(order(fields))).toBe(pieces)
  })
})

describe('the orders with a refund application', () => {
  // The first boolean is the `refunding` option, the second whether the id ends up marked. A
  // refunding state counts only with that option on, while a filled refund field counts in either
  // case.
  it.each<[string, Partial<Order>, boolean, boolean]>([
    ['a refund status', { refundStatus: 'pending' }, false, true],
    ['an after-sale status', { afterSaleStatus: 'approving' }, false, true],
    ['the refund flag', { hasRefund: true }, false, true],
    ['a refund flag that is false', { hasRefund: false }, false, false],
    ['empty marks', { refundStatus: '', afterSaleStatus: null }, false, false],
    ['a refunding state, in the tab that asks for it', { orderState: 'refunding' }, true, true],
    ['a refunding state, in another tab', { orderState: 'refunding' }, false, false],
  ])('are told by %s', (_case, fields, refunding, marked) => {
    // Each row needs a set of its own, because the function adds to the set it is given. The ids
    // are held as text, so order 12 is looked up as '12'.
    const ids = new Set<string>()
    collectRefundRequested(ids, [order({ id: 12, ...fields })], { refunding })
    expect(ids.has('12')).toBe(marked)
  })

  // Order 5 carries no mark and adds nothing, and '3' stays although no order in this batch has
  // that id; marks from earlier pages survive in the same way.
  it('keeps the ids it held', () => {
    const ids = new Set(['3'])
    collectRefundRequested(ids, [order({ id: 4, hasRefund: true }), order({ id: 5 })])
    expect([...ids]).toEqual(['3', '4'])
  })
})

describe('the order time', () => {
  // Dashes become slashes before parsing, so the text is read as local time and written back as
  // local time. The shown hour therefore does not shift with the machine's time zone, and
  // one-digit parts come out padded.
  it.each([
    ['the backend form', '2025-03-05 09:07:03', '2025-03-05 09:07:03'],
    ['one-digit parts', '2025-3-5 9:07:03', '2025-03-05 09:07:03'],
    ['a text no date reads, as it came', '昨天下午', '昨天下午'],
    ['nothing for a missing time', undefined, ''],
    ['nothing for an empty time', '', ''],
  ])('shows %s', (_case, time, shown) => {
    expect(orderTimeText(time)).toBe(shown)
  })
})

describe('the trigger guard', () => {
  // The guard takes `Date.now` as its default clock when it is created, so the fake clock must be
  // in place before `createTriggerGuard` is called.
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  // Triggers fall at 0, 100, 299 and 300 ms, and the first and last run. The gap is measured from
  // the last trigger that ran: if dropped ones restarted it, the trigger at 300 would come 1 ms
  // after the one at 299 and be dropped too.
  it('runs once for a burst within 300 ms and again after it', () => {
    const guard = createTriggerGuard()
    const action = vi.fn()
    expect(guard(action)).toBe(true)
    vi.advanceTimersByTime(100)
    expect(guard(action)).toBe(false)
    vi.advanceTimersByTime(199)
    expect(guard(action)).toBe(false)
    expect(action).toHaveBeenCalledTimes(1)
    vi.advanceTimersByTime(1)
    expect(guard(action)).toBe(true)
    expect(action).toHaveBeenCalledTimes(2)
  })
})
