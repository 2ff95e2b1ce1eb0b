// The installed app: its service worker starts the shop and the games without a network, and a new
// deployment reaches the app only at its next start, never in the middle of a checkout.
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Page } from '@playwright/test'
import { expect, test, topScreen } from './fixtures'
import { firstProduct, logInAs } from './orders'
import { startShop } from './shop'

test.use({ serviceWorkers: 'allow' })

const home = '/pages/index/index'
const checkout = '/pagesOrder/create/create'
// Its own shopper: a phone may ask for one code a minute.
const shopperPhone = '13933330001'
const builtClient = join(dirname(fileURLToPath(import.meta.url)), '..', 'dist', 'client')

/** Waits until the service worker has installed (its precache complete) and controls the page. */
async function controlledByWorker(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker.controller?.state === 'activated', undefined, { timeout: 30_000 })
}

test('opened without a network, the shell starts and says so; the retry opens the shop once the network is back, and a game plays offline', async ({ shopPage: page, shop, context }) => {
  await expect(topScreen(page, home)).toBeVisible()
  await controlledByWorker(page)

  await context.setOffline(true)
  await page.reload()
  const offline = page.getByRole('alertdialog', { name: '网络不可用' })
  await expect(offline).toBeVisible()
  await expect(offline.getByText('请检查网络设置后重试')).toBeVisible()
  // the shell under it came from the worker's cache
  await expect(page.locator('.app-column')).toBeAttached()
  await page.screenshot({ path: test.info().outputPath('offline-screen.png') })

  await offline.getByRole('button', { name: '重试' }).click()
  await expect(offline.getByText('仍未连接到网络')).toBeVisible()
  await expect(offline).toBeVisible()

  await context.setOffline(false)
  await offline.getByRole('button', { name: '重试' }).click()
  await expect(topScreen(page, home)).toBeVisible()
  await expect(page.getByRole('alertdialog', { name: '网络不可用' })).toHaveCount(0)
  await expect(topScreen(page, home).locator('img').first()).toBeVisible()

  // the precache holds the game pages where they are served, with their pictures and sounds
  const precached = await page.evaluate(async () => {
    const names = await caches.keys()
    const precache = names.find((name) => name.startsWith('workbox-precache'))
    if (!precache) return []
    return (await (await caches.open(precache)).keys()).map((request) => new URL(request.url).pathname)
  })
  for (const file of ['/index.html', '/static/2048/index.html', '/static/linkgame/index.html', '/static/xxl/index.html', '/static/linkgame/images/cards/card0.jpeg', '/static/xxl/win.mp3', '/static/images/app/icon-512.png']) {
    expect(precached, file).toContain(file)
  }
  expect(precached.filter((path) => path.startsWith('/games/'))).toEqual([])

  // every game page opens and draws with no network, nothing of the build it asks for missing (the
  // card-matching game asks for sounds the build does not ship: those fail online too)
  await context.setOffline(true)
  const failed: string[] = []
  page.on('requestfailed', (request) => {
    const path = new URL(request.url()).pathname
    if (existsSync(join(builtClient, path))) failed.push(path)
  })
  for (const game of ['2048', 'linkgame', 'xxl']) {
    await page.goto(`${shop.url}/static/${game}/index.html`)
    await expect(page.locator('body[data-ready="1"]'), game).toBeAttached()
    await expect.poll(() => page.evaluate(() => [...document.images].every((image) => image.complete && image.naturalWidth > 0)), game).toBe(true)
  }
  await page.goto(`${shop.url}/static/2048/index.html`)
  await expect(page.getByRole('heading', { name: '2048' })).toBeVisible()
  await expect(page.locator('.tile').first()).toBeVisible()
  expect(failed).toEqual([])
  await context.setOffline(false)
})

test('a deployment during a checkout waits: nothing reloads or changes under the shopper, and the next start runs the new build', async ({ page, shopOptions }) => {
  // a shop serving a copy of the build, so that the test can deploy a new one into it
  const clientDir = mkdtempSync(join(tmpdir(), 'hemuji-client-'))
  cpSync(builtClient, clientDir, { recursive: true })
  const shop = await startShop(shopOptions, { CLIENT_DIR: clientDir })
  const errors: string[] = []
  page.on('pageerror', (error) => errors.push(error.message))
  try {
    await page.addInitScript(() => localStorage.setItem('__platform_first_run_consent', 'template'))
    await logInAs(page, shop, shopperPhone)
    await controlledByWorker(page)

    const product = await firstProduct(page, shop, 1)
    await page.goto(`${shop.url}/#/pages/goods/goods?id=${product.id}`)
    await topScreen(page, '/pages/goods/goods').getByRole('button', { name: '立即购买' }).click()
    await page.locator('.cart-sheet').getByRole('button', { name: '立即购买' }).click()
    const form = topScreen(page, checkout)
    await expect(form.locator('.order__name')).toHaveText(product.name)
    const note = form.getByPlaceholder('选题，建议留言前先与商家沟通确认')
    await note.fill('工作日送货')
    // a mark of this session: a reload would lose it
    await page.evaluate(() => ((window as unknown as { sessionMark: string }).sessionMark = 'checkout'))

    // the new build: another index.html, and a worker that lists it under a new revision
    const indexFile = join(clientDir, 'index.html')
    writeFileSync(indexFile, readFileSync(indexFile, 'utf8').replace('</head>', '<meta name="build" content="second" /></head>'))
    const workerFile = join(clientDir, 'sw.js')
    const worker = readFileSync(workerFile, 'utf8')
    const listed = /\{url:"index\.html",revision:"[0-9a-f]+"\}/
    expect(worker).toMatch(listed)
    writeFileSync(workerFile, worker.replace(listed, '{url:"index.html",revision:"second-build"}'))

    await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.getRegistration()
      await registration?.update()
    })
    await page.waitForFunction(async () => (await navigator.serviceWorker.getRegistration())?.waiting?.state === 'installed', undefined, { timeout: 30_000 })
    // given time to do something it must not: take over, reload
    await page.waitForTimeout(1500)
    expect(await page.evaluate(() => (window as unknown as { sessionMark?: string }).sessionMark)).toBe('checkout')
    expect(await page.evaluate(async () => Boolean((await navigator.serviceWorker.getRegistration())?.waiting))).toBe(true)
    await expect(form).toBeVisible()
    await expect(form.locator('.order__name')).toHaveText(product.name)
    await expect(note).toHaveValue('工作日送货')
    await expect(page.locator('meta[name="build"]')).toHaveCount(0)

    // the next start: the waiting worker takes over and the app reloads once into the new build
    await page.reload()
    await expect(page.locator('meta[name="build"]')).toHaveAttribute('content', 'second', { timeout: 20_000 })
    await expect(topScreen(page, checkout)).toBeVisible()
    const workers = await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.getRegistration()
      const precached = (await Promise.all((await caches.keys()).map(async (name) => (await (await caches.open(name)).keys()).map((request) => request.url)))).flat()
      return {
        waiting: Boolean(registration?.waiting),
        active: registration?.active?.state,
        controlled: navigator.serviceWorker.controller?.state,
        shell: precached.filter((url) => new URL(url).pathname === '/index.html').map((url) => new URL(url).search),
      }
    })
    expect(workers).toEqual({ waiting: false, active: 'activated', controlled: 'activated', shell: ['?__WB_REVISION__=second-build'] })
    expect(errors, 'uncaught errors in the page').toEqual([])
  } finally {
    await shop.stop()
    rmSync(clientDir, { recursive: true, force: true })
  }
})
