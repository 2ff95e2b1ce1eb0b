/*
 * Mounts the settings screen on a test platform whose storage is filled like a guest's or a
 * logged-in user's device. The tests read the rows, follow their targets, and go through logging
 * out and cancelling the account, which both erase the storage and the member store. Refusals and
 * failures are compared with a snapshot of the storage taken beforehand. A test that needs another
 * device calls start again before opening, since the screen reads the device from then on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, type VueWrapper } from '@vue/test-utils'
import { getCurrentPages } from '@/platform/navigation'
import { useMemberStore } from '@/stores/member'
import { envelope, useTestPlatform, type TestPlatform } from '@/test-support/platform'
import { currentPaths, mountScreen, settle } from '@/test-support/screens'
import { installHttpInterceptor } from '@/utils/http'

enableAutoUnmount(afterEach)
// Restores the real clock even when a test with fake timers fails halfway, so the next test does
// not hang on a stopped clock.
afterEach(() => {
  vi.useRealTimers()
})

const route = '/pagesMember/settings/settings'
const home = '/pages/index/index'
let platform: TestPlatform
let wrapper: VueWrapper

/**
 * The stored wallet says 0, not verified, while the server's overview below says '1'. A row that
 * shows "已认证" therefore proves that the refresh took place.
 */
const wallet = { realNameStatus: 0, qiPoints: 3 }
/**
 * Without a profile both parts are left out, so a wallet is never stored without its owner.
 */
const member = (profile: object | undefined, withWallet = true) => JSON.stringify({ ...(profile && { profile }), ...(withWallet && profile && { wallet }) })

/** A device as a logged-in session leaves it: the session, the consent, the debug log and more. */
function loggedInDevice(id = 7, withWallet = true): Record<string, string> {
  // Holds keys beyond the session, such as the consent and the search history, so that the tests
  // can tell erasing everything from merely dropping the login.
  return {
    userId: String(id),
    member: member({ id, token: `token-${id}`, nickName: '禾木' }, withWallet),
    privacyAgreed: 'true',
    privacyAgreedTime: '1767225600000',
    debugLogs: JSON.stringify([{ level: 'info', message: '启动' }]),
    searchHistory: JSON.stringify(['茶叶']),
  }
}

/**
 * Builds a fresh platform and sets up the interceptor and replies for it. Replies registered on an
 * earlier platform are not carried over, so a test that swaps the device must call this before
 * adding its own.
 */
function start(device: Record<string, string>): void {
  platform = useTestPlatform(device)
  installHttpInterceptor()
  platform.transport.reply('/app/account/inner/overview', envelope({ ...wallet, realNameStatus: '1' }))
  platform.transport.reply('/app/user/inner/cancel', envelope(null))
}

// The default is user 7 with a wallet, who is logged in but is not the debug user.
beforeEach(() => start(loggedInDevice()))

const screen = () => wrapper.find(`[data-route="${route}"]`)
/**
 * Reads textContent because the wrapper's text() trims, which would hide the spaces around '
 * 我的收货地址 '.
 */
const rowTitles = () => screen().findAll('.settings__row .van-cell__title').map((title) => title.element.textContent)
const row = (key: string) => screen().find(`.settings__row[data-row="${key}"]`)
const dialog = () => screen().find('.cancel-dialog')
/**
 * A closed dialog may stay in the document with display none, so being found is not enough to
 * count as shown.
 */
const dialogShown = () => dialog().exists() && (dialog().element as HTMLElement).style.display !== 'none'
const confirmField = () => screen().find<HTMLInputElement>('input[name="confirmText"]')
const cancelCalls = () => platform.transport.sent.filter((sent) => sent.url.includes('/app/user/inner/cancel'))
const walletCalls = () => platform.transport.sent.filter((sent) => sent.url.includes('/app/account/inner/overview'))

async function open(): Promise<void> {
  wrapper = await mountScreen(route)
}

async function tap(selector: string): Promise<void> {
  await screen().find(selector).trigger('click')
  await settle()
}

/**
 * Opens the dialog first, as the field belongs to it; calling this with the dialog already open
 * would tap the cancel button again.
 */
async function typePhrase(text: string): Promise<void> {
  await tap('.settings__cancel')
  await confirmField().setValue(text)
  await settle()
}

const legal = ['隐私政策', '用户服务协议', '关于我们', '版本号']

