/*
 * Checks how pictures are recognised by their leading bytes, stored and recorded, and above all
 * what is left behind when a step fails. The recognition tests are pure; the others run against a
 * real test database and are repeated for each kind of file store. Their `beforeEach` hooks fill
 * the shared `db`, `files` and `userId`, and `afterEach` closes the database and the store again.
 * Failures are brought about by a user that does not exist, by a crowded daily cap, by a wrapped
 * store that throws after writing, and by random bytes that repeat.
 */
import sharp from 'sharp'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { countRows, createTestDatabase, openAnotherHandle, testEngine } from '../../test-support/database.ts'
import { createTestStore, storeKinds, type TestStore } from '../../test-support/file-stores.ts'
import type { DatabaseHandle } from '../db/database.ts'
import type { FileStore } from '../storage/file-store.ts'
import { storeCataloguePicture } from './catalogue-pictures.ts'
import { cryptoRandom, type RandomSource } from './common.ts'
import { maxUploadsPerDay, pictureTypeOf, storePicture } from './uploads.ts'

/**
 * Only the first three bytes matter to `pictureTypeOf`; the rest is filler and no decodable
 * picture, which is enough because `storePicture` never decodes what it keeps.
 */
const jpeg = Buffer.from([0xff, 0xd8, 0xff, 0xdb, 0, 0x43, 0, 1, 2, 3])

let db: DatabaseHandle
let files: TestStore
let userId: number

/**
 * Cuts each key down to its file name, so that it compares with `fileName`. A key without a slash
 * stays whole, since `lastIndexOf` gives -1 and the slice starts at 0.
 */
const storedFiles = async () => (await files.keys()).map((key) => key.slice(key.lastIndexOf('/') + 1))

describe('picture types', () => {
  it.each([
    ['JPEG', [0xff, 0xd8, 0xff, 0xe1], 'image/jpeg'],
    ['PNG', [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a], 'image/png'],
    ['GIF87a', [...Buffer.from('GIF87a')], 'image/gif'],
    ['GIF89a', [...Buffer.from('GIF89a')], 'image/gif'],
    ['WebP', [...Buffer.from('RIFF'), 1, 0, 0, 0, ...Buffer.from('WEBP')], 'image/webp'],
  ])('knows %s by its first bytes', (_case, bytes, contentType) => {
    // The two extra zero bytes show that a signature is matched as a prefix and not against the
    // whole buffer.
    expect(pictureTypeOf(Buffer.from([...bytes, 0, 0]))?.contentType).toBe(contentType)
  })

  it.each([
    ['a PNG signature with one byte wrong', [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0b]],
    ['GIF90a', [...Buffer.from('GIF90a')]],
    ['a RIFF file of another kind', [...Buffer.from('RIFF'), 1, 0, 0, 0, ...Buffer.from('AVI ')]],
    ['a BMP', [...Buffer.from('BM'), 0, 0, 0, 0]],
    ['nothing', []],
  ])('takes %s for no picture', (_case, bytes) => {
    expect(pictureTypeOf(Buffer.from(bytes))).toBeUndefined()
  })
})

describe.each(storeKinds)('storing a picture (in the %s store)', (kind) => {
  beforeEach(async () => {
    // Ten connections let the uploads of the daily-cap test overlap instead of queueing for one
    // connection.
    db = await createTestDatabase({ poolSize: 10 })
    files = await createTestStore(kind)
    // `storePicture` locks this row before recording an upload and refuses when it is missing or
    // cancelled, so each test needs a live user.
    const user = await db.insertInto('users').values({ phone: '13912345678', nick_name: '小禾', created_at: 0 }).returning('id').executeTakeFirstOrThrow()
    userId = user.id
  })

  afterEach(async () => {
    await db.destroy()
    await files.close()
  })

  it("files it under the day in China time, which may be the next day's already", async () => {
    // 17:30 on 5 January UTC is 01:30 on the 6th in China.
    const stored = await storePicture(db, { store: files.store, userId, bytes: jpeg, now: Date.UTC(2026, 0, 5, 17, 30), random: cryptoRandom })
    expect(stored.path).toMatch(/^upload\/2026\/01\/06\/[0-9a-f]{32}\.jpg$/)
    expect(await storedFiles()).toEqual([stored.fileName])
  })

  it('removes the file again when its row cannot be written', async () => {
    // No user has this id. The first count finds 0 uploads and the file is written;
    // `serialiseLiveUserWrites` then finds no row and refuses, which leads to the removal.
    await expect(storePicture(db, { store: files.store, userId: userId + 1000, bytes: jpeg, now: 0, random: cryptoRandom })).rejects.toThrow()
    expect(await storedFiles()).toEqual([])
    expect(await countRows(db, 'uploads')).toBe(0)
  })

  it('lets no more than the daily number through when they arrive at once', async () => {
    const now = Date.UTC(2026, 0, 5, 2)
    await db
      .insertInto('uploads')
      .values(Array.from({ length: maxUploadsPerDay - 2 }, (_, index) => ({ user_id: userId, path: `upload/old/${index}.jpg`, content_type: 'image/jpeg', bytes: 1, created_at: now - 1 })))
      .execute()
    // Two handles of ten connections each on PostgreSQL: what two instances would hold.
    const handles = testEngine === 'postgres' ? [db, openAnotherHandle(db, 10)] : [db]
    // All 30 uploads may pass the first count, as it is taken without a lock and can see 98 rows
    // each time. Only the second count, under the user's lock, decides. `allSettled` keeps the
    // refusals as results instead of stopping at the first.
    const results = await Promise.allSettled(
      Array.from({ length: 30 }, (_, index) => storePicture(handles[index % handles.length]!, { store: files.store, userId, bytes: jpeg, now, random: cryptoRandom })),
    )
    // Only the additional handle is closed here; `db` itself is left to `afterEach`.
    await Promise.all(handles.slice(1).map((handle) => handle.destroy()))
    const kept = results.filter((result) => result.status === 'fulfilled')
    // The 98 rows dated one millisecond earlier lie within the 24 hours, so a cap of 100 leaves
    // room for 2 and refuses 28.
    expect(kept).toHaveLength(2)
    expect(results.filter((result) => result.status === 'rejected').map((result) => (result as PromiseRejectedResult).reason.message)).toEqual(
      Array.from({ length: 28 }, () => '今日上传图片过多，请明天再试'),
    )
    // Every refused picture's file is gone; the kept ones have their rows.
    expect((await storedFiles()).sort()).toEqual(kept.map((result) => (result as PromiseFulfilledResult<{ fileName: string }>).value.fileName).sort())
    expect(await countRows(db, 'uploads')).toBe(maxUploadsPerDay)
  })
})

