// The persistent debug log: the newest 500 entries under "app_debug_logs", each echoed to the console.
import { getStorage, removeStorage, setStorage } from '@/platform/storage'

export type LogLevel = 'info' | 'warn' | 'error'

/**
 * One stored line. `level` is plain text rather than LogLevel, because writeLog() accepts any
 * string, and `data` is absent when nothing truthy was passed.
 */
export interface LogEntry {
  time: string
  level: string
  message: string
  data?: unknown
}

export const logStorageKey = 'app_debug_logs'
export const maxLogEntries = 500

/** "2025/3/5 09:07:03": the zh-CN local date and 24-hour time. */
export function formatLogTime(date: Date): string {
  const pad = (value: number) => String(value).padStart(2, '0')
  return `${date.getFullYear()}/${date.getMonth() + 1}/${date.getDate()} ${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`
}

/**
 * Missing or empty storage gives an empty list, and so does a value that cannot be read as an
 * array. The failure goes straight to the console: logError() would call writeLog(), which calls
 * this method again.
 */
export function readLogs(): LogEntry[] {
  try {
    const stored = getStorage(logStorageKey)
    if (stored === undefined || stored === null || stored === '') return []
    const list: unknown = typeof stored === 'string' ? JSON.parse(stored) : stored
    if (!Array.isArray(list)) throw new TypeError('stored log is not a list')
    return list as LogEntry[]
  } catch (error) {
    console.error('获取日志失败:', error)
    return []
  }
}

/**
 * A level outside the three known ones goes to console.log. `hasData` is passed separately so that
 * a line without data is not followed by a printed "undefined".
 */
function echo(level: string, line: string, data: unknown, hasData: boolean): void {
  const channel = level === 'info' ? console.info : level === 'warn' ? console.warn : level === 'error' ? console.error : console.log
  if (hasData) channel(line, data)
  else channel(line)
}

export function writeLog(level: string, message: string, data?: unknown): void {
  try {
    const logs = readLogs()
    const entry: LogEntry = { time: formatLogTime(new Date()), level, message }
    // The JSON round trip detaches the entry from the caller's object. Data without a JSON form,
    // such as a circular object or a function, throws here, and the whole entry is dropped.
    if (data) entry.data = JSON.parse(JSON.stringify(data)) as unknown
    logs.push(entry)
    // Cuts from the front, where the oldest entries are: with 501 entries, splice(0, 1) removes
    // one.
    if (logs.length > maxLogEntries) logs.splice(0, logs.length - maxLogEntries)
    // Saving comes before the echo, so an entry that could not be stored is not echoed; only the
    // failure is printed.
    setStorage(logStorageKey, JSON.stringify(logs))
    echo(level, `[${entry.time}] ${message}`, data, data !== undefined)
  } catch (error) {
    console.error('保存日志失败:', error)
  }
}

export const logInfo = (message: string, data?: unknown) => writeLog('info', message, data)
export const logWarn = (message: string, data?: unknown) => writeLog('warn', message, data)
export const logError = (message: string, data?: unknown) => writeLog('error', message, data)

export function clearLogs(): void {
  try {
    removeStorage(logStorageKey)
    console.log('日志已清空')
  } catch (error) {
    console.error('清空日志失败:', error)
  }
}

/** How an entry's data is shown: a text as it is, anything else as indented JSON. */
export function formatLogData(data: unknown): string {
  if (typeof data === 'string') return data
  try {
    const text = JSON.stringify(data, null, 2)
    // JSON.stringify returns undefined for undefined itself and for functions, so those are shown
    // through String().
    return text === undefined ? String(data) : text
  } catch {
    return String(data)
  }
}
