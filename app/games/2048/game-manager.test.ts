/*
 * Plays GameManager on prepared boards and checks moves, losing, winning, restarting and
 * reopening. gameOn and openGame give a game with its input, actuator and store; the tests send
 * moves through the input, then read the grid, the recorded draws and the stored game. Passing the
 * same store to openGame again plays the part of leaving and coming back. Boards are written as
 * rows, so a value stands at rows[y][x], while grid.cells is indexed [x][y].
 */
import { describe, expect, it } from 'vitest'
import type { Direction } from './game-manager'
import { countingStore, gameOn, openGame, randomOf, rowsOf, storedGame, withoutAddedTile, type Rows } from './test-helpers'

const empty = [0, 0, 0, 0]

/**
 * A line of four cells laid on the board so that its first cell touches the edge the move goes to:
 * the top row read from the left for a move left, from the right for a move right, the left column
 * read from the top for a move up, from the bottom for a move down.
 */
function board(line: number[], direction: Direction): Rows {
  // Each row is its own copy: with one shared array a single write would show in all four rows and
  // spoil the constant for later tests.
  const rows = [0, 1, 2, 3].map(() => [...empty])
  line.forEach((value, i) => {
    if (direction === 3) rows[0][i] = value
    if (direction === 1) rows[0][3 - i] = value
    if (direction === 0) rows[i][0] = value
    if (direction === 2) rows[3 - i][0] = value
  })
  return rows
}

const directions: [string, Direction][] = [
  ['up', 0],
  ['right', 1],
  ['down', 2],
  ['left', 3],
]

