/*
 * Property tests that hold the number inputs to two promises: they accept the same values as the
 * simpler checks kept here as a reference, and the JSON Schema made from them tells the truth
 * about what they accept. Generators produce values around the edges of a range; each value goes
 * through the current schema and through either its reference or its document read back as a
 * schema, and the outcomes are compared. For whole numbers the document must agree both ways, for
 * amounts it may be stricter than the check.
 */
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { z } from 'zod'
import { moneyCents, pointTenths, wholeNumber } from './input.ts'

/** What the API document says of a schema, read back as a check. */
function documentOf(schema: z.ZodType): z.ZodType {
  // `io: 'input'` describes what a client sends, before any transform. With `unrepresentable:
  // 'any'`, a part JSON Schema cannot express becomes one that accepts everything instead of
  // throwing, so a bound lost from the document shows up here as a wrongly accepted value.
  return z.fromJSONSchema(z.toJSONSchema(schema, { target: 'openapi-3.0', io: 'input', unrepresentable: 'any' }), { defaultTarget: 'openapi-3.0' })
}

/**
 * Leaves the issues out, so two schemas may word a refusal differently and still compare equal,
 * while accepted values must match.
 */
const verdict = (schema: z.ZodType, value: unknown) => {
  const result = schema.safeParse(value)
  return result.success ? { accepted: result.data } : 'refused'
}

// The checks as they were before the document stated their bounds: what they accepted stays accepted.
function formerWholeNumber(min: number, max: number = Number.MAX_SAFE_INTEGER) {
  // Text is turned into a number first and only then held to the range, so '0051' is judged as 51;
  // the pattern limits the text to 16 digits, leading zeros included.
  return z
    .union([z.number(), z.string().regex(/^\d{1,16}$/).transform(Number)])
    .pipe(z.number().int().min(min).max(Math.min(max, Number.MAX_SAFE_INTEGER)))
}

function formerAmount(scale: 10 | 100, maxUnits: number) {
  return z.union([z.number(), z.string().trim().regex(/^\d{1,12}(\.\d{1,12})?$/).transform(Number)]).transform((value, context) => {
    const units = Math.round(value * scale)
    // The tolerance forgives floating-point noise: 9.9000000001 at scale 100 gives 990.00000001,
    // which is 1e-8 from 990 and passes as 990, while 0.001 gives 0.1 and is refused.
    if (!Number.isFinite(value) || value < 0 || Math.abs(value * scale - units) > 1e-6 || units > maxUnits) {
      context.addIssue({ code: 'custom', message: 'not an amount' })
      return z.NEVER
    }
    return units
  })
}

/**
 * Random pairs are put in order because `wholeNumberText` throws when `min` exceeds `max`. Pairs
 * below 1000 are drawn separately, since short ranges whose ends share digits would be rare among
 * numbers up to 10^12.
 */
const ranges = fc.oneof(
  fc.constantFrom<[number, number?]>([0], [1], [1, 50], [0, 1_000_000], [1, 1_000_000], [1, 999], [0, 2_000_000_000], [1, 3650], [7, 7], [0, 0]),
  fc.tuple(fc.nat({ max: 10 ** 12 }), fc.nat({ max: 10 ** 12 })).map(([a, b]): [number, number] => [Math.min(a, b), Math.max(a, b)]),
  fc.tuple(fc.nat({ max: 999 }), fc.nat({ max: 999 })).map(([a, b]): [number, number] => [Math.min(a, b), Math.max(a, b)]),
)

/** Inputs around a range's edges and far from them, as numbers and as text. */
function inputsNear([min, max = Number.MAX_SAFE_INTEGER]: [number, number?]) {
  const edges = [min - 1, min, min + 1, max - 1, max, max + 1, 0, Number.MAX_SAFE_INTEGER, Number.MAX_SAFE_INTEGER + 1]
  // Up to 17 zeros before an edge take the text across the 16-digit limit while its value stays
  // the same, so length and range are tested apart.
  const text = fc.oneof(
    fc.constantFrom(...edges.map(String)),
    fc.tuple(fc.nat({ max: 17 }), fc.constantFrom(...edges)).map(([zeros, edge]) => '0'.repeat(zeros) + String(edge)),
    fc.stringMatching(/^\d{0,18}$/),
    fc.constantFrom('', ' 1', '1 ', '+1', '-1', '1e3', '0x1', '1.0', '١', 'abc'),
    fc.string(),
  )
  const number = fc.oneof(fc.constantFrom(...edges, 1.5, -0, 1e21), fc.integer(), fc.double({ noNaN: true }), fc.maxSafeInteger())
  return fc.oneof(text, number, fc.constantFrom(null, undefined, true, [], {}))
}

