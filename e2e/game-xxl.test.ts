// The fruit match-3 game in its host screen, played with the finger at 390×844: the menu and its
// dialogs, a game started from the difficulty dialog, swaps found by reading the board the page
// draws, the cascade, a tool and the way out; the board turned to landscape and shrunk to 320×480
// in the middle of a game; and taps during a cascade, which the game does not take.
import type { FrameLocator, Page } from '@playwright/test'
import type { Shop } from './shop'
import { expect, test, topScreen } from './fixtures'
import { logInAs } from './orders'
import { FRUITS, findMatches, isValidSwap, type Difficulty } from '../app/games/xxl/rules'

const route = '/pages/game/xxl'

async function openGame(page: Page, shop: Shop, phone: string): Promise<FrameLocator> {
  await logInAs(page, shop, phone)
  await page.goto(`${shop.url}/#${route}`)
  const frame = topScreen(page, route).frameLocator('iframe')
  await expect(frame.locator('body[data-ready="1"]')).toBeAttached()
  return frame
}

async function start(frame: FrameLocator, label: '简单模式' | '中等模式' | '困难模式') {
  await frame.getByRole('button', { name: '开始游戏' }).tap()
  await expect(frame.getByRole('heading', { name: '选择难度' })).toBeVisible()
  await frame.getByRole('button', { name: label }).tap()
  await expect(frame.getByRole('button', { name: '← 退出' })).toBeVisible()
}

/** The board as the page draws it: one fruit per tile, in rows from the top. */
async function readBoard(frame: FrameLocator) {
  const fruits = await frame.locator('.tile').evaluateAll((tiles) => tiles.map((tile) => (tile as HTMLElement).dataset.fruit || null))
  return { fruits, size: Math.sqrt(fruits.length) }
}

/** The first pair of neighbours whose swap makes a line, or none. */
function validSwap(fruits: (string | null)[], size: number): [number, number] | undefined {
  for (let cell = 0; cell < fruits.length; cell++) {
    for (const other of [cell + 1, cell + size]) {
      if (other >= fruits.length || (other === cell + 1 && other % size === 0)) continue
      if (isValidSwap([...fruits], size, cell, other)) return [cell, other]
    }
  }
  return undefined
}

const settled = (frame: FrameLocator) => expect(frame.locator('#board')).toHaveAttribute('data-state', /ready|over/)
const tile = (frame: FrameLocator, index: number) => frame.locator(`.tile[data-index="${index}"]`)

async function expectDrawn(frame: FrameLocator, difficulty: Difficulty) {
  const { fruits, size } = await readBoard(frame)
  expect(fruits.every((fruit) => fruit !== null && FRUITS[difficulty].includes(fruit))).toBe(true)
  expect(findMatches(fruits, size).size).toBe(0)
  return fruits
}

/** Swaps a valid pair with two taps; starts a new game when the board has none (that is not detected). */
async function swapSomePair(frame: FrameLocator, label: '简单模式' | '中等模式' | '困难模式'): Promise<[number, number]> {
  for (;;) {
    const { fruits, size } = await readBoard(frame)
    const pair = validSwap(fruits, size)
    if (pair) {
      await tile(frame, pair[0]).tap()
      await expect(tile(frame, pair[0])).toHaveClass(/is-selected/)
      await tile(frame, pair[1]).tap()
      return pair
    }
    await leave(frame)
    await start(frame, label)
  }
}

async function leave(frame: FrameLocator) {
  await frame.getByRole('button', { name: '← 退出' }).tap()
  const dialog = frame.getByRole('dialog', { name: '确认退出' })
  await expect(dialog.getByText('您确定要退出游戏吗？')).toBeVisible()
  await dialog.getByRole('button', { name: '确认' }).tap()
  await expect(frame.locator('.menu__title')).toHaveText('🍉dez消消乐🍎')
  await expect(frame.locator('.menu__title')).toBeVisible()
}

test('a player swaps fruit in an easy game, undoes the swap and leaves through the exit dialog', async ({ shopPage: page, shop }) => {
  const frame = await openGame(page, shop, '13977770201')
  const storedBefore = await page.evaluate(() => Object.keys(localStorage).sort())
  expect(await page.frames().find((candidate) => candidate.url().includes('/static/xxl/'))!.title()).toBe('🍉dez消消乐')
  await expect(frame.getByText('欢迎来到dez消消乐！在这里，您将体验趣味十足的水果消除挑战。')).toBeVisible()

  await frame.getByRole('button', { name: '游戏说明' }).tap()
  const help = frame.getByRole('dialog', { name: '游戏说明' })
  await expect(help.getByText('玩法说明：交换相邻的水果，凑成三个或以上相同水果即可消除并得分。')).toBeVisible()
  await expect(help.getByText('每种道具功能见按钮提示。')).toBeVisible()
  await help.getByRole('button', { name: '关闭' }).tap()
  await frame.getByRole('button', { name: '关于我们' }).tap()
  await frame.getByRole('dialog', { name: '关于我们' }).getByRole('button', { name: '关闭' }).tap()
  await expect(frame.getByRole('dialog')).toHaveCount(0)

  await start(frame, '简单模式')
  await expect(frame.getByText('剩余步数: 20')).toBeVisible()
  await expect(frame.getByText('目标分数: 500')).toBeVisible()
  await expect(frame.getByText('已获分数: 0')).toBeVisible()
  await expect(frame.locator('.tile')).toHaveCount(36)
  const before = await expectDrawn(frame, 'easy')
  for (const tool of ['打乱', '加步数', '撤销']) await expect(frame.getByRole('button', { name: tool })).toBeDisabled()

  await swapSomePair(frame, '简单模式')
  await expect(frame.getByText('剩余步数: 19')).toBeVisible()
  await settled(frame)
  await expect(frame.getByText(/^已获分数: [1-9]\d*0$/)).toBeVisible()
  await expectDrawn(frame, 'easy')

  // undo brings back the board before the swap, its score and the move
  const undo = frame.getByRole('button', { name: '撤销' })
  await expect(undo).toBeEnabled()
  await undo.tap()
  await expect(frame.getByText('已撤销上一步并加1步')).toBeVisible()
  await expect(frame.getByText('剩余步数: 20')).toBeVisible()
  await expect(frame.getByText('已获分数: 0')).toBeVisible()
  expect((await readBoard(frame)).fruits).toEqual(before)
  await expect(undo.locator('.tool__badge')).toHaveText('0')
  await expect(undo).toBeDisabled()

  // a tile that is no neighbour ends the selection; a neighbour that makes no line costs nothing
  await tile(frame, 0).tap()
  await tile(frame, 14).tap()
  await expect(frame.locator('.tile.is-selected')).toHaveCount(0)
  await expect(frame.getByText('剩余步数: 20')).toBeVisible()

  await leave(frame)
  // the game keeps nothing
  expect(await page.evaluate(() => Object.keys(localStorage).sort())).toEqual(storedBefore)
})

