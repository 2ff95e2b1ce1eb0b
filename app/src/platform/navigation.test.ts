/*
 * Drives the screen stack through the mounted App shell and checks two things: the paths on the
 * stack and the order in which lifecycle hooks fire. Small generated screens push their hook calls
 * into the shared events log, which the cases empty before the step they examine. The stack
 * belongs to the navigation module and outlives a test, so the start helpers relaunch before they
 * mount. Navigation is queued and a new screen loads only once it is mounted, so cases settle
 * before they assert.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { enableAutoUnmount, mount } from '@vue/test-utils'
import App from '@/App.vue'
import { appClosed, addBackListener } from './app'
import { onBackPress, onHide, onLoad, onShow, onUnload, usePageInterval, type PageInterval } from './lifecycle'
import {
  getCurrentPages,
  handleBackPress,
  installRoutes,
  navigateBack,
  navigateTo,
  navigationSettled,
  openLinked,
  parseUrl,
  redirectTo,
  reLaunch,
  setAppVisible,
  switchTab,
  type RouteRecord,
} from './navigation'
import { useTestPlatform } from '@/test-support/platform'

// Takes each mounted shell off document.body after its test. The module's stack array is not
// emptied by this.
enableAutoUnmount(afterEach)

/**
 * Replaced by a new array rather than emptied; the hooks read the variable when they fire, so
 * screens already alive write to the current log.
 */
let events: string[] = []

/** A test screen that records its events; `extra` runs in its setup. */
function screen(name: string, extra: () => void = () => {}) {
  return defineComponent({
    setup() {
      extra()
      // State that lives only in this component instance: a screen kept alive still shows its
      // count, while one created anew is back at 0.
      const count = ref(0)
      // The query is added only when it has keys, so a plain open logs "a:load" and one with id=3
      // logs 'a:load {"id":"3"}'.
      onLoad((query) => events.push(`${name}:load${Object.keys(query).length ? ' ' + JSON.stringify(query) : ''}`))
      onShow(() => events.push(`${name}:show`))
      onHide(() => events.push(`${name}:hide`))
      onUnload(() => events.push(`${name}:unload`))
      return () => h('button', { class: `screen-${name}`, onClick: () => count.value++ }, `${name} ${count.value}`)
    },
  })
}

/**
 * The last path segment names the screen, so "/t/home" logs as "home". Leaving out tab makes a
 * pushed screen; tab 0 still counts as a tab, because the stack compares with undefined.
 */
function route(path: string, tab?: number, extra?: () => void): RouteRecord {
  const name = path.split('/').pop() as string
  return { path, title: name, ownBar: false, tab, group: 'main', load: async () => ({ default: screen(name, extra) }) }
}

const routes = [route('/t/home', 0), route('/t/mine', 1), route('/p/a'), route('/p/b'), route('/p/c')]

/**
 * The queue covers the stack change alone. The ticks after it let Vue mount the new screen, and
 * its load and show hooks run from there.
 */
async function settle(): Promise<void> {
  await navigationSettled()
  await nextTick()
  await nextTick()
}

function stack(): string[] {
  return getCurrentPages().map((page) => page.route.path)
}

beforeEach(async () => {
  useTestPlatform()
  // Replaces the whole table, so a route that one test added is gone for the next.
  installRoutes(routes)
  events = []
})

async function start() {
  // a fresh home tab: whatever an earlier test left open closes
  await reLaunch('/t/home')
  // Mounted after the relaunch, so the shell finds a new home instance on top, draws it and
  // thereby loads and shows it.
  const wrapper = mount(App, { attachTo: document.body })
  await settle()
  // Drops the home:load and home:show of the mount; expectations start with the test's own
  // navigation.
  events = []
  return wrapper
}

