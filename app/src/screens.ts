// Each route with its screen. The entry screen is part of the first load (no second round trip
// before the home tab paints); every other screen is found through the loaders' table, which is
// fetched when the first of them opens, or earlier when the app is idle.
import HomeScreen from '@/pages/index/index.vue'
import type { RouteRecord } from '@/platform/navigation'
import { entryRoute, routes } from '@/routes'

const loaders = () => import('./screen-loaders')

// the screens most often opened from a link (the category tab, a shared product) skip the table
const direct: Partial<Record<string, RouteRecord['load']>> = {
  '/pages/category/category': () => import('@/pages/category/category.vue'),
  '/pages/goods/goods': () => import('@/pages/goods/goods.vue'),
}

/** Fetches the loaders' table ahead of need; a failure is retried when a screen really opens. */
export function prefetchScreenLoaders(): void {
  loaders().catch(() => undefined)
}

export const routesWithScreens: RouteRecord[] = routes.map((route) => ({
  ...route,
  load: route.path === entryRoute ? async () => ({ default: HomeScreen }) : (direct[route.path] ?? (async () => (await loaders()).loadScreen(route))),
}))
