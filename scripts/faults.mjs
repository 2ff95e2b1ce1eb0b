// Fault tests of production's layout (npm test runs them; node scripts/faults.mjs alone, after
// npm run build): two compiled instances behind nginx (scripts/cluster.mjs) on a PostgreSQL server of
// their own, under a steady load of buyers doing buy-now and reading the catalogue.
//   1. nginx is the edge: the address it forwards replaces the one a client claims, and the
//      instances believe it (TRUST_PROXY).
//   2. PostgreSQL stopped for 10 s (pg_ctl stop, then start): every request ends with a clear refusal
//      (the envelope, never a hang or a proxy error), no instance dies, nothing is half-written, and
//      the instances serve again by themselves once it is back.
//   3. Redis stopped for 10 s: the shop keeps selling and reading; an SMS send, whose limit cannot be
//      counted, is refused with the envelope; everything counts again once it is back.
//   4. One instance killed mid-checkout (SIGKILL): no order half-made, no stock lost; nginx and the
//      other instance carry on, and the killed one rejoins when it is started again.
// Each fault stops by itself; the whole run is cut off after a few minutes. Exit 1 on any failure.
import { writeFileSync } from 'node:fs'
import pg from 'pg'
import { startCluster } from './cluster.mjs'
import { startPostgres } from './postgres.mjs'

const demoCode = '123456'
const receiver = { customerAddress: '浙江省杭州市西湖区文三路 90 号', customerName: '王小禾', customerPhone: '13912345678' }
const requestTimeoutMs = 15_000
const failures = []
const checks = []

function check(name, ok, detail = '') {
  checks.push(name)
  console.log(`  ${ok ? '✓' : '✖'} ${name}${ok || !detail ? '' : `\n      ${detail}`}`)
  if (!ok) failures.push(name)
}

const cutOff = setTimeout(() => {
  console.error('✖ the fault tests did not end within 5 minutes')
  process.exit(1)
}, 5 * 60_000)
cutOff.unref()

/** One call; resolves with what came back (or did not), never rejects, never waits past the time-out. */
async function call(url, path, { body, token, headers = {} } = {}) {
  const started = performance.now()
  try {
    const reply = await fetch(`${url}${path}`, {
      method: body === undefined ? 'GET' : 'POST',
      headers: { ...(body === undefined ? {} : { 'content-type': 'application/json' }), ...(token ? { authorization: token } : {}), ...headers },
      body: body === undefined ? undefined : JSON.stringify(body),
      signal: AbortSignal.timeout(requestTimeoutMs),
    })
    const text = await reply.text()
    let json
    try {
      json = JSON.parse(text)
    } catch {
      json = undefined
    }
    return { status: reply.status, json, text, instance: reply.headers.get('x-served-by'), ms: performance.now() - started, at: Date.now() }
  } catch (error) {
    return { status: 0, error: error.name === 'TimeoutError' ? 'timeout' : String(error.cause?.code ?? error.message), ms: performance.now() - started, at: Date.now() }
  }
}

async function logIn(url, phone) {
  await call(url, '/provider/app/user/inner/sendCode', { body: { muserPhone: phone } })
  const login = await call(url, '/provider/app/user/inner/login', { body: { muserPhone: phone, code: demoCode, type: '2', userName: '', password: '' } })
  if (login.json?.code !== '200') throw new Error(`login of ${phone} refused: ${login.text ?? login.error}`)
  return login.json.data.token
}

/** Buyers doing buy-now one after another, and readers of the product list, until `until()` says stop. */
async function load(url, tokens, product, until) {
  const results = []
  const buyers = tokens.map(async (token) => {
    while (!until()) {
      const reply = await call(url, '/provider/app/cart/inner/buyNow', { token, body: { ...receiver, productId: product.id, quantity: 1, totalAmount: product.price_cents / 100, payType: 'alipay' } })
      results.push({ kind: 'buy', ...reply })
      // a refused connection answers at once: do not spin on it
      if (reply.status !== 200) await new Promise((resolve) => setTimeout(resolve, 50))
    }
  })
  const readers = Array.from({ length: 4 }, async () => {
    while (!until()) {
      const reply = await call(url, '/provider/app/product/inner/applist', { body: { cId: 1, page: 1, pageSize: 10 } })
      results.push({ kind: 'read', ...reply })
      if (reply.status !== 200) await new Promise((resolve) => setTimeout(resolve, 50))
    }
  })
  await Promise.all([...buyers, ...readers])
  return results
}

