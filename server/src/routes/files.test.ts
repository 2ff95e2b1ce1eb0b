/*
 * Sends in-process requests to the stored-file routes and checks the bytes, headers and refusals
 * that come back. The main suite runs once per store kind: `serveFrom` plants the same files in a
 * folder or a bucket, starts a server on them, and the cases share it through `server`. Those
 * cases only send GET and HEAD, so none prepares files for another. The suites after it start
 * servers of their own, with a store that fails while its stream is read or whose bucket does not
 * exist, to check what an error answer may carry.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { Readable } from 'node:stream'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestBucket, storeKinds, type StoreKind } from '../../test-support/file-stores.ts'
import { createTestServer, type TestServer } from '../../test-support/server.ts'
import { createBucketStore } from '../storage/bucket-store.ts'
import type { FileStore } from '../storage/file-store.ts'

/**
 * Set anew by `beforeAll` for each store kind, so one kind's teardown has to run before the next
 * kind's setup replaces these two.
 */
let dataDir: string
let server: TestServer
/**
 * The bytes 0xff are not valid UTF-8, so cases compare `rawPayload`; `body` would be altered by
 * decoding it as text.
 */
const picture = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 0xff, 0xd9])
// a.jpg has variants at 240 (AVIF and WebP) and 480 (WebP only); its 720 AVIF "variant" is a link out
// of the folder, which must never be followed; b.jpg has none
const variants: Record<string, string> = {
  'a.jpg.w240.avif': 'variant 240 avif',
  'a.jpg.w240.webp': 'variant 240 webp',
  'a.jpg.w480.webp': 'variant 480 webp',
}

/** The same files in DATA_DIR/profile or in a bucket; DATA_DIR holds what must never be reachable either way. */
async function serveFrom(kind: StoreKind): Promise<TestServer> {
  dataDir = mkdtempSync(path.join(tmpdir(), 'shop-files-'))
  // What must never be reachable: the rest of DATA_DIR, and whatever lies above it.
  writeFileSync(path.join(dataDir, 'shop.db'), 'secret-database')
  // The planted contents share the word "secret", which the refusal cases search for; a further
  // planted file needs that word too, or a leak of it would go unnoticed.
  writeFileSync(path.join(dataDir, 'code-secret'), 'secret-key')
  // Keys are relative to the profile folder, so `upload/catalogue/a.jpg` answers to the same
  // addresses in both stores.
  const files = { 'upload/catalogue/a.jpg': picture, 'upload/catalogue/b.jpg': picture, ...Object.fromEntries(Object.entries(variants).map(([name, content]) => [`upload/catalogue/${name}`, Buffer.from(content)])) }
  if (kind === 'bucket') {
    const store = createBucketStore(await createTestBucket())
    // The generic type given here does not reach the reply: the route takes the content type from
    // the key's extension, which is why `a.jpg` is still expected as image/jpeg.
    for (const [key, content] of Object.entries(files)) await store.put(key, content, 'application/octet-stream')
    // The bucket server gets `dataDir` as well, so the planted files stay within its configuration
    // while the refusal cases run.
    return createTestServer({ dataDir, fileStore: store })
  }
  // Makes `profile` and the folders below it in one call; the writes that follow would fail
  // without them.
  mkdirSync(path.join(dataDir, 'profile/upload/catalogue'), { recursive: true })
  for (const [key, content] of Object.entries(files)) writeFileSync(path.join(dataDir, 'profile', key), content)
  // The name fits the variant scheme, so a store that followed links would send the database's
  // text for a width of 700.
  symlinkSync(path.join(dataDir, 'shop.db'), path.join(dataDir, 'profile/upload/catalogue/a.jpg.w720.avif'))
  writeFileSync(path.join(dataDir, 'profile/.hidden'), 'secret-dotfile')
  return createTestServer({ dataDir })
}

