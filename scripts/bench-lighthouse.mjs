// Lighthouse (mobile profile, the system Chromium) on the shop's pages as a returning visitor sees
// them: the home tab, the category tab and a product page of the seeded demo shop. Each page is run
// several times; the report gives every run and the median of the runs, the LCP element and how its
// time splits (time to first byte, load delay, load time, render delay), and the pictures fetched on
// the way with their priority, type and bytes.
// `node scripts/bench-lighthouse.mjs [--runs N] [--url http://…] [--first-visit]` measures the client that is built in
// dist/client (and the compiled backend in dist/server) against a fresh demo shop, or against a
// running shop when --url is given; `npm run bench` calls it too.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
/* global window */
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'

const consentKey = '__platform_first_run_consent'

/**
 * One Lighthouse run of `url + path` as a returning visitor: the platform's first-run consent was
 * given earlier, and the browser keeps what it cached then. `firstVisit`: the consent is given but
 * the cache is empty, as for a visitor whose browser kept nothing.
 */
export async function lighthouseRun(chromium, url, path = '/', { firstVisit = false } = {}) {
  const { default: lighthouse } = await import('lighthouse')
  const chromeLauncher = await import('chrome-launcher')
  const { chromium: playwright } = await import('@playwright/test')
  const profile = mkdtempSync(join(tmpdir(), 'hemuji-bench-profile-'))
  const context = await playwright.launchPersistentContext(profile, { executablePath: chromium, headless: true })
  const page = await context.newPage()
  await page.goto(url)
  await page.evaluate((key) => localStorage.setItem(key, 'template'), consentKey)
  if (firstVisit) await (await context.newCDPSession(page)).send('Network.clearBrowserCache')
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
    // LIGHTHOUSE_REPORTS=<folder> keeps every report for a closer look
    if (process.env.LIGHTHOUSE_REPORTS) writeFileSync(join(process.env.LIGHTHOUSE_REPORTS, `${Date.now()}-${path.replace(/[^a-z0-9]+/gi, '-')}.json`), result.report)
    return summarise(result.lhr)
  } finally {
    await chrome.kill()
    rmSync(profile, { recursive: true, force: true })
  }
}

/** The figures and the LCP story of one report. */
function summarise(lhr) {
  const { categories, audits } = lhr
  const value = (id) => audits[id]?.numericValue ?? Number.NaN
  const tables = audits['largest-contentful-paint-element']?.details?.items ?? []
  const node = tables[0]?.items?.[0]?.node
  const phases = Object.fromEntries((tables[1]?.items ?? []).map((row) => [row.phase, Math.round(row.timing)]))
  const requests = audits['network-requests']?.details?.items ?? []
  const pictures = requests
    .filter((request) => request.resourceType === 'Image')
    .map((request) => ({
      url: request.url,
      priority: request.priority,
      type: request.mimeType,
      bytes: request.transferSize ?? 0,
      start: Math.round(request.networkRequestTime ?? 0),
      end: Math.round(request.networkEndTime ?? 0),
    }))
  return {
    score: Math.round((categories.performance.score ?? 0) * 100),
    fcp: value('first-contentful-paint'),
    lcp: value('largest-contentful-paint'),
    tbt: value('total-blocking-time'),
    cls: value('cumulative-layout-shift'),
    lcpElement: node ? { selector: node.selector, snippet: node.snippet } : undefined,
    phases,
    lazyLcp: audits['lcp-lazy-loaded']?.score === 0,
    pictures,
  }
}

/**
 * What the browser itself names as the LCP element, and what shifted the layout, on the same phone
 * screen as Lighthouse's mobile profile (this Lighthouse cannot name the element on a newer Chromium).
 */
export async function lcpProbe(chromium, url, path = '/') {
  const { chromium: playwright } = await import('@playwright/test')
  const browser = await playwright.launch({ executablePath: chromium, headless: true })
  try {
    const context = await browser.newContext({ viewport: { width: 412, height: 823 }, deviceScaleFactor: 1.75, isMobile: true, hasTouch: true })
    await context.addInitScript((key) => {
      localStorage.setItem(key, 'template')
      const seen = { lcp: [], shifts: [] }
      Object.defineProperty(window, '__lcpProbe', { value: seen })
      const describe = (node) => {
        if (!node || node.nodeType !== 1) return node?.nodeName ?? 'none'
        const classes = [...node.classList].map((name) => `.${name}`).join('')
        return `${node.tagName.toLowerCase()}${classes}`
      }
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) {
          const element = entry.element
          seen.lcp.push({
            element: describe(element),
            url: entry.url,
            size: entry.size,
            time: Math.round(entry.renderTime || entry.loadTime),
            drawn: element ? `${Math.round(element.clientWidth)}×${Math.round(element.clientHeight)}` : '',
            natural: element?.naturalWidth ? `${element.naturalWidth}×${element.naturalHeight}` : '',
          })
        }
      }).observe({ type: 'largest-contentful-paint', buffered: true })
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) {
          if (!entry.hadRecentInput) seen.shifts.push({ value: entry.value, sources: entry.sources.map((source) => describe(source.node)) })
        }
      }).observe({ type: 'layout-shift', buffered: true })
    }, consentKey)
    const page = await context.newPage()
    await page.goto(`${url}${path}`)
    await page.waitForLoadState('networkidle')
    await page.waitForTimeout(500)
    const seen = await page.evaluate(() => window.__lcpProbe)
    return { lcp: seen.lcp.at(-1), shifts: seen.shifts }
  } finally {
    await browser.close()
  }
}

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b)
  const middle = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2
}

