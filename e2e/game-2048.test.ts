// The 2048 game in its host screen, played with the finger at 390 × 844: the game saved in the
// frame's storage (the app's origin, so the journey writes it before opening the screen), swipes and
// taps on the board, what is drawn and what is stored, the end messages, reopening, resizing.
import type { FrameLocator, Page } from '@playwright/test'
import type { Shop } from './shop'
import { expect, swipe, test, topScreen } from './fixtures'
import { logInAs } from './orders'

const route = '/pages/game/2048'

/** Rows from top to bottom, each from left to right; 0 is an empty cell. */
type Rows = number[][]

interface Saved {
  grid: { size: number; cells: ({ position: { x: number; y: number }; value: number } | null)[][] }
  score: number
  over: boolean
  won: boolean
  keepPlaying: boolean
}

const empty = [0, 0, 0, 0]

function saved(rows: Rows, flags: Partial<Omit<Saved, 'grid'>> = {}): Saved {
  const cells = [0, 1, 2, 3].map((x) => [0, 1, 2, 3].map((y) => (rows[y][x] ? { position: { x, y }, value: rows[y][x] } : null)))
  return { grid: { size: 4, cells }, score: 0, over: false, won: false, keepPlaying: false, ...flags }
}

const rowsOf = (game: Saved): Rows => [0, 1, 2, 3].map((y) => [0, 1, 2, 3].map((x) => game.grid.cells[x][y]?.value ?? 0))

/** Writes the game's storage (shared with the app's origin); null removes a key. */
async function store(page: Page, values: Record<string, string | null>): Promise<void> {
  await page.evaluate((entries) => {
    for (const [key, value] of Object.entries(entries)) {
      if (value === null) localStorage.removeItem(key)
      else localStorage.setItem(key, value)
    }
  }, values)
}

async function stored(page: Page): Promise<{ game: Saved | null; best: string | null }> {
  const { game, best } = await page.evaluate(() => ({ game: localStorage.getItem('gameState'), best: localStorage.getItem('bestScore') }))
  return { game: game === null ? null : (JSON.parse(game) as Saved), best }
}

async function openGame(page: Page, shop: Shop): Promise<FrameLocator> {
  await page.goto(`${shop.url}/#${route}`)
  const frame = topScreen(page, route).frameLocator('iframe')
  await expect(frame.locator('body[data-ready="1"]')).toBeAttached()
  // the login's toast lies over the middle of the screen, and of the board, until it goes
  await expect(page.locator('.van-toast')).toBeHidden()
  return frame
}

async function leave(page: Page): Promise<void> {
  await topScreen(page, route).getByText('返回').click()
  await expect(topScreen(page, route)).toHaveCount(0)
}

/** The tiles drawn on top, as rows. */
async function drawn(frame: FrameLocator): Promise<Rows> {
  return frame.locator('.tile:not(.tile-source)').evaluateAll((tiles) => {
    const rows = [0, 1, 2, 3].map(() => [0, 0, 0, 0])
    for (const tile of tiles as HTMLElement[]) rows[Number(tile.dataset.y)][Number(tile.dataset.x)] = Number(tile.dataset.value)
    return rows
  })
}

const moves = { up: [0, -1], right: [1, 0], down: [0, 1], left: [-1, 0] } as const

/** A swipe of the finger across the middle of the board. */
async function swipeBoard(page: Page, frame: FrameLocator, direction: keyof typeof moves, length = 90): Promise<void> {
  const box = (await frame.locator('.game-container').boundingBox())!
  const from = { x: box.x + box.width / 2, y: box.y + box.height / 2 }
  const [dx, dy] = moves[direction]
  await swipe(page, from, { x: from.x + dx * length, y: from.y + dy * length })
}

/** The board once the tile a move added is taken away, and that tile's value (0 when none was added). */
function withoutAdded(after: Rows, expected: Rows): { rows: Rows; added: number[] } {
  const added: number[] = []
  const rows = after.map((row, y) =>
    row.map((value, x) => {
      if (value && !expected[y][x]) {
        added.push(value)
        return 0
      }
      return value
    }),
  )
  return { rows, added }
}

