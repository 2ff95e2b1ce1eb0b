// Where each route's screen comes from: the .vue file at the route's own path, every screen a chunk
// of its own; the screens of a group are found through the group's index. A route whose screen is
// not written yet shows the pending screen. This table (with the list of files each screen needs)
// is itself fetched after the first screen, so the first load does not carry it.
import type { Component } from 'vue'
import type { RouteEntry } from '@/routes'

type Screen = { default: Component }
type Loader = () => Promise<Screen>

// the entry screen and the screens the entry opens directly (screens.ts) are not in the table
const mainScreens = import.meta.glob<Screen>(['./pages/*/*.vue', '!./pages/index/index.vue', '!./pages/category/category.vue', '!./pages/goods/goods.vue'])

const groups = {
  pagesMember: () => import('@/pagesMember'),
  pagesOrder: () => import('@/pagesOrder'),
}

const pending: Loader = () => import('@/components/PendingScreen.vue')

export async function loadScreen({ path, group }: Pick<RouteEntry, 'path' | 'group'>): Promise<Screen> {
  if (group !== 'main') {
    const { screens } = await groups[group]()
    const screen = screens[`.${path.slice(group.length + 1)}.vue`]
    return screen ? { default: await screen() } : pending()
  }
  return (mainScreens[`.${path}.vue`] ?? pending)()
}
