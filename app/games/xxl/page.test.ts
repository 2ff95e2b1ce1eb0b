// The page as a player meets it: the menu and its dialogs, a game started, two taps on the board,
// a tool and the way out, with the page's own markup.
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import page from './index.html?raw'
import { findMatches, isValidSwap } from './rules'

const $ = (selector: string) => document.querySelector<HTMLElement>(selector)!
const shown = (selector: string) => !$(selector).hidden
const tap = (element: Element) => element.dispatchEvent(new MouseEvent('click', { bubbles: true }))
/**
 * Matching the end of the label lets a button carry an icon in front of its text. Buttons under a
 * hidden ancestor are passed over, because labels such as 取消 occur in more than one dialog.
 */
const button = (text: string, within = document.body) =>
  [...within.querySelectorAll<HTMLButtonElement>('button')].find((candidate) => candidate.textContent!.trim().endsWith(text) && !candidate.closest('[hidden]'))!

/**
 * Rebuilds the board from data-fruit rather than from the visible text, since the view updates the
 * attribute at once but leaves a vanishing fruit's picture in place. An empty attribute becomes
 * null, and 64 tiles give a side of 8.
 */
function drawnBoard() {
  const tiles = [...document.querySelectorAll<HTMLElement>('.tile')]
  return { tiles, board: tiles.map((tile) => tile.dataset.fruit || null), size: Math.sqrt(tiles.length) }
}

beforeEach(() => {
  vi.useFakeTimers()
})

beforeAll(async () => {
  document.title = /<title>(.*)<\/title>/.exec(page)![1]
  // The markup has to be in place before main is imported: that module builds its PageView while
  // loading, and the view looks up its elements by id there and then. The module loads once, so
  // the tests share one page and each has to leave the menu showing for the next.
  document.body.innerHTML = /<body>([\s\S]*)<script/.exec(page)![1]
  await import('./main')
})

describe('the fruit match-3 page', () => {
  it('opens on the main menu', () => {
    expect(document.title).toBe('🍉dez消消乐')
    expect($('.menu__title').textContent).toBe('🍉dez消消乐🍎')
    expect($('.menu__line').textContent).toBe('欢迎来到dez消消乐！在这里，您将体验趣味十足的水果消除挑战。')
    expect(shown('#menu')).toBe(true)
    expect(shown('#game')).toBe(false)
    expect(document.body.dataset.ready).toBe('1')
  })

  it.each([
    ['游戏说明', '#help', ['玩法说明：交换相邻的水果，凑成三个或以上相同水果即可消除并得分。', '每种道具功能见按钮提示。'], '关闭'],
    ['关于我们', '#about', null, '关闭'],
    ['开始游戏', '#choose', null, '取消'],
  ])('"%s" opens its dialog, which closes again', (label, dialog, lines, close) => {
    tap(button(label))
    expect(shown(dialog)).toBe(true)
    if (lines) expect([...$(dialog).querySelectorAll('.dialog__text')].map((line) => line.textContent)).toEqual(lines)
    tap(button(close, $(dialog)))
    expect(shown(dialog)).toBe(false)
    expect(shown('#menu')).toBe(true)
  })

  it('plays a game from the difficulty dialog to the way out', () => {
    tap(button('开始游戏'))
    expect($('#choose-title').textContent).toBe('选择难度')
    tap(button('中等模式'))
    expect(shown('#choose')).toBe(false)
    expect(shown('#game')).toBe(true)
    expect($('#moves').textContent).toBe('剩余步数: 20')
    expect($('#target').textContent).toBe('目标分数: 750')
    expect($('#score').textContent).toBe('已获分数: 0')

    const { tiles, board, size } = drawnBoard()
    expect(tiles).toHaveLength(64)
    expect(findMatches(board, size).size).toBe(0)
    // Pairs each cell with its right and lower neighbour and takes the first pair whose swap makes
    // a line. On a side of 8, cell 7 with cell 8 is dropped because 8 % 8 is 0: they lie on
    // different rows. The swap is tried on a copy, so board still holds the fruits as drawn before
    // the move.
    const pair = board
      .flatMap((_, cell) => [cell + 1, cell + size].map((other) => [cell, other] as const))
      .find(([a, b]) => b < board.length && (b !== a + 1 || b % size !== 0) && isValidSwap([...board], size, a, b))
    if (!pair) return
    tap(tiles[pair[0]])
    expect(tiles[pair[0]].classList.contains('is-selected')).toBe(true)
    tap(tiles[pair[1]])
    expect($('#moves').textContent).toBe('剩余步数: 19')
    expect(tiles[pair[0]].dataset.fruit).toBe(board[pair[1]])
    // Runs the animation delays out on the fake clock, so that the score and the refilled board
    // can be read at rest.
    vi.runAllTimers()
    // Each pass scores a multiple of 20, so a score above zero starts with a digit from 1 to 9 and
    // ends in 0.
    expect($('#score').textContent).toMatch(/^已获分数: [1-9]\d*0$/)
    expect($('#board').dataset.state).toBe('ready')
    const after = drawnBoard().board
    expect(after.every((fruit) => fruit)).toBe(true)

    // undo: the board, the score and the move come back
    const undo = $('.tool[data-tool="undo"]') as HTMLButtonElement
    expect(undo.disabled).toBe(false)
    tap(undo)
    expect(drawnBoard().board).toEqual(board)
    expect($('#moves').textContent).toBe('剩余步数: 20')
    expect($('#tip-text').textContent).toBe('已撤销上一步并加1步')
    expect(undo.querySelector('.tool__badge')!.textContent).toBe('0')
    vi.advanceTimersByTime(1000)
    expect(shown('#tip')).toBe(false)

    tap(button('← 退出'))
    expect($('#exit-title').textContent).toBe('确认退出')
    tap(button('取消', $('#exit')))
    expect(shown('#game')).toBe(true)
    tap(button('← 退出'))
    tap(button('确认', $('#exit')))
    expect(shown('#exit')).toBe(false)
    expect(shown('#game')).toBe(false)
    expect(shown('#menu')).toBe(true)
  })

  it('stores nothing', () => {
    expect(localStorage.length).toBe(0)
  })
})
