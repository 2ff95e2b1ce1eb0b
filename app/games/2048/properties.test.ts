/*
 * Plays random runs of moves on random 2048 boards and checks each move against what a legal move
 * may do. A generated board is loaded as a saved game, moves go in through the test input, and the
 * grid is read back as rows before and after each one. The added tile is taken out again before
 * sums and counts are compared, since it is the only thing a move brings in from outside.
 */
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import type { Direction } from './game-manager'
import { gameOn, rowsOf, seededRandom, withoutAddedTile, type Rows } from './test-helpers'

const value = fc.constantFrom(0, 0, 0, 2, 2, 4, 4, 8, 16, 32, 64, 128, 256, 512, 1024, 2048, 4096)
const board = fc
  .array(value, { minLength: 16, maxLength: 16 })
  .filter((cells) => cells.some((cell) => cell > 0))
  .map((cells): Rows => [0, 1, 2, 3].map((y) => cells.slice(4 * y, 4 * y + 4)))
const direction = fc.constantFrom<Direction>(0, 1, 2, 3)
const sum = (rows: Rows) => rows.flat().reduce((total, cell) => total + cell, 0)
const count = (rows: Rows) => rows.flat().filter((cell) => cell > 0).length
/**
 * Looking right and down meets each neighbouring pair once; past the edge the lookup gives
 * undefined, which equals no cell.
 */
const stuck = (rows: Rows) =>
  rows.every((row, y) => row.every((cell, x) => cell > 0 && cell !== row[x + 1] && cell !== rows[y + 1]?.[x]))

describe('every move', () => {
  it('keeps the sum of the values, adds only the new tile, scores exactly the merged values and ends only a stuck board', () => {
    fc.assert(
      fc.property(board, fc.array(direction, { minLength: 1, maxLength: 6 }), fc.integer(), fc.nat(100_000), (rows, moves, seed, score) => {
        // going on after a win, so that no move is refused while tiles are left to move
        const { game, input } = gameOn(rows, { score, won: true, keepPlaying: true }, seededRandom(seed))
        for (const move of moves) {
          if (game.over) break
          const before = rowsOf(game.grid)
          const scoreBefore = game.score
          input.move(move)
          const after = rowsOf(game.grid)
          // A move that shifts nothing must add no tile and score nothing. It also skips the check
          // of `over`, because a generated board may be stuck already while its saved flag says
          // false.
          if (JSON.stringify(after) === JSON.stringify(before)) {
            expect(game.score).toBe(scoreBefore)
            continue
          }
          const { rows: moved, added } = withoutAddedTile(game.grid)
          expect([2, 4]).toContain(added)
          expect(sum(moved)).toBe(sum(before))
          expect(sum(after)).toBe(sum(before) + added)

          let merges = 0
          let mergedValues = 0
          // For example, 2 2 4 4 moved left becomes 4 8: two merges worth 12 points, four tiles
          // down to two, and the sum still 12.
          game.grid.eachCell((_x, _y, tile) => {
            if (!tile?.mergedFrom) return
            const [first, second] = tile.mergedFrom
            expect(first.value).toBe(second.value)
            expect(tile.value).toBe(first.value + second.value)
            merges++
            mergedValues += tile.value
          })
          expect(game.score - scoreBefore).toBe(mergedValues)
          expect(count(moved)).toBe(count(before) - merges)
          // over exactly when, with the added tile, the board is full and no neighbours are equal
          expect(game.over).toBe(stuck(after))
        }
      }),
      { numRuns: 400 },
    )
  })
})
