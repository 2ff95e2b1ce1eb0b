/*
 * Drives the version check from channel and request to dialog, browser and quitting, with the
 * transport, the dialogs and the browser replaced by recorders. Replies and dialog answers are set
 * up first, then the fake clock is moved to just before and onto each wait. The version module
 * keeps its pending update and back listener between tests, so the setup has to release them. Many
 * cases assert on the debug log, because a check that finds nothing leaves no other trace.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { channel } from '@/config'
import { appClosed, backSwallowedByApp, useBrowserOpener } from '@/platform/app'
import { useSystemInfoProvider, type SystemInfo } from '@/platform/system'
import { envelope, useTestPlatform, type TestPlatform } from '@/test-support/platform'
import { versionCheckQuery } from '@/services/version'
import { installHttpInterceptor } from './http'
import { readLogs } from './logger'
import {
  checkAppVersion,
  downloadAddress,
  getChannel,
  pendingForcedUpdate,
  scheduleVersionCheck,
  showUpdateDialog,
  unlockBackButton,
  useChannelReader,
} from './version'

let platform: TestPlatform
let opened: string[]

/**
 * Only `osName` matters to the version check, which derives the platform parameter from it; the
 * rest fills out the type.
 */
function systemInfo(osName: string): SystemInfo {
  return { safeAreaInsets: { top: 0, right: 0, bottom: 0, left: 0 }, statusBarHeight: 0, windowWidth: 390, windowHeight: 844, osName, platform: osName, channel: 'common' }
}

beforeEach(() => {
  platform = useTestPlatform()
  installHttpInterceptor()
  // an earlier forced update holds the back button; the build's channel is read again
  unlockBackButton()
  useChannelReader(() => channel)
  opened = []
  // Collects the addresses instead of opening them, so a test can also prove that nothing was
  // opened.
  useBrowserOpener((url) => void opened.push(url))
  useSystemInfoProvider(() => systemInfo('android'))
  // The waits run on setTimeout, so the tests step through them with advanceTimersByTimeAsync,
  // which also lets pending promises settle.
  vi.useFakeTimers()
  for (const channel of ['log', 'info', 'warn', 'error'] as const) vi.spyOn(console, channel).mockImplementation(() => {})
})

/**
 * Reads the stored entries rather than the console spies, oldest first.
 */
const messages = () => readLogs().map((entry) => entry.message)

describe('the channel', () => {
  it.each([
    ['common', 'default'],
    ['', 'default'],
    ['null', 'default'],
    ['undefined', 'default'],
    ['huawei', 'huawei'],
  ])('sends %j as %j', (reported, sent) => {
    useChannelReader(() => reported)
    expect(getChannel()).toBe(sent)
  })

  it('falls back to default when the platform cannot tell', () => {
    useChannelReader(() => {
      throw new Error('no channel')
    })
    expect(getChannel()).toBe('default')
    // getChannel() writes the error as its last step, so it is the newest entry.
    expect(readLogs().at(-1)).toMatchObject({ level: 'error', message: '获取渠道失败' })
  })
})

