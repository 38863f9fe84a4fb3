import {
  getCurrentInstance,
  inject,
  onBeforeMount,
  onUnmounted,
  ref,
  shallowReactive,
  type Component,
  type InjectionKey,
  type Ref,
} from 'vue'
import { createEventChannelPair, type EventChannel } from './event-bus'
import type { PageQuery } from './url'

export interface RouteDefinition {
  /** Route path without the leading "/", e.g. "main-pages/messages/index". */
  path: string
  /** Window title. */
  title: string
  /** A back press that the page does not consume leaves the app. */
  quitPage?: boolean
  /** The window shrinks when the soft keyboard opens. */
  adjustResize?: boolean
  /** Loads the page component. */
  load: () => Promise<Component | { default: Component }>
}

type Hook<A extends unknown[] = [], R = void> = (...args: A) => R

export interface PageHooks {
  load: Hook<[PageQuery]>[]
  show: Hook[]
  hide: Hook[]
  unload: Hook[]
  backPress: Hook<[{ from: 'backbutton' | 'navigateBack' }], boolean | void>[]
  ready: Hook[]
}

export interface PageEntry {
  id: number
  route: string
  query: PageQuery
  definition: RouteDefinition
  component: Component | null
  /** Whether the page is the top page while the app is in the foreground. */
  visible: Ref<boolean>
  loaded: boolean
  shown: boolean
  readyFired: boolean
  unloaded: boolean
  hooks: PageHooks
  channel: EventChannel
  openerChannel: EventChannel
  /** Resolves once the page has mounted (or fails to load). */
  mounted: Promise<void>
  markMounted: () => void
  swipeBack: 'close' | 'none'
}

let nextId = 1

export function createPageEntry(
  definition: RouteDefinition,
  query: PageQuery,
  events?: Record<string, (...a: any[]) => void>,
): PageEntry {
  const { opener, opened } = createEventChannelPair(events)
  let markMounted!: () => void
  const mounted = new Promise<void>((ok) => {
    markMounted = ok
  })
  return shallowReactive({
    id: nextId++,
    route: definition.path,
    query,
    definition,
    component: null,
    visible: ref(false),
    loaded: false,
    shown: false,
    readyFired: false,
    unloaded: false,
    hooks: { load: [], show: [], hide: [], unload: [], backPress: [], ready: [] },
    channel: opener,
    openerChannel: opened,
    mounted,
    markMounted,
    swipeBack: 'close' as const,
  }) as PageEntry
}

export const PAGE_KEY: InjectionKey<PageEntry> = Symbol('orvel-page')

/** Hooks never throw out of the runtime: a page error must not break navigation. */
export function runHooks<A extends unknown[]>(list: Hook<A, unknown>[], ...args: A): void {
  for (const fn of [...list]) {
    try {
      fn(...args)
    } catch (err) {
      reportHookError(err)
    }
  }
}

let hookErrorReporter: (err: unknown) => void = (err) => {
  queueMicrotask(() => {
    throw err
  })
}
export function reportHookError(err: unknown): void {
  hookErrorReporter(err)
}
export function setHookErrorReporter(fn: (err: unknown) => void): void {
  hookErrorReporter = fn
}

/** Fires load then show (when visible) the first time anything on the page mounts. */
export function startPage(page: PageEntry): void {
  if (page.loaded || page.unloaded) return
  page.loaded = true
  runHooks(page.hooks.load, page.query)
  if (page.visible.value) showPage(page)
}

const globalPageShow: Hook[] = []

/** Runs on every page show of every page (the app's global page mix-in). */
export function addGlobalPageShowHook(fn: () => void): () => void {
  globalPageShow.push(fn)
  return () => {
    const at = globalPageShow.indexOf(fn)
    if (at >= 0) globalPageShow.splice(at, 1)
  }
}

export function showPage(page: PageEntry): void {
  if (!page.loaded || page.shown || page.unloaded) return
  page.shown = true
  runHooks(page.hooks.show)
  runHooks(globalPageShow)
}

export function hidePage(page: PageEntry): void {
  if (!page.shown) return
  page.shown = false
  runHooks(page.hooks.hide)
}

export function unloadPage(page: PageEntry): void {
  if (page.unloaded) return
  hidePage(page)
  page.unloaded = true
  page.visible.value = false
  runHooks(page.hooks.unload)
}

function currentPage(): PageEntry | null {
  if (!getCurrentInstance()) return null
  return inject(PAGE_KEY, null)
}

function register<K extends keyof PageHooks>(kind: K, fn: PageHooks[K][number]): PageEntry | null {
  const page = currentPage()
  if (!page) return null
  const list = page.hooks[kind] as unknown[]
  list.push(fn)
  onUnmounted(() => {
    const at = list.indexOf(fn)
    if (at >= 0) list.splice(at, 1)
  })
  if (!page.loaded) onBeforeMount(() => startPage(page))
  return page
}

/** Runs with the page's query when the page loads (at once for a part mounted later). */
export function onLoad(fn: (query: PageQuery) => void): void {
  const page = register('load', fn)
  if (page?.loaded) fn(page.query)
}

/** Runs each time the page becomes the visible top page. */
export function onShow(fn: () => void): void {
  const page = register('show', fn)
  if (page?.loaded && page.shown) onBeforeMount(() => fn())
}

export function onHide(fn: () => void): void {
  register('hide', fn)
}

export function onUnload(fn: () => void): void {
  register('unload', fn)
}

/** Answer true to consume the back press (an open overlay closes instead of the page). */
export function onBackPress(fn: (e: { from: 'backbutton' | 'navigateBack' }) => boolean | void): void {
  register('backPress', fn)
}

/** Runs once after the page's first render. */
export function onPageReady(fn: () => void): void {
  const page = register('ready', fn)
  if (page?.readyFired) fn()
}

export function usePageContext(): { id: number; route: string; query: PageQuery; visible: Ref<boolean> } | null {
  const page = currentPage()
  if (!page) return null
  return { id: page.id, route: page.route, query: page.query, visible: page.visible }
}

/** The page side of the channel with the page that opened this one. */
export function useOpenerEventChannel(): EventChannel {
  const page = currentPage()
  if (!page) return createEventChannelPair().opened
  return page.openerChannel
}
