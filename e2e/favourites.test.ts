/*
 * Drives the favourites and browsing history screens of a logged-in shopper and compares what they
 * show with what the backend was given. Login goes through the UI; the session token it leaves in
 * localStorage then lets direct API calls create favourites and views quickly. The screens are
 * opened by URL afterwards and checked for order, pictures, removal and navigation. A second
 * shopper without any data covers the empty texts.
 */
import type { Locator, Page } from '@playwright/test'
import { expect, logIn, test, topScreen } from './fixtures'

interface Summary {
  id: number
  name: string
}
/**
 * Categories and products share `children`, with no field to tell them apart, so readers must cast
 * by depth.
 */
interface TreeNode {
  id: number
  name: string
  children: (TreeNode | Summary)[]
}
/**
 * `id` belongs to the list entry; comparisons with the catalogue must use `productId`.
 */
interface Entry {
  id: number
  productId: number
  product: Summary
}
interface EntryPage {
  records: Entry[]
  total: number
}

const screenshots = process.env.SCREENSHOT_DIR

/** Logs a new shopper in through the "my" tab and hands back the session token. */
async function logInAs(page: Page, phone: string, smsCode: string): Promise<string> {
  await page.getByRole('tab', { name: '我的' }).click()
  await topScreen(page, '/pages/my/my').getByText('未登录').click()
  await logIn(page, phone, smsCode)
  await expect(topScreen(page, '/pages/index/index')).toBeVisible()
  // The stored value is JSON inside a JSON string: the first parse yields text, the second the
  // object. Waiting for the index screen above keeps this from reading before login has finished.
  const member = await page.evaluate(() => JSON.parse(JSON.parse(localStorage.getItem('member') as string)))
  expect(member.profile.token).toBeTruthy()
  return member.profile.token as string
}

/**
 * Only the HTTP status is checked here; the `code` in the reply body is left to the caller. `body`
 * is sent for POST alone and ignored otherwise.
 */
async function api<T>(page: Page, url: string, token: string, init: { method?: 'GET' | 'POST'; body?: unknown } = {}): Promise<{ code: string; data: T }> {
  const headers = { Authorization: token }
  const reply = init.method === 'POST' ? await page.request.post(url, { data: init.body, headers }) : await page.request.get(url, { headers })
  expect(reply.ok()).toBe(true)
  return (await reply.json()) as { code: string; data: T }
}

/** Products of the demo catalogue, from several categories. */
async function demoProducts(page: Page, origin: string, count: number): Promise<Summary[]> {
  const reply = await page.request.get(`${origin}/provider/app/productCategory/inner/treeWithProducts`)
  const tree = ((await reply.json()) as { data: TreeNode[] }).data
  // Takes the first product of each second-level category. An empty category gives undefined,
  // which the filter drops: three categories with one empty yield two products.
  const products = tree.flatMap((top) => (top.children as TreeNode[]).map((sub) => sub.children[0] as Summary)).filter(Boolean)
  expect(products.length).toBeGreaterThanOrEqual(count)
  return products.slice(0, count)
}

/** Every picture of the rows has loaded a real image, none of them the default one. */
async function expectRealPictures(rows: Locator): Promise<void> {
  const pictures = rows.locator('img')
  await expect(pictures.first()).toBeVisible()
  // `all()` does not wait for elements, hence the visibility check before it.
  for (const picture of await pictures.all()) {
    await expect(picture).not.toHaveAttribute('src', /default\.jpg$/)
    // A failed image also reports `complete`, so a width above 0 is needed to prove it loaded.
    await expect.poll(() => picture.evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth > 0)).toBe(true)
  }
}

/** Saves the screen when SCREENSHOT_DIR is set; `settled` waits for earlier toasts to go first. */
async function shoot(page: Page, name: string, { settled = true } = {}): Promise<void> {
  if (!screenshots) return
  if (settled) await expect(page.locator('.van-toast')).toBeHidden()
  await page.screenshot({ path: `${screenshots}/${name}.png` })
}

