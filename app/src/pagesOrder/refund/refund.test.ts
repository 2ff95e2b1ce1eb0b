/*
 * Drives the refund application screen through its DOM and checks what it shows, what it sends and
 * where navigation ends up. Before every test a test platform is set up to answer requests and
 * record toasts; open() then registers the order reply and mounts the route. The helpers tap,
 * choose a reason or pick files and wait for the screen to settle, after which the assertions read
 * the sent requests, the last toast and the rendered elements. A reply has to be registered before
 * the action that triggers its request. The tests share the platform variable and the upload
 * counter.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, type VueWrapper } from '@vue/test-utils'
import type { Order } from '@/models/order'
import { getCurrentPages, runHooks } from '@/platform/navigation'
import type { RequestSuccess } from '@/platform/request'
import { setStorage } from '@/platform/storage'
import { useMemberStore } from '@/stores/member'
import { envelope, useTestPlatform, type SentRequest, type TestPlatform } from '@/test-support/platform'
import { currentPaths, mountScreen, settle } from '@/test-support/screens'
import { installHttpInterceptor } from '@/utils/http'
import { readLogs } from '@/utils/logger'

// The picker is looked up in document.body, outside the wrapper, so one left mounted by an earlier
// test could be found in place of the current one.
enableAutoUnmount(afterEach)

let platform: TestPlatform

const route = '/pagesOrder/refund/index'

/**
 * One order line of 2 × 29.9 gives the 59.8 of both amounts. productImage is a JSON array held in
 * a string, from which the screen is expected to take /files/a.jpg. Overrides are spread last, so
 * even an explicit undefined replaces a default.
 */
const order = (fields: Partial<Order> = {}): Order => ({
  id: 41,
  orderState: 'shipped',
  orderStatus: 'shipped',
  totalAmount: 59.8,
  payMoney: 59.8,
  cid: 1,
  orderItems: [{ id: 501, orderId: 41, productId: 12, productName: '明前龙井 250g', productImage: '["/files/a.jpg"]', productPrice: 29.9, quantity: 2 }],
  ...fields,
})

beforeEach(() => {
  platform = useTestPlatform()
  installHttpInterceptor()
  useMemberStore().setProfile({ id: 5, token: 'token-5' })
  setStorage('userId', 5)
  platform.transport.replyEnvelope('/applist', { code: '200', data: { list: [], pages: 1 } })
})

const screen = (wrapper: VueWrapper) => wrapper.find(`[data-route="${route}"]`)
/**
 * Matches by substring, so whatever stands in front of the path does not matter. The order of
 * sending is kept, so index 0 is the first such request.
 */
const sentTo = (part: string) => platform.transport.sent.filter((sent) => sent.url.includes(part)) as (SentRequest & { data?: Record<string, unknown> })[]
const lastToast = () => platform.ui.lastToast()

/** The detail page underneath, then the refund page on top, as the shopper reaches it. */
async function open(shown: Order | null = order(), query = '?id=41'): Promise<VueWrapper> {
  // Registered before mounting, because the screen asks for the order while it opens. Passing null
  // gives a refusal with code 500; leaving the argument out, or passing undefined, gives the
  // default order.
  platform.transport.reply('/order/inner/appDetail', shown ? envelope(shown) : envelope(null, '500', '订单不存在'))
  return mountScreen(`${route}${query}`)
}

/**
 * Takes both kinds of target: test-utils wrappers, which have trigger, and raw elements found in
 * document.body. An empty lookup throws here, so a missing option fails at the tap and not in some
 * later assertion.
 */
async function tap(element: { trigger(event: string): Promise<void> } | HTMLElement | undefined | null): Promise<void> {
  if (!element) throw new Error('nothing to tap')
  if (element instanceof HTMLElement) element.click()
  else await element.trigger('click')
  await settle()
}

/**
 * Opens the picker, taps the option whose trimmed text equals the reason, then confirms. A reason
 * that is not offered makes find return undefined, and tap throws.
 */
async function chooseReason(wrapper: VueWrapper, reason: string): Promise<void> {
  await tap(screen(wrapper).find('.refund__reason'))
  const option = [...document.body.querySelectorAll<HTMLElement>('.refund-reason-picker .van-picker-column__item')].find((item) => item.textContent?.trim() === reason)
  await tap(option)
  await tap(document.body.querySelector<HTMLElement>('.refund-reason-picker .van-picker__confirm'))
}

