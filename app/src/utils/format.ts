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

/**
 * A backend time (milliseconds, or a text such as "YYYY-MM-DD HH:mm:ss") through formatDate. The
 * backend's dashed text is read with slashes, which every browser takes as local time; a text that is
 * no date is shown as it came, anything else as ''.
 */
export function formatTime(value: unknown, pattern?: string): string {
  if (typeof value === 'number') return Number.isFinite(value) && !Number.isNaN(new Date(value).getTime()) ? formatDate(value, pattern) : ''
  if (typeof value !== 'string' || value.trim() === '') return ''
  const text = value.trim()
  const date = new Date(/^\d{4}-\d{1,2}-\d{1,2}( |$)/.test(text) ? text.replace(/-/g, '/') : text)
  return Number.isNaN(date.getTime()) ? value : formatDate(date, pattern)
}
