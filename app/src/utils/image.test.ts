import { describe, expect, it } from 'vitest'
import { normalizeImageUrl } from './image'

const hosts = { imageHostBase: 'https://shop.example.com', legacyImageHost: 'http://10.0.0.8:9300' }

describe('normalizeImageUrl', () => {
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