describe('a move', () => {
  // each line from the edge the tiles go to, then what it becomes and what the score gains
  const lines: [number[], number[], number][] = [
    [[2, 2, 2, 2], [4, 4, 0, 0], 8],
    [[2, 2, 4, 0], [4, 4, 0, 0], 4],
    [[2, 2, 2, 0], [4, 2, 0, 0], 4],
    [[0, 2, 2, 4], [4, 4, 0, 0], 4],
    [[2, 0, 2, 2], [4, 2, 0, 0], 4],
    [[4, 4, 8, 8], [8, 16, 0, 0], 24],
    [[4, 0, 0, 4], [8, 0, 0, 0], 8],
    [[0, 0, 0, 2], [2, 0, 0, 0], 0],
    [[8, 4, 0, 4], [8, 8, 0, 0], 8],
  ]

  // Nine lines in four directions make 36 cases; all directions share one table because board
  // turns both the start and the expected result.
  describe.each(directions)('%s', (_name, direction) => {
    it.each(lines)('turns %j into %j', (line, after, gained) => {
      // The score starts at 100 rather than 0, so a gain that replaced the score instead of adding
      // to it would be noticed.
      const { game, input } = gameOn(board(line, direction), { score: 100 })
      input.move(direction)
      // The added tile may land in any empty cell, so it is taken out before the rows are compared
      // and its value is checked by itself.
      const { rows, added } = withoutAddedTile(game.grid)
      expect(rows).toEqual(board(after, direction))
      expect([2, 4]).toContain(added)
      expect(game.score).toBe(100 + gained)
    })
  })

  it.each([
    ['left', 3, [2, 2, 2, 2], [4, 4, 0, 0]],
    ['left', 3, [2, 2, 4, 0], [4, 4, 0, 0]],
    ['left', 3, [2, 2, 2, 0], [4, 2, 0, 0]],
    // the merged 4 does not take the other 4 in the same move
    ['right', 1, [4, 2, 2, 0], [0, 0, 4, 4]],
  ] as const)('moving %s, the row %j becomes %j', (_name, direction, row, after) => {
    const { game, input } = gameOn([[...row], empty, empty, empty])
    input.move(direction)
    expect(withoutAddedTile(game.grid).rows[0]).toEqual(after)
  })

  it('goes over the columns outside and the rows inside, each from the side the tiles go to', () => {
    const { game } = openGame()
    const forwards = [0, 1, 2, 3]
    const backwards = [3, 2, 1, 0]
    // Only a component of 1 reverses its axis. For -1 the edge the tiles go to is index 0, so the
    // ascending order already starts there.
    expect(game.buildTraversals({ x: 0, y: -1 })).toEqual({ x: forwards, y: forwards })
    expect(game.buildTraversals({ x: 1, y: 0 })).toEqual({ x: backwards, y: forwards })
    expect(game.buildTraversals({ x: 0, y: 1 })).toEqual({ x: forwards, y: backwards })
    expect(game.buildTraversals({ x: -1, y: 0 })).toEqual({ x: forwards, y: forwards })
  })

  it('merges each pair of a full board apart in every row, and remembers where every tile came from', () => {
    const { game, input } = gameOn([
      [2, 2, 0, 0],
      [0, 4, 4, 0],
      [0, 0, 8, 8],
      [16, 0, 0, 16],
    ])
    input.move(1)
    expect(withoutAddedTile(game.grid).rows).toEqual([
      [0, 0, 0, 4],
      [0, 0, 0, 8],
      [0, 0, 0, 16],
      [0, 0, 0, 32],
    ])
    const merged = game.grid.cells[3][3]!
    // mergedFrom holds the moving tile first, then the one it ran into. The 16 from x 0 slid to x
    // 3, while the 16 at x 3 kept its place, so its previous and present positions are equal.
    expect(merged.mergedFrom!.map((tile) => [tile.previousPosition, { x: tile.x, y: tile.y }])).toEqual([
      [{ x: 0, y: 3 }, { x: 3, y: 3 }],
      [{ x: 3, y: 3 }, { x: 3, y: 3 }],
    ])
  })

  it('adds a 2 below 0.9 and a 4 from 0.9, in an empty cell drawn uniformly', () => {
    // a move up leaves the two lower rows empty; the cells are counted column by column
    const rows: Rows = [empty, [2, 4, 8, 16], [32, 64, 128, 256], empty]
    // Each case is value draw, cell draw, then the expected value, x and y. Eight cells are empty
    // after the move: a cell draw of 0.99 gives floor(7.92) = 7, the last one at (3, 3), and 0.3
    // gives floor(2.4) = 2, which is (1, 2) because each column offers two.
    const cases: [number, number, number, number, number][] = [
      [0.89, 0, 2, 0, 2],
      [0.9, 0, 4, 0, 2],
      [0.5, 0.99, 2, 3, 3],
      [0.5, 0.3, 2, 1, 2],
    ]
    for (const [valueDraw, cellDraw, value, x, y] of cases) {
      const { game, input } = gameOn(rows, {}, randomOf([valueDraw, cellDraw]))
      input.move(0)
      expect(game.grid.cells[x][y]?.value).toBe(value)
    }
  })

  it('that moves nothing adds no tile, draws nothing and leaves storage untouched', () => {
    const rows: Rows = [[2, 4, 0, 0], [8, 2, 0, 0], [16, 0, 0, 0], [0, 0, 0, 0]]
    for (const direction of [3, 0] as const) {
      const { game, input, actuator, store } = gameOn(rows, { score: 40 })
      // Opening the game has already saved and drawn it once, so writes are compared with the
      // count at this point, and the one draw expected below is the opening one.
      const writes = store.writes
      const saved = store.getItem('gameState')
      input.move(direction)
      expect(rowsOf(game.grid)).toEqual(rows)
      expect(actuator.draws).toHaveLength(1)
      expect(store.writes).toBe(writes)
      expect(store.getItem('gameState')).toBe(saved)
    }
  })
})

