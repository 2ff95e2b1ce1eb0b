// Checkout under load (node scripts/bench-checkout.mjs runs it alone): the compiled server on a seeded
// demo database on PostgreSQL, 50 logged-in buyers each sending buy-now, one after another, for
// BENCH_SECONDS (10), spread over five products, one of which runs out during the run. Reports orders
// per second and the p50/p99 of a placed order, then checks every product: stock left + pieces sold in
// the run = stock at the start, and no stock below zero.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import pg from 'pg'
import { startShop } from './bench-backend.mjs'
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

if (import.meta.url === `file://${process.argv[1]}`) await benchCheckout()