const refusalMessage = '服务器繁忙，请稍后再试'
/** A reply that is the server's own envelope: success, a refusal of the rules, or its message for a failure. */
const isEnvelope = (reply) => typeof reply.json?.code === 'string' && typeof reply.json?.message === 'string'

/** Stock left + pieces in orders = what they made at the start, and every order has its line. */
async function stockHolds(db, productId, startStock) {
  const { rows: [row] } = await db.query(
    `select p.stock, coalesce((select sum(l.quantity) from order_lines l where l.product_id = p.id), 0)::int as sold,
            (select count(*) from orders o where not exists (select 1 from order_lines l where l.order_id = o.id))::int as bare
       from products p where p.id = $1`,
    [productId],
  )
  return { ...row, holds: row.stock >= 0 && row.stock + row.sold === startStock && row.bare === 0 }
}

async function placedOrdersExist(db, results) {
  const numbers = results.filter((reply) => reply.kind === 'buy' && reply.json?.code === '200').map((reply) => reply.json.data.orderSn)
  const { rows } = await db.query('select count(*)::int as found from orders where order_sn = any($1)', [numbers])
  return { placed: numbers.length, found: rows[0].found }
}

const summary = (results) => {
  const counts = {}
  for (const reply of results) {
    const key = reply.status === 0 ? `no reply (${reply.error})` : `HTTP ${reply.status}${reply.json?.code && reply.json.code !== String(reply.status) ? ` code ${reply.json.code}` : ''}`
    counts[key] = (counts[key] ?? 0) + 1
  }
  return Object.entries(counts)
    .map(([key, count]) => `${count} × ${key}`)
    .join(', ')
}

