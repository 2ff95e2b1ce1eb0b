// npm run bench: builds the client and measures it.
// 1. Size (scripts/client-sizes.mjs): for every route, the gzipped JavaScript and CSS of its first
//    load: what index.html loads with everything that imports statically, and the chunks of the
//    route's screen, against its budget (the home route 50 KB, every other route 70 KB of JavaScript).
//    Each game page's first load (its entry with everything it imports) has a budget of its own.
// 2. Lighthouse (mobile profile, the system Chromium) on the home page served by the reference
//    backend over a seeded demo database: performance score, LCP, TBT and CLS; and on each game
//    page: its time to first frame (first contentful paint), LCP and TBT.
// 3. The backend: throughput against a bare route, latency at a fixed rate and memory, on SQLite
//    and on PostgreSQL (scripts/bench-backend.mjs; BENCH_SECONDS and BENCH_RUNS shorten it).
// 4. Checkout on PostgreSQL: 50 buyers doing buy-now, orders per second, p99, and no oversell
//    (scripts/bench-checkout.mjs).
// 5. The chat relay on one instance: 1,000 connected sockets, messages per second, the delivery
//    latency p50/p99 and the resident memory per connection (scripts/bench-chat.mjs).
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { benchBackend, startShop } from './bench-backend.mjs'
import { benchChat } from './bench-chat.mjs'
import { benchCheckout } from './bench-checkout.mjs'
import { clientSizes, reportSizes } from './client-sizes.mjs'
import { games } from './game-pages.mjs'
import { buildClient, buildServer, ensureChromium, ensurePackages } from './setup.mjs'

ensurePackages()
const chromium = ensureChromium({ withPostgres: true })
buildClient()
buildServer()

const budget = { score: 95 }

async function lighthouseRun(url, path = '/') {
  const { default: lighthouse } = await import('lighthouse')
  const chromeLauncher = await import('chrome-launcher')
  const { chromium: playwright } = await import('@playwright/test')
  // a returning visitor: the platform's first-run consent was given on an earlier start
  const profile = mkdtempSync(join(tmpdir(), 'hemuji-bench-profile-'))
  const context = await playwright.launchPersistentContext(profile, { executablePath: chromium, headless: true })
  const page = await context.newPage()
  await page.goto(url)
  await page.evaluate(() => localStorage.setItem('__platform_first_run_consent', 'template'))
  await context.close()

  const asRoot = process.getuid?.() === 0
  const chrome = await chromeLauncher.launch({
    chromePath: chromium,
    userDataDir: profile,
    chromeFlags: ['--headless=new', '--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync', ...(asRoot ? ['--no-sandbox'] : [])],
  })
  try {
    const result = await lighthouse(`${url}${path}`, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance'], disableStorageReset: true })
    if (result.lhr.runtimeError) throw new Error(`Lighthouse: ${result.lhr.runtimeError.code} ${result.lhr.runtimeError.message}`)
    const { categories, audits } = result.lhr
    return {
      score: Math.round((categories.performance.score ?? 0) * 100),
      lcp: audits['largest-contentful-paint'].displayValue,
      tbt: audits['total-blocking-time'].displayValue,
      cls: audits['cumulative-layout-shift'].displayValue,
      fcp: audits['first-contentful-paint'].displayValue,
    }
  } finally {
    await chrome.kill()
    rmSync(profile, { recursive: true, force: true })
  }
}

const over = reportSizes(await clientSizes())
if (over.length) console.log(`\n✖ over budget:\n  ${over.join('\n  ')}`)

const dataDir = mkdtempSync(join(tmpdir(), 'hemuji-bench-'))
const shop = await startShop(dataDir)
try {
  const report = await lighthouseRun(shop.url)
  console.log('\nLighthouse, mobile profile, home page:')
  console.log(`  performance score: ${report.score} (goal ≥ ${budget.score})`)
  console.log(`  FCP ${report.fcp} · LCP ${report.lcp} · TBT ${report.tbt} · CLS ${report.cls}`)
  console.log('\nLighthouse, mobile profile, game pages (time to first frame = first contentful paint):')
  for (const game of games) {
    const page = await lighthouseRun(shop.url, `/static/${game}/index.html`)
    console.log(`  /static/${game}/index.html`.padEnd(44) + `first frame ${page.fcp} · LCP ${page.lcp} · TBT ${page.tbt} · CLS ${page.cls} · score ${page.score}`)
  }
} finally {
  await shop.stop()
  rmSync(dataDir, { recursive: true, force: true })
}

await benchBackend()
await benchCheckout()
await benchChat()