/** Waits until the stored game differs from `before` and the board drawn shows it. */
async function nextSaved(page: Page, frame: FrameLocator, before: Saved | null): Promise<Saved> {
  await expect.poll(async () => JSON.stringify((await stored(page)).game)).not.toBe(JSON.stringify(before))
  const game = (await stored(page)).game!
  await expect.poll(() => drawn(frame)).toEqual(rowsOf(game))
  await expect(frame.locator('.score-container')).toHaveText(String(game.score))
  return game
}

const sum = (rows: Rows) => rows.flat().reduce((total, value) => total + value, 0)

test('a saved game comes back, moves with a swipe and is saved as drawn; leaving and reopening restores it', async ({ shopPage: page, shop }) => {
  await logInAs(page, shop, '13977770001')
  const seeded = saved([[2, 2, 0, 0], [0, 4, 0, 4], empty, [8, 0, 0, 0]], { score: 100 })
  await store(page, { gameState: JSON.stringify(seeded), bestScore: '150' })
  const frame = await openGame(page, shop)
  await expect(frame.getByRole('heading', { name: '2048' })).toBeVisible()
  await expect.poll(() => drawn(frame)).toEqual(rowsOf(seeded))
  await expect(frame.locator('.score-container')).toHaveText('100')
  await expect(frame.locator('.best-container')).toHaveText('150')

  await swipeBoard(page, frame, 'left')
  const first = await nextSaved(page, frame, seeded)
  const expected = [[4, 0, 0, 0], [8, 0, 0, 0], empty, [8, 0, 0, 0]]
  const { rows, added } = withoutAdded(rowsOf(first), expected)
  expect(rows).toEqual(expected)
  expect(added).toHaveLength(1)
  expect([2, 4]).toContain(added[0])
  expect(first).toMatchObject({ score: 112, over: false, won: false, keepPlaying: false })
  expect((await stored(page)).best).toBe('150')

  // the two 8s of the first column merge upwards unless the added tile landed between them; then
  // nothing can merge and a move right still moves every tile
  const between = rowsOf(first)[2][0] !== 0
  await swipeBoard(page, frame, between ? 'right' : 'up')
  const second = await nextSaved(page, frame, first)
  expect(sum(rowsOf(second)) - sum(rowsOf(first))).toBeGreaterThanOrEqual(2)
  if (between) expect(second.score).toBe(first.score)
  else expect(second.score).toBeGreaterThan(first.score)

  await leave(page)
  const reopened = await openGame(page, shop)
  await expect.poll(() => drawn(reopened)).toEqual(rowsOf(second))
  await expect(reopened.locator('.score-container')).toHaveText(String(second.score))
  expect((await stored(page)).game).toEqual(second)
})

test('a win shows "你赢啦!" with "继续"; going on is saved only with the next move', async ({ shopPage: page, shop }) => {
  await logInAs(page, shop, '13977770002')
  const seeded = saved([[1024, 1024, 0, 0], empty, empty, [0, 0, 0, 2]], { score: 5000 })
  await store(page, { gameState: JSON.stringify(seeded), bestScore: null })
  const frame = await openGame(page, shop)
  await swipeBoard(page, frame, 'left')
  const won = await nextSaved(page, frame, seeded)
  expect(won).toMatchObject({ score: 7048, won: true, keepPlaying: false, over: false })
  expect(rowsOf(won)[0][0]).toBe(2048)
  expect((await stored(page)).best).toBe('7048')
  const message = frame.locator('.game-message')
  await expect(message.getByText('你赢啦!')).toBeVisible()
  await expect(message.getByRole('button', { name: '继续' })).toBeVisible()
  await expect(message.getByRole('button', { name: '再来一次' })).toBeVisible()

  await message.getByRole('button', { name: '继续' }).tap()
  await expect(message).toBeHidden()
  expect((await stored(page)).game).toEqual(won)

  // leaving without a move brings the won message back
  await leave(page)
  const again = await openGame(page, shop)
  const messageAgain = again.locator('.game-message')
  await expect(messageAgain.getByText('你赢啦!')).toBeVisible()
  await messageAgain.getByRole('button', { name: '继续' }).tap()
  await expect(messageAgain).toBeHidden()
  // the 2048 stands at the left of the top row, so a move right moves it
  await swipeBoard(page, again, 'right')
  const goingOn = await nextSaved(page, again, won)
  expect(goingOn).toMatchObject({ won: true, keepPlaying: true })
  await expect(messageAgain).toBeHidden()
})

