import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { enableAutoUnmount, mount } from '@vue/test-utils'
import VmoSwiper from './VmoSwiper.vue'
import { banners } from '@/pages/index/home-zones'

enableAutoUnmount(afterEach)

describe('VmoSwiper', () => {
  it('fetches the first banner at once and first, and the others only once it has come', async () => {
    const wrapper = mount(VmoSwiper, { props: { list: banners } })
    const [first, second] = wrapper.findAll('img')
    expect(first.attributes()).toMatchObject({ loading: 'eager', fetchpriority: 'high', src: banners[0].imgUrl })
    expect(second.attributes('loading')).toBe('lazy')
    expect(second.attributes('src')).toBeUndefined()
    expect(second.attributes('srcset')).toBeUndefined()
    await first.trigger('load')
    expect(second.attributes('src')).toBe(banners[1].imgUrl)
    expect(second.attributes('srcset')).toContain(`${banners[1].imgUrl}?w=720 720w`)
  })

  it('shows the others all the same when the first fails', async () => {
    const wrapper = mount(VmoSwiper, { props: { list: banners } })
    await wrapper.findAll('img')[0].trigger('error')
    expect(wrapper.findAll('img')[1].attributes('src')).toBe(banners[1].imgUrl)
  })

  it('is the picture index.html preloads: the same address, srcset and sizes', () => {
    const html = readFileSync(resolve('app/index.html'), 'utf8')
    const preload = new DOMParser().parseFromString(html, 'text/html').querySelector('link[rel="preload"][as="image"]')!
    const first = mount(VmoSwiper, { props: { list: banners } }).find('img')
    expect(preload.getAttribute('href')).toBe(first.attributes('src'))
    expect(preload.getAttribute('imagesrcset')).toBe(first.attributes('srcset'))
    expect(preload.getAttribute('imagesizes')).toBe(first.attributes('sizes'))
    expect(preload.getAttribute('fetchpriority')).toBe('high')
  })
})
