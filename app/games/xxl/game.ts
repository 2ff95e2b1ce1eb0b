// One game of fruit match-3 as it runs in time: the taps, the cascade on its timers, the end checks
// and the three tools. It draws nothing itself: whatever the player sees goes through `GameView`,
// and the sounds through `playAudio`, so the whole game runs under tests with fake timers.
//
// While the board is settling (the fall and the passes after a swap, or a shuffle) the game takes no
// tap and no tool: a tap in that time is ignored, not kept for later, and the tool buttons are off
// until the last pass has removed nothing.
import {
  FRUITS,
  difficulties,
  dropAndFill,
  findMatches,
  generateBoard,
  isAdjacent,
  isValidSwap as swapMakesLine,
  pointsFor,
  shuffleCells,
  swapTiles,
  type Board,
  type Difficulty,
  type Random,
} from './rules'

export type SoundName = 'swap' | 'eliminate' | 'invalid' | 'win' | 'lose'
export type Tool = 'shuffle' | 'addStep' | 'undo'

export interface Snapshot {
  board: Board
  score: number
  movesLeft: number
  /** the two cells of the swap it was taken before */
  swapped: [number, number]
}

export interface GameState {
  difficulty: Difficulty
  score: number
  movesLeft: number
  targetScore: number
  selectedTile: number | null
  board: Board
  size: number
  /** true while a shuffle settles */
  shuffling: boolean
  /** true from a valid swap until its cascade has settled */
  cascading: boolean
  toolUsed: Record<Tool, boolean>
  prevState: Snapshot | null
}

export interface ToolButton {
  enabled: boolean
  /** 1 until the tool has been used, 0 after */
  badge: 0 | 1
}

/** What the board's cells do when it is drawn. */
export type Effect =
  | { kind: 'none' }
  | { kind: 'pulse'; cells: number[] }
  | { kind: 'shake'; cell: number }
  | { kind: 'vanish'; cells: number[] }
  /** rows fallen by the fruit of each cell */
  | { kind: 'fall'; rows: number[] }
  | { kind: 'flash' }

export type BoardState = 'ready' | 'busy' | 'over'

export interface GameView {
  showGame(state: GameState): void
  showMenu(): void
  drawBoard(state: GameState, effect: Effect): void
  showValues(values: { score: number; movesLeft: number; targetScore: number; progress: number }): void
  /** the tools, and whether the board takes taps: 'ready', 'busy' while it settles, 'over' */
  showTools(tools: Record<Tool, ToolButton>, board: BoardState): void
  showGameOver(isWin: boolean, score: number, targetScore: number): void
  showTip(message: string): void
  hideTip(): void
  closeDialogs(): void
}

/** The cascade's delays, in milliseconds. */
export const timing = {
  /** from a swap to its first pass */
  firstPass: 200,
  /** from a pass that removed something to the fall */
  fall: 320,
  /** from a fall to the next pass */
  nextPass: 370,
  /** from a later pass to its fall */
  nextFall: 350,
  /** from a shuffle to its pass */
  shufflePass: 400,
  /** from the shuffle's pass to its fall */
  shuffleFall: 360,
  /** how long a tip stays */
  tip: 1000,
  /** from a tool to the second refresh of the tool buttons */
  toolRefresh: 1600,
}

export const SHUFFLE_COST = 50
export const ADD_STEP_COST = 70
export const ADDED_STEPS = 3

export class FruitGame {
  gameState: GameState
  gameIsOver = true
  private readonly timers = new Set<ReturnType<typeof setTimeout>>()

  constructor(
    private readonly view: GameView,
    private readonly sounds: (name: SoundName) => void = () => undefined,
    private readonly random: Random = Math.random,
  ) {
    this.gameState = this.freshState('easy')
  }

  private freshState(difficulty: Difficulty): GameState {
    const settings = difficulties[difficulty]
    return {
      difficulty,
      score: 0,
      movesLeft: settings.moves,
      targetScore: settings.targetScore,
      selectedTile: null,
      board: [],
      size: settings.size,
      shuffling: false,
      cascading: false,
      toolUsed: { shuffle: false, addStep: false, undo: false },
      prevState: null,
    }
  }

