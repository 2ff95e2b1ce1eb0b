/*
 * Takes an unpaid order through the payment flow, from "去支付" to the result page or a toast, with a
 * counting popup, scripted backend replies and a recording payment service. payOrder keeps the
 * request in the flow's state and opens the popup; chooseMethod then closes it, obtains the
 * parameters and pays with them. That order matters, because choosing a method with no order kept
 * ends in a toast. Each case creates its own flow, so no request or parameters pass from one case
 * to the next.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import PendingScreen from '@/components/PendingScreen.vue'
import type { UnpaidOrder } from '@/models/payment'
import { installRoutes, navigationSettled, navigationState, reLaunch } from '@/platform/navigation'
import { envelope, useTestPayment, useTestPlatform, type PaymentRecorder, type TestPlatform } from '@/test-support/platform'
import { installHttpInterceptor } from '@/utils/http'
import { readLogs } from '@/utils/logger'
import { createUnpaidPayment, type PaymentPopupHandle } from './unpaid-payment'

let platform: TestPlatform
let payment: PaymentRecorder
let popup: PaymentPopupHandle & { opened: number; closed: number }

const screen = (path: string) => ({ path, title: '', ownBar: false, group: 'main' as const, load: async () => ({ default: PendingScreen }) })

beforeEach(async () => {
  platform = useTestPlatform()
  payment = useTestPayment()
  installHttpInterceptor()
  installRoutes([{ ...screen('/pages/index/index'), tab: 0 }, screen('/pagesOrder/payment/payment')])
  await reLaunch('/pages/index/index')
  // The methods count on the `popup` variable and not on `this`, so they work however the flow
  // calls them.
  popup = {
    opened: 0,
    closed: 0,
    open: () => void popup.opened++,
    close: () => void popup.closed++,
  }
})

/**
 * Waits for the navigation to settle, since paying does not wait for the result page to open.
 */
async function paths(): Promise<string[]> {
  await navigationSettled()
  return navigationState.stack.map((page) => page.route.path)
}

/**
 * Zone 1 with 30 points by default, so a zone 1 request without points shows that they were left
 * out on purpose.
 */
const order = (fields: Partial<UnpaidOrder> = {}): UnpaidOrder => ({ id: 41, totalAmount: 59.8, cid: 1, useQiPoints: 30, ...fields })
/**
 * Picks out the parameter calls by their address; the length of the result tells how often the
 * backend was asked.
 */
const sentBodies = () => platform.transport.sent.filter((sent) => sent.url.includes('/payUnpaidOrder')).map((sent) => (sent as { data?: unknown }).data)

describe('"去支付" on an unpaid order', () => {
  // Both orders carry 30 points, but only the zone 3 request takes them along, together with the
  // total repeated as payAmount: 59.8 in both fields.
  it.each([
    ['zone 1', order(), { id: 41, totalAmount: 59.8 }],
    ['zone 3, with its points and total', order({ cid: 3 }), { id: 41, totalAmount: 59.8, useQiPoints: 30, payAmount: 59.8 }],
  ])('keeps the request of a %s order, forgets old parameters and opens the popup', (_case, unpaid, request) => {
    const flow = createUnpaidPayment(() => popup)
    // Parameters left from an earlier order. Choosing a method can reuse stored parameters, so if
    // payOrder kept these, the new order could be paid with the old one's.
    flow.state.params = { cId: 1, splicing: 'old' }
    flow.payOrder(unpaid)
    expect(flow.state.payRequest).toEqual(request)
    expect(flow.state.params).toBeNull()
    expect(popup.opened).toBe(1)
  })

  // The zone may come as a number or as text; either way no request is kept and the popup stays
  // shut.
  it.each([4, '4'])('does nothing for a zone-4 order (cid %j)', (cid) => {
    const flow = createUnpaidPayment(() => popup)
    flow.payOrder(order({ cid }))
    expect(flow.state.payRequest).toBeNull()
    expect(popup.opened).toBe(0)
  })

  it('says "支付弹窗初始化失败，请重试" when the popup is not there', () => {
    const flow = createUnpaidPayment(() => null)
    flow.payOrder(order())
    expect(platform.ui.lastToast()).toMatchObject({ title: '支付弹窗初始化失败，请重试', icon: 'none' })
    expect(readLogs().map((entry) => entry.message)).toEqual(['支付弹窗组件未初始化'])
  })

  // A thrown string has no `message` to show, so the toast falls back to "未知错误".
  it.each([
    ['its message', new Error('popup broken'), '打开支付失败: popup broken'],
    ['"未知错误" without one', 'broken', '打开支付失败: 未知错误'],
  ])('names %s when opening fails otherwise', (_case, thrown, toast) => {
    const flow = createUnpaidPayment(() => ({
      open: () => {
        throw thrown
      },
      close: () => {},
    }))
    flow.payOrder(order())
    expect(platform.ui.lastToast()).toMatchObject({ title: toast, icon: 'none' })
    expect(readLogs().map((entry) => entry.message)).toEqual(['打开支付失败:'])
  })
})

