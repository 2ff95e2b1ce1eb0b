/*
 * Checks the rules of the game's draw: the published hash, the outcome derived from a secret, and
 * what a pick pays. Since the draw depends on nothing but the secret, it is tested with generated
 * secrets for range and repeatability and with a large sample for fairness. The payout is checked
 * by example and then as an average over all outcomes.
 */
import { createHash, randomBytes } from 'node:crypto'
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { drawFromSecret, secretHash, settlePick, winMultiple } from './game-draw.ts'

/**
 * 32 random bytes written as 64 lower-case hex digits, the form drawFromSecret accepts.
 */
const secretArbitrary = fc.uint8Array({ minLength: 32, maxLength: 32 }).map((bytes) => Buffer.from(bytes).toString('hex'))

describe('the draw of a period', () => {
  it('publishes the SHA-256 of the secret’s hex text, which anyone can recompute', () => {
    const secret = 'ab'.repeat(32)
    // The hash is taken over the 64 characters themselves, not over the 32 bytes they encode;
    // decoding first would give a different digest.
    expect(secretHash(secret)).toBe(createHash('sha256').update(secret).digest('hex'))
  })

  it('always draws a solar term of 1–12 and a phase of 1–3, the same for the same secret', () => {
    fc.assert(
      fc.property(secretArbitrary, (secret) => {
        const drawn = drawFromSecret(secret)
        expect(drawn.solarTerm).toBeGreaterThanOrEqual(1)
        expect(drawn.solarTerm).toBeLessThanOrEqual(12)
        expect(drawn.seasonPhase).toBeGreaterThanOrEqual(1)
        expect(drawn.seasonPhase).toBeLessThanOrEqual(3)
        expect(drawFromSecret(secret)).toEqual(drawn)
      }),
    )
  })

  it('gives every one of the 36 outcomes its share over many secrets', () => {
    const counts = new Map<string, number>()
    const draws = 36_000
    for (let index = 0; index < draws; index++) {
      const { solarTerm, seasonPhase } = drawFromSecret(randomBytes(32).toString('hex'))
      counts.set(`${solarTerm}/${seasonPhase}`, (counts.get(`${solarTerm}/${seasonPhase}`) ?? 0) + 1)
    }
    // An outcome that never came up would have no entry in the map, and the loop below would miss
    // it, so the number of entries is checked first.
    expect(counts.size).toBe(36)
    // 1000 expected each; six standard deviations (about 6 × 31) either way
    for (const count of counts.values()) expect(Math.abs(count - 1000)).toBeLessThan(190)
  })

  // The last three break one rule each: upper-case digits, 62 digits instead of 64, and letters
  // outside hex.
  it.each(['', 'AB'.repeat(32), 'ab'.repeat(31), 'zz'.repeat(32)])('refuses %j as a secret', (secret) => {
    expect(() => drawFromSecret(secret)).toThrow(RangeError)
  })
})

describe('the payout of a pick', () => {
  const drawn = { solarTerm: 5, seasonPhase: 2 }

  it.each([
    ['the drawn term and phase win 30 × the stake', { solarTerm: 5, seasonPhase: 2 }, { outcome: 1, winAmount: 20000 * winMultiple }],
    ['the drawn term with another phase gives the stake back', { solarTerm: 5, seasonPhase: 3 }, { outcome: 2, winAmount: 20000 }],
    ['another term loses', { solarTerm: 6, seasonPhase: 2 }, { outcome: 0, winAmount: 0 }],
  ])('%s', (_case, pick, expected) => {
    expect(settlePick(pick, drawn, 20000)).toEqual(expected)
  })

  it('returns less than the stake on average over the 36 equally likely draws', () => {
    const stake = 1000
    let returned = 0
    // Of the 36 draws one pays 30 stakes, two return the stake and 33 pay nothing: 32 stakes in
    // all, or about 889 per 1000 staked.
    for (let term = 1; term <= 12; term++) for (let phase = 1; phase <= 3; phase++) returned += settlePick({ solarTerm: 5, seasonPhase: 2 }, { solarTerm: term, seasonPhase: phase }, stake).winAmount
    expect(returned / 36).toBeLessThan(stake)
    expect(returned / 36 / stake).toBeCloseTo(32 / 36, 10)
  })
})
