/*
 * Takes one shopper through the address book on a touch screen: an address is refused, added,
 * edited, chosen, and a second one is added and deleted. The steps form a single test, and each
 * relies on the rows left by those before it. What the screens show is compared at several points
 * with the list the server returns for the same session. The helpers work the region picker with
 * real swipes and taps, measuring elements on the screen to decide how far to move.
 */
import type { Locator, Page } from '@playwright/test'
import { expect, logIn, swipe, test, topScreen, type Point } from './fixtures'
import type { Shop } from './shop'

const bookRoute = '/pagesMember/address/address'
const formRoute = '/pagesMember/address-form/address-form'

/**
 * The fields of the server's record that the test relies on; the reply is cast to this shape, not
 * checked against it.
 */
interface StoredAddress {
  id: number
  receiverName: string
  receiverPhone: string
  province: string
  city: string
  district: string
  detailAddress: string
  /**
   * The three region names joined by spaces, as the form's region field shows them.
   */
  fullLocation: string
  /**
   * A number, not a boolean: 1 marks the default address.
   */
  isDefault: number
}

/** What the server keeps for the logged-in user, asked with the page's own session. */
async function storedAddresses(page: Page, shop: Shop): Promise<StoredAddress[]> {
  // The value is parsed twice because "member" holds a JSON string whose content is itself JSON.
  // Works only after logging in: without that key there is no profile to read and the call throws.
  const token = await page.evaluate(() => JSON.parse(JSON.parse(localStorage.getItem('member') as string)).profile.token as string)
  const reply = await page.request.get(`${shop.url}/provider/app/address/inner/list`, { headers: { Authorization: token } })
  expect(reply.ok()).toBe(true)
  return ((await reply.json()) as { data: StoredAddress[] }).data
}

/**
 * Gives the point in viewport pixels: a box at x 20, 100 wide, has its centre at x 70. An element
 * that is not visible has no box, which is an error here, since a gesture needs a real position.
 */
async function centre(locator: Locator): Promise<Point> {
  const box = await locator.boundingBox()
  if (!box) throw new Error('not on screen')
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 }
}

/** Scrolls a picker column until `label` is in its window, taps it, and waits until it is chosen. */
async function pickInColumn(page: Page, column: Locator, label: string): Promise<void> {
  const option = column.locator('.van-picker-column__item', { hasText: label }).first()
  // At most 20 swipes, so a label that never comes into view cannot loop forever; the check after
  // the tap then decides.
  for (let round = 0; round < 20; round++) {
    const window = await column.boundingBox()
    const box = await option.boundingBox()
    if (!window || !box) throw new Error(`no ${label}`)
    // The whole item must lie inside the column's window; one that is cut off at an edge gets
    // another swipe.
    if (box.y >= window.y && box.y + box.height <= window.y + window.height) break
    const middle = await centre(column)
    // One swipe covers at most 150 pixels. With the middle at 200 and the item's top at 400, the
    // finger moves up from 200 to 50, which brings later items into view; for an item above the
    // middle it moves down.
    const distance = Math.min(150, Math.abs(box.y - middle.y))
    await swipe(page, middle, { x: middle.x, y: middle.y + (box.y > middle.y ? -distance : distance) })
  }
  await option.tap()
  await expect(option).toHaveClass(/van-picker-column__item--selected/)
}

/**
 * `labels` go from province to city to district, matching the columns from left to right. Each
 * pick is finished before the next column is touched.
 */
async function chooseRegion(page: Page, form: Locator, labels: [string, string, string]): Promise<void> {
  await form.getByText('所在地区', { exact: true }).click()
  const picker = page.locator('.region-picker:visible')
  await expect(picker.locator('.van-picker-column')).toHaveCount(3)
  const columns = picker.locator('.van-picker-column')
  for (const [index, label] of labels.entries()) await pickInColumn(page, columns.nth(index), label)
  await picker.getByRole('button', { name: '确认' }).click()
  // The picker must be gone before the form is used again, or it could still cover the fields.
  await expect(picker).toBeHidden()
}

