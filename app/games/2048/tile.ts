// One numbered tile of the board, with what the last move did to it (kept for drawing the slide and
// the merge).

export interface Position {
  x: number
  y: number
}

export interface SavedTile {
  position: Position
  value: number
}

export class Tile {
  x: number
  y: number
  value: number
  previousPosition: Position | null = null
  mergedFrom: [Tile, Tile] | null = null

  constructor(position: Position, value?: number) {
    this.x = position.x
    this.y = position.y
    this.value = value ?? 2
  }

  savePosition(): void {
    this.previousPosition = { x: this.x, y: this.y }
  }

  updatePosition(position: Position): void {
    this.x = position.x
    this.y = position.y
  }

  serialize(): SavedTile {
    return { position: { x: this.x, y: this.y }, value: this.value }
  }
}
