// Key-value storage of the device. Values keep their JSON type; a stored text that is not JSON
// (written by someone else, or damaged) is handed back as the raw text.

export interface StorageBackend {
  getItem(key: string): string | null
  setItem(key: string, value: string): void
  removeItem(key: string): void
  keys(): string[]
  clear(): void
}

export function createMemoryStorage(initial: Record<string, string> = {}): StorageBackend {
  const items = new Map<string, string>(Object.entries(initial))
  return {
    getItem: (key) => (items.has(key) ? (items.get(key) as string) : null),
    setItem: (key, value) => void items.set(key, value),
    removeItem: (key) => void items.delete(key),
    keys: () => [...items.keys()],
    clear: () => items.clear(),
  }
}

function createWebStorage(): StorageBackend {
  try {
    const local = window.localStorage
    const probe = '__storage_probe__'
    local.setItem(probe, '1')
    local.removeItem(probe)
    // keys of the platform itself (the first-run consent) are not the app's to list or erase
    const appKeys = () => Object.keys(local).filter((key) => !key.startsWith(platformKeyPrefix))
    return {
      getItem: (key) => local.getItem(key),
      setItem: (key, value) => local.setItem(key, value),
      removeItem: (key) => local.removeItem(key),
      keys: appKeys,
      clear: () => appKeys().forEach((key) => local.removeItem(key)),
    }
  } catch {
    // Private mode or storage turned off: keep working for this visit.
    return createMemoryStorage()
  }
}

export const platformKeyPrefix = '__platform_'

let backend: StorageBackend | null = null

function current(): StorageBackend {
  if (!backend) backend = createWebStorage()
  return backend
}

/** Swap the storage (tests, or a native shell). */
export function useStorageBackend(next: StorageBackend): void {
  backend = next
}

/** The stored value, or undefined when the key is not set. */
export function getStorage(key: string): unknown {
  const text = current().getItem(key)
  if (text === null) return undefined
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

/** The stored value, or undefined when the key is not set; throws when the stored text is damaged. */
export function readStorageStrict(key: string): unknown {
  const text = current().getItem(key)
  return text === null ? undefined : JSON.parse(text)
}

/** Writes the value as JSON; throws when the storage refuses (full) or the value has no JSON form. */
export function setStorage(key: string, value: unknown): void {
  const text = JSON.stringify(value)
  if (text === undefined) throw new TypeError(`cannot store ${typeof value} under "${key}"`)
  current().setItem(key, text)
}

export function removeStorage(key: string): void {
  current().removeItem(key)
}

export function getStorageKeys(): string[] {
  return current().keys()
}

export function clearStorage(): void {
  current().clear()
}
