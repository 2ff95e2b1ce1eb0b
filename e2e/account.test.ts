// The account screens as a shopper meets them: the "my" tab's figures, real-name verification,
// the nickname, logging out and cancelling the account.
import type { Page } from '@playwright/test'
import type { Shop } from './shop'
import { expect, logIn, test, topScreen } from './fixtures'
import { buy, firstProduct, grantCoupon, pay, residentId, session } from './orders'

const myRoute = '/pages/my/my'
const settingsRoute = '/pagesMember/settings/settings'
const profileRoute = '/pagesMember/profile/profile'
const realRoute = '/pages/login/real'

/**
 * The phone doubles as the login of the first test, so the header's user name is later compared
 * with it.
 */
const receiver = { customerName: '林晓禾', customerPhone: '13700007032', customerAddress: '浙江省 杭州市 西湖区 文三路 91 号' }

/**
 * Starts on a guest's page with the tab bar in view and ends on the home screen, not on "我的": a
 * caller that needs that tab has to open it again. Each test logs in with a phone of its own,
 * because one phone cannot ask for a second code within a minute.
 */
async function logInFromMy(page: Page, shop: Shop, phone: string): Promise<void> {
  await page.getByRole('tab', { name: '我的' }).click()
  await topScreen(page, myRoute).getByText('未登录').click()
  await logIn(page, phone, shop.smsCode)
  await expect(topScreen(page, '/pages/index/index')).toBeVisible()
}

/**
 * Needs a screen that shows the tab bar. The returned locator is looked up anew at each use, so a
 * test can keep it, go on to another screen and use it again once settings is back on top.
 */
async function openSettings(page: Page): Promise<ReturnType<typeof topScreen>> {
  await page.getByRole('tab', { name: '我的' }).click()
  await topScreen(page, myRoute).getByText('设置').click()
  const settings = topScreen(page, settingsRoute)
  await expect(settings).toBeVisible()
  return settings
}

/**
 * Reads the storage once, without retrying: a caller first waits for the screen that shows the
 * change is done.
 */
async function storageKeys(page: Page): Promise<string[]> {
  return page.evaluate(() => Object.keys(localStorage))
}

test('a guest\'s "my" tab, then the logged-in figures and order badges after buying', async ({ shopPage: page, shop }) => {
  await page.getByRole('tab', { name: '我的' }).click()
  const my = topScreen(page, myRoute)
  await expect(my.getByText('未登录')).toBeVisible()
  await expect(my.getByText('点击登录账号')).toBeVisible()
  await expect(my.locator('.my__badge')).toHaveCount(0)
  // The games entry is absent for a guest too; the nickname test below shows what brings it.
  await expect(my.getByText('休闲娱乐')).toHaveCount(0)

  await my.getByText('未登录').click()
  await logIn(page, receiver.customerPhone, shop.smsCode)
  await expect(topScreen(page, '/pages/index/index')).toBeVisible()

  // one order waiting for payment, one paid, a coupon and a favourite
  const product = await firstProduct(page, shop, 1)
  // The first order is left unpaid and the second is handed to `pay`, which gives the two badges
  // checked below a count of one each.
  await buy(page, shop, product.id, receiver)
  await pay(page, shop, await buy(page, shop, product.id, receiver))
  await grantCoupon(page, shop, 500)
  const { token } = await session(page)
  // The favourite is set through the API with the page's own token. The result is read from the
  // reply's body, where the code is a string.
  const favourite = await page.request.post(`${shop.url}/provider/app/product/inner/toggleFavorite`, { headers: { Authorization: token }, data: { productId: product.id } })
  expect(((await favourite.json()) as { code: string }).code).toBe('200')

  // Opened again only after the orders, the coupon and the favourite exist, so that the figures
  // are read with all of them in place.
  await page.getByRole('tab', { name: '我的' }).click()
  await expect(my.getByTestId('user-name')).toHaveText(receiver.customerPhone)
  await expect(my.getByTestId('asset-favourites').locator('.my__figure')).toHaveText('1')
  await expect(my.getByTestId('asset-coupons').locator('.my__figure')).toContainText('1')
  await expect(my.getByTestId('order-pending_pay').locator('.my__badge')).toHaveText('1')
  await expect(my.getByTestId('order-paid').locator('.my__badge')).toHaveText('1')
  // A status without orders has no badge at all, rather than one reading "0".
  await expect(my.getByTestId('order-shipped').locator('.my__badge')).toHaveCount(0)
  await expect(my.getByTestId('order-completed').locator('.my__badge')).toHaveCount(0)

  // the shortcut opens that tab of the order list
  await my.getByTestId('order-paid').click()
  const list = topScreen(page, '/pagesOrder/list/list')
  await expect(list.getByRole('tab', { selected: true })).toHaveText('待发货')
  await page.goBack()

  // the points cell opens the exchange overlay, a calculator here
  await my.getByTestId('asset-points').click()
  const exchange = page.locator('.exchange-modal:visible')
  await expect(exchange.getByText('栖积分兑换禾金豆')).toBeVisible()
  await exchange.getByPlaceholder('请输入正整数').fill('250000')
  // The field corrects what is typed: 250000 is over the limit of one exchange and becomes 100000,
  // with the notice beside it.
  await expect(exchange.getByPlaceholder('请输入正整数')).toHaveValue('100000')
  await expect(exchange.getByText('(已达单次兑换上限)')).toBeVisible()
  await exchange.getByRole('button', { name: '取消' }).click()
  await expect(page.locator('.exchange-modal:visible')).toHaveCount(0)
})

