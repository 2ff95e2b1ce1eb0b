// npm start: install what is missing, build the client and start the shop on a seeded demo database.
import { randomBytes } from 'node:crypto'
import { spawn } from 'node:child_process'
import { join } from 'node:path'
import { buildClient, buildServer, ensurePackages, expressAppCode, root, serverEntry } from './setup.mjs'

ensurePackages()
// the demo's parcel service and the client it serves share one app code
const appCode = expressAppCode()
buildClient({ EXPRESS_APP_CODE: appCode })
buildServer()

const adminToken = process.env.ADMIN_TOKEN || randomBytes(18).toString('base64url')
const env = {
  ...process.env,
  SEED_DEMO: process.env.SEED_DEMO ?? '1',
  SMS_DEMO_CODE: process.env.SMS_DEMO_CODE ?? '123456',
  PAYMENT_SANDBOX: process.env.PAYMENT_SANDBOX ?? '1',
  ADMIN_TOKEN: adminToken,
  EXPRESS_APP_CODE: appCode,
  DATA_DIR: process.env.DATA_DIR || join(root, 'data'),
}

if (!process.env.ADMIN_TOKEN) console.log(`• demo operator token (ADMIN_TOKEN): ${adminToken}`)

const server = spawn(process.execPath, [serverEntry], { cwd: root, env, stdio: 'inherit' })
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal))
server.on('exit', (code) => process.exit(code ?? 0))
