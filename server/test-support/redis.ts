import { randomBytes } from 'node:crypto'
import { inject } from 'vitest'

/** The run's Redis with a key and channel prefix of its own, for a group of test servers that share it. */
export function sharedRedis(): { redisUrl: string; redisPrefix: string } {
  return { redisUrl: inject('redisUrl'), redisPrefix: `t${randomBytes(6).toString('hex')}:` }
}
