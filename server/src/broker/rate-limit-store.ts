import { createRequire } from 'node:module'
import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit'
import type { Redis } from 'ioredis'
import { HttpFailure, replyMessages } from '../http/envelope.ts'
import type { Warn } from './redis.ts'

type Counted = (error: Error | null, result?: { current: number; ttl: number }) => void
type Store = FastifyRateLimitStore

// The plugin's own Redis store (its Lua counter), which the package does not export by name.
const PluginRedisStore = createRequire(import.meta.url)('@fastify/rate-limit/store/RedisStore.js') as new (
  continueExceeding: boolean,
  exponentialBackoff: boolean,
  redis: Redis,
  key: string,
) => Store

/**
 * @fastify/rate-limit's Redis store, so that a limit counts the requests of every instance. When
 * Redis cannot count, the plugin either lets the request through (a route with `skipOnError`: reads
 * stay open) or refuses it; the refusal here is a 503 with the envelope, not a failure of the server.
 */
export function sharedRateLimitStore(redis: Redis, keyPrefix: string, warn: Warn): FastifyRateLimitStoreCtor {
  let failing = false
  const counted = (callback: Counted): Counted => (error, result) => {
    if (!error) {
      failing = false
      return callback(null, result)
    }
    if (!failing) warn(error, 'the shared rate limits cannot be counted; limited routes that must not go uncounted are refused')
    failing = true
    callback(new HttpFailure(503, replyMessages.serverError))
  }
  class SharedStore implements Store {
    readonly inner: Store
    constructor(options: { continueExceeding?: boolean; exponentialBackoff?: boolean }, inner?: Store) {
      this.inner = inner ?? new PluginRedisStore(options.continueExceeding ?? false, options.exponentialBackoff ?? false, redis, keyPrefix)
    }
    incr(key: string, callback: Counted, timeWindow: number, max: number): void {
      this.inner.incr(key, counted(callback), timeWindow, max)
    }
    child(routeOptions: Parameters<Store['child']>[0]): Store {
      return new SharedStore({}, this.inner.child(routeOptions))
    }
  }
  return SharedStore as unknown as FastifyRateLimitStoreCtor
}
