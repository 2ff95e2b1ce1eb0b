/*
 * Checks the exchange dialog's arithmetic without mounting anything: reading the typed text,
 * turning the amount back into text, the cost in points and the state of the confirm button. The
 * functions keep no state, so each table row stands alone.
 */
import { describe, expect, it } from 'vitest'
import { emptyExchangeAmount, exchangeAmountText, exchangeDisabled, pointsNeeded, readExchangeAmount } from './exchange-amount'

describe('the bean amount typed into the exchange dialog', () => {
  // Signs and decimal points are dropped like letters, so "-5" reads as 5 and "1.5" as 15. `\D`
  // also removes full-width digits, which leaves nothing. The long row of nines becomes a huge but
  // finite number and is capped like any other.
  it.each([
    ['', undefined, false, ''],
    ['abc', undefined, false, ''],
    ['0', 0, false, '0'],
    ['05', 5, false, '5'],
    ['00', 0, false, '0'],
    // only one leading zero goes; the number read drops the rest
    ['007', 7, false, '7'],
    ['12a3', 123, false, '123'],
    ['-5', 5, false, '5'],
    ['1.5', 15, false, '15'],
    ['１２', undefined, false, ''],
    ['100000', 100000, false, '100000'],
    ['100001', 100000, true, '100000'],
    ['250000', 100000, true, '100000'],
    ['99999999999999999999999', 100000, true, '100000'],
    ['99999', 99999, false, '99999'],
  ])('"%s" leaves %s in the field (capped: %s)', (typed, amount, capped, shown) => {
    const read = readExchangeAmount(typed)
    expect(read).toEqual({ amount, capped })
    expect(exchangeAmountText(read.amount)).toBe(shown)
  })

  it('clears the cap note once a number within the limit follows one above it', () => {
    expect(readExchangeAmount('250000').capped).toBe(true)
    expect(readExchangeAmount('99999')).toEqual({ amount: 99999, capped: false })
  })

  it('opens empty, without the cap note', () => {
    expect(emptyExchangeAmount()).toEqual({ amount: undefined, capped: false })
  })
})

describe('the points an exchange needs', () => {
  // Part of a point costs a whole one: 11 / 10 = 1.1 becomes 2, while 30 / 10 stays 3.
  it.each([
    [undefined, 0],
    [0, 0],
    [1, 1],
    [10, 1],
    [11, 2],
    [30, 3],
    [31, 4],
    [100000, 10000],
  ])('%s beans at 1:10 need %s points', (amount, points) => {
    expect(pointsNeeded(amount, 10)).toBe(points)
  })
})

describe('the confirm button', () => {
  // Having exactly enough is allowed: 100000 beans cost 10000 points, which passes with 10000 and
  // fails with 9999. Zero beans stay disabled however many points there are.
  it.each([
    ['nothing typed', undefined, 100, true],
    ['0 beans', 0, 100, true],
    ['30 beans with 3 points', 30, 3, false],
    ['31 beans with 3 points', 31, 3, true],
    ['100000 beans with 10000 points', 100000, 10000, false],
    ['100000 beans with 9999 points', 100000, 9999, true],
  ])('is disabled for %s: %s', (_case, amount, available, disabled) => {
    expect(exchangeDisabled(amount, 10, available)).toBe(disabled)
  })
})