const png = (name = 'proof.png', bytes = 64) => new File([new Uint8Array(bytes)], name, { type: 'image/png' })

async function pick(wrapper: VueWrapper, files: File[]): Promise<void> {
  const input = screen(wrapper).find<HTMLInputElement>('.van-uploader__input')
  // A file input does not take an array by plain assignment to files, so the property is defined
  // on the element itself. configurable lets a second pick on the same input define it again;
  // without it that call would throw.
  Object.defineProperty(input.element, 'files', { value: files, configurable: true })
  await input.trigger('change')
  await settle()
  await settle()
}

let uploads = 0
/**
 * The reply is a function, so it runs per request and numbers the addresses: the first upload gets
 * p1.png, the second p2.png. Resetting the counter makes the numbers start at 1 in each test that
 * calls this.
 */
function acceptUploads(): void {
  uploads = 0
  platform.transport.reply('/app/file/inner/upload', () => {
    uploads += 1
    return envelope({ url: `/profile/upload/2025/03/05/p${uploads}.png`, fileName: `p${uploads}.png` })
  })
}

const submit = (wrapper: VueWrapper) => tap(screen(wrapper).find('.refund__submit'))
const previews = (wrapper: VueWrapper) => screen(wrapper).findAll('.van-uploader__preview')

describe('the goods card', () => {
  it('shows the first line of the order and its amount', async () => {
    const wrapper = await open()
    expect(sentTo('/order/inner/appDetail')).toMatchObject([{ method: 'POST', data: { id: 41 } }])
    expect(screen(wrapper).find('.refund__picture').attributes('src')).toBe('/files/a.jpg')
    expect(screen(wrapper).find('.refund__name').text()).toBe('明前龙井 250g')
    expect(screen(wrapper).find('.refund__amount').text()).toBe('¥59.8')
  })

  it('shows the paid money of an order whose amount is missing', async () => {
    // The explicit undefined removes the 59.8 of the fixture, so the 20 shown has to come from
    // payMoney.
    const wrapper = await open(order({ totalAmount: undefined, payMoney: 20 }))
    expect(screen(wrapper).find('.refund__amount').text()).toBe('¥20')
  })

  it('stays empty when the order cannot be had, and logs "获取订单信息失败:" when no reply came', async () => {
    // Mounts directly, because open() would register its own reply for the order. A fail object
    // means that no answer came at all, whereas an envelope with code 500 is still a reply.
    platform.transport.reply('/order/inner/appDetail', { fail: 'request:fail timeout' })
    const wrapper = await mountScreen(`${route}?id=41`)
    expect(readLogs().map((entry) => entry.message)).toContain('获取订单信息失败:')
    expect(screen(wrapper).find('.refund__name').text()).toBe('')
    expect(screen(wrapper).find('.refund__picture').attributes('src')).toBe('/static/images/goods/default.jpg')
  })

  it('loads the order once, not each time the page is shown', async () => {
    await open()
    // Runs the show hooks of the top page once more, as a return to it would. The count stays at 1
    // as long as the request is not tied to those hooks.
    runHooks(getCurrentPages().at(-1)!, 'show')
    await settle()
    expect(sentTo('/order/inner/appDetail')).toHaveLength(1)
  })
})

describe('the form', () => {
  it('marks the reason as required and shows its placeholder until one is chosen', async () => {
    const wrapper = await open()
    expect(screen(wrapper).find('.refund__required').text()).toBe('*')
    expect(screen(wrapper).find('.refund__reason-value').text()).toBe('请选择退款原因')
    expect(screen(wrapper).find('.refund__reason-value--empty').exists()).toBe(true)
    expect(screen(wrapper).text()).toContain('上传凭证最多3张')
    expect(screen(wrapper).text()).toContain('备注选填')
    expect(screen(wrapper).find('textarea').attributes('placeholder')).toBe('选填')
  })

  it('offers the reasons in their order and shows the chosen one', async () => {
    const wrapper = await open()
    await tap(screen(wrapper).find('.refund__reason'))
    const options = [...document.body.querySelectorAll<HTMLElement>('.refund-reason-picker .van-picker-column__item')].map((item) => item.textContent?.trim())
    expect(options).toEqual(['不喜欢/不想要', '商品破损', '少件/漏发', '未按约定时间发货', '其它'])
    // Cancelling must leave the field unchosen, so the placeholder is checked again before a
    // reason is really picked.
    await tap(document.body.querySelector<HTMLElement>('.refund-reason-picker .van-picker__cancel'))
    expect(screen(wrapper).find('.refund__reason-value').text()).toBe('请选择退款原因')
    await chooseReason(wrapper, '少件/漏发')
    expect(screen(wrapper).find('.refund__reason-value').text()).toBe('少件/漏发')
    expect(screen(wrapper).find('.refund__reason-value--empty').exists()).toBe(false)
  })

  it('takes no more than 200 characters of remark', async () => {
    const wrapper = await open()
    const field = screen(wrapper).find('textarea')
    // One character over the limit: 201 go in, 200 stay and the counter reads 200/200.
    await field.setValue('好'.repeat(201))
    await settle()
    expect((field.element as HTMLTextAreaElement).value).toBe('好'.repeat(200))
    expect(screen(wrapper).find('.van-field__word-limit').text()).toBe('200/200')
  })
})