test.describe('the address book', () => {
  test('adds, refuses, edits, chooses and deletes addresses, and the server keeps what the screens show', async ({ shopPage: page, shop }) => {
    const origin = new URL(page.url()).origin
    await page.goto(`${origin}/#/pages/login/login`)
    await logIn(page, '13811112222', shop.smsCode)
    await expect(topScreen(page, '/pages/index/index')).toBeVisible()

    await page.goto(`${origin}/#${bookRoute}`)
    const book = topScreen(page, bookRoute)
    await expect(book.locator('.page-bar__title')).toHaveText('地址管理')
    await expect(book.getByText('暂无收货地址')).toBeVisible()

    // a new address: a bad phone first
    await book.getByRole('button', { name: '新建地址' }).click()
    const form = topScreen(page, formRoute)
    await expect(form.locator('.page-bar__title')).toHaveText('新建地址')
    await form.getByPlaceholder('请填写收货人姓名').fill('张三')
    await form.getByPlaceholder('请填写收货人手机号码').fill('138-1111-222')
    // The dashes are removed, which leaves ten digits, one short of a mobile number, so saving is
    // refused.
    await expect(form.getByPlaceholder('请填写收货人手机号码')).toHaveValue('1381111222')
    await chooseRegion(page, form, ['广东省', '深圳市', '南山区'])
    await expect(form.getByPlaceholder('请输入')).toHaveValue('广东省 深圳市 南山区')
    await form.getByPlaceholder('街道、楼牌号等信息').fill('科技园路1号')
    await form.getByRole('button', { name: '保存并使用' }).click()
    // Given as a list, the expected text also fixes the count: the phone is the one field in
    // error.
    await expect(form.locator('.van-field__error-message')).toHaveText(['手机号格式不正确'])
    await expect(page.locator('.van-toast')).toContainText('请填写完整信息')
    expect(await storedAddresses(page, shop)).toEqual([])

    await form.getByPlaceholder('请填写收货人手机号码').fill('13811112222')
    await expect(form.locator('.van-field__error-message')).toHaveCount(0)
    await form.getByRole('button', { name: '保存并使用' }).click()
    await expect(page.locator('.van-toast')).toContainText('添加成功')
    await expect(book).toBeVisible()
    const first = book.locator('.address__row').first()
    await expect(first.locator('.address__person-line')).toHaveText('张三 13811112222')
    // The row writes the region without spaces, unlike the form, and puts one before the street.
    await expect(first.locator('.address__place')).toHaveText('广东省深圳市南山区 科技园路1号')
    // the first address is the default one
    await expect(first.locator('.address__badge')).toHaveText('默认')
    // The record is kept for its id, by which the edited address is found again later.
    const [saved] = await storedAddresses(page, shop)
    expect(saved).toMatchObject({ receiverName: '张三', receiverPhone: '13811112222', province: '广东省', city: '深圳市', district: '南山区', detailAddress: '科技园路1号', fullLocation: '广东省 深圳市 南山区', isDefault: 1 })

    // a second one, with the region the picker opens on
    await book.getByRole('button', { name: '新建地址' }).click()
    await form.getByPlaceholder('请填写收货人姓名').fill('李四')
    await form.getByPlaceholder('请填写收货人手机号码').fill('13933334444')
    await form.getByText('所在地区', { exact: true }).click()
    // Confirmed without moving a column, so the picker's opening choice is taken: 北京市, 北京市, 东城区.
    await page.locator('.region-picker:visible').getByRole('button', { name: '确认' }).click()
    await form.getByPlaceholder('街道、楼牌号等信息').fill('长安街2号')
    await form.getByRole('button', { name: '保存并使用' }).click()
    await expect(book.locator('.address__row')).toHaveCount(2)
    await expect(book.locator('.address__place')).toHaveText(['广东省深圳市南山区 科技园路1号', '北京市北京市东城区 长安街2号'])

    // editing the first: the form shows what is stored, the server keeps the change
    await first.getByText('修改').click()
    await expect(form.locator('.page-bar__title')).toHaveText('修改地址')
    await expect(form.getByPlaceholder('请填写收货人姓名')).toHaveValue('张三')
    await expect(form.getByPlaceholder('请输入')).toHaveValue('广东省 深圳市 南山区')
    await expect(form.getByRole('switch')).toHaveAttribute('aria-checked', 'true')
    await form.getByPlaceholder('街道、楼牌号等信息').fill('科技园路88号')
    await form.getByRole('button', { name: '保存并使用' }).click()
    await expect(page.locator('.van-toast')).toContainText('修改成功')
    await expect(first.locator('.address__place')).toHaveText('广东省深圳市南山区 科技园路88号')
    // Found by id, so the edit changed the same record and added no new one; it is still the
    // default.
    expect((await storedAddresses(page, shop)).find((entry) => entry.id === saved.id)).toMatchObject({ detailAddress: '科技园路88号', receiverName: '张三', isDefault: 1 })

    // sliding the second row left shows "删除"; confirming removes it here and on the server
    const second = book.locator('.address__row').nth(1)
    const row = await second.boundingBox()
    if (!row) throw new Error('no second row')
    // A slide of 180 pixels to the left, begun 40 pixels inside the row's right edge at half its
    // height.
    await swipe(page, { x: row.x + row.width - 40, y: row.y + row.height / 2 }, { x: row.x + row.width - 220, y: row.y + row.height / 2 })
    const remove = second.getByRole('button', { name: '删除' })
    // Being in the viewport is the point: a button lying beyond the screen's edge can still count
    // as visible.
    await expect(remove).toBeInViewport()
    await remove.click()
    const dialog = page.locator('.van-dialog:visible')
    await expect(dialog).toContainText('删除地址?')
    await dialog.getByRole('button', { name: '确定' }).click()
    await expect(book.locator('.address__row')).toHaveCount(1)
    expect((await storedAddresses(page, shop)).map((entry) => entry.receiverName)).toEqual(['张三'])

    // tapping a row chooses it and goes back to where the book was opened from
    await first.locator('.address__item').click()
    await expect(topScreen(page, '/pages/index/index')).toBeVisible()
  })
})
