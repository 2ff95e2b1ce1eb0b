// The app's own privacy consent flag, and the device information that may be read only after it.
import { emitAppEvent } from '@/platform/app'
import { reLaunch } from '@/platform/navigation'
import { readStorageStrict, setStorage } from '@/platform/storage'
import { getSystemInfo, type SystemInfo } from '@/platform/system'
import { screenUrl } from './screen-url'

/**
 * Any truthy stored value counts, so 1 agrees as well as true. The strict read throws on damaged
 * text, and a failed read means no consent.
 */
export function hasAgreedPrivacy(): boolean {
  try {
    return Boolean(readStorageStrict('privacyAgreed'))
  } catch (error) {
    console.error('检查隐私政策同意状态失败:', error)
    return false
  }
}

export function getSystemInfoIfAgreed(): SystemInfo | undefined {
  if (!hasAgreedPrivacy()) {
    console.warn('用户未同意隐私政策，无法获取系统信息')
    return undefined
  }
  try {
    return getSystemInfo()
  } catch (error) {
    console.error('获取系统信息失败:', error)
    return undefined
  }
}

export function agreePrivacy(now: () => number = Date.now): Promise<void> {
  try {
    setStorage('privacyAgreed', true)
    setStorage('privacyAgreedTime', now())
    // Sent after the flag is stored, so a listener that checks consent finds it. A throw while
    // storing skips the event.
    emitAppEvent('privacyAgreed')
  } catch (error) {
    console.error('保存隐私政策同意状态失败:', error)
  }
  // Outside the try, so the home screen opens even when saving failed.
  return reLaunch(screenUrl.home())
}
