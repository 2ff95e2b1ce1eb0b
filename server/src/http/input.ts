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

/**
 * A whole number of hundredths (cents) or tenths (points) from an amount the client sends as a
 * number or as text ("9.90", 9.9, even 0.30000000000000004 from a sum in floating point). Anything
 * that is not such an amount within `maxUnits` is refused.
 */
function scaledAmount(scale: 10 | 100, maxUnits: number) {
  const decimals = scale === 100 ? 2 : 1
  return z
    .union([z.number(), z.string().trim().regex(/^\d{1,12}(\.\d{1,12})?$/).transform(Number)])
    .transform((value, context) => {
      const units = Math.round(value * scale)
      if (!Number.isFinite(value) || value < 0 || Math.abs(value * scale - units) > 1e-6 || units > maxUnits) {
        context.addIssue({ code: 'custom', message: `an amount of at most ${maxUnits / scale} with up to ${decimals} decimals` })
        return z.NEVER
      }
      return units
    })
}

/** Yuan, read as cents. */
export const moneyCents = scaledAmount(100, 100_000_000_00)
/** Points, read as tenths. */
export const pointTenths = scaledAmount(10, 1_000_000_000_0)
