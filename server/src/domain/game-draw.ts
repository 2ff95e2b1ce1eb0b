import { createHash } from 'node:crypto'

/**
 * The draw of a competition period, fixed before anyone plays: when the period opens the server
 * picks 32 random bytes (the secret) and publishes their SHA-256; at settlement the solar term and
 * the phase are read from the secret alone, so anyone given the secret can check both the hash and
 * the result.
 *
 * Rule: for k = 0, 1, 2, …, take SHA-256 of the text "draw:{secret in lower-case hex}:{k}", read its
 * first four bytes as an unsigned big-endian number n, and keep the first n below 4294967292 (the
 * largest multiple of 36 under 2^32, so that every outcome is equally likely). Then
 * index = n mod 36, solar term = floor(index / 3) + 1 (1–12), season phase = index mod 3 + 1 (1–3).
 */

export const solarTerms = 12
export const seasonPhases = 3
const outcomes = solarTerms * seasonPhases
const fairLimit = Math.floor(2 ** 32 / outcomes) * outcomes

export interface Draw {
  solarTerm: number
  seasonPhase: number
}

const secretPattern = /^[0-9a-f]{64}$/

export function isSecret(text: string): boolean {
  return secretPattern.test(text)
}

/** What the period publishes when it opens: the SHA-256 of the secret's hex text. */
export function secretHash(secret: string): string {
  return createHash('sha256').update(secret, 'utf8').digest('hex')
}

export function drawFromSecret(secret: string): Draw {
  if (!isSecret(secret)) throw new RangeError('a draw secret is 64 lower-case hexadecimal characters')
  for (let k = 0; ; k++) {
    const n = createHash('sha256').update(`draw:${secret}:${k}`, 'utf8').digest().readUInt32BE(0)
    if (n < fairLimit) {
      const index = n % outcomes
      return { solarTerm: Math.floor(index / seasonPhases) + 1, seasonPhase: (index % seasonPhases) + 1 }
    }
  }
}

/** 1 won, 0 lost, 2 a draw. */
export type Outcome = 0 | 1 | 2

/** The exact term and phase pay this many times the stake, the stake included. */
export const winMultiple = 30

/**
 * The payout rule: the drawn term and phase win 30 × the stake (the stake included); the drawn term
 * with another phase is a draw and gives the stake back; anything else loses the stake. With 36
 * equally likely draws a play returns (30 + 2) / 36 ≈ 0.89 of its stake on average.
 */
export function settlePick(pick: Draw, drawn: Draw, stake: number): { outcome: Outcome; winAmount: number } {
  if (pick.solarTerm !== drawn.solarTerm) return { outcome: 0, winAmount: 0 }
  if (pick.seasonPhase !== drawn.seasonPhase) return { outcome: 2, winAmount: stake }
  return { outcome: 1, winAmount: stake * winMultiple }
}
