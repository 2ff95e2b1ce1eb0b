// Helpers of the card-matching page's tests: a seeded random source and a view that records what the
// game tells it. Nothing shipped imports this file.
import type { Card, GameView, Match, SoundName } from './game'
import type { TimeLook } from './rules'

export { seededRandom as seeded } from '../common/seeded-random'

export interface RecordingView extends GameView {
  sounds: SoundName[]
  matches: Match[]
  times: { remaining: number; look: TimeLook }[]
  warnings: number
  fails: number
  wins: { score: number; seconds: number }[]
  lastScore: number
}

export function recordingView(): RecordingView {
  const view: RecordingView = {
    sounds: [],
    matches: [],
    times: [],
    warnings: 0,
    fails: 0,
    wins: [],
    lastScore: 0,
    play: (name) => void view.sounds.push(name),
    dealt: () => undefined,
    turned: () => undefined,
    scoreChanged: (score) => {
      view.lastScore = score
    },
    timeChanged: (remaining, look) => void view.times.push({ remaining, look }),
    matched: (match) => void view.matches.push(match),
    timeWarning: () => {
      view.warnings += 1
    },
    failed: () => {
      view.fails += 1
    },
    won: (score, seconds) => void view.wins.push({ score, seconds }),
  }
  return view
}

/** The two positions of every picture on the board, in board order of their first card. */
export function pairsOf(cards: readonly Card[]): [number, number][] {
  const seen = new Map<number, number>()
  const pairs: [number, number][] = []
  for (const card of cards) {
    const other = seen.get(card.picture)
    if (other === undefined) seen.set(card.picture, card.position)
    else pairs.push([other, card.position])
  }
  return pairs.sort((a, b) => a[0] - b[0])
}

/** Two unmatched positions with different pictures. */
export function mismatchOf(cards: readonly Card[]): [number, number] {
  const open = cards.filter((card) => !card.matched)
  for (const a of open) for (const b of open) if (a.picture !== b.picture) return [a.position, b.position]
  throw new Error('no two different cards left')
}
