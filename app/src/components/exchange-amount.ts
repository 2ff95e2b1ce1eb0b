// The exchange dialog's bean amount: what the field keeps of what was typed, the points it costs
// and whether it may be confirmed. One exchange yields at most `exchangeLimit` beans.

export const exchangeLimit = 100000

export interface ExchangeAmount {
  /** the bean amount; undefined while the field is empty */
  amount: number | undefined
  /** the typed number was above the limit and was lowered to it */
  capped: boolean
}

/** The state each time the dialog opens: nothing typed, no cap note. */
export function emptyExchangeAmount(): ExchangeAmount {
  return { amount: undefined, capped: false }
}

/** Reads the field's text: digits only, one leading zero dropped, lowered to the limit. */
export function readExchangeAmount(text: string): ExchangeAmount {
  let digits = text.replace(/\D/g, '')
  if (digits.length > 1 && digits.startsWith('0')) digits = digits.slice(1)
  const value = digits === '' ? Number.NaN : Number(digits)
  if (!Number.isFinite(value)) return { amount: undefined, capped: false }
  if (value > exchangeLimit) return { amount: exchangeLimit, capped: true }
  return { amount: value, capped: false }
}

/** What the field shows for an amount. */
export function exchangeAmountText(amount: number | undefined): string {
  return amount === undefined ? '' : String(amount)
}

/** Points the amount costs at `exchangeRate` beans a point, rounded up; 0 for nothing. */
export function pointsNeeded(amount: number | undefined, exchangeRate: number): number {
  if (!amount) return 0
  return Math.ceil(amount / exchangeRate)
}

/** Nothing to exchange, or more points needed than there are. */
export function exchangeDisabled(amount: number | undefined, exchangeRate: number, availablePoints: number): boolean {
  if (!amount) return true
  return pointsNeeded(amount, exchangeRate) > availablePoints
}
