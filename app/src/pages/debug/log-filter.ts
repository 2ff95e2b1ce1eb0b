/*
 * Offers the level tags of the log screen and narrows the entries to the chosen one.
 */
import type { LogEntry } from '@/utils/logger'

export type LogFilter = 'all' | 'log' | 'info' | 'warn' | 'error'

export const logFilterTags: { value: LogFilter; text: string }[] = [
  { value: 'log', text: 'log' },
  { value: 'info', text: 'info' },
  { value: 'warn', text: 'warn' },
  { value: 'error', text: 'error' },
  { value: 'all', text: '全部' },
]

export function filterLogs(entries: LogEntry[], filter: LogFilter): LogEntry[] {
  // 'all' returns the very array passed in; a level returns a new one.
  return filter === 'all' ? entries : entries.filter((entry) => entry.level === filter)
}