describe('the screen stack', () => {
  it('loads then shows a pushed screen and hides the one it covers', async () => {
    await start()
    await navigateTo('/p/a?id=12&url=https%3A%2F%2Fx')
    await settle()
    expect(stack()).toEqual(['/t/home', '/p/a'])
    // home hides before a loads because the push hides the old top at once, while a has yet to
    // mount. The url value stays percent-encoded, as parseUrl does not decode.
    expect(events).toEqual(['home:hide', 'a:load {"id":"12","url":"https%3A%2F%2Fx"}', 'a:show'])
  })

  it('goes back by a number of screens, unloading them and showing the one uncovered', async () => {
    await start()
    await navigateTo('/p/a')
    await navigateTo('/p/b')
    await navigateTo('/p/c')
    await settle()
    events = []
    // Four screens less two keeps two. They close from the top down, and b logs no hide because it
    // was already hidden when c covered it.
    await navigateBack(2)
    await settle()
    expect(stack()).toEqual(['/t/home', '/p/a'])
    expect(events).toEqual(['c:hide', 'c:unload', 'b:unload', 'a:show'])
    // A delta beyond the stack is clamped: 2 - 10 gives a keep of 1, so the bottom screen stays.
    await navigateBack(10)
    await settle()
    expect(stack()).toEqual(['/t/home'])
  })

  it('keeps a covered screen alive with its state', async () => {
    const wrapper = await start()
    await navigateTo('/p/a')
    await settle()
    await wrapper.find('.screen-a').trigger('click')
    await navigateTo('/p/b')
    await settle()
    await navigateBack()
    await settle()
    // The click raised the count to 1 before b covered the screen; a remount would read "a 0".
    expect(wrapper.find('.screen-a').text()).toBe('a 1')
  })

  it('redirect replaces the top screen', async () => {
    await start()
    await navigateTo('/p/a')
    await settle()
    events = []
    await redirectTo('/p/b')
    await settle()
    expect(stack()).toEqual(['/t/home', '/p/b'])
    // No home:show in between: the top is replaced in one step, so the screen below is never
    // uncovered.
    expect(events).toEqual(['a:hide', 'a:unload', 'b:load', 'b:show'])
  })

  it('switching tab closes pushed screens and keeps each tab screen alive', async () => {
    const wrapper = await start()
    await wrapper.find('.screen-home').trigger('click')
    await navigateTo('/p/a')
    await settle()
    await switchTab('/t/mine')
    await settle()
    expect(stack()).toEqual(['/t/mine'])
    expect(events).toContain('a:unload')
    events = []
    await switchTab('/t/home')
    await settle()
    // No home:load here. The tab left the stack but stayed in the tabs map, so coming back finds
    // the same loaded instance, with its count still 1.
    expect(events).toEqual(['mine:hide', 'home:show'])
    expect(wrapper.find('.screen-home').text()).toBe('home 1')
  })

  it('navigating to a tab route switches to the tab', async () => {
    await start()
    await navigateTo('/p/a')
    // navigateTo checks the route's tab first and takes the switchTab path, which closes a instead
    // of pushing on top of it.
    await navigateTo('/t/mine')
    await settle()
    expect(stack()).toEqual(['/t/mine'])
  })

  it('relaunch closes every screen, tabs included, and opens one', async () => {
    const wrapper = await start()
    await wrapper.find('.screen-home').trigger('click')
    await navigateTo('/p/a')
    await settle()
    await reLaunch('/t/home')
    await settle()
    expect(stack()).toEqual(['/t/home'])
    // Sorted, so the case checks which screens unload and not in which order.
    expect(events.filter((event) => event.endsWith('unload')).sort()).toEqual(['a:unload', 'home:unload'])
    // The tabs map was emptied, so home is a new instance and the earlier click is gone.
    expect(wrapper.find('.screen-home').text()).toBe('home 0')
  })

  it('keeps the order of operations asked for at once', async () => {
    await start()
    // Not awaited on purpose: each call joins the queue behind the one before. The stack above
    // home goes a, then a b, then a, then a c; without the queue, back could run before b had been
    // pushed.
    void navigateTo('/p/a')
    void navigateTo('/p/b')
    void navigateBack()
    void navigateTo('/p/c')
    await settle()
    expect(stack()).toEqual(['/t/home', '/p/a', '/p/c'])
  })

  it('stops a screen timer when the screen closes', async () => {
    vi.useFakeTimers()
    let ticks = 0
    installRoutes([...routes, route('/p/timer', undefined, () => usePageInterval(() => ticks++, 1000))])
    await start()
    await navigateTo('/p/timer')
    await settle()
    vi.advanceTimersByTime(3000)
    await navigateBack()
    await settle()
    vi.advanceTimersByTime(5000)
    // 3000 ms at one tick per 1000 ms gives 3; the 5000 ms after closing must add none.
    expect(ticks).toBe(3)
  })

  it('starts a screen timer when asked, and never after its screen has closed', async () => {
    vi.useFakeTimers()
    let ticks = 0
    let timer: PageInterval | undefined
    // The handle is kept outside the screen so that the test can still call start after the screen
    // has closed. With immediate false the timer does not run until then.
    installRoutes([...routes, route('/p/later', undefined, () => (timer = usePageInterval(() => ticks++, 1000, { immediate: false })))])
    await start()
    await navigateTo('/p/later')
    await settle()
    vi.advanceTimersByTime(3000)
    expect(ticks).toBe(0)
    timer?.start()
    vi.advanceTimersByTime(2000)
    await navigateBack()
    await settle()
    // a late reply of the closed screen asks its timer to start again
    timer?.start()
    vi.advanceTimersByTime(5000)
    // Two ticks from the 2000 ms while open. Had the late start taken effect, the next 5000 ms
    // would have brought it to 7.
    expect(ticks).toBe(2)
  })

  it('hides the top screen when the app goes to the background and shows it on return', async () => {
    await start()
    setAppVisible(false)
    // Both calls run the hooks synchronously, so no settling is needed. The visible flag is module
    // state: left false, screens of later tests would load without being shown.
    setAppVisible(true)
    expect(events).toEqual(['home:hide', 'home:show'])
  })
})

