// One game of cards against the clock, apart from the screen: the deal, the clock and the falling
// potential, the turning of cards, the scoring of matches and combos, and the two ends of a game. The
// screen hears of every change through a `GameView`; the achievements through `unlock`.
import {
  COMBO_WINDOW_MS,
  deal,
  drawsFigureTwo,
  effectLevel,
  effectText,
  MISMATCH_DELAY_MS,
  multiplierFor,
  PAIRS,
  pointsFor,
  pointsLabel,
  scoreTier,
  START_POTENTIAL,
  TICK_MS,
  TIME_LIMIT,
  TIME_WARNING,
  timeLook,
  WIN_DELAY_MS,
  type EffectLevel,
  type Random,
  type TimeLook,
} from './rules'

export interface Card {
  /** picture number, 0 to 437 */
  readonly picture: number
  /** place on the board, 0 to 15, row by row from the top left */
  readonly position: number
  faceUp: boolean
  matched: boolean
}

export interface Match {
  first: Card
  second: Card
  combo: number
  multiplier: number
  points: number
  level: EffectLevel
  text: string
  label: string
}

export type SoundName = 'score' | 'combo' | 'superCombo' | 'win' | 'fail'

const matchSounds: Record<EffectLevel, SoundName> = { match: 'score', combo: 'combo', super: 'superCombo', mega: 'superCombo' }

export interface GameView {
  play(sound: SoundName): void
  /** a new board, face down */
  dealt(cards: readonly Card[]): void
  turned(card: Card): void
  scoreChanged(score: number, tier: number): void
  timeChanged(remaining: number, look: TimeLook): void
  matched(match: Match): void
  /** the remaining time has reached the warning */
  timeWarning(): void
  /** the time has run out */
  failed(): void
  won(score: number, seconds: number): void
}

export interface GameOptions {
  view: GameView
  unlock: (name: string) => void
  random?: Random
  /** milliseconds, for the combo window */
  now?: () => number
}

type Timer = ReturnType<typeof setTimeout>

export class LinkGame {
  /** deals since the page opened */
  initCount = 0

  cards: Card[] = []
  score = 0
  timeElapsed = 0
  gameTimer: Timer | null = null
  scoreTimer: Timer | null = null
  firstCard: Card | null = null
  secondCard: Card | null = null
  lockBoard = false
  matchedPairs = 0
  currentPotentialScore = START_POTENTIAL
  comboCount = 0
  lastMatchTime = 0
  gameActive = false
  timeWarningShown = false
  clickStatusCount = 0
  cardTrajectory: number[] = []
  /** whether the clock has been started in this deal */
  private clockStarted = false
  /** the turn-back of a pair that differs and the pause before the win, cancelled by a new deal */
  private pending = new Set<Timer>()

  private readonly view: GameView
  private readonly unlock: (name: string) => void
  private readonly random: Random
  private readonly now: () => number

  constructor(options: GameOptions) {
    this.view = options.view
    this.unlock = options.unlock
    this.random = options.random ?? Math.random
    this.now = options.now ?? Date.now
  }

  get remaining(): number {
    return TIME_LIMIT - this.timeElapsed
  }

  initGame(): void {
    this.stopTimers()
    for (const timer of this.pending) clearTimeout(timer)
    this.pending.clear()
    this.score = 0
    this.timeElapsed = 0
    this.matchedPairs = 0
    this.lockBoard = false
    this.firstCard = null
    this.secondCard = null
    this.currentPotentialScore = START_POTENTIAL
    this.comboCount = 0
    this.lastMatchTime = 0
    this.timeWarningShown = false
    this.gameActive = false
    this.clockStarted = false
    this.clickStatusCount = 0
    this.cardTrajectory = []
    this.view.timeChanged(TIME_LIMIT, 'normal')
    this.view.scoreChanged(0, 0)
    this.cards = deal(this.random).map((picture, position) => ({ picture, position, faceUp: false, matched: false }))
    this.view.dealt(this.cards)
    this.initCount += 1
    if (this.initCount > 1) this.startClock()
  }

