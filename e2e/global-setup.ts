// Once per run: a PostgreSQL server for the journeys that run on it, and one folder where every
// shop of the run finds the demo pictures the first one drew.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { startPostgres } from '../scripts/postgres.mjs'

export default async function globalSetup() {
  // npm test gives the build and the shops one app code; a build without it cannot query parcels
  if (!process.env.EXPRESS_APP_CODE) console.warn('! EXPRESS_APP_CODE is not set: the parcel journeys need the code the client was built with')
  const pictures = mkdtempSync(join(tmpdir(), 'hemuji-e2e-pictures-'))
  process.env.DEMO_PICTURE_CACHE = pictures
  const given = process.env.TEST_DATABASE_URL
  const postgres = given ? undefined : await startPostgres()
  process.env.E2E_POSTGRES_URL = given ?? postgres!.url
  return async () => {
    postgres?.stop()
    rmSync(pictures, { recursive: true, force: true })
  }
}
