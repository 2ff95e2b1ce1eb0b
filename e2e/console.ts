// The staff console as its journeys use it: a desktop browser of its own at 1280×800, and staff
// accounts made through the operator token, logged in with their one-time password and given their own.
import type { Browser, Page } from '@playwright/test'
import { expect } from './fixtures'
import type { Shop } from './shop'

export const staffPassword = 'Console journey 2026'

export type StaffRole = 'owner' | 'operator' | 'service'

/** A staff account made as a script makes one; its one-time password. */
export async function makeStaff(shop: Shop, login: string, displayName: string, role: StaffRole): Promise<string> {
  const reply = await fetch(`${shop.url}/console/api/staff`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${shop.adminToken}`, 'content-type': 'application/json' },
    body: JSON.stringify({ login, displayName, role }),
  })
  const body = (await reply.json()) as { code: string; msg: string; data: { oneTimePassword: string } }
  expect(body.code, body.msg).toBe('200')
  return body.data.oneTimePassword
}

/** A desktop browser with the console open, logged in as a new staff member of the role. */
export async function consoleAs(browser: Browser, shop: Shop, login: string, displayName: string, role: StaffRole, errors: string[]): Promise<Page> {
  const oneTime = await makeStaff(shop, login, displayName, role)
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' })
  const page = await context.newPage()
  page.on('pageerror', (error) => errors.push(error.message))
  await page.goto(`${shop.url}/console/`)
  await page.getByPlaceholder('手机号或用户名').fill(login)
  await page.locator('input[name=password]').fill(oneTime)
  await page.getByRole('button', { name: '登录' }).click()
  await expect(page.getByRole('heading', { name: '请先修改初始密码' })).toBeVisible()
  await page.locator('input[name=current]').fill(oneTime)
  await page.locator('input[name=next]').fill(staffPassword)
  await page.locator('input[name=again]').fill(staffPassword)
  await page.getByRole('button', { name: '修改密码' }).click()
  await expect(page.locator('[data-test=who]')).toHaveText(displayName)
  return page
}

/** Opens a section from the menu. */
export async function openSection(page: Page, title: string): Promise<void> {
  await page.locator('.console-menu').getByRole('menuitem', { name: title }).click()
  await expect(page.locator('.console-title')).toHaveText(title)
}

/** Answers the confirm dialog of something that cannot be undone. */
export async function confirm(page: Page, button: string): Promise<void> {
  const box = page.locator('.el-message-box')
  await expect(box).toBeVisible()
  await box.getByRole('button', { name: button }).click()
}
