// How the records screen hands one record to the result screen: under a storage key that carries
// the moment it was written, so that keys left behind (a result screen that never opened) are swept
// away after five minutes. The result screen takes the record from its key, or from a `record` query
// holding its JSON text, and says which of the two failed.
import type { GameRecord } from '@/models/game'
import { isRecord } from '@/models/records'
import type { PageQuery } from '@/platform/navigation'
import { decodeQueryValue } from '@/utils/screen-url'

export const recordKeyPrefix = 'gameRecord_'
export const recordKeyLifetime = 5 * 60 * 1000
/** after a successful opening of the result screen */
export const sweepDelay = 1000

export function recordKey(id: number | string, now: number): string {
  return `${recordKeyPrefix}${id}_${now}`
}

/** The record's id, when it has one to name a key by. */
export function recordIdOf(record: unknown): number | string | undefined {
  if (!isRecord(record)) return undefined
  const { id } = record
  if (typeof id === 'number') return Number.isFinite(id) ? id : undefined
  return typeof id === 'string' && id.trim() !== '' ? id : undefined
}

/** The hand-over keys written more than five minutes before `now`; other keys are not ours to judge. */
export function staleRecordKeys(keys: readonly string[], now: number): string[] {
  return keys.filter((key) => {
    if (!key.startsWith(recordKeyPrefix)) return false
    const parts = key.split('_')
    if (parts.length < 3) return false
    return now - Number(parts[2]) > recordKeyLifetime
  })
}

export interface SweepStorage {
  keys(): string[]
  remove(key: string): void
}

/** Removes the stale hand-over keys; a storage that fails on the way is left as it is. */
export function sweepRecordKeys(storage: SweepStorage, now: number): void {
  try {
    for (const key of staleRecordKeys(storage.keys(), now)) storage.remove(key)
  } catch {
    // nothing to report: the next sweep tries again
  }
}

export type ResultFailure = '数据加载失败' | '数据解析失败' | '缺少必要参数'

export type ResultSource = { record: GameRecord; usedKey?: string } | { failure: ResultFailure }

export interface HandoverStorage {
  /** the stored value; throws when it cannot be read */
  read(key: string): unknown
}

function parseRecord(text: string | undefined): GameRecord | undefined {
  const decoded = decodeQueryValue(text)
  if (!decoded) return undefined
  try {
    const parsed: unknown = JSON.parse(decoded)
    return isRecord(parsed) ? (parsed as GameRecord) : undefined
  } catch {
    return undefined
  }
}

function storedRecord(storage: HandoverStorage, key: string): GameRecord | undefined {
  try {
    const stored = storage.read(key)
    return isRecord(stored) ? (stored as GameRecord) : undefined
  } catch {
    return undefined
  }
}

/** The record the result screen shows, from its query: the stored one first, the `record` query after. */
export function resultSource(query: PageQuery, storage: HandoverStorage): ResultSource {
  const key = decodeQueryValue(query.key)
  const hasRecord = query.record !== undefined && query.record !== ''
  if (key) {
    const stored = storedRecord(storage, key)
    if (stored) return { record: stored, usedKey: key }
    const fallback = hasRecord ? parseRecord(query.record) : undefined
    return fallback ? { record: fallback } : { failure: '数据加载失败' }
  }
  if (hasRecord) {
    const parsed = parseRecord(query.record)
    return parsed ? { record: parsed } : { failure: '数据解析失败' }
  }
  return { failure: '缺少必要参数' }
}
