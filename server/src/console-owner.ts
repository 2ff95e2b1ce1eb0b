// Makes the console's first owner (or gives an existing account of that phone the owner role and a
// new one-time password, when the password is lost): npm run console:owner -- <phone>, or on a
// production install (compiled, no tsx) node dist/server/console-owner.js <phone>
import { loadSettings, SettingsError } from './config.ts'
import { databaseFile, migrateToLatest, openPostgres, openSqlite } from './db/database.ts'
import { audited } from './domain/audit.ts'
import { cryptoRandom, phonePattern, Refusal } from './domain/common.ts'
import { createStaffAccount, normaliseLogin, resetStaffPassword, updateStaff } from './domain/staff.ts'

/**
 * Checks the phone, opens the configured database, then creates the owner or restores an existing
 * account, and prints the one-time password that either branch returns.
 */
async function main(): Promise<void> {
  const phone = (process.argv[2] ?? '').trim()
  if (!phonePattern.test(phone)) {
    console.error('usage: npm run console:owner -- <phone>, or node dist/server/console-owner.js <phone>   (an 11-digit mobile number)')
    // Ends before settings are read or a database is opened, so a mistyped phone changes nothing;
    // code 2 tells bad usage from the 1 of a failed run.
    process.exit(2)
  }
  const settings = loadSettings()
  const db = settings.databaseUrl === undefined ? openSqlite(databaseFile(settings.dataDir)) : openPostgres(settings.databaseUrl, { poolSize: 1 })
  try {
    // On a fresh database staff_accounts does not exist until this has run, so it must come before
    // the lookup.
    await migrateToLatest(db)
    const now = Date.now()
    const actor = { staffId: null, name: 'console:owner' }
    const existing = await db.selectFrom('staff_accounts').selectAll().where('login', '=', normaliseLogin(phone)!).executeTakeFirst()
    // The password travels in result, apart from entry, so the audit entry carries only the login
    // and roles.
    const made = await audited(db, actor, now, async (trx) => {
      if (!existing) {
        const created = await createStaffAccount(trx, { login: phone, displayName: '店主', role: 'owner', now, random: cryptoRandom })
        return { result: created.oneTimePassword, entry: { action: 'staff.create', target: `staff:${created.account.id}`, after: { login: phone, role: 'owner' } } }
      }
      // Clears disabled as well as setting the role, so a disabled account comes back as an
      // enabled owner.
      await updateStaff(trx, { staffId: existing.id, role: 'owner', disabled: false, actingStaffId: null, now })
      const reset = await resetStaffPassword(trx, existing.id, now, cryptoRandom)
      // existing was read before the update, so its role is still the former one here.
      return { result: reset.oneTimePassword, entry: { action: 'staff.reset-password', target: `staff:${existing.id}`, before: { role: existing.role }, after: { role: 'owner' } } }
    })
    console.log(`console owner ${phone}: one-time password ${made}`)
    console.log('log in at /console/ and choose a password of your own; this one is shown only now')
  } finally {
    // Runs on failure too, and is awaited before the rejection reaches the catch below, whose
    // process.exit would otherwise cut the closing short.
    await db.destroy()
  }
}

main().catch((error: unknown) => {
  if (error instanceof SettingsError || error instanceof Refusal) console.error(`cannot make the owner: ${error.message}`)
  else console.error(`cannot make the owner: ${(error as Error).message ?? String(error)}`)
  process.exit(1)
})
