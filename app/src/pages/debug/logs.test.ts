import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, type VueWrapper } from '@vue/test-utils'
import { navigateBack } from '@/platform/navigation'
import { logInfo } from '@/utils/logger'
import { envelope, useTestPlatform, type TestPlatform } from '@/test-support/platform'
import { mountScreen, settle } from '@/test-support/screens'

// the home tab underneath would run its version check, which logs too
vi.mock('@/utils/version', async (importOriginal) => ({ ...(await importOriginal<typeof import('@/utils/version')>()), scheduleVersionCheck: () => {} }))

enableAutoUnmount(afterEach)

let platform: TestPlatform
beforeEach(() => {
  platform = useTestPlatform()
  platform.transport.reply('/applist', envelope([]))
  vi.spyOn(console, 'info').mockImplementation(() => {})
})

const messages = (wrapper: VueWrapper) => wrapper.find('[data-route="/pages/debug/logs"]').findAll('.logs__message').map((item) => item.text())

describe('the debug-log screen', () => {
  it('shows what was logged meanwhile every 2 seconds, newest first, and stops reading once closed', async () => {
    vi.useFakeTimers()
    logInfo('第一条')
    const wrapper = await mountScreen('/pages/debug/logs')
    expect(messages(wrapper)).toEqual(['第一条'])
    logInfo('第二条')
    vi.advanceTimersByTime(1999)
    await settle()
    expect(messages(wrapper)).toEqual(['第一条'])
    vi.advanceTimersByTime(1)
    await settle()
    expect(messages(wrapper)).toEqual(['第二条', '第一条'])

    await navigateBack()
    await settle()
    const reads = vi.spyOn(platform.storage, 'getItem')
    vi.advanceTimersByTime(10000)
    expect(reads).not.toHaveBeenCalled()
  })
})
