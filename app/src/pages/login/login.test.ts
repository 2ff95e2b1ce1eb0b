/*
 * Mounts the login screen on a test platform and works it as a user would, through its inputs,
 * tick box and buttons. A test registers the server's reply, taps, and then reads the outcome from
 * the last toast, the sent requests, the member store and the page stack. The platform and wrapper
 * are shared variables that beforeEach replaces, so the helpers below are functions that look
 * things up when called. Tests that involve the countdown or the delayed page change switch to
 * fake timers before tapping.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, type VueWrapper } from '@vue/test-utils'
import { navigateTo, redirectTo } from '@/platform/navigation'
import { getStorage } from '@/platform/storage'
import { envelope, useTestPlatform, type TestPlatform } from '@/test-support/platform'
import { currentPaths, mountScreen, settle } from '@/test-support/screens'
import { useMemberStore } from '@/stores/member'
import { installHttpInterceptor } from '@/utils/http'

enableAutoUnmount(afterEach)

let platform: TestPlatform
let wrapper: VueWrapper

// The platform has to exist before the interceptor is installed and the screen mounted, since both
// work against it. Replies are registered later, in the tests, because the account calls follow
// taps.
beforeEach(async () => {
  platform = useTestPlatform()
  installHttpInterceptor()
  wrapper = await mountScreen('/pages/login/login')
})

/**
 * Limits lookups to the login page, as the home tab is mounted in the same wrapper. It searches
 * afresh on each call: the test that starts from the goods page replaces the first login page and
 * opens another.
 */
const screen = () => wrapper.find('[data-route="/pages/login/login"]')
const phone = () => screen().find('input[aria-label="手机号"]')
const code = () => screen().find('input[aria-label="验证码"]')
const sendButton = () => screen().find('.login__send')
const tick = () => screen().find('[role="checkbox"]')

async function tap(selector: string): Promise<void> {
  await screen().find(selector).trigger('click')
  await settle()
}

// the home tab below loads its own lists; only the account calls matter here
const userCalls = () => platform.transport.sent.filter((request) => request.url.includes('/app/user/'))
/**
 * Cuts the address up to and including "/provider", so the expected paths do not depend on the
 * configured host.
 */
const sentPaths = () => userCalls().map((request) => request.url.replace(/^.*\/provider/, ''))

