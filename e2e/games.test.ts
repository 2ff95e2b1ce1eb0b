// The games corner and the solar-term competition as a shopper meets them, with the phone's clock set
// by the journey: the gate of the corner, a pick staked in a period the operator opens and settles, the
// records and the result screen, and a draw anyone can check against the hash published beforehand.
import { createHash } from 'node:crypto'
import type { Page } from '@playwright/test'
import type { Shop } from './shop'
import { expect, test, topScreen } from './fixtures'
import { logInAs, session, verifyRealName } from './orders'

const cornerRoute = '/pages/game/game'
const competitionRoute = '/pages/game/usergame'
const recordsRoute = '/pages/game/gamedata'
const resultRoute = '/pages/game/gameresult'
const myRoute = '/pages/my/my'

const hourMs = 60 * 60_000
const dayMs = 24 * hourMs

/** The latest moment before `now` that is `weekday` (1 Monday … 7 Sunday) at hh:mm in China time. */
function chinaMomentBefore(now: number, weekday: number, hour: number, minute: number): number {
  const chinaDay = Math.floor((now + 8 * hourMs) / dayMs)
  for (let back = 1; back <= 8; back++) {
    const day = chinaDay - back
    if (((day + 3) % 7) + 1 === weekday) return day * dayMs - 8 * hourMs + (hour * 60 + minute) * 60_000
  }
  throw new Error('no such day in the last week')
}

interface Period {
  id: number
  periodNumber: number
  secretHash: string
  secret?: string
  drawnSolarTerm?: number
  drawnSeasonPhase?: number
}

/** A logged-in shopper with the games entry unlocked, real-name verified or not, and some beans. */
async function player(page: Page, shop: Shop, phone: string, { verified }: { verified: boolean }): Promise<void> {
  await logInAs(page, shop, phone)
  const { userId } = await session(page)
  if (verified) await verifyRealName(page, shop)
  // the unlock code in the nickname, saved on the profile screen as a person would
  await page.getByRole('tab', { name: '我的' }).click()
  await topScreen(page, myRoute).getByRole('img', { name: '头像' }).click()
  const profile = topScreen(page, '/pagesMember/profile/profile')
  const nickname = profile.getByPlaceholder('请填写昵称')
  // the screen fills the field from the server first; typing before that would be overwritten
  await expect(nickname).toHaveValue(`禾木集用户${phone.slice(-4)}`)
  await nickname.fill('禾木集玩家26054')
  await profile.getByRole('button', { name: '保存' }).click()
  await expect(page.getByText('保存成功')).toBeVisible()
  // saved once the screen has read the record back into the session
  await expect.poll(() => page.evaluate(() => localStorage.getItem('member') ?? '')).toContain('禾木集玩家26054')
  await profile.getByRole('button', { name: '返回' }).click()
  expect((await shop.admin('POST', `/users/${userId}/beans`, { amount: 30000 })).status).toBe(200)
}

/** The corner, from the "my" tab's entry once the tab shows the refreshed account. */
async function openCorner(page: Page) {
  await page.getByRole('tab', { name: '我的' }).click()
  const my = topScreen(page, myRoute)
  await my.locator('.my__entries').getByRole('button', { name: '休闲娱乐' }).click()
  const corner = topScreen(page, cornerRoute)
  await expect(corner.getByText('游戏说明')).toBeVisible()
  return corner
}

const toast = (page: Page, text: string) => page.locator('.van-toast').getByText(text, { exact: true })

