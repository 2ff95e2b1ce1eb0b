// npm run bench: builds the client and measures it.
// 1. Size (scripts/client-sizes.mjs): for every route, the gzipped JavaScript and CSS of its first
//    load: what index.html loads with everything that imports statically, and the chunks of the
//    route's screen, against its budget (the home route 50 KB, every other route 70 KB of JavaScript).
//    Each game page's first load (its entry with everything it imports) has a budget of its own.
// 2. Lighthouse (mobile profile, the system Chromium) on the home, category and product pages served
//    by the reference backend over a seeded demo database (scripts/bench-lighthouse.mjs, LIGHTHOUSE_RUNS
//    runs each, 3 by default): score, FCP, LCP, TBT, CLS, the LCP element and the pictures fetched;
//    and on each game page: its time to first frame (first contentful paint), LCP and TBT.
// 3. The backend: throughput against a bare route, latency at a fixed rate and memory, on SQLite
//    and on PostgreSQL (scripts/bench-backend.mjs; BENCH_SECONDS and BENCH_RUNS shorten it).
// 4. Checkout on PostgreSQL: 50 buyers doing buy-now, orders per second, p99, and no oversell; then
//    100 buyers through nginx (the deploy site) on one instance against two: the same figures and
//    the ratio of two to one (scripts/bench-checkout.mjs).
// 5. The chat relay on one instance: 1,000 connected sockets, messages per second, the delivery
//    latency p50/p99 and the resident memory per connection (scripts/bench-chat.mjs).
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { benchBackend, startShop } from './bench-backend.mjs'
import { benchChat } from './bench-chat.mjs'
import { benchLighthouse, lighthouseRun } from './bench-lighthouse.mjs'
import { benchCheckout, benchCheckoutScaling } from './bench-checkout.mjs'
import { clientSizes, reportSizes } from './client-sizes.mjs'
import { games } from './game-pages.mjs'
import { buildClient, buildServer, ensureChromium, ensurePackages } from './setup.mjs'

ensurePackages()
const chromium = ensureChromium({ withPostgres: true, withNginx: true })
buildClient()
buildServer()

const budget = { score: 95, lcp: 1200 }

const over = reportSizes(await clientSizes())
if (over.length) console.log(`\n✖ over budget:\n  ${over.join('\n  ')}`)

const dataDir = mkdtempSync(join(tmpdir(), 'hemuji-bench-'))
const shop = await startShop(dataDir)
try {
  await benchLighthouse(chromium, shop.url, { runs: Number(process.env.LIGHTHOUSE_RUNS ?? 3), goal: { score: budget.score, lcp: budget.lcp } })
  console.log('\nLighthouse, mobile profile, game pages (time to first frame = first contentful paint):')
  const seconds = (ms) => `${(ms / 1000).toFixed(2)} s`
  for (const game of games) {
    const page = await lighthouseRun(chromium, shop.url, `/static/${game}/index.html`)
    console.log(
      `  /static/${game}/index.html`.padEnd(44) +
        `first frame ${seconds(page.fcp)} · LCP ${seconds(page.lcp)} · TBT ${Math.round(page.tbt)} ms · CLS ${page.cls.toFixed(3)} · score ${page.score}`,
    )
  }
} finally {
  await shop.stop()
  rmSync(dataDir, { recursive: true, force: true })
}

await benchBackend()
await benchCheckout()
await benchCheckoutScaling()
await benchChat()
