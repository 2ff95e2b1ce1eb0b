import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, mount, type VueWrapper } from '@vue/test-utils'
import * as navigation from '@/platform/navigation'
import VmoSwiper, { type BannerItem } from './VmoSwiper.vue'

enableAutoUnmount(afterEach)

const banners: BannerItem[] = ['a', 'b', 'c'].map((id) => ({ id, imgUrl: `/static/images/${id}.png`, hrefUrl: `/pages/hot/hot?type=${id}`, type: 1 }))

let opened: string[]
beforeEach(() => {
  opened = []
  vi.spyOn(navigation, 'navigateTo').mockImplementation(async (url) => void opened.push(url))
})

async function drag(wrapper: VueWrapper, dx: number, dy = 0): Promise<void> {
  const track = wrapper.find('.swiper__track')
  Object.defineProperty(track.element, 'clientWidth', { value: 350, configurable: true })
  await track.trigger('pointerdown', { pointerId: 1, clientX: 200, clientY: 50, pointerType: 'touch' })
  await track.trigger('pointermove', { pointerId: 1, clientX: 200 + dx / 2, clientY: 50 + dy / 2, pointerType: 'touch' })
  await track.trigger('pointermove', { pointerId: 1, clientX: 200 + dx, clientY: 50 + dy, pointerType: 'touch' })
  await track.trigger('pointerup', { pointerId: 1, clientX: 200 + dx, clientY: 50 + dy, pointerType: 'touch' })
  await track.trigger('transitionend')
}

const marked = (wrapper: VueWrapper) => wrapper.findAll('.swiper__dot').findIndex((dot) => dot.classes('swiper__dot--on'))
const shown = (wrapper: VueWrapper) => wrapper.find('.swiper__slide[aria-hidden="false"] img').attributes('src')

describe('VmoSwiper', () => {
  it('loops both ways, the dot following the slide', async () => {
    const wrapper = mount(VmoSwiper, { props: { list: banners } })
    expect([marked(wrapper), shown(wrapper)]).toEqual([0, '/static/images/a.png'])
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
    await wrapper.find('.swiper__slide[aria-hidden="false"] img').trigger('click')
    expect(opened).toEqual(['/pages/hot/hot?type=a'])
  })

  it('fetches the slide on show first and eagerly, one slide without copies', async () => {
    const wrapper = mount(VmoSwiper, { props: { list: banners } })
    const first = wrapper.find('.swiper__slide[aria-hidden="false"] img')
    expect([first.attributes('loading'), first.attributes('fetchpriority')]).toEqual(['eager', 'high'])
    expect(wrapper.findAll('img[loading="lazy"]')).toHaveLength(4)
    const single = mount(VmoSwiper, { props: { list: banners.slice(0, 1) } })
    expect(single.findAll('.swiper__slide')).toHaveLength(1)
    await drag(single, -100)
    expect(shown(single)).toBe('/static/images/a.png')
  })
})
