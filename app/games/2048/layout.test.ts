/*
 * Checks boardSize as a property over random sides and isWide on a few chosen frames.
 */
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { boardSize, isWide } from './layout'

describe('the board', () => {
  it('is the largest one of whole-pixel cells and gaps that fits the room', () => {
    fc.assert(
      fc.property(fc.double({ min: 120, max: 2000, noNaN: true }), (side) => {
        const { board, gap, cell } = boardSize(side)
        expect(Number.isInteger(cell) && Number.isInteger(gap)).toBe(true)
        expect(board).toBe(4 * cell + 5 * gap)
        expect(board).toBeLessThanOrEqual(side)
        // Flooring the side loses less than 1 pixel and flooring the cell at most 3, so the unused
        // rest stays under 4.
        expect(board).toBeGreaterThan(side - 4)
        expect(gap).toBeGreaterThanOrEqual(6)
        expect(gap).toBeLessThanOrEqual(14)
      }),
    )
  })

  // The limit for a height of 346 is 449.8, so a width of 480 is already wide.
  it.each([
    [390, 800, false],
    [320, 436, false],
    [480, 346, true],
    [844, 346, true],
    [400, 400, false],
  ])('in a frame of %d × %d stands beside the rest: %s', (width, height, wide) => {
    expect(isWide(width, height)).toBe(wide)
  })
})
