/*
 * Mounts the real-name screen with a chosen wallet and checks which of its two faces appears: the
 * masked summary for a verified member, or the form. The groups then follow the form through
 * typing, leaving a field and submitting, up to the return to the previous page. Each test calls
 * openScreen first, because the wallet and the replies must be in place before the page mounts;
 * the other helpers read the platform and wrapper it sets. Results are read from the DOM, the
 * toasts, the requests sent and the page stack.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, type VueWrapper } from '@vue/test-utils'
import { envelope, useTestPlatform, type SentRequest, type TestPlatform } from '@/test-support/platform'
import { currentPaths, mountScreen, settle } from '@/test-support/screens'
import { useMemberStore } from '@/stores/member'
import { installHttpInterceptor } from '@/utils/http'

enableAutoUnmount(afterEach)

let platform: TestPlatform
let wrapper: VueWrapper
// the home tab below loads its own lists (unanswered here) and says so
let toastsBefore = 0
/**
 * Leaves out what was shown while the pages were mounting, so an empty list means that the screen
 * itself has said nothing since.
 */
const screenToasts = () => platform.ui.toasts.slice(toastsBefore)

const profile = { id: 21, token: 'tok-21', nickName: '禾木集用户8000' }
/**
 * The numbers are unmasked, as the server would send them, so the stars expected in the summary
 * must come from the screen.
 */
const filledRecord = { id: 21, userName: '张三丰', realName: '', idCard: '110105194912310021', bankCard: '6222020200112233445' }

/**
 * The order matters. The platform starts with the saved member, prepare registers replies before
 * mounting because a verified member's record is requested as the screen opens, and the toasts are
 * counted last. Without a wallet the key is left out of the saved member altogether.
 */
async function openScreen(wallet?: Record<string, unknown>, prepare: (platform: TestPlatform) => void = () => {}): Promise<void> {
  platform = useTestPlatform({ member: JSON.stringify(wallet ? { profile, wallet } : { profile }) })
  installHttpInterceptor()
  prepare(platform)
  wrapper = await mountScreen('/pages/login/real')
  toastsBefore = platform.ui.toasts.length
}

const screen = () => wrapper.find('[data-route="/pages/login/real"]')
const input = (placeholder: string) => screen().find(`input[placeholder="${placeholder}"]`)
const nameInput = () => input('请输入真实姓名')
const idInput = () => input('请输入18位身份证号')
const cardInput = () => input('请输入银行卡号')
const shownValue = (field: ReturnType<typeof input>) => (field.element as HTMLInputElement).value
const rows = () => screen().findAll('.van-cell').map((row) => [row.find('.van-cell__title').text(), row.find('.van-cell__value').text()])

// the home tab below loads its own lists; only the account calls matter here
const userCalls = () => platform.transport.sent.filter((request) => request.url.includes('/app/user/'))
const sentPath = (request: SentRequest) => request.url.replace(/^.*\/provider/, '')
const bodyOf = (request: SentRequest) => (request as { data?: unknown }).data

/**
 * Replaces the whole text of the field and leaves the focus alone, so the format check does not
 * run; leave() sends the blur that triggers it.
 */
async function type(field: ReturnType<typeof input>, text: string): Promise<void> {
  await field.setValue(text)
  await settle()
}

async function leave(field: ReturnType<typeof input>): Promise<void> {
  await field.trigger('blur')
  await settle()
}

/**
 * Goes through the input filters like real typing, so what is submitted can differ from the
 * arguments, as with a lower-case x in the ID number.
 */
async function fill(userName: string, idCard: string, bankCard: string): Promise<void> {
  await type(nameInput(), userName)
  await type(idInput(), idCard)
  await type(cardInput(), bankCard)
}

async function submit(): Promise<void> {
  await screen().find('.real__submit').trigger('click')
  await settle()
}

