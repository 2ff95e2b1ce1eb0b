// Finger gestures for component tests.
import type { VueWrapper } from '@vue/test-utils'

const touch = (clientX: number, clientY: number) => ({ touches: [{ clientX, clientY }] })

/** A finger pulling the pull-down area by `distance` pixels, in steps, then letting go. */
export async function pullDown(wrapper: VueWrapper, distance: number, { release = true } = {}): Promise<void> {
  const track = wrapper.find('.pull-down__track')
  await track.trigger('touchstart', touch(100, 100))
  for (const step of [0.25, 0.5, 0.75, 1]) await track.trigger('touchmove', touch(100, 100 + distance * step))
  if (release) await track.trigger('touchend', { touches: [] })
}
