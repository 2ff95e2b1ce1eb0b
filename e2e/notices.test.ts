// The shop's announcements as a shopper reads them: the list from the home page with the unread ones
// marked, one read in full, an announcement whose markup tries to run code, and a detail address whose
// id is no number.
import type { Page } from '@playwright/test'
import { expect, test, topScreen } from './fixtures'
import { logInAs } from './orders'

/**
 * The routes serve both `topScreen` and the addresses, where `#` is put in front of the leading
 * slash.
 */
const homeRoute = '/pages/index/index'
const listRoute = '/pages/gridcard/announcement'
const detailRoute = '/pages/gridcard/announcement-detail'

/**
 * Needs the home screen on top, because the button is looked up there. The title check makes sure
 * the list has opened before a caller uses it.
 */
async function openList(page: Page) {
  await topScreen(page, homeRoute).getByRole('button', { name: '公告' }).click()
  const list = topScreen(page, listRoute)
  await expect(list.locator('.page-bar__title')).toHaveText('公告通知')
  return list
}

/**
 * The order counts: newest first, as the list must show them.
 */
const demoTitles = ['栖惠场积分加价购限时开启', '关于春节期间物流配送安排的通知', '会员签到规则调整公告']

/**
 * Searches the list only while that is the top screen, so it serves before a detail is opened and
 * again after coming back.
 */
const cardOf = (page: Page, title: string) => topScreen(page, listRoute).locator('.announcement__card').filter({ hasText: title })

