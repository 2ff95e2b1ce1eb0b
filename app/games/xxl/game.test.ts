/*
 * Drives `FruitGame` through its public methods under fake timers and checks the results in its
 * state, in a recording view and in the list of sounds played. `play` starts a game on a seeded
 * random source and then overwrites board, score or moves, so a test can begin close to the
 * situation it needs. Two taps set off a swap, and advancing the clock then runs the cascade step
 * by step or to its end. Hand-made boards give exact cells and points, while the last test tries
 * many seeds and checks only what holds for a settled board.
 */
import fc from 'fast-check'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { FruitGame, type SoundName } from './game'
import { FRUITS, difficulties, findMatches, type Board, type Difficulty } from './rules'
import { RecordingView, fruitBoard } from './testing'
import { seededRandom } from '../common/seeded-random'

/** A 6 × 6 board without lines ('cdef' in turns), with some cells set: "row,column" → letter. */
function easyBoard(cells: Record<string, string> = {}): Board {
  // Each row is the one above shifted by two letters: row 0 reads cdefcd and row 1 reads efcdef.
  // Neighbours therefore differ in both directions, and only the cells set by a test can make a
  // line.
  const rows = Array.from({ length: 6 }, (_, row) => Array.from({ length: 6 }, (_, column) => 'cdef'[(row * 2 + column) % 4]))
  for (const [at, letter] of Object.entries(cells)) {
    const [row, column] = at.split(',').map(Number)
    rows[row][column] = letter
  }
  const board = fruitBoard(rows.map((row) => row.join('')))
  // Cells set by a test could complete a line by accident. The first pass would then remove it
  // along with the swapped one, and the expected cells and points would be wrong.
  expect(findMatches(board, 6).size, 'the board starts without a line').toBe(0)
  return board
}

/** Swapping 14 and 15 puts an apple at (2, 2), ending a row of 3 and a column of 3. */
const crossBoard = () => easyBoard({ '2,0': 'a', '2,1': 'a', '0,2': 'a', '1,2': 'a', '2,3': 'a' })
/** Swapping 2 and 8 makes a row of apples and a row of bananas. */
const twoLinesBoard = () => easyBoard({ '0,0': 'a', '0,1': 'a', '1,2': 'a', '1,0': 'b', '1,1': 'b', '0,2': 'b' })

/** The value of the random source that draws the easy fruit of this letter. */
const draws = (letters: string) => [...letters].map((letter) => ('abcdef'.indexOf(letter) + 0.5) / 6)

/**
 * Starts a game and hands back everything a test needs to steer and inspect it. The overrides come
 * after `startGame`, because that call builds a new state object; for the same reason `state` goes
 * stale if a test starts a second game.
 */
function play(options: { board?: Board; score?: number; movesLeft?: number; difficulty?: Difficulty; seed?: number } = {}) {
  const view = new RecordingView()
  const played: SoundName[] = []
  // values put here are drawn first, then the seeded source's
  const queue: number[] = []
  // With `??` a seed of 0 is kept, which matters for the property test, where any integer can come
  // up.
  const seeded = seededRandom(options.seed ?? 7)
  // The queue is still empty while `startGame` generates its board, so values pushed by a test go
  // to the first random draws after that, normally the refill of the first fall.
  const game = new FruitGame(view, (name) => played.push(name), () => queue.shift() ?? seeded())
  game.startGame(options.difficulty ?? 'easy')
  const state = game.gameState
  // The board is used as it is, not copied, and swaps and passes change it in place. A test that
  // compares with the starting board later must pass in a copy.
  if (options.board) state.board = options.board
  if (options.score !== undefined) state.score = options.score
  if (options.movesLeft !== undefined) state.movesLeft = options.movesLeft
  // Writing to the state tells the view nothing; without this refresh its values and tool buttons
  // would still be those of the untouched new game.
  game.updateUI()
  const swap = (a: number, b: number) => {
    game.onTileClick(a)
    game.onTileClick(b)
  }
  return { game, view, played, queue, state, swap }
}

const emptyCells = (board: Board) => board.filter((fruit) => fruit === null).length

