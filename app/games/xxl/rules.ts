// The rules of the fruit match-3 game on a plain board: no page, no timers. A board is a list of
// size × size cells in rows from the top, each row from the left (index = row × size + column);
// a cell holds a fruit, or null while it waits to be refilled.

/** A source of numbers in [0, 1), as Math.random. */
export type Random = () => number

export type Difficulty = 'easy' | 'medium' | 'hard'

export interface DifficultySettings {
  /** the label of its button */
  label: string
  /** side of the board */
  size: number
  moves: number
  targetScore: number
}

export const difficulties: Record<Difficulty, DifficultySettings> = {
  easy: { label: '简单模式', size: 6, moves: 20, targetScore: 500 },
  medium: { label: '中等模式', size: 8, moves: 20, targetScore: 750 },
  hard: { label: '困难模式', size: 9, moves: 20, targetScore: 1100 },
}

export const FRUITS: Record<Difficulty, readonly string[]> = {
  easy: ['🍎', '🍌', '🍒', '🍇', '🍉', '🥑'],
  medium: ['🍎', '🍌', '🍒', '🍇', '🍉', '🥑', '🍓', '🥥'],
  hard: ['🍎', '🍌', '🍒', '🍇', '🍉', '🥑', '🍓', '🥝', '🥥', '🫐', '🍈'],
}

export type Cell = string | null
export type Board = Cell[]

/** One fruit drawn uniformly from `fruits`. */
export function drawFruit(fruits: readonly string[], random: Random): string {
  const index = Math.min(fruits.length - 1, Math.floor(random() * fruits.length))
  return fruits[index]
}

/**
 * A new board, filled in index order: each fruit is drawn again while it would complete three in a
 * row with the two cells to its left or the two cells above it, so the board starts without a line.
 */
export function generateBoard(size: number, fruits: readonly string[], random: Random): Board {
  const board: Board = []
  for (let index = 0; index < size * size; index++) {
    const row = Math.floor(index / size)
    const column = index % size
    let fruit: string
    do {
      fruit = drawFruit(fruits, random)
    } while (
      (column >= 2 && board[index - 1] === fruit && board[index - 2] === fruit) ||
      (row >= 2 && board[index - size] === fruit && board[index - 2 * size] === fruit)
    )
    board.push(fruit)
  }
  return board
}

/** True when the two cells are orthogonal neighbours. */
export function isAdjacent(a: number, b: number, size: number): boolean {
  const rowA = Math.floor(a / size)
  const rowB = Math.floor(b / size)
  const columnA = a % size
  const columnB = b % size
  return (rowA === rowB && Math.abs(columnA - columnB) === 1) || (columnA === columnB && Math.abs(rowA - rowB) === 1)
}

/** Exchanges the fruits of two cells in place. */
export function swapTiles(board: Board, a: number, b: number): void {
  const kept = board[a]
  board[a] = board[b]
  board[b] = kept
}

/**
 * The cells of every run of three or more equal fruits, rows scanned from the left and columns from
 * the top; an empty cell breaks a run. A cell in a row run and a column run is in the set once.
 */
export function findMatches(board: Board, size: number): Set<number> {
  const cells = new Set<number>()
  const scan = (cellAt: (step: number) => number) => {
    let start = 0
    for (let step = 1; step <= size; step++) {
      const fruit = board[cellAt(start)]
      if (step < size && fruit !== null && board[cellAt(step)] === fruit) continue
      if (fruit !== null && step - start >= 3) {
        for (let k = start; k < step; k++) cells.add(cellAt(k))
      }
      start = step
    }
  }
  for (let line = 0; line < size; line++) {
    scan((step) => line * size + step)
    scan((step) => step * size + line)
  }
  return cells
}

/** True when, with the two fruits exchanged, some line of three exists anywhere on the board. */
export function isValidSwap(board: Board, size: number, a: number, b: number): boolean {
  swapTiles(board, a, b)
  const valid = findMatches(board, size).size > 0
  swapTiles(board, a, b)
  return valid
}

/** The points of one pass that removes `count` cells: 20 for each cell beyond two. */
export function pointsFor(count: number): number {
  return count >= 3 ? 20 * (count - 2) : 0
}

/**
 * The fall: in every column the fruits left drop to the bottom in their order, and the emptied cells
 * at the top get new fruits. Gives, for each cell, how many rows its fruit fell (new fruits fall from
 * above the board by the number of cells refilled in their column); 0 where nothing moved.
 */
export function dropAndFill(board: Board, size: number, fruits: readonly string[], random: Random): number[] {
  const fell = new Array<number>(size * size).fill(0)
  for (let column = 0; column < size; column++) {
    let target = size - 1
    for (let row = size - 1; row >= 0; row--) {
      const fruit = board[row * size + column]
      if (fruit === null) continue
      if (target !== row) {
        board[target * size + column] = fruit
        board[row * size + column] = null
        fell[target * size + column] = target - row
      }
      target--
    }
    const refilled = target + 1
    for (let row = 0; row < refilled; row++) {
      board[row * size + column] = drawFruit(fruits, random)
      fell[row * size + column] = refilled
    }
  }
  return fell
}

/** Rearranges every cell uniformly at random (Fisher–Yates), in place. */
export function shuffleCells<T>(cells: T[], random: Random): void {
  for (let last = cells.length - 1; last > 0; last--) {
    const pick = Math.min(last, Math.floor(random() * (last + 1)))
    const kept = cells[last]
    cells[last] = cells[pick]
    cells[pick] = kept
  }
}