describe('a start on a linked screen', () => {
  async function startLinked(url: string) {
    // a fresh start: nothing from an earlier test is open
    await reLaunch('/t/mine')
    const wrapper = mount(App, { attachTo: document.body })
    await settle()
    // The relaunch on a pushed screen leaves the tabs map empty, so openLinked has to create the
    // home tab instead of finding one already loaded.
    await reLaunch('/p/c')
    await settle()
    events = []
    await openLinked(url, '/t/home')
    await settle()
    return wrapper
  }

  it('opens the screen over the entry tab, which neither draws nor loads until back shows it', async () => {
    const wrapper = await startLinked('/p/a?id=3')
    expect(stack()).toEqual(['/t/home', '/p/a'])
    // Only the top screen is marked as drawn when the stack changes, so the tab beneath has an
    // instance but no component on the page.
    expect(wrapper.find('.screen-home').exists()).toBe(false)
    expect(events).toEqual(['c:hide', 'c:unload', 'a:load {"id":"3"}', 'a:show'])
    events = []
    await navigateBack()
    await settle()
    expect(wrapper.find('.screen-home').exists()).toBe(true)
    // Back marks home as drawn, and its first mount runs load and then show. showTop itself passes
    // over a screen that has not loaded.
    expect(events).toEqual(['a:hide', 'a:unload', 'home:load', 'home:show'])
  })

  it('opens a linked tab alone', async () => {
    await startLinked('/t/home')
    expect(stack()).toEqual(['/t/home'])
    expect(events).toEqual(['c:hide', 'c:unload', 'home:load', 'home:show'])
  })
})

describe('the back button', () => {
  it('goes back on a pushed screen and leaves the app on a tab', async () => {
    await start()
    await navigateTo('/p/a')
    await settle()
    handleBackPress()
    await settle()
    expect(stack()).toEqual(['/t/home'])
    expect(appClosed.value).toBe(false)
    // On a single screen there is nothing to queue: the app quits within the call, so the flag can
    // be read at once.
    handleBackPress()
    expect(appClosed.value).toBe(true)
  })

  it('is swallowed by an app listener before the screen sees it', async () => {
    await start()
    await navigateTo('/p/a')
    await settle()
    // Returning true ends the press before the screen's hooks or the stack are consulted. Once
    // removed, the same press closes the screen.
    const remove = addBackListener(() => true)
    handleBackPress()
    await settle()
    expect(stack()).toEqual(['/t/home', '/p/a'])
    remove()
    handleBackPress()
    await settle()
    expect(stack()).toEqual(['/t/home'])
  })

  it('keeps a screen whose back hook says so', async () => {
    // The hook has to return exactly true to keep the screen; one that returns nothing lets the
    // press through.
    installRoutes([...routes, route('/p/keep', undefined, () => onBackPress(() => true))])
    await start()
    await navigateTo('/p/keep')
    await settle()
    handleBackPress()
    await settle()
    expect(stack()).toEqual(['/t/home', '/p/keep'])
  })
})

describe('parseUrl', () => {
  // Only the first "=" of a pair splits it, so "x=1=2" gives x the text "1=2". A bare "flag"
  // becomes an empty text, and "null" stays a text.
  it.each([
    ['/p/a', '/p/a', {}],
    ['/p/a?id=1&type=null', '/p/a', { id: '1', type: 'null' }],
    ['/p/a?url=https%3A%2F%2Fa.b%3Fx%3D1&flag', '/p/a', { url: 'https%3A%2F%2Fa.b%3Fx%3D1', flag: '' }],
    ['/p/a?x=1=2', '/p/a', { x: '1=2' }],
  ])('splits %s without decoding', (url, path, query) => {
    expect(parseUrl(url)).toEqual({ path, query })
  })
})
