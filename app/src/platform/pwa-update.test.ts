/*
 * Runs the update policy against a fake browser whose flags describe the worker and the windows
 * and whose counters record activations and reloads. Each case sets the flags, calls atStart and
 * compares the counters, some after reporting a controller change. The flags and the remembered
 * hand-over belong to the fake, not to the policy, so a second policy on the same fake plays the
 * app's next start.
 */
import { describe, expect, it } from 'vitest'
import { createUpdatePolicy, handOverPause, type HandOverMemory, type StartOutcome, type WorkerSide } from './pwa-update'

interface Browser {
  waiting: boolean
  controlled: boolean
  otherWindows: boolean
  /** Whether the waiting worker takes the page when asked. */
  takesOver: boolean
  /**
   * In the clock's milliseconds; undefined means no hand-over is remembered, so the pause does not
   * apply.
   */
  lastHandOver?: number
}

function fakeBrowser(start: Partial<Browser> = {}) {
  const state: Browser = { waiting: false, controlled: true, otherWindows: false, takesOver: true, ...start }
  const calls = { activations: 0, reloads: 0 }
  let onTakeOver = () => {}
  const side: WorkerSide = {
    hasWaitingWorker: () => state.waiting,
    isControlled: () => state.controlled,
    otherWindowsOpen: async () => state.otherWindows,
    activateWaitingWorker: async () => {
      calls.activations++
      if (!state.takesOver) return false
      state.waiting = false
      // the browser reports the new controller before the activation's promise settles
      onTakeOver()
      return true
    },
    reload: () => void calls.reloads++,
  }
  const memory: HandOverMemory = {
    lastHandOver: () => state.lastHandOver,
    rememberHandOver: (at) => void (state.lastHandOver = at),
  }
  // There is one listener slot, empty until a case fills it, because the policy it calls can only
  // be created from this fake's side and memory.
  return { state, calls, side, memory, whenTakingOver: (listener: () => void) => (onTakeOver = listener) }
}

describe('a new deployment’s worker', () => {
  it('found waiting at the start is activated and the app reloads once', async () => {
    const browser = fakeBrowser({ waiting: true })
    const policy = createUpdatePolicy(browser.side, browser.memory, () => 1_000_000)
    browser.whenTakingOver(() => policy.controllerChanged())
    expect(await policy.atStart()).toBe('reloading')
    // The change reported during activation has already reloaded the page, and atStart asked for a
    // reload too; this third request must also be swallowed by the policy's reload-once flag.
    policy.controllerChanged()
    expect(browser.calls).toEqual({ activations: 1, reloads: 1 })
    expect(browser.state.lastHandOver).toBe(1_000_000)
  })

  it('arriving while the app runs waits for the next start: no activation, no reload', async () => {
    const browser = fakeBrowser()
    const policy = createUpdatePolicy(browser.side, browser.memory)
    expect(await policy.atStart()).toBe('no-update')
    // installed in the background, then another window or the first worker's claim changes the controller
    browser.state.waiting = true
    policy.controllerChanged()
    policy.controllerChanged()
    expect(browser.calls).toEqual({ activations: 0, reloads: 0 })
    // the next start takes it
    const nextStart = createUpdatePolicy(browser.side, browser.memory)
    // The new policy starts with fresh flags. No take-over listener is set here, so the reload
    // comes from atStart itself once the activation resolves true.
    expect(await nextStart.atStart()).toBe('reloading')
    expect(browser.calls).toEqual({ activations: 1, reloads: 1 })
  })

  // The last row sits just inside the pause: the hand-over was at 940_001, so 59_999 ms have
  // passed at 1_000_000, less than the 60_000 required.
  const leftAlone: [string, Partial<Browser>, StartOutcome][] = [
    ['nothing waits', { waiting: false }, 'no-update'],
    ['the page is not controlled yet (the first visit)', { waiting: true, controlled: false }, 'no-update'],
    ['another window of the app runs the current code', { waiting: true, otherWindows: true }, 'left-waiting'],
    ['the last hand-over was moments ago (it did not take)', { waiting: true, lastHandOver: 1_000_000 - handOverPause + 1 }, 'left-waiting'],
  ]
  it.each(leftAlone)('is left alone at the start when %s', async (_case, start, outcome) => {
    const browser = fakeBrowser(start)
    const policy = createUpdatePolicy(browser.side, browser.memory, () => 1_000_000)
    expect(await policy.atStart()).toBe(outcome)
    policy.controllerChanged()
    expect(browser.calls).toEqual({ activations: 0, reloads: 0 })
  })

  it('is taken again once the pause after an earlier hand-over has passed', async () => {
    // The exact boundary: 1_000_000 - 940_000 is 60_000, which no longer counts as less than the
    // pause.
    const browser = fakeBrowser({ waiting: true, lastHandOver: 1_000_000 - handOverPause })
    const policy = createUpdatePolicy(browser.side, browser.memory, () => 1_000_000)
    expect(await policy.atStart()).toBe('reloading')
    expect(browser.calls).toEqual({ activations: 1, reloads: 1 })
  })

  it('that does not take over in time leaves the app running as it is', async () => {
    const browser = fakeBrowser({ waiting: true, takesOver: false })
    const policy = createUpdatePolicy(browser.side, browser.memory)
    expect(await policy.atStart()).toBe('left-waiting')
    // it may still take the page later: the running session is not reloaded for it
    policy.controllerChanged()
    // The refused activation cleared the policy's hand-over mark, so the late controller change is
    // ignored.
    expect(browser.calls).toEqual({ activations: 1, reloads: 0 })
  })
})