test('real-name verification: the form\'s filters, a success, and the masked summary', async ({ shopPage: page, shop }) => {
  await logInFromMy(page, shop, '13700007033')
  const settings = await openSettings(page)
  // "已认证", expected after the form is sent, is not contained in "未认证", so the later check cannot
  // pass on the old state.
  await expect(settings.getByText('未认证')).toBeVisible()
  await settings.getByText('实名认证').click()

  const real = topScreen(page, realRoute)
  // The argument has 17 digits, one fewer than the 18 characters the field asks for. The result is
  // kept, since the masked summary is worked out from it below.
  const idNumber = residentId('33010619880612003')
  await real.getByPlaceholder('请输入真实姓名').fill('林a晓禾1')
  // The letter and the digit are dropped while the Chinese characters stay: "林a晓禾1" becomes "林晓禾".
  await expect(real.getByPlaceholder('请输入真实姓名')).toHaveValue('林晓禾')
  await real.getByPlaceholder('请输入18位身份证号').fill(idNumber.toLowerCase())
  await expect(real.getByPlaceholder('请输入18位身份证号')).toHaveValue(idNumber)
  await real.getByPlaceholder('请输入银行卡号').fill('6222 0212 3456 7890')
  // The spaces of a card number typed in groups of four are removed, leaving 16 digits.
  await expect(real.getByPlaceholder('请输入银行卡号')).toHaveValue('6222021234567890')
  await real.getByRole('button', { name: '实名认证' }).click()
  await expect(page.getByText('实名认证成功')).toBeVisible()

  // back on settings, which now reads the new state
  await expect(settings).toBeVisible()
  await expect(settings.getByText('已认证')).toBeVisible()
  await settings.getByText('实名认证').click()
  // The same settings entry now leads to a summary in place of the form.
  await expect(real.getByText('✓ 已通过实名认证')).toBeVisible()
  await expect(real.getByText('林*禾')).toBeVisible()
  // The first four and last four characters stay readable around four asterisks, so this number
  // starts with "3301****". The card follows the same pattern, while the name keeps its first and
  // last character.
  await expect(real.getByText(`${idNumber.slice(0, 4)}****${idNumber.slice(-4)}`)).toBeVisible()
  await expect(real.getByText('6222****7890')).toBeVisible()
  // Checked after the masked values are visible: on a screen still loading, a count of zero would
  // prove nothing.
  await expect(real.getByText(idNumber, { exact: true })).toHaveCount(0)
})

test('a nickname with the unlock code brings the games entry; unsaved changes are asked about on back', async ({ shopPage: page, shop }) => {
  await logInFromMy(page, shop, '13700007034')
  await page.getByRole('tab', { name: '我的' }).click()
  const my = topScreen(page, myRoute)
  // Waiting for an entry that is there shows the list is drawn, which gives the absence checked
  // next its meaning.
  await expect(my.getByText('浏览记录')).toBeVisible()
  await expect(my.getByText('休闲娱乐')).toHaveCount(0)

  await my.getByRole('img', { name: '头像' }).click()
  const profile = topScreen(page, profileRoute)
  const nickname = profile.getByPlaceholder('请填写昵称')
  // A new account's nickname ends in the last four digits of its phone, here 7034.
  await expect(nickname).toHaveValue('禾木集用户7034')
  await expect(profile.getByText('13700007034')).toBeVisible()

  // a change left by the browser's back is asked about, and "不保存" drops it
  await nickname.fill('林间小憩')
  await page.goBack()
  const dialog = page.locator('.van-dialog:visible')
  await expect(dialog).toContainText('您有未保存的修改，是否保存？')
  await dialog.getByRole('button', { name: '不保存' }).click()
  await expect(my).toBeVisible()

  await my.getByRole('img', { name: '头像' }).click()
  // The generated nickname is back, so the text typed before leaving was not kept.
  await expect(nickname).toHaveValue('禾木集用户7034')
  // Three spaces count as empty: the save is refused and the form stays open for the next attempt.
  await nickname.fill('   ')
  await profile.getByRole('button', { name: '保存' }).click()
  await expect(page.getByText('请输入昵称')).toBeVisible()
  // This nickname is what makes "休闲娱乐" appear on the "my" tab, where it was absent under the
  // generated one.
  await nickname.fill('禾友26054')
  await profile.getByRole('button', { name: '保存' }).click()
  await expect(page.getByText('保存成功')).toBeVisible()
  // With the change saved, going back leads straight to the "my" tab, with no question to answer
  // on the way.
  await page.goBack()
  await expect(my).toBeVisible()
  await expect(my.getByText('休闲娱乐')).toBeVisible()

  // the server holds it, and it is kept by the stored profile
  const { token, userId } = await session(page)
  const record = await page.request.post(`${shop.url}/provider/app/user/inner/getById`, { headers: { Authorization: token }, data: { id: userId } })
  expect(((await record.json()) as { data: { nickName: string } }).data.nickName).toBe('禾友26054')
})

