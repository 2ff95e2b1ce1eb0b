// Checkout under load (node scripts/bench-checkout.mjs runs it alone; `… scaling` only the second part):
// 1. The compiled server on a seeded demo database on PostgreSQL, 50 logged-in buyers each sending
//    buy-now, one after another, for BENCH_SECONDS (10), spread over five products, one of which runs
//    out during the run. Reports orders per second and the p50/p99 of a placed order, then checks every
//    product: stock left + pieces sold in the run = stock at the start, and no stock below zero.
// 2. Production's layout (scripts/cluster.mjs): 100 buyers through nginx running the deploy site, in
//    front of one instance and then of two, each on a fresh database of the same PostgreSQL server;
//    the same checks, and the ratio of two instances' orders per second to one's (goal ≥ 1.7).
import { mkdtempSync, rmSync } from 'node:fs'
import { availableParallelism, loadavg, tmpdir } from 'node:os'
import { join } from 'node:path'
import autocannon from 'autocannon'
import pg from 'pg'
import { startShop } from './bench-backend.mjs'
import { startCluster } from './cluster.mjs'
import { startPostgres } from './postgres.mjs'

const seconds = Number(process.env.BENCH_SECONDS ?? 10)
const buyers = 50
const demoCode = '123456'
const receiver = { customerAddress: '浙江省杭州市西湖区文三路 90 号', customerName: '王小禾', customerPhone: '13912345678' }

