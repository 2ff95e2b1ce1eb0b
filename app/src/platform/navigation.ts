// The stack of live screens. Tab screens are created once and kept alive; pushed screens sit on top
// of the current tab. Every change is mirrored in location.hash, so a reload or a shared link opens
// the same screen, and the browser's back button acts as the phone's back button.
import { markRaw, reactive, type Component } from 'vue'
import { backSwallowedByApp, quitApp } from './app'

export type RouteGroup = 'main' | 'pagesMember' | 'pagesOrder'

export interface RouteRecord {
  path: string
  title: string
  ownBar: boolean
  tab?: number
  group: RouteGroup
  pullDown?: boolean
  /** leave room for the bottom safe area (a pushed copy of a tab screen) */
  bottomSafeArea?: boolean
  /** white status-bar text over the screen's own bar */
  lightStatusBar?: boolean
  load: () => Promise<{ default: Component }>
  /** started with the screen's query as the screen is opened, while its code is still on its way */
  early?: (query: PageQuery) => void
}

export type PageQuery = Record<string, string>

export interface PageHooks {
  load: ((query: PageQuery) => void)[]
  show: (() => void)[]
  hide: (() => void)[]
  unload: (() => void)[]
  pullDownRefresh: (() => void)[]
  reachBottom: (() => void)[]
  backPress: (() => boolean | void)[]
}

type HookName = keyof PageHooks

export interface PageInstance {
  id: number
  route: RouteRecord
  /** the path and query as opened, for the address bar */
  url: string
  query: PageQuery
  component: Component
  title: string
  refreshing: boolean
  loaded: boolean
  visible: boolean
  closed: boolean
  /** has been on top: a screen is drawn (mounted) the first time it is shown, and kept after */
  drawn: boolean
  hooks: PageHooks
}

interface NavigationState {
  routes: RouteRecord[]
  stack: PageInstance[]
  tabs: Map<string, PageInstance>
  /** bumped on every change so views can re-render the set of live screens */
  version: number
}

const state = reactive<NavigationState>({ routes: [], stack: [], tabs: new Map(), version: 0 }) as NavigationState
let nextId = 1
/** serialises navigation so that a screen's chunk loading cannot reorder two operations */
let queue: Promise<unknown> = Promise.resolve()
const hashListeners: ((url: string) => void)[] = []

export const navigationState = state

export function installRoutes(routes: RouteRecord[]): void {
  state.routes = routes
}

export function findRoute(path: string): RouteRecord | undefined {
  return state.routes.find((route) => route.path === path)
}

/** Splits "path?a=1&b=2" into the path and a map of raw (not decoded) texts. */
export function parseUrl(url: string): { path: string; query: PageQuery } {
  const mark = url.indexOf('?')
  const path = mark < 0 ? url : url.slice(0, mark)
  const query: PageQuery = {}
  if (mark >= 0) {
    for (const pair of url.slice(mark + 1).split('&')) {
      if (!pair) continue
      const equals = pair.indexOf('=')
      if (equals < 0) query[pair] = ''
      else query[pair.slice(0, equals)] = pair.slice(equals + 1)
    }
  }
  return { path, query }
}

function emptyHooks(): PageHooks {
  return { load: [], show: [], hide: [], unload: [], pullDownRefresh: [], reachBottom: [], backPress: [] }
}

async function createInstance(url: string): Promise<PageInstance> {
  const { path, query } = parseUrl(url)
  const route = findRoute(path)
  if (!route) throw new Error(`no route ${path}`)
  route.early?.(query)
  const module = await route.load()
  return reactive({
    id: nextId++,
    route: markRaw(route),
    url,
    query,
    component: markRaw(module.default),
    title: route.title,
    refreshing: false,
    loaded: false,
    visible: false,
    closed: false,
    drawn: false,
    hooks: markRaw(emptyHooks()),
  }) as PageInstance
}

export function runHooks(instance: PageInstance, name: HookName, query: PageQuery = {}): unknown[] {
  // copy first: a hook may register or remove others while they run
  return [...instance.hooks[name]].map((hook) => (hook as (query: PageQuery) => unknown)(query))
}

function top(): PageInstance | undefined {
  return state.stack[state.stack.length - 1]
}

function hide(instance: PageInstance | undefined): void {
  if (instance && instance.visible) {
    instance.visible = false
    runHooks(instance, 'hide')
  }
}

/** Called by the page host once the screen's component is mounted: load, then show when on top. */
export function pageMounted(instance: PageInstance): void {
  if (instance.loaded) return
  instance.loaded = true
  runHooks(instance, 'load', { ...instance.query })
  if (top() === instance && appVisible) {
    instance.visible = true
    runHooks(instance, 'show')
  }
}

/** Hides and unloads screens that leave, the top one first, before the one uncovered is shown. */
function close(instances: PageInstance[]): void {
  for (const instance of [...instances].reverse()) {
    if (instance.closed) continue
    instance.closed = true
    hide(instance)
    if (instance.loaded) runHooks(instance, 'unload')
  }
}

/** Called by the page host when the screen's component goes away. */
export function pageUnmounted(instance: PageInstance): void {
  close([instance])
}

