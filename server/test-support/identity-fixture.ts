/**
 * A resident ID number made valid on purpose: the 17 digits given, then the check character of
 * ISO 7064 MOD 11-2 (each digit times its weight, the sum's remainder by 11 picks from "10X98765432").
 */
export function residentId(first17: string): string {
  const weights = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
  const sum = [...first17].reduce((total, digit, index) => total + Number(digit) * weights[index]!, 0)
  return `${first17}${'10X98765432'[sum % 11]}`
}

/** The same number with a wrong check character. */
export function withWrongCheck(id: string): string {
  const wrong = '10X98765432'.split('').find((character) => character !== id[17])!
  return `${id.slice(0, 17)}${wrong}`
}