describe('the real-name screen, summary or form', () => {
  // The status may be a string, a number or a boolean, and these four forms count as verified.
  it.each([['true'], [1], ['1'], [true]])('shows the masked summary when the wallet says %j', async (status) => {
    await openScreen({ realNameStatus: status }, ({ transport }) => transport.reply('/getById', envelope(filledRecord)))
    expect(screen().text()).toContain('实名认证')
    expect(screen().find('.real__text').text()).toBe('为了保障账户安全，避免身份盗用，请先完成实名认证，我们承诺保护您的信息安全。')
    expect(rows()).toEqual([
      ['姓名', '张*丰'],
      ['身份证号', '1101****0021'],
      ['银行卡号', '6222****3445'],
    ])
    expect(screen().find('.real__passed').text()).toBe('✓ 已通过实名认证')
    expect(screen().findAll('input')).toHaveLength(0)
    // Pins the complete list of account calls: the record is fetched once, with the id of the
    // saved profile.
    expect(userCalls().map((request) => [sentPath(request), bodyOf(request)])).toEqual([['/app/user/inner/getById', { id: 21 }]])
  })

  // The string "false" would be truthy in a plain test, so the status has to be compared by value.
  // With undefined, JSON.stringify drops the key, which makes this the case of a wallet without a
  // status.
  it.each([['0'], [0], [null], ['false'], [undefined]])('shows the empty form and asks for no record when the wallet says %j', async (status) => {
    await openScreen({ realNameStatus: status })
    expect([nameInput(), idInput(), cardInput()].map(shownValue)).toEqual(['', '', ''])
    expect(screen().find('.real__submit').text()).toBe('实名认证')
    expect(screen().find('.real__passed').exists()).toBe(false)
    expect(userCalls()).toEqual([])
  })

  it('shows the form without a wallet', async () => {
    await openScreen()
    expect(nameInput().exists()).toBe(true)
  })

  it('asks for a numeric keyboard for the card number', async () => {
    await openScreen({ realNameStatus: 0 })
    expect(cardInput().attributes('inputmode')).toBe('numeric')
  })

  // The reply has neither an ID nor a card number, and their rows disappear instead of standing
  // empty.
  it('names the realName when the userName is empty and leaves out the numbers it does not know', async () => {
    await openScreen({ realNameStatus: 1 }, ({ transport }) => transport.reply('/getById', envelope({ userName: '', realName: '李四' })))
    expect(rows()).toEqual([['姓名', '李*']])
    expect(screen().find('.real__passed').exists()).toBe(true)
  })

  it.each([
    ['a refusal', envelope(null, '500', '用户不存在')],
    ['a success without data', envelope(null)],
  ])('keeps the summary empty and says nothing after %s', async (_case, reply) => {
    await openScreen({ realNameStatus: 1 }, ({ transport }) => transport.reply('/getById', reply))
    // The name row stays even when there is no name, unlike the rows of the two numbers. The
    // passed mark depends on the wallet and so survives a failed fetch of the record.
    expect(rows()).toEqual([['姓名', '']])
    expect(screen().find('.real__passed').exists()).toBe(true)
    expect(screenToasts()).toEqual([])
  })

  // Summary or form is settled when the screen opens. A successful submit refreshes the wallet
  // while the form is still up, and following that change would swap the page under the success
  // toast.
  it('keeps showing the form when the wallet turns verified while the screen is open', async () => {
    await openScreen({ realNameStatus: 0 })
    useMemberStore().setWallet({ realNameStatus: 1 })
    await settle()
    expect(nameInput().exists()).toBe(true)
  })
})

