import { Redis, type RedisOptions } from 'ioredis'

export type Warn = (error: unknown, message: string) => void

/**
 * A connection to the shared Redis that never makes a caller wait for it: while it is down every
 * command fails at once (nothing is queued to be sent later, nothing resent after a reconnect), a
 * command that gets no answer fails after `commandTimeoutMs`, and it reconnects by itself within
 * half a second of Redis coming back. What each user of it does on a failure is that user's rule.
 */
export function openRedis(url: string, name: string, warn: Warn, extra: RedisOptions = {}): Redis {
  const redis = new Redis(url, {
    connectionName: name,
    enableOfflineQueue: false,
    autoResendUnfulfilledCommands: false,
    maxRetriesPerRequest: 0,
    commandTimeout: 1000,
    connectTimeout: 2000,
    retryStrategy: (attempt) => Math.min(50 * attempt, 500),
    ...extra,
  })
  // Said once per outage; the connection keeps trying on its own.
  let down = false
  redis.on('error', (error) => {
    if (down) return
    down = true
    warn(error, `the Redis connection "${name}" failed; retrying`)
  })
  redis.on('ready', () => {
    down = false
  })
  return redis
}

/** Waits until the connection is ready, or `timeoutMs` has passed; answers whether it is. */
export function untilReady(redis: Redis, timeoutMs: number): Promise<boolean> {
  if (redis.status === 'ready') return Promise.resolve(true)
  return new Promise((resolve) => {
    const done = (ready: boolean) => {
      clearTimeout(timer)
      redis.off('ready', onReady)
      resolve(ready)
    }
    const onReady = () => done(true)
    const timer = setTimeout(() => done(false), timeoutMs)
    timer.unref()
    redis.on('ready', onReady)
  })
}
