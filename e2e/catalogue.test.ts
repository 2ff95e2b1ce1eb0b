/*
 * Checks the catalogue screens against what the shop's API returns for the same data. The category
 * tree or the list total is fetched first and supplies the names and counts expected on the
 * category, list, search and hot screens. Screens that load more on scrolling are driven to their
 * end by a bounded loop, after which the full result is compared. The test for keywords holding a
 * percent sign instead watches for uncaught errors and for a failure message.
 */
import type { Locator, Page } from '@playwright/test'
import { expect, test, topScreen } from './fixtures'

interface Summary {
  id: number
  name: string
}
/**
 * Children are further nodes or products depending on depth: in the search test a top category
 * holds subcategories, and those hold products. Nothing marks which kind a child is, hence the
 * casts.
 */
interface TreeNode {
  id: number
  name: string
  children: (TreeNode | Summary)[]
}

async function api<T>(page: Page, url: string, init: { method?: 'GET' | 'POST'; body?: unknown } = {}): Promise<T> {
  const reply = init.method === 'POST' ? await page.request.post(url, { data: init.body }) : await page.request.get(url)
  expect(reply.ok()).toBe(true)
  return ((await reply.json()) as { data: T }).data
}

/** Scrolls the screen's body to its end until `done` holds. */
async function scrollToEnd(page: Page, screen: Locator, done: () => Promise<boolean>): Promise<void> {
  const body = screen.locator('.page-body')
  // The condition is tested before each scroll. After 20 rounds, about 6 seconds of pauses, the
  // loop returns without an error, so callers must assert the end state themselves.
  for (let round = 0; round < 20 && !(await done()); round++) {
    await body.evaluate((element) => element.scrollTo(0, element.scrollHeight))
    await page.waitForTimeout(300)
  }
}

