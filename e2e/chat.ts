// What the chat journeys share: a second phone, an agent, the chat screen and its bubbles.
import { devices, type Browser, type Page } from '@playwright/test'
import type { Shop } from './shop'
import { expect, topScreen } from './fixtures'
import { logInAs, session } from './orders'

export const chatRoute = '/pages/gridcard/customer'

/** A second phone: a browser context of its own, set up as the journeys' pages are. */
export async function secondPhone(browser: Browser, errors: string[]): Promise<Page> {
  const context = await browser.newContext({
    ...devices['Pixel 7'],
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  })
  await context.addInitScript(() => localStorage.setItem('__platform_first_run_consent', 'template'))
  const page = await context.newPage()
  page.on('pageerror', (error) => errors.push(error.message))
  return page
}

/** A logged-in user whom the operator has made an agent. */
export async function agentOn(page: Page, shop: Shop, phone: string): Promise<number> {
  await logInAs(page, shop, phone)
  const { userId } = await session(page)
  expect((await shop.admin('POST', `/users/${userId}/agent`)).status).toBe(200)
  return userId
}

/** Opens the chat with a customer from the address, and waits until its socket has been handed what waited. */
export async function openChatWith(page: Page, shop: Shop, userId: number): Promise<void> {
  const ready = page.waitForEvent('websocket').then((socket) => socket.waitForEvent('framereceived', (frame) => String(frame.payload).includes('"system"')))
  await page.goto(`${shop.url}/#${chatRoute}?userId=${userId}`)
  await expect(topScreen(page, chatRoute)).toBeVisible()
  await ready
}

export async function send(page: Page, text: string): Promise<void> {
  const chat = topScreen(page, chatRoute)
  await chat.getByPlaceholder('请输入消息...').fill(text)
  await chat.getByRole('button', { name: '发送' }).click()
  await expect(chat.getByPlaceholder('请输入消息...')).toHaveValue('')
}

export const bubbles = (page: Page, side: 'own' | 'other', text: string) => topScreen(page, chatRoute).locator(`.chat-bubble--${side}`).filter({ hasText: text })

/** The app goes to the background and comes back, as when the phone's screen is switched off and on. */
export async function backgroundAndBack(page: Page): Promise<void> {
  await page.evaluate(() => {
    const setVisibility = (state: DocumentVisibilityState) => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state })
      document.dispatchEvent(new Event('visibilitychange'))
    }
    setVisibility('hidden')
    setVisibility('visible')
  })
}