const postgres = await startPostgres()
let cluster
const db = new pg.Pool({ connectionString: postgres.url, max: 2 })
db.on('error', () => undefined)
try {
  cluster = await startCluster({ databaseUrl: postgres.url, env: { RATE_LIMIT_PER_MINUTE: '100000', LOG_LEVEL: 'info', DATABASE_POOL_SIZE: '10' } })
  const [a, b] = cluster.instances

  console.log('\n• nginx forwards the address it saw, and the instances believe it')
  const probe = `/provider/health?probe=${Date.now()}`
  await call(cluster.url, `${probe}-nginx`, { headers: { 'x-forwarded-for': '203.0.113.7' } })
  await call(a.url, `${probe}-direct`, { headers: { 'x-forwarded-for': '198.51.100.4' } })
  await new Promise((resolve) => setTimeout(resolve, 200))
  const logged = (marker) =>
    cluster.instances
      .flatMap((instance) => instance.output().split('\n'))
      .map((line) => {
        try {
          return JSON.parse(line)
        } catch {
          return undefined
        }
      })
      .find((entry) => entry?.req?.url?.endsWith(marker))?.req?.remoteAddress
  check('a client’s own X-Forwarded-For through nginx is replaced by the address nginx saw', logged(`${probe.split('?probe=')[1]}-nginx`) === '127.0.0.1', `logged ${logged('-nginx')}`)
  check('from the trusted proxy’s address, an instance takes X-Forwarded-For as the client (TRUST_PROXY)', logged(`${probe.split('?probe=')[1]}-direct`) === '198.51.100.4', `logged ${logged('-direct')}`)

  const { rows: [product] } = await db.query('select id, price_cents from products where zone = 1 and on_sale = 1 order by id limit 1')
  await db.query('update products set stock = 100000 where id = $1', [product.id])
  // the demo's own orders hold pieces of it too
  const { rows: [{ total: startStock }] } = await db.query(
    'select (p.stock + coalesce((select sum(l.quantity) from order_lines l where l.product_id = p.id), 0))::int as total from products p where p.id = $1',
    [product.id],
  )
  const tokens = []
  for (let index = 0; index < 12; index++) tokens.push(await logIn(cluster.url, `1370000${String(index).padStart(4, '0')}`))

  // --- PostgreSQL stopped for 10 s ------------------------------------------------------------
  console.log('\n• PostgreSQL stopped for 10 s under load')
  let stopAt = 0
  let startAt = 0
  let loadEnds = Infinity
  const running = load(cluster.url, tokens, product, () => Date.now() > loadEnds)
  await new Promise((resolve) => setTimeout(resolve, 3000))
  stopAt = Date.now()
  postgres.halt()
  const stoppedIn = Date.now() - stopAt
  await new Promise((resolve) => setTimeout(resolve, Math.max(0, 10_000 - stoppedIn)))
  postgres.resume()
  startAt = Date.now()
  // the instances come back by themselves: each answers a database read again, with no restart
  const backAfter = {}
  for (const instance of cluster.instances) {
    for (;;) {
      const reply = await call(instance.url, '/provider/app/product/inner/applist', { body: { cId: 1, page: 1, pageSize: 10 } })
      if (reply.json?.code === '200') {
        backAfter[instance.name] = Date.now() - startAt
        break
      }
      if (Date.now() - startAt > 20_000) break
      await new Promise((resolve) => setTimeout(resolve, 100))
    }
  }
  loadEnds = Date.now() + 4000
  const results = await running
  const during = results.filter((reply) => reply.at > stopAt + 500 && reply.at < startAt)
  const after = results.filter((reply) => reply.at > startAt + Math.max(...Object.values(backAfter), 0) + 500)
  console.log(`    ${results.length} requests; while it was down: ${summary(during)}; after it was back: ${summary(after)}`)
  console.log(`    instances serving again ${Object.entries(backAfter).map(([name, ms]) => `${name} after ${ms} ms`).join(', ')} of PostgreSQL's return`)
  check('while PostgreSQL is down, requests are refused (none answered as a success)', during.length > 0 && during.every((reply) => reply.json?.code !== '200' || reply.kind === 'read'), summary(during))
  const unclear = during.filter((reply) => !(isEnvelope(reply) && (reply.json.code === '200' || reply.json.message === refusalMessage)))
  check(`every refusal is the server's envelope with "${refusalMessage}": no hang, no proxy error`, unclear.length === 0, summary(unclear))
  check('no request waited past its time-out', results.every((reply) => reply.error !== 'timeout'), summary(results.filter((reply) => reply.error === 'timeout')))
  const lastWords = (instance) =>
    instance
      .output()
      .split('\n')
      .filter((line) => line && !line.includes('"incoming request"') && !line.includes('"request completed"'))
      .slice(-15)
      .join('\n      ')
  check('both instances kept running', a.running && b.running, cluster.instances.filter((instance) => !instance.running).map((instance) => `${instance.name} ended:\n      ${lastWords(instance)}`).join('\n'))
  check('both instances serve again within 15 s of PostgreSQL’s return, by themselves', Object.keys(backAfter).length === 2 && Object.values(backAfter).every((ms) => ms < 15_000), JSON.stringify(backAfter))
  check('after the return, buyers buy again', after.some((reply) => reply.kind === 'buy' && reply.json?.code === '200') && after.every((reply) => reply.json?.code === '200'), summary(after))
  const afterOutage = await stockHolds(db, product.id, startStock)
  check('nothing half-written: stock left + pieces ordered = stock at the start, and every order has its line', afterOutage.holds, JSON.stringify(afterOutage))
  const outageOrders = await placedOrdersExist(db, results)
  check('every order a buyer was told of is stored', outageOrders.found === outageOrders.placed, JSON.stringify(outageOrders))

  // --- Redis stopped for 10 s -------------------------------------------------------------------
  console.log('\n• Redis stopped for 10 s under load')
  let redisLoadEnds = Infinity
  const redisRun = load(cluster.url, tokens, product, () => Date.now() > redisLoadEnds)
  await new Promise((resolve) => setTimeout(resolve, 2000))
  const redisStopAt = Date.now()
  await cluster.redis.halt()
  // what cannot be counted is refused: an SMS send, through nginx and straight to each instance
  await new Promise((resolve) => setTimeout(resolve, 1500))
  const sendsWhileAway = await Promise.all([cluster.url, a.url, b.url].map((url) => call(url, '/provider/app/user/inner/sendCode', { body: { muserPhone: '13700009999' } })))
  await new Promise((resolve) => setTimeout(resolve, Math.max(0, 10_000 - (Date.now() - redisStopAt))))
  await cluster.redis.start()
  const redisBackAt = Date.now()
  // the limits count again once the instances' connections are back (they retry every half second)
  let sendAfter
  for (;;) {
    sendAfter = await call(cluster.url, '/provider/app/user/inner/sendCode', { body: { muserPhone: '13700009998' } })
    if (sendAfter.json?.code === '200' || Date.now() - redisBackAt > 10_000) break
    await new Promise((resolve) => setTimeout(resolve, 200))
  }
  redisLoadEnds = Date.now() + 2000
  const redisResults = await redisRun
  const whileAway = redisResults.filter((reply) => reply.at > redisStopAt + 1500 && reply.at < redisBackAt)
  console.log(`    ${redisResults.length} requests; while Redis was down: ${summary(whileAway)}; SMS sends: ${summary(sendsWhileAway)}`)
  check('while Redis is down, the shop keeps selling and the catalogue is read', whileAway.some((reply) => reply.kind === 'buy') && whileAway.every((reply) => reply.json?.code === '200'), summary(whileAway))
  check(`while Redis is down, an SMS send is refused with "${refusalMessage}" (its limit cannot be counted)`, sendsWhileAway.every((reply) => reply.status === 503 && reply.json?.message === refusalMessage), summary(sendsWhileAway))
  check('once Redis is back, SMS sends go out again', sendAfter.json?.code === '200', `${sendAfter.status} ${sendAfter.text ?? sendAfter.error}`)
  check('both instances kept running through the Redis outage', a.running && b.running)
  const afterRedis = await stockHolds(db, product.id, startStock)
  check('stock left + pieces ordered = stock at the start after the Redis outage', afterRedis.holds, JSON.stringify(afterRedis))

  // --- an instance killed mid-checkout ----------------------------------------------------------
  console.log('\n• instance b killed (SIGKILL) mid-checkout')
  const stockBefore = await stockHolds(db, product.id, startStock)
  let killEnds = Infinity
  const killRun = load(cluster.url, tokens, product, () => Date.now() > killEnds)
  await new Promise((resolve) => setTimeout(resolve, 2000))
  const killAt = Date.now()
  await b.kill()
  killEnds = Date.now() + 5000
  const killResults = await killRun
  const afterKill = killResults.filter((reply) => reply.at > killAt + 1000)
  const aroundKill = killResults.filter((reply) => reply.at >= killAt && reply.at <= killAt + 1000)
  console.log(`    ${killResults.length} requests; in the second of the kill: ${summary(aroundKill)}; after it: ${summary(afterKill)}`)
  check('after the kill, nginx and instance a answer everything', afterKill.length > 0 && afterKill.every((reply) => reply.json?.code === '200' && reply.instance === 'a'), summary(afterKill))
  check('instance a and nginx kept running', a.running && (await call(cluster.url, '/provider/health')).status === 200)
  const afterKillStock = await stockHolds(db, product.id, startStock)
  check('no order half-made, no stock lost: stock left + pieces ordered = stock at the start, every order has its line', afterKillStock.holds, JSON.stringify(afterKillStock))
  const killOrders = await placedOrdersExist(db, killResults)
  check('every order a buyer was told of is stored', killOrders.found === killOrders.placed, JSON.stringify(killOrders))
  console.log(`    orders in the run: ${afterKillStock.sold - stockBefore.sold} stored, ${killOrders.placed} told to buyers`)

  await b.start()
  // nginx tries an instance it found down again after fail_timeout (5 s)
  const seen = new Set()
  const rejoinBy = Date.now() + 10_000
  while (!seen.has('b') && Date.now() < rejoinBy) {
    seen.add((await call(cluster.url, '/provider/health')).instance)
    await new Promise((resolve) => setTimeout(resolve, 100))
  }
  check('started again, instance b takes requests from nginx again', seen.has('b'), [...seen].join(', '))
  if (failures.length > 0) {
    // what the instances logged as errors, to tell why a check failed
    for (const instance of cluster.instances) {
      const errors = instance
        .output()
        .split('\n')
        .filter((line) => /"level":(50|60)/.test(line))
        .slice(-10)
      if (errors.length > 0) console.log(`    errors logged by ${instance.name}:\n      ${errors.join('\n      ')}`)
    }
  }
} catch (error) {
  failures.push(`the run itself: ${error.message}`)
  console.error(error)
  if (cluster) console.error(cluster.output().slice(-5000))
} finally {
  await db.end().catch(() => undefined)
  await cluster?.stop()
  postgres.stop()
}

if (process.env.FAULTS_REPORT) writeFileSync(process.env.FAULTS_REPORT, JSON.stringify({ passed: checks.length - failures.length, failed: failures.length, failures }))
console.log(`\n${checks.length - failures.length} of ${checks.length} fault checks passed${failures.length ? `; failed: ${failures.join('; ')}` : ''}`)
process.exit(failures.length ? 1 : 0)