describe('wholeNumber', () => {
  it('accepts and refuses what it did before its document stated its bounds', () => {
    fc.assert(
      fc.property(
        ranges.chain((range) => fc.tuple(fc.constant(range), inputsNear(range))),
        ([[min, max], input]) => {
          expect(verdict(wholeNumber(min, max), input)).toEqual(verdict(formerWholeNumber(min, max), input))
        },
      ),
      { numRuns: 3000 },
    )
  })

  it('is documented as exactly what it accepts, as a number and as digit text', () => {
    fc.assert(
      fc.property(
        ranges.chain((range) => fc.tuple(fc.constant(range), inputsNear(range))),
        ([[min, max], input]) => {
          const schema = wholeNumber(min, max)
          // Equality both ways: the document may neither promise a value the check refuses nor
          // hide one it takes.
          expect(documentOf(schema).safeParse(input).success).toBe(schema.safeParse(input).success)
        },
      ),
      { numRuns: 3000 },
    )
  })

  it.each([
    ['0 below 1', 1, 50, [0, '0', '000']],
    ['51 above 50', 1, 50, [51, '51', '0051']],
    ['1.5', 1, 50, [1.5, '1.5']],
    ['text of 17 digits', 0, undefined, ['00000000000000001']],
  ] as const)('is documented to refuse %s', (_case, min, max, inputs) => {
    // The 17-digit text is worth 1, which is in range, so only the limit on its length can refuse
    // it.
    for (const input of inputs) expect(documentOf(wholeNumber(min, max)).safeParse(input).success).toBe(false)
  })
})

// The last column is in units: 10^10 cents are 100,000,000 yuan, and 10^10 tenths are
// 1,000,000,000 points.
describe.each([
  ['moneyCents', moneyCents, 100, 100_000_000_00],
  ['pointTenths', pointTenths, 10, 1_000_000_000_0],
] as const)('%s', (_name, amount, scale, maxUnits) => {
  const decimals = scale === 100 ? 2 : 1
  const amountInputs = fc.oneof(
    fc.double({ noNaN: true, min: -1, max: (maxUnits / scale) * 1.01 }),
    fc.integer({ min: -5, max: maxUnits + 5 }).map((units) => units / scale),
    fc.integer({ min: -5, max: maxUnits + 5 }).map((units) => (units / scale).toFixed(decimals + 1)),
    fc.stringMatching(/^\s?\d{1,13}(\.\d{0,13})?\s?$/),
    fc.constantFrom(0.1 + 0.2, '0.30000000000000004', '9.9000000001', '', ' ', '-0', -0, '1e3', 'abc', null, true),
  )

  it('accepts and refuses what it did before, with the same units', () => {
    fc.assert(
      fc.property(amountInputs, (input) => {
        expect(verdict(amount, input)).toEqual(verdict(formerAmount(scale, maxUnits), input))
      }),
      { numRuns: 3000 },
    )
  })

  it('accepts whatever its document calls valid', () => {
    const documented = documentOf(amount)
    fc.assert(
      fc.property(amountInputs, (input) => {
        // One direction only: '9.9000000001' passes the check through its tolerance, but the
        // document's pattern does not allow it.
        if (documented.safeParse(input).success) expect(amount.safeParse(input).success).toBe(true)
      }),
      { numRuns: 3000 },
    )
  })

  it('is documented to take every amount of whole units up to its largest, as a number and as text', () => {
    const documented = documentOf(amount)
    fc.assert(
      fc.property(fc.integer({ min: 0, max: maxUnits }), fc.nat({ max: 3 }), (units, padding) => {
        const written = (units / scale).toFixed(decimals)
        // leading zeros only as far as the twelve digits a whole part may have
        const lead = Math.min(padding, 12 - written.split('.')[0]!.length)
        // With 10^10 cents and a padding of 3 this is ' 000100000000.00000 ': twelve digits before
        // the point, extra zeros after it, and a blank at each end that the check trims.
        const text = ` ${'0'.repeat(lead)}${written}${'0'.repeat(padding)} `
        for (const input of [units / scale, text]) {
          expect(documented.safeParse(input).success).toBe(true)
          expect(amount.parse(input)).toBe(units)
        }
      }),
      // the largest amount with the most padding is always among them
      { numRuns: 1000, examples: [[maxUnits, 3]] },
    )
  })

  // For cents the computed cases are 0.001, 100000000.01 and '1.001'; for points 0.01,
  // 1000000000.1 and '1.01': each is one decimal too fine or one unit too large.
  it.each([[-1], [1 / scale / 10], [maxUnits / scale + 1 / scale], ['1.' + '0'.repeat(decimals) + '1'], ['-1'], ['abc']])('is documented to refuse %s', (input) => {
    expect(documentOf(amount).safeParse(input).success).toBe(false)
    expect(amount.safeParse(input).success).toBe(false)
  })
})