test('a lost game is not kept: reopening starts a new game, and the best score stays', async ({ shopPage: page, shop }) => {
  await logInAs(page, shop, '13977770003')
  // a move left fills the last cell, and nothing can merge whatever tile comes
  const seeded = saved(
    [
      [8, 16, 8, 16],
      [16, 8, 16, 8],
      [8, 16, 8, 16],
      [0, 32, 64, 128],
    ],
    { score: 3000 },
  )
  await store(page, { gameState: JSON.stringify(seeded), bestScore: '1000' })
  const frame = await openGame(page, shop)
  await expect.poll(() => drawn(frame)).toEqual(rowsOf(seeded))
  await swipeBoard(page, frame, 'left')
  const message = frame.locator('.game-message')
  await expect(message.getByText('游戏结束!')).toBeVisible()
  await expect(message.getByRole('button', { name: '再来一次' })).toBeVisible()
  await expect(message.getByRole('button', { name: '继续' })).toBeHidden()
  await expect.poll(async () => (await stored(page)).game).toBeNull()
  expect((await stored(page)).best).toBe('3000')
  const last = await drawn(frame)
  expect(last.flat().every((value) => value > 0)).toBe(true)

  await leave(page)
  const reopened = await openGame(page, shop)
  await expect(reopened.locator('.score-container')).toHaveText('0')
  await expect(reopened.locator('.best-container')).toHaveText('3000')
  await expect(reopened.locator('.game-message')).toBeHidden()
  const fresh = (await stored(page)).game!
  expect(fresh).toMatchObject({ score: 0, over: false, won: false })
  expect(rowsOf(fresh).flat().filter(Boolean)).toHaveLength(2)
  await expect.poll(() => drawn(reopened)).toEqual(rowsOf(fresh))
})

test('"新游戏" and "再来一次" by tap start a new game and keep the best score', async ({ shopPage: page, shop }) => {
  await logInAs(page, shop, '13977770004')
  const seeded = saved([[1024, 1024, 0, 0], [2, 4, 8, 16], empty, empty], { score: 500 })
  await store(page, { gameState: JSON.stringify(seeded), bestScore: '800' })
  const frame = await openGame(page, shop)
  await expect(frame.locator('.score-container')).toHaveText('500')

  await frame.getByRole('button', { name: '新游戏' }).tap()
  const fresh = await nextSaved(page, frame, seeded)
  expect(fresh).toMatchObject({ score: 0, over: false, won: false, keepPlaying: false })
  expect(rowsOf(fresh).flat().filter(Boolean)).toHaveLength(2)
  await expect(frame.locator('.best-container')).toHaveText('800')

  // a won game given up for a new one
  const winning = saved([[1024, 1024, 0, 0], empty, empty, empty], { score: 10 })
  await store(page, { gameState: JSON.stringify(winning) })
  await leave(page)
  const again = await openGame(page, shop)
  await swipeBoard(page, again, 'left')
  await expect(again.getByText('你赢啦!')).toBeVisible()
  await expect.poll(async () => (await stored(page)).best).toBe('2058')
  const won = (await stored(page)).game
  await again.getByRole('button', { name: '再来一次' }).tap()
  await expect(again.locator('.game-message')).toBeHidden()
  const restarted = await nextSaved(page, again, won)
  expect(restarted).toMatchObject({ score: 0, won: false })
  await expect(again.locator('.best-container')).toHaveText('2058')
})

