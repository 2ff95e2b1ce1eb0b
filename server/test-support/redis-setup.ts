import type { TestProject } from 'vitest/node'
import { startRedis } from '../../scripts/redis.mjs'

declare module 'vitest' {
  export interface ProvidedContext {
    /** The Redis server of the run; each test keeps its keys and channels under a prefix of its own. */
    redisUrl: string
  }
}

/** One Redis server for the whole run of the server tests, like the PostgreSQL one. */
export default async function setup(project: TestProject) {
  const given = process.env.TEST_REDIS_URL
  if (given) {
    project.provide('redisUrl', given)
    return
  }
  const server = await startRedis()
  project.provide('redisUrl', server.url)
  return () => server.stop()
}