/** The pages measured: the home tab, the category tab and the product page of the home's first zone product. */
export async function shopPages(url) {
  const reply = await fetch(`${url}/provider/app/product/inner/applist`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ cId: 2, page: 1, pageSize: 1 }),
  }).then((response) => response.json())
  const product = reply?.data?.list?.[0]
  if (!product) throw new Error('the demo shop has no product in zone 2')
  return [
    { name: 'home', path: '/' },
    { name: 'category', path: '/#/pages/category/category' },
    { name: 'product', path: `/#/pages/goods/goods?id=${product.id}` },
  ]
}

const seconds = (ms) => `${(ms / 1000).toFixed(2)} s`
const shortUrl = (url) => url.replace(/^https?:\/\/[^/]+/, '')

/** Runs every page `runs` times and prints the runs, the medians and the LCP story of the median run. */
export async function benchLighthouse(chromium, url, { runs = 3, goal = { score: 95, lcp: 1200 }, firstVisit = false } = {}) {
  const pages = await shopPages(url)
  const results = {}
  for (const { name, path } of pages) {
    const reports = []
    for (let run = 0; run < runs; run += 1) {
      // a trace Lighthouse could not read now and then (NO_NAVSTART): that run is made again, once
      reports.push(await lighthouseRun(chromium, url, path, { firstVisit }).catch(() => lighthouseRun(chromium, url, path, { firstVisit })))
    }
    results[name] = reports
    const middle = median(reports.map((report) => report.lcp))
    const typical = reports.find((report) => report.lcp === middle) ?? reports[0]
    console.log(`\nLighthouse, mobile profile, ${firstVisit ? 'first visit' : 'returning visitor'}, ${name} (${path}), ${runs} run${runs === 1 ? '' : 's'}:`)
    for (const report of reports) {
      console.log(`  score ${String(report.score).padStart(3)} · FCP ${seconds(report.fcp)} · LCP ${seconds(report.lcp)} · TBT ${Math.round(report.tbt)} ms · CLS ${report.cls.toFixed(3)}`)
    }
    const score = median(reports.map((report) => report.score))
    console.log(
      `  median: score ${score} (goal ≥ ${goal.score}) · FCP ${seconds(median(reports.map((r) => r.fcp)))} · LCP ${seconds(middle)} (goal ≤ ${seconds(goal.lcp)})` +
        ` · TBT ${Math.round(median(reports.map((r) => r.tbt)))} ms · CLS ${median(reports.map((r) => r.cls)).toFixed(3)}` +
        `${score < goal.score || middle > goal.lcp ? '  ✖ off goal' : ''}`,
    )
    const probe = await lcpProbe(chromium, url, path)
    const lcp = probe.lcp
    console.log(
      `  LCP element: ${lcp ? `${lcp.element}${lcp.url ? ` ${shortUrl(lcp.url)}` : ''}, drawn ${lcp.drawn}${lcp.natural ? ` from ${lcp.natural}` : ''}` : 'none seen'}` +
        `${typical.lazyLcp ? '  ✖ loaded lazily' : ''}`,
    )
    for (const shift of probe.shifts) console.log(`  layout shift ${shift.value.toFixed(3)}: ${shift.sources.join(', ')}`)
    const phases = Object.entries(typical.phases).map(([phase, ms]) => `${phase} ${ms} ms`)
    if (phases.length) console.log(`  LCP phases: ${phases.join(' · ')}`)
    for (const picture of typical.pictures) {
      console.log(`    ${picture.priority.padEnd(8)} ${String(picture.start).padStart(5)}–${String(picture.end).padEnd(5)} ms ${String(picture.bytes).padStart(7)} B  ${(picture.type ?? '').padEnd(11)} ${shortUrl(picture.url)}`)
    }
  }
  return results
}

// Run on its own: a fresh demo shop (or --url), the built client, the system Chromium.
if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const { ensureChromium } = await import('./setup.mjs')
  const { startShop } = await import('./bench-backend.mjs')
  const argument = (name) => {
    const index = process.argv.indexOf(name)
    return index > 0 ? process.argv[index + 1] : undefined
  }
  const runs = Number(argument('--runs') ?? 3)
  const chromium = ensureChromium()
  const given = argument('--url')
  const dataDir = given ? undefined : mkdtempSync(join(tmpdir(), 'hemuji-bench-'))
  const shop = given ? { url: given, stop: async () => {} } : await startShop(dataDir)
  try {
    await benchLighthouse(chromium, shop.url, { runs, firstVisit: process.argv.includes('--first-visit') })
  } finally {
    await shop.stop()
    if (dataDir) rmSync(dataDir, { recursive: true, force: true })
  }
}
