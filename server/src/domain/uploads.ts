import type { DatabaseHandle } from '../db/database.ts'
import type { FileStore } from '../storage/file-store.ts'
import { Refusal, type RandomSource } from './common.ts'
import { chinaDateTime } from './listing.ts'
import { serialiseLiveUserWrites } from './user-lock.ts'

export const uploadMessages = {
  notPicture: '只能上传图片',
  tooLarge: '图片不能超过5MB',
  noFile: '请选择图片',
  tooMany: '今日上传图片过多，请明天再试',
} as const

export const maxPictureBytes = 5 * 1024 * 1024
/** Pictures one user may upload in any 24 hours; a refund takes three. */
export const maxUploadsPerDay = 100

const dayMs = 24 * 60 * 60_000

export interface PictureType {
  contentType: string
  extension: string
}

/** Each format by the bytes its files begin with; the name and the declared type prove nothing. */
const signatures: { type: PictureType; matches(bytes: Buffer): boolean }[] = [
  { type: { contentType: 'image/jpeg', extension: 'jpg' }, matches: (bytes) => bytes.subarray(0, 3).equals(Buffer.from([0xff, 0xd8, 0xff])) },
  {
    type: { contentType: 'image/png', extension: 'png' },
    matches: (bytes) => bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])),
  },
  {
    type: { contentType: 'image/gif', extension: 'gif' },
    matches: (bytes) => ['GIF87a', 'GIF89a'].includes(bytes.subarray(0, 6).toString('latin1')),
  },
  {
    type: { contentType: 'image/webp', extension: 'webp' },
    matches: (bytes) => bytes.subarray(0, 4).toString('latin1') === 'RIFF' && bytes.subarray(8, 12).toString('latin1') === 'WEBP',
  },
]

export function pictureTypeOf(bytes: Buffer): PictureType | undefined {
  return signatures.find((signature) => signature.matches(bytes))?.type
}

/** Where a clean-up that failed is reported (the request's logger). */
export interface CleanUpLog {
  error(details: object, message: string): void
}

/**
 * Removes the file under `key` after keeping it failed part-way (a disk that filled up, a bucket
 * whose answer was lost after the object landed), so that no file is left that no row names. A put
 * refused because the name is taken wrote nothing, and the file there is not this one's. A removal
 * that fails as well is logged, with the key to remove it by, and the first failure is the one answered.
 */
export async function removeAfterFailure(store: FileStore, key: string, failure: unknown, log: CleanUpLog | undefined): Promise<void> {
  if ((failure as NodeJS.ErrnoException | undefined)?.code === 'EEXIST') return
  try {
    await store.remove(key)
  } catch (error) {
    log?.error({ err: error, key }, 'a stored file whose keeping failed could not be removed')
  }
}

export interface StoredUpload {
  /** its key in the file store, e.g. upload/2026/01/05/<32 hex>.png */
  path: string
  fileName: string
}

async function uploadsSince(db: DatabaseHandle, userId: number, since: number): Promise<number> {
  const row = await db
    .selectFrom('uploads')
    .select((eb) => eb.fn.countAll<number | string>().as('count'))
    .where('user_id', '=', userId)
    .where('created_at', '>', since)
    .executeTakeFirstOrThrow()
  return Number(row.count)
}

/**
 * Keeps a user's picture under a name of the server's own (its day's folder, random hex and the
 * extension of the detected format) and records it as theirs. The file is written before its row,
 * so that no row ever names a missing file, and removed again when either fails.
 */
export async function storePicture(
  db: DatabaseHandle,
  upload: { store: FileStore; userId: number; bytes: Buffer; now: number; random: RandomSource; log?: CleanUpLog },
): Promise<StoredUpload> {
  if (upload.bytes.length === 0) throw new Refusal(uploadMessages.noFile)
  if (upload.bytes.length > maxPictureBytes) throw new Refusal(uploadMessages.tooLarge)
  const type = pictureTypeOf(upload.bytes)
  if (!type) throw new Refusal(uploadMessages.notPicture)
  const since = upload.now - dayMs
  // Checked once more under the user's lock below; this spares the write when the cap is reached.
  if ((await uploadsSince(db, upload.userId, since)) >= maxUploadsPerDay) throw new Refusal(uploadMessages.tooMany)

  const [year, month, day] = chinaDateTime(upload.now).slice(0, 10).split('-')
  const fileName = `${upload.random.bytes(16).toString('hex')}.${type.extension}`
  const relative = ['upload', year, month, day, fileName].join('/')
  try {
    await upload.store.put(relative, upload.bytes, type.contentType)
    await db.transaction().execute(async (trx) => {
      await serialiseLiveUserWrites(trx, upload.userId)
      if ((await uploadsSince(trx, upload.userId, since)) >= maxUploadsPerDay) throw new Refusal(uploadMessages.tooMany)
      await trx
        .insertInto('uploads')
        .values({ user_id: upload.userId, path: relative, content_type: type.contentType, bytes: upload.bytes.length, created_at: upload.now })
        .execute()
    })
  } catch (error) {
    await removeAfterFailure(upload.store, relative, error, upload.log)
    throw error
  }
  return { path: relative, fileName }
}
