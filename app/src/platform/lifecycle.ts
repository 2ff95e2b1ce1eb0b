// Screen events for the components of a screen: load (with the query), show, hide, unload,
// pull-down refresh, bottom reached and the back button. Each registers on the screen that
// contains the calling component.
import { inject, type InjectionKey } from 'vue'
import { navigationState, setPageRefreshing, type PageInstance, type PageQuery } from './navigation'

export const pageKey: InjectionKey<PageInstance> = Symbol('page')
export const pageScrollKey: InjectionKey<(top?: number) => void> = Symbol('page-scroll')

/** Scrolls the screen's body (a tap on the status bar jumps to the top). */
export function usePageScroll(): (top?: number) => void {
  return inject(pageScrollKey, () => {})
}

function currentPage(): PageInstance {
  const page = inject(pageKey, null)
  if (!page) throw new Error('screen events can only be used inside a screen')
  return page
}

export function usePage(): PageInstance {
  return currentPage()
}

export function onLoad(hook: (query: PageQuery) => void): void {
  currentPage().hooks.load.push(hook)
}

export function onShow(hook: () => void): void {
  currentPage().hooks.show.push(hook)
}

export function onHide(hook: () => void): void {
  currentPage().hooks.hide.push(hook)
}

export function onUnload(hook: () => void): void {
  currentPage().hooks.unload.push(hook)
}

export function onPullDownRefresh(hook: () => void): void {
  currentPage().hooks.pullDownRefresh.push(hook)
}

export function onReachBottom(hook: () => void): void {
  currentPage().hooks.reachBottom.push(hook)
}

/** Return true from the hook to keep the screen open. */
export function onBackPress(hook: () => boolean | void): void {
  currentPage().hooks.backPress.push(hook)
}

/** Ends the pull-down indicator of the screen on top. */
export function stopPullDownRefresh(): void {
  const top = navigationState.stack[navigationState.stack.length - 1]
  if (top) setPageRefreshing(top, false)
}

export interface PageInterval {
  /** (re)starts the interval; nothing once the screen has closed */
  start(): void
  stop(): void
}

/** setInterval that belongs to the screen: it stops when the screen closes and cannot start after. */
export function usePageInterval(callback: () => void, ms: number, { immediate = true }: { immediate?: boolean } = {}): PageInterval {
  let timer: ReturnType<typeof setInterval> | undefined
  let closed = false
  const stop = () => {
    if (timer !== undefined) clearInterval(timer)
    timer = undefined
  }
  const start = () => {
    stop()
    if (!closed) timer = setInterval(callback, ms)
  }
  currentPage().hooks.unload.push(() => {
    closed = true
    stop()
  })
  if (immediate) start()
  return { start, stop }
}
