// Ties the navigation stack to the browser: the address bar mirrors the top screen, the back button
// is the phone's back button, and the app's show and hide follow the page's visibility.
import { createApp, h } from 'vue'
import type { ConsentConfiguration } from './consent'
import { findRoute, handleBackPress, navigateTo, onTopChanged, openLinked, parseUrl, setAppVisible, switchTab } from './navigation'

export interface AppHandlers {
  onLaunch(): void
  onShow(): void
  onHide(): void
}

/** The route and query in the address bar, when it names a known route. */
export function routeFromHash(hash: string): string | undefined {
  const url = hash.replace(/^#/, '')
  if (!url.startsWith('/')) return undefined
  return findRoute(parseUrl(url).path) ? url : undefined
}

/** What the shell writes into each history entry it keeps: which start of the app made it, and when. */
interface ShellEntry {
  shell: string
  start?: string
  seq?: number
}

export async function startNavigation(entryRoute: string): Promise<void> {
  const linked = routeFromHash(window.location.hash)
  // a linked screen opens at once; the entry tab under it waits until it is shown
  if (linked && parseUrl(linked).path !== entryRoute) await openLinked(linked, entryRoute)
  else await switchTab(entryRoute)

  // The page keeps one guard entry at the top of the history, showing the top screen's address. A
  // move back lands below it: that is the back button, and a new guard goes on top (dropping any
  // forward entries), so the address always reads the screen that is shown. An entry the app did not
  // make (an address typed, a link followed) opens its screen and becomes the guard.
  const start = `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 8)}`
  let seq = 0
  let currentUrl = linked ?? entryRoute
  const pushGuard = () => history.pushState({ shell: 'guard', start, seq: ++seq } satisfies ShellEntry, '', `#${currentUrl}`)
  onTopChanged((url) => {
    currentUrl = url
    history.replaceState(history.state, '', `#${url}`)
  })
  history.replaceState({ shell: 'base', start } satisfies ShellEntry, '', `#${currentUrl}`)
  pushGuard()
  window.addEventListener('popstate', (event) => {
    const entry = event.state as ShellEntry | null
    if (entry === null) {
      const opened = routeFromHash(window.location.hash)
      history.replaceState({ shell: 'guard', start, seq: ++seq } satisfies ShellEntry, '', `#${opened ?? currentUrl}`)
      if (opened && opened !== currentUrl) void navigateTo(opened)
      return
    }
    const ours = entry.shell === 'guard' && entry.start === start && entry.seq !== undefined
    if (ours && entry.seq === seq) {
      history.replaceState(entry, '', `#${currentUrl}`)
      return
    }
    if (ours && entry.seq! > seq) {
      // forward onto an entry of this start: open what it names, as a link would
      seq = entry.seq!
      const opened = routeFromHash(window.location.hash)
      history.replaceState(entry, '', `#${opened ?? currentUrl}`)
      if (opened && opened !== currentUrl) void navigateTo(opened)
      return
    }
    pushGuard()
    handleBackPress()
  })
}

export function followVisibility(handlers: AppHandlers): void {
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') {
      handlers.onHide()
      setAppVisible(false)
    } else {
      handlers.onShow()
      setAppVisible(true)
    }
  })
}

/**
 * Shows the first-run consent dialog until it is answered. Resolves true when accepted; false when
 * the user left (the refuse button of the second stage, or the back key, which leaves the app).
 */
export async function askFirstRunConsent(configuration: ConsentConfiguration): Promise<boolean> {
  const { default: ConsentDialog } = await import('./ConsentDialog.vue')
  return new Promise<boolean>((resolve) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    history.pushState({ shell: 'consent' }, '')
    const onBack = () => {
      if (configuration.backToExit === 'true') finish(false)
      else history.pushState({ shell: 'consent' }, '')
    }
    window.addEventListener('popstate', onBack)
    const dialog = createApp({ render: () => h(ConsentDialog, { config: configuration, onAccept: () => finish(true), onQuit: () => finish(false) }) })
    function finish(accepted: boolean): void {
      window.removeEventListener('popstate', onBack)
      dialog.unmount()
      host.remove()
      resolve(accepted)
    }
    dialog.mount(host)
  })
}
