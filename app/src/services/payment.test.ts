/*
 * Drives startPayment against a recording payment service and checks what each call leaves behind:
 * the order information handed over, the toasts and logs, and the page stack. Each case begins on
 * the start page, so a second path on the stack means that the result page was opened, and a
 * single path means that the payment stopped or failed. The WeChat cases vary one complete set of
 * parameters, while the others pass only the fields their branch reads.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import PendingScreen from '@/components/PendingScreen.vue'
import type { PaymentParams } from '@/models/payment'
import { installRoutes, navigationSettled, navigationState, reLaunch } from '@/platform/navigation'
import { paymentCancelled } from '@/platform/payment'
import { useTestPayment, useTestPlatform, type PaymentRecorder, type TestPlatform } from '@/test-support/platform'
import { readLogs } from '@/utils/logger'
import { startPayment } from './payment'

let platform: TestPlatform
let payment: PaymentRecorder

/**
 * A route that loads the placeholder component, so the cases can navigate without the code of the
 * real pages.
 */
const screen = (path: string) => ({ path, title: '', ownBar: false, group: 'main' as const, load: async () => ({ default: PendingScreen }) })

beforeEach(async () => {
  platform = useTestPlatform()
  payment = useTestPayment()
  // The routes go in before the relaunch, which then leaves the start page as the only stack
  // entry.
  installRoutes([{ ...screen('/pages/index/index'), tab: 0 }, screen('/pagesOrder/payment/payment'), screen('/pagesOrder/list/list')])
  await reLaunch('/pages/index/index')
})

// Puts the real clock back after the case that fakes Date, or its frozen time would reach the
// cases that follow.
afterEach(() => {
  vi.useRealTimers()
})

/**
 * startPayment starts its navigation without awaiting it, so the stack is read only after the
 * navigation has settled.
 */
async function paths(): Promise<string[]> {
  await navigationSettled()
  return navigationState.stack.map((page) => page.route.path)
}

const loggedMessages = () => readLogs().map((entry) => entry.message)

/**
 * Complete in the upper-case spellings and outside zone 4, so it reaches the payment unless a case
 * changes it.
 */
const wechat = {
  cId: 1,
  orderSn: 'S1',
  appId: 'wx-app',
  partnerId: 'mch-1',
  prepayId: 'prepay-1',
  package: 'Sign=WXPay',
  nonceStr: 'nonce-1',
  timeStamp: 1700000000,
  sign: 'signed',
} satisfies PaymentParams

/**
 * What `wechat` must turn into: lower-case keys, and the numeric time as text.
 */
const wechatInfo = { appid: 'wx-app', partnerid: 'mch-1', prepayid: 'prepay-1', package: 'Sign=WXPay', noncestr: 'nonce-1', timestamp: '1700000000', sign: 'signed' }

describe('startPayment with WeChat Pay', () => {
  // Each row holds a label, the changes to the parameters and the changes these cause in the
  // expected fields. An explicit `undefined` overwrites the value from `wechat`, which makes the
  // lower-case spelling the first one present. An empty string is passed over too: partnerId ''
  // with partnerid 'mch-3' gives 'mch-3'.
  it.each([
    ['the upper-case spellings', {}, {}],
    ['the lower-case spellings', { partnerId: undefined, partnerid: 'mch-2', prepayId: undefined, prepayid: 'prepay-2', nonceStr: undefined, noncestr: 'nonce-2', timeStamp: undefined, timestamp: '1700000002' }, { partnerid: 'mch-2', prepayid: 'prepay-2', noncestr: 'nonce-2', timestamp: '1700000002' }],
    ['packageSign for the package', { package: undefined, packageSign: 'prepay_id=9' }, { package: 'prepay_id=9' }],
    ['"Sign=WXPay" when both package fields are missing', { package: undefined }, { package: 'Sign=WXPay' }],
    ['an empty upper-case field giving way to the lower-case one', { partnerId: '', partnerid: 'mch-3' }, { partnerid: 'mch-3' }],
    ['numbers as text', { partnerId: 1234 }, { partnerid: '1234' }],
  ])('hands the seven fields over from %s', async (_case, changes, expected) => {
    await startPayment({ ...wechat, ...changes }, 'wxpay')
    expect(payment.requests).toEqual([{ provider: 'wxpay', orderInfo: { ...wechatInfo, ...expected } }])
    expect(await paths()).toEqual(['/pages/index/index', '/pagesOrder/payment/payment'])
  })

  it('sends the current time in whole seconds when neither time field is given', async () => {
    // Only Date is faked, so real timers keep running for whatever is awaited.
    vi.useFakeTimers({ toFake: ['Date'] })
    // The 999 milliseconds tell rounding down from rounding to the nearest: the expected second is
    // 08:00:00, not 08:00:01. Date.UTC below counts months from 0, so its 2 is March.
    vi.setSystemTime(new Date('2026-03-05T08:00:00.999Z'))
    await startPayment({ ...wechat, timeStamp: undefined }, 'wxpay')
    const orderInfo = payment.requests[0].orderInfo as typeof wechatInfo
    expect(orderInfo.timestamp).toBe(String(Date.UTC(2026, 2, 5, 8) / 1000))
  })

  // appId is not in this list because its absence selects the `splicing` branch instead of the
  // check. The package and the time are not either, since their defaults keep them from being
  // empty.
  it.each(['sign', 'partnerId', 'prepayId', 'nonceStr'] as const)('stops before paying with "支付参数不完整，请重试" when %s is missing', async (field) => {
    await startPayment({ ...wechat, [field]: undefined }, 'wxpay')
    expect(payment.requests).toEqual([])
    expect(platform.ui.toasts).toEqual([expect.objectContaining({ title: '支付参数不完整，请重试', icon: 'none' })])
    expect(loggedMessages()).toEqual(['========== 微信支付参数不完整:', '========== 原始数据:'])
    expect(await paths()).toEqual(['/pages/index/index'])
  })

  it('without appId takes the lower-case fields of splicing, defaulting only the package, and checks nothing', async () => {
    // The numeric time becomes text, and the absent sign goes out as ''. On this branch only the
    // package has a default; the time is not filled from the clock.
    const splicing = { appid: 'wx-s', partnerid: 'mch-s', prepayid: 'prepay-s', noncestr: 'n', timestamp: 1700000009 }
    await startPayment({ cId: '1', splicing }, 'wxpay')
    expect(payment.requests).toEqual([
      { provider: 'wxpay', orderInfo: { appid: 'wx-s', partnerid: 'mch-s', prepayid: 'prepay-s', package: 'Sign=WXPay', noncestr: 'n', timestamp: '1700000009', sign: '' } },
    ])
  })
})

