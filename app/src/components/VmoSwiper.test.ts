/*
 * Checks the banner carousel: turning by drag, opening by tap, the order in which pictures are
 * fetched, and agreement with the preload in index.html. Drags are made of hand-sent pointer
 * events, and the current slide is recognised by `aria-hidden="false"`. Navigation is replaced by
 * a recorder, so a tap only adds an address to `opened`.
 */
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, mount, type VueWrapper } from '@vue/test-utils'
import * as navigation from '@/platform/navigation'
import { banners as homeBanners } from '@/pages/index/home-zones'
import VmoSwiper, { type BannerItem } from './VmoSwiper.vue'

enableAutoUnmount(afterEach)

const banners: BannerItem[] = ['a', 'b', 'c'].map((id) => ({ id, imgUrl: `/static/images/${id}.png`, hrefUrl: `/pages/hot/hot?type=${id}`, type: 1 }))

let opened: string[]
beforeEach(() => {
  opened = []
  vi.spyOn(navigation, 'navigateTo').mockImplementation(async (url) => void opened.push(url))
})

/**
 * Plays a whole touch from x = 200: with `dx` = -100 the finger passes 150, reaches 100 and lifts
 * there. The test DOM does no layout, so the track gets a width of 350 by hand. No CSS transition
 * runs either, so its end is announced by hand too.
 */
async function drag(wrapper: VueWrapper, dx: number, dy = 0): Promise<void> {
  const track = wrapper.find('.swiper__track')
  Object.defineProperty(track.element, 'clientWidth', { value: 350, configurable: true })
  await track.trigger('pointerdown', { pointerId: 1, clientX: 200, clientY: 50, pointerType: 'touch' })
  await track.trigger('pointermove', { pointerId: 1, clientX: 200 + dx / 2, clientY: 50 + dy / 2, pointerType: 'touch' })
  await track.trigger('pointermove', { pointerId: 1, clientX: 200 + dx, clientY: 50 + dy, pointerType: 'touch' })
  await track.trigger('pointerup', { pointerId: 1, clientX: 200 + dx, clientY: 50 + dy, pointerType: 'touch' })
  await track.trigger('transitionend')
}

/**
 * Gives the position of the highlighted dot, or -1 when none is.
 */
const marked = (wrapper: VueWrapper) => wrapper.findAll('.swiper__dot').findIndex((dot) => dot.classes('swiper__dot--on'))
const shown = (wrapper: VueWrapper) => wrapper.find('.swiper__slide[aria-hidden="false"] img').attributes('src')

describe('VmoSwiper', () => {
  it('loops both ways, the dot following the slide', async () => {
    const wrapper = mount(VmoSwiper, { props: { list: banners } })
    // The other slides get their picture address only after the first picture has come, so without
    // this `shown` would find no `src` after a drag.
    await wrapper.find('.swiper__slide[aria-hidden="false"] img').trigger('load')
    expect([marked(wrapper), shown(wrapper)]).toEqual([0, '/static/images/a.png'])
    // Dragging right goes back, from the first slide round to the last. The two drags left then go
    // 2, 0, 1, and the next two 1, 2, 0, so the loop is crossed in both directions.
    await drag(wrapper, 100)
    expect([marked(wrapper), shown(wrapper)]).toEqual([2, '/static/images/c.png'])
    await drag(wrapper, -100)
    await drag(wrapper, -100)
    expect([marked(wrapper), shown(wrapper)]).toEqual([1, '/static/images/b.png'])
    await drag(wrapper, -100)
    await drag(wrapper, -100)
    expect([marked(wrapper), shown(wrapper)]).toEqual([0, '/static/images/a.png'])
  })

  it.each([
    ['a short pull', -40, 0],
    ['a vertical swipe', -100, 200],
  ])('stays on the slide after %s', async (_case, dx, dy) => {
    const wrapper = mount(VmoSwiper, { props: { list: banners } })
    await drag(wrapper, dx, dy)
    expect(marked(wrapper)).toBe(0)
  })

  it('opens the slide on a tap, but not at the end of a drag', async () => {
    const wrapper = mount(VmoSwiper, { props: { list: banners } })
    await wrapper.find('.swiper__slide[aria-hidden="false"] img').trigger('click')
    expect(opened).toEqual(['/pages/hot/hot?type=a'])
    await drag(wrapper, -100)
    // A browser may send a click after the finger lifts from a drag; it is sent by hand here, and
    // `opened` must still hold only the earlier tap.
    await wrapper.find('.swiper__slide[aria-hidden="false"] img').trigger('click')
    expect(opened).toEqual(['/pages/hot/hot?type=a'])
  })

  it('fetches the slide shown first at once and first, and the others once it has come or failed', async () => {
    for (const outcome of ['load', 'error']) {
      const wrapper = mount(VmoSwiper, { props: { list: homeBanners } })
      const shownFirst = wrapper.find('.swiper__slide[aria-hidden="false"] img')
      expect(shownFirst.attributes()).toMatchObject({ loading: 'eager', fetchpriority: 'high', src: homeBanners[0]!.imgUrl })
      const others = wrapper.findAll('.swiper__slide[aria-hidden="true"] img')
      // With neither `src` nor `srcset` the hidden pictures cannot compete with the first one for
      // the connection.
      expect(others.map((image) => [image.attributes('src'), image.attributes('srcset')])).toEqual(others.map(() => [undefined, undefined]))
      await shownFirst.trigger(outcome)
      // With two banners the track holds four slides: a copy of the second, the first, the second,
      // a copy of the first. The copies at the ends make the loop possible. `others[1]` is
      // therefore the second banner itself.
      expect(wrapper.findAll('.swiper__slide img').map((image) => image.attributes('src'))).toEqual([homeBanners[1]!.imgUrl, homeBanners[0]!.imgUrl, homeBanners[1]!.imgUrl, homeBanners[0]!.imgUrl])
      expect(others[1]!.attributes('srcset')).toContain(`${homeBanners[1]!.imgUrl}?w=720 720w`)
    }
  })

  it('is the picture index.html preloads: the same address, srcset and sizes', () => {
    // The path is resolved from the working directory, so the tests must be started from the
    // folder that contains `app`.
    const html = readFileSync(resolve('app/index.html'), 'utf8')
    const preload = new DOMParser().parseFromString(html, 'text/html').querySelector('link[rel="preload"][as="image"]')!
    const first = mount(VmoSwiper, { props: { list: homeBanners } }).find('.swiper__slide[aria-hidden="false"] img')
    // If any of these differed, the browser could preload one picture and then fetch another for
    // the slide, and the preload would be wasted.
    expect(preload.getAttribute('href')).toBe(first.attributes('src'))
    expect(preload.getAttribute('imagesrcset')).toBe(first.attributes('srcset'))
    expect(preload.getAttribute('imagesizes')).toBe(first.attributes('sizes'))
    expect(preload.getAttribute('fetchpriority')).toBe('high')
  })

  it('has no copies for one slide, and stays on it', async () => {
    const single = mount(VmoSwiper, { props: { list: banners.slice(0, 1) } })
    // One element means no copies at the ends, since there is nothing to loop to.
    expect(single.findAll('.swiper__slide')).toHaveLength(1)
    await drag(single, -100)
    expect(shown(single)).toBe('/static/images/a.png')
  })
})
