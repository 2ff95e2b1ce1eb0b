// Every test file gets its own backend on its own temporary database.
import { test as base, expect, type Page } from '@playwright/test'
import { startShop, type Shop, type ShopOptions } from './shop'

export const test = base.extend<{ shopPage: Page; firstRun: boolean }, { shop: Shop; shopOptions: ShopOptions }>({
  /** Which database and which build of the backend the worker's shop runs on (set per project). */
  shopOptions: [{ engine: 'sqlite', compiled: false }, { option: true, scope: 'worker' }],
  /** false: the platform's first-run consent was already given, as on every start but the first */
  firstRun: [false, { option: true }],
  shop: [
    async ({ shopOptions }, use) => {
      const shop = await startShop(shopOptions)
      await use(shop)
      await shop.stop()
    },
    // a shop started from the sources, or two instances behind nginx started one after the other,
    // can take a while to answer its first request on a busy machine
    { scope: 'worker', timeout: 120_000 },
  ],
  shopPage: async ({ page, shop, firstRun }, use) => {
    const errors: string[] = []
    page.on('pageerror', (error) => errors.push(error.message))
    if (!firstRun) {
      await page.addInitScript(() => localStorage.setItem('__platform_first_run_consent', 'template'))
    }
    await page.goto(shop.url)
    await use(page)
    // a screen that works but throws along the way is not done
    expect(errors, 'uncaught errors in the page').toEqual([])
  },
})

export { expect }

/** The screen on top: the one live screen that is shown. */
export function topScreen(page: Page, route: string) {
  return page.locator(`section.page[data-route="${route}"]:visible`)
}

export async function logIn(page: Page, phone: string, code: string): Promise<void> {
  const login = topScreen(page, '/pages/login/login')
  await login.getByPlaceholder('请输入手机号').fill(phone)
  await login.getByRole('checkbox', { name: '同意协议' }).click()
  await login.getByRole('button', { name: '获取验证码' }).click()
  await expect(page.getByText('验证码已发送')).toBeVisible()
  await login.getByPlaceholder('请输入验证码').fill(code)
  await login.getByRole('button', { name: '登录', exact: true }).click()
}

export interface Point {
  x: number
  y: number
}

/** A finger on the screen: down, a slow move, a pause (no fling), up. */
export async function swipe(page: Page, from: Point, to: Point): Promise<void> {
  const touch = await page.context().newCDPSession(page)
  const at = (step: number, steps: number) => [{ x: from.x + ((to.x - from.x) * step) / steps, y: from.y + ((to.y - from.y) * step) / steps }]
  await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(0, 1) })
  const steps = 12
  for (let step = 1; step <= steps; step++) {
    await touch.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(step, steps) })
    await page.waitForTimeout(20)
  }
  await page.waitForTimeout(400)
  await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await touch.detach()
}
