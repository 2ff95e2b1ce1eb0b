/*
 * Drives whole games of `LinkGame` on a fake clock and checks them through the game's own fields,
 * the calls its recording view received and the names it unlocked. The deal, the ticking, the
 * turn-back of a differing pair and the pause before a win run only when a test advances the time,
 * so each moment can be hit to the millisecond. Most tests begin with a second deal, because the
 * clock of the first one waits for a tap. Matches made without advancing the time fall on the same
 * instant, which keeps a combo going and the potential full.
 */
import fc from 'fast-check'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { LinkGame } from './game'
import { MISMATCH_DELAY_MS, PAIRS, PICTURE_COUNT, START_POTENTIAL, WIN_DELAY_MS } from './rules'
import { mismatchOf, pairsOf, recordingView, seeded } from './testing'

beforeEach(() => {
  // The fake timers replace Date as well, and `LinkGame` picks up `Date.now` in its constructor,
  // so they must be in place before a game is built for the combo window to follow the advanced
  // time.
  vi.useFakeTimers()
  vi.setSystemTime(new Date('2025-04-01T08:00:00Z'))
})

afterEach(() => {
  vi.clearAllTimers()
})

/** A game after `deals` deals: with more than one the clock runs at once. */
function start(deals = 2, seed = 7) {
  const view = recordingView()
  const unlocked: string[] = []
  const game = new LinkGame({ view, unlock: (name) => unlocked.push(name), random: seeded(seed) })
  for (let i = 0; i < deals; i++) game.initGame()
  const match = (index: number) => {
    const [a, b] = pairsOf(game.cards)[index]
    game.flipCard(a)
    game.flipCard(b)
  }
  // No time passes between the pairs, so each match continues the combo of the one before.
  const matchAll = () => {
    for (let index = 0; index < PAIRS; index++) match(index)
  }
  /** a pair that differs, turned and left to turn back */
  const miss = () => {
    const [a, b] = mismatchOf(game.cards)
    game.flipCard(a)
    game.flipCard(b)
    // Waiting out the delay lets the pair turn back and frees the board; until then further taps
    // would be ignored. The wait also counts on the game's clock.
    vi.advanceTimersByTime(MISMATCH_DELAY_MS)
  }
  const attempt = (a: number, b: number) => {
    game.flipCard(a)
    game.flipCard(b)
    vi.advanceTimersByTime(MISMATCH_DELAY_MS)
  }
  return { game, view, unlocked, match, matchAll, miss, attempt }
}

describe('the deal', () => {
  it('lays eight different pictures twice each, from the whole range', () => {
    fc.assert(
      fc.property(fc.integer(), (seed) => {
        const { game } = start(1, seed)
        const pictures = game.cards.map((card) => card.picture)
        expect(pictures).toHaveLength(16)
        const counts = new Map<number, number>()
        for (const picture of pictures) counts.set(picture, (counts.get(picture) ?? 0) + 1)
        expect(counts.size).toBe(PAIRS)
        expect([...counts.values()].every((count) => count === 2)).toBe(true)
        expect(pictures.every((picture) => Number.isInteger(picture) && picture >= 0 && picture < PICTURE_COUNT)).toBe(true)
        // `flipCard` uses a position as an index into `cards`, so the two have to agree.
        expect(game.cards.map((card) => card.position)).toEqual([...Array(16).keys()])
      }),
    )
  })

  it('resets everything of the game before', () => {
    const { game, match, miss } = start()
    match(0)
    miss()
    game.clickStatus()
    vi.advanceTimersByTime(5000)
    game.initGame()
    // `gameActive` is left out because a later deal starts the clock at once. No tick has come
    // yet, so the elapsed time is still 0 and the potential still full.
    expect(game).toMatchObject({ score: 0, timeElapsed: 0, matchedPairs: 0, comboCount: 0, lastMatchTime: 0, currentPotentialScore: START_POTENTIAL, clickStatusCount: 0, cardTrajectory: [], lockBoard: false, firstCard: null, timeWarningShown: false })
    expect(game.cards.every((card) => !card.faceUp && !card.matched)).toBe(true)
  })
})

