// Starting servers for the bench, the journeys and the throwaway PostgreSQL: a free port, and
// waiting until a server answers its health check.
import { createServer } from 'node:net'

/** A port nothing listens on right now, on the loopback address. */
export function freePort() {
  return new Promise((resolve, reject) => {
    const probe = createServer()
    probe.unref()
    probe.on('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address()
      probe.close(() => resolve(port))
    })
  })
}

/** Resolves once `url` answers 2xx; rejects when `child` exits first or `timeoutMs` passes. */
export async function waitForHealth(url, child, { timeoutMs = 60_000, output = () => '' } = {}) {
  const deadline = Date.now() + timeoutMs
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`the server exited (${child.exitCode}) before ${url} answered:\n${output()}`)
    try {
      if ((await fetch(url)).ok) return
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100))
  }
  throw new Error(`${url} did not answer in time:\n${output()}`)
}
