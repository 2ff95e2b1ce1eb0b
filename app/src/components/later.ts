// Parts of a screen that it does not draw when it opens: a sheet behind a tap, a picker inside it, a
// picture uploader further down. Their code is fetched after the screen is up (at the latest when the
// phone is idle, at once when the part is first drawn), so it is not in the screen's first load.
import { defineAsyncComponent, type Component } from 'vue'
import { deferred, whenIdle } from '@/platform/deferred'

export function drawnLater<T extends Component>(loader: () => Promise<{ default: T } | T>): T {
  const fetch = deferred(loader)
  const component = defineAsyncComponent(fetch as () => Promise<T>)
  whenIdle(() => void fetch().catch(() => undefined))
  return component
}
