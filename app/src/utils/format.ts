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
