import { buildApp } from './app.ts'
import { loadSettings, resolveCodeSecret, SettingsError } from './config.ts'
import { databaseFile, migrateToLatest, openDatabase } from './db/database.ts'
import { seedDemo } from './db/seed.ts'
import { profileFolder } from './routes/files.ts'

async function start(): Promise<void> {
  const settings = loadSettings()
  const db = openDatabase(databaseFile(settings.dataDir))
  await migrateToLatest(db)
  const app = await buildApp({ ...settings, codeSecret: resolveCodeSecret(settings), db })

  if (settings.seedDemo && (await seedDemo(db, Date.now(), { profileFolder: profileFolder(settings.dataDir) }))) {
    app.log.info('seeded the demo account and catalogue')
  }

  let closing = false
  const shutdown = async (signal: string) => {
    if (closing) return
    closing = true
    app.log.info(`${signal}: shutting down`)
    try {
      await app.close()
      await db.destroy()
      process.exit(0)
    } catch (error) {
      app.log.error({ err: error }, 'shutdown failed')
      process.exit(1)
    }
  }
  process.on('SIGTERM', () => void shutdown('SIGTERM'))
  process.on('SIGINT', () => void shutdown('SIGINT'))

  await app.listen({ port: settings.port, host: settings.host })
  const address = app.server.address()
  const port = typeof address === 'object' && address ? address.port : settings.port
  const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host
  const lines = [`禾木集 reference backend on http://${host}:${port}/`]
  if (settings.smsDemoCode) lines.push(`demo SMS code: ${settings.smsDemoCode}`)
  if (settings.adminToken) {
    lines.push(
      settings.printAdminToken
        ? `admin routes on /admin, token: ${settings.adminToken}`
        : 'admin routes on /admin (token from ADMIN_TOKEN)',
    )
  }
  console.log(lines.join('\n'))
}

start().catch((error: unknown) => {
  if (error instanceof SettingsError) {
    console.error(`setting error: ${error.message}`)
  } else {
    console.error(error)
  }
  process.exit(1)
})
