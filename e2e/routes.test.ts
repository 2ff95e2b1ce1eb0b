/*
 * Opens the built client in a browser as a guest and checks three things: that each route's
 * address brings up a screen, that start-up survives unreadable local storage, and how the tabs
 * preload and go back. The route cases come from the app's own table, so a new route is opened
 * without a new test; the two sets below hold the exceptions to the usual expectations.
 */
import { readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { routes } from '../app/src/routes'
import { expect, test, topScreen } from './fixtures'

/** The built file of a screen, as the build's manifest names it (chunk names carry only a hash). */
function builtFile(source: string): string {
  const clientDir = process.env.CLIENT_DIR ?? join(dirname(fileURLToPath(import.meta.url)), '..', 'dist', 'client')
  const manifest = JSON.parse(readFileSync(join(clientDir, '.vite', 'manifest.json'), 'utf8')) as Record<string, { file: string }>
  // The manifest is keyed by source path. A key it lacks fails here, on reading `file`, before the
  // name reaches a browser step.
  return manifest[source]!.file
}

// screens that set their bar's title from what they show
const retitled = new Set(['/pages/hot/hot', '/pages/category/list'])
// screens whose first call is the user's own list: a guest is sent on to the login screen
const forUsers = new Set(['/pages/gridcard/history', '/pages/gridcard/collect', '/pagesMember/address/address', '/pagesMember/profile/profile', '/pagesOrder/list/list', '/pages/cart/cart', '/pages/cart/cart2', '/pages/gridcard/sign', '/pages/gridcard/points', '/pages/gridcard/beans', '/pages/coupon/index', '/pages/game/usergame', '/pages/game/gamedata', '/pages/gridcard/announcement', '/pages/gridcard/inbox'])

test.describe('the shell', () => {
  test('declares the 43 routes', () => {
    expect(routes).toHaveLength(43)
  })

  test('opens every route from its address', async ({ shopPage: page, shop }) => {
    test.setTimeout(120_000)
    for (const [index, route] of routes.entries()) {
      // a full load each time, as a shared link would open it
      await page.goto(`${shop.url}/?open=${index}#${route.path}`)
      if (forUsers.has(route.path)) {
        await expect(topScreen(page, '/pages/login/login'), route.path).toBeVisible()
        continue
      }
      const screen = topScreen(page, route.path)
      await expect(screen, route.path).toBeVisible()
      if (!route.ownBar && route.title && !retitled.has(route.path)) await expect(screen.locator('.page-bar__title'), route.path).toHaveText(route.title)
    }
  })

  test('keeps working over damaged storage', async ({ page, shop }) => {
    // Runs before the page's own scripts, so the app meets these values on its first read. The
    // `member` value is cut-off JSON, which JSON.parse rejects.
    await page.addInitScript(() => {
      localStorage.setItem('__platform_first_run_consent', 'template')
      localStorage.setItem('member', '{"profile": {')
      localStorage.setItem('app_debug_logs', 'not a list')
      localStorage.setItem('privacyAgreed', '%%%')
    })
    await page.goto(shop.url)
    await page.getByRole('tab', { name: '我的' }).click()
    await expect(topScreen(page, '/pages/my/my').getByText('未登录')).toBeVisible()
  })

  test('fetches the settings screen ahead when the "my" tab opens, and back leaves the app from a tab', async ({ shopPage: page }) => {
    const settingsFile = builtFile('src/pagesMember/settings/settings.vue')
    // The wait is set up before the click because it sees only requests sent from then on; set up
    // afterwards, it could miss the chunk and time out.
    const memberChunk = page.waitForRequest((request) => request.url().endsWith(`/${settingsFile}`))
    await page.getByRole('tab', { name: '我的' }).click()
    await memberChunk
    await page.getByRole('tab', { name: '分类' }).click()
    await expect(topScreen(page, '/pages/category/category')).toBeVisible()
    await page.goBack()
    await expect(page.getByText('禾木集已退出')).toBeVisible()
  })
})
