// The card-matching game in its host screen, played with the finger at 390×844: a quick game of
// eight pairs with its combos, the win dialog, the leaderboard and what it keeps in storage, the
// achievements and the share notice; a game that runs out of time; and stored records that are not
// what the page wrote.
import type { FrameLocator, Page } from '@playwright/test'
import type { Shop } from './shop'
import { expect, test, topScreen } from './fixtures'
import { logInAs } from './orders'

const route = '/pages/game/link'

/**
 * The waits run from the outside in: the frame's address, the ready mark, then sixteen cards. The
 * last one matters to callers, because pairs() reads the board once without retrying and would
 * return too little from a half-drawn board.
 */
async function openGame(page: Page, shop: Shop, phone: string): Promise<FrameLocator> {
  await logInAs(page, shop, phone)
  await page.goto(`${shop.url}/#${route}`)
  const host = topScreen(page, route)
  await expect(host.locator('iframe')).toHaveAttribute('src', '/static/linkgame/index.html')
  const game = host.frameLocator('iframe')
  await expect(game.locator('body[data-ready="1"]')).toBeAttached()
  await expect(game.locator('.lk-card')).toHaveCount(16)
  return game
}

/** The frame's own window, for its storage. */
function gameFrame(page: Page) {
  // A FrameLocator cannot run scripts, so storage needs the Frame object. This lookup does not
  // wait either, so call it only after the game has loaded.
  const frame = page.frames().find((candidate) => candidate.url().includes('/static/linkgame/'))
  if (!frame) throw new Error('the game frame is not there')
  return frame
}

/** The two positions of each picture, read from the board. */
async function pairs(game: FrameLocator): Promise<[string, string][]> {
  const cards = await game.locator('.lk-card').evaluateAll((elements) => elements.map((element) => [(element as HTMLElement).dataset.position!, (element as HTMLElement).dataset.picture!]))
  const byPicture = new Map<string, string[]>()
  // Positions are grouped under their picture: cards 0 cat, 1 dog, 2 cat give cat [0, 2] and dog
  // [1]. A Map keeps insertion order, so pairs come out in the order their first card stands on
  // the board.
  for (const [position, picture] of cards) byPicture.set(picture, [...(byPicture.get(picture) ?? []), position])
  // Only the first two positions survive, so this holds only while each picture lies on exactly
  // two cards.
  return [...byPicture.values()].map(([a, b]) => [a, b])
}

const card = (game: FrameLocator, position: string) => game.locator(`.lk-card[data-position="${position}"]`)

