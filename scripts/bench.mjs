// npm run bench: builds the client and measures it.
// 1. Size: for every route, the gzipped JavaScript and CSS of its first load: what index.html loads
//    with everything that imports statically, and the chunks of the route's screen. The home route
//    has a budget.
//    Each game page's first load (its entry with everything it imports) has a budget of its own.
// 2. Lighthouse (mobile profile, the system Chromium) on the home, category and product pages served
//    by the reference backend over a seeded demo database (scripts/bench-lighthouse.mjs, LIGHTHOUSE_RUNS
//    runs each, 3 by default): score, FCP, LCP, TBT, CLS, the LCP element and the pictures fetched;
//    and on each game page: its time to first frame (first contentful paint), LCP and TBT.
// 3. The backend: throughput against a bare route, latency at a fixed rate and memory, on SQLite
//    and on PostgreSQL (scripts/bench-backend.mjs; BENCH_SECONDS and BENCH_RUNS shorten it).
// 4. Checkout on PostgreSQL: 50 buyers doing buy-now, orders per second, p99, and no oversell
//    (scripts/bench-checkout.mjs).
// 5. The chat relay on one instance: 1,000 connected sockets, messages per second, the delivery
//    latency p50/p99 and the resident memory per connection (scripts/bench-chat.mjs).
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { tsImport } from 'tsx/esm/api'
import { benchBackend, startShop } from './bench-backend.mjs'
import { benchChat } from './bench-chat.mjs'
import { benchLighthouse, lighthouseRun } from './bench-lighthouse.mjs'
import { benchCheckout } from './bench-checkout.mjs'
import { games } from './game-pages.mjs'
import { buildClient, buildServer, ensureChromium, ensurePackages, root } from './setup.mjs'

ensurePackages()
const chromium = ensureChromium({ withPostgres: true })
buildClient()
buildServer()

const budget = { js: 65 * 1024, css: 15 * 1024, score: 95, lcp: 1200, game: 30 * 1024 }

/**
 * Every route's first load from the build manifest. A route's screen is the .vue file at its path
 * (pages/hot/hot.vue for /pages/hot/hot); a group route loads its group's chunk (and its screen's,
 * where the group keeps each screen apart); a route without a
 * screen of its own loads the pending screen; the entry route's screen is part of the entry.
 */
const dist = join(root, 'dist', 'client')
const manifest = JSON.parse(readFileSync(join(dist, '.vite', 'manifest.json'), 'utf8'))
const gzipped = new Map()
const size = (file) => {
  if (!gzipped.has(file)) gzipped.set(file, gzipSync(readFileSync(join(dist, file)), { level: 9 }).length)
  return gzipped.get(file)
}
const total = (set) => [...set].reduce((sum, file) => sum + size(file), 0)

/** The files a chunk loads with everything it imports statically. */
function closure(key, files = { js: new Set(), css: new Set() }) {
  const chunk = manifest[key]
  if (!chunk) throw new Error(`no chunk ${key} in the build manifest`)
  if (files.js.has(chunk.file)) return files
  if (chunk.file.endsWith('.js')) files.js.add(chunk.file)
  for (const css of chunk.css ?? []) files.css.add(css)
  for (const imported of chunk.imports ?? []) closure(imported, files)
  return files
}

async function routeSizes() {
  const { routes, entryRoute } = await tsImport('../app/src/routes.ts', import.meta.url)

  const screenKey = (path) => `src${path}.vue`
  function screenChunks({ path, group }) {
    if (path === entryRoute) return []
    const own = existsSync(join(root, 'app', screenKey(path)))
    // the screens of the member and order groups are chunks of their own, found through the group's index
    if (group !== 'main') return [`src/${group}/index.ts`, ...(own ? (manifest[screenKey(path)] ? [screenKey(path)] : []) : ['src/components/PendingScreen.vue'])]
    return [own ? screenKey(path) : 'src/components/PendingScreen.vue']
  }

  return routes.map((route) => {
    const files = closure('index.html')
    for (const key of screenChunks(route)) closure(key, files)
    const sized = [...files.js, ...files.css].map((file) => [file, size(file)])
    return { path: route.path, entry: route.path === entryRoute, files: sized, js: total(files.js), css: total(files.css) }
  })
}

/** Each game page's first load: the JavaScript and CSS its entry loads, pictures and sounds apart. */
function gameSizes() {
  return games.map((game) => {
    const files = closure(`games/${game}/index.html`)
    return { game, js: total(files.js), css: total(files.css) }
  })
}

const sizes = await routeSizes()
const kilobytes = (bytes) => `${(bytes / 1024).toFixed(1)} KB`.padStart(9)
console.log('\nfirst load of every route (gzip -9):')
console.log(`  ${'route'.padEnd(42)}${'JS'.padStart(9)}${'CSS'.padStart(9)}`)
for (const { path, js, css } of sizes) console.log(`  ${path.padEnd(42)}${kilobytes(js)}${kilobytes(css)}`)
const home = sizes.find((route) => route.entry)
console.log(`\nhome route ${home.path}, first load:`)
for (const [file, bytes] of home.files) console.log(`  ${String(bytes).padStart(7)} B  ${file}`)
console.log(`  JavaScript: ${home.js} B (budget ${budget.js} B)${home.js > budget.js ? '  ✖ over budget' : ''}`)
console.log(`  CSS:        ${home.css} B (budget ${budget.css} B)${home.css > budget.css ? '  ✖ over budget' : ''}`)
console.log(`\ngame pages, first load (gzip -9, budget ${kilobytes(budget.game).trim()} of JS and CSS together):`)
for (const { game, js, css } of gameSizes()) {
  const over = js + css > budget.game ? '  ✖ over budget' : ''
  console.log(`  /static/${game}/index.html`.padEnd(44) + `JS ${kilobytes(js)}  CSS ${kilobytes(css)}  total ${kilobytes(js + css)}${over}`)
}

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
await benchChat()
