// Whether the app has a network at its start, and the offline screen when it has none. The shell
// itself starts from the service worker's cache; without this layer the first screen would sit on
// its loading state or on the HTTP client's error toasts. Only the start is watched: a network lost
// later is the HTTP client's to report, request by request.
import { createApp, type App } from 'vue'
import { baseURL } from '@/config'

/** A reply that takes longer is a slow network, not a missing one: the requests' own time-outs handle it. */
const probeTimeout = 8000

/** True when the backend answers at all (any HTTP status); false on no network or a network error. */
export async function backendReachable(): Promise<boolean> {
  if (!navigator.onLine) return false
  const abort = new AbortController()
  let timedOut = false
  const timer = window.setTimeout(() => {
    timedOut = true
    abort.abort()
  }, probeTimeout)
  try {
    await fetch(`${baseURL}/health`, { cache: 'no-store', signal: abort.signal })
    return true
  } catch {
    return timedOut
  } finally {
    window.clearTimeout(timer)
  }
}

let shown: App | undefined

/**
 * Covers the shell with the offline screen; its retry reopens the app once the backend answers. The
 * screen comes from the service worker's cache like every other chunk, and only when it is needed.
 */
export async function showOfflineScreen(): Promise<void> {
  if (shown) return
  const { default: OfflineScreen } = await import('./OfflineScreen.vue')
  if (shown) return
  const host = document.createElement('div')
  document.body.append(host)
  shown = createApp(OfflineScreen, {
    retry: async () => {
      if (!(await backendReachable())) return false
      window.location.reload()
      return true
    },
  })
  shown.mount(host)
}

/** At the start: the offline screen when the network is away. */
export async function checkNetworkAtStart(): Promise<void> {
  if (!(await backendReachable())) await showOfflineScreen()
}
