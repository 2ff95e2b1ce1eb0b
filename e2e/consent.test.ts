/*
 * Follows the phone client through its first start and through the screen that shows a web page in
 * a frame. The consent tests run with firstRun on, so each opens on the privacy dialog: one
 * refuses, goes back, agrees and reloads to see that the choice was kept, and the other leaves the
 * app by the button and by the back key. The web page test keeps the fixture's default start and
 * passes its addresses in the query of the hash route.
 */
import { expect, test, topScreen } from './fixtures'

test.describe('privacy consent', () => {
  test.use({ firstRun: true })

  test('the first start asks for consent, then the policy screen, and "同意" lands on home', async ({ shopPage: page }) => {
    const dialog = page.getByRole('dialog', { name: '隐私政策' })
    await expect(dialog).toBeVisible()
    await expect(dialog.getByRole('link', { name: '《隐私政策》' })).toBeVisible()
    await expect(dialog.getByRole('link', { name: '《用户服务协议》' })).toBeVisible()
    // No screen is mounted behind the dialog until consent is given.
    await expect(page.locator('section.page')).toHaveCount(0)

    // refusing shows the second stage; "确定" returns to the first
    await dialog.getByRole('button', { name: '不同意' }).click()
    const second = page.getByRole('dialog', { name: '温馨提示' })
    await expect(second).toContainText('您需要同意隐私政策和用户服务协议才能继续使用禾木集，否则将无法使用本应用。')
    await second.getByRole('button', { name: '确定' }).click()
    // The exact match is needed because 同意 is also part of 不同意, and a loose match would find both
    // buttons.
    await page.getByRole('dialog', { name: '隐私政策' }).getByRole('button', { name: '同意', exact: true }).click()

    const privacy = topScreen(page, '/pages/login/privacy')
    await expect(privacy.getByText('禾木集隐私政策').first()).toBeVisible()
    await privacy.getByRole('button', { name: '同意', exact: true }).click()
    await expect(topScreen(page, '/pages/index/index')).toBeVisible()
    // One screen on the stack means that the policy screen was replaced, not left underneath home.
    await expect(page.locator('section.page')).toHaveCount(1)
    const agreed = await page.evaluate(() => ({ flag: localStorage.getItem('privacyAgreed'), time: localStorage.getItem('privacyAgreedTime') }))
    expect(agreed.flag).toBe('true')
    expect(Number(agreed.time)).toBeGreaterThan(Date.now() - 60_000)

    // the next start asks nothing
    await page.reload()
    await expect(topScreen(page, '/pages/index/index')).toBeVisible()
    await expect(page.getByRole('dialog', { name: '隐私政策' })).toHaveCount(0)
  })

  test('"退出应用" and the back key on the dialog leave the app', async ({ shopPage: page }) => {
    await page.getByRole('dialog', { name: '隐私政策' }).getByRole('button', { name: '不同意' }).click()
    await page.getByRole('dialog', { name: '温馨提示' }).getByRole('button', { name: '退出应用' }).click()
    await expect(page.getByText('禾木集已退出')).toBeVisible()

    await page.reload()
    // Leaving the app did not count as consent, so the next start asks again.
    await expect(page.getByRole('dialog', { name: '隐私政策' })).toBeVisible()
    await page.goBack()
    await expect(page.getByText('禾木集已退出')).toBeVisible()
  })
})

test.describe('the web page screen', () => {
  test('shows an encoded address under its decoded title, and nothing for a script address', async ({ shopPage: page, shop }) => {
    const about = `${shop.url}/web/about-us.html`
    await page.goto(`${shop.url}/#/pages/webview/webview?url=${encodeURIComponent(about)}&title=${encodeURIComponent('关于 我们')}`)
    const screen = topScreen(page, '/pages/webview/webview')
    await expect(screen.getByText('关于 我们')).toBeVisible()
    await expect(screen.frameLocator('iframe').getByRole('heading', { name: '会员权益' })).toBeVisible()

    await page.goto(`${shop.url}/#/pages/webview/webview?url=${encodeURIComponent('javascript:alert(1)')}`)
    // An address that differs only after the # does not load the document again; the reload makes
    // the app start from the new one.
    await page.reload()
    const unsafe = topScreen(page, '/pages/webview/webview')
    // Without a title in the address the screen is headed 客服. Waiting for this first keeps the
    // count of zero frames from passing on a screen not yet drawn.
    await expect(unsafe.getByText('客服', { exact: true })).toBeVisible()
    await expect(unsafe.locator('iframe')).toHaveCount(0)
    await unsafe.getByRole('button', { name: '返回' }).click()
    await expect(topScreen(page, '/pages/index/index')).toBeVisible()
  })
})
