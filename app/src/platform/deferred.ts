// Code fetched after a screen is up: when the phone is idle, or at once when it is needed. Every such
// fetch is known here, so that tests can wait until what the screen asked for has arrived.
const fetching = new Set<Promise<unknown>>()

/** Runs `task` when the phone has nothing better to do (at the latest after a few seconds). */
export function whenIdle(task: () => void): void {
  if (typeof window === 'undefined') return
  if ('requestIdleCallback' in window) window.requestIdleCallback(task, { timeout: 3000 })
  else setTimeout(task, 1500)
}

/** Wraps a fetch of code so that `deferredSettled` waits for it. */
export function deferred<T>(fetch: () => Promise<T>): () => Promise<T> {
  return () => {
    const running = fetch()
    fetching.add(running)
    running.then(
      () => fetching.delete(running),
      () => fetching.delete(running),
    )
    return running
  }
}

/** Resolves once no fetch of code is under way (tests). */
export async function deferredSettled(): Promise<void> {
  while (fetching.size) await Promise.allSettled([...fetching])
}