/** A store whose puts write what `landed` says of the bytes, then fail; its removals fail when told to. */
function failingStore(store: FileStore, landed: (bytes: Buffer) => Buffer, failure: Error, removalFails = false): FileStore {
  // The spread copies only the store's own properties, so methods kept on a prototype would not
  // come along.
  return {
    ...store,
    async put(key, bytes, contentType) {
      // Waiting for the real put first means the bytes are in the store before the caller learns
      // of the failure.
      await store.put(key, landed(bytes), contentType)
      throw failure
    },
    remove: removalFails ? async () => Promise.reject(new Error('the bucket did not answer')) : store.remove,
  }
}

describe.each(storeKinds)('a picture whose keeping fails part-way (in the %s store)', (kind) => {
  beforeEach(async () => {
    db = await createTestDatabase()
    files = await createTestStore(kind)
    const user = await db.insertInto('users').values({ phone: '13912345679', nick_name: '小禾', created_at: 0 }).returning('id').executeTakeFirstOrThrow()
    userId = user.id
  })

  afterEach(async () => {
    await db.destroy()
    await files.close()
  })

  // These are functions because the table is built while tests are collected, before `beforeEach`
  // has set `db`, `files` and `userId`; they read them when called.
  const keepers = {
    'an upload': (store: FileStore, log: { error: () => void }) => storePicture(db, { store, userId, bytes: jpeg, now: 0, random: cryptoRandom, log }),
    'a catalogue picture': async (store: FileStore, log: { error: () => void }) => {
      const png = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#3f7a58' } }).png().toBuffer()
      return storeCataloguePicture({ store, bytes: png, use: 'cover', now: 0, random: cryptoRandom, log })
    },
  }
  // Neither error has the code `EEXIST`, which would make `removeAfterFailure` leave the file
  // alone. The second case lands 3 of the bytes, so a partial file has to go as well.
  const failures = [
    ['lands whole and then its answer times out', (bytes: Buffer) => bytes, Object.assign(new Error('socket timed out'), { name: 'TimeoutError' })],
    ['writes part of the file and then runs out of space', (bytes: Buffer) => bytes.subarray(0, 3), Object.assign(new Error('no space left on device'), { code: 'ENOSPC' })],
  ] as const

  describe.each(Object.entries(keepers))('%s', (_kind, keep) => {
    it.each(failures)('leaves no file behind when the put %s', async (_case, landed, failure) => {
      const log = { error: vi.fn() }
      // `toBe` asks for the very same error object, so a wrapped or replaced failure would not
      // pass.
      await expect(keep(failingStore(files.store, landed, failure), log)).rejects.toBe(failure)
      expect(await files.keys()).toEqual([])
      expect(await countRows(db, 'uploads')).toBe(0)
      expect(log.error).not.toHaveBeenCalled()
    })

    it('answers the put’s failure and logs the key of a file it could not remove either', async () => {
      const log = { error: vi.fn() }
      const failure = new Error('socket timed out')
      // With `true` the removal rejects too, yet the caller must still get the put's error and not
      // the one from the clean-up.
      await expect(keep(failingStore(files.store, (bytes) => bytes, failure, true), log)).rejects.toBe(failure)
      // The file that stayed behind supplies the expected key, so the log entry must name exactly
      // what is in the store.
      const [left] = await files.keys()
      expect(log.error).toHaveBeenCalledTimes(1)
      expect(log.error).toHaveBeenCalledWith(expect.objectContaining({ key: left, err: expect.any(Error) }), expect.any(String))
    })
  })

  it.runIf(kind === 'folder')('never removes the file of another upload whose name a put found taken', async () => {
    // Equal bytes on every call give both uploads the same hex name, and the same `now` and format
    // give the same folder and extension, so the second put meets the first one's key.
    const sameName: RandomSource = { int: () => 0, bytes: (size) => Buffer.alloc(size, 7) }
    const first = await storePicture(db, { store: files.store, userId, bytes: jpeg, now: 0, random: sameName })
    await expect(storePicture(db, { store: files.store, userId, bytes: jpeg, now: 0, random: sameName })).rejects.toMatchObject({ code: 'EEXIST' })
    // The first upload's file has to survive: its row still names it, and the failed put wrote
    // nothing of its own to clean up.
    expect(await storedFiles()).toEqual([first.fileName])
  })
})
