/*
 * Pins the game's scoring, score and time looks, figure drawing, shuffle and page layout with
 * tables of boundary values and with generated input. The tables fix exact answers on both sides
 * of a threshold, so moving a limit by one fails a named case. The shuffle and the layout are also
 * held to general rules over random input, where no single expected answer could be listed.
 */
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { layoutFor, STRIP } from './layout'
import { drawsFigureTwo, multiplierFor, pointsFor, pointsLabel, scoreTier, shuffle, timeLook } from './rules'
import { seeded } from './testing'

describe('points', () => {
  it.each([
    { combo: 1, multiplier: 1 },
    { combo: 2, multiplier: 1.5 },
    { combo: 3, multiplier: 2 },
    { combo: 4, multiplier: 2.5 },
    { combo: 8, multiplier: 4.5 },
    { combo: 9, multiplier: 5 },
    { combo: 20, multiplier: 5 },
  ])('combo $combo multiplies by $multiplier', ({ combo, multiplier }) => {
    // The listed values rise by half a step per combo from 1 and stop at 5, which combo 9 reaches:
    // 1 + 8 × 0.5 = 5, and combo 20 earns no more.
    expect(multiplierFor(combo)).toBe(multiplier)
  })

  it.each([
    { potential: 187, combo: 2, points: 281, label: '+281 (x1.5)' },
    { potential: 199, combo: 4, points: 498, label: '+498 (x2.5)' },
    { potential: 200, combo: 3, points: 400, label: '+400 (x2.0)' },
    { potential: 1, combo: 2, points: 2, label: '+2 (x1.5)' },
    { potential: 200, combo: 1, points: 200, label: '+200' },
  ])('potential $potential at combo $combo earns $points', ({ potential, combo, points, label }) => {
    // Halves round up: 187 × 1.5 = 280.5 gives 281, and 1 × 1.5 gives 2.
    expect(pointsFor(potential, multiplierFor(combo))).toBe(points)
    // The label shows the multiplier with one decimal, even x2.0, and leaves it out at combo 1.
    expect(pointsLabel(points, combo)).toBe(label)
  })
})

describe('looks', () => {
  it.each([
    [0, 0],
    [499, 0],
    [500, 1],
    [1999, 3],
    [3000, 6],
    [3499, 6],
    [3500, 7],
    [99999, 7],
  ])('score %i takes look %i', (score, tier) => {
    // The pairs fit one look per full 500 points, held at 7 from 3500 on: 1999 is still look 3.
    expect(scoreTier(score)).toBe(tier)
  })

  it.each([
    [60, 'normal'],
    [31, 'normal'],
    [30, 'warning'],
    [11, 'warning'],
    [10, 'critical'],
    [0, 'critical'],
  ])('%i seconds left look %s', (remaining, look) => {
    // Both limits belong to the more urgent look: 30 is already a warning and 10 already critical.
    expect(timeLook(remaining)).toBe(look)
  })
})

describe('the figure 2', () => {
  // Laid out four to a row, these indexes run along the top row, down the diagonal through 6 and
  // 9, and along the bottom row.
  const figure = [0, 1, 2, 3, 6, 9, 12, 13, 14, 15]
  it.each([
    { trajectory: figure, draws: true },
    { trajectory: [4, 5, 7, 8, ...figure], draws: true },
    { trajectory: [...figure, 4, 5], draws: false },
    { trajectory: figure.slice(1), draws: false },
    { trajectory: [1, 0, ...figure.slice(2)], draws: false },
    { trajectory: [], draws: false },
  ])('$trajectory', ({ trajectory, draws }) => {
    // The figure must be the end of the trajectory, complete and in order. Steps before it do no
    // harm, but two steps after it, a missing start or two swapped cells spoil it.
    expect(drawsFigureTwo(trajectory)).toBe(draws)
  })
})