  /** True when no cascade or shuffle is running. */
  get settled(): boolean {
    return !this.gameState.shuffling && !this.gameState.cascading
  }

  private later(ms: number, run: () => void): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer)
      run()
    }, ms)
    this.timers.add(timer)
  }

  private stopTimers(): void {
    for (const timer of this.timers) clearTimeout(timer)
    this.timers.clear()
  }

  startGame(difficulty: Difficulty): void {
    this.stopTimers()
    this.gameState = this.freshState(difficulty)
    this.gameIsOver = false
    this.view.closeDialogs()
    this.view.showGame(this.gameState)
    this.generateBoard()
    this.updateUI()
  }

  generateBoard(): void {
    const state = this.gameState
    state.board = generateBoard(state.size, FRUITS[state.difficulty], this.random)
    this.view.drawBoard(state, { kind: 'none' })
  }

  isAdjacent(a: number, b: number): boolean {
    return isAdjacent(a, b, this.gameState.size)
  }

  isValidSwap(a: number, b: number): boolean {
    return swapMakesLine(this.gameState.board, this.gameState.size, a, b)
  }

  swapTiles(a: number, b: number): void {
    swapTiles(this.gameState.board, a, b)
  }

  onTileClick(index: number): void {
    const state = this.gameState
    if (this.gameIsOver || !this.settled || index < 0 || index >= state.board.length) return
    const selected = state.selectedTile
    if (selected === null) {
      state.selectedTile = index
      this.view.drawBoard(state, { kind: 'none' })
      return
    }
    if (selected === index) return
    state.selectedTile = null
    if (!this.isAdjacent(selected, index)) {
      this.view.drawBoard(state, { kind: 'none' })
      return
    }
    if (!this.isValidSwap(selected, index)) {
      this.view.drawBoard(state, { kind: 'shake', cell: index })
      this.playAudio('invalid')
      return
    }
    state.prevState = { board: [...state.board], score: state.score, movesLeft: state.movesLeft, swapped: [selected, index] }
    state.cascading = true
    this.swapTiles(selected, index)
    this.view.drawBoard(state, { kind: 'pulse', cells: [selected, index] })
    this.playAudio('swap')
    state.movesLeft--
    this.updateUI()
    this.later(timing.firstPass, () => {
      if (this.checkMatches(false)) this.later(timing.fall, () => this.fillEmptyTiles())
      else this.settle()
      this.checkGameEnd()
    })
  }

  /**
   * Finds every run of three or more on the board. A preview only tells whether there is one;
   * otherwise the runs' cells are emptied and scored as one pass. True when some run was found.
   */
  checkMatches(isPreview: boolean): boolean {
    const state = this.gameState
    const cells = findMatches(state.board, state.size)
    if (isPreview || cells.size === 0) return cells.size > 0
    for (const cell of cells) state.board[cell] = null
    this.view.drawBoard(state, { kind: 'vanish', cells: [...cells] })
    this.playAudio('eliminate')
    this.calculateScore(cells.size)
    return true
  }

  calculateScore(count: number): void {
    this.gameState.score += pointsFor(count)
    this.updateUI()
    this.checkGameEnd()
  }

  /** The fall, then the next pass; the cascade goes on until a pass removes nothing. */
  fillEmptyTiles(): void {
    const state = this.gameState
    const rows = dropAndFill(state.board, state.size, FRUITS[state.difficulty], this.random)
    this.view.drawBoard(state, { kind: 'fall', rows })
    this.later(timing.nextPass, () => {
      if (this.checkMatches(false)) this.later(timing.nextFall, () => this.fillEmptyTiles())
      else this.settle()
    })
  }

  private settle(): void {
    this.gameState.cascading = false
    this.gameState.shuffling = false
    this.updateToolBtns()
  }

  checkGameEnd(): void {
    if (this.gameIsOver) return
    const state = this.gameState
    if (state.score >= state.targetScore) {
      this.gameIsOver = true
      state.movesLeft = 0
      state.selectedTile = null
      this.updateUI()
      this.showGameOverModal(true)
    } else if (state.movesLeft <= 0) {
      this.gameIsOver = true
      state.selectedTile = null
      this.updateUI()
      this.showGameOverModal(false)
    }
  }

  showGameOverModal(isWin: boolean): void {
    this.playAudio(isWin ? 'win' : 'lose')
    this.view.showGameOver(isWin, this.gameState.score, this.gameState.targetScore)
  }

  updateUI(): void {
    const state = this.gameState
    this.view.showValues({
      score: state.score,
      movesLeft: state.movesLeft,
      targetScore: state.targetScore,
      progress: Math.min(state.score / state.targetScore, 1),
    })
    this.updateToolBtns()
  }

  /** Whether each tool can be used now. */
  toolStates(): Record<Tool, ToolButton> {
    const state = this.gameState
    const open = !this.gameIsOver && this.settled
    const badge = (tool: Tool): 0 | 1 => (state.toolUsed[tool] ? 0 : 1)
    return {
      shuffle: { enabled: open && !state.toolUsed.shuffle && state.score >= SHUFFLE_COST, badge: badge('shuffle') },
      addStep: { enabled: open && !state.toolUsed.addStep && state.score >= ADD_STEP_COST, badge: badge('addStep') },
      undo: { enabled: open && !state.toolUsed.undo && state.prevState !== null, badge: badge('undo') },
    }
  }

  updateToolBtns(): void {
    this.view.showTools(this.toolStates(), this.gameIsOver ? 'over' : this.settled ? 'ready' : 'busy')
  }

  shuffleBoard(): void {
    if (!this.toolStates().shuffle.enabled) return
    const state = this.gameState
    state.toolUsed.shuffle = true
    state.shuffling = true
    state.selectedTile = null
    shuffleCells(state.board, this.random)
    this.view.drawBoard(state, { kind: 'flash' })
    state.score = Math.max(0, state.score - SHUFFLE_COST)
    this.updateUI()
    this.later(timing.shufflePass, () => {
      if (this.checkMatches(false)) this.later(timing.shuffleFall, () => this.fillEmptyTiles())
      else this.settle()
    })
  }

  addStep(): void {
    if (!this.toolStates().addStep.enabled) return
    const state = this.gameState
    state.toolUsed.addStep = true
    state.score = Math.max(0, state.score - ADD_STEP_COST)
    state.movesLeft += ADDED_STEPS
    this.playAudio('swap')
    this.updateUI()
    this.showToolTip('已增加3步')
    this.later(timing.toolRefresh, () => this.updateToolBtns())
  }

  undoMove(): void {
    if (!this.toolStates().undo.enabled) return
    const state = this.gameState
    const snapshot = state.prevState!
    state.toolUsed.undo = true
    state.board = [...snapshot.board]
    state.score = snapshot.score
    state.movesLeft = snapshot.movesLeft
    state.selectedTile = null
    this.view.drawBoard(state, { kind: 'pulse', cells: snapshot.swapped })
    this.playAudio('swap')
    this.updateUI()
    this.showToolTip('已撤销上一步并加1步')
    this.later(timing.toolRefresh, () => this.updateToolBtns())
  }

  showToolTip(message: string): void {
    this.view.showTip(message)
    this.later(timing.tip, () => {
      this.view.hideTip()
      this.updateToolBtns()
    })
  }

  playAudio(name: SoundName): void {
    this.sounds(name)
  }

  /** Leaves the game screen for the main menu; the game is not kept. */
  exitGame(): void {
    this.stopTimers()
    this.gameIsOver = true
    this.gameState.selectedTile = null
    this.gameState.shuffling = false
    this.gameState.cascading = false
    this.view.closeDialogs()
    this.view.hideTip()
    this.view.showMenu()
  }
}
