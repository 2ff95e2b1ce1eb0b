// Reading what the backend sends: plain records, and the lists and page counts of its page objects.

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** The message of a refused reply, or the fallback when it has none. */
export function replyMessage(reply: unknown, fallback: string): string {
  const message = isRecord(reply) ? reply.message : undefined
  return typeof message === 'string' && message !== '' ? message : fallback
}

/** The records of a page: `data` itself when it is a list, else the first of `keys` that is a list. */
export function recordsOf<T>(data: unknown, keys: readonly string[]): T[] | undefined {
  if (Array.isArray(data)) return data as T[]
  if (!isRecord(data)) return undefined
  for (const key of keys) if (Array.isArray(data[key])) return data[key] as T[]
  return undefined
}

/** The first of `keys` that holds a finite number; undefined when none does. */
export function countOf(data: unknown, keys: readonly string[]): number | undefined {
  if (!isRecord(data)) return undefined
  for (const key of keys) {
    const value = Number(data[key])
    if (data[key] !== undefined && data[key] !== null && Number.isFinite(value)) return value
  }
  return undefined
}