describe('the clock', () => {
  it("waits for the first card turned in the page's first game", () => {
    const { game } = start(1)
    vi.advanceTimersByTime(10_000)
    expect(game.timeElapsed).toBe(0)
    expect(game.gameActive).toBe(false)
    // The tap starts the clock before the game checks that it is active, so this same tap also
    // turns its card.
    game.flipCard(0)
    expect(game.cards[0].faceUp).toBe(true)
    vi.advanceTimersByTime(500)
    // a second card before the first tick does not start a second clock
    game.flipCard(1)
    // 500 + 2500 ms make three ticks counted from the first tap. A second clock started at 500 ms
    // would have added two more and given 5.
    vi.advanceTimersByTime(2500)
    expect(game.timeElapsed).toBe(3)
  })

  it('runs at once in a later game', () => {
    const { game, view } = start(2)
    vi.advanceTimersByTime(1000)
    expect(game.timeElapsed).toBe(1)
    expect(view.times.at(-1)).toEqual({ remaining: 59, look: 'normal' })
  })

  it('shows the warning once per game at 30 seconds left, and the critical look from 10', () => {
    const { game, view } = start()
    vi.advanceTimersByTime(29_000)
    expect(view.warnings).toBe(0)
    vi.advanceTimersByTime(1000)
    expect(view.warnings).toBe(1)
    // This stops at 59 seconds, one tick before the end, so that every look has been shown and the
    // game has not failed.
    vi.advanceTimersByTime(29_000)
    expect(view.warnings).toBe(1)
    const look = (remaining: number) => view.times.find((time) => time.remaining === remaining)?.look
    expect([31, 30, 11, 10, 1].map(look)).toEqual(['normal', 'warning', 'warning', 'critical', 'critical'])
    game.initGame()
    expect(view.times.at(-1)).toEqual({ remaining: 60, look: 'normal' })
    vi.advanceTimersByTime(30_000)
    expect(view.warnings).toBe(2)
  })

  it('lowers the potential by one a second, never below 1', () => {
    const { game } = start()
    vi.advanceTimersByTime(10_000)
    expect(game.currentPotentialScore).toBe(START_POTENTIAL - 10)
    // From 3, five ticks would reach -2 without the floor; the value goes 3, 2, 1 and stays there.
    game.currentPotentialScore = 3
    vi.advanceTimersByTime(5000)
    expect(game.currentPotentialScore).toBe(1)
  })
})

describe('turning cards', () => {
  it('ignores a third card while two that differ are face up, and takes it once they turned back', () => {
    const { game } = start()
    const [a, b] = mismatchOf(game.cards)
    const third = game.cards.find((card) => card.position !== a && card.position !== b)!.position
    game.flipCard(a)
    game.flipCard(b)
    // The tap is dropped, not kept for later: the card stays down after the turn-back until it is
    // tapped again.
    game.flipCard(third)
    expect(game.cards[third].faceUp).toBe(false)
    expect(game.lockBoard).toBe(true)
    vi.advanceTimersByTime(MISMATCH_DELAY_MS)
    expect([game.cards[a].faceUp, game.cards[b].faceUp, game.lockBoard]).toEqual([false, false, false])
    game.flipCard(third)
    expect(game.cards[third].faceUp).toBe(true)
    expect(game.firstCard?.position).toBe(third)
  })

  it('ignores the first card of an attempt tapped again, and matched cards', () => {
    const { game, view } = start()
    const [a, b] = pairsOf(game.cards)[0]
    game.flipCard(a)
    // Without the check for the same card, this tap would compare the card with itself and score a
    // match.
    game.flipCard(a)
    expect(game.secondCard).toBeNull()
    expect(game.firstCard?.position).toBe(a)
    game.flipCard(b)
    expect(view.matches).toHaveLength(1)
    game.flipCard(a)
    expect(game.firstCard).toBeNull()
    // Positions are recorded only when a second card completes an attempt, so neither the repeated
    // tap nor the one on a matched card leaves a trace.
    expect(game.cardTrajectory).toEqual([a, b])
  })

  it('whatever the taps and pauses, at most two unmatched cards are up and the score is the sum of the matches', () => {
    const action = fc.oneof(fc.record({ tap: fc.integer({ min: 0, max: 15 }) }), fc.record({ wait: fc.integer({ min: 0, max: 2500 }) }))
    fc.assert(
      fc.property(fc.integer(), fc.array(action, { maxLength: 80 }), (seed, actions) => {
        // `beforeEach` runs once for the whole property, so the timers of the previous generated
        // game have to be dropped here.
        vi.clearAllTimers()
        const { game, view } = start(2, seed)
        for (const step of actions) {
          if ('tap' in step) game.flipCard(step.tap)
          else vi.advanceTimersByTime(step.wait)
          const up = game.cards.filter((card) => card.faceUp && !card.matched)
          expect(up.length).toBeLessThanOrEqual(2)
          // A locked board means that a differing pair is waiting to turn back, so exactly two
          // cards are up, never one.
          if (game.lockBoard) expect(up).toHaveLength(2)
          const matched = game.cards.filter((card) => card.matched)
          expect(matched.length).toBe(game.matchedPairs * 2)
          expect(matched.every((card) => card.faceUp && matched.filter((other) => other.picture === card.picture).length === 2)).toBe(true)
          expect(game.score).toBe(view.matches.reduce((sum, match) => sum + match.points, 0))
        }
      }),
      { numRuns: 60 },
    )
  })
})