describe.each(storeKinds)('stored files (in the %s store)', (kind) => {
  beforeAll(async () => {
    server = await serveFrom(kind)
  })

  afterAll(async () => {
    // The server is closed before its folder goes, so no request can be reading from it; `force`
    // keeps the removal from failing when the folder was never filled.
    await server.close()
    rmSync(dataDir, { recursive: true, force: true })
  })

  it.each([['/profile/upload/catalogue/a.jpg'], ['/provider/common/file/upload/catalogue/a.jpg']])(
    'serves %s from the store, cached for long, to pages of any origin',
    async (url) => {
      const reply = await server.app.inject({ method: 'GET', url })
      expect(reply.statusCode).toBe(200)
      expect(reply.headers['content-type']).toBe('image/jpeg')
      expect(reply.rawPayload.equals(picture)).toBe(true)
      // 365 × 24 × 3600 = 31536000 seconds, a year.
      expect(reply.headers['cache-control']).toContain('max-age=31536000')
      expect(reply.headers['cross-origin-resource-policy']).toBe('cross-origin')
    },
  )

  it('answers 404 with the envelope to a missing file', async () => {
    // `none.jpg` has the shape of a stored name, so this 404 comes from the store's lookup and not
    // from the path pattern.
    const reply = await server.app.inject({ method: 'GET', url: '/profile/upload/catalogue/none.jpg' })
    expect(reply.statusCode).toBe(404)
    expect(reply.json()).toMatchObject({ code: '404' })
  })

  it.each([
    ['/profile/../shop.db'],
    ['/profile/%2e%2e/shop.db'],
    ['/profile/%2E%2E%2Fshop.db'],
    ['/profile/..%2fcode-secret'],
    ['/profile/upload/%2e%2e/%2e%2e/shop.db'],
    ['/provider/common/file/../shop.db'],
    ['/provider/common/file/%2e%2e/%2e%2e/shop.db'],
    ['/provider/common/file/..%5cshop.db'],
    ['/profile/%252e%252e/shop.db'],
    ['/profile/.hidden'],
    ['/profile/'],
    ['/profile/upload/catalogue/'],
    ['/provider/common/file/upload/'],
  ])('never serves a file outside the folder, a dotfile or a listing: %s', async (url) => {
    const reply = await server.app.inject({ method: 'GET', url })
    // Either status will do: a path may be turned away before it reaches the file route, and what
    // counts is that the body gives nothing away.
    expect([403, 404]).toContain(reply.statusCode)
    expect(reply.body).not.toContain('secret')
    // A folder listing would name this file. No address in the table contains `a.jpg`, so a reply
    // that echoes its address cannot trip the check.
    expect(reply.body).not.toContain('a.jpg')
  })

  const browser = 'image/avif,image/webp,image/apng,image/svg+xml,image/*,*/*;q=0.8'
  // The rows expect the nearest width upwards: 200 gives 240, and 400 gives 480, in WebP because
  // there is no AVIF of that width. A width above them all, 4000, gets the largest there is.
  it.each([
    ['a.jpg?w=200', browser, 'a.jpg.w240.avif', 'image/avif'],
    ['a.jpg?w=240&quality=80', browser, 'a.jpg.w240.avif', 'image/avif'],
    ['a.jpg?w=200', 'image/webp,*/*', 'a.jpg.w240.webp', 'image/webp'],
    ['a.jpg?w=400', browser, 'a.jpg.w480.webp', 'image/webp'],
    ['a.jpg?w=4000', 'image/webp', 'a.jpg.w480.webp', 'image/webp'],
    // the 720 AVIF is a link in the folder, and missing in the bucket: skipped for the next best
    ['a.jpg?w=700', 'image/avif', 'a.jpg.w240.avif', 'image/avif'],
  ])('answers %s (Accept: %s) with the variant %s', async (query, accept, variant, type) => {
    const reply = await server.app.inject({ method: 'GET', url: `/profile/upload/catalogue/${query}`, headers: { accept } })
    expect(reply.statusCode).toBe(200)
    expect(reply.headers['content-type']).toBe(type)
    // Each variant holds a text of its own, so the body alone tells which one was sent.
    expect(reply.body).toBe(variants[variant])
    expect(reply.headers.vary).toContain('Accept')
    expect(reply.headers['cache-control']).toContain('immutable')
    expect(reply.body).not.toContain('secret')
  })

  // Both rows end in the original by different ways: the first has variants but only wildcards in
  // Accept, which do not count as naming a format; the second has no variants at all.
  it.each([
    ['a browser that names neither format', 'a.jpg?w=240', 'image/*,*/*;q=0.8'],
    ['a picture without variants', 'b.jpg?w=240', browser],
  ])('answers %s with the original, kept a day so that a variant written later is picked up', async (_case, query, accept) => {
    const reply = await server.app.inject({ method: 'GET', url: `/provider/common/file/upload/catalogue/${query}`, headers: { accept } })
    expect(reply.statusCode).toBe(200)
    expect(reply.headers['content-type']).toBe('image/jpeg')
    expect(reply.rawPayload.equals(picture)).toBe(true)
    expect(reply.headers.vary).toContain('Accept')
    expect(reply.headers['cache-control']).toContain('max-age=86400')
    // With `immutable` a browser would not ask again while its copy is fresh.
    expect(reply.headers['cache-control']).not.toContain('immutable')
  })

  // An unusable width counts as no width instead of being refused with 400. The route then returns
  // before it sets `Vary`, and the original gets the year-long caching.
  it.each([['a.jpg'], ['a.jpg?w='], ['a.jpg?w=abc'], ['a.jpg?w=-5'], ['a.jpg?w=1.5'], ['a.jpg?w=240&w=480']])(
    'sends the original to %s, which asks for no width',
    async (query) => {
      const reply = await server.app.inject({ method: 'GET', url: `/profile/upload/catalogue/${query}`, headers: { accept: browser } })
      expect(reply.statusCode).toBe(200)
      expect(reply.rawPayload.equals(picture)).toBe(true)
      expect(reply.headers['cache-control']).toContain('immutable')
      // The header may be missing altogether, and `toContain` needs a string to search.
      expect(reply.headers.vary ?? '').not.toContain('Accept')
    },
  )

  // The first address names a file that exists, yet it is refused: the path pattern allows a
  // single dot, so a variant cannot be asked for by its own name.
  it.each([
    ['/profile/upload/catalogue/a.jpg.w240.avif'],
    ['/profile/upload/catalogue/a.jpg.w720.avif'],
    ['/profile/../shop.db?w=240'],
    ['/profile/%2e%2e/shop.db?w=240'],
    ['/profile/upload/catalogue/..%2f..%2f..%2fshop.db?w=240'],
    ['/provider/common/file/.hidden?w=240'],
    ['/profile/upload/catalogue/a.jpg%00.w240.avif?w=240'],
  ])('never lets a width or a variant name reach another file: %s', async (url) => {
    const reply = await server.app.inject({ method: 'GET', url, headers: { accept: browser } })
    expect([403, 404]).toContain(reply.statusCode)
    expect(reply.body).not.toContain('secret')
    expect(reply.body).not.toContain('variant')
  })

  it('answers HEAD with the size and type of the file, and no body', async () => {
    const reply = await server.app.inject({ method: 'HEAD', url: '/profile/upload/catalogue/a.jpg' })
    expect(reply.statusCode).toBe(200)
    expect(reply.headers['content-type']).toBe('image/jpeg')
    // The length is still that of the whole picture, 9 bytes, though none of them are sent.
    expect(Number(reply.headers['content-length'])).toBe(picture.length)
    expect(reply.rawPayload.length).toBe(0)
  })

  it('answers a browser that has the file already with 304 and no body', async () => {
    const first = await server.app.inject({ method: 'GET', url: '/profile/upload/catalogue/a.jpg' })
    // The tag is taken from a first answer because each store makes its own.
    const etag = String(first.headers.etag)
    expect(etag).not.toBe('')
    const again = await server.app.inject({ method: 'GET', url: '/profile/upload/catalogue/a.jpg', headers: { 'if-none-match': etag } })
    expect(again.statusCode).toBe(304)
    expect(again.rawPayload.length).toBe(0)
  })
})