test.describe('browsing the catalogue', () => {
  test('a category, its full list and a product from it', async ({ shopPage: page, shop }) => {
    const tree = await api<TreeNode[]>(page, `${shop.url}/provider/app/productCategory/inner/treeWithProducts`)
    const second = tree[1]
    const firstPanel = second.children[0] as TreeNode

    await page.getByRole('tab', { name: '分类' }).click()
    const category = topScreen(page, '/pages/category/category')
    await expect(category.locator('.category__name')).toHaveText(tree.map((node) => node.name))
    // the two columns scroll on their own above the tab bar; a new category starts at its top
    const panels = category.locator('.category__panels')
    await expect(panels.locator('.panel').first()).toBeVisible()
    // Measures in one call so the numbers belong to the same layout. An overflow of 0 means the
    // body itself cannot scroll, while the column can; the extra pixel below allows for fractional
    // positions, so 600.6 against 600 passes.
    const sizes = await category.evaluate((screen) => {
      const body = screen.querySelector('.page-body') as HTMLElement
      const column = screen.querySelector('.category__panels') as HTMLElement
      const tabBar = document.querySelector('[role="tablist"]') as HTMLElement
      return { body: body.scrollHeight - body.clientHeight, column: column.scrollHeight - column.clientHeight, columnBottom: column.getBoundingClientRect().bottom, tabBarTop: tabBar.getBoundingClientRect().top }
    })
    expect(sizes.body).toBe(0)
    expect(sizes.column).toBeGreaterThan(0)
    expect(sizes.columnBottom).toBeLessThanOrEqual(sizes.tabBarTop + 1)
    // Moves the column off its top first; otherwise the check for 0 would hold without any reset.
    await panels.evaluate((column) => column.scrollTo(0, 400))
    await category.locator('.category__name', { hasText: second.name }).click()
    await expect.poll(() => panels.evaluate((column) => column.scrollTop)).toBe(0)
    await expect(category.locator('.category__name--selected')).toHaveText(second.name)
    const panel = category.locator('.panel').first()
    await expect(panel.locator('.panel__name')).toHaveText(firstPanel.name)
    await expect(panel.locator('.panel__product-name')).toHaveText(firstPanel.children.map((product) => product.name))

    await panel.getByText('全部', { exact: true }).click()
    await expect(page).toHaveURL(new RegExp(`#/pages/category/list\\?typeId=${firstPanel.id}$`))
    const list = topScreen(page, '/pages/category/list')
    await expect(list.locator('.page-bar__title')).toHaveText(firstPanel.name)
    const listed = await api<{ children: Summary[] }>(page, `${shop.url}/provider/app/productCategory/inner/products/${firstPanel.id}`)
    await expect(list.locator('.product-row__name')).toHaveText(listed.children.map((product) => product.name))

    // nth counts from 0, so this is the second row, the same product as listed.children[1].
    await list.locator('.category-list__row').nth(1).click()
    await expect(page).toHaveURL(new RegExp(`#/pages/goods/goods\\?id=${listed.children[1].id}$`))
    await expect(topScreen(page, '/pages/goods/goods')).toBeVisible()
  })

  test('searching "茶" pages to the end and shows each tea product once', async ({ shopPage: page, shop }) => {
    // tea-related: "茶" in the product's name or in the name of its category or that category's parent
    const tree = await api<TreeNode[]>(page, `${shop.url}/provider/app/productCategory/inner/treeWithProducts`)
    const expected = new Set<string>()
    for (const top of tree) {
      for (const sub of top.children as TreeNode[]) {
        for (const product of sub.children as Summary[]) {
          // One match at any level is enough: a cup without 茶 in its name counts when its
          // subcategory's name has it.
          if ([product.name, sub.name, top.name].some((name) => name.includes('茶'))) expected.add(product.name)
        }
      }
    }
    expect(expected.size).toBeGreaterThan(10)

    await page.getByRole('tab', { name: '分类' }).click()
    await topScreen(page, '/pages/category/category').getByRole('button', { name: '搜索商品' }).click()
    const search = topScreen(page, '/pages/search/search')
    await expect(search.getByText('请输入关键词搜索商品')).toBeVisible()
    await search.getByPlaceholder('搜索商品').fill('茶')
    await search.getByPlaceholder('搜索商品').press('Enter')
    const names = search.locator('.product-row__name')
    await expect(names.first()).toBeVisible()

    // Enough rows is not sufficient, since a page still loading could add duplicates after the
    // count is reached.
    await scrollToEnd(page, search, async () => (await names.count()) >= expected.size && !(await search.getByText('加载中...').isVisible()))
    const shown = await names.allTextContents()
    // A set drops repeats, so 12 rows with 11 different names fail here.
    expect(new Set(shown).size).toBe(shown.length)
    expect(new Set(shown)).toEqual(expected)

    await search.locator('.search__item').first().click()
    await expect(page).toHaveURL(/#\/pages\/goods\/goods\?id=\d+$/)
  })

  test('a keyword holding "%" is searched as text, typed or passed in the address', async ({ shopPage: page, shop }) => {
    const errors: string[] = []
    page.on('pageerror', (error) => errors.push(error.message))
    // A bare % at the end is not a valid escape, and decodeURIComponent('100%') throws a URIError.
    // The listener is attached before this, so that such an error is recorded while the page
    // loads.
    await page.goto(`${shop.url}/#/pages/search/search?keyword=100%`)
    const search = topScreen(page, '/pages/search/search')
    await expect(search.getByPlaceholder('搜索商品')).toHaveValue('100%')
    await expect(search.getByText('暂无搜索结果')).toBeVisible()

    await search.getByPlaceholder('搜索商品').fill('茶%')
    await search.getByRole('button', { name: '搜索', exact: true }).click()
    // Whether 茶% finds anything is left open; either outcome shows the search has finished before
    // the failure message is ruled out.
    await expect(search.getByText('暂无搜索结果').or(search.locator('.search__item').first())).toBeVisible()
    await expect(page.getByText('搜索失败')).toHaveCount(0)
    expect(errors).toEqual([])
  })

  for (const [zone, title] of [
    [3, '栖惠场'],
    [2, '栖木坊'],
  ] as const) {
    test(`the hot list of zone ${zone} is titled "${title}" and ends with "没有更多数据了"`, async ({ shopPage: page, shop }) => {
      // total counts the whole zone, not the page of 20, and gives the number of rows expected at
      // the end.
      const first = await api<{ total: number }>(page, `${shop.url}/provider/app/product/inner/applist`, { method: 'POST', body: { cId: zone, page: 1, pageSize: 20 } })
      await page.goto(`${shop.url}/#/pages/hot/hot?type=${zone}`)
      const hot = topScreen(page, '/pages/hot/hot')
      await expect(hot.locator('.page-bar__title')).toHaveText(title)
      const items = hot.locator('.hot__item')
      await expect(items.first()).toBeVisible()
      await scrollToEnd(page, hot, () => hot.getByText('没有更多数据了').isVisible())
      await expect(hot.getByText('没有更多数据了')).toBeVisible()
      await expect(items).toHaveCount(first.total)
      if (zone === 3) await expect(items.locator('.price').first()).toContainText('积分：')
    })
  }
})
