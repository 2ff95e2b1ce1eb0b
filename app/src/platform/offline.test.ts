/*
 * Checks how backendReachable tells a missing network from a failing or slow backend. fetch is
 * stubbed in every case, and the global stubs, the timers and the online flag are put back after
 * each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { backendReachable } from './offline'

/**
 * configurable lets the property be defined again by the next call.
 */
function setOnline(online: boolean): void {
  Object.defineProperty(window.navigator, 'onLine', { configurable: true, get: () => online })
}

afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
  setOnline(true)
})

describe('the network check at the start', () => {
  // fetch resolves for any HTTP status, so a 503 still counts as reachable; only a rejection does
  // not.
  const answers: [string, () => Promise<Response>, boolean][] = [
    ['there when the backend answers', async () => new Response('{}', { status: 200 }), true],
    ['there when the backend answers with an error status (it is up, only failing)', async () => new Response('', { status: 503 }), true],
    ['away when the request fails with a network error', async () => Promise.reject(new TypeError('Failed to fetch')), false],
  ]
  it.each(answers)('counts the network as %s', async (_case, reply, reachable) => {
    const fetch = vi.fn(reply)
    vi.stubGlobal('fetch', fetch)
    expect(await backendReachable()).toBe(reachable)
    expect(fetch).toHaveBeenCalledWith('/provider/health', expect.objectContaining({ cache: 'no-store' }))
  })

  it('asks nobody when the device says it is offline', async () => {
    setOnline(false)
    const fetch = vi.fn()
    vi.stubGlobal('fetch', fetch)
    expect(await backendReachable()).toBe(false)
    expect(fetch).not.toHaveBeenCalled()
  })

  it('takes a backend that is only slow for a network that is there: the requests’ own time-outs report it', async () => {
    vi.useFakeTimers()
    // Never answers, and rejects only on abort, as a hanging request does.
    vi.stubGlobal(
      'fetch',
      (_url: string, init: RequestInit) =>
        new Promise((_resolve, reject) => init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))),
    )
    const reachable = backendReachable()
    // Matches the probe's own limit of 8000 ms: its timer notes the time-out before it aborts,
    // which turns the rejection into true.
    await vi.advanceTimersByTimeAsync(8000)
    expect(await reachable).toBe(true)
  })
})