test('eight pairs in a quick run win, go on the leaderboard and unlock the combo achievements', async ({ shopPage: page, shop }) => {
  const game = await openGame(page, shop, '13977770101')
  await expect(game.locator('.lk-value--score')).toHaveText('🏹得分0')
  await expect(game.locator('.lk-value--time')).toHaveText('🕰️剩余60')
  await expect(game.locator('.lk-card.is-up')).toHaveCount(0)
  await expect(game.getByRole('button', { name: '🎮开始' })).toBeVisible()

  // the phone's clock stands still for the combo window, while the page's timers run
  await page.clock.setFixedTime(new Date())
  // The board is read once, before the first tap, so the loop relies on cards keeping their
  // position after a match.
  const board = await pairs(game)
  for (const [index, [a, b]] of board.entries()) {
    await card(game, a).tap()
    await card(game, b).tap()
    // Expects 2 matched cards after the first pair and 16 after the eighth. Waiting here keeps the
    // next pair from being tapped before this one has been counted.
    await expect(game.locator('.lk-card.is-matched')).toHaveCount(2 * (index + 1))
  }
  await expect(game.locator('.lk-card.is-up')).toHaveCount(16)

  const win = game.locator('.lk-dialog--win')
  await expect(win).toBeVisible()
  await expect(win.getByText('小狗觉得你棒棒~')).toBeVisible()
  const scoreText = (await win.getByText(/^得分: \d+$/).textContent())!
  // Eight evenly spaced multipliers from 1 to 4.5 add up to 22, about 4400 points at 200 each, so
  // the bound of 3000 leaves room for a slow run. It is also the score the 超大杯 achievement asks
  // for.
  const score = Number(scoreText.replace('得分: ', ''))
  // eight matches at multipliers 1 to 4.5 from a potential a little under 200
  expect(score).toBeGreaterThan(3000)
  // The time depends on the run, so it is taken from the dialog and then compared with the
  // leaderboard row and the stored entry.
  const seconds = Number((await win.getByText(/^用时: \d+秒$/).textContent())!.replace(/\D/g, ''))
  await expect(game.locator('.lk-value--score')).toHaveText(`🏹得分${score}`)

  const name = win.getByPlaceholder('嗯......要叫什么好呢？')
  await expect(name).toHaveValue('')
  // The leading space is deliberate: the stored name is later compared exactly with "MapleWind",
  // so it must have been trimmed.
  await name.fill(' MapleWind')
  await win.getByRole('button', { name: '保存成绩' }).tap()
  await expect(win).toBeHidden()

  const ranking = game.locator('.lk-dialog--ranking')
  await expect(ranking.getByRole('heading', { name: '排行榜' })).toBeVisible()
  const row = ranking.locator('tbody tr')
  await expect(row).toHaveCount(1)
  await expect(row.getByRole('img', { name: '金牌' })).toBeVisible()
  await expect(row).toContainText('MapleWind')
  await expect(row).toContainText(String(score))
  await expect(row).toContainText(`${seconds}秒`)
  await expect(game.getByText('🎉 解锁：你的名字')).toBeVisible()

  const stored = await gameFrame(page).evaluate(() => ({
    board: JSON.parse(localStorage.getItem('dogMatchLeaderboard') ?? 'null'),
    name: localStorage.getItem('dogMatchPlayerName'),
    achievements: JSON.parse(localStorage.getItem('dogMatchAchievements') ?? 'null'),
  }))
  // toEqual on the whole array also proves there is just one entry, with score and time stored as
  // numbers. The date varies, so only its ISO form in UTC is checked.
  expect(stored.board).toEqual([{ name: 'MapleWind', score, time: seconds, date: expect.stringMatching(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/) }])
  expect(stored.name).toBe('MapleWind')
  // The exact comparison also shows that no other achievement was unlocked.
  expect(stored.achievements).toEqual({ 一连串: true, 超大杯: true, 你的名字: true })

  await ranking.getByRole('button', { name: '分享' }).tap()
  await expect(game.getByText('分享链接已复制到剪贴板')).toBeVisible()
  await ranking.getByRole('button', { name: '关闭' }).tap()
  await expect(ranking).toBeHidden()

  await game.getByRole('button', { name: '🏆成就' }).tap()
  const achievements = game.locator('.lk-dialog--achievements')
  const rows = achievements.locator('.lk-achievement')
  await expect(rows).toHaveCount(6)
  await expect(rows.nth(1)).toContainText('一连串🏆达成超级连击')
  await expect(rows.nth(2)).toContainText('超大杯🏆获得3000分')
  await expect(rows.nth(5)).toContainText('你的名字🏆输入你的名字')
  // A locked row shows 未解锁 in place of its condition and has no 查看 button.
  await expect(rows.nth(0)).toContainText('难免失误🔒未解锁')
  await expect(rows.nth(0).getByRole('button', { name: '查看' })).toHaveCount(0)
  await rows.nth(2).getByRole('button', { name: '查看' }).tap()
  const detail = game.locator('.lk-dialog--detail')
  await expect(detail.getByRole('heading', { name: '超大杯' })).toBeVisible()
  await expect(detail.getByText('像滚雪球🎿一样开心，超大的雪球')).toBeVisible()
  await detail.getByRole('button', { name: '关闭' }).tap()
  await expect(detail).toHaveCount(0)
  await achievements.getByRole('button', { name: '分享' }).tap()
  // The notice from the leaderboard's share may still be showing, and two matches would fail a
  // strict locator, hence first().
  await expect(game.getByText('分享链接已复制到剪贴板').first()).toBeVisible()
  await achievements.getByRole('button', { name: '关闭' }).tap()

  // the next game starts its clock at once
  await game.getByRole('button', { name: '🎮开始' }).tap()
  await expect(game.locator('.lk-card.is-up')).toHaveCount(0)
  await expect(game.locator('.lk-value--score')).toHaveText('🏹得分0')
  // Accepts 50 to 59, so it passes only once the countdown has left 60.
  await expect(game.locator('.lk-value--time')).toHaveText(/^🕰️剩余5\d$/)
})