describe('startPayment', () => {
  it('hands the Alipay order text over unchanged', async () => {
    // Holds JSON and a percent escape, so decoding or encoding it again on the way would change
    // the text and fail the comparison.
    const splicing = 'app_id=2021&biz_content={"out_trade_no":"S1"}&sign=a%2Bb'
    await startPayment({ cId: 2, splicing }, 'alipay')
    expect(payment.requests).toEqual([{ provider: 'alipay', orderInfo: splicing }])
    expect(await paths()).toEqual(['/pages/index/index', '/pagesOrder/payment/payment'])
  })

  // The zone is checked before the provider is looked at, so the payment text given here is never
  // used.
  it.each([4, '4'])('opens the result page without a payment for zone %j', async (cId) => {
    await startPayment({ ...wechat, cId, splicing: 'text' }, 'alipay')
    expect(payment.requests).toEqual([])
    expect(await paths()).toEqual(['/pages/index/index', '/pagesOrder/payment/payment'])
  })

  it.each([null, undefined])('does nothing without parameters (%s)', async (params) => {
    await startPayment(params, 'alipay')
    expect(payment.requests).toEqual([])
    expect(platform.ui.toasts).toEqual([])
    expect(await paths()).toEqual(['/pages/index/index'])
  })

  it('toasts the cancel for five seconds, logs the failure, then runs the follow-up', async () => {
    payment.outcomes.push(paymentCancelled)
    const order: string[] = []
    // Notes how many toasts exist at the moment the follow-up runs: 1 shows that the toast came
    // first, 0 would mean the reverse order.
    const followUp = vi.fn(() => order.push(`follow-up after ${platform.ui.toasts.length} toast`))
    await startPayment({ cId: 1, splicing: 'text' }, 'alipay', followUp)
    expect(platform.ui.toasts).toEqual([{ title: '支付失败: requestPayment:fail cancel', icon: 'none', duration: 5000 }])
    expect(order).toEqual(['follow-up after 1 toast'])
    expect(loggedMessages()).toEqual(['========== 支付失败，完整错误信息:', '========== 错误码:', '========== 错误消息:', '========== 错误详情:'])
    // The last of the four entries carries the whole error, already turned into JSON text.
    expect(readLogs().at(-1)?.data).toBe(JSON.stringify(paymentCancelled))
    expect(await paths()).toEqual(['/pages/index/index'])
  })

  // The message wins over the code, and an empty message counts as none, so errCode 7 gives "支付失败:
  // 7". An Error has neither errMsg nor errCode, and its own `message` is not read, hence "未知错误"
  // for 'boom'.
  it.each([
    ['the error message', { errCode: 7, errMsg: 'requestPayment:fail 订单已关闭' }, '支付失败: requestPayment:fail 订单已关闭'],
    ['the error code without a message', { errCode: 7, errMsg: '' }, '支付失败: 7'],
    ['"未知错误" without either', new Error('boom'), '支付失败: 未知错误'],
  ])('names %s in the failure toast', async (_case, failure, toast) => {
    payment.requestPayment = () => Promise.reject(failure)
    await startPayment({ cId: 1, splicing: 'text' }, 'alipay')
    expect(platform.ui.lastToast()?.title).toBe(toast)
  })
})