describe('choosing the method for an unpaid order', () => {
  it('asks for the parameters with "获取支付参数..." and pays with them', async () => {
    let loadingWhileAsking = false
    // The reply is a function so that it runs during the call and can note the loading state then;
    // once chooseMethod has finished, the loading is gone again.
    platform.transport.reply('/payUnpaidOrder', () => {
      loadingWhileAsking = platform.ui.loading
      return envelope({ cId: 1, orderSn: 'SO41', splicing: 'signed-text' })
    })
    const flow = createUnpaidPayment(() => popup)
    flow.payOrder(order({ cid: 3 }))
    await flow.chooseMethod('alipay')
    expect(popup.closed).toBe(1)
    expect(loadingWhileAsking).toBe(true)
    expect(platform.ui.loading).toBe(false)
    // The request kept by payOrder, with the chosen provider added as payType.
    expect(sentBodies()).toEqual([{ id: 41, totalAmount: 59.8, useQiPoints: 30, payAmount: 59.8, payType: 'alipay' }])
    expect(payment.requests).toEqual([{ provider: 'alipay', orderInfo: 'signed-text' }])
    expect(flow.state.provider).toBe('alipay')
    expect(await paths()).toEqual(['/pages/index/index', '/pagesOrder/payment/payment'])
  })

  it('pays again with the stored parameters when they fit the provider, and asks anew when they do not', async () => {
    platform.transport.replyEnvelope('/payUnpaidOrder', { code: '200', data: { cId: 1, splicing: 'signed-text' } })
    // Two cancels, one for each Alipay attempt below, so that both payments fail and the stored
    // parameters can be tried again.
    payment.outcomes.push({ errCode: -2, errMsg: 'requestPayment:fail cancel' }, { errCode: -2, errMsg: 'requestPayment:fail cancel' })
    const flow = createUnpaidPayment(() => popup)
    flow.payOrder(order())
    await flow.chooseMethod('alipay')
    await flow.chooseMethod('alipay')
    // One call to the backend but two payments: the second attempt used the stored parameters.
    expect(sentBodies()).toHaveLength(1)
    expect(payment.requests).toHaveLength(2)

    // the Alipay parameters carry no appId: WeChat Pay needs its own
    await flow.chooseMethod('wxpay')
    expect(sentBodies()).toEqual([expect.objectContaining({ payType: 'alipay' }), expect.objectContaining({ payType: 'wxpay' })])
  })

  // The order itself is of zone 1, so it passes payOrder; it is the zone in the backend's reply
  // that skips the payment.
  it.each([4, '4'])('opens the result page without a payment when the reply is of zone %j', async (cId) => {
    platform.transport.replyEnvelope('/payUnpaidOrder', { code: '200', data: { cId } })
    const flow = createUnpaidPayment(() => popup)
    flow.payOrder(order())
    await flow.chooseMethod('wxpay')
    expect(payment.requests).toEqual([])
    expect(await paths()).toEqual(['/pages/index/index', '/pagesOrder/payment/payment'])
  })

  // A refusal can arrive with HTTP status 200 and show only in its `code`, as in the second row.
  // When no reply comes, the toast has the general text and not the platform's "request:fail
  // timeout".
  it.each([
    ['a refusal with its message', envelope(null, '500', '订单已关闭'), '订单已关闭'],
    ['a refusal without one', { statusCode: 200, data: { code: '500', data: null }, header: {} }, '获取支付参数失败'],
    ['no reply', { fail: 'request:fail timeout' }, '获取支付参数失败'],
  ])('toasts after %s and pays nothing', async (_case, reply, toast) => {
    platform.transport.reply('/payUnpaidOrder', reply)
    const flow = createUnpaidPayment(() => popup)
    flow.payOrder(order())
    await flow.chooseMethod('alipay')
    // The loading must come down on failure as well, or it would stay over the order screen.
    expect(platform.ui.loading).toBe(false)
    expect(platform.ui.lastToast()).toMatchObject({ title: toast, icon: 'none' })
    expect(payment.requests).toEqual([])
  })

  it('logs the failed call', async () => {
    platform.transport.reply('/payUnpaidOrder', { fail: 'request:fail timeout' })
    const flow = createUnpaidPayment(() => popup)
    flow.payOrder(order())
    await flow.chooseMethod('alipay')
    // The whole log is compared, so a second entry for the same failure would break this case.
    expect(readLogs().map((entry) => entry.message)).toEqual(['获取支付参数失败:'])
  })

  // payOrder is left out here, so there is no kept request and the backend is not asked.
  it('says "订单信息不存在" when no order was chosen', async () => {
    const flow = createUnpaidPayment(() => popup)
    await flow.chooseMethod('alipay')
    expect(platform.ui.lastToast()).toMatchObject({ title: '订单信息不存在', icon: 'none' })
    expect(sentBodies()).toEqual([])
  })
})