describe('the check request', () => {
  it('sends the parameters in their order', async () => {
    platform.transport.reply('/app/version/inner/check', envelope({ needUpdate: false }))
    await checkAppVersion()
    // The pattern is anchored at its end, so an extra or reordered parameter fails the test.
    expect(platform.transport.sent[0].url).toMatch(/\/app\/version\/inner\/check\?currentVersion=1\.2\.3&currentVersionCode=127&platform=android&channel=default$/)
  })

  it.each([
    [{ currentVersion: '1.2 beta', platform: 'ios' }, '?currentVersion=1.2%20beta&platform=ios'],
    [{ currentVersionCode: 0, channel: 'a&b' }, '?currentVersionCode=0&channel=a%26b'],
    [{}, ''],
  ])('builds the query of %j', (parameters, query) => {
    // A version code of 0 is still sent, while parameters that are not given are left out; with
    // none at all there is not even a "?".
    expect(versionCheckQuery(parameters)).toBe(query)
  })

  it('asks for ios only when the system is ios', async () => {
    // The name is lowercased before the comparison, so "iOS" matches "ios".
    useSystemInfoProvider(() => systemInfo('iOS'))
    platform.transport.reply('/check', envelope({ needUpdate: false }))
    await checkAppVersion()
    expect(platform.transport.sent[0].url).toContain('platform=ios')
  })

  it.each([
    ['the number 200', { statusCode: 200, data: { code: 200, data: { needUpdate: false } }, header: {} }, { needUpdate: false }],
    ['no data', { statusCode: 200, data: { code: '200' }, header: {} }, undefined],
    ['another code', envelope({ needUpdate: true }, '500', '维护中'), undefined],
  ])('reads a reply with %s', async (_case, reply, result) => {
    platform.transport.reply('/check', reply)
    // The code is compared as text, so 200 and "200" both pass. A good code without data gives
    // undefined, as does data under another code.
    expect(await checkAppVersion()).toEqual(result)
  })

  it('logs a failed request and returns nothing', async () => {
    platform.transport.reply('/check', { fail: 'request:fail timeout' })
    expect(await checkAppVersion()).toBeUndefined()
    expect(messages()).toContain('版本检查失败')
    // messageOf() picks the text out of the rejected value, so the entry holds a readable string.
    expect(readLogs().find((entry) => entry.message === 'APP端版本检查详细错误')?.data).toBe('request:fail timeout')
  })
})

describe('a scheduled check', () => {
  it('runs one second after its trigger and logs that the app is up to date', async () => {
    platform.transport.reply('/check', envelope({ needUpdate: false }))
    scheduleVersionCheck()
    // 999 ms and then 1 ms more pin the delay to exactly 1000 ms.
    await vi.advanceTimersByTimeAsync(999)
    expect(platform.transport.sent).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(platform.transport.sent).toHaveLength(1)
    expect(messages()).toEqual(
      expect.arrayContaining(['========== APP端开始检查版本更新 ==========', '✅ 当前已是最新版本，无需更新', '版本信息存在，但needUpdate为false，说明当前已是最新版本', '========== APP端版本检查完成 ==========']),
    )
    expect(platform.ui.modals).toHaveLength(0)
  })

  it.each([
    ['needUpdate as text', { needUpdate: 'true', forceUpdate: true }],
    ['no data at all', undefined],
  ])('shows no dialog for %s', async (_case, data) => {
    platform.transport.reply('/check', envelope(data))
    scheduleVersionCheck()
    await vi.advanceTimersByTimeAsync(1000)
    // Only the boolean true offers an update; the text "true" does not, even with forceUpdate set.
    expect(platform.ui.modals).toHaveLength(0)
  })

  it('does not run once the app has quit in the meantime', async () => {
    scheduleVersionCheck()
    // Closing after the scheduling shows that the flag is read when the timer fires. That happens
    // before the first log line, so the log stays empty too.
    appClosed.value = true
    await vi.advanceTimersByTimeAsync(1000)
    expect(platform.transport.sent).toHaveLength(0)
    expect(messages()).toEqual([])
  })

  it('offers an update it finds', async () => {
    platform.transport.reply('/check', envelope({ needUpdate: true, forceUpdate: false, latestVersion: '1.3.0', updateUrl: 'https://dl.example.com/a.apk' }))
    // Answers are queued before the dialog opens; false stands for a dismissal.
    platform.ui.modalAnswers.push(false)
    scheduleVersionCheck()
    await vi.advanceTimersByTimeAsync(1000)
    // The reply carries no description, so the content is built from the version number. An
    // optional update keeps its cancel button.
    expect(platform.ui.modals).toEqual([{ title: '版本更新', content: '发现新版本 1.3.0，请及时更新', confirmText: '立即更新', cancelText: '稍后再说', showCancel: true }])
    expect(messages()).toContain('✅ 发现新版本，准备显示更新弹窗')
  })
})

