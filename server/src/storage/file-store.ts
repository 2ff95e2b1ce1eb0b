import { constants, lstatSync } from 'node:fs'
import { mkdir, open, readdir, readFile, rm, writeFile } from 'node:fs/promises'
import path from 'node:path'
import type { Readable } from 'node:stream'

/**
 * Where the shop keeps the files it stores (uploads, catalogue pictures and their sized variants):
 * the data folder of one machine, or a bucket every instance shares. Files are named by keys such as
 * `upload/2026/01/05/<32 hex>.jpg`; a file never changes under its key (a new picture gets a new one).
 */
export interface FileStore {
  /** "folder" or "bucket", for the start-up line; never a key or a secret. */
  readonly description: string
  /** Keeps `bytes` under `key`. */
  put(key: string, bytes: Buffer, contentType: string): Promise<void>
  /** The file under `key`, or undefined when there is none. */
  get(key: string): Promise<StoredFile | undefined>
  /** Those of `keys` that name a stored file. */
  whichExist(keys: readonly string[]): Promise<Set<string>>
  /** Removes the file under `key`; one that is not there is no failure. */
  remove(key: string): Promise<void>
  /**
   * How long an instance may go on believing a `whichExist` answer: 0 where asking costs a look at
   * a local folder, longer where it is a round trip to the bucket.
   */
  readonly lookupCacheMs: number
}

export interface StoredFile {
  body: Readable
  size: number
  /** Changes whenever the content would; quoted, as the ETag header carries it. */
  etag: string
  lastModified: Date | undefined
}

export class UnsafeKey extends Error {
  constructor() {
    super('not a stored file’s key')
  }
}

/**
 * A key the store takes: folders and a name of letters, digits, "_" and "-", then one to three
 * extensions (`x.jpg`, and its variants `x.jpg.w480.webp`). Nothing else gets as far as a path or a
 * bucket: no "..", no empty segment, no leading "/" or dot, no backslash, no encoded separator.
 */
const keyPattern = /^[A-Za-z0-9_-]+(?:\/[A-Za-z0-9_-]+)*(?:\.[A-Za-z0-9]{1,8}){1,3}$/

export function isSafeKey(key: string): boolean {
  return key.length <= 512 && keyPattern.test(key)
}

export function checkKey(key: string): string {
  if (!isSafeKey(key)) throw new UnsafeKey()
  return key
}

const contentTypes: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  avif: 'image/avif',
  svg: 'image/svg+xml',
}

/** The type a stored file is served as, by its last extension: the server names every file it stores. */
export function contentTypeOf(key: string): string {
  return contentTypes[key.slice(key.lastIndexOf('.') + 1).toLowerCase()] ?? 'application/octet-stream'
}

/**
 * The data folder's store (one machine): files 0600 in folders 0700, never replaced, and links are
 * never followed, so that nothing placed in the folder reaches a file outside it.
 */
export function createFolderStore(root: string): FileStore {
  const base = path.resolve(root)
  const pathOf = (key: string) => {
    const absolute = path.join(base, ...checkKey(key).split('/'))
    // The key's pattern already rules this out; kept as the last word before the file system.
    if (!absolute.startsWith(`${base}${path.sep}`)) throw new UnsafeKey()
    return absolute
  }
  return {
    description: `folder ${base}`,
    lookupCacheMs: 0,
    async put(key, bytes) {
      const file = pathOf(key)
      await mkdir(path.dirname(file), { recursive: true, mode: 0o700 })
      await writeFile(file, bytes, { flag: 'wx', mode: 0o600 })
    },
    async get(key) {
      const file = pathOf(key)
      let handle
      try {
        handle = await open(file, constants.O_RDONLY | constants.O_NOFOLLOW)
      } catch (error) {
        const code = (error as NodeJS.ErrnoException).code
        if (code === 'ENOENT' || code === 'ELOOP' || code === 'ENOTDIR' || code === 'EISDIR') return undefined
        throw error
      }
      const stat = await handle.stat()
      if (!stat.isFile()) {
        await handle.close()
        return undefined
      }
      return {
        body: handle.createReadStream(),
        size: stat.size,
        etag: `W/"${stat.size.toString(16)}-${Math.floor(stat.mtimeMs).toString(16)}"`,
        lastModified: stat.mtime,
      }
    },
    async whichExist(keys) {
      // A look at local inodes, a few microseconds each: quicker done at once than through the thread pool.
      const found = new Set<string>()
      for (const key of keys) {
        if (lstatSync(pathOf(key), { throwIfNoEntry: false })?.isFile()) found.add(key)
      }
      return found
    },
    async remove(key) {
      await rm(pathOf(key), { force: true })
    },
  }
}

/** Every file under `folder` (plain files, links not followed), as keys relative to it. */
export async function filesUnder(folder: string): Promise<string[]> {
  const entries = await readdir(folder, { recursive: true, withFileTypes: true }).catch((error: NodeJS.ErrnoException) => {
    if (error.code === 'ENOENT') return []
    throw error
  })
  return entries
    .filter((entry) => entry.isFile())
    .map((entry) => path.relative(folder, path.join(entry.parentPath, entry.name)).split(path.sep).join('/'))
    .filter(isSafeKey)
}

/** Puts every file under `folder` into `store` under `keyPrefix`/ (a few at a time); answers how many. */
export async function copyFolderInto(store: FileStore, folder: string, keyPrefix: string): Promise<number> {
  const keys = await filesUnder(folder)
  let next = 0
  const worker = async () => {
    while (next < keys.length) {
      const key = keys[next++]!
      await store.put(`${keyPrefix}/${key}`, await readFile(path.join(folder, ...key.split('/'))), contentTypeOf(key))
    }
  }
  await Promise.all(Array.from({ length: 8 }, worker))
  return keys.length
}
