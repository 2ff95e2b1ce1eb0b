import { resolveAddress } from '@/platform/system'


/** Only web pages are shown; any other scheme (javascript:, data:, file: …) leaves the area empty. */
export function webAddress(address: string): string {
  if (!address.trim()) return ''
  const resolved = resolveAddress(address.trim())
  if (!resolved || (resolved.protocol !== 'http:' && resolved.protocol !== 'https:')) return ''
  return resolved.href
}
