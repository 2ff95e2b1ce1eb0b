// The rules of the game: it listens to the input, moves and merges the tiles, keeps the score and the
// end of the game, saves the game through the storage and hands every new state to the actuator.
import { Grid, type Random, type SavedGrid } from './grid'
import { Tile, type Position } from './tile'

/** 0 up, 1 right, 2 down, 3 left */
export type Direction = 0 | 1 | 2 | 3

export interface InputEvents {
  move: Direction
  restart: undefined
  keepPlaying: undefined
}

export interface InputManager {
  on<E extends keyof InputEvents>(event: E, callback: (data: InputEvents[E]) => void): void
}

export interface Metadata {
  score: number
  over: boolean
  won: boolean
  bestScore: number
  terminated: boolean
}

export interface Actuator {
  actuate(grid: Grid, metadata: Metadata): void
  continueGame(): void
}

/**
 * actuate writes this only while the game is not lost, so over is false in each state it saves.
 */
export interface SavedGame {
  grid: SavedGrid
  score: number
  over: boolean
  won: boolean
  keepPlaying: boolean
}

export interface StorageManager {
  getBestScore(): number
  setBestScore(score: number): void
  getGameState(): SavedGame | null
  setGameState(game: SavedGame): void
  clearGameState(): void
}

/**
 * y grows downwards, so up is -1 and down is 1.
 */
const vectors: Record<Direction, Position> = {
  0: { x: 0, y: -1 },
  1: { x: 1, y: 0 },
  2: { x: 0, y: 1 },
  3: { x: -1, y: 0 },
}

export const WINNING_VALUE = 2048

export class GameManager {
  readonly size: number
  readonly startTiles = 2
  /**
   * The exclamation mark is needed because setup, not the constructor itself, assigns the grid;
   * the constructor calls setup last, once the fields it uses are set.
   */
  grid!: Grid
  score = 0
  over = false
  won = false
  /** the player chose to go on after winning (saved as `keepPlaying`; the method of that name sets it) */
  keepPlayingChosen = false

  private readonly actuator: Actuator
  private readonly storageManager: StorageManager
  private readonly random: Random

  constructor(size: number, inputManager: InputManager, actuator: Actuator, storageManager: StorageManager, random: Random = Math.random) {
    this.size = size
    this.actuator = actuator
    this.storageManager = storageManager
    this.random = random
    inputManager.on('move', (direction) => this.move(direction))
    inputManager.on('restart', () => this.restart())
    inputManager.on('keepPlaying', () => this.keepPlaying())
    this.setup()
  }

  /** The saved game when there is one, else a new game with two random tiles; then drawn. */
  setup(): void {
    const previousState = this.storageManager.getGameState()
    if (previousState) {
      this.grid = new Grid(previousState.grid.size, previousState.grid.cells)
      this.score = previousState.score
      this.over = previousState.over
      this.won = previousState.won
      this.keepPlayingChosen = previousState.keepPlaying
    } else {
      this.grid = new Grid(this.size)
      this.score = 0
      this.over = false
      this.won = false
      this.keepPlayingChosen = false
      for (let i = 0; i < this.startTiles; i++) this.addRandomTile()
    }
    this.actuate()
  }

  restart(): void {
    // Must come before setup, which would otherwise find the saved game and take it up again.
    this.storageManager.clearGameState()
    this.actuator.continueGame()
    this.setup()
  }

  /** Goes on after a win; the choice is saved with the next move that moves something. */
  keepPlaying(): void {
    this.keepPlayingChosen = true
    this.actuator.continueGame()
  }

  isGameTerminated(): boolean {
    // A loss is final; a win stops the game only until the player chooses to go on.
    return this.over || (this.won && !this.keepPlayingChosen)
  }

  addRandomTile(): void {
    if (!this.grid.cellsAvailable()) return
    // The value is drawn before the cell; tests that script the random numbers rely on this order.
    const value = this.random() < 0.9 ? 2 : 4
    const cell = this.grid.randomAvailableCell(this.random)
    if (cell) this.grid.insertTile(new Tile(cell, value))
  }

  actuate(): void {
    // The best score is raised before the draw below reads it back, so a new record shows at once.
    if (this.storageManager.getBestScore() < this.score) this.storageManager.setBestScore(this.score)
    // A lost game is removed, so the next opening starts a new one.
    if (this.over) this.storageManager.clearGameState()
    else this.storageManager.setGameState(this.serialize())
    this.actuator.actuate(this.grid, {
      score: this.score,
      over: this.over,
      won: this.won,
      bestScore: this.storageManager.getBestScore(),
      terminated: this.isGameTerminated(),
    })
  }

