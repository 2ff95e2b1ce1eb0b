/*
 * Checks which stored values count as consent, and that system information is held back until
 * there is some. Values go in through setStorage(), except for the damaged text, which is written
 * to the raw store to make the read fail.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { setStorage } from '@/platform/storage'
import { useTestPlatform, type TestPlatform } from '@/test-support/platform'
import { getSystemInfoIfAgreed, hasAgreedPrivacy } from './privacy'

let platform: TestPlatform
beforeEach(() => {
  platform = useTestPlatform()
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  vi.spyOn(console, 'error').mockImplementation(() => {})
})

describe('the consent flag', () => {
  it.each([
    ['true', true, true],
    ['1', 1, true],
    ['false', false, false],
    ['an empty text', '', false],
  ])('stored as %s counts as agreed: %s', (_case, value, agreed) => {
    setStorage('privacyAgreed', value)
    expect(hasAgreedPrivacy()).toBe(agreed)
  })

  it('counts damaged stored text as no consent', () => {
    // Bypasses setStorage(), so the strict read meets text it cannot decode and throws;
    // hasAgreedPrivacy() turns that into false.
    platform.storage.setItem('privacyAgreed', '%%%')
    expect(hasAgreedPrivacy()).toBe(false)
    expect(console.error).toHaveBeenCalledWith('检查隐私政策同意状态失败:', expect.any(Error))
  })

  it('gives the system information only after consent', () => {
    expect(getSystemInfoIfAgreed()).toBeUndefined()
    expect(console.warn).toHaveBeenCalledWith('用户未同意隐私政策，无法获取系统信息')
    // No reset is needed in between: the flag is read again on each call.
    setStorage('privacyAgreed', true)
    expect(getSystemInfoIfAgreed()?.safeAreaInsets).toBeDefined()
  })
})
