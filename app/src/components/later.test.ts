/*
 * Mounts what drawnLater returns and looks at the page before and after the part's code arrives. A
 * small sheet with a title, a slot, a close event and an exposed call makes everything the wrapper
 * has to pass through visible in its output. The cases wait for the deferred work and then a tick,
 * as the arrived part appears only with the next render.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { enableAutoUnmount, mount } from '@vue/test-utils'
import { deferredSettled } from '@/platform/deferred'
import { drawnLater } from './later'

enableAutoUnmount(afterEach)

const Sheet = defineComponent({
  props: { title: { type: String, default: '' } },
  emits: ['close'],
  setup(props, { slots, emit, expose }) {
    const opened = ref(0)
    expose({ open: () => opened.value++ })
    return () => h('section', { class: 'sheet', onClick: () => emit('close') }, [h('h2', props.title), `opened ${opened.value}`, slots.default?.()])
  },
})

describe('drawnLater', () => {
  it('draws nothing until the code has come, then the part with its props, slots, events and exposed calls', async () => {
    let closed = 0
    const Later = drawnLater(async () => ({ default: Sheet }))
    const handle = ref<{ open(): void } | null>(null)
    const wrapper = mount(defineComponent(() => () => h(Later, { ref: handle, title: '物流信息', onClose: () => closed++ }, () => h('p', '内容'))))
    expect(wrapper.find('.sheet').exists()).toBe(false)
    await deferredSettled()
    await wrapper.vm.$nextTick()
    expect(wrapper.find('.sheet h2').text()).toBe('物流信息')
    expect(wrapper.find('.sheet p').text()).toBe('内容')
    handle.value?.open()
    // Awaiting the trigger also waits for the redraw, so the count raised by `open()` is in the
    // text.
    await wrapper.find('.sheet').trigger('click')
    expect(wrapper.find('.sheet').text()).toContain('opened 1')
    expect(closed).toBe(1)
  })

  it('asks for the code again after a failed fetch', async () => {
    let asked = 0
    const Later = drawnLater(async () => {
      asked++
      if (asked === 1) throw new Error('offline')
      // A bare component is accepted as well as a module with `default`.
      return Sheet
    })
    const first = mount(Later)
    await deferredSettled()
    expect(first.find('.sheet').exists()).toBe(false)
    // The fetch starts in setup, so asking again takes a new mount.
    const second = mount(Later)
    await deferredSettled()
    await second.vm.$nextTick()
    expect(second.find('.sheet').exists()).toBe(true)
  })
})
