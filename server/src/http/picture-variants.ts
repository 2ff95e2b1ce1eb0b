import { lstatSync } from 'node:fs'
import path from 'node:path'
import { z } from 'zod'
import type { FileStore } from '../storage/file-store.ts'

/**
 * Sized variants of a picture. Beside a picture `x.jpg` may lie `x.jpg.w480.avif`, `x.jpg.w480.webp`
 * and so on: the picture scaled to that width (or kept at its own width when it is narrower), in a
 * smaller format. Whoever writes a picture (the demo, the build's pictures, an upload once it is
 * resized) writes them for each width of `pictureWidths` up to the first that is not narrower than
 * the picture itself (`variantWidths`). The client asks for `x.jpg?w=<width>`; the server answers
 * with the best variant that exists for the browser's Accept header, else with `x.jpg` itself, so a
 * picture without variants still shows.
 *
 * The client's srcset lists the same widths (app/src/utils/image.ts), so that one variant has one address.
 */
export const pictureWidths = [240, 480, 720, 960, 1280] as const
export type PictureWidth = (typeof pictureWidths)[number]

/** Best first: AVIF is the smallest, WebP the most widely taken. */
export const pictureFormats = ['avif', 'webp'] as const
export type PictureFormat = (typeof pictureFormats)[number]

/** The quality the variants are written at, the same whoever writes them (sharp's scale, 1 to 100). */
export const variantQuality: Record<PictureFormat, number> = { avif: 50, webp: 75 }

/** The widest width a client may ask for; anything wider is taken as this. */
export const widestRequest = 4096

/**
 * The query of a picture address. `w`: the width the client draws the picture at, in device pixels.
 * Anything that is not a width asks for nothing in particular: the original is sent, as to an
 * address without it. Other parameters (an image host's `quality`) are let through and ignored.
 */
export const pictureQuery = z.object({
  w: z.coerce.number().int().min(1).transform((width) => Math.min(width, widestRequest)).optional().catch(undefined),
})
export type PictureQuery = z.infer<typeof pictureQuery>

export function variantPath(original: string, width: PictureWidth, format: PictureFormat): string {
  return `${original}.w${width}.${format}`
}

/** The widths a picture `naturalWidth` pixels wide has variants at. */
export function variantWidths(naturalWidth: number): PictureWidth[] {
  const widths: PictureWidth[] = []
  for (const width of pictureWidths) {
    widths.push(width)
    if (width >= naturalWidth) break
  }
  return widths
}

/**
 * The formats an Accept header takes, best first. Only a type named outright counts: `image/*` and
 * `*\/*` are sent by browsers that cannot show AVIF too.
 */
export function acceptedFormats(accept: string | undefined): PictureFormat[] {
  if (!accept) return []
  const named = new Set<string>()
  for (const part of accept.split(',')) {
    const [type = '', ...parameters] = part.split(';').map((piece) => piece.trim().toLowerCase())
    const quality = parameters.find((parameter) => parameter.startsWith('q='))
    if (quality !== undefined && !(Number(quality.slice(2)) > 0)) continue
    named.add(type)
  }
  return pictureFormats.filter((format) => named.has(`image/${format}`))
}

/** The widths to try for a wanted width: the first that is not narrower, the wider ones, then the narrower ones nearest first. */
export function widthPreference(wanted: number): PictureWidth[] {
  const wider = pictureWidths.filter((width) => width >= wanted)
  const narrower = pictureWidths.filter((width) => width < wanted).reverse()
  return [...wider, ...narrower]
}

/**
 * The variant of `original` (a path already checked by the caller) to send for a wanted width and
 * an Accept header, or undefined when none exists. A closer width wins over a better format.
 */
export function chooseVariant(original: string, wanted: number, accept: string | undefined, exists: (relative: string) => boolean): { path: string; format: PictureFormat } | undefined {
  const formats = acceptedFormats(accept)
  if (formats.length === 0) return undefined
  for (const width of widthPreference(wanted)) {
    for (const format of formats) {
      const candidate = variantPath(original, width, format)
      if (exists(candidate)) return { path: candidate, format }
    }
  }
  return undefined
}

/** `exists` for chooseVariant over a folder: a plain file under `root`, links not followed. */
export function fileUnder(root: string): (relative: string) => boolean {
  return (relative) => lstatSync(path.join(root, relative), { throwIfNoEntry: false })?.isFile() ?? false
}

/** Every variant name a picture may have, whatever its width. */
export function allVariantPaths(original: string): string[] {
  return pictureWidths.flatMap((width) => pictureFormats.map((format) => variantPath(original, width, format)))
}

/**
 * chooseVariant over a file store. The variants are kept in the store beside their picture, so that
 * every instance finds the same ones; which of them exist is asked once for all ten names of a
 * picture and remembered for the store's `lookupCacheMs` (a round trip to a bucket is not made for
 * every request), in a map of at most `maxPictures` pictures.
 */
export function createVariantFinder(store: FileStore, options: { now?: () => number; maxPictures?: number } = {}) {
  const now = options.now ?? Date.now
  const maxPictures = options.maxPictures ?? 10_000
  const known = new Map<string, { found: Set<string>; until: number }>()
  const existing = async (original: string): Promise<Set<string>> => {
    const remembered = known.get(original)
    if (remembered && remembered.until > now()) return remembered.found
    const found = await store.whichExist(allVariantPaths(original))
    if (store.lookupCacheMs > 0) {
      known.delete(original)
      // The oldest entry goes first: a Map keeps the order of insertion.
      if (known.size >= maxPictures) known.delete(known.keys().next().value as string)
      known.set(original, { found, until: now() + store.lookupCacheMs })
    }
    return found
  }
  return async (original: string, wanted: number, accept: string | undefined) => {
    if (acceptedFormats(accept).length === 0) return undefined
    const found = await existing(original)
    return chooseVariant(original, wanted, accept, (candidate) => found.has(candidate))
  }
}