test('a hard game turned to landscape and shrunk to 320×480 keeps its board and plays on', async ({ shopPage: page, shop }) => {
  const frame = await openGame(page, shop, '13977770202')
  await start(frame, '困难模式')
  await expect(frame.getByText('目标分数: 1100')).toBeVisible()
  await swapSomePair(frame, '困难模式')
  await settled(frame)
  const board = await expectDrawn(frame, 'hard')
  const moves = await frame.locator('#moves').textContent()
  const score = await frame.locator('#score').textContent()
  expect(moves).toBe('剩余步数: 19')

  for (const size of [
    { width: 844, height: 390 },
    { width: 320, height: 480 },
  ]) {
    await page.setViewportSize(size)
    expect((await readBoard(frame)).fruits).toEqual(board)
    await expect(frame.locator('#moves')).toHaveText(moves!)
    await expect(frame.locator('#score')).toHaveText(score!)
    // every tile and tool inside the frame, the frame inside the window
    const frameBox = (await topScreen(page, route).locator('iframe').boundingBox())!
    expect(frameBox.y + frameBox.height).toBeLessThanOrEqual(size.height + 1)
    for (const element of [frame.locator('.tile').first(), frame.locator('.tile').last(), frame.getByRole('button', { name: '撤销' }), frame.getByRole('button', { name: '← 退出' })]) {
      const box = (await element.boundingBox())!
      expect(box.x).toBeGreaterThanOrEqual(frameBox.x - 1)
      expect(box.y).toBeGreaterThanOrEqual(frameBox.y - 1)
      expect(box.x + box.width).toBeLessThanOrEqual(frameBox.x + frameBox.width + 1)
      expect(box.y + box.height).toBeLessThanOrEqual(frameBox.y + frameBox.height + 1)
    }
  }

  // still a game: the next swap takes the next move
  await swapSomePair(frame, '困难模式')
  await expect(frame.locator('#moves')).toHaveText(/剩余步数: 1[89]/)
  await settled(frame)
  await leave(frame)
})

test('taps during a cascade are not taken, and a shuffle costs 50 points', async ({ shopPage: page, shop }) => {
  await page.clock.install()
  const frame = await openGame(page, shop, '13977770203')
  await start(frame, '中等模式')
  // the page's clock stops here: from now on it moves only when the journey moves it
  await page.clock.pauseAt(Date.now() + 1000)
  await swapSomePair(frame, '中等模式')
  await expect(frame.locator('#board')).toHaveAttribute('data-state', 'busy')
  await expect(frame.getByText('剩余步数: 19')).toBeVisible()
  // the clock stands still: the cascade waits, and so does every tap on the board
  await tile(frame, 0).tap()
  await tile(frame, 1).tap()
  await expect(frame.locator('.tile.is-selected')).toHaveCount(0)
  await expect(frame.getByText('剩余步数: 19')).toBeVisible()
  for (const tool of ['打乱', '加步数', '撤销']) await expect(frame.getByRole('button', { name: tool })).toBeDisabled()
  await page.clock.runFor(30_000)
  await settled(frame)
  await expectDrawn(frame, 'medium')

  // swaps until there are 50 points for the shuffle
  const scoreOf = async () => Number((await frame.locator('#score').textContent())!.replace('已获分数: ', ''))
  while ((await scoreOf()) < 50 && (await frame.locator('#board').getAttribute('data-state')) === 'ready') {
    await swapSomePair(frame, '中等模式')
    await page.clock.runFor(30_000)
    await settled(frame)
  }
  test.skip((await frame.locator('#board').getAttribute('data-state')) !== 'ready', 'the game ended before 50 points')
  const points = await scoreOf()
  const shuffle = frame.getByRole('button', { name: '打乱' })
  await expect(shuffle).toBeEnabled()
  await shuffle.tap()
  await expect(frame.locator('#score')).toHaveText(`已获分数: ${points - 50}`)
  await expect(shuffle.locator('.tool__badge')).toHaveText('0')
  await page.clock.runFor(30_000)
  await settled(frame)
  await expect(shuffle).toBeDisabled()
  await expectDrawn(frame, 'medium')
  await leave(frame)
})
