// A strip of panes dragged sideways by a finger (or a mouse): the strip follows the finger without
// animation, and letting go past a fifth of its width turns one pane that way. A move that starts
// up or down is the page's (the strip's CSS says `touch-action: pan-y`). A drag ends with a click
// on what was under the finger; `tapped()` tells a tap from that click.
import { ref } from 'vue'

export function useStripDrag(turn: (step: 1 | -1) => void, enabled: () => boolean = () => true) {
  /** The finger's pull in pixels while it drags. */
  const pull = ref(0)
  /** False while the finger drags: the strip moves with it, not by a transition. */
  const animated = ref(false)
  let drag: { id: number; x: number; y: number; width: number; horizontal?: boolean } | undefined
  let dragged = false

  function onPointerDown(event: PointerEvent): void {
    if (!enabled() || drag) return
    drag = { id: event.pointerId, x: event.clientX, y: event.clientY, width: (event.currentTarget as HTMLElement).clientWidth || 1 }
    dragged = false
  }

  function onPointerMove(event: PointerEvent): void {
    if (!drag || event.pointerId !== drag.id) return
    const dx = event.clientX - drag.x
    const dy = event.clientY - drag.y
    if (drag.horizontal === undefined) {
      if (Math.abs(dx) < 6 && Math.abs(dy) < 6) return
      drag.horizontal = Math.abs(dx) > Math.abs(dy)
    }
    if (!drag.horizontal) return
    dragged = true
    animated.value = false
    pull.value = Math.max(-drag.width, Math.min(drag.width, dx))
  }

  function onPointerUp(event: PointerEvent): void {
    if (!drag || event.pointerId !== drag.id) return
    const { width } = drag
    drag = undefined
    const moved = pull.value
    animated.value = true
    pull.value = 0
    if (Math.abs(moved) > width / 5) turn(moved < 0 ? 1 : -1)
  }

  function onPointerCancel(event: PointerEvent): void {
    if (!drag || event.pointerId !== drag.id) return
    drag = undefined
    animated.value = true
    pull.value = 0
  }

  /** True for a real tap; false (once) for the click that ends a drag. */
  function tapped(): boolean {
    if (!dragged) return true
    dragged = false
    return false
  }

  const handlers = { pointerdown: onPointerDown, pointermove: onPointerMove, pointerup: onPointerUp, pointercancel: onPointerCancel, pointerleave: onPointerUp }
  return { pull, animated, handlers, tapped }
}
