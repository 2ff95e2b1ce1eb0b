/*
 * Checks that the routes joined with their screens still match the route table, and that opening a
 * route gives the component at its path. The loaders really run, so the samples cover the entry
 * screen, the main table and both groups.
 */
import { describe, expect, it } from 'vitest'
import CartScreen from '@/pages/cart/cart.vue'
import AnnouncementScreen from '@/pages/gridcard/announcement.vue'
import InboxScreen from '@/pages/gridcard/inbox.vue'
import HotScreen from '@/pages/hot/hot.vue'
import HomeScreen from '@/pages/index/index.vue'
import LoginScreen from '@/pages/login/login.vue'
import AddressScreen from '@/pagesMember/address/address.vue'
import RefundScreen from '@/pagesOrder/refund/index.vue'
import { routes } from './routes'
import { routesWithScreens } from './screens'

/**
 * An unknown path gives undefined instead of throwing, so the comparison fails with a readable
 * message.
 */
const screenOf = async (path: string) => (await routesWithScreens.find((route) => route.path === path)?.load())?.default

describe('the screens of the routes', () => {
  it('keeps every route of the table, in its order', () => {
    expect(routesWithScreens.map(({ path, title, group }) => ({ path, title, group }))).toEqual(routes.map(({ path, title, group }) => ({ path, title, group })))
  })

  it.each([
    ['/pages/index/index', HomeScreen],
    ['/pages/hot/hot', HotScreen],
    ['/pages/login/login', LoginScreen],
    ['/pages/cart/cart', CartScreen],
    ['/pages/gridcard/announcement', AnnouncementScreen],
    ['/pages/gridcard/inbox', InboxScreen],
    ['/pagesMember/address/address', AddressScreen],
    ['/pagesOrder/refund/index', RefundScreen],
  ])('opens %s with the screen at its path', async (path, screen) => {
    // Compared by identity, so the pending screen, which loadScreen returns for a path without a
    // file, would not pass.
    expect(await screenOf(path)).toBe(screen)
  })
})
