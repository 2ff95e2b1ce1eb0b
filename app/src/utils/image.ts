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