describe('the end of a game', () => {
  // a move left fills the last cell, bottom right, whose neighbours are 128 and the cell above
  const almostFull = (above: number): Rows => [
    [8, 16, 8, 16],
    [16, 8, 16, 8],
    [8, 16, 8, above],
    [0, 32, 64, 128],
  ]

  it.each([
    ['no neighbour equals the added 2', 16, 0.5, true],
    ['the added 2 equals the tile above it', 2, 0.5, false],
    ['the added 4 differs from the 2 above it', 2, 0.95, true],
  ])('comes when the board is full after the added tile and %s', (_case, above, valueDraw, over) => {
    // The bottom row slides to 32, 64, 128 and leaves (3, 3) as the only empty cell, so the cell
    // draw of 0 has no choice. The value draw decides the tile: 0.5 gives a 2, 0.95 a 4.
    const { game, input, actuator } = gameOn(almostFull(above), {}, randomOf([valueDraw, 0]))
    input.move(3)
    expect(game.grid.cellsAvailable()).toBe(false)
    expect(game.over).toBe(over)
    expect(game.movesAvailable()).toBe(!over)
    expect(actuator.last).toMatchObject({ over, terminated: over })
  })

  it('does not come on a full board with equal neighbours, across rows or columns', () => {
    const full: Rows = [
      [2, 4, 2, 4],
      [4, 2, 4, 2],
      [2, 4, 2, 4],
      [4, 2, 4, 2],
    ]
    const { game } = gameOn(full)
    expect(game.tileMatchesAvailable()).toBe(false)
    // Changing one cell of the chequered board makes it equal to its neighbours. The cells tried
    // lie on the top edge, on the left edge, in a corner and inside, so a match has to be found in
    // each of these places.
    for (const [x, y] of [[1, 0], [0, 1], [3, 3], [2, 1]]) {
      const { game: other } = gameOn(full.map((row, rowY) => row.map((value, cellX) => (cellX === x && rowY === y ? (value === 2 ? 4 : 2) : value))))
      expect(other.tileMatchesAvailable()).toBe(true)
      expect(other.movesAvailable()).toBe(true)
    }
  })

  it('is a lost game that is no longer saved, while the best score stays', () => {
    // The move only slides the bottom row and merges nothing, so the score stays 3000 and replaces
    // the stored best of 100.
    const { game, input, store } = gameOn(almostFull(16), { score: 3000 }, randomOf([0.5, 0]), { bestScore: '100' })
    input.move(3)
    expect(game.isGameTerminated()).toBe(true)
    expect(store.getItem('gameState')).toBeNull()
    expect(store.getItem('bestScore')).toBe('3000')
    // a terminated game ignores moves
    const before = rowsOf(game.grid)
    input.move(1)
    expect(rowsOf(game.grid)).toEqual(before)
  })

  it('comes back as a new game on reopening after a loss, with the best score', () => {
    const { input, store } = gameOn(almostFull(16), { score: 3000 }, randomOf([0.5, 0]))
    input.move(3)
    const reopened = openGame(store)
    expect(reopened.game.score).toBe(0)
    expect(reopened.game.over).toBe(false)
    // Two starting tiles on 16 cells leave 14 empty.
    expect(reopened.game.grid.availableCells()).toHaveLength(14)
    expect(reopened.actuator.last).toMatchObject({ score: 0, bestScore: 3000, terminated: false })
  })
})

