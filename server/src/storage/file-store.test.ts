/*
 * Holds every kind of store in storeKinds to one contract by running the same cases over each,
 * with a fresh store per case. Around that shared block sit checks that concern one part alone:
 * the key pattern, a bucket that does not exist, and links and overwriting in a folder. The last
 * block tests the variant finder against a fake store that records each whichExist call, so that
 * caching shows in how often the store was asked.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestBucket, createTestStore, storeKinds, type TestStore } from '../../test-support/file-stores.ts'
import { createVariantFinder } from '../http/picture-variants.ts'
import { createBucketStore } from './bucket-store.ts'
import { createFolderStore, isSafeKey, UnsafeKey, type FileStore } from './file-store.ts'

/**
 * Drains the body to its end, which also lets a file stream close its handle; undefined stands for
 * a missing file.
 */
async function read(store: FileStore, key: string): Promise<string | undefined> {
  const file = await store.get(key)
  if (!file) return undefined
  const chunks: Buffer[] = []
  for await (const chunk of file.body) chunks.push(chunk as Buffer)
  return Buffer.concat(chunks).toString()
}

/**
 * Pairs of a label for the test title and the key itself. They are tried on isSafeKey and again on
 * each store method, so a method that skips checkKey fails there.
 */
const unsafeKeys = [
  ['a parent folder', '../shop.db'],
  ['a parent folder inside', 'upload/../../shop.db'],
  ['an absolute path', '/etc/passwd.txt'],
  ['a dotfile', '.hidden'],
  ['a dot folder', 'upload/.git/config.txt'],
  ['a backslash', 'upload\\..\\shop.db'],
  ['an encoded separator', 'upload%2f..%2fshop.db'],
  ['an empty segment', 'upload//a.jpg'],
  ['a NUL byte', 'upload/a.jpg\0.png'],
  ['no extension', 'upload/a'],
  ['a trailing slash', 'upload/'],
  ['nothing', ''],
] as const

describe('keys of stored files', () => {
  it.each(['upload/2026/01/05/0123456789abcdef0123456789abcdef.jpg', 'upload/catalogue/a.jpg.w480.webp', 'x.png'])('takes %s', (key) => {
    expect(isSafeKey(key)).toBe(true)
  })

  it.each(unsafeKeys)('refuses %s', (_case, key) => {
    expect(isSafeKey(key)).toBe(false)
  })
})

describe.each(storeKinds)('the %s store', (kind) => {
  let files: TestStore
  beforeEach(async () => {
    files = await createTestStore(kind)
  })
  afterEach(async () => {
    await files.close()
  })

  it('gives back what it keeps, and nothing once it is removed', async () => {
    await files.store.put('upload/2026/01/05/a.jpg', Buffer.from('picture'), 'image/jpeg')
    const kept = await files.store.get('upload/2026/01/05/a.jpg')
    expect(kept?.size).toBe(7)
    // The folder builds a weak tag from size and modification time, here `W/"7-…"`, while the
    // bucket passes on the tag it was given; both forms are accepted.
    expect(kept?.etag).toMatch(/^(W\/)?".+"$/)
    // This body is never read, so it is destroyed to let go of what it holds open before the file
    // is removed.
    kept?.body.destroy()
    expect(await read(files.store, 'upload/2026/01/05/a.jpg')).toBe('picture')
    await files.store.remove('upload/2026/01/05/a.jpg')
    expect(await files.store.get('upload/2026/01/05/a.jpg')).toBeUndefined()
    expect(await files.keys()).toEqual([])
  })

  it('answers a missing file with nothing, and removes one that is not there without complaint', async () => {
    expect(await files.store.get('upload/none.jpg')).toBeUndefined()
    await expect(files.store.remove('upload/none.jpg')).resolves.toBeUndefined()
  })

  it('tells which of a picture’s variants it holds', async () => {
    for (const key of ['upload/a.jpg', 'upload/a.jpg.w240.webp', 'upload/a.jpg.w480.avif', 'upload/ab.jpg.w240.webp']) {
      await files.store.put(key, Buffer.from(key), 'application/octet-stream')
    }
    // These four names share only `upload/`, so a bucket listing under that prefix brings back all
    // four stored files. `upload/a.jpg` and `upload/ab.jpg.w240.webp` must then be dropped because
    // nobody asked for them, which leaves two.
    const found = await files.store.whichExist(['upload/a.jpg.w240.webp', 'upload/a.jpg.w240.avif', 'upload/a.jpg.w480.avif', 'upload/b.jpg.w240.webp'])
    expect([...found].sort()).toEqual(['upload/a.jpg.w240.webp', 'upload/a.jpg.w480.avif'])
  })

  it.each(unsafeKeys)('refuses to write, read or remove %s', async (_case, key) => {
    await expect(files.store.put(key, Buffer.from('x'), 'image/jpeg')).rejects.toBeInstanceOf(UnsafeKey)
    await expect(files.store.get(key)).rejects.toBeInstanceOf(UnsafeKey)
    await expect(files.store.remove(key)).rejects.toBeInstanceOf(UnsafeKey)
    // One bad key among good ones rejects the whole question instead of being left out of the
    // answer.
    await expect(files.store.whichExist(['upload/a.jpg', key])).rejects.toBeInstanceOf(UnsafeKey)
    expect(await files.keys()).toEqual([])
  })
})

