import { resolveAddress } from '@/platform/system'

export function decodeQueryValue(value: string | undefined): string | undefined {
  if (value === undefined) return undefined
  try {
    return decodeURIComponent(value)
  } catch {
    // a stray "%" that is not an escape: show the text as it came
    return value
  }
}

/** Only web pages are shown; any other scheme (javascript:, data:, file: …) leaves the area empty. */
export function webAddress(address: string): string {
  if (!address.trim()) return ''
  const resolved = resolveAddress(address.trim())
  if (!resolved || (resolved.protocol !== 'http:' && resolved.protocol !== 'https:')) return ''
  return resolved.href
}
