import { beforeEach, describe, expect, it, vi } from 'vitest'
import { emitAppEvent } from '@/platform/app'
import { setStorage } from '@/platform/storage'
import { useTestPlatform } from '@/test-support/platform'
import { readLogs } from '@/utils/logger'
import { createShell, type VersionSteps } from './shell'

/**
 * The steps that do something write to one shared `calls` list, so a test can assert their order
 * as well as their number. Reading `pendingForcedUpdate` leaves no entry.
 */
function versionSteps(pending?: unknown): VersionSteps & { calls: string[] } {
  const calls: string[] = []
  return {
    calls,
    scheduleVersionCheck: () => void calls.push('check'),
    pendingForcedUpdate: () => pending,
    showUpdateDialog: (info) => void calls.push(`dialog ${JSON.stringify(info)}`),
    lockBackButton: () => void calls.push('lock'),
    unlockBackButton: () => void calls.push('unlock'),
  }
}

beforeEach(() => {
  useTestPlatform()
  // Must be in place before `onLaunch` sets its timer, or `advanceTimersByTime` could not fire it.
  vi.useFakeTimers()
  vi.spyOn(console, 'info').mockImplementation(() => {})
})

describe('the root handlers', () => {
  // Consent is already stored in these rows, so whichever trigger comes first initialises and the
  // other two must find the work done.
  it.each([
    ['the first show comes first', ['show', 'timer', 'event']],
    ['the timer comes first', ['timer', 'show', 'event']],
    ['the event comes first', ['event', 'timer', 'show']],
  ])('run the post-consent initialisation once when %s', (_case, order) => {
    setStorage('privacyAgreed', true)
    const init = vi.fn()
    const shell = createShell(versionSteps(), init)
    shell.onLaunch()
    for (const step of order) {
      if (step === 'show') shell.onShow()
      // Exactly the delay `onLaunch` uses, so the launch check fires within this step.
      if (step === 'timer') vi.advanceTimersByTime(100)
      if (step === 'event') emitAppEvent('privacyAgreed')
    }
    expect(init).toHaveBeenCalledTimes(1)
  })

  it('initialise nothing without consent until the user agrees', () => {
    const init = vi.fn()
    const shell = createShell(versionSteps(), init)
    shell.onLaunch()
    shell.onShow()
    // Well past the 100 ms launch check, which therefore has run and found no consent.
    vi.advanceTimersByTime(1000)
    expect(init).not.toHaveBeenCalled()
    emitAppEvent('privacyAgreed')
    // The second event shows that agreeing again does not initialise again.
    emitAppEvent('privacyAgreed')
    expect(init).toHaveBeenCalledTimes(1)
  })

  it('start a version check on launch and on every show, logging each show', () => {
    const steps = versionSteps()
    const shell = createShell(steps)
    shell.onLaunch()
    shell.onShow()
    shell.onHide()
    shell.onShow()
    // One check from the launch and two from the shows make 3; hiding adds none.
    expect(steps.calls.filter((call) => call === 'check')).toHaveLength(3)
    expect(readLogs().map((entry) => entry.message)).toEqual(['🔄 App显示 - 触发版本检查', '🔄 App显示 - 触发版本检查'])
  })

  it('show a pending forced update again and keep the back button locked', () => {
    const steps = versionSteps({ versionName: '2.0.0', forceUpdate: true })
    createShell(steps).onShow()
    expect(steps.calls).toEqual(['check', 'dialog {"versionName":"2.0.0","forceUpdate":true}', 'lock'])
  })

  it('release the back button when nothing is pending', () => {
    const steps = versionSteps()
    createShell(steps).onShow()
    expect(steps.calls).toEqual(['check', 'unlock'])
  })
})
