// The backend's part of npm run bench (node scripts/bench-backend.mjs runs it alone): the compiled server on a seeded demo database, on SQLite and
// on PostgreSQL, against a bare Fastify route that answers the same bytes, in the same run.
//   1. Throughput: autocannon, 50 connections, BENCH_SECONDS (10) a run after a warm-up, the median of
//      BENCH_RUNS (3) runs, the real route and the bare one taking turns; reported as a ratio to the bare route.
//   2. Latency at a fixed 1,000 requests per second: p50 and p99 of the product list and of the bare route.
//   3. Resident memory of the server: after a first start that seeds, and after a restart.
import { spawn } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import autocannon from 'autocannon'
import { startPostgres } from './postgres.mjs'
import { freePort, waitForHealth } from './processes.mjs'
import { root, serverEntry } from './setup.mjs'

const seconds = Number(process.env.BENCH_SECONDS ?? 10)
const runs = Number(process.env.BENCH_RUNS ?? 3)
const connections = 50

const routes = [
  { name: 'product list', method: 'POST', path: '/provider/app/product/inner/applist', body: JSON.stringify({ cId: 2, page: 1, pageSize: 10 }) },
  { name: 'search', method: 'GET', path: `/provider/app/product/inner/search?keyword=${encodeURIComponent('茶')}&pageNum=1&pageSize=10` },
  { name: 'category tree', method: 'GET', path: '/provider/app/productCategory/inner/treeWithProducts' },
  { name: 'product picture', method: 'GET', path: '/profile/upload/catalogue/p001-tea-tin.jpg' },
]

function residentMegabytes(pid) {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8')
  const kilobytes = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0)
  return Math.round(kilobytes / 1024)
}

/** The compiled backend on `dataDir` (and PostgreSQL at `databaseUrl`), seeded with the demo. */
export async function startShop(dataDir, databaseUrl, extraEnv = {}) {
  const port = await freePort()
  const child = spawn(process.execPath, [serverEntry], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      SEED_DEMO: '1',
      LOG_LEVEL: 'warn',
      ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}),
      ...extraEnv,
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  const url = `http://127.0.0.1:${port}`
  await waitForHealth(`${url}/provider/health`, child)
  return {
    url,
    pid: child.pid,
    stop: () =>
      new Promise((resolve) => {
        child.once('exit', resolve)
        child.kill('SIGTERM')
      }),
  }
}

/** A bare Fastify in a process of its own, answering each route with the bytes the real one sent. */
async function startBare(answers) {
  const port = await freePort()
  const source = `
    const Fastify = (await import('fastify')).default
    const answers = ${JSON.stringify(answers.map(({ method, path, type, body }) => ({ method, path, type, body: body.toString('base64') })))}
    const app = Fastify()
    app.get('/bare-health', (request, reply) => reply.send('ok'))
    for (const answer of answers) {
      const bytes = Buffer.from(answer.body, 'base64')
      app.route({ method: answer.method, url: answer.path.split('?')[0], handler: (request, reply) => reply.type(answer.type).send(bytes) })
    }
    await app.listen({ port: ${port}, host: '127.0.0.1' })
  `
  const child = spawn(process.execPath, ['--input-type=module', '-e', source], { cwd: root, stdio: ['ignore', 'ignore', 'inherit'] })
  const url = `http://127.0.0.1:${port}`
  await waitForHealth(`${url}/bare-health`, child)
  return { url, stop: () => child.kill('SIGTERM') }
}

function cannon(url, route, options = {}) {
  return new Promise((resolve, reject) => {
    autocannon(
      {
        url: `${url}${route.path}`,
        method: route.method,
        body: route.body,
        headers: route.body ? { 'content-type': 'application/json' } : {},
        connections,
        duration: seconds,
        ...options,
      },
      (error, result) => (error ? reject(error) : resolve(result)),
    )
  })
}

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]

async function measure(engine, databaseUrl) {
  const dataDir = mkdtempSync(join(tmpdir(), `hemuji-bench-${engine}-`))
  try {
    let shop = await startShop(dataDir, databaseUrl)
    const seededMemory = residentMegabytes(shop.pid)
    await shop.stop()
    shop = await startShop(dataDir, databaseUrl)
    const restartedMemory = residentMegabytes(shop.pid)
    const answers = []
    for (const route of routes) {
      const reply = await fetch(`${shop.url}${route.path}`, { method: route.method, body: route.body, headers: route.body ? { 'content-type': 'application/json' } : {} })
      if (!reply.ok) throw new Error(`${route.name}: HTTP ${reply.status}`)
      answers.push({ ...route, type: reply.headers.get('content-type'), body: Buffer.from(await reply.arrayBuffer()) })
    }
    const bare = await startBare(answers)
    const rows = []
    try {
      for (const route of routes) {
        // Not counted: the first seconds of a route run before the JIT has compiled its path.
        await cannon(shop.url, route, { duration: Math.min(5, seconds) })
        await cannon(bare.url, route, { duration: Math.min(5, seconds) })
        const real = []
        const plain = []
        for (let run = 0; run < runs; run++) {
          real.push((await cannon(shop.url, route)).requests.average)
          plain.push((await cannon(bare.url, route)).requests.average)
        }
        const size = answers.find((answer) => answer.name === route.name).body.length
        rows.push({ route: route.name, real: median(real), bare: median(plain), size })
      }
      const fixed = { overallRate: 1000, connections: 10 }
      const listRoute = routes[0]
      const realLatency = (await cannon(shop.url, listRoute, fixed)).latency
      const bareLatency = (await cannon(bare.url, listRoute, fixed)).latency
      const loadedMemory = residentMegabytes(shop.pid)
      return { engine, rows, realLatency, bareLatency, seededMemory, restartedMemory, loadedMemory }
    } finally {
      bare.stop()
      await shop.stop()
    }
  } finally {
    rmSync(dataDir, { recursive: true, force: true })
  }
}

function report({ engine, rows, realLatency, bareLatency, seededMemory, restartedMemory, loadedMemory }) {
  console.log(`\nbackend on ${engine} (autocannon, ${connections} connections, ${seconds} s, median of ${runs}):`)
  for (const row of rows) {
    const ratio = row.real / row.bare
    const goal = row.route === 'product list' ? `  (goal ≥ 0.50)${ratio < 0.5 ? ' ✖' : ''}` : ''
    console.log(`  ${row.route.padEnd(16)} ${String(Math.round(row.real)).padStart(7)} req/s, bare ${String(Math.round(row.bare)).padStart(7)} req/s: ${ratio.toFixed(2)}×  (${(row.size / 1024).toFixed(1)} KB)${goal}`)
  }
  console.log(`  product list at 1,000 req/s: p50 ${realLatency.p50} ms, p99 ${realLatency.p99} ms (goal ≤ 10 ms${realLatency.p99 > 10 ? ' ✖' : ''}); bare p50 ${bareLatency.p50} ms, p99 ${bareLatency.p99} ms`)
  console.log(`  resident memory: ${seededMemory} MB after a first start that seeds, ${restartedMemory} MB on a restart, ${loadedMemory} MB after the load`)
}

export async function benchBackend() {
  const results = [await measure('SQLite')]
  const postgres = process.env.TEST_DATABASE_URL ? undefined : await startPostgres()
  try {
    results.push(await measure('PostgreSQL', process.env.TEST_DATABASE_URL ?? postgres.url))
  } finally {
    postgres?.stop()
  }
  for (const result of results) report(result)
}


if (import.meta.url === `file://${process.argv[1]}`) await benchBackend()
