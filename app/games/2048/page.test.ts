/*
 * Runs the page on its real markup through startGame, with storage, random numbers, display frames
 * and the key target supplied by the tests, and reads the outcome from the DOM and the store.
 * Input goes in as DOM events, but the board is redrawn only when a test runs the waiting frames,
 * so a frame has to be run before tiles are checked. The body and `keys` are shared and replaced
 * at each opening. The last block drives HTMLActuator alone, with no game behind it.
 */
import { describe, expect, it } from 'vitest'
import type { KeyValueStore } from '../common/storage'
import { HTMLActuator, tileClass } from './actuator'
import { Grid } from './grid'
import markup from './index.html?raw'
import { startGame } from './page'
import { countingStore, randomOf, savedGame, seededRandom, storedGame, type Rows } from './test-helpers'
import { Tile } from './tile'

/**
 * Takes what lies between the opening body tag and the first script tag, so the tests themselves
 * decide when startGame runs. The search needs a body tag without attributes.
 */
const body = markup.slice(markup.indexOf('<body>') + '<body>'.length, markup.indexOf('<script'))

/** Display frames run by hand: each call runs what was asked before it, and what that asks waits. */
function frames() {
  let queue: (() => void)[] = []
  return {
    frame: (callback: () => void) => void queue.push(callback),
    next() {
      // The queue is swapped before the callbacks run. A for...of loop also visits items pushed
      // during it, so without the swap a callback's own request would run in the same frame and
      // hide the first stage of a slide.
      const due = queue
      queue = []
      for (const callback of due) callback()
    },
    /** runs only the first callback waiting */
    step() {
      queue.shift()?.()
    },
  }
}

const empty = [0, 0, 0, 0]
const q = <T extends Element = HTMLElement>(selector: string, root: ParentNode = document) => root.querySelector(selector) as T | null
const text = (selector: string) => q(selector)?.textContent ?? null

/** The tiles drawn on top, each as "value@x,y" where it ends, in reading order. */
function drawnTiles(): string[] {
  // Source tiles are left out because the merged tile covers them. The data attributes hold the
  // cell where a tile ends, while the --x and --y styles hold where it is drawn at the moment, so
  // the result is the same before and after the slide.
  return [...document.querySelectorAll<HTMLElement>('.tile:not(.tile-source)')]
    .map((tile) => ({ value: Number(tile.dataset.value), x: Number(tile.dataset.x), y: Number(tile.dataset.y) }))
    .sort((a, b) => a.y - b.y || a.x - b.x)
    .map(({ value, x, y }) => `${value}@${x},${y}`)
}

function message(): { text: string; won: boolean; over: boolean } | null {
  const layer = q('.game-message')!
  // The classes alone decide whether a message is showing; text that may remain in the layer does
  // not count.
  if (!layer.classList.contains('game-won') && !layer.classList.contains('game-over')) return null
  return { text: text('.game-message-text') ?? '', won: layer.classList.contains('game-won'), over: layer.classList.contains('game-over') }
}

// each opening is the page loaded afresh, with its own place where keys are heard
let keys = new EventTarget()

function key(keyCode: number) {
  keys.dispatchEvent(new KeyboardEvent('keydown', { keyCode, bubbles: true, cancelable: true }))
}

/**
 * The new key target must exist before startGame receives it. Listeners of an earlier page stay on
 * the old target, so key() reaches only the page opened last. The fixed seed makes the games
 * repeatable.
 */
function open(store: KeyValueStore, random = seededRandom(7)) {
  keys = new EventTarget()
  document.body.innerHTML = body
  const drawn = frames()
  startGame(document, { storage: store, random, frame: drawn.frame, layout: false, keyTarget: keys })
  return drawn
}

/**
 * A store holding a game in progress; `extra` adds further keys beside gameState or overrides it.
 */
const seeded = (rows: Rows, flags: Parameters<typeof savedGame>[1] = {}, extra: Record<string, string> = {}) => countingStore({ gameState: JSON.stringify(savedGame(rows, flags)), ...extra })

describe('the screen', () => {
  it('shows its heading, scores, buttons, board and explanation, with zeros until the first draw', () => {
    // startGame is not called here, so the zeros come from the markup itself.
    document.body.innerHTML = body
    expect(text('h1')).toBe('2048')
    expect(text('.score-current .score-label')).toBe('得分')
    expect(text('.score-best .score-label')).toBe('最高分')
    expect([text('.score-container'), text('.best-container')]).toEqual(['0', '0'])
    expect(text('.game-intro')).toBe('合并数字方块到 2048!')
    expect(text('.game-intro strong')).toBe('2048!')
    expect(text('.restart-button')).toBe('新游戏')
    expect(document.querySelectorAll('.grid-cell')).toHaveLength(16)
    expect(text('.keep-playing-button')).toBe('继续')
    expect(text('.retry-button')).toBe('再来一次')
    expect(text('.game-explanation')).toBe('怎么玩: 使用你的方向键去移动方块。当两个相同数字的方块碰撞时它们会合成一个!')
    expect([...document.querySelectorAll('.game-explanation strong')].map((strong) => strong.textContent)).toEqual(['怎么玩:', '方向键', '它们会合成一个!'])
    expect(markup).toContain('<title>2048</title>')
  })

  it('draws the first game on the next frame', () => {
    const drawn = open(countingStore({ bestScore: '128' }))
    // startGame has only asked for a frame so far, so the board is still empty.
    expect(drawnTiles()).toEqual([])
    drawn.next()
    expect(drawnTiles()).toHaveLength(2)
    expect(document.querySelectorAll('.tile-new')).toHaveLength(2)
    expect(text('.best-container')).toBe('128')
  })
})

