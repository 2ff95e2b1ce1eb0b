// Parts of a screen that it does not draw when it opens: a sheet behind a tap, a picker inside it, a
// picture uploader further down. Their code is fetched after the screen is up (at the latest when the
// phone is idle, at once when the part is first drawn), so it is not in the screen's first load.
// Until it has come the part draws nothing; then it is the component itself, with the attributes,
// slots and what it exposes (a screen may hold a ref to it) passed through.
import { defineComponent, h, shallowRef, type Component } from 'vue'
import { deferred, whenIdle } from '@/platform/deferred'

export function drawnLater<T extends Component>(loader: () => Promise<{ default: T } | T>): T {
  let arrived: Component | undefined
  const fetch = deferred(async () => {
    const module = await loader()
    arrived = (module && typeof module === 'object' && 'default' in module ? module.default : module) as Component
    return arrived
  })
  let fetching: Promise<Component> | undefined
  const fetchOnce = () => (fetching ??= fetch().catch((error: unknown) => {
    // asked again the next time the part is drawn
    fetching = undefined
    throw error
  }))
  // ahead of need, quietly: the module system keeps what arrives for the part's own fetch
  whenIdle(() => void loader().catch(() => undefined))

  return defineComponent({
    name: 'DrawnLater',
    inheritAttrs: false,
    setup(_props, { attrs, slots, expose }) {
      const component = shallowRef<Component | undefined>(arrived)
      const show = (loaded: Component) => {
        component.value = loaded
      }
      if (!arrived) void fetchOnce().then(show, () => undefined)
      const inner = shallowRef<Record<string, unknown> | null>(null)
      const exposed = () => inner.value as Record<string | symbol, unknown> | null
      expose(new Proxy({}, { get: (_target, key) => exposed()?.[key], has: (_target, key) => Boolean(exposed()) && key in exposed()! }))
      return () => (component.value ? h(component.value, { ...attrs, ref: inner }, slots) : null)
    },
  }) as unknown as T
}
