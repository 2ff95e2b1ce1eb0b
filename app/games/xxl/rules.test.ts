/*
 * Checks the board rules without a page, partly on small boards written as letters and partly on
 * random input from fast-check. The generated cases hand a seed to seededRandom, so a failing seed
 * rebuilds the same board. Since several rules change the board they are given, the tests keep a
 * copy or build the expected board afresh to compare against. findMatches is tested on its own and
 * also serves as the measure for new boards.
 */
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import {
  FRUITS,
  difficulties,
  dropAndFill,
  findMatches,
  generateBoard,
  isAdjacent,
  isValidSwap,
  pointsFor,
  shuffleCells,
  type Board,
  type Difficulty,
} from './rules'
import { boardOf } from './testing'
import { seededRandom } from '../common/seeded-random'

const allDifficulties = Object.keys(difficulties) as Difficulty[]

describe('the difficulties', () => {
  it.each([
    ['easy', '简单模式', 6, 20, 500, '🍎🍌🍒🍇🍉🥑'],
    ['medium', '中等模式', 8, 20, 750, '🍎🍌🍒🍇🍉🥑🍓🥥'],
    ['hard', '困难模式', 9, 20, 1100, '🍎🍌🍒🍇🍉🥑🍓🥝🥥🫐🍈'],
  ] as const)('%s: %s, %i × %i, %i moves to %i', (difficulty, label, size, moves, targetScore, fruits) => {
    expect(difficulties[difficulty]).toEqual({ label, size, moves, targetScore })
    expect(FRUITS[difficulty].join('')).toBe(fruits)
  })
})

describe('a new board', () => {
  it('never holds a line of three, on any difficulty', () => {
    fc.assert(
      fc.property(fc.constantFrom(...allDifficulties), fc.integer(), (difficulty, seed) => {
        const { size } = difficulties[difficulty]
        const board = generateBoard(size, FRUITS[difficulty], seededRandom(seed))
        expect(board).toHaveLength(size * size)
        expect(board.every((fruit) => fruit !== null && FRUITS[difficulty].includes(fruit))).toBe(true)
        expect(findMatches(board, size).size).toBe(0)
      }),
      { numRuns: 300 },
    )
  })

  it('draws again only what would complete a line', () => {
    // a source that mostly gives the first fruit: every third cell of a row or a column would make
    // a line with it and is drawn again until it is the second
    let call = 0
    // With two fruits, 0 draws a and 0.7 draws b, as floor(0.7 × 2) is 1. Cells 0 and 1 take a;
    // the third draw, a again, would complete the row and is rejected, and the fourth gives b. The
    // occasional 0.7 is also what ends the redraw loop: a source giving nothing but 0 would keep
    // it running forever.
    const cycle = [0, 0, 0, 0.7, 0, 0]
    const board = generateBoard(3, ['a', 'b'], () => cycle[call++ % cycle.length])
    expect(board.slice(0, 3)).toEqual(['a', 'a', 'b'])
    expect(findMatches(board, 3).size).toBe(0)
  })
})

describe('neighbours', () => {
  it.each([
    [0, 1, true],
    [0, 6, true],
    [7, 1, true],
    [7, 13, true],
    [0, 7, false],
    [0, 2, false],
    [0, 12, false],
    // the end of one row and the start of the next are not neighbours
    [5, 6, false],
    [3, 3, false],
  ])('%i and %i on a 6 × 6 board: %s', (a, b, expected) => {
    expect(isAdjacent(a, b, 6)).toBe(expected)
    // The order of the two taps must not matter, so each pair is asked both ways.
    expect(isAdjacent(b, a, 6)).toBe(expected)
  })
})