describe('the proof pictures', () => {
  it('uploads each picked picture at once and sends their addresses', async () => {
    acceptUploads()
    const wrapper = await open()
    await pick(wrapper, [png('a.png'), png('b.png')])
    expect(sentTo('/app/file/inner/upload')).toHaveLength(2)
    expect(previews(wrapper)).toHaveLength(2)
    await chooseReason(wrapper, '商品破损')
    platform.transport.reply('/order/inner/applyRefund', envelope(null))
    await submit(wrapper)
    // toEqual pins the whole body: pics is one comma-joined string in the order of picking, and an
    // untouched remark goes out as an empty string, not as a missing field.
    expect(sentTo('/order/inner/applyRefund')[0]?.data).toEqual({ id: 41, reason: '商品破损', pics: '/profile/upload/2025/03/05/p1.png,/profile/upload/2025/03/05/p2.png', remark: '' })
  })

  it('cannot take a fourth picture', async () => {
    acceptUploads()
    const wrapper = await open()
    await pick(wrapper, [png('a.png'), png('b.png')])
    // Two pictures are already held, so only one of these two fits: 2 + 2 is cut to 3. The upload
    // count of 3 shows that the surplus file is not sent either.
    await pick(wrapper, [png('c.png'), png('d.png')])
    expect(previews(wrapper)).toHaveLength(3)
    expect(sentTo('/app/file/inner/upload')).toHaveLength(3)
    // At the limit the picker input is hidden, not removed, which is why its style is checked and
    // not its existence.
    expect((screen(wrapper).find('.van-uploader__input-wrapper').element as HTMLElement).style.display).toBe('none')
  })

  // The toast text has a different source in each row: the message of the refused envelope, the
  // msg in the 413 body, and a fixed sentence when no reply came, where the raw "request:fail
  // timeout" is not shown.
  it.each([
    ['a refusal of the backend', envelope(null, '500', '只能上传图片'), '只能上传图片'],
    ['an over-long body', { statusCode: 413, data: { msg: '图片不能超过5MB' }, header: {} }, '图片不能超过5MB'],
    ['no reply', { fail: 'request:fail timeout' }, '网络错误，换个网络试试'],
  ] as [string, RequestSuccess | { fail: string }, string][])('drops a picture that fails by %s, says why and keeps what was typed', async (_case, reply, text) => {
    const wrapper = await open()
    await chooseReason(wrapper, '其它')
    // Filled in before the upload fails, so that the checks below can show that dropping the
    // picture leaves the rest of the form alone.
    await screen(wrapper).find('textarea').setValue('外盒压坏')
    platform.transport.reply('/app/file/inner/upload', reply)
    await pick(wrapper, [png()])
    expect(lastToast()).toMatchObject({ title: text, icon: 'none' })
    expect(previews(wrapper)).toHaveLength(0)
    expect(screen(wrapper).find('.refund__reason-value').text()).toBe('其它')
    expect((screen(wrapper).find('textarea').element as HTMLTextAreaElement).value).toBe('外盒压坏')
    platform.transport.reply('/order/inner/applyRefund', envelope(null))
    await submit(wrapper)
    // The failed picture leaves nothing behind in pics, and the application still goes out without
    // it.
    expect(sentTo('/order/inner/applyRefund')[0]?.data).toMatchObject({ pics: '', remark: '外盒压坏' })
  })

  it('refuses a file that is no picture before sending it', async () => {
    acceptUploads()
    const wrapper = await open()
    await pick(wrapper, [new File(['%PDF'], 'receipt.pdf', { type: 'application/pdf' })])
    expect(lastToast()).toMatchObject({ title: '只能上传图片', icon: 'none' })
    // The toast reads the same as a backend refusal would, so the empty list is what proves that
    // the screen itself turned the file down.
    expect(sentTo('/app/file/inner/upload')).toEqual([])
    expect(previews(wrapper)).toHaveLength(0)
  })

  it('keeps the pictures among several picked that are pictures', async () => {
    acceptUploads()
    const wrapper = await open()
    // Refusal works per file: notes.txt raises the toast while a.png is still uploaded, giving one
    // preview and one request.
    await pick(wrapper, [png('a.png'), new File(['x'], 'notes.txt', { type: 'text/plain' })])
    expect(lastToast()).toMatchObject({ title: '只能上传图片' })
    expect(previews(wrapper)).toHaveLength(1)
    expect(sentTo('/app/file/inner/upload')).toHaveLength(1)
  })

  it('refuses a picture over 5 MB before sending it', async () => {
    acceptUploads()
    const wrapper = await open()
    // 5 × 1024 × 1024 + 1 = 5242881 bytes, one byte past the limit.
    await pick(wrapper, [png('big.png', 5 * 1024 * 1024 + 1)])
    expect(lastToast()).toMatchObject({ title: '图片不能超过5MB', icon: 'none' })
    expect(sentTo('/app/file/inner/upload')).toEqual([])
  })

  it('does not submit while a picture is still uploading', async () => {
    // Starts as an empty function and receives the real resolver when the upload request is made.
    // Until finish is called with a reply, the picture stays in its uploading state.
    let finish: (reply: RequestSuccess) => void = () => {}
    platform.transport.reply('/app/file/inner/upload', () => new Promise<RequestSuccess>((resolve) => (finish = resolve)))
    const wrapper = await open()
    await chooseReason(wrapper, '商品破损')
    await pick(wrapper, [png()])
    expect(screen(wrapper).find('.van-uploader__mask-message').text()).toBe('上传中...')
    await submit(wrapper)
    expect(lastToast()).toMatchObject({ title: '图片上传中，请稍候', icon: 'none' })
    // The address of a picture is known only from its upload reply, so an application sent now
    // would lack it.
    expect(sentTo('/order/inner/applyRefund')).toEqual([])
    finish(envelope({ url: '/profile/upload/x.png', fileName: 'x.png' }))
    await settle()
    expect(screen(wrapper).find('.van-uploader__mask').exists()).toBe(false)
    platform.transport.reply('/order/inner/applyRefund', envelope(null))
    await submit(wrapper)
    expect(sentTo('/order/inner/applyRefund')[0]?.data).toMatchObject({ pics: '/profile/upload/x.png' })
  })

  it('takes a removed picture out of the application', async () => {
    acceptUploads()
    const wrapper = await open()
    await pick(wrapper, [png('a.png'), png('b.png')])
    // Removes a.png, which was uploaded first as p1.png, so p2.png is the address that has to
    // remain.
    await tap(previews(wrapper)[0]!.find('.van-uploader__preview-delete'))
    expect(previews(wrapper)).toHaveLength(1)
    await chooseReason(wrapper, '商品破损')
    platform.transport.reply('/order/inner/applyRefund', envelope(null))
    await submit(wrapper)
    expect(sentTo('/order/inner/applyRefund')[0]?.data).toMatchObject({ pics: '/profile/upload/2025/03/05/p2.png' })
  })
})

