// Starts the reference backend on a free port and a temporary database, serving the built client.
import { spawn } from 'node:child_process'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import pg from 'pg'
import { startCluster, type Cluster } from '../scripts/cluster.mjs'
import { freePort, waitForHealth } from '../scripts/processes.mjs'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')

export interface Shop {
  url: string
  adminToken: string
  smsCode: string
  output: () => string
  /** With `instances`: the instances behind nginx (shop.url is nginx). */
  cluster?: Cluster
  stop(): Promise<void>
  admin(method: 'GET' | 'POST' | 'PUT', path: string, body?: unknown): Promise<{ status: number; body: { code: string; data: unknown; msg?: string } }>
}

export interface ShopOptions {
  /** 'postgres': a database of its own on the run's PostgreSQL server (E2E_POSTGRES_URL). */
  engine: 'sqlite' | 'postgres'
  /** Run dist/server/main.js (npm run build) with node alone, as production does, instead of the sources. */
  compiled: boolean
  /**
   * Production's layout: this many compiled instances on one PostgreSQL database, one Redis and one
   * bucket, behind nginx running deploy/nginx/hemuji.conf (engine postgres and compiled only).
   */
  instances?: number
  /** Settings of those instances besides the test defaults. */
  env?: Record<string, string>
}

/** A fresh database on the run's PostgreSQL server; it is thrown away with the server. */
async function postgresDatabase(name: string): Promise<string> {
  const url = process.env.E2E_POSTGRES_URL
  if (!url) throw new Error('E2E_POSTGRES_URL is not set: the global setup starts PostgreSQL')
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  try {
    await client.query(`create database ${name}`)
  } finally {
    await client.end()
  }
  const database = new URL(url)
  database.pathname = `/${name}`
  return database.toString()
}

function serverCommand(compiled: boolean): string[] {
  if (!compiled) return ['--import', 'tsx', join(root, 'server', 'src', 'main.ts')]
  const entry = join(root, 'dist', 'server', 'main.js')
  if (!existsSync(entry)) throw new Error(`${entry} is missing: run npm run build first`)
  return [entry]
}

async function operatorCall(url: string, adminToken: string): Promise<Shop['admin']> {
  return async (method, path, body) => {
    const reply = await fetch(`${url}/admin${path}`, {
      method,
      headers: { Authorization: `Bearer ${adminToken}`, ...(body ? { 'content-type': 'application/json' } : {}) },
      body: body ? JSON.stringify(body) : undefined,
    })
    return { status: reply.status, body: await reply.json() }
  }
}

async function startClusterShop(options: ShopOptions, extraEnv: Record<string, string>): Promise<Shop> {
  if (options.engine !== 'postgres' || !options.compiled) throw new Error('several instances run compiled, on PostgreSQL')
  const port = await freePort()
  const cluster = await startCluster({
    databaseUrl: await postgresDatabase(`e2e_cluster_${port}`),
    instances: options.instances,
    env: { ...options.env, ...extraEnv },
    // as deploy/hemuji.env has it: the stored files in one bucket every instance reads
    bucket: true,
  })
  return {
    url: cluster.url,
    adminToken: cluster.adminToken,
    smsCode: cluster.smsCode,
    output: cluster.output,
    cluster,
    // the operator routes through nginx, as the office would reach them
    admin: await operatorCall(cluster.url, cluster.adminToken),
    stop: () => cluster.stop(),
  }
}

export async function startShop(options: ShopOptions = { engine: 'sqlite', compiled: false }, extraEnv: Record<string, string> = {}): Promise<Shop> {
  if ((options.instances ?? 1) > 1) return startClusterShop(options, extraEnv)
  const dataDir = mkdtempSync(join(tmpdir(), 'hemuji-e2e-'))
  const port = await freePort()
  const database = options.engine === 'postgres' ? { DATABASE_URL: await postgresDatabase(`e2e_${port}`) } : {}
  const adminToken = `e2e-admin-${port}`
  const smsCode = '123456'
  const url = `http://127.0.0.1:${port}`
  let log = ''
  const child = spawn(process.execPath, serverCommand(options.compiled), {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      SMS_DEMO_CODE: smsCode,
      ADMIN_TOKEN: adminToken,
      PAYMENT_SANDBOX: '1',
      SEED_DEMO: '1',
      LOG_LEVEL: 'warn',
      // The journeys open and settle the competition's periods through the operator routes.
      GAME_SCHEDULE: '0',
      // Every journey logs in from 127.0.0.1; the per-address SMS caps are for the open internet.
      SMS_PER_ADDRESS_HOUR: '100000',
      SMS_PER_ADDRESS_DAY: '100000',
      SMS_PER_MINUTE: '100000',
      ...database,
      ...extraEnv,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  child.stdout?.on('data', (chunk) => (log += chunk))
  child.stderr?.on('data', (chunk) => (log += chunk))
  const output = () => log
  try {
    await waitForHealth(`${url}/provider/health`, child, { timeoutMs: 90_000, output })
  } catch (error) {
    child.kill('SIGKILL')
    rmSync(dataDir, { recursive: true, force: true })
    throw error
  }
  return {
    url,
    adminToken,
    smsCode,
    output,
    async admin(method, path, body) {
      const reply = await fetch(`${url}/admin${path}`, {
        method,
        headers: { Authorization: `Bearer ${adminToken}`, ...(body ? { 'content-type': 'application/json' } : {}) },
        body: body ? JSON.stringify(body) : undefined,
      })
      return { status: reply.status, body: await reply.json() }
    },
    async stop() {
      if (child.exitCode === null) {
        const exited = new Promise((resolve) => child.once('exit', resolve))
        child.kill('SIGTERM')
        await Promise.race([exited, new Promise((resolve) => setTimeout(resolve, 5000))])
        if (child.exitCode === null) child.kill('SIGKILL')
      }
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}