describe('a move', () => {
  it('slides the tiles from where they stood, pops the merged one over its two sources, and lets the new one appear', () => {
    // Left merges the two 2s of the top row into a 4 at (0, 0) and slides the 4 of the second row
    // to (0, 1). The draws 0.5 and 0 then add a 2 at (0, 2).
    const drawn = open(seeded([[0, 2, 0, 2], [0, 0, 4, 0], empty, empty], { score: 16 }), randomOf([0.5, 0]))
    drawn.next()
    key(37)
    drawn.next()
    expect(drawnTiles()).toEqual(['4@0,0', '4@0,1', '2@0,2'])
    const merged = q('.tile-merged')!
    expect(merged.dataset.value).toBe('4')
    const sources = [...document.querySelectorAll<HTMLElement>('.tile-source')]
    // On the first frame the sources still stand at their old columns, 3 and 1; both reach column
    // 0 on the next one.
    expect(sources.map((tile) => [tile.style.getPropertyValue('--x'), tile.dataset.value])).toEqual([
      ['3', '2'],
      ['1', '2'],
    ])
    const sliding = q<HTMLElement>('.tile[data-value="4"]:not(.tile-merged)')!
    // The 4 is drawn at its old cell (2, 1) although its data attributes already name (0, 1). The
    // slide needs this first position to start from.
    expect([sliding.style.getPropertyValue('--x'), sliding.style.getPropertyValue('--y')]).toEqual(['2', '1'])
    expect(q('.tile-new')!.dataset.y).toBe('2')
    // on the following frame every tile stands at its cell
    drawn.next()
    expect([sliding.style.getPropertyValue('--x'), sliding.style.getPropertyValue('--y')]).toEqual(['0', '1'])
    expect(sources.map((tile) => tile.style.getPropertyValue('--x'))).toEqual(['0', '0'])
    // The saved 16 plus the merged 4.
    expect(text('.score-container')).toBe('20')
    expect(text('.score-addition')).toBe('+4')
  })

  it('moves with a swipe on the board', () => {
    const drawn = open(seeded([[2, 0, 0, 0], empty, empty, empty]), randomOf([0.5, 0]))
    const board = q('.game-container')!
    const at = (x: number, y: number) => [{ clientX: x, clientY: y }]
    const touch = (type: string, touches: object[], changed = touches) => board.dispatchEvent(Object.assign(new Event(type, { bubbles: true, cancelable: true }), { touches, changedTouches: changed }))
    touch('touchstart', at(20, 20))
    // 60 pixels straight down is over the threshold and gives direction 2, so the tile falls from
    // (0, 0) to (0, 3) and the new one takes the free corner.
    touch('touchend', [], at(20, 80))
    drawn.next()
    expect(drawnTiles()).toEqual(['2@0,0', '2@0,3'])
  })
})

