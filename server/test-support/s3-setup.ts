import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import S3rver from 's3rver'
import type { TestProject } from 'vitest/node'

declare module 'vitest' {
  export interface ProvidedContext {
    /** The address of the run's S3-compatible server (s3rver), on a loopback port. */
    s3Endpoint: string
  }
}

/** The bucket the S3-compatible server of the run starts with; tests keep their files under keys of their own. */
export const testBucket = 'shop-test'

/** One S3-compatible server for the whole run, over a temporary folder removed afterwards. */
export default async function setup(project: TestProject) {
  const directory = mkdtempSync(path.join(tmpdir(), 'hemuji-s3-'))
  const server = new S3rver({ address: '127.0.0.1', port: 0, silent: true, directory, configureBuckets: [{ name: testBucket }] })
  const { port } = await server.run()
  project.provide('s3Endpoint', `http://127.0.0.1:${port}`)
  return async () => {
    await server.close()
    rmSync(directory, { recursive: true, force: true })
  }
}
