// Helpers of the match-3 tests: boards written as rows of letters, and a page that records what the
// game shows instead of drawing it.
import type { BoardState, Effect, GameState, GameView, Tool, ToolButton } from './game'
import { FRUITS, type Board } from './rules'

/** A board from rows of letters; '.' is an empty cell. */
export function boardOf(rows: string[]): Board {
  return rows.flatMap((row) => [...row].map((letter) => (letter === '.' ? null : letter)))
}

/** The same with the easy fruits: a is 🍎, b 🍌, c 🍒, d 🍇, e 🍉, f 🥑. */
export function fruitBoard(rows: string[]): Board {
  return boardOf(rows).map((letter) => (letter === null ? null : FRUITS.easy['abcdef'.indexOf(letter)]))
}

export class RecordingView implements GameView {
  screen: 'menu' | 'game' = 'menu'
  effects: Effect[] = []
  values = { score: 0, movesLeft: 0, targetScore: 0, progress: 0 }
  tools: Record<Tool, ToolButton> | null = null
  boardState: BoardState = 'ready'
  gameOver: { isWin: boolean; score: number; targetScore: number }[] = []
  tip: string | null = null
  tips: string[] = []

  showGame(): void {
    this.screen = 'game'
  }
  showMenu(): void {
    this.screen = 'menu'
  }
  drawBoard(_state: GameState, effect: Effect): void {
    this.effects.push(structuredClone(effect))
  }
  showValues(values: { score: number; movesLeft: number; targetScore: number; progress: number }): void {
    this.values = { ...values }
  }
  showTools(tools: Record<Tool, ToolButton>, board: BoardState): void {
    this.tools = structuredClone(tools)
    this.boardState = board
  }
  showGameOver(isWin: boolean, score: number, targetScore: number): void {
    this.gameOver.push({ isWin, score, targetScore })
  }
  showTip(message: string): void {
    this.tip = message
    this.tips.push(message)
  }
  hideTip(): void {
    this.tip = null
  }
  closeDialogs(): void {}
  lastEffect(): Effect | undefined {
    return this.effects.at(-1)
  }
}