describe('the end message', () => {
  it('says "你赢啦!" with "继续" when 2048 is made; "继续" removes it and saves nothing yet', () => {
    const store = seeded([[1024, 1024, 0, 0], empty, empty, empty], { score: 100 })
    const drawn = open(store)
    drawn.next()
    key(37)
    drawn.next()
    expect(message()).toEqual({ text: '你赢啦!', won: true, over: false })
    q<HTMLButtonElement>('.keep-playing-button')!.click()
    // No frame is run after the click: the message has to go at once, not with the next draw.
    expect(message()).toBeNull()
    // The win was saved by the move that made it, but the choice to go on is not written until
    // another move. That is why the reopened page shows the message again.
    expect(storedGame(store)).toMatchObject({ won: true, keepPlaying: false })

    // leaving without a move: the won message again on return
    const reopened = open(store)
    reopened.next()
    expect(message()).toEqual({ text: '你赢啦!', won: true, over: false })
  })

  it('after "继续" and a move, stays away, also for 4096', () => {
    const store = seeded([[1024, 1024, 0, 0], [2048, 0, 0, 0], empty, empty])
    const drawn = open(store, randomOf([0.5, 0.99]))
    drawn.next()
    // Left makes a 2048 at (0, 0), right above the one at (0, 1); the later key 38 merges them
    // into 4096.
    key(37)
    drawn.next()
    q<HTMLButtonElement>('.keep-playing-button')!.click()
    key(38)
    drawn.next()
    expect(q('.tile-super')!.dataset.value).toBe('4096')
    expect(message()).toBeNull()
    // The move after the click has written keepPlaying, so reopening shows no message, unlike
    // after a click alone.
    expect(storedGame(store)).toMatchObject({ won: true, keepPlaying: true })
    const reopened = open(store)
    reopened.next()
    expect(message()).toBeNull()
  })

  it('says "游戏结束!" without "继续" when the game is lost, even with a win on the board', () => {
    // Left turns the bottom row into 32, 64, 128 and one free cell, which the new 2 fills. The
    // board is then full with no equal neighbours, so the game is lost. The saved `won` flag alone
    // brings up the first message, as no 2048 is on the board.
    const store = seeded(
      [
        [8, 16, 8, 16],
        [16, 8, 16, 8],
        [8, 16, 8, 16],
        [0, 32, 64, 128],
      ],
      { won: true },
    )
    const drawn = open(store, randomOf([0.5, 0]))
    drawn.next()
    expect(message()).toEqual({ text: '你赢啦!', won: true, over: false })
    q<HTMLButtonElement>('.keep-playing-button')!.click()
    key(37)
    drawn.next()
    // The loss takes precedence: the game-won class must be absent even though the save said won.
    expect(message()).toEqual({ text: '游戏结束!', won: false, over: true })
    // A lost game is removed from storage, so it cannot be taken up again.
    expect(store.getItem('gameState')).toBeNull()
  })

  it('goes with "再来一次", which starts a new game', () => {
    const store = seeded([[1024, 1024, 0, 0], empty, empty, empty], { score: 100 })
    const drawn = open(store)
    drawn.next()
    key(37)
    drawn.next()
    q<HTMLButtonElement>('.retry-button')!.click()
    expect(message()).toBeNull()
    drawn.next()
    // Checked again after the draw, because drawing the new game must not bring the old message
    // back.
    expect(message()).toBeNull()
    expect(drawnTiles()).toHaveLength(2)
    // 100 + 2048 = 2148 stays as the best score while the current score returns to 0.
    expect([text('.score-container'), text('.best-container')]).toEqual(['0', '2148'])
    // The score fell from 2148 to 0, and only a rise gets a label.
    expect(q('.score-addition')).toBeNull()
    expect(storedGame(store)).toMatchObject({ score: 0, won: false })
  })
})

describe('the actuator', () => {
  // Puts in fresh markup at each call, so no tiles or labels are carried over from another test.
  const elements = () => {
    document.body.innerHTML = body
    return {
      tileContainer: q('.tile-container')!,
      scoreContainer: q('.score-container')!,
      scoreBox: q('.score-current')!,
      bestContainer: q('.best-container')!,
      messageContainer: q('.game-message')!,
      messageText: q('.game-message-text')!,
    }
  }
  const metadata = { score: 0, over: false, won: false, bestScore: 0, terminated: false }

  it('gives every value up to 2048 its own look and all above one "super" look', () => {
    expect([2, 4, 1024, 2048].map(tileClass)).toEqual(['tile-2', 'tile-4', 'tile-1024', 'tile-2048'])
    expect([4096, 8192, 131072].map(tileClass)).toEqual(['tile-super', 'tile-super', 'tile-super'])
  })

  it('draws each actuate in its order, from the board as it was then', () => {
    const drawn = frames()
    const actuator = new HTMLActuator(elements(), drawn.frame)
    const grid = new Grid(4)
    const tile = new Tile({ x: 1, y: 2 }, 8)
    grid.insertTile(tile)
    actuator.actuate(grid, { ...metadata, score: 8 })
    // The same grid and tile are changed while the first draw still waits. An actuator that read
    // the grid only when drawing would show 8@3,2 on both frames, so it has to take down the state
    // when actuate is called.
    grid.removeTile(tile)
    tile.savePosition()
    tile.updatePosition({ x: 3, y: 2 })
    grid.insertTile(tile)
    actuator.actuate(grid, { ...metadata, score: 8, won: true, terminated: true })
    // step() runs one waiting draw at a time; next() would run both and hide the first result.
    drawn.step()
    expect([drawnTiles(), message()]).toEqual([['8@1,2'], null])
    drawn.step()
    expect([drawnTiles(), message()]).toEqual([['8@3,2'], { text: '你赢啦!', won: true, over: false }])
  })

  it('lets "+n" rise from the score only when the score grew since the previous draw', () => {
    const drawn = frames()
    const actuator = new HTMLActuator(elements(), drawn.frame)
    const grid = new Grid(4)
    const labels: (string | null)[] = []
    // Against the previous draw these scores differ by +12, 0, +28 and -540, so only the second
    // and fourth get a label. The grid stays empty because only the score matters here.
    for (const score of [500, 512, 512, 540, 0]) {
      actuator.actuate(grid, { ...metadata, score })
      drawn.next()
      labels.push(text('.score-addition'))
      // A label from an earlier draw must be gone before another appears, or they would pile up.
      expect(document.querySelectorAll('.score-addition').length).toBeLessThanOrEqual(1)
    }
    // the first draw has none: it shows a game, not a move
    expect(labels).toEqual([null, '+12', null, '+28', null])
  })
})
