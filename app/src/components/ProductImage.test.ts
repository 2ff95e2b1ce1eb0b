/*
 * Mounts the product picture with different props and checks the attributes that steer the
 * browser's loading: `loading`, `fetchpriority`, `srcset` and `sizes`. The last test fails the
 * picture on purpose to see the default one take its place.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import ProductImage from './ProductImage.vue'

const image = (props: Record<string, unknown>) => mount(ProductImage, { props }).find('img')

describe('ProductImage', () => {
  // `priority` wins over `lazy`, and it alone sets `fetchpriority`; with neither given, the
  // picture loads late.
  it.each([
    ['a picture marked as the screen\'s largest', { priority: true }, 'eager', 'high'],
    ['the screen\'s largest even when the list would load it late', { priority: true, lazy: true }, 'eager', 'high'],
    ['any other picture', {}, 'lazy', undefined],
    ['a picture asked for at once', { lazy: false }, 'eager', undefined],
  ])('fetches %s %s', (_case, props, loading, fetchpriority) => {
    const img = image({ src: '/profile/a.jpg', ...props })
    expect(img.attributes('loading')).toBe(loading)
    expect(img.attributes('fetchpriority')).toBe(fetchpriority)
  })

  it('offers the sized variants for the width it is drawn at, keeping the stored picture as its address', () => {
    const img = image({ src: '/profile/a.jpg', width: 96 })
    expect(img.attributes('src')).toBe('/profile/a.jpg')
    // The browser multiplies `sizes` by the pixel density to choose: 96px at density 2 needs 192
    // pixels and takes the 240 variant, at density 3 it needs 288 and takes the 480 one.
    expect(img.attributes('srcset')).toBe('/profile/a.jpg?w=240 240w, /profile/a.jpg?w=480 480w')
    expect(img.attributes('sizes')).toBe('96px')
  })

  it.each([
    ['without a width', { src: '/profile/a.jpg' }],
    ['for a picture of another host', { src: 'https://cdn.example.com/a.jpg', width: 96 }],
  ])('offers no variants %s', (_case, props) => {
    const img = image(props)
    expect(img.attributes('srcset')).toBeUndefined()
    expect(img.attributes('sizes')).toBeUndefined()
  })

  it('falls back to the default picture, variants and all, when the picture fails', async () => {
    const wrapper = mount(ProductImage, { props: { src: '/profile/gone.jpg', width: 96 } })
    await wrapper.find('img').trigger('error')
    expect(wrapper.find('img').attributes('src')).toBe('/static/images/goods/default.jpg')
    // The variants must change along with the address, since a browser that supports `srcset`
    // prefers it to `src` and would keep asking for the picture that failed.
    expect(wrapper.find('img').attributes('srcset')).toContain('/static/images/goods/default.jpg?w=240 240w')
  })
})