// Neither `dataDir` nor `fileStore` is given here; `finally` closes the server even when the
// expectation fails.
it('serves no stored files when the app has no data folder', async () => {
  const bare = await createTestServer()
  try {
    expect((await bare.app.inject({ method: 'GET', url: '/profile/upload/catalogue/a.jpg' })).statusCode).toBe(404)
  } finally {
    await bare.close()
  }
})

describe('a stored file the store fails to read', () => {
  // The store finds the file, then its stream fails before its first byte (a disk error, a bucket
  // connection cut): the error must not go out with the file's year-long caching.
  const failingStore: FileStore = {
    description: 'failing',
    lookupCacheMs: 0,
    put: async () => undefined,
    // The lookup succeeds with a size, tag and date, so the route has already set its caching
    // headers when the stream breaks.
    get: async () => ({
      body: new Readable({
        read() {
          this.destroy(Object.assign(new Error('read failed'), { code: 'EIO' }))
        },
      }),
      size: picture.length,
      etag: '"abc"',
      lastModified: new Date(Date.UTC(2026, 0, 5)),
    }),
    // No variant is ever found, so the `?w=240` row falls back to the original and meets the same
    // failing stream.
    whichExist: async () => new Set(),
    remove: async () => undefined,
  }
  let failing: TestServer
  beforeAll(async () => {
    failing = await createTestServer({ fileStore: failingStore })
  })
  afterAll(async () => {
    await failing.close()
  })

  it.each([['/profile/upload/catalogue/a.jpg'], ['/provider/common/file/upload/catalogue/b.jpg?w=240']])(
    'answers %s with a 500 that no cache keeps and that names no version of the file',
    async (url) => {
      const reply = await failing.app.inject({ method: 'GET', url, headers: { accept: 'image/webp' } })
      expect(reply.statusCode).toBe(500)
      expect(reply.json()).toMatchObject({ code: '500' })
      expect(reply.headers['cache-control']).toBe('no-store')
      // The route had set this from the store's `"abc"`; the `onSend` hook takes it off once the
      // status is 500.
      expect(reply.headers.etag).toBeUndefined()
      expect(reply.headers['last-modified']).toBeUndefined()
    },
  )
})