describe('winning', () => {
  const nearWin: Rows = [[1024, 1024, 0, 0], [2, 0, 0, 0], [0, 0, 0, 0], [0, 0, 0, 0]]

  it('comes only with a merge that makes exactly 2048', () => {
    const made = (rows: Rows) => {
      const { game, input } = gameOn(rows)
      input.move(3)
      return game.won
    }
    expect(made(nearWin)).toBe(true)
    // 512 and 512 make a 1024, which does not join the 1024 in the row below during a move left,
    // so no 2048 appears.
    expect(made([[512, 512, 0, 0], [1024, 0, 0, 0], empty, empty])).toBe(false)
    // This merge makes 4096, and the win is tested by equality with 2048, not by reaching it.
    expect(made([[2048, 2048, 0, 0], empty, empty, empty])).toBe(false)
    // a 2048 already on the board is no win
    expect(made([[2048, 0, 0, 0], [0, 2, 0, 0], empty, empty])).toBe(false)
  })

  it('ends the game with the won message and saves it, so that it comes back on reopening', () => {
    const { game, input, actuator, store } = gameOn(nearWin, { score: 5000 }, undefined, { bestScore: '9000' })
    input.move(3)
    expect(game.isGameTerminated()).toBe(true)
    // 5000 + 2048 = 7048, which stays below the stored best of 9000.
    expect(actuator.last).toEqual({ score: 7048, over: false, won: true, bestScore: 9000, terminated: true })
    // A won game stays in storage, unlike a lost one, because actuate clears the state only when
    // over is set.
    expect(storedGame(store)).toMatchObject({ score: 7048, won: true, keepPlaying: false, over: false })
    const rows = rowsOf(game.grid)
    input.move(1)
    expect(rowsOf(game.grid)).toEqual(rows)

    const reopened = openGame(store)
    expect(rowsOf(reopened.game.grid)).toEqual(rows)
    expect(reopened.actuator.last).toEqual({ score: 7048, over: false, won: true, bestScore: 9000, terminated: true })
  })

  it('lets the player go on; the choice reaches storage only with the next move that moves something', () => {
    const { game, input, actuator, store } = gameOn(nearWin)
    input.move(3)
    input.keepPlaying()
    expect(actuator.continued).toBe(1)
    expect(game.isGameTerminated()).toBe(false)
    // keepPlaying sets the flag and hides the message but does not save, so storage still holds
    // the state written by the winning move.
    expect(storedGame(store)?.keepPlaying).toBe(false)

    // leaving now and coming back shows the won message again
    expect(openGame(store).actuator.last).toMatchObject({ won: true, terminated: true })

    // the 2048 stands alone at the left of the top row: a move right always moves it
    const still = rowsOf(game.grid)
    input.move(1)
    expect(rowsOf(game.grid)).not.toEqual(still)
    expect(storedGame(store)?.keepPlaying).toBe(true)
    expect(openGame(store).actuator.last).toMatchObject({ won: true, terminated: false })
  })

  it('brings no message after going on, not even for 4096', () => {
    // The flags come from the saved game: won stays true from before, and 30000 + 4096 gives the
    // expected 34096.
    const { game, input, actuator } = gameOn([[2048, 2048, 0, 0], empty, empty, empty], { won: true, keepPlaying: true, score: 30000 })
    input.move(3)
    expect(game.grid.cells[0][0]?.value).toBe(4096)
    expect(actuator.last).toMatchObject({ won: true, terminated: false, score: 34096 })
  })
})

describe('restart', () => {
  it('drops the saved game and the end message and starts anew; the best score stays', () => {
    const { game, input, actuator, store } = gameOn([[1024, 1024, 0, 0], empty, empty, empty], { score: 800 })
    input.move(3)
    input.restart()
    expect(actuator.continued).toBe(1)
    expect(game.score).toBe(0)
    expect([game.over, game.won, game.keepPlayingChosen]).toEqual([false, false, false])
    expect(game.grid.availableCells()).toHaveLength(14)
    expect(storedGame(store)).toEqual(game.serialize())
    // 800 + 2048 = 2848 was stored as the best score by the winning move, before restart set the
    // score back to 0.
    expect(store.getItem('bestScore')).toBe('2848')
  })

  it('starts a first game with two tiles, saves it and draws zeros', () => {
    const store = countingStore()
    const { game, actuator } = openGame(store)
    expect(game.grid.availableCells()).toHaveLength(14)
    // Exactly one draw: the constructor runs setup, which draws once after both tiles are placed.
    expect(actuator.draws).toEqual([{ score: 0, over: false, won: false, bestScore: 0, terminated: false }])
    expect(storedGame(store)).toEqual(game.serialize())
  })

  it('takes a saved game up as fresh tiles, with no slide or merge to draw', () => {
    const { game } = gameOn([[2, 0, 0, 4], empty, [0, 8, 0, 0], empty], { score: 12, won: true, keepPlaying: true })
    expect(rowsOf(game.grid)).toEqual([[2, 0, 0, 4], empty, [0, 8, 0, 0], empty])
    expect([game.score, game.won, game.keepPlayingChosen]).toEqual([12, true, true])
    // With both fields null the actuator treats a tile as new, so nothing slides in from a move
    // made before the game was saved.
    game.grid.eachCell((_x, _y, tile) => {
      if (tile) expect([tile.previousPosition, tile.mergedFrom]).toEqual([null, null])
    })
  })
})
