// The version check: shortly after every start and return to the foreground the app asks whether a
// newer version exists, offers it, and enforces a forced one. Every step goes to the debug log.
import { channel as buildChannel, versionCode, versionName } from '@/config'
import { addBackListener, appClosed, openInBrowser, quitApp } from '@/platform/app'
import { getSystemInfo } from '@/platform/system'
import { showModal, showToast } from '@/platform/ui'
import { checkAppVersionAPI, type VersionCheckParameters, type VersionInfo } from '@/services/version'
import { logError, logInfo, logWarn } from './logger'

export type { VersionInfo }

/**
 * Passed to setTimeout as milliseconds. The two returns apply to forced updates only: the short
 * one after a dismissed or failed dialog, the long one after a confirmation without a usable
 * address, so that the toast can be read.
 */
export const versionTimings = {
  checkDelay: 1000,
  forcedDialogReturn: 100,
  missingAddressReturn: 2000,
  quitAfterOpening: 1000,
}

interface VersionState {
  pendingForcedUpdate: VersionInfo | undefined
  removeBackListener: (() => void) | undefined
}

/**
 * One state for the whole module. A forced dialog fills both fields; an optional one clears both.
 */
const state: VersionState = { pendingForcedUpdate: undefined, removeBackListener: undefined }

export function pendingForcedUpdate(): VersionInfo | undefined {
  return state.pendingForcedUpdate
}

/** Where the platform reports this build's channel; swappable for tests. */
let readChannel: () => string = () => buildChannel

export function useChannelReader(reader: () => string): void {
  readChannel = reader
}

/**
 * Finds a readable text for whatever was thrown: an Error's message, then errMsg, msg or message,
 * then data.msg, then the status. So { errMsg: 'request:fail timeout' } gives that text, and {
 * statusCode: 502 } gives "HTTP 502".
 */
function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message
  if (error && typeof error === 'object') {
    const { errMsg, msg, message } = error as { errMsg?: unknown; msg?: unknown; message?: unknown }
    for (const text of [errMsg, msg, message]) if (typeof text === 'string') return text
    const data = (error as { data?: { msg?: unknown } }).data
    if (data && typeof data.msg === 'string') return data.msg
    if ('statusCode' in error) return `HTTP ${(error as { statusCode: unknown }).statusCode}`
  }
  return String(error)
}

/**
 * Does not throw: an unreadable channel is sent as "default". So are an empty one, "common", and
 * the texts "null" and "undefined".
 */
export function getChannel(): string {
  try {
    const value = readChannel()
    if (value && value !== 'null' && value !== 'undefined' && value !== 'common') {
      logInfo('渠道', value)
      return value
    }
    logInfo('渠道为空/无效/common，返回default', { originalChannel: value })
    return 'default'
  } catch (error) {
    logError('获取渠道失败', messageOf(error))
    return 'default'
  }
}

export function versionParameters(): VersionCheckParameters {
  // A missing name becomes '' and is therefore sent as android.
  const osName = String(getSystemInfo().osName ?? '').toLowerCase()
  return {
    currentVersion: versionName,
    currentVersionCode: versionCode,
    platform: osName === 'ios' ? 'ios' : 'android',
    channel: getChannel(),
  }
}

/**
 * Returns the version data or undefined; a failed request is logged, not thrown. The parameters
 * are gathered before the try, so a failure there rejects and is left to runVersionCheck() to
 * catch.
 */
export async function checkAppVersion(): Promise<VersionInfo | undefined> {
  const parameters = versionParameters()
  logInfo('开始检查版本更新', parameters)
  logInfo('📞 准备调用 checkAppVersionAPI() 函数')
  try {
    const reply = await checkAppVersionAPI(parameters)
    logInfo('版本检查API返回结果', reply)
    logInfo('✅ checkAppVersionAPI() 调用完成，收到响应', reply)
    // typeof null is "object", so null has to be ruled out separately for both the reply and its
    // data.
    const hasData = reply !== null && typeof reply === 'object' && reply.data !== undefined && reply.data !== null
    if (hasData && String(reply.code) === '200' && typeof reply.data === 'object') {
      logInfo('版本检查成功，返回数据', reply.data)
      return reply.data as VersionInfo
    }
    logWarn('版本检查返回的code不是200或data为空', { code: reply?.code, hasData, message: reply?.message })
    return undefined
  } catch (error) {
    logError('版本检查失败', error)
    // The entry above stores an Error as {}, because its fields are not enumerable; this one keeps
    // the message as text.
    logError('APP端版本检查详细错误', messageOf(error))
    return undefined
  }
}

/**
 * Gives the reason why a check cannot run, or undefined when it can. runVersionCheck() asks before
 * it sends any request.
 */
function platformServicesMissing(): string | undefined {
  try {
    const info = getSystemInfo()
    if (!info.osName) return '无法获取系统名称'
  } catch (error) {
    return `无法获取系统信息: ${messageOf(error)}`
  }
  if (typeof openInBrowser !== 'function') return '无法打开系统浏览器'
  if (typeof quitApp !== 'function') return '无法退出应用'
  return undefined
}