test('logging out erases the whole storage and shows the guest header', async ({ shopPage: page, shop }) => {
  await logInFromMy(page, shop, '13700007035')
  const settings = await openSettings(page)
  // Both keys must exist before logging out, or their absence afterwards would say nothing about
  // the erasing.
  expect(await storageKeys(page)).toEqual(expect.arrayContaining(['member', 'userId']))

  await settings.getByRole('button', { name: '退出登录' }).click()
  const dialog = page.locator('.van-dialog:visible')
  await expect(dialog).toContainText('是否退出登录？')
  await dialog.getByRole('button', { name: '确定' }).click()

  const my = topScreen(page, myRoute)
  // The guest header is awaited first, because the storage is read just once below and must not be
  // read while logging out is still under way.
  await expect(my.getByText('未登录')).toBeVisible()
  await expect(my.getByTestId('asset-favourites').locator('.my__figure')).toHaveText('0')
  // every key of the app went, its privacy consent with it; only the platform's own first-run record stays
  expect(await storageKeys(page)).toEqual(['__platform_first_run_consent'])
})

test('cancelling the account asks for the phrase, then ends it; the phone can sign up anew', async ({ shopPage: page, shop }) => {
  const phone = '13700007036'
  await logInFromMy(page, shop, phone)
  // Taken before the account ends: the old token and user id are needed afterwards, when the page
  // no longer holds that session.
  const before = await session(page)
  const settings = await openSettings(page)

  await settings.getByRole('button', { name: '用户注销' }).click()
  const dialog = settings.locator('.cancel-dialog')
  await expect(dialog.getByText('注销账户', { exact: true })).toBeVisible()
  // Only part of the phrase, so it is refused: a toast repeats what to type and the dialog stays
  // open.
  await dialog.getByPlaceholder('请输入：确定注销').fill('确定')
  await dialog.getByRole('button', { name: '确认' }).click()
  await expect(page.locator('.van-toast')).toHaveText('请输入"确定注销"')
  await expect(dialog).toBeVisible()

  // Spaces around the phrase do not matter: two before and one after are still accepted.
  await dialog.getByPlaceholder('请输入：确定注销').fill('  确定注销 ')
  await dialog.getByRole('button', { name: '确认' }).click()
  await expect(page.getByText('账户已注销')).toBeVisible()
  await expect(topScreen(page, myRoute).getByText('未登录')).toBeVisible()

  // the old session is over, and the same phone opens a new account
  const overview = await page.request.get(`${shop.url}/provider/app/account/inner/overview`, { headers: { Authorization: before.token } })
  // The token is refused by the server itself, so the session has ended there and not just in the
  // page's storage.
  expect(overview.status()).toBe(401)
  // a new code for the phone is still a minute away: the demo code needs none
  await topScreen(page, myRoute).getByText('未登录').click()
  const login = topScreen(page, '/pages/login/login')
  await login.getByPlaceholder('请输入手机号').fill(phone)
  await login.getByRole('checkbox', { name: '同意协议' }).click()
  await login.getByPlaceholder('请输入验证码').fill(shop.smsCode)
  // `exact` is needed because a role's name otherwise matches any label that contains "登录".
  await login.getByRole('button', { name: '登录', exact: true }).click()
  await expect(topScreen(page, '/pages/index/index')).toBeVisible()
  const after = await session(page)
  // A different user id for the same phone shows that a new account was made and the cancelled one
  // was not reopened.
  expect(after.userId).not.toBe(before.userId)
  await page.getByRole('tab', { name: '我的' }).click()
  await expect(topScreen(page, myRoute).getByTestId('user-name')).toHaveText(phone)
})