function showTop(): void {
  const current = top()
  if (current && current.loaded && !current.visible && appVisible) {
    current.visible = true
    runHooks(current, 'show')
  }
}

function changed(): void {
  state.version++
  const current = top()
  if (current) current.drawn = true
  if (current) for (const listener of hashListeners) listener(current.url)
}

function enqueue<T>(operation: () => Promise<T>): Promise<T> {
  const run = queue.then(operation, operation)
  queue = run.catch(() => undefined)
  return run
}

function isTab(path: string): boolean {
  return findRoute(path)?.tab !== undefined
}

async function tabInstance(url: string): Promise<PageInstance> {
  const { path } = parseUrl(url)
  const existing = state.tabs.get(path)
  if (existing) return existing
  const created = await createInstance(path)
  state.tabs.set(path, created)
  return created
}

async function doSwitchTab(url: string): Promise<void> {
  const target = await tabInstance(url)
  const current = top()
  if (current !== target) hide(current)
  // pushed screens close; tab screens stay alive but leave the stack
  close(state.stack.filter((page) => page.route.tab === undefined))
  state.stack = [target]
  changed()
  showTop()
}

export function navigateTo(url: string): Promise<void> {
  return enqueue(async () => {
    if (isTab(parseUrl(url).path)) return doSwitchTab(url)
    const created = await createInstance(url)
    hide(top())
    state.stack = [...state.stack, created]
    changed()
  })
}

export function navigateBack(delta = 1): Promise<void> {
  return enqueue(async () => {
    if (state.stack.length <= 1) return
    const keep = Math.max(1, state.stack.length - Math.max(1, Math.floor(delta)))
    close(state.stack.slice(keep))
    state.stack = state.stack.slice(0, keep)
    changed()
    showTop()
  })
}

export function redirectTo(url: string): Promise<void> {
  return enqueue(async () => {
    if (isTab(parseUrl(url).path)) return doSwitchTab(url)
    const created = await createInstance(url)
    close(state.stack.slice(-1))
    state.stack = [...state.stack.slice(0, -1), created]
    changed()
  })
}

export function switchTab(url: string): Promise<void> {
  return enqueue(() => doSwitchTab(parseUrl(url).path))
}

/**
 * The start on a linked screen: the screen over the entry tab (back shows the tab), or the linked
 * tab alone. The entry tab is not drawn, nor does it load, until it is first shown.
 */
export function openLinked(url: string, entry: string): Promise<void> {
  return enqueue(async () => {
    if (isTab(parseUrl(url).path)) return doSwitchTab(parseUrl(url).path)
    const [tab, created] = await Promise.all([tabInstance(entry), createInstance(url)])
    hide(top())
    close(state.stack.filter((page) => page.route.tab === undefined))
    state.stack = [tab, created]
    changed()
  })
}

export function reLaunch(url: string): Promise<void> {
  return enqueue(async () => {
    const { path } = parseUrl(url)
    close([...state.tabs.values()].filter((page) => !state.stack.includes(page)))
    close(state.stack)
    state.stack = []
    state.tabs = new Map()
    changed()
    if (isTab(path)) {
      const created = await tabInstance(path)
      state.stack = [created]
    } else {
      state.stack = [await createInstance(url)]
    }
    changed()
  })
}

/** Fetches a screen's code ahead of need; a failure is retried when the screen really opens. */
export function prefetchScreen(path: string): void {
  findRoute(path)
    ?.load()
    .catch(() => undefined)
}

export function getCurrentPages(): PageInstance[] {
  return [...state.stack]
}

/** Every screen that is alive: the kept tabs and the stack (a tab appears once). */
export function livePages(): PageInstance[] {
  const pages = new Set<PageInstance>([...state.tabs.values(), ...state.stack])
  return [...pages]
}

/** The live screens that are drawn: each has been on top once. */
export function drawnPages(): PageInstance[] {
  return livePages().filter((page) => page.drawn)
}

export function isTopPage(instance: PageInstance): boolean {
  return top() === instance
}

/** The screen's pull-down indicator: set while its refresh runs. */
export function setPageRefreshing(instance: PageInstance, refreshing: boolean): void {
  instance.refreshing = refreshing
}

export function setNavigationBarTitle(title: string): void {
  const current = top()
  if (current) current.title = title
}

/** The phone's back button: app listeners first, then the screen, then the stack; a tab leaves the app. */
export function handleBackPress(): void {
  if (backSwallowedByApp()) return
  const current = top()
  if (current && runHooks(current, 'backPress').some((kept) => kept === true)) return
  if (state.stack.length > 1) void navigateBack()
  else quitApp()
}

let appVisible = true

/** The app came to the foreground or went to the background: the top screen follows. */
export function setAppVisible(visible: boolean): void {
  appVisible = visible
  if (visible) showTop()
  else hide(top())
}

export function onTopChanged(listener: (url: string) => void): void {
  hashListeners.push(listener)
}

/** Waits for navigation already asked for (tests, start-up). */
export function navigationSettled(): Promise<void> {
  return queue.then(() => undefined)
}

