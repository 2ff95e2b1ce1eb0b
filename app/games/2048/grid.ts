// The board: a size × size table of cells indexed by column x first, then by row y, each holding one
// tile or nothing. Cells are always enumerated column by column.
import { Tile, type Position, type SavedTile } from './tile'

export interface SavedGrid {
  size: number
  cells: (SavedTile | null)[][]
}

export type Random = () => number

export class Grid {
  readonly size: number
  cells: (Tile | null)[][]

  constructor(size: number, previousState?: SavedGrid['cells']) {
    this.size = size
    this.cells = previousState ? this.fromState(previousState) : this.empty()
  }

  empty(): (Tile | null)[][] {
    return Array.from({ length: this.size }, () => Array.from({ length: this.size }, () => null))
  }

  /** Fresh tiles at the saved positions with the saved values: no earlier move is remembered. */
  fromState(state: SavedGrid['cells']): (Tile | null)[][] {
    return Array.from({ length: this.size }, (_, x) =>
      Array.from({ length: this.size }, (_, y) => {
        const saved = state[x]?.[y]
        return saved ? new Tile(saved.position, saved.value) : null
      }),
    )
  }

  /** An empty cell drawn uniformly, or null when the board is full. */
  randomAvailableCell(random: Random): Position | null {
    const cells = this.availableCells()
    if (cells.length === 0) return null
    return cells[Math.min(cells.length - 1, Math.floor(random() * cells.length))]
  }

  availableCells(): Position[] {
    const cells: Position[] = []
    this.eachCell((x, y, tile) => {
      if (!tile) cells.push({ x, y })
    })
    return cells
  }

  eachCell(callback: (x: number, y: number, tile: Tile | null) => void): void {
    for (let x = 0; x < this.size; x++) {
      for (let y = 0; y < this.size; y++) callback(x, y, this.cells[x][y])
    }
  }

  cellsAvailable(): boolean {
    return this.availableCells().length > 0
  }

  cellAvailable(cell: Position): boolean {
    return !this.cellOccupied(cell)
  }

  cellOccupied(cell: Position): boolean {
    return this.cellContent(cell) !== null
  }

  cellContent(cell: Position): Tile | null {
    return this.withinBounds(cell) ? this.cells[cell.x][cell.y] : null
  }

  insertTile(tile: Tile): void {
    this.cells[tile.x][tile.y] = tile
  }

  removeTile(tile: Position): void {
    this.cells[tile.x][tile.y] = null
  }

  withinBounds(position: Position): boolean {
    return position.x >= 0 && position.x < this.size && position.y >= 0 && position.y < this.size
  }

  serialize(): SavedGrid {
    return { size: this.size, cells: this.cells.map((column) => column.map((tile) => (tile ? tile.serialize() : null))) }
  }
}
