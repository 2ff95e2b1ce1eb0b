/*
 * Brings the server up in a fixed order: settings, data folder, database, keys and migrations,
 * file store, app, demo data, and only then the listening socket and the printed summary. A
 * failure on the way is thrown to the one handler at the end, which reports it on stderr and exits
 * with code 1. The database handle is shared by the app, the seeding and the shutdown, so it is
 * closed after the app.
 */
import { accessSync, chmodSync, constants, lstatSync, mkdirSync } from 'node:fs'
import path from 'node:path'
import { buildApp, chooseFileStore } from './app.ts'
import { identityKeyNeedsWarning, loadSettings, resolveCodeSecret, resolveIdentityKeys, SettingsError, type Settings } from './config.ts'
import { checkConnection, databaseFile, DatabaseError, migrateToLatest, openPostgres, openSqlite, redactedUrl, type DatabaseHandle } from './db/database.ts'
import { profileFolder } from './routes/files.ts'
import { resolveSandboxKeys } from './payment/keys.ts'
import { copyFolderInto } from './storage/file-store.ts'

/** A reason not to start, said in one line. */
class StartError extends Error {}

/**
 * Makes the folder or takes an existing one, and narrows its mode only when this user owns it:
 * 0o750 gives 0o050 under the mask 0o077, so it becomes 0o700. Someone else's folder keeps its
 * mode and only has to pass the access check.
 */
function prepareDataFolder(dataDir: string): void {
  try {
    mkdirSync(dataDir, { recursive: true, mode: 0o700 })
    // lstat does not follow links, so a DATA_DIR that is itself a symbolic link is refused, even
    // one that points to a folder.
    const folder = lstatSync(dataDir)
    if (!folder.isDirectory()) throw new StartError(`DATA_DIR ${dataDir} is not a folder`)
    // Keys, the database and uploads live here: nobody else on the machine reads them.
    if (folder.uid === process.getuid?.() && (folder.mode & 0o077) !== 0) chmodSync(dataDir, 0o700)
    accessSync(dataDir, constants.W_OK | constants.R_OK | constants.X_OK)
  } catch (error) {
    // Thrown inside this same try, it already carries its full reason and must not be wrapped as a
    // system error.
    if (error instanceof StartError) throw error
    const code = (error as NodeJS.ErrnoException).code ?? String(error)
    throw new StartError(`DATA_DIR ${dataDir} cannot be used by this user (${code}); make it a folder the server may write`)
  }
}

/**
 * A PostgreSQL connection is tried before the handle is given out; when that fails the handle is
 * closed here, since the caller never receives it. `where` ends up in the printed start line,
 * hence the redacted URL.
 */
async function openConfiguredDatabase(settings: Settings): Promise<{ db: DatabaseHandle; where: string }> {
  if (settings.databaseUrl === undefined) {
    const file = databaseFile(settings.dataDir)
    return { db: openSqlite(file), where: `SQLite ${file}` }
  }
  const db = openPostgres(settings.databaseUrl, { poolSize: settings.databasePoolSize })
  try {
    await checkConnection(db, settings.databaseUrl)
  } catch (error) {
    await db.destroy().catch(() => undefined)
    throw error
  }
  return { db, where: `PostgreSQL ${redactedUrl(settings.databaseUrl)}` }
}

