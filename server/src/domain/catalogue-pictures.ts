import sharp from 'sharp'
import type { FileStore } from '../storage/file-store.ts'
import { Refusal, type RandomSource } from './common.ts'
import { chinaDateTime } from './listing.ts'
import { maxPictureBytes, pictureTypeOf, removeAfterFailure, uploadMessages, type CleanUpLog } from './uploads.ts'

/** Under the file store's keys, served from /profile/. */
export const cataloguePictureRoot = 'upload/catalogue'

/** The sizes the client draws: square cover and main pictures, full-width detail pictures. */
export const pictureSizes = {
  cover: { width: 600, height: 600, fit: 'cover' as const },
  detail: { width: 750, height: 3000, fit: 'inside' as const },
}

export type PictureUse = keyof typeof pictureSizes

/**
 * Keeps a catalogue picture at the size its place draws, as JPEG. The bytes must be a picture both by
 * their signature and to the decoder; its own metadata (places, cameras) is not carried over.
 */
export async function storeCataloguePicture(input: { store: FileStore; bytes: Buffer; use: PictureUse; now: number; random: RandomSource; log?: CleanUpLog }): Promise<string> {
  if (input.bytes.length === 0) throw new Refusal(uploadMessages.noFile)
  if (input.bytes.length > maxPictureBytes) throw new Refusal(uploadMessages.tooLarge)
  if (!pictureTypeOf(input.bytes)) throw new Refusal(uploadMessages.notPicture)
  const size = pictureSizes[input.use]
  let resized: Buffer
  try {
    resized = await sharp(input.bytes, { limitInputPixels: 40_000_000, animated: false })
      .rotate()
      .resize({ width: size.width, height: size.height, fit: size.fit, withoutEnlargement: size.fit === 'inside' })
      .flatten({ background: '#ffffff' })
      .jpeg({ quality: 85, mozjpeg: true })
      .toBuffer()
  } catch {
    throw new Refusal(uploadMessages.notPicture)
  }
  const [year, month] = chinaDateTime(input.now).slice(0, 7).split('-')
  const relative = [cataloguePictureRoot, `${year}${month}`, `${input.random.bytes(16).toString('hex')}.jpg`].join('/')
  try {
    await input.store.put(relative, resized, 'image/jpeg')
  } catch (error) {
    await removeAfterFailure(input.store, relative, error, input.log)
    throw error
  }
  return `/profile/${relative}`
}