test('the list marks what is unread, a detail shows the announcement in full, and the mark goes once the list is opened again', async ({ shopPage: page, shop }) => {
  await logInAs(page, shop, '13988880001')
  const list = await openList(page)
  // the demo's three, newest first, none read yet (a journey of this shop may have published more)
  await expect(cardOf(page, '会员签到规则调整公告')).toBeVisible()
  // `allTextContents` takes what is there without waiting; the visible card checked just above is
  // what guarantees a loaded list.
  const titles = await list.locator('.announcement__title').allTextContents()
  // The filter keeps the page's order and drops other announcements: [other, A, B, C] becomes [A,
  // B, C] and still passes, while [B, A, C] fails.
  expect(titles.filter((title) => demoTitles.includes(title))).toEqual(demoTitles)
  for (const title of demoTitles) await expect(cardOf(page, title)).toHaveClass(/announcement__card--unread/)
  const newest = cardOf(page, '栖惠场积分加价购限时开启')
  await expect(newest.locator('.announcement__dot')).toBeVisible()
  // the preview is the body's words, two lines at most
  await expect(newest.locator('.announcement__preview')).toHaveText(/^现金 \+ 积分，超值换好物 本期栖惠场精选茶饮/)
  // Height divided by line height gives the lines: 40 pixels at 20 each make 2. It works only
  // while the style sets a length, as `normal` would give NaN. No child elements means that the
  // preview is plain text and not the announcement's markup.
  const preview = await newest.locator('.announcement__preview').evaluate((element) => ({ lines: Math.round(element.clientHeight / parseFloat(getComputedStyle(element).lineHeight)), children: element.children.length }))
  expect(preview).toEqual({ lines: 2, children: 0 })
  await expect(newest.locator('.announcement__time')).toHaveText(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)

  await newest.click()
  const detail = topScreen(page, detailRoute)
  await expect(page).toHaveURL(/#\/pages\/gridcard\/announcement-detail\?id=\d+$/)
  await expect(detail.locator('.page-bar__title')).toHaveText('公告详情')
  await expect(detail.locator('.notice__title')).toHaveText('栖惠场积分加价购限时开启')
  await expect(detail.locator('.notice__time')).toHaveText(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
  await expect(detail.locator('.notice__content h3')).toHaveText('现金 + 积分，超值换好物')
  await expect(detail.locator('.notice__content ul li')).toHaveCount(3)
  // Style resets often remove list bullets, so counting the `li` elements would not show that a
  // reader sees them.
  await expect(detail.locator('.notice__content ul')).toHaveCSS('list-style-type', 'disc')
  // the picture is scaled to the width of the text
  const picture = detail.locator('.notice__content img')
  // This check is retried until loading has ended, so the widths below are not measured too early.
  await expect(picture).toHaveJSProperty('complete', true)
  const widths = await picture.evaluate((image) => ({ image: image.getBoundingClientRect().width, text: (image.closest('.notice__content') as HTMLElement).clientWidth }))
  expect(widths.image).toBeLessThanOrEqual(widths.text)
  // A picture without any width would satisfy the upper bound as well.
  expect(widths.image).toBeGreaterThan(0)

  // back in the list the mark stays until the list is opened again
  await detail.getByRole('button', { name: '返回' }).click()
  await expect(cardOf(page, '栖惠场积分加价购限时开启').locator('.announcement__dot')).toBeVisible()
  await topScreen(page, listRoute).getByRole('button', { name: '返回' }).click()
  await openList(page)
  await expect(cardOf(page, '栖惠场积分加价购限时开启').locator('.announcement__dot')).toHaveCount(0)
  await expect(cardOf(page, '栖惠场积分加价购限时开启')).not.toHaveClass(/announcement__card--unread/)
  // An announcement that was listed but not opened stays unread: the mark belongs to the single
  // announcement, not to a visit to the list.
  await expect(cardOf(page, '会员签到规则调整公告')).toHaveClass(/announcement__card--unread/)
})

test('an announcement whose markup tries to run code shows its text and runs nothing', async ({ shopPage: page, shop }) => {
  // Each piece tries another way to run code: a script element, an error handler, a link, a frame
  // and a click handler. All write to the same window property but with different words, so a
  // failure tells which one ran. The pieces are joined without spaces.
  const content = [
    '<h3>安全测试公告</h3>',
    '<p>这是正文的第一段。</p>',
    '<script>window.__noticeRan = "script"</script>',
    '<img src="/static/images/no-such-picture.png" onerror="window.__noticeRan = \'onerror\'">',
    '<p><a href="javascript:window.__noticeRan = \'link\'">点这里领取奖励</a></p>',
    '<iframe srcdoc="<script>parent.__noticeRan = \'frame\'</script>"></iframe>',
    '<p onclick="window.__noticeRan = \'click\'">最后一段。</p>',
  ].join('')
  // Published before the list is opened, so that the list already contains it when it loads.
  const published = await shop.admin('POST', '/notices', { title: '安全测试公告', content })
  expect(published.status).toBe(200)
  const { id } = published.body.data as { id: number }

  await logInAs(page, shop, '13988880002')
  const list = await openList(page)
  const card = cardOf(page, '安全测试公告')
  // The spaces between the sentences come from the shop's preview, since the markup has none
  // there. Script, picture and frame contribute no words.
  await expect(card.locator('.announcement__preview')).toHaveText('安全测试公告 这是正文的第一段。 点这里领取奖励 最后一段。')
  await card.click()
  const detail = topScreen(page, detailRoute)
  // The id from the publishing reply proves that the click opened this announcement and not one of
  // the demo's.
  await expect(page).toHaveURL(new RegExp(`#${detailRoute}\\?id=${id}$`))
  const body = detail.locator('.notice__content')
  await expect(body.getByText('这是正文的第一段。')).toBeVisible()
  await expect(body.getByText('点这里领取奖励')).toBeVisible()
  // the broken picture has failed to load, which is when its handler would have run
  await expect(body.locator('img')).toHaveJSProperty('complete', true)
  // Looks for handler attributes as well as elements, because the picture and the last paragraph
  // may stay as long as their handlers are gone.
  await expect(body.locator('script, iframe, [onerror], [onclick]')).toHaveCount(0)
  // The link's words have to remain readable, so its address is what must not carry the script.
  await expect(body.locator('a')).not.toHaveAttribute('href', /javascript/)
  // The link and the last paragraph act only when clicked, so both get a click before the property
  // is read.
  await body.getByText('点这里领取奖励').click()
  await body.getByText('最后一段。').click()
  await expect(detail).toBeVisible()
  // Read last, after the failed picture and both clicks, when every attempt has had its chance.
  expect(await page.evaluate(() => (window as { __noticeRan?: string }).__noticeRan)).toBeUndefined()
  await expect(list).toBeHidden()
})

test('a detail address whose id is no number says "缺少公告ID" and goes back', async ({ shopPage: page, shop }) => {
  // No login is needed here: the guest gets the message and then the home screen.
  await page.goto(`${shop.url}/#${detailRoute}?id=abc`)
  await expect(page.locator('.van-toast').getByText('缺少公告ID')).toBeVisible()
  await expect(topScreen(page, homeRoute)).toBeVisible()
})