async function post(url, path, body, token) {
  const reply = await fetch(`${url}/provider${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: token } : {}) },
    body: JSON.stringify(body),
  })
  return reply.json()
}

async function logIn(url, phone) {
  await post(url, '/app/user/inner/sendCode', { muserPhone: phone })
  const login = await post(url, '/app/user/inner/login', { muserPhone: phone, code: demoCode, type: '2', userName: '', password: '' })
  if (login.code !== '200') throw new Error(`login of ${phone} refused: ${login.msg}`)
  return login.data.token
}

const percentile = (sorted, share) => sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * share))] ?? 0

export async function benchCheckout() {
  const postgres = process.env.TEST_DATABASE_URL ? undefined : await startPostgres()
  const databaseUrl = process.env.TEST_DATABASE_URL ?? postgres.url
  const dataDir = mkdtempSync(join(tmpdir(), 'hemuji-bench-checkout-'))
  const shop = await startShop(dataDir, databaseUrl, {
    PAYMENT_SANDBOX: '1',
    SMS_DEMO_CODE: demoCode,
    SMS_PER_ADDRESS_HOUR: '100000',
    SMS_PER_ADDRESS_DAY: '100000',
    SMS_PER_MINUTE: '100000',
    RATE_LIMIT_PER_MINUTE: '100000',
  })
  const db = new pg.Pool({ connectionString: databaseUrl, max: 2 })
  try {
    // Five money products; the first gets so little stock that it sells out during the run.
    const { rows: products } = await db.query('select id, price_cents from products where zone in (1, 2) and on_sale = 1 order by id limit 5')
    const startStock = new Map(products.map((product, index) => [product.id, index === 0 ? 300 : 100_000]))
    for (const [id, stock] of startStock) await db.query('update products set stock = $1 where id = $2', [stock, id])
    const tokens = await Promise.all(Array.from({ length: buyers }, (_, index) => logIn(shop.url, `1360000${String(index).padStart(4, '0')}`)))

    const latencies = []
    let placed = 0
    let refused = 0
    let failed = 0
    const until = Date.now() + seconds * 1000
    await Promise.all(
      tokens.map(async (token, buyer) => {
        for (let round = 0; Date.now() < until; round++) {
          const product = products[(buyer + round) % products.length]
          const started = performance.now()
          const reply = await post(shop.url, '/app/cart/inner/buyNow', { ...receiver, productId: product.id, quantity: 1, totalAmount: product.price_cents / 100, payType: 'alipay' }, token).catch(() => undefined)
          if (reply?.code === '200') {
            placed++
            latencies.push(performance.now() - started)
          } else if (reply?.code === '500') refused++
          else failed++
        }
      }),
    )
    latencies.sort((a, b) => a - b)

    const { rows: after } = await db.query(
      `select p.id, p.stock, coalesce(sum(l.quantity), 0)::int as sold
         from products p left join order_lines l on l.product_id = p.id
        where p.id = any($1) group by p.id, p.stock order by p.id`,
      [[...startStock.keys()]],
    )
    const oversold = after.filter((row) => row.stock < 0 || row.stock + row.sold !== startStock.get(row.id))
    const rate = placed / seconds
    console.log(`\ncheckout on PostgreSQL (${buyers} buyers doing buy-now, ${seconds} s, 5 products, one selling out):`)
    console.log(`  ${Math.round(rate)} orders/s (goal ≥ 300${rate < 300 ? ' ✖' : ''}), p50 ${percentile(latencies, 0.5).toFixed(1)} ms, p99 ${percentile(latencies, 0.99).toFixed(1)} ms; ${refused} refused (sold out), ${failed} failed`)
    console.log(`  stock left + sold = stock at the start for ${after.length - oversold.length} of ${after.length} products${oversold.length ? ' ✖ oversold: ' + JSON.stringify(oversold) : ' (no oversell)'}`)
    for (const row of after) console.log(`    product ${row.id}: started ${startStock.get(row.id)}, sold ${row.sold}, left ${row.stock}`)
  } finally {
    await db.end()
    await shop.stop()
    postgres?.stop()
    rmSync(dataDir, { recursive: true, force: true })
  }
}

/**
 * One connection per buyer (autocannon, so that the load's own process is no bottleneck), each sending
 * buy-now with its token as soon as the last one was answered, over `products` in turn.
 */
function cannonBuy(url, tokens, products, forSeconds) {
  let nextBuyer = 0
  return new Promise((resolve, reject) => {
    autocannon(
      {
        url: `${url}/provider/app/cart/inner/buyNow`,
        connections: tokens.length,
        duration: forSeconds,
        requests: [
          {
            method: 'POST',
            setupRequest(request, context) {
              context.buyer ??= nextBuyer++
              context.round = (context.round ?? 0) + 1
              const product = products[(context.buyer + context.round) % products.length]
              return {
                ...request,
                headers: { 'content-type': 'application/json', authorization: tokens[context.buyer % tokens.length] },
                body: JSON.stringify({ ...receiver, productId: product.id, quantity: 1, totalAmount: product.price_cents / 100, payType: 'alipay' }),
              }
            },
          },
        ],
      },
      (error, result) => (error ? reject(error) : resolve(result)),
    )
  })
}

async function createDatabase(serverUrl, name) {
  const admin = new pg.Client({ connectionString: serverUrl })
  await admin.connect()
  try {
    await admin.query(`create database ${name}`)
  } finally {
    await admin.end()
  }
  const url = new URL(serverUrl)
  url.pathname = `/${name}`
  return url.toString()
}

/** A cluster of `instances` on a fresh database, its five products stocked, its buyers logged in. */
async function prepareCluster(serverUrl, instances, buyers) {
  const databaseUrl = await createDatabase(serverUrl, `bench_checkout_${instances}_${Date.now()}`)
  const cluster = await startCluster({ databaseUrl, instances, nginxWorkers: 2, env: { RATE_LIMIT_PER_MINUTE: '100000' } })
  const db = new pg.Pool({ connectionString: databaseUrl, max: 2 })
  const { rows: products } = await db.query('select id, price_cents from products where zone in (1, 2) and on_sale = 1 order by id limit 5')
  await db.query('update products set stock = 1000000 where id = any($1)', [products.map((product) => product.id)])
  const ids = products.map((product) => product.id)
  // stock left + pieces in orders, per product: the same before and after, whatever was sold
  const stockAndSold = async () =>
    new Map(
      (
        await db.query(
          `select p.id, (p.stock + coalesce((select sum(l.quantity) from order_lines l where l.product_id = p.id), 0))::int as total, p.stock
             from products p where p.id = any($1)`,
          [ids],
        )
      ).rows.map((row) => [row.id, row]),
    )
  const start = await stockAndSold()
  const tokens = []
  for (let index = 0; index < buyers; index += 20) {
    tokens.push(...(await Promise.all(Array.from({ length: Math.min(20, buyers - index) }, (_, offset) => logIn(cluster.url, `1361${String(instances)}${String(index + offset).padStart(6, '0')}`)))))
  }
  const ordersNow = async () => (await db.query('select count(*)::int as count from orders')).rows[0].count
  return {
    instances,
    async measure(forSeconds) {
      const before = await ordersNow()
      const run = await cannonBuy(cluster.url, tokens, products, forSeconds)
      const placed = (await ordersNow()) - before
      return { rate: placed / forSeconds, p50: run.latency.p50, p99: run.latency.p99, placed, failed: run.non2xx + run.errors + run.timeouts }
    },
    /** What nginx logged at warn and above: an instance that refused or dropped a connection. */
    proxyErrors: () => cluster.nginx.errors().split('\n').filter((line) => /\[(warn|error|crit)\]/.test(line)),
    async oversold() {
      const now = await stockAndSold()
      return [...now.values()].filter((row) => row.stock < 0 || row.total !== start.get(row.id).total)
    },
    async stop() {
      await db.end()
      await cluster.stop()
    },
  }
}

/**
 * One instance against two, both behind nginx, 100 buyers. Both clusters stay up and take turns,
 * BENCH_RUNS (3) runs each, so that whatever else the machine does weighs on both alike; the median
 * run of each is reported.
 */
export async function benchCheckoutScaling() {
  const buyers = 100
  const warmUpSeconds = Math.min(3, seconds)
  const runs = Number(process.env.BENCH_RUNS ?? 3)
  const postgres = process.env.TEST_DATABASE_URL ? undefined : await startPostgres()
  const serverUrl = process.env.TEST_DATABASE_URL ?? postgres.url
  const clusters = []
  const rows = []
  try {
    for (const instances of [1, 2]) clusters.push(await prepareCluster(serverUrl, instances, buyers))
    for (const cluster of clusters) await cluster.measure(warmUpSeconds)
    const measured = clusters.map(() => [])
    for (let run = 0; run < runs; run++) {
      for (const [index, cluster] of clusters.entries()) measured[index].push(await cluster.measure(seconds))
    }
    for (const [index, cluster] of clusters.entries()) {
      const sorted = [...measured[index]].sort((left, right) => left.rate - right.rate)
      rows.push({
        instances: cluster.instances,
        ...sorted[Math.floor(sorted.length / 2)],
        all: measured[index].map((result) => Math.round(result.rate)),
        oversold: await cluster.oversold(),
        proxyErrors: cluster.proxyErrors(),
      })
    }
  } finally {
    for (const cluster of clusters) await cluster.stop()
    postgres?.stop()
  }
  const [one, two] = rows
  const ratio = two.rate / one.rate
  console.log(`\ncheckout through nginx (deploy/nginx/hemuji.conf), ${buyers} buyers doing buy-now, ${runs} runs of ${seconds} s each in turn, 5 products, one PostgreSQL:`)
  for (const row of rows) {
    console.log(
      `  ${row.instances} instance${row.instances > 1 ? 's' : ' '}: ${Math.round(row.rate)} orders/s (runs: ${row.all.join(', ')}), p50 ${row.p50.toFixed(1)} ms, p99 ${row.p99.toFixed(1)} ms; ${row.failed} failed; ` +
        (row.oversold.length ? `✖ stock and orders disagree: ${JSON.stringify(row.oversold)}` : 'stock left + sold = stock at the start (no oversell)'),
    )
    if (row.proxyErrors.length) console.log(`    nginx logged ${row.proxyErrors.length} problem(s), the first: ${row.proxyErrors[0]}`)
  }
  console.log(`  two instances / one: ${ratio.toFixed(2)}× (goal ≥ 1.7${ratio < 1.7 ? ' ✖' : ''})`)
  // each instance is one event loop: the ratio holds only while the machine has a core free for each
  console.log(`  machine: ${availableParallelism()} CPUs, load average ${loadavg().map((value) => value.toFixed(1)).join(' ')} at the end`)
  return { rows, ratio }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  if (process.argv[2] !== 'scaling') await benchCheckout()
  await benchCheckoutScaling()
}
