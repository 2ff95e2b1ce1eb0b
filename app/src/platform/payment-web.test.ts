/*
 * Runs webPaymentDriver.requestPayment against a test transport and works the cashier sheet in
 * document.body the way a user would. Replies are registered by path before the payment starts; a
 * held reply keeps its request open while the sheet is examined. The payment promise is not
 * awaited but watched through outcome, so a case can also assert that it is still pending. The
 * cases cover confirming, cancelling, and failures of the preview and of the confirmation.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { RequestSuccess } from '@/platform/request'
import { envelope, useTestPlatform, type TestPlatform } from '@/test-support/platform'
import { useMemberStore } from '@/stores/member'
import { installHttpInterceptor } from '@/utils/http'
import type { PaymentRequest } from './payment'
import { webPaymentDriver } from './payment-web'

let platform: TestPlatform

beforeEach(() => {
  platform = useTestPlatform()
  installHttpInterceptor()
  // The first case expects this token in the Authorization header of the preview request.
  useMemberStore().setProfile({ id: 5, token: 'token-5' })
})

afterEach(async () => {
  // a sheet a test left open is answered, so it closes and leaves the page
  cashierButton('取消')?.click()
  // The sheet leaves over several frames; without waiting, the next test could still find it on
  // the page.
  await settle()
})

/**
 * The two providers differ in shape: this orderInfo is one string, the other an object. Both are
 * expected to reach the backend unchanged.
 */
const alipay: PaymentRequest = { provider: 'alipay', orderInfo: 'app_id=2021&biz_content=x&sign=y' }
const wechat: PaymentRequest = {
  provider: 'wxpay',
  orderInfo: { appid: 'wx', partnerid: 'm', prepayid: 'p', package: 'Sign=WXPay', noncestr: 'n', timestamp: '1700000000', sign: 's' },
}
/**
 * The amount is a number with one decimal, so the expected "¥12.50" also checks the padding to two
 * places.
 */
const preview = { orderSn: 'SO20260305001', amount: 12.5, subject: '明前龙井 250g 礼盒装' }

/** Promises, then the frames in which a closing sheet plays its leave and is taken off the page. */
async function settle(): Promise<void> {
  // Flushed before the frames so that replies reach the sheet first, and again after them for
  // whatever the frames resolved.
  await flushPromises()
  for (let frame = 0; frame < 3; frame++) await new Promise((resolve) => requestAnimationFrame(resolve))
  await flushPromises()
}

/**
 * Looked up anew on each call, since the sheet comes and goes during a test.
 */
const cashier = () => document.body.querySelector<HTMLElement>('.cashier')
/**
 * Matches the whole trimmed label. With no sheet open it gives undefined, so an optional click on
 * it does nothing.
 */
const cashierButton = (text: string) => [...(cashier()?.querySelectorAll<HTMLButtonElement>('button') ?? [])].find((button) => button.textContent?.trim() === text)
/**
 * Compares the end of the url, as requests carry the "/provider" prefix in front of the path.
 */
const sent = (path: string) => platform.transport.sent.filter((request) => request.url.endsWith(path))

/** A reply the test lets go when it wants to look at the sheet meanwhile. */
function held(reply: RequestSuccess) {
  // A placeholder until the line below: a Promise runs its executor at once, so release is already
  // the real resolver when the object is returned.
  let release = () => {}
  const answer = new Promise<RequestSuccess>((resolve) => (release = () => resolve(reply)))
  return { answer: () => answer, release }
}

/**
 * Records how the payment ends without waiting for it: settled stays undefined while the promise
 * is pending. Handling the rejection here also keeps an expected failure from surfacing as an
 * unhandled one.
 */
function outcome(paying: Promise<void>) {
  const state: { settled?: 'paid' | 'failed'; failure?: unknown } = {}
  paying.then(
    () => (state.settled = 'paid'),
    (failure: unknown) => {
      state.settled = 'failed'
      state.failure = failure
    },
  )
  return state
}

