// Draws the game: the tiles with their slide, merge and appear animations, the two scores with the
// rising "+n" of the last move, and the end message over the board. Each actuate is drawn on the next
// display frame from a copy of the board taken at once, so moves between two frames are drawn in order.
import type { Actuator, Metadata } from './game-manager'
import type { Grid } from './grid'
import type { Position, Tile } from './tile'

export interface ActuatorElements {
  tileContainer: HTMLElement
  /** the number of the score box */
  scoreContainer: HTMLElement
  /** where the "+n" label rises from */
  scoreBox: HTMLElement
  bestContainer: HTMLElement
  messageContainer: HTMLElement
  messageText: HTMLElement
}

export type Frame = (callback: () => void) => void

interface DrawnTile {
  x: number
  y: number
  value: number
  previousPosition: Position | null
  mergedFrom: DrawnTile[] | null
}

const snapshot = (tile: Tile): DrawnTile => ({
  x: tile.x,
  y: tile.y,
  value: tile.value,
  previousPosition: tile.previousPosition && { ...tile.previousPosition },
  mergedFrom: tile.mergedFrom && tile.mergedFrom.map(snapshot),
})

export const WON_TEXT = '你赢啦!'
export const OVER_TEXT = '游戏结束!'

/** The look of a value: its own up to 2048, one common "super" look above. */
export function tileClass(value: number): string {
  return value > 2048 ? 'tile-super' : `tile-${value}`
}

export class HTMLActuator implements Actuator {
  private readonly elements: ActuatorElements
  private readonly frame: Frame
  /** the score of the previous draw; none before the first, so a game taken up shows no "+n" */
  private score: number | null = null

  constructor(elements: ActuatorElements, frame: Frame = (callback) => window.requestAnimationFrame(callback)) {
    this.elements = elements
    this.frame = frame
  }

  actuate(grid: Grid, metadata: Metadata): void {
    const tiles: DrawnTile[] = []
    grid.eachCell((_x, _y, tile) => {
      if (tile) tiles.push(snapshot(tile))
    })
    this.frame(() => {
      this.elements.tileContainer.replaceChildren()
      for (const tile of tiles) this.addTile(tile, false)
      this.updateScore(metadata.score)
      this.elements.bestContainer.textContent = String(metadata.bestScore)
      if (!metadata.terminated) this.clearMessage()
      else if (metadata.over) this.message(false)
      else if (metadata.won) this.message(true)
    })
  }

  continueGame(): void {
    this.clearMessage()
  }

  private addTile(tile: DrawnTile, source: boolean): void {
    const element = document.createElement('div')
    const inner = document.createElement('div')
    const digits = String(tile.value).length
    element.className = `tile ${tileClass(tile.value)} tile-d${Math.min(digits, 6)}`
    element.dataset.x = String(tile.x)
    element.dataset.y = String(tile.y)
    element.dataset.value = String(tile.value)
    inner.className = 'tile-inner'
    inner.textContent = String(tile.value)
    element.append(inner)
    if (source) element.classList.add('tile-source')

    if (tile.previousPosition) {
      // drawn where it stood, then moved to its cell on the following frame: it slides
      place(element, tile.previousPosition)
      this.frame(() => place(element, tile))
    } else if (tile.mergedFrom) {
      element.classList.add('tile-merged')
      place(element, tile)
      // the two tiles it was made of slide in beneath it
      for (const merged of tile.mergedFrom) this.addTile(merged, true)
    } else {
      element.classList.add('tile-new')
      place(element, tile)
    }
    this.elements.tileContainer.append(element)
  }

  private updateScore(score: number): void {
    const difference = this.score === null ? 0 : score - this.score
    this.score = score
    this.elements.scoreContainer.textContent = String(score)
    for (const old of this.elements.scoreBox.querySelectorAll('.score-addition')) old.remove()
    if (difference > 0) {
      const addition = document.createElement('div')
      addition.className = 'score-addition'
      addition.textContent = `+${difference}`
      addition.addEventListener('animationend', () => addition.remove())
      this.elements.scoreBox.append(addition)
    }
  }

  private message(won: boolean): void {
    const { messageContainer, messageText } = this.elements
    messageContainer.classList.remove(won ? 'game-over' : 'game-won')
    messageContainer.classList.add(won ? 'game-won' : 'game-over')
    messageText.textContent = won ? WON_TEXT : OVER_TEXT
  }

  private clearMessage(): void {
    this.elements.messageContainer.classList.remove('game-won', 'game-over')
  }
}

function place(element: HTMLElement, position: Position): void {
  element.style.setProperty('--x', String(position.x))
  element.style.setProperty('--y', String(position.y))
}
