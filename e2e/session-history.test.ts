// The shell against the browser: a session ended on the server brings one login screen, not one per
// call, and every move through the history ends with the address and the shown screen agreeing,
// whoever made the entry.
import type { Page } from '@playwright/test'
import { expect, logIn, test, topScreen } from './fixtures'
import { session } from './orders'

const myRoute = '/pages/my/my'
const profileRoute = '/pagesMember/profile/profile'
const historyRoute = '/pages/gridcard/history'
const loginRoute = '/pages/login/login'

const address = (page: Page) => page.evaluate(() => decodeURIComponent(location.hash.slice(1)))
const loginScreens = (page: Page) => page.locator(`section.page[data-route="${loginRoute}"]`)

async function logInFromMy(page: Page, phone: string, code: string): Promise<void> {
  await page.getByRole('tab', { name: '我的' }).click()
  await topScreen(page, myRoute).getByText('未登录').click()
  await logIn(page, phone, code)
  await expect(topScreen(page, '/pages/index/index')).toBeVisible()
  await page.getByRole('tab', { name: '我的' }).click()
  await expect(topScreen(page, myRoute).getByText(phone)).toBeVisible()
}

test('a session ended elsewhere opens one login screen, and the login comes back to the "my" tab', async ({ shopPage: page, shop }) => {
  await logInFromMy(page, '13960000001', shop.smsCode)
  const { userId } = await session(page)
  const revoked = await shop.admin('POST', `/users/${userId}/revoke-sessions`, {})
  expect(revoked.status).toBe(200)

  // back on the tab, its calls all meet the 401 together
  const ended = page.waitForResponse((reply) => reply.status() === 401)
  await page.getByRole('tab', { name: '首页' }).click()
  await page.getByRole('tab', { name: '我的' }).click()
  await ended
  await expect(topScreen(page, loginRoute)).toBeVisible()
  // the rest of the replies have come in by now
  await page.waitForLoadState('networkidle')
  await expect(loginScreens(page)).toHaveCount(1)
  expect(await address(page)).toBe(`${loginRoute}?from=session`)

  // another account logs in here; it lands where the session ended, not on the home tab
  await logIn(page, '13960000002', shop.smsCode)
  const my = topScreen(page, myRoute)
  await expect(my.getByText('13960000002')).toBeVisible()
  await expect(loginScreens(page)).toHaveCount(0)
  expect(await address(page)).toBe(myRoute)
})

test('entries the app did not make: an address typed, a link followed, the browser\'s back and forward', async ({ shopPage: page, shop }) => {
  await logInFromMy(page, '13960000003', shop.smsCode)
  const my = topScreen(page, myRoute)

  // an address changed within the page opens its screen over the tab
  await page.evaluate((route) => {
    location.hash = `#${route}`
  }, profileRoute)
  const profile = topScreen(page, profileRoute)
  const nickname = profile.getByPlaceholder('请填写昵称')
  await expect(nickname).toHaveValue('禾木集用户0003')
  expect(await address(page)).toBe(profileRoute)

  // the back button meets the screen's back rule: the question, and the address stays with the screen
  await nickname.fill('林间小憩')
  await page.goBack()
  const dialog = page.locator('.van-dialog:visible')
  await expect(dialog).toContainText('您有未保存的修改，是否保存？')
  await expect(profile).toBeVisible()
  expect(await address(page)).toBe(profileRoute)
  await dialog.getByRole('button', { name: '不保存' }).click()
  await expect(my).toBeVisible()
  expect(await address(page)).toBe(myRoute)
  // and forward brings back nothing that is closed
  await page.goForward()
  await expect(my).toBeVisible()
  expect(await address(page)).toBe(myRoute)

  // a link followed inside the page, then back
  await page.evaluate((route) => {
    const link = document.createElement('a')
    link.href = `#${route}`
    link.textContent = 'link'
    document.body.appendChild(link)
    link.click()
    link.remove()
  }, historyRoute)
  await expect(topScreen(page, historyRoute)).toBeVisible()
  expect(await address(page)).toBe(historyRoute)
  await page.goBack()
  await expect(my).toBeVisible()
  expect(await address(page)).toBe(myRoute)

  // an address of no screen leaves the screen as it is and the address names it again
  await page.evaluate(() => {
    location.hash = '#/pages/nowhere/nowhere'
  })
  await expect.poll(() => address(page)).toBe(myRoute)
  await expect(my).toBeVisible()

  // two screens deep by addresses, then back twice: one screen each time
  await page.evaluate((route) => {
    location.hash = `#${route}`
  }, historyRoute)
  await expect(topScreen(page, historyRoute)).toBeVisible()
  await page.evaluate((route) => {
    location.hash = `#${route}`
  }, profileRoute)
  await expect(profile).toBeVisible()
  await page.goBack()
  await expect(topScreen(page, historyRoute)).toBeVisible()
  expect(await address(page)).toBe(historyRoute)
  await page.goBack()
  await expect(my).toBeVisible()
  expect(await address(page)).toBe(myRoute)
})
