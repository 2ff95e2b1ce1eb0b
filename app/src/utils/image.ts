import { defaultProductImage, imageHostBase, legacyImageHost } from '@/config'

export interface ImageHosts {
  imageHostBase: string
  legacyImageHost: string
}

/** Maps an image path stored by the backend to an address the app can show. */
export function normalizeImageUrl(path: string | null | undefined, hosts: ImageHosts = { imageHostBase, legacyImageHost }): string {
  if (!path) return defaultProductImage
  if (hosts.legacyImageHost && path.includes(hosts.legacyImageHost)) {
    return path.replace(hosts.legacyImageHost, hosts.imageHostBase)
  }
  if (path.startsWith('/provider') || path.startsWith('/profile')) return hosts.imageHostBase + path
  return path
}

export interface ImageOptions {
  width: number
  quality: number
}

/** Asks an image server for a smaller picture: full addresses get `w` and `quality` unless they have them. */
export function optimizeImageUrl(url: string | null | undefined, options: ImageOptions): string {
  if (!url) return defaultProductImage
  if (url.startsWith('/') || url.startsWith('./') || url.startsWith('../')) return url
  if (url.includes('default.jpg')) return url
  try {
    const parsed = new URL(url)
    if (parsed.searchParams.has('w') || parsed.searchParams.has('quality')) return url
    parsed.searchParams.set('w', String(options.width))
    parsed.searchParams.set('quality', String(options.quality))
    return parsed.toString()
  } catch {
    return url
  }
}

/** The widths the server keeps sized variants of a picture at (server/src/http/picture-variants.ts). */
export const pictureWidths = [240, 480, 720, 960, 1280]

// Stored pictures and the build's own: for these the server answers `?w=` with a sized WebP or AVIF
// when it has one, else with the picture itself.
const sizedPicture = /^\/(profile|provider\/common\/file|static\/images)\/[^?#]+\.(jpe?g|png)$/i

/**
 * The srcset of a picture drawn at most `drawnWidth` CSS pixels wide: each of the server's widths up
 * to the first that fills a 3× screen. '' for an address the server cannot size (another host, a
 * query of its own).
 */
export function pictureSrcset(url: string, drawnWidth: number, host = imageHostBase): string {
  let srcset = ''
  if (!sizedPicture.test(url.startsWith(host) ? url.slice(host.length) : url)) return srcset
  for (const width of pictureWidths) {
    srcset += `${srcset && ', '}${url}?w=${width} ${width}w`
    if (width >= drawnWidth * 3) break
  }
  return srcset
}