test('a game that runs out of time shows the fail dialog, and after "关闭" the cards wait for a new deal', async ({ shopPage: page, shop }) => {
  // Must come before the game loads, so that the countdown's timers are created on the controlled
  // clock.
  await page.clock.install()
  const game = await openGame(page, shop, '13977770102')
  const [[a, b]] = await pairs(game)
  // Nothing presses 开始 here; the countdown has to start from playing the cards.
  await card(game, a).tap()
  await card(game, b).tap()
  // the pair scores its potential, 200 less a point for each second of the clock that a slow machine
  // lets pass between the two taps
  await expect(game.locator('.lk-value--score')).toHaveText(/^🏹得分(200|19\d)$/)
  await page.clock.runFor(30_000)
  await expect(game.getByText('还剩30秒哦')).toBeVisible()
  // Together with the 30 seconds above this makes 61, one past the 60-second limit.
  await page.clock.runFor(31_000)

  const fail = game.locator('.lk-dialog--fail')
  await expect(fail.getByRole('heading', { name: '有小狗被落下啦...' })).toBeVisible()
  await expect(fail.getByText('别气馁，再来一次吧！')).toBeVisible()
  await expect(game.getByText('🎉 解锁：难免失误')).toBeVisible()
  await fail.getByRole('button', { name: '关闭' }).tap()
  await expect(fail).toBeHidden()
  // Index 1 is the second pair: the first was matched before time ran out and could not show
  // whether a tap still turns a card.
  const closed = (await pairs(game))[1]
  await card(game, closed[0]).tap()
  await expect(card(game, closed[0])).not.toHaveClass(/is-up/)
  expect(await gameFrame(page).evaluate(() => localStorage.getItem('dogMatchAchievements'))).toBe('{"难免失误":true}')

  await game.getByRole('button', { name: '🎮开始' }).tap()
  await expect(game.locator('.lk-value--time')).toHaveText('🕰️剩余60')
  await page.clock.runFor(61_000)
  await expect(fail).toBeVisible()
  await fail.getByRole('button', { name: '再试一次' }).tap()
  await expect(fail).toBeHidden()
  await expect(game.locator('.lk-card.is-up')).toHaveCount(0)
  // Two seconds take the display from 60 to 58, which shows that 再试一次 starts the countdown without
  // a further tap.
  await page.clock.runFor(2000)
  await expect(game.locator('.lk-value--time')).toHaveText('🕰️剩余58')
})

test('records that are not what the page wrote read as empty, and the game survives landscape and a small window', async ({ shopPage: page, shop }) => {
  await openGame(page, shop, '13977770103')
  // Two kinds of bad record: the leaderboard is cut-off JSON that cannot be parsed, the
  // achievements are valid JSON but a string instead of an object. The name is plain text and
  // stays usable.
  await gameFrame(page).evaluate(() => {
    localStorage.setItem('dogMatchLeaderboard', '[{"name":"x"')
    localStorage.setItem('dogMatchAchievements', '"all of them"')
    localStorage.setItem('dogMatchPlayerName', '小白')
  })
  // The records were written after the game had started, so a reload is needed to make it read
  // them.
  await page.reload()
  const game = topScreen(page, route).frameLocator('iframe')
  await expect(game.locator('.lk-card')).toHaveCount(16)

  await game.getByRole('button', { name: '🏅排行' }).tap()
  await expect(game.getByText('人都不在，狗狗占领了排行榜')).toBeVisible()
  await game.locator('.lk-dialog--ranking').getByRole('button', { name: '关闭' }).tap()
  await game.getByRole('button', { name: '🏆成就' }).tap()
  await expect(game.locator('.lk-achievement__condition', { hasText: '未解锁' })).toHaveCount(6)
  await game.locator('.lk-dialog--achievements').getByRole('button', { name: '关闭' }).tap()

  await page.clock.setFixedTime(new Date())
  // The same list serves both halves of the game, so the deal must survive both resizes.
  const board = await pairs(game)
  for (const [a, b] of board.slice(0, 4)) {
    await card(game, a).tap()
    await card(game, b).tap()
  }
  await expect(game.locator('.lk-card.is-matched')).toHaveCount(8)
  await page.setViewportSize({ width: 844, height: 390 })
  // Waiting for the class makes sure the page has reacted to the new size before the matched cards
  // are counted again.
  await expect(game.locator('body.is-landscape')).toBeAttached()
  await expect(game.locator('.lk-card.is-matched')).toHaveCount(8)
  await page.setViewportSize({ width: 320, height: 480 })
  await expect(game.locator('body.is-landscape')).toHaveCount(0)
  for (const [a, b] of board.slice(4)) {
    await card(game, a).tap()
    await card(game, b).tap()
  }
  const win = game.locator('.lk-dialog--win')
  await expect(win).toBeVisible()
  await expect(win.getByPlaceholder('嗯......要叫什么好呢？')).toHaveValue('小白')
  await win.getByRole('button', { name: '保存成绩' }).tap()
  await expect(game.locator('.lk-dialog--ranking tbody tr')).toHaveCount(1)
  const stored = await gameFrame(page).evaluate(() => JSON.parse(localStorage.getItem('dogMatchLeaderboard')!) as { name: string }[])
  // Only the new entry remains: nothing of the broken record, such as its name "x", was carried
  // over.
  expect(stored.map((entry) => entry.name)).toEqual(['小白'])
})
