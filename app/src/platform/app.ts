// App-wide concerns: named events, the hardware back button, quitting, the system browser.
import { ref } from 'vue'

type Listener = (payload?: unknown) => void
const eventListeners = new Map<string, Set<Listener>>()

export function onAppEvent(name: string, listener: Listener): () => void {
  let set = eventListeners.get(name)
  if (!set) eventListeners.set(name, (set = new Set()))
  set.add(listener)
  return () => set.delete(listener)
}

export function emitAppEvent(name: string, payload?: unknown): void {
  for (const listener of [...(eventListeners.get(name) ?? [])]) listener(payload)
}

/** A listener returns true to swallow the press; the newest listener is asked first. */
export type BackListener = () => boolean
const backListeners: BackListener[] = []

export function addBackListener(listener: BackListener): () => void {
  backListeners.push(listener)
  return () => {
    const index = backListeners.indexOf(listener)
    if (index >= 0) backListeners.splice(index, 1)
  }
}

/** True when some app-level listener swallowed the press. */
export function backSwallowedByApp(): boolean {
  for (let index = backListeners.length - 1; index >= 0; index--) {
    if (backListeners[index]()) return true
  }
  return false
}

/** On the web the app cannot close its tab; it shows the closed-app screen instead. */
export const appClosed = ref(false)

export function quitApp(): void {
  appClosed.value = true
}

export type BrowserOpener = (url: string) => void
let opener: BrowserOpener = (url) => {
  window.open(url, '_blank', 'noopener,noreferrer')
}

export function useBrowserOpener(next: BrowserOpener): void {
  opener = next
}

export function openInBrowser(url: string): void {
  opener(url)
}
