// The real shell with the real route table, opened on one screen above a fresh home tab.
import { deferredSettled } from '@/platform/deferred'
import { nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import App from '@/App.vue'
import { entryRoute } from '@/routes'
import { routesWithScreens } from '@/screens'
import { getCurrentPages, installRoutes, navigateTo, navigationSettled, reLaunch } from '@/platform/navigation'

export async function settle(): Promise<void> {
  for (let round = 0; round < 3; round++) {
    await navigationSettled()
    // parts of the screen fetched after it opened, each drawn a tick after it arrives
    await deferredSettled()
    await nextTick()
    await Promise.resolve()
  }
}

export async function mountScreen(url: string) {
  installRoutes(routesWithScreens)
  // closes whatever an earlier test left open, so every test starts from the entry tab alone
  await reLaunch(entryRoute)
  const wrapper = mount(App, { attachTo: document.body })
  await navigateTo(url)
  await settle()
  return wrapper
}

export function currentPaths(): string[] {
  return getCurrentPages().map((page) => page.route.path)
}
