import { z } from 'zod'

/** Digits a whole number in text may have, leading zeros included: beyond them it would not be exact. */
const wholeNumberDigits = 16

const digitRange = (low: number, high: number) => (low === high ? String(low) : `[${low}-${high}]`)
const anyDigits = (count: number) => (count === 0 ? '' : count === 1 ? '\\d' : `\\d{${count}}`)

/** Alternatives that match the decimal forms from `low` to `high`, two texts of as many digits. */
function sameLengthRange(low: string, high: string): string[] {
  if (low === high) return [low]
  const first = low.charAt(0)
  const last = high.charAt(0)
  if (first === last) return sameLengthRange(low.slice(1), high.slice(1)).map((tail) => first + tail)
  const rest = low.length - 1
  const lowIsRound = /^0*$/.test(low.slice(1))
  const highIsRound = /^9*$/.test(high.slice(1))
  const from = Number(first) + (lowIsRound ? 0 : 1)
  const to = Number(last) - (highIsRound ? 0 : 1)
  return [
    ...(lowIsRound ? [] : sameLengthRange(low, first + '9'.repeat(rest))),
    ...(from <= to ? [digitRange(from, to) + anyDigits(rest)] : []),
    ...(highIsRound ? [] : sameLengthRange(last + '0'.repeat(rest), high)),
  ]
}

/**
 * A regular expression (without anchors) of the whole numbers from `min` to `max` in digits: the
 * document can state the range of digit text only so. Leading zeros are allowed, at most `width`
 * digits in all; without `width` any number of them (the text's maxLength bounds them then).
 */
export function wholeNumberText(min: number, max: number, width?: number): string {
  if (!Number.isSafeInteger(min) || !Number.isSafeInteger(max) || min < 0 || min > max || String(max).length > (width ?? Infinity)) {
    throw new Error(`no whole-number text from ${min} to ${max}`)
  }
  const lengths: { digits: number; alternatives: string[] }[] = []
  for (let digits = String(min).length; digits <= String(max).length; digits++) {
    const low = digits === String(min).length ? min : 10 ** (digits - 1)
    const high = digits === String(max).length ? max : 10 ** digits - 1
    lengths.push({ digits, alternatives: sameLengthRange(String(low), String(high)) })
  }
  if (width !== undefined) {
    return lengths.map(({ digits, alternatives }) => `${digits < width ? `0{0,${width - digits}}` : ''}(?:${alternatives.join('|')})`).join('|')
  }
  // Lengths whose every number is in range read as one alternative.
  const merged: string[] = []
  let run: { from: number; to: number } | undefined
  const endRun = () => {
    if (run) merged.push(`[1-9]${run.from === run.to ? anyDigits(run.from - 1) : `\\d{${run.from - 1},${run.to - 1}}`}`)
    run = undefined
  }
  for (const { digits, alternatives } of lengths) {
    if (alternatives.length === 1 && alternatives[0] === `[1-9]${anyDigits(digits - 1)}`) {
      run = { from: run?.from ?? digits, to: digits }
      continue
    }
    endRun()
    merged.push(...alternatives)
  }
  endRun()
  return `0*(?:${merged.join('|')})`
}

/**
 * A whole number from `min` to `max`, sent as a JSON number or as plain digits in text (paths,
 * query strings, some clients' bodies). Signs, exponents, hex and spaces are refused, and so is
 * anything beyond the safe-integer range, where a number would no longer be the one that was sent.
 * Both forms carry their bounds, so the API document states exactly what is accepted.
 */
export function wholeNumber(min: number, max: number = Number.MAX_SAFE_INTEGER, message?: string) {
  const upper = Math.min(max, Number.MAX_SAFE_INTEGER)
  // Read as a number after the union: a branch that transforms can drop out of the document.
  return z
    .union(
      [z.number().int(message).min(min, message).max(upper, message), z.string(message).max(wholeNumberDigits, message).regex(new RegExp(`^${wholeNumberText(min, upper)}$`), message)],
      message === undefined ? undefined : { error: message },
    )
    .transform(Number)
}

/** A record id in a path or a field. */
export const recordId = wholeNumber(1)

/**
 * Input that `checked` judges in a way JSON Schema cannot say (a tolerance, a signature, a rule
 * answered with its own message): it is accepted and refused exactly as by `checked`, and the API
 * document shows `documented`, what that check accepts. For input only: replies are written from
 * their own schemas.
 */
export function documentedAs<Checked extends z.ZodType>(checked: Checked, documented: z.ZodType) {
  // The bare base adds nothing to the document; optional where the check takes an absent field.
  const base: z.ZodType = checked.safeParse(undefined).success ? z.any().optional() : z.any()
  return base.pipe(checked).meta(z.toJSONSchema(documented, { target: 'openapi-3.0', io: 'input', unrepresentable: 'any' }) as Record<string, unknown>)
}

/**
 * A whole number of hundredths (cents) or tenths (points) from an amount the client sends as a
 * number or as text ("9.90", 9.9, even 0.30000000000000004 from a sum in floating point). Anything
 * that is not such an amount within `maxUnits` is refused.
 */
function scaledAmount(scale: 10 | 100, maxUnits: number, message?: string) {
  const decimals = scale === 100 ? 2 : 1
  const largest = maxUnits / scale
  const checked = z
    .union([z.number(message), z.string(message).trim().regex(/^\d{1,12}(\.\d{1,12})?$/, message).transform(Number)], message === undefined ? undefined : { error: message })
    .transform((value, context) => {
      const units = Math.round(value * scale)
      if (!Number.isFinite(value) || value < 0 || Math.abs(value * scale - units) > 1e-6 || units > maxUnits) {
        context.addIssue({ code: 'custom', message: message ?? `an amount of at most ${largest} with up to ${decimals} decimals` })
        return z.NEVER
      }
      return units
    })
  // The tolerance for floating-point noise is the check's own; the document states the amounts meant.
  const below = wholeNumberText(0, largest - 1, 12)
  const fraction = decimals === 1 ? '\\d' : `\\d{1,${decimals}}`
  const text = `^\\s*(?:(?:${below})(?:\\.${fraction}0{0,${12 - decimals}})?|0{0,${12 - String(largest).length}}${largest}(?:\\.0{1,12})?)\\s*$`
  return documentedAs(checked, z.union([z.number().min(0).max(largest).multipleOf(1 / scale), z.string().regex(new RegExp(text))]))
}

/** Yuan, read as cents. */
export const moneyCents = scaledAmount(100, 100_000_000_00)
/** Points, read as tenths. */
export const pointTenths = scaledAmount(10, 1_000_000_000_0)

/** Yuan up to `maxYuan`, read as cents, refused with `message` (a form shows it under its field). */
export function moneyField(maxYuan: number, message: string) {
  return scaledAmount(100, maxYuan * 100, message)
}

/** Points up to `maxPoints`, read as tenths, refused with `message`. */
export function pointsField(maxPoints: number, message: string) {
  return scaledAmount(10, maxPoints * 10, message)
}

/**
 * Text a screen shows as text, refused with `message`: 1 to `max` characters, no markup, no control
 * characters, no blanks at its ends. One pattern, so that the API document states all of it.
 */
export function shownText(max: number, message: string) {
  return z
    .string(message)
    .min(1, message)
    .max(max, message)
    // eslint-disable-next-line no-control-regex -- control characters are what it refuses
    .regex(/^[^\s<>\u0000-\u001f\u007f](?:[^<>\u0000-\u001f\u007f]*[^\s<>\u0000-\u001f\u007f])?$/, message)
}
