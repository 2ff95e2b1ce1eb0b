import { z } from 'zod'

/** A whole number sent as a number or as its digits in text (query strings and some clients' bodies). */
export function wholeNumber(min: number, max: number) {
  return z
    .union([z.number(), z.string().trim().regex(/^-?\d{1,15}$/).transform(Number)])
    .pipe(z.number().int().min(min).max(max))
}