test('a swipe of 10 px moves nothing and one of 11 px moves', async ({ shopPage: page, shop }) => {
  await logInAs(page, shop, '13977770005')
  const seeded = saved([[2, 2, 2, 2], empty, empty, empty])
  await store(page, { gameState: JSON.stringify(seeded), bestScore: null })
  const frame = await openGame(page, shop)
  await expect.poll(() => drawn(frame)).toEqual(rowsOf(seeded))
  await swipeBoard(page, frame, 'left', 10)
  await swipeBoard(page, frame, 'left')
  // one move: had the short swipe counted, the two 4s would have merged as well
  const once = await nextSaved(page, frame, seeded)
  expect(once.score).toBe(8)
  expect(withoutAdded(rowsOf(once), [[4, 4, 0, 0], empty, empty, empty]).rows[0]).toEqual([4, 4, 0, 0])
  await swipeBoard(page, frame, 'left', 11)
  const twice = await nextSaved(page, frame, once)
  expect(twice.score).toBeGreaterThanOrEqual(16)
  expect(rowsOf(twice)[0][0]).toBe(8)
})

test('a corrupted save starts a new game, and storage that refuses writes leaves the game playing', async ({ shopPage: page, shop }) => {
  await logInAs(page, shop, '13977770007')
  // the game page's storage refuses every write: the game keeps its state in memory
  await page.addInitScript(() => {
    if (location.pathname.startsWith('/static/2048/')) {
      Storage.prototype.setItem = () => {
        throw new DOMException('full', 'QuotaExceededError')
      }
    }
  })
  const corrupted = '{"grid":{"size":4,"cells":[[{"position"'
  await store(page, { gameState: corrupted, bestScore: 'lots' })
  const frame = await openGame(page, shop)
  await expect(frame.locator('.score-container')).toHaveText('0')
  await expect(frame.locator('.best-container')).toHaveText('0')
  await expect.poll(async () => (await drawn(frame)).flat().filter(Boolean).length).toBe(2)
  const start = await drawn(frame)
  // a board of two tiles always moves one way or another
  for (const direction of ['left', 'up', 'right', 'down'] as const) await swipeBoard(page, frame, direction)
  await expect.poll(async () => sum(await drawn(frame))).toBeGreaterThan(sum(start))
  // nothing reached the page's storage
  expect(await page.evaluate(() => [localStorage.getItem('gameState'), localStorage.getItem('bestScore')])).toEqual([corrupted, 'lots'])
})

/** A direction in which some tile of `rows` can slide or merge. */
function movable(rows: Rows): keyof typeof moves {
  const at = (x: number, y: number) => (x < 0 || y < 0 || x > 3 || y > 3 ? -1 : rows[y][x])
  for (const [name, [dx, dy]] of Object.entries(moves) as [keyof typeof moves, readonly [number, number]][]) {
    for (let y = 0; y < 4; y++) {
      for (let x = 0; x < 4; x++) {
        const next = at(x + dx, y + dy)
        if (rows[y][x] && (next === 0 || next === rows[y][x])) return name
      }
    }
  }
  throw new Error('no move left')
}

test('resized to 320 × 480 and to landscape in the middle of a game, the board fits and plays on', async ({ shopPage: page, shop }) => {
  await logInAs(page, shop, '13977770006')
  const seeded = saved([[2, 0, 0, 2], [0, 4, 0, 0], [8, 0, 0, 8], [0, 16, 0, 0]], { score: 60 })
  await store(page, { gameState: JSON.stringify(seeded), bestScore: '60' })
  const frame = await openGame(page, shop)
  let game: Saved = seeded
  for (const viewport of [
    { width: 320, height: 480 },
    { width: 844, height: 390 },
    { width: 390, height: 844 },
  ]) {
    await page.setViewportSize(viewport)
    const fits = async () => {
      const frameBox = (await topScreen(page, route).locator('iframe').boundingBox())!
      const box = (await frame.locator('.game-container').boundingBox())!
      const bottom = Math.min(frameBox.y + frameBox.height, viewport.height)
      return box.y >= frameBox.y && box.y + box.height <= bottom && box.x >= frameBox.x && box.x + box.width <= Math.min(frameBox.x + frameBox.width, viewport.width)
    }
    await expect.poll(fits).toBe(true)
    // what was drawn and stored before is all still there, and the game goes on
    await expect.poll(() => drawn(frame)).toEqual(rowsOf(game))
    await swipeBoard(page, frame, movable(rowsOf(game)), 60)
    game = await nextSaved(page, frame, game)
  }
})