  private startClock(): void {
    if (this.gameTimer !== null) return
    this.clockStarted = true
    this.gameActive = true
    this.gameTimer = setInterval(() => this.tick(), TICK_MS)
    this.scoreTimer = setInterval(() => {
      if (this.currentPotentialScore > 1) this.currentPotentialScore -= 1
    }, TICK_MS)
  }

  private stopTimers(): void {
    if (this.gameTimer !== null) clearInterval(this.gameTimer)
    if (this.scoreTimer !== null) clearInterval(this.scoreTimer)
    this.gameTimer = null
    this.scoreTimer = null
  }

  private tick(): void {
    this.timeElapsed += 1
    const remaining = this.remaining
    if (remaining <= 0 && this.gameActive) {
      this.view.timeChanged(Math.max(0, remaining), timeLook(0))
      this.gameOver()
      return
    }
    this.view.timeChanged(remaining, timeLook(remaining))
    if (remaining === TIME_WARNING && !this.timeWarningShown) {
      this.timeWarningShown = true
      this.view.timeWarning()
    }
  }

  private later(ms: number, run: () => void): void {
    const timer = setTimeout(() => {
      this.pending.delete(timer)
      run()
    }, ms)
    this.pending.add(timer)
  }

  /** The tap on the card at `position`. */
  flipCard(position: number): void {
    const card = this.cards[position]
    if (!card) return
    if (this.initCount === 1 && !this.clockStarted) this.startClock()
    if (!this.gameActive || this.lockBoard || card === this.firstCard || card.matched) return
    card.faceUp = true
    this.view.turned(card)
    const first = this.firstCard
    if (!first) {
      this.firstCard = card
      return
    }
    this.secondCard = card
    this.cardTrajectory.push(first.position, card.position)
    if (drawsFigureTwo(this.cardTrajectory)) this.unlock('大大的2')
    if (first.picture === card.picture) {
      first.matched = true
      card.matched = true
      this.firstCard = null
      this.secondCard = null
      this.scoreMatch(first, card)
      return
    }
    this.lockBoard = true
    this.later(MISMATCH_DELAY_MS, () => {
      first.faceUp = false
      card.faceUp = false
      this.view.turned(first)
      this.view.turned(card)
      this.firstCard = null
      this.secondCard = null
      this.lockBoard = false
    })
  }

  private scoreMatch(first: Card, second: Card): void {
    const now = this.now()
    if (this.matchedPairs === 0 || now - this.lastMatchTime > COMBO_WINDOW_MS) this.comboCount = 0
    this.lastMatchTime = now
    this.comboCount += 1
    const combo = this.comboCount
    if (combo === 3) this.unlock('一连串')
    const multiplier = multiplierFor(combo)
    const points = pointsFor(this.currentPotentialScore, multiplier)
    this.score += points
    this.view.scoreChanged(this.score, scoreTier(this.score))
    this.view.play(matchSounds[effectLevel(combo)])
    this.view.matched({ first, second, combo, multiplier, points, level: effectLevel(combo), text: effectText(combo), label: pointsLabel(points, combo) })
    this.currentPotentialScore = START_POTENTIAL
    if (this.score >= 3000) this.unlock('超大杯')
    this.matchedPairs += 1
    if (this.matchedPairs === PAIRS) {
      // the game is won here: the clock stops now, so that it cannot run out during the pause
      this.stopTimers()
      this.gameActive = false
      this.later(WIN_DELAY_MS, () => this.endGame())
    }
  }

  /** The time has run out. */
  gameOver(): void {
    this.stopTimers()
    this.gameActive = false
    this.view.play('fail')
    this.unlock('难免失误')
    this.view.failed()
    this.lockBoard = false
  }

  endGame(): void {
    this.stopTimers()
    this.gameActive = false
    this.view.play('win')
    this.view.won(this.score, this.timeElapsed)
  }

  /** A tap on the little white dog of the status bar. */
  clickStatus(): void {
    this.clickStatusCount += 1
    if (this.clickStatusCount >= 8) this.unlock('3点8')
  }
}