  serialize(): SavedGame {
    return { grid: this.grid.serialize(), score: this.score, over: this.over, won: this.won, keepPlaying: this.keepPlayingChosen }
  }

  /**
   * Has to run before any tile moves: a mergedFrom left from the last move would bar that tile
   * from merging now, and the saved position is where the actuator starts the slide.
   */
  private prepareTiles(): void {
    this.grid.eachCell((_x, _y, tile) => {
      if (!tile) return
      tile.mergedFrom = null
      tile.savePosition()
    })
  }

  private moveTile(tile: Tile, cell: Position): void {
    // Emptied before the target is filled: for a tile that cannot move both are the same cell, and
    // the other order would erase it.
    this.grid.cells[tile.x][tile.y] = null
    this.grid.cells[cell.x][cell.y] = tile
    tile.updatePosition(cell)
  }

  move(direction: Direction): void {
    if (this.isGameTerminated()) return
    const vector = vectors[direction]
    const traversals = this.buildTraversals(vector)
    let moved = false
    this.prepareTiles()
    for (const x of traversals.x) {
      for (const y of traversals.y) {
        const tile = this.grid.cellContent({ x, y })
        if (!tile) continue
        const positions = this.findFarthestPosition({ x, y }, vector)
        const next = this.grid.cellContent(positions.next)
        // The mergedFrom test allows one merge per tile and move: 2, 2, 4, 0 moved left becomes 4,
        // 4, 0, 0 and not 8, 0, 0, 0.
        if (next && next.value === tile.value && !next.mergedFrom) {
          const merged = new Tile(positions.next, tile.value * 2)
          merged.mergedFrom = [tile, next]
          // The merged tile takes the cell of next, replacing it. removeTile then clears the cell
          // the moving tile still names, so its position may be updated only afterwards; earlier,
          // the merged tile would be the one removed.
          this.grid.insertTile(merged)
          this.grid.removeTile(tile)
          tile.updatePosition(positions.next)
          this.score += merged.value
          if (merged.value === WINNING_VALUE) this.won = true
        } else {
          this.moveTile(tile, positions.farthest)
        }
        // Works for slides and merges alike, since both branches update the position of the moving
        // tile.
        if (tile.x !== x || tile.y !== y) moved = true
      }
    }
    if (!moved) return
    // Added before the check for moves, because the new tile can fill the last empty cell or be
    // the equal neighbour that keeps the game going.
    this.addRandomTile()
    if (!this.movesAvailable()) this.over = true
    this.actuate()
  }

  /** Columns and rows from the far side of the move: a tile that stops early never blocks one behind it. */
  buildTraversals(vector: Position): { x: number[]; y: number[] } {
    const x = Array.from({ length: this.size }, (_, i) => i)
    const y = Array.from({ length: this.size }, (_, i) => i)
    if (vector.x === 1) x.reverse()
    if (vector.y === 1) y.reverse()
    return { x, y }
  }

  /**
   * Walks from the cell until the next step is occupied or off the board. A tile at x 3 moving
   * left towards one at x 0 gets farthest x 1 and next x 0; in an empty row it gets farthest x 0
   * and next x -1, where cellContent answers null.
   */
  findFarthestPosition(cell: Position, vector: Position): { farthest: Position; next: Position } {
    let previous: Position
    let current = cell
    do {
      previous = current
      current = { x: previous.x + vector.x, y: previous.y + vector.y }
    } while (this.grid.withinBounds(current) && this.grid.cellAvailable(current))
    return { farthest: previous, next: current }
  }

  movesAvailable(): boolean {
    return this.grid.cellsAvailable() || this.tileMatchesAvailable()
  }

  tileMatchesAvailable(): boolean {
    for (let x = 0; x < this.size; x++) {
      for (let y = 0; y < this.size; y++) {
        const tile = this.grid.cellContent({ x, y })
        if (!tile) continue
        for (const direction of [0, 1, 2, 3] as const) {
          const vector = vectors[direction]
          // Off the board this is null, so edge cells need no special case.
          const other = this.grid.cellContent({ x: x + vector.x, y: y + vector.y })
          if (other && other.value === tile.value) return true
        }
      }
    }
    return false
  }
}