describe('the sandbox cashier', () => {
  it('shows a loading state, then the provider, the amount, the order number and the subject', async () => {
    const previewReply = held(envelope(preview))
    platform.transport.reply('/sandbox/cashier/preview', previewReply.answer)
    const state = outcome(webPaymentDriver.requestPayment(wechat))
    await settle()
    expect(cashier()?.textContent).toContain('加载中...')
    // Confirming is barred until the preview has arrived and there is an amount to show.
    expect(cashierButton('确认支付')?.disabled).toBe(true)

    previewReply.release()
    await settle()
    expect(cashier()?.querySelector('.cashier__brand')?.textContent).toBe('微信支付')
    expect(cashier()?.querySelector('.cashier__amount')?.textContent?.trim()).toBe('¥12.50')
    expect(cashier()?.querySelector('.cashier__order-sn')?.textContent?.trim()).toBe('SO20260305001')
    expect(cashier()?.querySelector('.cashier__subject')?.textContent?.trim()).toBe('明前龙井 250g 礼盒装')
    // Showing the details settles nothing; the promise waits for the user.
    expect(state.settled).toBeUndefined()
    // the backend sees exactly what the service was given, with the user's token
    expect(sent('/sandbox/cashier/preview')).toEqual([
      expect.objectContaining({ method: 'POST', url: '/provider/sandbox/cashier/preview', data: { provider: 'wxpay', orderInfo: wechat.orderInfo } }),
    ])
    expect(sent('/sandbox/cashier/preview')[0].header).toMatchObject({ Authorization: 'token-5' })
  })

  it('resolves only after the backend confirmed the payment, and closes', async () => {
    platform.transport.reply('/sandbox/cashier/preview', envelope(preview))
    // Held back to open the gap between the tap on confirm and the backend's answer, in which the
    // promise must stay pending.
    const confirmReply = held(envelope({ orderSn: preview.orderSn, paid: true }))
    platform.transport.reply('/sandbox/cashier/confirm', confirmReply.answer)
    const state = outcome(webPaymentDriver.requestPayment(alipay))
    await settle()
    expect(cashier()?.querySelector('.cashier__brand')?.textContent).toBe('支付宝')

    cashierButton('确认支付')?.click()
    await settle()
    expect(sent('/sandbox/cashier/confirm')).toEqual([expect.objectContaining({ data: { provider: 'alipay', orderInfo: alipay.orderInfo } })])
    expect(state.settled).toBeUndefined()
    // a confirmation on its way is not called off
    cashierButton('取消')?.click()
    await settle()
    // The cancel tap had no effect: rejecting now could report a failure for a payment that the
    // backend then confirms.
    expect(state.settled).toBeUndefined()

    confirmReply.release()
    await settle()
    expect(state.settled).toBe('paid')
    // The sheet leaves the page only after the confirmation, together with the resolved promise.
    expect(cashier()).toBeNull()
  })

  it('rejects with the cancel when "取消" is tapped, and confirms nothing', async () => {
    platform.transport.reply('/sandbox/cashier/preview', envelope(preview))
    const state = outcome(webPaymentDriver.requestPayment(alipay))
    await settle()
    cashierButton('取消')?.click()
    await settle()
    // A cancel by the user carries errCode -2, which sets it apart from the -1 of the failures
    // below.
    expect(state).toEqual({ settled: 'failed', failure: { errCode: -2, errMsg: 'requestPayment:fail cancel' } })
    expect(sent('/sandbox/cashier/confirm')).toEqual([])
    expect(cashier()).toBeNull()
  })

  it('rejects with the cancel when the sheet is closed by a tap beside it', async () => {
    platform.transport.reply('/sandbox/cashier/preview', envelope(preview))
    const state = outcome(webPaymentDriver.requestPayment(alipay))
    await settle()
    // A tap on the overlay has to end in the same failure as the cancel button, or the caller
    // would wait forever on a closed sheet.
    document.body.querySelector<HTMLElement>('.van-overlay')?.click()
    await settle()
    expect(state.failure).toEqual({ errCode: -2, errMsg: 'requestPayment:fail cancel' })
  })

  // Three ways for a preview to be unusable: an error code in the envelope, an HTTP 404, and a
  // reply that lacks the amount. In the first two the reply's own message becomes the tail of
  // errMsg.
  it.each([
    ['a refused preview', envelope(null, '500', '订单已关闭'), 'requestPayment:fail 订单已关闭'],
    ['a sandbox that is off', { statusCode: 404, data: { msg: '接口不存在' }, header: {} }, 'requestPayment:fail 接口不存在'],
    ['a preview without an amount', envelope({ orderSn: 'S', subject: 'x' }), 'requestPayment:fail 支付信息有误'],
  ])('rejects at once after %s', async (_case, reply, errMsg) => {
    platform.transport.reply('/sandbox/cashier/preview', reply)
    const state = outcome(webPaymentDriver.requestPayment(alipay))
    await settle()
    expect(state).toEqual({ settled: 'failed', failure: { errCode: -1, errMsg } })
    // Without a usable preview no confirmation may go out, and no sheet stays behind.
    expect(sent('/sandbox/cashier/confirm')).toEqual([])
    expect(cashier()).toBeNull()
  })

  // A refusal passes on the backend's message, while a transport failure is reported with a
  // general network text instead of the raw "request:fail timeout".
  it.each([
    ['refused', envelope(null, '500', '订单已支付'), 'requestPayment:fail 订单已支付'],
    ['unanswered', { fail: 'request:fail timeout' }, 'requestPayment:fail 网络错误'],
  ])('rejects with the reason when the confirmation is %s', async (_case, reply, errMsg) => {
    platform.transport.reply('/sandbox/cashier/preview', envelope(preview))
    platform.transport.reply('/sandbox/cashier/confirm', reply)
    const state = outcome(webPaymentDriver.requestPayment(alipay))
    await settle()
    cashierButton('确认支付')?.click()
    await settle()
    expect(state).toEqual({ settled: 'failed', failure: { errCode: -1, errMsg } })
    // The sheet closes after a failed confirmation too, so the caller gets the reason with no
    // cashier left on the page.
    expect(cashier()).toBeNull()
  })
})
