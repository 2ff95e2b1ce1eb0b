// The game pages' key-value storage: the page's own localStorage when it takes writes, otherwise a
// store in memory that lasts as long as the page. Whatever the store, a refused write never stops a
// game, and a stored value that is not valid JSON reads as absent.

export interface KeyValueStore {
  getItem(key: string): string | null
  setItem(key: string, value: string): void
  removeItem(key: string): void
}

export function memoryStore(): KeyValueStore {
  const values = new Map<string, string>()
  return {
    getItem: (key) => values.get(key) ?? null,
    setItem: (key, value) => void values.set(key, String(value)),
    removeItem: (key) => void values.delete(key),
  }
}

/** True when `store` takes a write of "test" = "1" and gives it up again. */
export function storageWorks(store: KeyValueStore | null | undefined): store is KeyValueStore {
  if (!store) return false
  try {
    store.setItem('test', '1')
    store.removeItem('test')
    return true
  } catch {
    return false
  }
}

/**
 * The page's localStorage after the probe, or a fresh memory store. Reads that throw come back as
 * absent and writes that throw (a full quota, say) are dropped.
 */
export function pageStorage(open: () => KeyValueStore | null | undefined = () => window.localStorage): KeyValueStore {
  let store: KeyValueStore | null | undefined
  try {
    store = open()
  } catch {
    store = null
  }
  if (!storageWorks(store)) return memoryStore()
  const chosen = store
  return {
    getItem(key) {
      try {
        return chosen.getItem(key)
      } catch {
        return null
      }
    },
    setItem(key, value) {
      try {
        chosen.setItem(key, value)
      } catch {
        // a refused write leaves what was stored before
      }
    },
    removeItem(key) {
      try {
        chosen.removeItem(key)
      } catch {
        // as above
      }
    },
  }
}

/** The parsed value under `key`, or undefined when it is absent or not valid JSON. */
export function readJson(store: KeyValueStore, key: string): unknown {
  const text = store.getItem(key)
  if (text === null) return undefined
  try {
    return JSON.parse(text) as unknown
  } catch {
    return undefined
  }
}