describe('the login screen', () => {
  // The box is left unticked, so getting the phone message shows that the number is judged before
  // the agreement. The last digit case has eleven characters like a real number, and fails on its
  // letter alone.
  it.each([
    ['ten digits', '1380013800'],
    ['a second digit of 2', '12800138000'],
    ['letters', '1380013800a'],
    ['nothing', ''],
  ])('refuses a phone number of %s before the agreement gate', async (_case, number) => {
    await phone().setValue(number)
    await tap('.login__send')
    expect(platform.ui.lastToast()).toMatchObject({ title: '请输入正确手机号', icon: 'none' })
    expect(userCalls()).toEqual([])
  })

  it.each(['.login__send', '.login__submit'])('asks for the agreement before %s sends anything', async (button) => {
    await phone().setValue('13800138000')
    await tap(button)
    expect(platform.ui.lastToast()).toMatchObject({ title: '请先阅读并勾选协议', icon: 'none' })
    expect(userCalls()).toEqual([])
  })

  it('counts down 60 seconds after a code is sent, ignoring taps meanwhile', async () => {
    vi.useFakeTimers()
    platform.transport.reply('/sendCode', envelope(null, '200', '验证码已发送'))
    await phone().setValue('13800138000')
    await tick().trigger('click')
    await tap('.login__send')
    expect(platform.ui.lastToast()).toMatchObject({ title: '验证码已发送', icon: 'success' })
    expect(sendButton().text()).toBe('60s')
    expect(sendButton().attributes('disabled')).toBeDefined()
    // One second brings 60s to 59s; the 59000 ms further down complete the minute and give the
    // button its first label back.
    await vi.advanceTimersByTimeAsync(1000)
    expect(sendButton().text()).toBe('59s')
    await tap('.login__send')
    expect(userCalls()).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(59000)
    expect(sendButton().text()).toBe('获取验证码')
    expect(sendButton().attributes('disabled')).toBeUndefined()
  })

  // The countdown must start from a successful reply, not from the tap, or a refused user would
  // wait a minute for nothing.
  it('shows the refusal and leaves the button ready when the code is refused', async () => {
    platform.transport.reply('/sendCode', envelope(null, '500', '验证码发送过于频繁'))
    await phone().setValue('13800138000')
    await tick().trigger('click')
    await tap('.login__send')
    expect(platform.ui.lastToast()?.title).toBe('验证码发送过于频繁')
    expect(sendButton().text()).toBe('获取验证码')
  })

  it('sends the whole form unchecked, and shows the server message on a refusal', async () => {
    platform.transport.reply('/login', envelope(null, '500', '请输入验证码'))
    await phone().setValue('13800138000')
    await tick().trigger('click')
    await tap('.login__submit')
    expect(sentPaths()).toEqual(['/app/user/inner/login'])
    // The empty code goes out as it is: on this button the agreement is checked, while the fields
    // are left to the server.
    expect((userCalls()[0] as { data?: unknown }).data).toEqual({ muserPhone: '13800138000', code: '', type: '2', userName: '', password: '' })
    expect(platform.ui.lastToast()?.title).toBe('请输入验证码')
    expect(useMemberStore().profile).toBeUndefined()
  })

  it('treats a success without data as a refusal', async () => {
    // The code says success but there is no profile to store, so the message is shown and the
    // store stays empty. The phone is not filled in either, and the request still goes out.
    platform.transport.reply('/login', envelope(undefined, '200', '登录异常'))
    await tick().trigger('click')
    await tap('.login__submit')
    expect(platform.ui.lastToast()?.title).toBe('登录异常')
    expect(useMemberStore().profile).toBeUndefined()
  })

  it('stores the session and switches to the home tab half a second after the toast', async () => {
    vi.useFakeTimers()
    platform.transport.reply('/login', envelope({ id: 21, token: 'tok-21', nickName: '禾木集用户8000' }))
    await phone().setValue('13800138000')
    await code().setValue('123456')
    await tick().trigger('click')
    await tap('.login__submit')
    expect(platform.ui.lastToast()).toMatchObject({ title: '登录成功', icon: 'success' })
    // The session is stored at once, before any timer moves; just the page change waits. At 400 ms
    // the login page is still open, and 100 ms more reach the half second.
    expect(useMemberStore().profile).toMatchObject({ id: 21, token: 'tok-21' })
    expect(getStorage('userId')).toBe(21)
    await vi.advanceTimersByTimeAsync(400)
    expect(currentPaths()).toEqual(['/pages/index/index', '/pages/login/login'])
    await vi.advanceTimersByTimeAsync(100)
    await settle()
    expect(currentPaths()).toEqual(['/pages/index/index'])
  })

  it.each([
    ['a session that ended', '/pages/login/login?from=session', ['/pages/index/index', '/pages/goods/goods']],
    ['the product page', '/pages/login/login', ['/pages/index/index']],
  ])('after a login opened by %s, goes back there or to the home tab', async (_case, url, after) => {
    vi.useFakeTimers()
    // Replaces the login page from beforeEach, then stacks a new one: home, goods, login. With
    // from=session the login steps back one page to goods; without it the switch to the home tab
    // clears everything above home.
    await redirectTo('/pages/goods/goods?id=1')
    await navigateTo(url)
    await settle()
    platform.transport.reply('/login', envelope({ id: 21, token: 'tok-21' }))
    await phone().setValue('13800138000')
    await code().setValue('123456')
    await tick().trigger('click')
    await tap('.login__submit')
    await vi.advanceTimersByTimeAsync(500)
    await settle()
    expect(currentPaths()).toEqual(after)
  })

  it('opens the legal texts without changing the tick', async () => {
    await tap('.login__link')
    expect(currentPaths()).toEqual(['/pages/index/index', '/pages/login/login', '/pages/login/protocal'])
  })
})