describe('the update dialog', () => {
  const forced = { needUpdate: true, forceUpdate: true, latestVersion: '2.0.0', updateDescription: '重要安全更新', updateUrl: '  dl.example.com/hemuji.apk ' }

  it('returns within 100 ms when a forced dialog is dismissed, and blocks the back button', async () => {
    // Two dismissals are queued: one for the first dialog and one for the dialog that returns 100
    // ms later.
    platform.ui.modalAnswers.push(false, false)
    await showUpdateDialog(forced)
    expect(platform.ui.modals[0]).toMatchObject({ content: '重要安全更新', showCancel: false })
    // The same object is kept, not a copy, hence toBe.
    expect(pendingForcedUpdate()).toBe(forced)
    expect(backSwallowedByApp()).toBe(true)
    await vi.advanceTimersByTimeAsync(100)
    expect(platform.ui.modals).toHaveLength(2)
  })

  it('opens the trimmed address with https in front and quits a second later', async () => {
    await showUpdateDialog(forced)
    expect(opened).toEqual(['https://dl.example.com/hemuji.apk'])
    // The back button is free as soon as the browser opens, a second before the app quits.
    expect(backSwallowedByApp()).toBe(false)
    await vi.advanceTimersByTimeAsync(999)
    expect(appClosed.value).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(appClosed.value).toBe(true)
  })

  it.each([
    ['no address', undefined],
    ['a script address', 'javascript:alert(1)'],
    ['a data address', 'data:text/html,<script>alert(1)</script>'],
  ])('with %s tells the user to use the app store and returns after 2000 ms', async (_case, updateUrl) => {
    // The first answer confirms, which leads to the address check; the second dismisses the dialog
    // that comes back.
    platform.ui.modalAnswers.push(true, false)
    await showUpdateDialog({ ...forced, updateUrl })
    expect(opened).toEqual([])
    expect(platform.ui.lastToast()).toMatchObject({ title: '请前往应用商店更新', icon: 'none' })
    await vi.advanceTimersByTimeAsync(1999)
    // Still one dialog at 1999 ms: this path waits for versionTimings.missingAddressReturn, not
    // the 100 ms of a dismissal.
    expect(platform.ui.modals).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(platform.ui.modals).toHaveLength(2)
  })

  it('puts off an optional update and releases a forced one that it replaces', async () => {
    // Confirming without an address leaves the forced update pending, which gives the optional one
    // something to replace.
    platform.ui.modalAnswers.push(true)
    await showUpdateDialog({ ...forced, updateUrl: undefined })
    platform.ui.modalAnswers.push(false)
    await showUpdateDialog({ needUpdate: true, forceUpdate: false, latestVersion: '2.0.1' })
    expect(pendingForcedUpdate()).toBeUndefined()
    expect(backSwallowedByApp()).toBe(false)
  })

  it('keeps a forced update coming back when the dialog cannot be shown', async () => {
    // A rejected dialog counts as not confirmed, so the forced update takes the same 100 ms return
    // as a dismissal.
    platform.ui.modal = () => Promise.reject(new Error('no dialog'))
    await showUpdateDialog(forced)
    expect(pendingForcedUpdate()).toBe(forced)
    const retried = vi.fn()
    // Swapped in before the timer fires, so only the retry can reach this function.
    platform.ui.modal = () => {
      retried()
      return Promise.resolve({ confirm: false, cancel: true })
    }
    await vi.advanceTimersByTimeAsync(100)
    expect(retried).toHaveBeenCalled()
  })
})

describe('downloadAddress', () => {
  it.each([
    ['  dl.example.com/a.apk ', 'https://dl.example.com/a.apk'],
    ['http://dl.example.com/a.apk', 'http://dl.example.com/a.apk'],
    ['https://dl.example.com/a.apk', 'https://dl.example.com/a.apk'],
    ['javascript:alert(1)', undefined],
    ['data:text/html,hi', undefined],
    ['dl.example.com/a b.apk', undefined],
    ['   ', undefined],
  ])('turns %j into %j', (input, address) => {
    expect(downloadAddress(input)).toBe(address)
  })
})
