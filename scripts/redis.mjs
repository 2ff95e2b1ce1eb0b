// A throwaway Redis for tests and benchmarks: Debian's redis-server on a free loopback port with a
// random password, its files in a temporary folder, nothing saved to disk; stopped and deleted
// afterwards. It can be stopped and started again on the same port, or frozen and thawed (SIGSTOP and
// SIGCONT: its connections stay open and go unanswered), for the fault tests.
import { spawn, spawnSync } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { connect } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { freePort } from './processes.mjs'

/** redis-server from PATH, else Debian's /usr/bin/redis-server; '' when there is none. */
export function findRedisServer() {
  const result = spawnSync('sh', ['-c', 'command -v redis-server'], { encoding: 'utf8' })
  if (result.status === 0 && result.stdout.trim()) return result.stdout.trim()
  return existsSync('/usr/bin/redis-server') ? '/usr/bin/redis-server' : ''
}

/** Resolves once the server at `port` answers PING with the password; rejects after `timeoutMs`. */
async function waitForPong(port, password, child, timeoutMs = 20_000) {
  const deadline = Date.now() + timeoutMs
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`redis-server exited (${child.exitCode}) before it answered`)
    const answered = await new Promise((resolve) => {
      const socket = connect(port, '127.0.0.1')
      let text = ''
      socket.setTimeout(1000, () => socket.destroy())
      socket.on('error', () => resolve(false))
      socket.on('close', () => resolve(text.includes('+PONG')))
      socket.on('connect', () => socket.write(`AUTH ${password}\r\nPING\r\nQUIT\r\n`))
      socket.on('data', (chunk) => {
        text += chunk
      })
    })
    if (answered) return
    await new Promise((resolve) => setTimeout(resolve, 50))
  }
  throw new Error(`redis-server on port ${port} did not answer in time`)
}

/**
 * Starts a server and resolves with its address (`url`), `stop()` (for good), `halt()` and
 * `start()`, which stop it and start it again on the same port and password, and `pause()` and
 * `resume()`, which freeze the running server and let it go on (for the fault tests).
 */
export async function startRedis(options = {}) {
  const bin = findRedisServer()
  if (!bin) throw new Error('Redis is not installed: install it (Debian: apt-get install redis-server) or set TEST_REDIS_URL to a server to use')
  const folder = mkdtempSync(join(tmpdir(), 'hemuji-redis-'))
  const password = randomBytes(18).toString('hex')
  const port = options.port ?? (await freePort())
  const log = join(folder, 'redis.log')
  let child
  let paused = false

  const start = async () => {
    if (child && child.exitCode === null) return
    child = spawn(
      bin,
      ['--port', String(port), '--bind', '127.0.0.1', '--requirepass', password, '--dir', folder, '--save', '', '--appendonly', 'no', '--logfile', log, '--maxclients', '4000'],
      { stdio: 'ignore' },
    )
    paused = false
    try {
      await waitForPong(port, password, child)
    } catch (error) {
      const output = existsSync(log) ? readFileSync(log, 'utf8') : ''
      child.kill('SIGKILL')
      throw new Error(`${error.message}\n${output}`, { cause: error })
    }
  }
  const running = () => child && child.exitCode === null && child.signalCode === null
  const pause = () => {
    if (!running() || paused) return
    child.kill('SIGSTOP')
    paused = true
  }
  const resume = () => {
    if (!running() || !paused) return
    child.kill('SIGCONT')
    paused = false
  }
  const halt = async () => {
    if (!running()) return
    const exited = new Promise((resolve) => child.once('exit', resolve))
    child.kill('SIGTERM')
    // a frozen server takes its SIGTERM once it runs again
    resume()
    await exited
  }

  await start()
  let stopped = false
  const stop = () => {
    if (stopped) return
    stopped = true
    if (child && child.exitCode === null) child.kill('SIGKILL')
    rmSync(folder, { recursive: true, force: true })
  }
  // A run that ends early, or is interrupted, still takes its server with it.
  process.once('exit', stop)
  for (const signal of ['SIGINT', 'SIGTERM']) {
    process.once(signal, () => {
      stop()
      process.kill(process.pid, signal)
    })
  }
  return { url: `redis://:${password}@127.0.0.1:${port}`, port, stop, halt, start, pause, resume }
}
