// npm run bench: builds the client and measures the home route.
// 1. Size: the gzipped JavaScript and CSS that index.html loads with everything they import statically.
// 2. Lighthouse (mobile profile, the system Chromium) on the home page served by the reference
//    backend over a seeded demo database: performance score, LCP, TBT and CLS.
import { spawn } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { buildClient, ensureChromium, ensurePackages, root } from './setup.mjs'

ensurePackages()
const chromium = ensureChromium()
buildClient()

const budget = { js: 65 * 1024, css: 15 * 1024, score: 95 }

function firstLoadSize() {
  const dist = join(root, 'dist', 'client')
  const html = readFileSync(join(dist, 'index.html'), 'utf8')
  const scripts = new Set()
  const styles = new Set()
  for (const [, src] of html.matchAll(/<script[^>]+src="\/([^"]+)"/g)) scripts.add(src)
  for (const [, href] of html.matchAll(/<link[^>]+rel="modulepreload"[^>]+href="\/([^"]+)"/g)) scripts.add(href)
  for (const [, href] of html.matchAll(/<link[^>]+rel="stylesheet"[^>]+href="\/([^"]+)"/g)) styles.add(href)
  // follow static imports (not import()) between chunks
  const queue = [...scripts]
  while (queue.length) {
    const file = queue.pop()
    const code = readFileSync(join(dist, file), 'utf8')
    for (const [, target] of code.matchAll(/(?:^|[;\s}])import\s*(?:[\w*{},\s$]+from\s*)?["']\.\/([^"']+\.js)["']/g)) {
      const path = join(file, '..', target)
      if (!scripts.has(path)) {
        scripts.add(path)
        queue.push(path)
      }
    }
  }
  const gzipped = (file) => gzipSync(readFileSync(join(dist, file)), { level: 9 }).length
  const rows = [...scripts, ...styles].map((file) => [file, gzipped(file)])
  const js = [...scripts].reduce((total, file) => total + gzipped(file), 0)
  const css = [...styles].reduce((total, file) => total + gzipped(file), 0)
  return { rows, js, css }
}

function freePort() {
  return new Promise((resolve, reject) => {
    const probe = createServer()
    probe.on('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address()
      probe.close(() => resolve(port))
    })
  })
}

async function startShop() {
  const port = await freePort()
  const dataDir = mkdtempSync(join(tmpdir(), 'hemuji-bench-'))
  const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'server', 'src', 'main.ts')], {
    cwd: root,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, SEED_DEMO: '1', LOG_LEVEL: 'warn' },
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  const url = `http://127.0.0.1:${port}`
  for (let tries = 0; tries < 300; tries++) {
    try {
      if ((await fetch(`${url}/provider/health`)).ok) break
    } catch {
      // not yet listening
    }
    await new Promise((resolve) => setTimeout(resolve, 100))
  }
  return {
    url,
    stop() {
      child.kill('SIGTERM')
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

async function lighthouseRun(url) {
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
    const result = await lighthouse(`${url}/`, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance'], disableStorageReset: true })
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

const size = firstLoadSize()
console.log('\nhome route, first load (gzip -9):')
for (const [file, bytes] of size.rows) console.log(`  ${String(bytes).padStart(7)} B  ${file}`)
console.log(`  JavaScript: ${size.js} B (budget ${budget.js} B)${size.js > budget.js ? '  ✖ over budget' : ''}`)
console.log(`  CSS:        ${size.css} B (budget ${budget.css} B)${size.css > budget.css ? '  ✖ over budget' : ''}`)

const shop = await startShop()
try {
  const report = await lighthouseRun(shop.url)
  console.log('\nLighthouse, mobile profile, home page:')
  console.log(`  performance score: ${report.score} (goal ≥ ${budget.score})`)
  console.log(`  FCP ${report.fcp} · LCP ${report.lcp} · TBT ${report.tbt} · CLS ${report.cls}`)
} finally {
  shop.stop()
}
