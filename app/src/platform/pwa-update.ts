// When a new deployment's service worker takes over the installed app. A new worker installs in the
// background and waits. It is taken only at the app's next start, before the shopper has done
// anything: the page hands over to it and reloads once. A worker that arrives while the app runs waits
// for the next start: code is never swapped under a running session (a checkout, a payment, a game).

/** What the policy needs of the browser (pwa.ts gives the real one; tests give fakes). */
export interface WorkerSide {
  /** A new worker has installed and waits for the page to hand over. */
  hasWaitingWorker(): boolean
  /** The page is controlled by a worker now (an older deployment's). */
  isControlled(): boolean
  /** Other windows of the app are open: they run the current code, which must not change under them. */
  otherWindowsOpen(): Promise<boolean>
  /** Asks the waiting worker to take over; resolves true once it controls the page, false if it did not in time. */
  activateWaitingWorker(): Promise<boolean>
  reload(): void
}

/** Remembers across the reload when the last hand-over was, so that a failing one cannot loop. */
export interface HandOverMemory {
  lastHandOver(): number | undefined
  rememberHandOver(at: number): void
}

/** Another hand-over this soon after the last one is not tried again: something keeps it from working. */
export const handOverPause = 60_000

export type StartOutcome = 'no-update' | 'reloading' | 'left-waiting'

export interface UpdatePolicy {
  /** At the app's start: takes a waiting worker and reloads once, or leaves it for the next start. */
  atStart(): Promise<StartOutcome>
  /** The controlling worker changed: reloads only for the hand-over this page asked for. */
  controllerChanged(): void
}

export function createUpdatePolicy(side: WorkerSide, memory: HandOverMemory, now: () => number = Date.now): UpdatePolicy {
  let handingOver = false
  let reloaded = false
  const reloadOnce = () => {
    if (reloaded) return
    reloaded = true
    side.reload()
  }
  return {
    async atStart() {
      if (!side.hasWaitingWorker() || !side.isControlled()) return 'no-update'
      const last = memory.lastHandOver()
      if (last !== undefined && now() - last >= 0 && now() - last < handOverPause) return 'left-waiting'
      if (await side.otherWindowsOpen()) return 'left-waiting'
      handingOver = true
      memory.rememberHandOver(now())
      if (!(await side.activateWaitingWorker())) {
        handingOver = false
        return 'left-waiting'
      }
      reloadOnce()
      return 'reloading'
    },
    controllerChanged() {
      // the first worker taking the page (nothing controlled it before), or another window's
      // hand-over: the code this page runs is still whole, nothing to reload
      if (handingOver) reloadOnce()
    },
  }
}