describe('submitting', () => {
  it('asks for a reason first and sends nothing', async () => {
    const wrapper = await open()
    await submit(wrapper)
    // toEqual fixes the whole toast, its 1500 ms duration included; the other tests match only
    // parts of it.
    expect(lastToast()).toEqual({ title: '请选择退款原因', icon: 'none', duration: 1500 })
    expect(sentTo('/order/inner/applyRefund')).toEqual([])
  })

  it('sends the reason with empty pictures and remark, says "提交成功" and goes back 800 ms later', async () => {
    // Switched on before the screen opens, so that the delay before going back runs on a clock the
    // test moves by hand.
    vi.useFakeTimers()
    const wrapper = await open()
    await chooseReason(wrapper, '未按约定时间发货')
    // Loading has ended by the time submit() returns, so the flag is sampled inside the reply,
    // while the request is under way.
    let loadingWhileSent = false
    platform.transport.reply('/order/inner/applyRefund', () => {
      loadingWhileSent = platform.ui.loading
      return envelope(null)
    })
    await submit(wrapper)
    expect(loadingWhileSent).toBe(true)
    expect(platform.ui.loading).toBe(false)
    expect(sentTo('/order/inner/applyRefund')).toMatchObject([{ method: 'POST', data: { id: 41, reason: '未按约定时间发货', pics: '', remark: '' } }])
    expect(lastToast()).toMatchObject({ title: '提交成功', icon: 'success' })
    // Stops 1 ms short of the 800 ms delay, when the refund screen must still be on top. The next
    // single millisecond completes it and leaves just the index page.
    await vi.advanceTimersByTimeAsync(799)
    await settle()
    expect(currentPaths().at(-1)).toBe(route)
    await vi.advanceTimersByTimeAsync(1)
    await settle()
    expect(currentPaths()).toEqual(['/pages/index/index'])
  })

  it('sends one application however often "提交申请" is tapped before the page goes back', async () => {
    vi.useFakeTimers()
    const wrapper = await open()
    await chooseReason(wrapper, '其它')
    platform.transport.reply('/order/inner/applyRefund', envelope(null))
    await submit(wrapper)
    // The clock has not been moved since the first tap, so the screen is still open and this tap
    // reaches it, yet must not send again.
    await submit(wrapper)
    expect(sentTo('/order/inner/applyRefund')).toHaveLength(1)
    expect(lastToast()).toMatchObject({ title: '提交成功' })
  })

  // A refusal shows the fixed "提交失败" and not the backend's own message; with no reply, the failure
  // text of the request itself is shown.
  it.each([
    ['a refusal', '提交失败', envelope(null, '500', '已申请过退款')],
    ['no reply', 'request:fail timeout', { fail: 'request:fail timeout' }],
  ] as [string, string, RequestSuccess | { fail: string }][])('shows %s as "%s" and keeps the form filled', async (_case, text, reply) => {
    vi.useFakeTimers()
    acceptUploads()
    const wrapper = await open()
    await chooseReason(wrapper, '商品破损')
    await pick(wrapper, [png()])
    await screen(wrapper).find('textarea').setValue('外盒压坏')
    platform.transport.reply('/order/inner/applyRefund', reply)
    await submit(wrapper)
    expect(platform.ui.loading).toBe(false)
    expect(lastToast()).toMatchObject({ title: text, icon: 'none' })
    // 2000 ms is well past the 800 ms of a successful submit, so a return scheduled by mistake
    // would have happened by now.
    await vi.advanceTimersByTimeAsync(2000)
    await settle()
    expect(currentPaths().at(-1)).toBe(route)
    expect(screen(wrapper).find('.refund__reason-value').text()).toBe('商品破损')
    expect(previews(wrapper)).toHaveLength(1)
    expect((screen(wrapper).find('textarea').element as HTMLTextAreaElement).value).toBe('外盒压坏')
  })

  it('works from the route id alone when the order could not be loaded', async () => {
    // The order request is refused, so the 41 in the application can only come from the query of
    // the route.
    const wrapper = await open(null)
    await chooseReason(wrapper, '其它')
    platform.transport.reply('/order/inner/applyRefund', envelope(null))
    await submit(wrapper)
    expect(sentTo('/order/inner/applyRefund')[0]?.data).toMatchObject({ id: 41, reason: '其它' })
  })

  // Both queries yield no usable number. Even the order request is held back then, and the toast
  // shows as soon as the screen opens.
  it.each([
    ['no id', ''],
    ['an id that is no number', '?id=x1'],
  ])('says "缺少订单ID参数" for %s and sends no application', async (_case, query) => {
    const wrapper = await open(order(), query)
    expect(lastToast()).toMatchObject({ title: '缺少订单ID参数' })
    expect(sentTo('/order/inner/appDetail')).toEqual([])
    // A reason is chosen first, so that the missing id, not a missing reason, is what stops the
    // submit.
    await chooseReason(wrapper, '其它')
    await submit(wrapper)
    expect(lastToast()).toMatchObject({ title: '缺少订单ID参数' })
    expect(sentTo('/order/inner/applyRefund')).toEqual([])
  })
})
