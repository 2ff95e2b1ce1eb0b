// Test helper: the real shell with the real route table, opened on one screen.
import { nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import App from '@/App.vue'
import { routes } from '@/routes'
import { getCurrentPages, installRoutes, navigateTo, navigationSettled, switchTab } from './navigation'

export async function settle(): Promise<void> {
  // navigationSettled waits for the queue as it stands at the call, and a screen that mounts may
  // ask for more navigation, hence several rounds.
  for (let round = 0; round < 3; round++) {
    await navigationSettled()
    await nextTick()
    await Promise.resolve()
  }
}

export async function mountScreen(url: string) {
  installRoutes(routes)
  const wrapper = mount(App, { attachTo: document.body })
  // This screen goes underneath first, so a pushed url lies over it and back has somewhere to
  // return.
  await switchTab('/pages/index/index')
  await navigateTo(url)
  await settle()
  return wrapper
}

export function currentPaths(): string[] {
  return getCurrentPages().map((page) => page.route.path)
}
