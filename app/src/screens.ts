// Each route with its screen. The entry screen is part of the first load (no second round trip
// before the home tab paints); every other screen is found through the loaders' table, which is
// fetched when the first of them opens, or earlier when the app is idle.
import HomeScreen from '@/pages/index/index.vue'
import type { RouteRecord } from '@/platform/navigation'
import { entryRoute, routes } from '@/routes'
import { fetchProductDetailEarly } from '@/services/product'
import { decodeQueryValue } from '@/utils/screen-url'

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

// the product page's call starts with the page, not after its code has come
const early: Partial<Record<string, RouteRecord['early']>> = {
  '/pages/goods/goods': (query) => fetchProductDetailEarly(Number(decodeQueryValue(query.id))),
}

export const routesWithScreens: RouteRecord[] = routes.map((route) => ({
  ...route,
  early: early[route.path],
  load: route.path === entryRoute ? async () => ({ default: HomeScreen }) : (direct[route.path] ?? (async () => (await loaders()).loadScreen(route))),
}))