beforeEach(() => {
  // The game waits with `setTimeout`, so the fake clock has to be in place before a test makes its
  // first swap.
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('a new game', () => {
  it.each(Object.keys(difficulties) as Difficulty[])('%s starts at 0 points, 20 moves, no tool used and nothing to undo', (difficulty) => {
    const { game, view, state } = play({ difficulty })
    expect(game.gameIsOver).toBe(false)
    expect(view.screen).toBe('game')
    expect(state).toMatchObject({ difficulty, score: 0, movesLeft: 20, selectedTile: null, size: difficulties[difficulty].size, prevState: null })
    expect(state.board).toHaveLength(difficulties[difficulty].size ** 2)
    expect(view.values).toEqual({ score: 0, movesLeft: 20, targetScore: difficulties[difficulty].targetScore, progress: 0 })
    // All three tools are unused, hence badge 1, yet disabled: 0 points pay for neither shuffle
    // nor extra steps, and there is no snapshot to undo.
    expect(view.tools).toEqual({ shuffle: { enabled: false, badge: 1 }, addStep: { enabled: false, badge: 1 }, undo: { enabled: false, badge: 1 } })
    expect(view.boardState).toBe('ready')
  })
})

describe('tapping tiles', () => {
  it('selects the first tile, and keeps it selected when it is tapped again', () => {
    const { game, state, played } = play({ board: crossBoard() })
    game.onTileClick(14)
    game.onTileClick(14)
    expect(state.selectedTile).toBe(14)
    expect(played).toEqual([])
  })

  it('only ends the selection when the second tile is not a neighbour', () => {
    const board = crossBoard()
    const { state, swap, played, view } = play({ board: [...board] })
    // Cells 14 and 16 lie in the same row but two columns apart, so the second tap drops the
    // selection without choosing 16 instead.
    swap(14, 16)
    expect(state.selectedTile).toBeNull()
    expect(state.board).toEqual(board)
    expect(state.movesLeft).toBe(20)
    expect(state.prevState).toBeNull()
    expect(played).toEqual([])
    expect(view.lastEffect()).toEqual({ kind: 'none' })
  })

  it('shakes the second tile of a neighbouring swap that makes no line, and takes no move', () => {
    const board = crossBoard()
    const { state, swap, played, view } = play({ board: [...board] })
    // Cells 0 and 1 hold c and d, and exchanging them lines up nothing. Validity is tested before
    // the snapshot, the swap and the move count, so all of these stay untouched.
    swap(0, 1)
    expect(view.lastEffect()).toEqual({ kind: 'shake', cell: 1 })
    expect(played).toEqual(['invalid'])
    expect(state).toMatchObject({ board, movesLeft: 20, selectedTile: null, prevState: null })
  })

  it('swaps a valid pair at once, takes a move and a snapshot, and removes the line 200 ms later', () => {
    const board = crossBoard()
    const { state, swap, played, view } = play({ board: [...board] })
    swap(14, 15)
    expect(view.lastEffect()).toEqual({ kind: 'pulse', cells: [14, 15] })
    expect(played).toEqual(['swap'])
    expect(state.movesLeft).toBe(19)
    // The snapshot is copied before the tiles change places and before the move is counted, so it
    // holds the old board and 20 moves although the state already shows 19.
    expect(state.prevState).toEqual({ board, score: 0, movesLeft: 20, swapped: [14, 15] })
    // Stopping 1 ms short and then adding it pins the delay exactly: 199 + 1 for the first pass,
    // and below 319 + 1 for the fall, which is timed from that pass.
    vi.advanceTimersByTime(199)
    expect(state.score).toBe(0)
    vi.advanceTimersByTime(1)
    expect(played).toEqual(['swap', 'eliminate'])
    expect(emptyCells(state.board)).toBe(5)
    vi.advanceTimersByTime(319)
    expect(view.lastEffect()?.kind).toBe('vanish')
    vi.advanceTimersByTime(1)
    expect(view.lastEffect()?.kind).toBe('fall')
    expect(emptyCells(state.board)).toBe(0)
  })
})

describe('scoring a pass', () => {
  it.each([
    ['a row and a column through one fruit', crossBoard, [14, 15], [2, 8, 12, 13, 14], 60],
    ['two separate lines of 3', twoLinesBoard, [2, 8], [0, 1, 2, 6, 7, 8], 80],
  ] as const)('%s', (_, board, [a, b], cells, points) => {
    // The table holds functions rather than boards, so each case builds its own board and no game
    // alters another's.
    const { state, swap, view } = play({ board: board() })
    swap(a, b)
    vi.advanceTimersByTime(200)
    const vanish = view.effects.find((effect) => effect.kind === 'vanish')
    // The order in which cells are reported does not matter, so they are sorted first. The numeric
    // comparison is needed because the default sort compares text and would put 12 before 2. In
    // the cross, cell 14 belongs to both lines but counts once: 5 cells, 60 points.
    expect(vanish && 'cells' in vanish && [...vanish.cells].sort((x, y) => x - y)).toEqual(cells)
    expect(state.score).toBe(points)
    expect(view.values.score).toBe(points)
  })
})

describe('the end of a game', () => {
  // The end is checked right after each pass is scored. Here 430 + 60 = 490 is below 500 with 0
  // moves left, so the game is lost at once, without waiting for the cascade.
  it('is lost on the last move when its first pass stays below the target, though the cascade then passes it', () => {
    const { game, state, swap, queue, view, played } = play({ board: crossBoard(), score: 430, movesLeft: 1 })
    // the fall brings three apples into the top row: the second pass scores 20 more
    queue.push(...draws('aaabc'))
    swap(14, 15)
    vi.advanceTimersByTime(200)
    expect(game.gameIsOver).toBe(true)
    expect(view.gameOver).toEqual([{ isWin: false, score: 490, targetScore: 500 }])
    expect(played.at(-1)).toBe('lose')
    // Losing does not stop the timers: the board goes on falling and scoring, but `checkGameEnd`
    // returns early once the game is over. The score is given as a minimum because fruits drawn
    // after the queued ones may form more lines.
    vi.runAllTimers()
    expect(state.score).toBeGreaterThanOrEqual(510)
    expect(view.values.score).toBe(state.score)
    // the dialog was shown once, with the score of the moment the game ended
    expect(view.gameOver).toEqual([{ isWin: false, score: 490, targetScore: 500 }])
  })

  // In the first case 440 + 60 reaches 500 exactly as the moves run out, and it counts as a win
  // because the target is checked before the moves. In the second, 490 is not enough but 4 moves
  // remain, so play goes on until the next pass makes it 510.
  it.each([
    ['by the first pass of the last move', 440, 1, 500],
    ['by a later pass of the cascade', 430, 5, 510],
  ])('is won %s, and the moves left go to 0', (_, score, movesLeft, final) => {
    const { game, state, swap, queue, view, played } = play({ board: crossBoard(), score, movesLeft })
    queue.push(...draws('aaabc'))
    swap(14, 15)
    vi.runAllTimers()
    expect(game.gameIsOver).toBe(true)
    expect(view.gameOver).toEqual([{ isWin: true, score: final, targetScore: 500 }])
    expect(played).toContain('win')
    expect(state.movesLeft).toBe(0)
    expect(view.values.movesLeft).toBe(0)
  })

  it('takes no tap once it is over', () => {
    const { game, state, swap } = play({ board: crossBoard(), movesLeft: 1 })
    swap(14, 15)
    vi.runAllTimers()
    expect(game.gameIsOver).toBe(true)
    // A copy is needed, since comparing `state.board` with itself would pass whatever the tap did.
    const board = [...state.board]
    game.onTileClick(0)
    expect(state.selectedTile).toBeNull()
    expect(state.board).toEqual(board)
  })
})

describe('taps while the board settles', () => {
  it('are ignored, tools included, until the cascade has settled', () => {
    const { game, state, swap, view } = play({ board: twoLinesBoard(), score: 100 })
    swap(2, 8)
    expect(view.boardState).toBe('busy')
    // With 100 points and a fresh snapshot all three tools would otherwise be usable, so only the
    // running cascade can be what turns them off.
    expect(Object.values(view.tools!).map((tool) => tool.enabled)).toEqual([false, false, false])
    // before the first pass (200 ms), before the fall (520 ms), before the next pass (890 ms)
    for (const wait of [0, 100, 200, 300, 280]) {
      // The waits add up to 0, 100, 300, 600 and 880 ms after the swap, which puts at least one
      // attempt in each gap between two steps. The clock moves before the effects are counted, so
      // drawings made by the cascade itself are not blamed on the taps.
      vi.advanceTimersByTime(wait)
      const effects = view.effects.length
      const moves = state.movesLeft
      game.onTileClick(20)
      game.onTileClick(21)
      game.shuffleBoard()
      game.addStep()
      game.undoMove()
      expect(state.selectedTile).toBeNull()
      expect(state.movesLeft).toBe(moves)
      expect(state.toolUsed).toEqual({ shuffle: false, addStep: false, undo: false })
      expect(view.effects.length).toBe(effects)
    }
    vi.runAllTimers()
    expect(view.boardState).toBe('ready')
    expect(view.tools!.shuffle.enabled).toBe(true)
    // This tap selects 20 as a first tile, which also shows that the earlier taps on 20 and 21
    // were dropped and not replayed.
    game.onTileClick(20)
    expect(state.selectedTile).toBe(20)
  })

  it('are ignored while a shuffle settles', () => {
    const { game, state, view } = play({ score: 60 })
    game.shuffleBoard()
    expect(state.shuffling).toBe(true)
    expect(view.boardState).toBe('busy')
    game.onTileClick(0)
    expect(state.selectedTile).toBeNull()
    vi.runAllTimers()
    expect(state.shuffling).toBe(false)
    game.onTileClick(0)
    expect(state.selectedTile).toBe(0)
  })
})

describe('the tools', () => {
  it.each([
    ['shuffle', 50],
    ['addStep', 70],
  ] as const)('%s needs %i points', (tool, cost) => {
    const { game, view } = play({ score: cost - 1 })
    expect(view.tools![tool].enabled).toBe(false)
    // The buttons are worked out only when they are refreshed, so a score written straight into
    // the state needs the explicit update.
    game.gameState.score = cost
    game.updateToolBtns()
    expect(view.tools![tool].enabled).toBe(true)
  })

  it('shuffle: with 49 points nothing happens; with 50 the fruits are rearranged and 0 points are left', () => {
    const low = play({ score: 49 })
    const before = [...low.state.board]
    low.game.shuffleBoard()
    expect(low.state.board).toEqual(before)
    expect(low.state.toolUsed.shuffle).toBe(false)

    const { game, state, view } = play({ score: 50 })
    const fruits = [...state.board].sort()
    game.shuffleBoard()
    expect(state.score).toBe(0)
    expect(state.movesLeft).toBe(20)
    // Sorting both sides compares the fruits regardless of place. It has to happen before the
    // timers run, because a line made by the shuffle would be removed and refilled with other
    // fruits.
    expect([...state.board].sort()).toEqual(fruits)
    expect(view.lastEffect()).toEqual({ kind: 'flash' })
    vi.runAllTimers()
    expect(findMatches(state.board, 6).size).toBe(0)
    expect(view.tools!.shuffle).toEqual({ enabled: false, badge: 0 })
  })

  it('add steps: 70 points for 3 more moves, with its tip for a second', () => {
    const { game, state, view } = play({ score: 75 })
    game.addStep()
    expect(state).toMatchObject({ score: 5, movesLeft: 23 })
    expect(view.values).toMatchObject({ score: 5, movesLeft: 23 })
    expect(view.tip).toBe('已增加3步')
    expect(view.tools!.addStep).toEqual({ enabled: false, badge: 0 })
    vi.advanceTimersByTime(1000)
    expect(view.tip).toBeNull()
    // The second call is refused twice over: the tool is marked as used, and 5 points would not
    // pay for it.
    game.addStep()
    expect(state.movesLeft).toBe(23)
  })

  it('undo after a shuffle returns to the board, score and moves before the last swap', () => {
    const board = twoLinesBoard()
    const { game, state, swap, view } = play({ board: [...board] })
    swap(2, 8)
    vi.runAllTimers()
    expect(state.score).toBeGreaterThanOrEqual(80)
    game.shuffleBoard()
    vi.runAllTimers()
    expect(state.toolUsed.shuffle).toBe(true)
    // A shuffle takes no snapshot, so the one from the swap still stands and undo steps back over
    // both. The 50 points spent vanish with the old score, but `toolUsed` is not part of a
    // snapshot, so the shuffle stays used up.
    game.undoMove()
    expect(state.board).toEqual(board)
    expect(state.score).toBe(0)
    expect(state.movesLeft).toBe(20)
    expect(view.values).toMatchObject({ score: 0, movesLeft: 20 })
    expect(view.tip).toBe('已撤销上一步并加1步')
    expect(view.tools).toMatchObject({ undo: { enabled: false, badge: 0 }, shuffle: { enabled: false, badge: 0 } })
    // the board taken back plays on
    swap(2, 8)
    expect(state.movesLeft).toBe(19)
  })

  it('undo is off before the first valid swap and after the end', () => {
    const { game, swap, view, state } = play({ board: crossBoard(), movesLeft: 1 })
    expect(view.tools!.undo.enabled).toBe(false)
    // A swap without a line leaves `prevState` null, so undo still has nothing to return to.
    swap(0, 1)
    expect(view.tools!.undo.enabled).toBe(false)
    swap(14, 15)
    vi.runAllTimers()
    expect(game.gameIsOver).toBe(true)
    // The snapshot outlives the game, which shows that undo is off here because the game is over
    // and not for lack of something to restore.
    expect(state.prevState).not.toBeNull()
    expect(view.tools!.undo.enabled).toBe(false)
    game.undoMove()
    expect(state.toolUsed.undo).toBe(false)
  })
})

describe('leaving', () => {
  it('stops the cascade and keeps nothing for the next game', () => {
    const { game, swap, view } = play({ board: crossBoard() })
    swap(14, 15)
    // At this point the first pass is done and the fall is waiting on its timer; leaving has to
    // cancel it, or it would draw over the menu.
    vi.advanceTimersByTime(200)
    game.exitGame()
    expect(view.screen).toBe('menu')
    const effects = view.effects.length
    vi.runAllTimers()
    expect(view.effects.length).toBe(effects)
    game.startGame('medium')
    // Read through `game` because `startGame` has replaced the state object that `play` returned.
    expect(game.gameState).toMatchObject({ score: 0, movesLeft: 20, size: 8, prevState: null })
    expect(game.gameIsOver).toBe(false)
  })
})

describe('after a cascade settles', () => {
  it('no line is left and no cell is empty', () => {
    fc.assert(
      fc.property(fc.constantFrom(...(Object.keys(difficulties) as Difficulty[])), fc.integer(), (difficulty, seed) => {
        const { game, state, swap, view } = play({ difficulty, seed })
        const size = state.size
        // Lists each neighbouring pair once, as a cell with the one to its right and the one
        // below. Pairs off the board are dropped, and so is a right neighbour that starts the next
        // row: with size 6, cell 5 keeps 11 but not 6.
        const pairs = state.board.flatMap((_, cell) => [cell + 1, cell + size].filter((other) => other < size * size && (other !== cell + 1 || other % size !== 0)).map((other) => [cell, other] as const))
        const valid = pairs.find(([a, b]) => game.isValidSwap(a, b))
        // A generated board may offer no valid swap; such a run is discarded instead of failing.
        fc.pre(valid !== undefined)
        swap(valid![0], valid![1])
        vi.runAllTimers()
        // A cascade ends only on a pass that finds no line, and every pass that empties cells is
        // followed by a fall that refills them, so both checks must hold for any seed.
        expect(emptyCells(state.board)).toBe(0)
        expect(findMatches(state.board, size).size).toBe(0)
        expect(state.board.every((fruit) => FRUITS[difficulty].includes(fruit!))).toBe(true)
        expect(state.score % 20).toBe(0)
        // The swap was valid, so at least one line of 3 was removed, and that alone is worth 20
        // points.
        expect(state.score).toBeGreaterThanOrEqual(20)
        expect(view.boardState).toBe('ready')
      }),
      { numRuns: 200 },
    )
  })
})
