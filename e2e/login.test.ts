/*
 * Checks logging in from both sides: what the shopper sees and what the browser keeps in
 * localStorage. A successful login must leave a profile with a token that outlives a reload, a
 * session revoked by the shop must clear it, and a refused attempt must not create one. The stored
 * `member` value is encoded as JSON twice, so each journey that reads it parses twice.
 */
import { expect, logIn, test, topScreen } from './fixtures'

test.describe('logging in', () => {
  test('a guest logs in from the "my" tab, lands on home, and stays logged in after a reload', async ({ shopPage: page, shop }) => {
    await expect(topScreen(page, '/pages/index/index')).toBeVisible()
    await page.getByRole('tab', { name: '我的' }).click()
    const my = topScreen(page, '/pages/my/my')
    await expect(my.getByText('未登录')).toBeVisible()
    await my.getByText('未登录').click()

    await logIn(page, '13912345678', shop.smsCode)
    await expect(page.getByText('登录成功')).toBeVisible()
    await expect(topScreen(page, '/pages/index/index')).toBeVisible()
    await expect(page).toHaveURL(/#\/pages\/index\/index$/)

    // Both entries are read in one call, so they belong to the same moment.
    const stored = await page.evaluate(() => ({ userId: localStorage.getItem('userId'), member: localStorage.getItem('member') }))
    // The outer parse yields a string, the inner one the object holding `profile`.
    const member = JSON.parse(JSON.parse(stored.member as string))
    expect(member.profile.token).toBeTruthy()
    // localStorage holds strings only, so the profile's id is turned into one before comparing.
    expect(String(member.profile.id)).toBe(stored.userId)

    // A reload drops everything the app held in memory; the phone number shown afterwards must
    // come from what was stored.
    await page.reload()
    await page.getByRole('tab', { name: '我的' }).click()
    await expect(topScreen(page, '/pages/my/my').getByTestId('user-name')).toHaveText('13912345678')
  })

  test('a revoked session sends the next call to the login screen', async ({ shopPage: page, shop }) => {
    await page.getByRole('tab', { name: '我的' }).click()
    await topScreen(page, '/pages/my/my').getByText('未登录').click()
    await logIn(page, '13700001111', shop.smsCode)
    await expect(topScreen(page, '/pages/index/index')).toBeVisible()

    const userId = await page.evaluate(() => localStorage.getItem('userId'))
    // The session ends on the shop's side only. The browser still holds its token and learns of
    // the change from the next answer.
    const revoked = await shop.admin('POST', `/users/${userId}/revoke-sessions`)
    // This is the code inside the reply's body, a string, and not the HTTP status.
    expect(revoked.body.code).toBe('200')

    // the "my" tab refreshes the wallet on show: that call now answers 401
    await page.getByRole('tab', { name: '我的' }).click()
    await expect(topScreen(page, '/pages/login/login')).toBeVisible()
    const member = await page.evaluate(() => JSON.parse(JSON.parse(localStorage.getItem('member') as string)))
    expect(member.profile).toBeUndefined()

    // all six of the tab's calls (wallet, three order counts, favourites, the customer-service role)
    // met the 401; one login screen is open for them, and one back leaves it
    await page.waitForLoadState('networkidle')
    // Counts every login page in the document. `topScreen` would not do, since several stacked
    // login screens look like one from above. The wait for a quiet network comes first, as a late
    // 401 could still open another.
    await expect(page.locator('section.page[data-route="/pages/login/login"]')).toHaveCount(1)
    await page.goBack()
    await expect(topScreen(page, '/pages/my/my').getByText('未登录')).toBeVisible()
  })

  test('refuses a bad phone number, an unticked agreement and a wrong code', async ({ shopPage: page }) => {
    // The origin comes from the page already open, as this journey does not take the `shop`
    // fixture.
    await page.goto(`${new URL(page.url()).origin}/#/pages/login/login`)
    const login = topScreen(page, '/pages/login/login')
    await expect(login).toBeVisible()

    // Ten digits, one short of a mobile number. The agreement is unticked as well, so this also
    // shows that the number is checked first.
    await login.getByPlaceholder('请输入手机号').fill('1291234567')
    await login.getByRole('button', { name: '获取验证码' }).click()
    await expect(page.getByText('请输入正确手机号')).toBeVisible()

    // Now the number has a valid form, which leaves the agreement as the reason for refusal.
    await login.getByPlaceholder('请输入手机号').fill('13612345678')
    await login.getByRole('button', { name: '获取验证码' }).click()
    await expect(page.getByText('请先阅读并勾选协议')).toBeVisible()

    await login.getByRole('checkbox', { name: '同意协议' }).click()
    await login.getByPlaceholder('请输入验证码').fill('000000')
    await login.getByRole('button', { name: '登录', exact: true }).click()
    await expect(page.locator('.van-toast')).toContainText(/验证码/)
    await expect(login).toBeVisible()
    const member = await page.evaluate(() => localStorage.getItem('member'))
    // Either nothing was stored or the stored value has no profile. The null test must come first:
    // parsing null gives null, and reading `profile` from that throws.
    expect(member === null || !JSON.parse(JSON.parse(member)).profile).toBe(true)

    // what was typed stays
    await expect(login.getByPlaceholder('请输入手机号')).toHaveValue('13612345678')
  })
})