export async function runVersionCheck(): Promise<void> {
  // A check scheduled before the app quit has no app left to offer an update in.
  if (appClosed.value) return
  try {
    logInfo('========== APP端开始检查版本更新 ==========')
    logInfo('当前时间', new Date().toISOString())
    const missing = platformServicesMissing()
    if (missing) {
      logError(`平台服务不可用，无法检查版本: ${missing}`)
      return
    }
    logInfo('平台服务可用，开始检查版本')
    const info = await checkAppVersion()
    logInfo('========== 版本检查结果 ==========')
    // With null instead of undefined the echo still prints a value; the stored entry has no data
    // either way.
    logInfo('versionInfo', info ?? null)
    logInfo('needUpdate', info?.needUpdate)
    logInfo('forceUpdate', info?.forceUpdate)
    // Strictly true: a reply with needUpdate "true" or 1 falls through to the branch without a
    // dialog.
    if (info && info.needUpdate === true) {
      logInfo('✅ 发现新版本，准备显示更新弹窗', {
        latestVersion: info.latestVersion,
        latestVersionCode: info.latestVersionCode,
        forceUpdate: info.forceUpdate,
        updateUrl: info.updateUrl,
        updateDescription: info.updateDescription,
      })
      // Not awaited, so the closing log line is written while the dialog is still open.
      void showUpdateDialog(info)
    } else {
      logInfo('✅ 当前已是最新版本，无需更新')
      if (info) logInfo('版本信息存在，但needUpdate为false，说明当前已是最新版本')
      else logWarn('⚠️ versionInfo为null，可能是API返回数据异常或网络请求失败')
    }
    logInfo('========== APP端版本检查完成 ==========')
  } catch (error) {
    logError('❌ APP端启动时版本检查失败', messageOf(error))
    logError('错误详情', messageOf(error))
  }
}

export function scheduleVersionCheck(): void {
  setTimeout(() => void runVersionCheck(), versionTimings.checkDelay)
}

/**
 * The address to open: trimmed, with https:// in front when it has no http(s) scheme. Anything that
 * still is not a plain http(s) address is not opened at all.
 */
export function downloadAddress(updateUrl: string | undefined): string | undefined {
  if (typeof updateUrl !== 'string') return undefined
  const trimmed = updateUrl.trim()
  if (!trimmed) return undefined
  const address = /^https?:\/\//.test(trimmed) ? trimmed : `https://${trimmed}`
  try {
    const parsed = new URL(address)
    // The URL parser would encode an inner space and accept the address, so whitespace is tested
    // on the text itself: "dl.example.com/a b.apk" is refused.
    if ((parsed.protocol === 'http:' || parsed.protocol === 'https:') && parsed.hostname && !/\s/.test(address)) return address
  } catch {
    // not an address
  }
  return undefined
}

export function lockBackButton(): void {
  // Drops the listener of an earlier dialog first, so repeated forced dialogs do not pile up
  // listeners.
  unlockBackButton()
  // The condition is evaluated at each back press, so back is swallowed only while a forced update
  // is pending.
  state.removeBackListener = addBackListener(() => state.pendingForcedUpdate !== undefined)
}

export function unlockBackButton(): void {
  state.removeBackListener?.()
  state.removeBackListener = undefined
}

/**
 * Shows one dialog and acts on the answer. A forced update is recorded and the back button locked
 * before the dialog opens, and it schedules itself again until an address could be opened. An
 * optional one is offered once and releases whatever a forced one held.
 */
export async function showUpdateDialog(info: VersionInfo): Promise<void> {
  const forced = info.forceUpdate === true
  logInfo('========== 准备显示版本更新弹窗 ==========')
  logInfo('版本信息', info)
  logInfo('弹窗参数', { forceUpdate: info.forceUpdate, latestVersion: info.latestVersion, updateDescription: info.updateDescription, updateUrl: info.updateUrl })
  if (forced) {
    logInfo('🔒 这是强制更新，将阻止用户继续使用')
    state.pendingForcedUpdate = info
    lockBackButton()
  } else {
    logInfo('💡 这是普通更新，用户可以稍后更新')
    state.pendingForcedUpdate = undefined
    unlockBackButton()
  }
  logInfo('即将显示更新弹窗')
  // Stays false when showModal() throws, so a dialog that could not be shown is treated like a
  // dismissed one.
  let confirmed = false
  try {
    const result = await showModal({
      title: '版本更新',
      content: info.updateDescription ? info.updateDescription : `发现新版本 ${info.latestVersion ?? ''}，请及时更新`,
      confirmText: '立即更新',
      cancelText: '稍后再说',
      showCancel: !forced,
    })
    confirmed = result.confirm
  } catch (error) {
    logError('更新弹窗显示失败', messageOf(error))
  }

  if (!confirmed) {
    // Passes the same info on, so the returning dialog again counts as forced and locks back anew.
    if (forced) setTimeout(() => void showUpdateDialog(info), versionTimings.forcedDialogReturn)
    else state.pendingForcedUpdate = undefined
    return
  }
  const address = info.updateUrl && info.updateUrl.trim() ? downloadAddress(info.updateUrl) : undefined
  if (address) {
    logInfo('打开下载地址', address)
    openInBrowser(address)
    if (forced) {
      // Only the listener goes; the update stays recorded as pending during the second before the
      // app quits.
      unlockBackButton()
      setTimeout(() => quitApp(), versionTimings.quitAfterOpening)
    }
    return
  }
  // Logged only when an address was given but refused; a missing or blank one goes straight to the
  // toast.
  if (info.updateUrl && info.updateUrl.trim()) logWarn('下载地址无效，未打开', info.updateUrl)
  showToast({ title: '请前往应用商店更新', icon: 'none' })
  if (forced) setTimeout(() => void showUpdateDialog(info), versionTimings.missingAddressReturn)
}

/** The steps the app shell runs. */
export const versionSteps = {
  scheduleVersionCheck,
  pendingForcedUpdate,
  // Takes unknown so that the shell need not know VersionInfo, and drops the promise because
  // nothing waits for the dialog.
  showUpdateDialog: (info: unknown) => void showUpdateDialog(info as VersionInfo),
  lockBackButton,
  unlockBackButton,
}
