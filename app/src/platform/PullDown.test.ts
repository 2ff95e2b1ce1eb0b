/*
 * Simulates touch pulls on PullDown inside a small scrollable host and checks the head text and
 * the track's offset. The host acts as the v-model parent: it stores the component's updates in
 * refreshing, and a test sets that back to false to end a refresh. mountPull() resets this shared
 * state, so each test calls it first.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { enableAutoUnmount, mount } from '@vue/test-utils'
import { pullDown } from '@/test-support/gestures'
import PullDown from './PullDown.vue'

enableAutoUnmount(afterEach)

const refreshing = ref(false)
let refreshed = 0

/**
 * scrolled is how far the area is already scrolled down when the pull begins; 0 means it is at the
 * top.
 */
function mountPull(scrolled = 0) {
  refreshing.value = false
  refreshed = 0
  const Area = defineComponent(() => () =>
    h('div', { class: 'area', style: 'overflow-y: auto' }, [
      h(PullDown, { modelValue: refreshing.value, 'onUpdate:modelValue': (value: boolean) => (refreshing.value = value), onRefresh: () => refreshed++ }, () => h('p', '内容')),
    ]),
  )
  const wrapper = mount(Area, { attachTo: document.body })
  ;(wrapper.element as HTMLElement).scrollTop = scrolled
  return wrapper
}

const head = (wrapper: ReturnType<typeof mountPull>) => wrapper.find('.pull-down__head').text()
const offset = (wrapper: ReturnType<typeof mountPull>) => (wrapper.find('.pull-down__track').element as HTMLElement).style.transform

describe('PullDown', () => {
  it.each([
    ['a short pull', 40, '下拉即可刷新...', 0],
    ['a pull past the head', 120, '释放即可刷新...', 1],
  ])('says what letting go of %s does, and refreshes only past the head', async (_case, distance, text, refreshed) => {
    const wrapper = mountPull()
    // Keeps the finger down so that the text before letting go can be read; the touchend below is
    // the release.
    await pullDown(wrapper, distance, { release: false })
    expect(head(wrapper)).toBe(text)
    await wrapper.find('.pull-down__track').trigger('touchend', { touches: [] })
    expect(refreshed).toBe(refreshed)
    expect(head(wrapper)).toBe(refreshed ? '加载中...' : '')
  })

  it('holds the head while the refresh runs and closes it after', async () => {
    const wrapper = mountPull()
    await pullDown(wrapper, 200)
    expect(offset(wrapper)).toBe('translate3d(0, 50px, 0)')
    // a second pull while loading changes nothing
    await pullDown(wrapper, 200)
    expect(refreshed).toBe(1)
    refreshing.value = false
    // The track moves back when the changed value is rendered, so the checks wait one tick.
    await nextTick()
    expect(offset(wrapper)).toBe('')
    expect(head(wrapper)).toBe('')
  })

  it('leaves a pull that starts below the top of the scroll area to the page', async () => {
    const wrapper = mountPull(30)
    await pullDown(wrapper, 200)
    expect(refreshed).toBe(0)
    expect(head(wrapper)).toBe('')
  })
})
