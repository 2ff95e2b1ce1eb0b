/** "YYYY-MM-DD HH:mm:ss" by default; only the first occurrence of each token is replaced. */
export function formatDate(date: Date | number | string, pattern = 'YYYY-MM-DD HH:mm:ss'): string {
  const value = date instanceof Date ? date : new Date(date)
  const two = (part: number) => String(part).padStart(2, '0')
  return pattern
    .replace('YYYY', String(value.getFullYear()).padStart(4, '0'))
    .replace('MM', two(value.getMonth() + 1))
    .replace('DD', two(value.getDate()))
    .replace('HH', two(value.getHours()))
    .replace('mm', two(value.getMinutes()))
    .replace('ss', two(value.getSeconds()))
}

// The backend's dashed text ("YYYY-MM-DD HH:mm:ss") is read with slashes, which every browser takes
// as local time; ISO 8601 texts keep their own offset.
function dateOfText(text: string): Date {
  return new Date(/^\d{4}-\d{1,2}-\d{1,2}( |$)/.test(text) ? text.replace(/-/g, '/') : text)
}

/**
 * A backend time (milliseconds, or a text such as "YYYY-MM-DD HH:mm:ss") through formatDate. A text
 * that is no date is shown as it came, anything else as ''.
 */
export function formatTime(value: unknown, pattern?: string): string {
  if (typeof value === 'number') return Number.isFinite(value) && !Number.isNaN(new Date(value).getTime()) ? formatDate(value, pattern) : ''
  if (typeof value !== 'string' || value.trim() === '') return ''
  const date = dateOfText(value.trim())
  return Number.isNaN(date.getTime()) ? value : formatDate(date, pattern)
}

/**
 * A backend time as milliseconds since the epoch: milliseconds, an ISO 8601 text with its offset
 * ("2026-12-25T09:05:00+08:00") or "YYYY-MM-DD HH:mm:ss" in local time; undefined for anything else.
 */
export function instantOf(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) && !Number.isNaN(new Date(value).getTime()) ? value : undefined
  if (typeof value !== 'string' || value.trim() === '') return undefined
  const time = dateOfText(value.trim()).getTime()
  return Number.isNaN(time) ? undefined : time
}