describe('a bucket that is not there (a mistyped or deleted one)', () => {
  // Not one missing file but all of them: an error to see in the log, not a quiet 404 for every picture.
  it('fails to read, list or remove rather than answer that a file is missing', async () => {
    const settings = await createTestBucket()
    // Address and credentials stay valid and only the name is wrong, so the error can come from
    // nothing but the absent bucket.
    const store = createBucketStore({ ...settings, bucket: `${settings.bucket}-gone` })
    try {
      await expect(store.get('upload/a.jpg')).rejects.toMatchObject({ name: 'NoSuchBucket' })
      await expect(store.whichExist(['upload/a.jpg.w240.webp', 'upload/a.jpg.w480.webp'])).rejects.toMatchObject({ name: 'NoSuchBucket' })
      await expect(store.remove('upload/a.jpg')).rejects.toMatchObject({ name: 'NoSuchBucket' })
    } finally {
      // Runs even when an expectation fails, so that the client's open sockets do not outlive the
      // test.
      store.client.destroy()
    }
  })
})

describe('the folder store', () => {
  let root: string
  beforeEach(() => {
    root = mkdtempSync(path.join(tmpdir(), 'shop-folder-store-'))
  })
  afterEach(() => {
    rmSync(root, { recursive: true, force: true })
  })

  it('never follows a link placed in its folder, to a file or a folder', async () => {
    // The secret lies beside `profile`, the store's root, and so outside it. `get` opens with
    // O_NOFOLLOW and turns the resulting ELOOP into undefined; `whichExist` uses lstat, which sees
    // the link itself and not a plain file.
    writeFileSync(path.join(root, 'secret.txt'), 'secret')
    mkdirSync(path.join(root, 'profile/upload'), { recursive: true })
    symlinkSync(path.join(root, 'secret.txt'), path.join(root, 'profile/upload/a.jpg'))
    const store = createFolderStore(path.join(root, 'profile'))
    expect(await store.get('upload/a.jpg')).toBeUndefined()
    expect(await store.whichExist(['upload/a.jpg'])).toEqual(new Set())
  })

  it('never replaces a file it keeps', async () => {
    const store = createFolderStore(root)
    await store.put('upload/a.jpg', Buffer.from('first'), 'image/jpeg')
    // The folder writes with flag `wx`, which fails when the file exists, so the first bytes stay.
    // The bucket's put sends no such condition, hence a case for the folder alone.
    await expect(store.put('upload/a.jpg', Buffer.from('second'), 'image/jpeg')).rejects.toThrow()
    expect(await read(store, 'upload/a.jpg')).toBe('first')
  })
})

describe('finding a picture’s variants', () => {
  const accept = 'image/avif,image/webp,*/*'

  // `present` is kept by reference, so a test can add a file after the finder has asked; `asked`
  // holds a copy of the keys of each call.
  function countingStore(lookupCacheMs: number, present: Set<string>) {
    const asked: string[][] = []
    const store: FileStore = {
      description: 'test',
      lookupCacheMs,
      put: async () => undefined,
      get: async () => undefined,
      remove: async () => undefined,
      whichExist: async (keys) => {
        asked.push([...keys])
        return new Set(keys.filter((key) => present.has(key)))
      },
    }
    return { store, asked }
  }

  it('asks a bucket once for all ten names of a picture and remembers the answer for its time', async () => {
    let now = 0
    const present = new Set(['a.jpg.w480.webp'])
    const { store, asked } = countingStore(60_000, present)
    const find = createVariantFinder(store, { now: () => now })
    expect(await find('a.jpg', 400, accept)).toEqual({ path: 'a.jpg.w480.webp', format: 'webp' })
    expect(asked).toHaveLength(1)
    expect(asked[0]).toHaveLength(10)
    present.add('a.jpg.w480.avif')
    // The new avif is in the store by now, but the remembered answer still counts, so the webp
    // comes back. Width 200 also shows that one remembered answer serves other widths of the same
    // picture.
    expect(await find('a.jpg', 200, accept)).toEqual({ path: 'a.jpg.w480.webp', format: 'webp' })
    expect(asked).toHaveLength(1)
    // One millisecond past the 60,000 the store allows, so the finder asks again and sees the
    // avif.
    now += 60_001
    expect(await find('a.jpg', 400, accept)).toEqual({ path: 'a.jpg.w480.avif', format: 'avif' })
    expect(asked).toHaveLength(2)
  })

  it('asks the folder every time, and nobody when the browser takes neither format', async () => {
    const { store, asked } = countingStore(0, new Set())
    const find = createVariantFinder(store)
    await find('a.jpg', 400, accept)
    await find('a.jpg', 400, accept)
    expect(await find('a.jpg', 400, 'image/*')).toBeUndefined()
    expect(asked).toHaveLength(2)
  })

  it('remembers no more pictures than it is allowed, the oldest going first', async () => {
    const { store, asked } = countingStore(60_000, new Set())
    const find = createVariantFinder(store, { maxPictures: 2 })
    // With room for two, c pushes out a; b and c are then answered from memory, and the last a has
    // to be asked for again. That makes four questions for six lookups.
    for (const name of ['a.jpg', 'b.jpg', 'c.jpg', 'b.jpg', 'c.jpg', 'a.jpg']) await find(name, 240, accept)
    expect(asked.map((keys) => keys[0]!.slice(0, 5))).toEqual(['a.jpg', 'b.jpg', 'c.jpg', 'a.jpg'])
  })
})
