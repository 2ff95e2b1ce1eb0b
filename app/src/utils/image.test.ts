/*
 * Checks how stored picture paths become addresses and which widths a srcset offers. The hosts are
 * passed in as arguments, so these rows do not depend on the configured ones; only the default
 * picture comes from the configuration.
 */
import { describe, expect, it } from 'vitest'
import { normalizeImageUrl, pictureSrcset } from './image'

const hosts = { imageHostBase: 'https://shop.example.com', legacyImageHost: 'http://10.0.0.8:9300' }

describe('normalizeImageUrl', () => {
  // Only the first legacy host in a path is swapped, so an address nested further in keeps its
  // own. A path without a leading slash gets no host.
  it.each([
    ['', '/static/images/goods/default.jpg'],
    [undefined, '/static/images/goods/default.jpg'],
    [null, '/static/images/goods/default.jpg'],
    ['http://10.0.0.8:9300/profile/a.jpg', 'https://shop.example.com/profile/a.jpg'],
    ['http://10.0.0.8:9300/x/http://10.0.0.8:9300/y.jpg', 'https://shop.example.com/x/http://10.0.0.8:9300/y.jpg'],
    ['/provider/upload/1.png', 'https://shop.example.com/provider/upload/1.png'],
    ['/profile/avatar/2.png', 'https://shop.example.com/profile/avatar/2.png'],
    ['https://cdn.example.com/p/3.jpg', 'https://cdn.example.com/p/3.jpg'],
    ['/static/images/logo-ww.png', '/static/images/logo-ww.png'],
    ['upload/4.png', 'upload/4.png'],
  ])('maps %s to %s', (path, expected) => {
    expect(normalizeImageUrl(path, hosts)).toBe(expected)
  })
})

describe('pictureSrcset', () => {
  // Keeps the width descriptor of each candidate: '/a.jpg?w=240 240w' gives '240w'.
  const widths = (srcset: string) => srcset.split(', ').map((candidate) => candidate.split(' ')[1])

  // The list ends at the first width of at least three times the drawn one: 96 needs 288 and stops
  // at 480, 216 needs 648 and stops at 720, 456 needs 1368 and gets all five.
  it.each([
    ['/profile/upload/a.jpg', 96, ['240w', '480w']],
    ['/provider/common/file/upload/a.JPEG', 216, ['240w', '480w', '720w']],
    ['/static/images/banner1.png', 456, ['240w', '480w', '720w', '960w', '1280w']],
    ['https://shop.example.com/profile/upload/a.png', 480, ['240w', '480w', '720w', '960w', '1280w']],
  ])('lists for %s drawn %i px wide the widths up to a 3× screen', (url, drawn, expected) => {
    expect(widths(pictureSrcset(url, drawn, hosts.imageHostBase))).toEqual(expected)
  })

  it('asks the picture\'s own address for each width', () => {
    expect(pictureSrcset('/profile/a.jpg', 80, hosts.imageHostBase)).toBe('/profile/a.jpg?w=240 240w')
  })

  // After the picture host is cut off, the address must be a plain path under a known folder
  // ending in jpg, jpeg or png.
  it.each([
    ['another host', 'https://cdn.example.com/profile/a.jpg'],
    ['an address with a query of its own', '/profile/a.jpg?w=700&quality=80'],
    ['a drawing the server does not size', '/static/images/icons/toast-success.svg'],
    ['a path outside the stored and built pictures', '/files/1.jpg'],
    ['an empty address', ''],
  ])('gives nothing for %s', (_case, url) => {
    expect(pictureSrcset(url, 200, hosts.imageHostBase)).toBe('')
  })
})