describe('combos', () => {
  // The combo restarts only when the gap is greater than the window, so a gap equal to it still
  // counts. After a restart the match itself is the first of the new combo, hence 1 and not 0.
  it.each([
    { gap: 0, combo: 2, multiplier: 1.5 },
    { gap: 3999, combo: 2, multiplier: 1.5 },
    { gap: 4000, combo: 2, multiplier: 1.5 },
    { gap: 4100, combo: 1, multiplier: 1 },
    { gap: 9000, combo: 1, multiplier: 1 },
  ])('a match $gap ms after the one before makes combo $combo', ({ gap, combo, multiplier }) => {
    const { view, match } = start()
    match(0)
    vi.advanceTimersByTime(gap)
    match(1)
    expect(view.matches.map((m) => m.combo)).toEqual([1, combo])
    expect(view.matches[1].multiplier).toBe(multiplier)
  })

  // A miss touches neither the combo count nor the time of the last match; only the gap between
  // the two matches decides.
  it('is not broken by an attempt that misses between two matches', () => {
    const { view, match, miss } = start()
    match(0)
    miss()
    match(1)
    expect(view.matches.map((m) => m.combo)).toEqual([1, 2])
  })

  it('of a quick game climbs through every multiplier, with its texts, labels, sounds and unlocks', () => {
    const { game, view, unlocked, matchAll } = start()
    matchAll()
    expect(view.matches.map((m) => m.multiplier)).toEqual([1, 1.5, 2, 2.5, 3, 3.5, 4, 4.5])
    expect(view.matches.map((m) => m.text)).toEqual(['匹配!', '2连击!', '超级3连击!', '超级4连击!', '超级5连击!', '超级6连击!', '超级7连击!', '超级8连击!'])
    expect(view.matches.map((m) => m.level)).toEqual(['match', 'combo', 'super', 'super', 'mega', 'mega', 'mega', 'mega'])
    expect(view.matches.slice(0, 3).map((m) => m.label)).toEqual(['+200', '+300 (x1.5)', '+400 (x2.0)'])
    expect(view.sounds).toEqual(['score', 'combo', 'superCombo', 'superCombo', 'superCombo', 'superCombo', 'superCombo', 'superCombo'])
    // The multipliers 1 to 4.5 in steps of 0.5 add up to 22, each applied to a full potential of
    // 200, which makes 4400.
    expect(game.score).toBe(200 * 22)
    expect(unlocked.filter((name) => name === '一连串')).toHaveLength(1)
    // 3000 is passed at the seventh match
    expect(unlocked.filter((name) => name === '超大杯')).toHaveLength(2)
  })

  it('scores from the potential of the moment and gives it back its 200', () => {
    const { game, view, match } = start()
    vi.advanceTimersByTime(13_000)
    match(0)
    // Thirteen ticks leave 200 - 13 = 187, and a first match has multiplier 1.
    expect(view.matches[0].points).toBe(187)
    expect(game.currentPotentialScore).toBe(START_POTENTIAL)
  })
})