describe('the real-name form while typing', () => {
  // The rows with two texts cover a trap: 张三a filters back to 张三, the value already held, so a
  // reactive update alone would see no change and leave the "a" in the box. The field's own text
  // has to be reset as well.
  it.each([
    ['请输入真实姓名', ['张a三1'], '张三'],
    ['请输入真实姓名', ['张三', '张三a'], '张三'],
    ['请输入18位身份证号', ['1101051949123100x'], '1101051949123100X'],
    ['请输入18位身份证号', ['1101051949123100x', '1101051949123100xab'], '1101051949123100X'],
    ['请输入18位身份证号', ['110105 19491231 0021'], '110105194912310021'],
    ['请输入18位身份证号', ['1101051949123100211'], '110105194912310021'],
    ['请输入银行卡号', ['6222 0202-0011'], '622202020011'],
  ])('shows in %s the filtered text of %j', async (placeholder, typed, shown) => {
    await openScreen({ realNameStatus: 0 })
    for (const text of typed) await type(input(placeholder), text)
    expect(shownValue(input(placeholder))).toBe(shown)
  })

  // Each text falls one short of its minimum: one character of 2, 17 digits of 18, 9 digits of 10.
  // The text must stay so that the user can correct it.
  it.each([
    ['请输入真实姓名', '张', '姓名须为2-10个汉字'],
    ['请输入18位身份证号', '11010519491231002', '身份证号格式错误'],
    ['请输入银行卡号', '622202020', '银行卡号须为10-30位数字'],
  ])('names what is wrong when %s is left with %j, keeping the text', async (placeholder, text, message) => {
    await openScreen({ realNameStatus: 0 })
    await type(input(placeholder), text)
    await leave(input(placeholder))
    expect(platform.ui.lastToast()).toMatchObject({ title: `输入内容有误：${message}`, icon: 'none' })
    expect(shownValue(input(placeholder))).toBe(text)
  })

  // The name and card number sit exactly on their lower limits, 2 characters and 10 digits, and
  // the ID number ends in the permitted X.
  it.each([
    ['请输入真实姓名', '张三'],
    ['请输入18位身份证号', '11010519491231002X'],
    ['请输入银行卡号', '6222020200'],
  ])('says nothing when %s is left with %j', async (placeholder, text) => {
    await openScreen({ realNameStatus: 0 })
    await type(input(placeholder), text)
    await leave(input(placeholder))
    expect(screenToasts()).toEqual([])
  })
})