test('a verified player stakes a pick, the operator settles, and the result and its draw can be checked', async ({ shopPage: page, shop }) => {
  // a Wednesday morning by the phone's clock, before the server's now, so that the period lies ahead of it
  await page.clock.install({ time: chinaMomentBefore(Date.now(), 3, 10, 0) })
  await player(page, shop, '13955550001', { verified: true })
  const period = (await shop.admin('POST', '/game/periods', { minutes: 60 })).body.data as Period

  const corner = await openCorner(page)
  await corner.getByText('节气比拼', { exact: true }).click()
  const competition = topScreen(page, competitionRoute)
  await expect(competition.getByText(`第 ${period.periodNumber} 期`, { exact: false })).toBeVisible()
  await expect(competition.getByText('今日已参与 0/5')).toBeVisible()
  await expect(competition.getByText(/剩余时间：\d+:\d{2}/)).toBeVisible()
  await expect(competition.getByText(/用户：13955550001/)).toBeVisible()

  await competition.getByText('夏至', { exact: true }).click()
  await competition.getByRole('button', { name: '立春至' }).click()
  await competition.getByRole('button', { name: '确认' }).click()
  await expect(toast(page, '参与成功')).toBeVisible()
  await expect(competition.getByText('今日已参与 1/5')).toBeVisible()
  await expect(competition.getByRole('button', { name: '立春至' })).toHaveCount(0)

  const settled = (await shop.admin('POST', `/game/periods/${period.id}/settle`)).body.data as Period
  // the draw comes from the secret whose hash was published when the period opened
  expect(createHash('sha256').update(settled.secret!).digest('hex')).toBe(period.secretHash)
  const won = settled.drawnSolarTerm === 1 && settled.drawnSeasonPhase === 1
  const drawn = settled.drawnSolarTerm === 1 && !won
  const wording = won ? '胜利' : drawn ? '平局' : '失败'

  await competition.getByText('游戏记录', { exact: true }).click()
  const records = topScreen(page, recordsRoute)
  const row = records.locator('.gamedata__row').filter({ hasText: `第 ${period.periodNumber} 期` })
  await expect(row).toContainText(wording)
  await expect(row).toContainText(won ? '300000' : '10000')
  await row.click()

  const result = topScreen(page, resultRoute)
  await expect(result.getByText(`第 ${period.periodNumber} 期`)).toBeVisible()
  await expect(result.locator('.gameresult__row').filter({ hasText: '参赛结果' })).toContainText(wording)
  await expect(result.locator('.gameresult__row').filter({ hasText: '参与节气' })).toContainText('夏至')
  await expect(result.locator('.gameresult__row').filter({ hasText: '参与选择' })).toContainText('立春至')
  await expect(result.locator('.gameresult__row').filter({ hasText: '参与禾金豆' })).toContainText('10000')
  await expect(result.locator('.gameresult__row').filter({ hasText: '获得禾金豆' })).toContainText(won ? '+290000' : drawn ? '0' : '-10000')
  await expect(result.getByText(settled.secret!)).toBeVisible()
  await expect(result.getByText(period.secretHash)).toBeVisible()
  // the hand-over record is gone from storage once the result screen has read it
  expect(await page.evaluate(() => Object.keys(localStorage).filter((key) => key.startsWith('gameRecord_')))).toEqual([])
})

test('an unverified player is sent to the real-name check, whatever the game', async ({ shopPage: page, shop }) => {
  await page.clock.install({ time: chinaMomentBefore(Date.now(), 2, 15, 30) })
  await player(page, shop, '13955550002', { verified: false })
  const corner = await openCorner(page)
  for (const game of ['2048', '节气比拼']) {
    await corner.getByText(game, { exact: true }).click()
    const dialog = page.locator('.van-dialog:visible')
    await expect(dialog).toContainText('进入游戏前需要进行实名认证')
    await dialog.getByRole('button', { name: '取消' }).click()
    await expect(corner).toBeVisible()
  }
  await corner.getByText('消消乐', { exact: true }).click()
  await page.locator('.van-dialog:visible').getByRole('button', { name: '确认' }).click()
  await expect(topScreen(page, '/pages/login/real')).toBeVisible()
})

test('on a Saturday the competition is closed while a casual game opens in its sandboxed frame', async ({ shopPage: page, shop }) => {
  await page.clock.install({ time: chinaMomentBefore(Date.now(), 6, 11, 0) })
  await player(page, shop, '13955550003', { verified: true })
  const corner = await openCorner(page)
  await corner.getByText('节气比拼', { exact: true }).click()
  await expect(toast(page, '已打烊,开放时间周一09:00-周五23:00')).toBeVisible()
  await expect(corner).toBeVisible()

  await corner.getByText('2048', { exact: true }).click()
  const host = topScreen(page, '/pages/game/2048')
  const frame = host.locator('iframe')
  await expect(frame).toHaveAttribute('src', '/static/2048/index.html')
  await expect(frame).toHaveAttribute('sandbox', 'allow-scripts allow-same-origin')
  await host.getByText('返回').click()
  await expect(corner).toBeVisible()
})