async function start(): Promise<void> {
  const settings = loadSettings()
  prepareDataFolder(settings.dataDir)
  const { db, where } = await openConfiguredDatabase(settings)
  // Kept until the app exists, because its logger gives the warning.
  let warnOfIdentityKey: boolean
  let identityKeys: string[]
  try {
    // After the database answered, so that a wrong DATABASE_URL is told first.
    warnOfIdentityKey = identityKeyNeedsWarning(settings)
    identityKeys = resolveIdentityKeys(settings)
    await migrateToLatest(db)
  } catch (error) {
    // A failure to close is swallowed, so that the error that stopped the start is the one
    // reported.
    await db.destroy().catch(() => undefined)
    throw error
  }
  const fileStore = await chooseFileStore(settings)
  const app = await buildApp({
    ...settings,
    codeSecret: resolveCodeSecret(settings),
    identityKeys,
    ...(settings.paymentSandbox ? { paymentSandboxKeys: resolveSandboxKeys(settings.dataDir) } : {}),
    fileStore,
    db,
  })
  if (settings.production && settings.smsGateway === undefined) {
    app.log.warn('NODE_ENV is production but no SMS gateway is set (SMS_ACCESS_KEY_ID, SMS_ACCESS_KEY_SECRET, SMS_SIGN_NAME, SMS_TEMPLATE_CODE): login codes reach no phone')
  }
  if (settings.paymentSandbox && (settings.paymentKeys.alipay || settings.paymentKeys.wechat)) {
    app.log.warn('PAYMENT_SANDBOX is on: the sandbox gateway takes every payment and the provider settings are not used')
  }
  if (settings.databaseUrl !== undefined && settings.codeSecret === undefined) {
    app.log.warn('CODE_SECRET is not set: instances that do not share DATA_DIR will not accept each other’s SMS codes')
  }
  if (warnOfIdentityKey) {
    app.log.warn('IDENTITY_KEY is not set: instances that do not share DATA_DIR cannot read the identity numbers each other stored; set it outside the demo')
  }

  // Both stay undefined without demo seeding. The agent's phone is set on every start with seeding
  // on, the owner only on a start that really seeded, because the one-time password is shown just
  // then.
  let demoAgentPhone: string | undefined
  let demoOwner: { login: string; password: string } | undefined
  if (settings.seedDemo) {
    // The demo's data and picture drawing are not part of a production install.
    const { seedDemo, seedDemoOwner, demoAgent } = await import('./demo/seed.ts')
    const { cataloguePictureFolder } = await import('./demo/catalogue.ts')
    demoAgentPhone = demoAgent.phone
    // With a bucket, the pictures are drawn into a folder of their own and then put into the bucket.
    const pictureFolder = settings.fileBucket ? path.join(settings.dataDir, 'cache', 'demo-bucket') : profileFolder(settings.dataDir)
    const seeded = await seedDemo(db, Date.now(), {
      profileFolder: pictureFolder,
      pictureCache: settings.demoPictureCache,
      warn: (message) => app.log.warn(message),
    })
    if (seeded) {
      app.log.info('seeded the demo account and catalogue')
      if (settings.fileBucket && fileStore) {
        const copied = await copyFolderInto(fileStore, path.join(pictureFolder, cataloguePictureFolder), cataloguePictureFolder)
        app.log.info(`put the ${copied} demo picture files into the bucket`)
      }
      demoOwner = await seedDemoOwner(db, Date.now())
    }
  }

  // A second signal returns at once, so the app and the database are not closed twice.
  let closing = false
  const shutdown = async (signal: string) => {
    if (closing) return
    closing = true
    app.log.info(`${signal}: shutting down`)
    try {
      // The app goes first: requests still being finished may need the database.
      await app.close()
      await db.destroy()
      process.exit(0)
    } catch (error) {
      app.log.error({ err: error }, 'shutdown failed')
      process.exit(1)
    }
  }
  // Registered before listening, so a signal that comes as soon as the port is open still gets an
  // orderly shutdown.
  process.on('SIGTERM', () => void shutdown('SIGTERM'))
  process.on('SIGINT', () => void shutdown('SIGINT'))

  try {
    await app.listen({ port: settings.port, host: settings.host })
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code ?? String(error)
    await app.close().catch(() => undefined)
    await db.destroy().catch(() => undefined)
    throw new StartError(`cannot listen on ${settings.host}:${settings.port} (${code})`)
  }
  // With port 0 the system picks the port, so the real one is read back from the socket.
  const address = app.server.address()
  const port = typeof address === 'object' && address ? address.port : settings.port
  const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host
  const shared = settings.redisUrl !== undefined ? `, Redis ${redactedUrl(settings.redisUrl)}` : ''
  const lines = [`禾木集 reference backend on http://${host}:${port}/ (${where}${shared}; stored files in the ${fileStore?.description ?? 'nowhere'})`]
  if (settings.smsDemoCode) lines.push(`demo SMS code: ${settings.smsDemoCode}`)
  if (demoAgentPhone) lines.push(`demo customer-service agent: log in with ${demoAgentPhone}`)
  if (demoOwner) lines.push(`console: http://${host}:${port}/console/ — owner ${demoOwner.login}, one-time password ${demoOwner.password} (shown only now)`)
  if (settings.apiDocs) lines.push(`API documents: http://${host}:${port}/docs`)
  if (settings.adminToken) {
    lines.push(
      settings.printAdminToken
        ? `admin routes on /admin, token: ${settings.adminToken}`
        : 'admin routes on /admin (token from ADMIN_TOKEN)',
    )
  }
  // Printed only once the socket is open, so whoever waits for the start line can connect right
  // away.
  console.log(lines.join('\n'))
}

start().catch((error: unknown) => {
  if (error instanceof SettingsError) {
    console.error(`setting error: ${error.message}`)
  } else if (error instanceof DatabaseError || error instanceof StartError) {
    console.error(`cannot start: ${error.message}`)
  } else {
    // Whatever else went wrong on the way up, in one line; the stack only for those who ask.
    const failure = error as Error
    // The cause often holds the real reason: an error A caused by B is told as `cannot start: A:
    // B`.
    const cause = failure.cause instanceof Error ? `: ${failure.cause.message}` : ''
    console.error(`cannot start: ${failure.message ?? String(error)}${cause}`)
    if (process.env.LOG_LEVEL === 'debug' || process.env.LOG_LEVEL === 'trace') console.error(error)
  }
  // Explicit, since a handle left open by the failed start could otherwise keep the process alive.
  process.exit(1)
})