describe('the ends of a game', () => {
  it('runs out of time: the fail sound, the achievement, the dialog, and no card answers until a new deal', () => {
    const { game, view, unlocked } = start()
    vi.advanceTimersByTime(60_000)
    expect(view.fails).toBe(1)
    expect(view.times.at(-1)?.remaining).toBe(0)
    expect(view.sounds).toContain('fail')
    expect(unlocked).toContain('难免失误')
    // With the lock open, it is the inactive game that refuses the next tap.
    expect(game.lockBoard).toBe(false)
    game.flipCard(0)
    expect(game.cards[0].faceUp).toBe(false)
    vi.advanceTimersByTime(60_000)
    expect(view.fails).toBe(1)
    game.initGame()
    game.flipCard(0)
    expect(game.cards[0].faceUp).toBe(true)
  })

  it('runs out of time in the first game too, where taps after it start nothing', () => {
    const { game, view } = start(1)
    game.flipCard(0)
    vi.advanceTimersByTime(60_000)
    expect(view.fails).toBe(1)
    // The clock counts as started for the whole deal, even after it has stopped, so this tap
    // cannot set it going again.
    game.flipCard(1)
    vi.advanceTimersByTime(5000)
    expect([game.cards[1].faceUp, game.timeElapsed]).toEqual([false, 60])
  })

  it('stops the clock at the last match, so that the time cannot run out before the win dialog', () => {
    const { game, view, matchAll } = start()
    // At 59.5 seconds 59 ticks have passed and the last one is only 500 ms away, so a clock left
    // running would fail the game after it was won.
    vi.advanceTimersByTime(59_500)
    matchAll()
    expect(game.gameActive).toBe(false)
    vi.advanceTimersByTime(WIN_DELAY_MS - 1)
    expect(view.wins).toHaveLength(0)
    vi.advanceTimersByTime(1)
    vi.advanceTimersByTime(10_000)
    expect(view.fails).toBe(0)
    expect(view.wins).toEqual([{ score: game.score, seconds: 59 }])
    expect(view.sounds.at(-1)).toBe('win')
  })

  it('forgets a pending win or turn-back when a new game is dealt', () => {
    const { game, view, matchAll } = start()
    matchAll()
    game.initGame()
    vi.advanceTimersByTime(WIN_DELAY_MS)
    expect(view.wins).toHaveLength(0)
    const [a, b] = mismatchOf(game.cards)
    game.flipCard(a)
    game.flipCard(b)
    // The new deal must cancel the waiting turn-back. That callback holds the old cards, so it
    // would leave the new card 0 face up but still clear `firstCard`, which is why both are
    // checked.
    game.initGame()
    game.flipCard(0)
    vi.advanceTimersByTime(MISMATCH_DELAY_MS)
    expect([game.cards[0].faceUp, game.firstCard?.position]).toEqual([true, 0])
  })
})

describe('the hidden figures', () => {
  // On the board of four by four these strokes run along the top row, down the diagonal from 6 to
  // 9 and along the bottom row.
  const two: [number, number][] = [
    [0, 1],
    [2, 3],
    [6, 9],
    [12, 13],
    [14, 15],
  ]
  // The strokes must be the latest attempts, in this order and each in this direction; what was
  // turned before them does not matter.
  it.each([
    { name: 'the five attempts of the figure 2', attempts: two, unlocks: true },
    { name: 'the figure after other attempts', attempts: [[4, 5] as [number, number], [7, 8] as [number, number], ...two], unlocks: true },
    { name: 'another attempt in between', attempts: [...two.slice(0, 2), [4, 5] as [number, number], ...two.slice(2)], unlocks: false },
    { name: 'a stroke turned the other way', attempts: [[1, 0] as [number, number], ...two.slice(1)], unlocks: false },
    { name: 'four strokes only', attempts: two.slice(0, 4), unlocks: false },
  ])('$name', ({ attempts, unlocks }) => {
    const { unlocked, attempt } = start()
    // No card occurs twice within a case, so a pair that happens to match cannot block a later
    // stroke. Such a match may unlock other names, so only this one is looked for.
    for (const [a, b] of attempts) attempt(a, b)
    expect(unlocked.includes('大大的2')).toBe(unlocks)
  })

  it('counts taps on the little white dog per game: 7 and 1 unlock nothing, 8 in one game do', () => {
    const { game, unlocked } = start()
    for (let i = 0; i < 7; i++) game.clickStatus()
    game.initGame()
    game.clickStatus()
    expect(unlocked).not.toContain('3点8')
    // These seven follow the one tap already made in this game and reach 8. A ninth tap would
    // report the name again, as the unlock is called at every count from 8 on.
    for (let i = 0; i < 7; i++) game.clickStatus()
    expect(unlocked).toEqual(['3点8'])
  })
})
