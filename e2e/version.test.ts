import type { Page } from '@playwright/test'
import { expect, test, topScreen } from './fixtures'

/**
 * Taps a button of the dialog on top. Every trigger runs its own check, so several dialogs may stand
 * on top of each other and forced ones keep coming back; the top one is the one a person would tap.
 */
async function tapTopDialog(page: Page, label: string): Promise<void> {
  await expect(page.locator('.van-dialog:visible').getByRole('button', { name: label }).first()).toBeVisible()
  await page.evaluate((text) => {
    const shown = [...document.querySelectorAll<HTMLElement>('.van-dialog')].filter((dialog) => getComputedStyle(dialog).display !== 'none')
    const top = shown.sort((a, b) => Number(getComputedStyle(a).zIndex) - Number(getComputedStyle(b).zIndex)).pop()
    const button = [...(top?.querySelectorAll('button') ?? [])].find((candidate) => candidate.textContent?.trim() === text)
    button?.click()
  }, label)
}

test.describe('the version check', () => {
  // The worker's shop serves the next tests too, in this file or another: offer the installed release again
  test.afterEach(async ({ shop }) => {
    await shop.admin('PUT', '/app-versions', { platform: 'android', versionName: '1.2.3', versionCode: 127 })
  })

  test('a forced update keeps coming back and blocks the back button', async ({ page, shop }) => {
    await shop.admin('PUT', '/app-versions', {
      platform: 'android',
      versionName: '2.0.0',
      versionCode: 200,
      forceUpdate: true,
      updateUrl: '',
      description: '本次为重要安全更新，请立即升级',
    })
    await page.addInitScript(() => localStorage.setItem('__platform_first_run_consent', 'template'))
    await page.goto(`${shop.url}/#/pages/login/login`)
    // every trigger runs its own check, so dialogs may stand on top of each other: act on the top one
    const dialog = page.locator('.van-dialog:visible').last()
    await expect(dialog).toContainText('本次为重要安全更新，请立即升级')
    await expect(dialog.getByRole('button', { name: '稍后再说' })).toHaveCount(0)

    // no address: the user is told to use the app store, and the dialog returns
    await tapTopDialog(page, '立即更新')
    await expect(page.getByText('请前往应用商店更新')).toBeVisible()
    await expect(dialog).toBeVisible({ timeout: 5000 })

    // the browser's back button closes nothing while the update is pending
    await page.goBack()
    await page.waitForTimeout(300)
    await expect(topScreen(page, '/pages/login/login')).toBeVisible()
    await expect(dialog).toBeVisible()
  })

  test('an optional update can be put off and is offered again on the next check', async ({ page, shop }) => {
    await shop.admin('PUT', '/app-versions', {
      platform: 'android',
      versionName: '1.3.0',
      versionCode: 130,
      forceUpdate: false,
      updateUrl: 'https://dl.example.com/hemuji-1.3.0.apk',
    })
    await page.addInitScript(() => localStorage.setItem('__platform_first_run_consent', 'template'))
    await page.goto(shop.url)
    const dialog = page.locator('.van-dialog:visible').last()
    await expect(dialog).toContainText('发现新版本 1.3.0，请及时更新')
    // every trigger runs its own check: put off each dialog that comes
    for (let round = 0; round < 5 && (await page.locator('.van-dialog:visible').count()); round++) {
      await tapTopDialog(page, '稍后再说')
      await page.waitForTimeout(500)
    }
    await expect(topScreen(page, '/pages/index/index')).toBeVisible()
    await page.waitForTimeout(1500)
    await expect(page.locator('.van-dialog:visible')).toHaveCount(0)

    // the "my" tab starts a check each time it shows
    await page.getByRole('tab', { name: '我的' }).click()
    await expect(page.locator('.van-dialog:visible').last()).toContainText('发现新版本 1.3.0', { timeout: 5000 })
  })

  test('the debug log shows the steps of a real check', async ({ shopPage: page, shop }) => {
    await page.waitForTimeout(1500)
    await page.goto(`${shop.url}/#/pages/debug/logs`)
    const logs = topScreen(page, '/pages/debug/logs')
    await expect(logs.getByText('========== APP端开始检查版本更新 ==========').first()).toBeVisible()
    await expect(logs.getByText('版本信息存在，但needUpdate为false，说明当前已是最新版本').first()).toBeVisible()
    await logs.getByRole('button', { name: 'warn' }).click()
    await expect(logs.getByText('暂无日志')).toBeVisible()
  })
})