describe('stored files in a bucket that is not there', () => {
  let missing: TestServer
  // Kept outside the hook because the teardown has to destroy its client.
  let store: ReturnType<typeof createBucketStore>
  const logLines: string[] = []
  beforeAll(async () => {
    const settings = await createTestBucket()
    // Same settings as a working bucket, except for a name under which none was created.
    store = createBucketStore({ ...settings, bucket: `${settings.bucket}-gone` })
    // Log lines are collected in memory; `void` drops the number that `push` returns.
    missing = await createTestServer({ fileStore: store, logger: { level: 'error', stream: { write: (line: string) => void logLines.push(line) } } })
  })
  afterAll(async () => {
    await missing.close()
    store.client.destroy()
  })

  it.each([['/profile/upload/catalogue/a.jpg'], ['/profile/upload/catalogue/a.jpg?w=240']])('answers %s with a 500, and says why in the log, rather than a 404', async (url) => {
    // Emptied in place, since the logger's stream writes to this same array; otherwise the second
    // row could pass on the first row's lines.
    logLines.length = 0
    const reply = await missing.app.inject({ method: 'GET', url, headers: { accept: 'image/webp' } })
    expect(reply.statusCode).toBe(500)
    expect(reply.headers['cache-control']).toBe('no-store')
    // Treating this error as a missing file would answer 404 and hide a wrong bucket setting.
    expect(logLines.join('')).toContain('NoSuchBucket')
  })
})