test.describe('favourites and browsing history', () => {
  test('a shopper removes a favourite and opens products from both lists', async ({ shopPage: page, shop }) => {
    const token = await logInAs(page, '13911112222', shop.smsCode)
    const products = await demoProducts(page, shop.url, 3)
    // One product at a time, since the order of these calls decides the order both lists are
    // checked for. The shopper is new, so each toggle adds.
    for (const product of products) {
      const toggled = await api<{ isFavorite: boolean }>(page, `${shop.url}/provider/app/product/inner/toggleFavorite`, token, { method: 'POST', body: { productId: product.id } })
      expect(toggled).toMatchObject({ code: '200', data: { isFavorite: true } })
      const viewed = await api(page, `${shop.url}/provider/app/product/inner/appDetail`, token, { method: 'POST', body: { id: product.id } })
      expect(viewed.code).toBe('200')
    }
    // Products A, B, C added in turn are expected as C, B, A.
    const newestFirst = [...products].reverse()

    await page.goto(`${shop.url}/#/pages/gridcard/collect`)
    const collect = topScreen(page, '/pages/gridcard/collect')
    await expect(collect.locator('.page-bar__title')).toHaveText('我的收藏')
    const favourites = collect.locator('.collect__item')
    await expect(favourites.locator('.product-row__name')).toHaveText(newestFirst.map((product) => product.name))
    await expect(favourites.first().locator('.price')).toHaveText(/^¥\d+(\.\d{1,2})?$/)
    await expectRealPictures(favourites)
    await shoot(page, 'favourites-filled')

    // Removing the middle one, B, must leave C, A, which also shows that the order survives.
    const removed = newestFirst[1]
    await favourites.nth(1).getByRole('button', { name: '取消' }).click()
    await expect(page.getByText('已取消收藏')).toBeVisible()
    await expect(favourites.locator('.product-row__name')).toHaveText([newestFirst[0].name, newestFirst[2].name])
    // The removal toast may still be up, so this picture does not wait for it.
    await shoot(page, 'favourites-after-removal', { settled: false })
    const stored = await api<EntryPage>(page, `${shop.url}/provider/app/product/inner/myFavorites?pageNum=1&pageSize=10`, token)
    expect(stored.data.records.map((entry) => entry.productId)).toEqual([newestFirst[0].id, newestFirst[2].id])
    expect(stored.data.records.map((entry) => entry.productId)).not.toContain(removed.id)

    // the name does nothing; the picture opens the product
    await favourites.first().locator('.product-row__name').click()
    await expect(page).toHaveURL(/#\/pages\/gridcard\/collect$/)
    await favourites.first().locator('img').click()
    // The closing `$` keeps id 1 from matching 12.
    await expect(page).toHaveURL(new RegExp(`#/pages/goods/goods\\?id=${newestFirst[0].id}$`))

    await page.goto(`${shop.url}/#/pages/gridcard/history`)
    const history = topScreen(page, '/pages/gridcard/history')
    await expect(history.locator('.page-bar__title')).toHaveText('浏览记录')
    const viewed = history.locator('.history__item')
    await expect(viewed.locator('.product-row__name')).toHaveText(newestFirst.map((product) => product.name))
    // One pattern per product, so the number of rows is checked too.
    await expect(viewed.locator('.history__time')).toHaveText(newestFirst.map(() => /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/))
    await expectRealPictures(viewed)
    await shoot(page, 'history-filled')

    await viewed.nth(2).click()
    await expect(page).toHaveURL(new RegExp(`#/pages/goods/goods\\?id=${newestFirst[2].id}$`))
  })

  test('a new shopper sees that there are no favourites and no history yet', async ({ shopPage: page, shop }) => {
    // The shop lives as long as the worker, so a different phone number is needed to start without
    // the first shopper's entries.
    await logInAs(page, '13933334444', shop.smsCode)

    await page.goto(`${shop.url}/#/pages/gridcard/collect`)
    const collect = topScreen(page, '/pages/gridcard/collect')
    // A string must match the whole text of the body, so a leftover row would fail this.
    await expect(collect.locator('.page-body')).toHaveText('暂无收藏商品')
    await shoot(page, 'favourites-empty')

    await page.goto(`${shop.url}/#/pages/gridcard/history`)
    const history = topScreen(page, '/pages/gridcard/history')
    await expect(history.locator('.page-body')).toHaveText('暂无浏览记录')
    await shoot(page, 'history-empty')
  })
})