describe('the shuffle', () => {
  it('keeps every item', () => {
    fc.assert(
      fc.property(fc.array(fc.integer()), fc.integer(), (items, seed) => {
        // The default sort compares numbers as text, which is fine here because both sides are
        // sorted the same way.
        expect(shuffle([...items], seeded(seed)).sort()).toEqual([...items].sort())
      }),
    )
  })

  it('puts each item in each place about as often', () => {
    const random = seeded(3)
    // Rows are items and columns are places, so a bias towards any one position shows up in its
    // own cell.
    const counts = Array.from({ length: 4 }, () => [0, 0, 0, 0])
    const runs = 8000
    for (let run = 0; run < runs; run++) shuffle([0, 1, 2, 3], random).forEach((item, place) => counts[item][place]++)
    // Each count should be near 8000 / 4 = 2000 and may stray by less than 240, about six standard
    // deviations for a fair shuffle.
    for (const row of counts) for (const count of row) expect(Math.abs(count - runs / 4)).toBeLessThan(runs * 0.03)
  })
})

describe('the layout', () => {
  it.each([
    { name: 'a phone upright', width: 390, height: 800, expected: { landscape: false, narrow: true, tight: false, board: 331, panel: 331, warning: 40 } },
    { name: 'a small phone', width: 320, height: 436, expected: { landscape: false, narrow: true, tight: true, board: 261, panel: 261 } },
    { name: 'a tall desktop window', width: 1200, height: 1000, expected: { landscape: false, narrow: false, board: 500, panel: 500 } },
    { name: 'a wide but tall window', width: 1200, height: 600, expected: { landscape: false, narrow: false, board: 360, panel: 360 } },
    { name: 'a phone on its side', width: 844, height: 346, expected: { landscape: true, narrow: false, board: 242, panel: 200 } },
    { name: 'a phone on its side in a narrow app', width: 480, height: 346, expected: { landscape: true, narrow: true, board: 236, panel: 104 } },
    { name: 'a square landscape window', width: 600, height: 480, expected: { landscape: true, narrow: true, board: 336, panel: 114 } },
  ])('$name', ({ width, height, expected }) => {
    // Only the fields a case lists are compared. The board sizes are rounded down: 390 × 0.85 =
    // 331.5 gives 331.
    expect(layoutFor(width, height)).toMatchObject(expected)
  })

  it('calls a phone narrow whatever its width', () => {
    // The same window without the phone flag is not narrow in the table above.
    expect(layoutFor(844, 346, true).narrow).toBe(true)
  })

  it('keeps the board to its rule and every part inside the window', () => {
    fc.assert(
      fc.property(fc.integer({ min: 300, max: 2000 }), fc.integer({ min: 430, max: 2000 }), fc.boolean(), (width, height, phone) => {
        // Skips windows that are wider than high and under 500 high, which take the landscape
        // layout: 600 by 480 is skipped, 1200 by 600 stays.
        fc.pre(width <= height || height >= 500)
        const layout = layoutFor(width, height, phone)
        expect(layout.landscape).toBe(false)
        expect(layout.board).toBeLessThanOrEqual(Math.min(width * 0.85, height * 0.6, 500))
        const status = 12 + layout.picture + layout.value
        // Adds up the whole column from top to bottom; a part that grows without another shrinking
        // would run off the window.
        expect(2 * layout.pad + status + 2 * layout.gap + STRIP + layout.board + layout.warning + layout.button).toBeLessThanOrEqual(height)
      }),
    )
    fc.assert(
      fc.property(fc.integer({ min: 420, max: 3000 }), fc.integer({ min: 200, max: 499 }), fc.boolean(), (width, height, phone) => {
        // Heights here stop at 499, so being wider than high is all that is left to require for
        // landscape.
        fc.pre(width > height)
        const layout = layoutFor(width, height, phone)
        expect(layout.landscape).toBe(true)
        expect(layout.board).toBeLessThanOrEqual(Math.min(height * 0.7, 450))
        expect(layout.panel).toBeLessThanOrEqual(200)
        // Here the parts sit side by side, with a panel on each side of the board. At 480 by 346
        // that is 236 + 2 × 104 = 444, leaving 36 for the pads and gaps.
        expect(2 * layout.pad + 2 * layout.panel + 2 * layout.gap + layout.board).toBeLessThanOrEqual(width)
      }),
    )
  })
})
