import { z } from 'zod'

/**
 * A whole number sent as a JSON number or as plain digits in text (paths, query strings, some
 * clients' bodies). Signs, exponents, hex and spaces are refused, and so is anything beyond the
 * safe-integer range, where a number would no longer be the one that was sent.
 */
export function wholeNumber(min: number, max: number = Number.MAX_SAFE_INTEGER) {
  return z
    .union([z.number(), z.string().regex(/^\d{1,16}$/).transform(Number)])
    .pipe(z.number().int().min(min).max(Math.min(max, Number.MAX_SAFE_INTEGER)))
}

/** A record id in a path or a field. */
export const recordId = wholeNumber(1)
