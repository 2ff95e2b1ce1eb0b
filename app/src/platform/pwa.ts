// The installed app on the web: registers the service worker that starts the app offline, takes a
// new deployment's worker at the next start (pwa-update.ts) and shows the offline screen when the app
// starts without a network (offline.ts). Loaded once the shell is shown, so none of it weighs on the
// first screen.
import { Workbox } from 'workbox-window'
import { checkNetworkAtStart } from './offline'
import { createUpdatePolicy, type HandOverMemory, type WorkerSide } from './pwa-update'

const workerUrl = '/sw.js'
/** Every window of the app holds this lock, shared: the holders are the windows open. */
const windowLock = 'hemuji-window'
const handOverKey = 'hemuji-worker-hand-over'
/** How long a waiting worker may take to control the page after it was asked to. */
const activationTimeout = 10_000
/** The app checks for a new deployment when it comes back to the front, at most this often. */
const updateCheckInterval = 60 * 60 * 1000

const sessionMemory: HandOverMemory = {
  lastHandOver() {
    try {
      const value = Number(window.sessionStorage.getItem(handOverKey))
      return Number.isFinite(value) && value > 0 ? value : undefined
    } catch {
      return undefined
    }
  },
  rememberHandOver(at) {
    try {
      window.sessionStorage.setItem(handOverKey, String(at))
    } catch {
      // without the memory a failing hand-over is still stopped by the activation's time-out
    }
  },
}

let windowLockHeld: Promise<void> | undefined

/** Holds the window lock for the page's life (once per page); resolves once it is held. */
function holdWindowLock(): Promise<void> {
  const locks = navigator.locks
  if (!locks) return Promise.resolve()
  windowLockHeld ??= new Promise((held) => {
    locks
      .request(windowLock, { mode: 'shared' }, () => {
        held()
        return new Promise<void>(() => {})
      })
      .catch(() => held())
  })
  return windowLockHeld
}

function browserSide(registration: ServiceWorkerRegistration | undefined): WorkerSide {
  const container = navigator.serviceWorker
  return {
    hasWaitingWorker: () => Boolean(registration?.waiting),
    isControlled: () => container.controller !== null,
    async otherWindowsOpen() {
      if (!navigator.locks) return false
      await holdWindowLock()
      const { held = [] } = await navigator.locks.query()
      return held.filter((lock) => lock.name === windowLock).length > 1
    },
    activateWaitingWorker() {
      const waiting = registration?.waiting
      if (!waiting) return Promise.resolve(false)
      return new Promise((resolve) => {
        const timer = window.setTimeout(() => resolve(false), activationTimeout)
        container.addEventListener(
          'controllerchange',
          () => {
            window.clearTimeout(timer)
            resolve(true)
          },
          { once: true },
        )
        // the worker Workbox generates skips waiting on this message
        waiting.postMessage({ type: 'SKIP_WAITING' })
      })
    },
    reload: () => window.location.reload(),
  }
}

async function startServiceWorker(): Promise<void> {
  const container = navigator.serviceWorker
  const policy = createUpdatePolicy(browserSide(await container.getRegistration('/')), sessionMemory)
  container.addEventListener('controllerchange', () => policy.controllerChanged())
  if ((await policy.atStart()) === 'reloading') return
  void holdWindowLock()

  // registers (or re-checks) the worker once the page has loaded, so that its precache does not
  // compete with the first screen; a worker found later waits for the next start
  const workbox = new Workbox(workerUrl, { scope: '/' })
  await workbox.register()
  let lastCheck = Date.now()
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState !== 'visible' || Date.now() - lastCheck < updateCheckInterval) return
    lastCheck = Date.now()
    void workbox.update().catch(() => {})
  })
}

/** Starts the installed app's parts; nothing of it may disturb the running app, so failures stay quiet. */
export async function startInstalledApp(): Promise<void> {
  const network = checkNetworkAtStart().catch(() => {})
  if (import.meta.env.PROD && 'serviceWorker' in navigator) await startServiceWorker().catch(() => {})
  await network
}

void startInstalledApp()
