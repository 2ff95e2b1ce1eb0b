// Brings the database up to this version's tables and stops: node dist/server/migrate.js (npm run migrate).
// Every instance also migrates at start; this lets an operator do it before the instances roll over,
// and see the outcome, without starting a server.
import { loadSettings, SettingsError } from './config.ts'
import { checkConnection, databaseFile, DatabaseError, migrateToLatest, openPostgres, openSqlite, redactedUrl } from './db/database.ts'

async function main(): Promise<void> {
  const settings = loadSettings()
  const db = settings.databaseUrl === undefined ? openSqlite(databaseFile(settings.dataDir)) : openPostgres(settings.databaseUrl, { poolSize: 1 })
  const where = settings.databaseUrl === undefined ? `SQLite ${databaseFile(settings.dataDir)}` : `PostgreSQL ${redactedUrl(settings.databaseUrl)}`
  try {
    if (settings.databaseUrl !== undefined) await checkConnection(db, settings.databaseUrl)
    const { results = [] } = await migrateToLatest(db)
    const applied = results.filter((migration) => migration.status === 'Success').map((migration) => migration.migrationName)
    console.log(applied.length ? `${where}: applied ${applied.join(', ')}` : `${where}: already up to date`)
  } finally {
    await db.destroy()
  }
}

main().catch((error: unknown) => {
  if (error instanceof SettingsError) console.error(`setting error: ${error.message}`)
  else if (error instanceof DatabaseError) console.error(`cannot migrate: ${error.message}`)
  else {
    const failure = error as Error
    const cause = failure.cause instanceof Error ? `: ${failure.cause.message}` : ''
    console.error(`cannot migrate: ${failure.message ?? String(error)}${cause}`)
  }
  process.exit(1)
})