describe('the settings screen', () => {
  it.each([
    ['a guest', {}, ['个人信息', ...legal], false],
    ['a logged-in user', loggedInDevice(7), [' 我的收货地址 ', '个人信息', '实名认证', ...legal], true],
    ['the debug user', loggedInDevice(1), [' 我的收货地址 ', '个人信息', '实名认证', ...legal, '调试日志'], true],
  ])('shows %s its rows, the buttons when logged in, and the footer', async (_who, device, titles, buttons) => {
    // Replaces the device that beforeEach prepared; it has to happen before the screen is mounted.
    start(device)
    await open()
    expect(screen().find('.page-bar__title').text()).toBe('设置')
    expect(rowTitles()).toEqual(titles)
    expect(row('version').find('.van-cell__value').text()).toBe('1.2.3')
    expect(screen().find('.settings__logout').exists()).toBe(buttons)
    expect(screen().find('.settings__cancel').exists()).toBe(buttons)
    if (buttons) expect([screen().find('.settings__logout').text(), screen().find('.settings__cancel').text()]).toEqual(['退出登录', '用户注销'])
    expect(screen().find('.settings__filing').text()).toBe('ICP备案号：浙ICP备00000000号-1')
    expect(screen().find('.settings__copyright').text()).toBe('Copyright © 2026 禾木集 版权所有')
  })

  it.each([
    ['with a loaded wallet', loggedInDevice(7, true), 1, '已认证'],
    ['without a loaded wallet', loggedInDevice(7, false), 0, '未认证'],
    ['for a guest', {}, 0, undefined],
  ])('refreshes the wallet on show %s', async (_case, device, calls, realName) => {
    start(device)
    await open()
    // The overview is fetched only when a wallet is already stored. Without one the row reads
    // "未认证" and no request goes out.
    expect(walletCalls()).toHaveLength(calls)
    if (realName) expect(row('realName').find('.van-cell__value').text()).toBe(realName)
  })

  it.each([
    ['address', '/pagesMember/address/address'],
    ['profile', '/pagesMember/profile/profile'],
    ['realName', '/pages/login/real'],
    ['privacy', '/pages/login/privacy'],
    ['agreement', '/pages/login/protocal'],
    ['about', `/pages/webview/webview?url=${encodeURIComponent('/web/about-us.html')}&title=${encodeURIComponent('关于我们')}`],
  ])('opens the %s row at %s', async (key, url) => {
    await open()
    await row(key).trigger('click')
    await settle()
    // Compares full urls instead of paths, so the query of the about-us row is checked too: its
    // link and title must arrive encoded.
    expect(getCurrentPages().map((page) => page.url)).toEqual([home, route, url])
  })

  describe('logging out', () => {
    it('asks, then erases every stored key and goes back', async () => {
      await open()
      // No answer is queued, so the test modal confirms; the next test queues false to decline.
      await tap('.settings__logout')
      expect(platform.ui.modals).toEqual([{ content: '是否退出登录？', showCancel: true, confirmText: '确定', cancelText: '取消' }])
      // Every key must go, including the consent and the debug log, not only userId and member.
      expect(platform.storage.keys()).toEqual([])
      expect(useMemberStore().profile).toBeUndefined()
      expect(useMemberStore().wallet).toBeUndefined()
      expect(currentPaths()).toEqual([home])
    })

    it('keeps everything when the question is cancelled', async () => {
      platform.ui.modalAnswers.push(false)
      await open()
      // Copies keys and values, so that a changed value is noticed as well as a missing key.
      const before = Object.fromEntries(platform.storage.keys().map((key) => [key, platform.storage.getItem(key)]))
      await tap('.settings__logout')
      expect(Object.fromEntries(platform.storage.keys().map((key) => [key, platform.storage.getItem(key)]))).toEqual(before)
      expect(currentPaths()).toEqual([home, route])
    })
  })

  describe('cancelling the account', () => {
    it('shows the dialog with its warning, its prompt and an empty field', async () => {
      await open()
      // Typing and dismissing first gives the reopened dialog something to forget; on a first
      // opening the empty field would prove nothing.
      await typePhrase('确定')
      await tap('.cancel-dialog__dismiss')
      await tap('.settings__cancel')
      expect(dialogShown()).toBe(true)
      expect(dialog().find('.cancel-dialog__title').text()).toBe('注销账户')
      expect(dialog().find('.cancel-dialog__warning').text()).toBe('注销账户后将无法恢复，所有数据将被永久删除。')
      expect(dialog().find('.cancel-dialog__prompt').text()).toBe('请输入"确定注销"以确认操作：')
      expect(confirmField().element.value).toBe('')
      expect(confirmField().attributes('placeholder')).toBe('请输入：确定注销')
      expect(dialog().findAll('button').map((button) => button.text())).toEqual(['取消', '确认'])
    })

    it('takes at most 20 characters', async () => {
      await open()
      await typePhrase('注'.repeat(21))
      expect(confirmField().element.value).toBe('注'.repeat(20))
    })

    it.each([
      ['the backdrop', '.van-overlay'],
      ['"取消"', '.cancel-dialog__dismiss'],
    ])('closes and empties the dialog on %s, but not on a tap inside it', async (_what, selector) => {
      await open()
      await typePhrase('确定')
      // A tap on the warning lies inside the dialog and must not be taken for one on the backdrop,
      // which would close it and drop the typed text.
      await tap('.cancel-dialog__warning')
      expect(dialogShown()).toBe(true)
      await tap(selector)
      expect(dialogShown()).toBe(false)
      // The field can still be read after closing because the dialog is hidden, not removed.
      expect(confirmField().element.value).toBe('')
      expect(cancelCalls()).toHaveLength(0)
    })

    it.each(['确定', '确定注销了', ''])('keeps the dialog and sends nothing for %j', async (text) => {
      await open()
      await typePhrase(text)
      await tap('.cancel-dialog__confirm')
      expect(platform.ui.lastToast()).toEqual(expect.objectContaining({ title: '请输入"确定注销"', icon: 'none' }))
      expect(dialogShown()).toBe(true)
      // The typed text stays, so the user can correct it. '确定注销了' contains the phrase but is not
      // equal to it, and so is refused like the others.
      expect(confirmField().element.value).toBe(text)
      expect(cancelCalls()).toHaveLength(0)
    })

    it('accepts the phrase with spaces around it: erases the device, says so and goes back 1500 ms later', async () => {
      // Must come before the tap that starts the delay: a timer created on the real clock would
      // not move with advanceTimersByTime.
      vi.useFakeTimers()
      await open()
      await typePhrase('  确定注销 ')
      await tap('.cancel-dialog__confirm')
      expect(cancelCalls()).toHaveLength(1)
      expect(dialogShown()).toBe(false)
      expect(confirmField().element.value).toBe('')
      // Storage and member store are already empty while the screen is still shown; only the going
      // back waits.
      expect(platform.storage.keys()).toEqual([])
      expect(useMemberStore().profile).toBeUndefined()
      expect(useMemberStore().wallet).toBeUndefined()
      expect(platform.ui.lastToast()).toEqual(expect.objectContaining({ title: '账户已注销', icon: 'success' }))
      // Stops one millisecond short of the 1500, where the screen must still be there; the single
      // millisecond that follows completes the delay and takes it away.
      vi.advanceTimersByTime(1499)
      await settle()
      expect(currentPaths()).toEqual([home, route])
      vi.advanceTimersByTime(1)
      await settle()
      expect(currentPaths()).toEqual([home])
    })

    it.each([
      ['a refusal with its message', '账户状态异常', envelope(null, '500', '账户状态异常')],
      ['a refusal without message', '注销失败', { statusCode: 200, data: { code: '500' }, header: {} }],
      ['a failing call', '注销失败，请重试', { fail: 'request:fail' }],
      ['an HTTP failure', '注销失败，请重试', { statusCode: 500, data: {}, header: {} }],
    ])('changes nothing on the device after %s and shows %j', async (_case, shown, reply) => {
      // Overrides the successful reply from start. A refusal that arrives as a reply shows its own
      // message or "注销失败", while a failed call and an HTTP 500 both show the text that asks to try
      // again.
      platform.transport.reply('/app/user/inner/cancel', reply)
      await open()
      // Taken after opening, because showing the screen refreshes the wallet; any difference found
      // later then comes from the cancellation.
      const before = Object.fromEntries(platform.storage.keys().map((key) => [key, platform.storage.getItem(key)]))
      await typePhrase('确定注销')
      await tap('.cancel-dialog__confirm')
      expect(cancelCalls()).toHaveLength(1)
      expect(platform.ui.lastToast()).toEqual(expect.objectContaining({ title: shown, icon: 'none' }))
      expect(Object.fromEntries(platform.storage.keys().map((key) => [key, platform.storage.getItem(key)]))).toEqual(before)
      expect(useMemberStore().profile?.id).toBe(7)
      // Waiting out no delay is needed here: after a failure the screen stays, and the user
      // remains logged in.
      expect(currentPaths()).toEqual([home, route])
    })
  })
})
