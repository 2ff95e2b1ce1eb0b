// Ties the navigation stack to the browser: the address bar mirrors the top screen, the back button
// is the phone's back button, and the app's show and hide follow the page's visibility.
import { createApp, h } from 'vue'
import type { ConsentConfiguration } from './consent'
import { findRoute, handleBackPress, navigateTo, onTopChanged, parseUrl, setAppVisible, switchTab } from './navigation'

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

export async function startNavigation(entryRoute: string): Promise<void> {
  const linked = routeFromHash(window.location.hash)
  await switchTab(entryRoute)
  if (linked && parseUrl(linked).path !== entryRoute) await navigateTo(linked)

  let currentUrl = linked ?? entryRoute
  onTopChanged((url) => {
    currentUrl = url
    history.replaceState(history.state, '', `#${url}`)
  })
  // One guard entry above the page: the browser's back pops it, we treat that as the back button and
  // put the guard back, so the app decides what back means.
  history.replaceState({ shell: 'base' }, '', `#${currentUrl}`)
  history.pushState({ shell: 'guard' }, '', `#${currentUrl}`)
  window.addEventListener('popstate', (event) => {
    const state = event.state as { shell?: string } | null
    if (state?.shell === 'guard') return
    if (state === null) {
      // an address typed or a link followed inside the page
      const opened = routeFromHash(window.location.hash)
      history.replaceState({ shell: 'guard' }, '', opened ? window.location.hash : `#${currentUrl}`)
      if (opened) void navigateTo(opened)
      return
    }
    history.pushState({ shell: 'guard' }, '', `#${currentUrl}`)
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
