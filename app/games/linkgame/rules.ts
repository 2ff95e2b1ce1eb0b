// The fixed numbers of the card-matching game and the small rules that need no board: the deal, the
// multipliers and points of a combo, the looks of the score and of the clock, and the figure 2.

/** seconds per game */
export const TIME_LIMIT = 60
/** remaining seconds at which the warning shows */
export const TIME_WARNING = 30
export const PAIRS = 8
export const CARD_COUNT = PAIRS * 2
/** card pictures, numbered 0 to PICTURE_COUNT − 1 */
export const PICTURE_COUNT = 438
/** what a pair is worth before its multiplier, at the start and after every match */
export const START_POTENTIAL = 200
/** the longest gap between two matches that keeps a combo going */
export const COMBO_WINDOW_MS = 4000
/** how long two cards that differ stay face up */
export const MISMATCH_DELAY_MS = 1500
/** pause between the last match and the win dialog */
export const WIN_DELAY_MS = 1000
export const TICK_MS = 1000
/** how long a points label stays */
export const POINTS_LABEL_MS = 2000
/** the score thresholds of the score display's seven looks */
export const SCORE_TIERS = [500, 1000, 1500, 2000, 2500, 3000, 3500] as const
/** the positions, row by row from the top left, of a figure 2 drawn on the 4 × 4 board */
export const FIGURE_TWO = [0, 1, 2, 3, 6, 9, 12, 13, 14, 15] as const

export type Random = () => number

/** A whole number from 0 to `below` − 1. */
function pick(random: Random, below: number): number {
  const n = Math.floor(random() * below)
  return Math.min(Math.max(n, 0), below - 1)
}

/** Shuffles `items` in place, every order equally likely. */
export function shuffle<T>(items: T[], random: Random): T[] {
  for (let i = items.length - 1; i > 0; i--) {
    const j = pick(random, i + 1)
    const kept = items[i]
    items[i] = items[j]
    items[j] = kept
  }
  return items
}

/** Eight different picture numbers, each twice, in a shuffled board order. */
export function deal(random: Random): number[] {
  const pool = Array.from({ length: PICTURE_COUNT }, (_, n) => n)
  // the first PAIRS places of a partial shuffle: a draw without replacement
  for (let i = 0; i < PAIRS; i++) {
    const j = i + pick(random, PICTURE_COUNT - i)
    const kept = pool[i]
    pool[i] = pool[j]
    pool[j] = kept
  }
  const chosen = pool.slice(0, PAIRS)
  return shuffle([...chosen, ...chosen], random)
}

/** The multiplier of the `combo`-th match in a run. */
export function multiplierFor(combo: number): number {
  if (combo <= 1) return 1
  if (combo === 2) return 1.5
  return Math.min(5, 2 + (combo - 3) * 0.5)
}

/** Points of a match: the potential times the multiplier, halves rounded up. */
export function pointsFor(potential: number, multiplier: number): number {
  return Math.floor(potential * multiplier + 0.5)
}

/** The label that rises between the two cards of a match. */
export function pointsLabel(points: number, combo: number): string {
  return combo >= 2 ? `+${points} (x${multiplierFor(combo).toFixed(1)})` : `+${points}`
}

/** How strongly a match is celebrated: a plain match, a combo of 2, a super combo of 3 or 4, or more. */
export type EffectLevel = 'match' | 'combo' | 'super' | 'mega'

export function effectLevel(combo: number): EffectLevel {
  if (combo <= 1) return 'match'
  if (combo === 2) return 'combo'
  return combo <= 4 ? 'super' : 'mega'
}

export function effectText(combo: number): string {
  if (combo <= 1) return '匹配!'
  if (combo === 2) return `${combo}连击!`
  return `超级${combo}连击!`
}

/** The look of the score display: the highest tier reached, 1 to 7, or 0 below the first. */
export function scoreTier(score: number): number {
  return SCORE_TIERS.filter((threshold) => score >= threshold).length
}

export type TimeLook = 'normal' | 'warning' | 'critical'

export function timeLook(remaining: number): TimeLook {
  if (remaining <= 10) return 'critical'
  return remaining <= TIME_WARNING ? 'warning' : 'normal'
}

/** True when the last ten positions turned in attempts draw the figure 2, in order. */
export function drawsFigureTwo(trajectory: readonly number[]): boolean {
  if (trajectory.length < FIGURE_TWO.length) return false
  const tail = trajectory.slice(-FIGURE_TWO.length)
  return tail.every((position, index) => position === FIGURE_TWO[index])
}

export function timeWarningText(): string {
  return `还剩${TIME_WARNING}秒哦`
}
