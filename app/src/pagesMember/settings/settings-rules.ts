// The settings screen's rules: which rows a visitor sees, who is the debug user, the typed phrase
// that confirms a cancellation and what the backend's answer to it means.
import { isRecord, replyMessage } from '@/models/records'
import { screenUrl } from '@/utils/screen-url'

export const cancelPhrase = '确定注销'
export const cancelFieldMaxLength = 20

export interface SettingsRow {
  key: 'address' | 'profile' | 'realName' | 'privacy' | 'agreement' | 'about' | 'version' | 'debug'
  title: string
  /** the text on the right */
  value?: string
  /** where a tap goes; none for a row that only shows a value */
  target?: string
}

export interface SettingsState {
  loggedIn: boolean
  profileId: unknown
  realNameVerified: boolean
  debugUserId: string
  aboutUsLink: string
  versionName: string
}

/** A whole number as a text or a number, or undefined for anything else. */
function wholeNumberOf(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : undefined
  if (typeof value === 'string' && /^\d+$/.test(value.trim())) return Number(value.trim())
  return undefined
}

/** The configured id is a text and the profile's a number (or a text): both are read as whole numbers. */
export function isDebugUser(profileId: unknown, debugUserId: string): boolean {
  const configured = wholeNumberOf(debugUserId)
  return configured !== undefined && wholeNumberOf(profileId) === configured
}

export function settingsRows(state: SettingsState): SettingsRow[] {
  const rows: (SettingsRow | false)[] = [
    state.loggedIn && { key: 'address', title: ' 我的收货地址 ', target: screenUrl.addressBook() },
    { key: 'profile', title: '个人信息', target: screenUrl.profile() },
    state.loggedIn && { key: 'realName', title: '实名认证', value: state.realNameVerified ? '已认证' : '未认证', target: screenUrl.realName() },
    { key: 'privacy', title: '隐私政策', target: screenUrl.privacyPolicy() },
    { key: 'agreement', title: '用户服务协议', target: screenUrl.userAgreement() },
    { key: 'about', title: '关于我们', target: screenUrl.webview(state.aboutUsLink, '关于我们') },
    { key: 'version', title: '版本号', value: state.versionName },
    state.loggedIn && isDebugUser(state.profileId, state.debugUserId) && { key: 'debug', title: '调试日志', target: screenUrl.debugLogs() },
  ]
  return rows.filter((row): row is SettingsRow => row !== false)
}

/** Spaces around the phrase are forgiven; anything else is not the phrase. */
export function isCancelPhrase(text: string): boolean {
  return text.trim() === cancelPhrase
}

export function isCancelled(reply: unknown): boolean {
  return isRecord(reply) && reply.code === '200'
}

export function cancelRefusalMessage(reply: unknown): string {
  return replyMessage(reply, '注销失败')
}