describe('finding the runs of a pass', () => {
  it.each([
    ['one line of 3 in a row', ['aaab', 'bcdc', 'cdcd', 'dcdc'], [0, 1, 2]],
    ['a line of 4 in a column', ['abcd', 'acdc', 'adcd', 'acdc'], [0, 4, 8, 12]],
    ['a row and a column through one fruit count it once', ['aaab', 'abcd', 'acdc', 'bcdc'], [0, 1, 2, 4, 8]],
    ['two separate lines', ['aaab', 'cdcd', 'bbbc', 'cdcd'], [0, 1, 2, 8, 9, 10]],
    ['an empty cell breaks a run', ['aa.a', 'bcdc', 'cdcd', 'dcdc'], []],
    ['empty cells are no run', ['....', 'bcdc', 'cdcd', 'dcdc'], []],
  ])('%s', (_, rows, cells) => {
    // The set lists cells in the order the scans meet them, a row and then a column by turns, so
    // it is sorted first. The numeric comparison matters: the default sort compares text and would
    // put 12 before 4.
    expect([...findMatches(boardOf(rows), 4)].sort((x, y) => x - y)).toEqual(cells)
  })

  it.each([
    [3, 20],
    [4, 40],
    [5, 60],
    [6, 80],
    [9, 140],
  ])('a pass of %i cells scores %i', (count, points) => {
    // The count covers the whole pass, not each line: two separate lines of 3 are 6 cells and
    // score 20 × (6 − 2) = 80, not twice 20.
    expect(pointsFor(count)).toBe(points)
  })
})

describe('a swap', () => {
  const rows = ['aaba', 'cdcd', 'dcdc', 'cdcd']
  it.each([
    ['that completes a row', 2, 3, true],
    ['that completes nothing', 0, 4, false],
    ['down a column, completing nothing', 2, 6, false],
  ])('%s: %i with %i is %s', (_, a, b, valid) => {
    // Swapping cells 2 and 3 turns the top row aaba into aaab, which completes cells 0 to 2.
    const board = boardOf(rows)
    expect(isValidSwap(board, 4, a, b)).toBe(valid)
    // the exchange is undone after the test
    expect(board).toEqual(boardOf(rows))
  })

  it('counts a line anywhere on the board', () => {
    // The bottom row already holds ddd, far from the swapped cells 0 and 1, and the swap is still
    // valid because the whole board is scanned. The answer therefore says something about the swap
    // itself only when the board had no line before it.
    expect(isValidSwap(boardOf(['abcd', 'badc', 'cdab', 'dddc']), 4, 0, 1)).toBe(true)
  })
})

describe('the fall', () => {
  it('drops the fruits left in their order and fills the top with new ones', () => {
    const board = boardOf(['abc', 'd.e', '.f.'])
    const fell = dropAndFill(board, 3, ['n'], () => 0)
    expect(board).toEqual(boardOf(['nnn', 'abc', 'dfe']))
    // The distances are listed by cell after the fall. In the middle column f already lies at the
    // bottom, hence the 0 at cell 7, while b drops one row to cell 4 and a new fruit enters cell 1
    // from one row above.
    expect(fell).toEqual([1, 1, 1, 1, 1, 1, 1, 0, 1])
  })

  it('gives every emptied cell a fruit of the set', () => {
    fc.assert(
      fc.property(fc.array(fc.option(fc.constantFrom('x', 'y', 'z'), { nil: null }), { minLength: 25, maxLength: 25 }), fc.integer(), (cells: Board, seed) => {
        const board = [...cells]
        dropAndFill(board, 5, ['x', 'y', 'z'], seededRandom(seed))
        expect(board.every((fruit) => fruit !== null)).toBe(true)
        for (let column = 0; column < 5; column++) {
          const before = [0, 1, 2, 3, 4].map((row) => cells[row * 5 + column]).filter((fruit) => fruit !== null)
          const after = [0, 1, 2, 3, 4].map((row) => board[row * 5 + column])
          // The survivors must fill the lowest cells of their column in the old order: with 3 of
          // them, the rows from 5 − 3 = 2 down. An empty column compares two empty lists.
          expect(after.slice(5 - before.length)).toEqual(before)
        }
      }),
    )
  })
})

describe('the shuffle', () => {
  it('keeps the same fruits', () => {
    fc.assert(
      fc.property(fc.array(fc.integer()), fc.integer(), (cells, seed) => {
        const shuffled = [...cells]
        shuffleCells(shuffled, seededRandom(seed))
        // Sorting both sides compares the contents with duplicates counted, so a shuffle that lost
        // one fruit and doubled another would fail.
        expect([...shuffled].sort()).toEqual([...cells].sort())
      }),
    )
  })
})
