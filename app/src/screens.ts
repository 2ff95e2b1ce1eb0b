// Where each route's screen comes from: the .vue file at the route's own path. Every screen is its own
// chunk, except the entry screen, which is part of the first load (no second round trip before the
// home tab paints); the screens of a group are found through the group's index.
// A route whose screen is not written yet shows the pending screen.
import type { Component } from 'vue'
import HomeScreen from '@/pages/index/index.vue'
import type { RouteRecord } from '@/platform/navigation'
import { entryRoute, routes, type RouteEntry } from '@/routes'

type Screen = { default: Component }
type Loader = () => Promise<Screen>

const mainScreens = import.meta.glob<Screen>(['./pages/*/*.vue', '!./pages/index/index.vue'])

const groups = {
  pagesMember: () => import('@/pagesMember'),
  pagesOrder: () => import('@/pagesOrder'),
}

const pending: Loader = () => import('@/components/PendingScreen.vue')

function loaderOf({ path, group }: RouteEntry): Loader {
  if (path === entryRoute) return async () => ({ default: HomeScreen })
  if (group !== 'main') {
    return async () => {
      const { screens } = await groups[group]()
      const screen = screens[`.${path.slice(group.length + 1)}.vue`]
      return screen ? { default: await screen() } : pending()
    }
  }
  return mainScreens[`.${path}.vue`] ?? pending
}

export const routesWithScreens: RouteRecord[] = routes.map((route) => ({ ...route, load: loaderOf(route) }))
