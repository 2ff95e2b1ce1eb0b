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
