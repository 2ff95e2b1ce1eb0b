import type { TestProject } from 'vitest/node'
import { startPostgres } from '../../scripts/postgres.mjs'

/** One PostgreSQL server for the whole run of the server tests on that engine; each test makes its own schema in it. */
export default async function setup(project: TestProject) {
  const given = process.env.TEST_DATABASE_URL
  if (given) {
    project.provide('postgresUrl', given)
    return
  }
  const server = await startPostgres()
  project.provide('postgresUrl', server.url)
  return () => server.stop()
}
