/** A money amount as the screens show it: up to two decimals, no trailing zeros. */
export function money(value: unknown): string {
  const amount = Number(value)
  if (!Number.isFinite(amount)) return '0'
  return String(Math.round(amount * 100) / 100)
}