describe('submitting the real-name form', () => {
  it.each([
    ['', '110105194912310021', '6222020200112233445'],
    ['张三', '', '6222020200112233445'],
    ['张三', '110105194912310021', ''],
  ])('asks for the whole form and sends nothing when a field is empty: %j %j %j', async (userName, idCard, bankCard) => {
    // The status 0 brings up the form; a verified wallet would show the summary, which has no
    // inputs to fill.
    await openScreen({ realNameStatus: 0 })
    await fill(userName, idCard, bankCard)
    await submit()
    expect(platform.ui.lastToast()).toMatchObject({ title: '请填写完整信息', icon: 'none' })
    expect(userCalls()).toEqual([])
  })

  // The check on leaving a field warns but does not block. Submitting asks just that no field is
  // empty, so the 9 digits go out unchanged, together with the userId from the profile.
  it('sends a 9-digit card number that failed its check, and lets the server decide', async () => {
    await openScreen({ realNameStatus: 0 }, ({ transport }) => transport.reply('/verifyRealName', envelope(null, '500', '银行卡号格式错误')))
    await fill('张三', '110105194912310021', '622202020')
    await leave(cardInput())
    expect(platform.ui.lastToast()?.title).toBe('输入内容有误：银行卡号须为10-30位数字')
    await submit()
    expect(userCalls().map((request) => [sentPath(request), bodyOf(request)])).toEqual([
      ['/app/user/inner/verifyRealName', { userName: '张三', idCard: '110105194912310021', bankCard: '622202020', userId: 21 }],
    ])
  })

  it.each([['200'], [200]])('shows the success for 1.5 s under the loading of the call, refreshes the wallet unawaited and goes back (code %j)', async (code) => {
    vi.useFakeTimers()
    let loadingWhileSent: boolean | undefined
    // Both replies are functions, called when the request is made. The first can therefore record
    // whether the loading was showing at that very moment, which could not be seen once submit()
    // has returned.
    await openScreen({ realNameStatus: 0 }, ({ transport }) => {
      transport.reply('/verifyRealName', () => {
        loadingWhileSent = platform.ui.loading
        // Written out in full so that the code can be passed as the number 200 as well as the
        // string.
        return { statusCode: 200, data: { code, msg: '操作成功', data: null }, header: {} }
      })
      // the refreshed wallet never arrives: the screen must not wait for it
      transport.reply('/account/inner/overview', () => new Promise(() => {}))
    })
    // Set after the screen has opened, so calls made while the pages were mounting do not count.
    const showLoading = vi.spyOn(platform.ui, 'showLoading')
    await fill('张三丰', '11010519491231002x', '6222020200112233445')
    await submit()
    expect(showLoading).toHaveBeenCalledWith('认证中...')
    expect(loadingWhileSent).toBe(true)
    expect(platform.ui.loading).toBe(false)
    // Searches all the requests, since userCalls() keeps /app/user/ addresses and would drop this
    // /app/account/ one.
    expect(platform.transport.sent.some((request) => request.url.includes('/app/account/inner/overview?userId=21'))).toBe(true)
    expect(platform.ui.lastToast()).toEqual({ title: '实名认证成功', icon: 'success', duration: 1500 })
    expect(bodyOf(userCalls()[0])).toMatchObject({ idCard: '11010519491231002X' })
    // One millisecond before the toast's 1500 ms are over the page must still be there; the single
    // millisecond further down closes it.
    await vi.advanceTimersByTimeAsync(1499)
    expect(currentPaths()).toEqual(['/pages/index/index', '/pages/login/real'])
    // A second tap during the wait must not verify again: the count stays at one, so the form
    // remains locked after the success until the page goes.
    await submit()
    expect(userCalls()).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    await settle()
    expect(currentPaths()).toEqual(['/pages/index/index'])
  })

  it('shows its own refusal text, not the server message, and keeps the form filled', async () => {
    vi.useFakeTimers()
    await openScreen({ realNameStatus: 0 }, ({ transport }) => transport.reply('/verifyRealName', envelope(null, '500', '身份证号校验失败')))
    await fill('张三', '110105194912310021', '6222020200112233445')
    await submit()
    expect(platform.ui.lastToast()).toMatchObject({ title: '认证失败，请检查后重试', icon: 'none' })
    expect(platform.ui.loading).toBe(false)
    expect([nameInput(), idInput(), cardInput()].map(shownValue)).toEqual(['张三', '110105194912310021', '6222020200112233445'])
    // Twice the wait of a success, to show that a refusal never schedules the return. The second
    // submit then goes out, so the lock is released after a refusal.
    await vi.advanceTimersByTimeAsync(3000)
    expect(currentPaths()).toEqual(['/pages/index/index', '/pages/login/real'])
    await submit()
    expect(userCalls()).toHaveLength(2)
  })

  // The toast carries the server's message when the failed reply has one, and a general network
  // text when there was no reply at all.
  it.each([
    ['no reply', { fail: 'request:fail timeout' }, '网络错误，换个网络试试'],
    ['an HTTP failure', { statusCode: 500, data: { msg: '服务器开小差了' }, header: {} }, '服务器开小差了'],
  ])('leaves the HTTP client toast in place of the loading after %s, and keeps the form filled', async (_case, reply, toast) => {
    await openScreen({ realNameStatus: 0 }, ({ transport }) => transport.reply('/verifyRealName', reply))
    const hideLoading = vi.spyOn(platform.ui, 'hideLoading')
    await fill('张三', '110105194912310021', '6222020200112233445')
    await submit()
    expect(platform.ui.lastToast()?.title).toBe(toast)
    // The client's toast has already taken the place of the loading, so the screen must not call
    // hideLoading here as it would after an ordinary answer. The spy is set after opening to catch
    // the submit alone.
    expect(hideLoading).not.toHaveBeenCalled()
    expect([nameInput(), idInput(), cardInput()].map(shownValue)).toEqual(['张三', '110105194912310021', '6222020200112233445'])
    await submit()
    expect(userCalls()).toHaveLength(2)
  })

  // Here the loading must be gone, or it would lie over the login page. That page is stacked on
  // top, so the real-name page is still beneath it.
  it('takes the loading away when an expired session opens the login screen', async () => {
    await openScreen({ realNameStatus: 0 }, ({ transport }) => transport.reply('/verifyRealName', { statusCode: 401, data: { msg: '未登录' }, header: {} }))
    await fill('张三', '110105194912310021', '6222020200112233445')
    await submit()
    expect(platform.ui.loading).toBe(false)
    expect(currentPaths()).toEqual(['/pages/index/index', '/pages/login/real', '/pages/login/login'])
  })
})
