// Seals every stored identity number under the newest key of IDENTITY_KEYS (npm run identity:reseal).
// Run it once every instance has been restarted with the new list; it may be run again at any time.
import { loadSettings, resolveIdentityKeys, SettingsError } from './config.ts'
import { databaseFile, migrateToLatest, openPostgres, openSqlite } from './db/database.ts'
import { createIdentityCipher } from './domain/identity-cipher.ts'
import { resealIdentityNumbers } from './domain/identity-rotation.ts'

async function main(): Promise<void> {
  const settings = loadSettings()
  const keys = resolveIdentityKeys(settings)
  const db = settings.databaseUrl === undefined ? openSqlite(databaseFile(settings.dataDir)) : openPostgres(settings.databaseUrl, { poolSize: 1 })
  try {
    await migrateToLatest(db)
    const outcome = await resealIdentityNumbers(db, createIdentityCipher(keys), {
      onBatch: ({ lastUserId, resealed }) => console.log(`… up to user ${lastUserId}: ${resealed} resealed`),
    })
    console.log(`identity numbers resealed under the newest of ${keys.length} key(s): ${outcome.resealed}`)
    if (outcome.unreadable.length > 0) {
      for (const { userId, field } of outcome.unreadable) console.error(`user ${userId} ${field}: opens under none of the keys; left as it is`)
      console.error(`${outcome.unreadable.length} number(s) open under none of IDENTITY_KEYS: add the key they were sealed under and run again`)
      process.exitCode = 1
    }
  } finally {
    await db.destroy()
  }
}

main().catch((error: unknown) => {
  if (error instanceof SettingsError) console.error(`cannot reseal: ${error.message}`)
  else console.error(`cannot reseal: ${(error as Error).message ?? String(error)}`)
  process.exit(1)
})
