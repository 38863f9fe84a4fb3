/*
 * Keeps the stack of live pages and carries out every move on it. An opening call runs inside
 * settle, gets its page from makePage, puts it on the stack through replaceStack and then waits
 * until it has mounted. Going back only unloads pages and shortens the stack. After each change
 * updateVisibility shows or hides the pages and reports the top, and the back key and swipe offer
 * the gesture to frame layers and page hooks before they fall through to goBack.
 */
import { markRaw, shallowReactive, type Component } from 'vue'
import type { EventChannel } from './event-bus'
import {
  createPageEntry,
  hidePage,
  reportHookError,
  runHooks,
  showPage,
  unloadPage,
  type PageEntry,
  type RouteDefinition,
} from './pages'
import { pageUrl, parsePageUrl, type PageQuery, type RouteTarget } from './url'
import { closeTopFrameLayer } from '../frame/back-layers'

export type NavigationKind = 'openPage' | 'redirectPage' | 'relaunch' | 'switchTab' | 'goBack'

export interface NavigationError {
  errMsg: string
}

export interface NavigateOptions<R = void> {
  url: string
  events?: Record<string, (...args: any[]) => void>
  success?: (result: R) => void
  fail?: (error: NavigationError) => void
  complete?: () => void
}

export interface BackOptions {
  delta?: number
  success?: () => void
  fail?: (error: NavigationError) => void
  complete?: () => void
}

export interface NavigationInterceptor {
  /** Runs before the call; answering false cancels it. */
  invoke?: (args: Record<string, unknown>) => boolean | void
}

export interface PageRecord {
  id: number
  route: string
  query: PageQuery
}

interface RuntimeState {
  routes: Map<string, RouteDefinition>
  entry: string
  stack: PageEntry[]
  foreground: boolean
  /** Called whenever the stack's top changes (URL mirroring). */
  onTopChange: (top: PageEntry | null) => void
  quit: () => void
}

/**
 * Shallow: only assigning a property is tracked, so the stack must be replaced by a new array.
 * Pushing into it would change the data without redrawing the page host.
 */
export const runtimeState: RuntimeState = shallowReactive({
  routes: new Map(),
  entry: '',
  stack: [],
  foreground: true,
  onTopChange: () => {},
  quit: () => {},
})

const interceptors = new Map<NavigationKind, NavigationInterceptor[]>()

export function addNavigationInterceptor(kind: NavigationKind, hooks: NavigationInterceptor): () => void {
  interceptors.set(kind, [...(interceptors.get(kind) ?? []), hooks])
  return () => {
    // Matches by identity, so the same hooks object added twice for one kind is dropped entirely
    // by either remover.
    interceptors.set(
      kind,
      (interceptors.get(kind) ?? []).filter((h) => h !== hooks),
    )
  }
}

/**
 * The first hook that answers false ends the round, so later ones are not asked. A hook that
 * throws is reported and counts as consent.
 */
function intercepted(kind: NavigationKind, args: Record<string, unknown>): boolean {
  for (const hook of interceptors.get(kind) ?? []) {
    try {
      if (hook.invoke?.(args) === false) return true
    } catch (err) {
      reportHookError(err)
    }
  }
  return false
}

export function registerRoutes(routes: RouteDefinition[], entry: string): void {
  runtimeState.routes = new Map(routes.map((r) => [r.path, r]))
  runtimeState.entry = entry
}

/**
 * Null covers both an address that cannot be parsed and a route that was not registered.
 */
export function resolveTarget(url: unknown): { target: RouteTarget; definition: RouteDefinition } | null {
  const target = parsePageUrl(url)
  if (!target) return null
  const definition = runtimeState.routes.get(target.route)
  if (!definition) return null
  return { target, definition }
}

export function topPage(): PageEntry | null {
  return runtimeState.stack[runtimeState.stack.length - 1] ?? null
}

export function getPageStack(): PageRecord[] {
  return runtimeState.stack.map((p) => ({ id: p.id, route: p.route, query: { ...p.query } }))
}

/**
 * Serves callers of both styles. On success, success runs before complete, and complete runs even
 * if success throws; that error rejects the promise without reaching fail.
 */
function settle<R>(
  opts: { success?: (r: R) => void; fail?: (e: NavigationError) => void; complete?: () => void },
  work: () => Promise<R>,
): Promise<R> {
  return work().then(
    (result) => {
      try {
        opts.success?.(result)
      } finally {
        opts.complete?.()
      }
      return result
    },
    (err: unknown) => {
      const error: NavigationError = { errMsg: err instanceof Error ? err.message : String(err) }
      if (opts.fail || opts.complete) {
        try {
          opts.fail?.(error)
        } finally {
          opts.complete?.()
        }
        // Passing fail counts as handling the error, so the promise then resolves with undefined.
        // With only complete, or with no callbacks, it still rejects.
        if (opts.fail) return undefined as R
      }
      throw Object.assign(new Error(error.errMsg), error)
    },
  )
}

/**
 * Accepts a bare address as well as options; a null input becomes an empty url, so reading the
 * options later does not throw.
 */
function normalise<O extends { url: string }>(input: O | string): O {
  return (typeof input === 'string' ? { url: input } : input ?? { url: '' }) as O
}

async function loadComponent(definition: RouteDefinition): Promise<Component> {
  const mod = await definition.load()
  // A loader may answer an ES module with a default export or the component itself.
  const component = (mod && typeof mod === 'object' && 'default' in mod ? mod.default : mod) as Component
  return markRaw(component as object) as Component
}

function updateVisibility(): void {
  const top = topPage()
  for (const page of runtimeState.stack) {
    // At most one page is visible, and none while the app is in the background, so the top page is
    // hidden along with the rest then.
    const visible = page === top && runtimeState.foreground
    if (page.visible.value !== visible) page.visible.value = visible
    if (visible) showPage(page)
    else hidePage(page)
  }
  runtimeState.onTopChange(top)
}

/**
 * Everything that can refuse or fail here, from the lookup and the interceptors to loading the
 * component, happens before the caller touches the stack, so a failed open leaves the current
 * pages as they were.
 */
async function makePage(
  kind: NavigationKind,
  opts: NavigateOptions<unknown>,
): Promise<{ page: PageEntry; definition: RouteDefinition }> {
  const resolved = resolveTarget(opts.url)
  if (!resolved) throw new Error(`${kind}:fail page "${String(opts.url)}" is not found`)
  // Hooks get a fresh object; changing its url does not alter which page opens.
  if (intercepted(kind, { url: opts.url })) throw new Error(`${kind}:fail cancelled by an interceptor`)
  const page = createPageEntry(resolved.definition, resolved.target.query, opts.events)
  page.component = await loadComponent(resolved.definition)
  return { page, definition: resolved.definition }
}

function removePages(pages: PageEntry[]): void {
  // Unloads from the top down. The copy matters because reverse works in place and callers pass
  // the live stack.
  for (const page of [...pages].reverse()) unloadPage(page)
}

function replaceStack(next: PageEntry[]): void {
  runtimeState.stack = next
  updateVisibility()
}

export function openPage(input: NavigateOptions<{ eventChannel: EventChannel }> | string): Promise<{ eventChannel: EventChannel }> {
  const opts = normalise(input)
  return settle(opts, async () => {
    const { page } = await makePage('openPage', opts as NavigateOptions<unknown>)
    replaceStack([...runtimeState.stack, page])
    await page.mounted
    return { eventChannel: page.channel }
  })
}

export function redirectPage(input: NavigateOptions | string): Promise<void> {
  const opts = normalise(input)
  return settle(opts, async () => {
    const { page } = await makePage('redirectPage', opts as NavigateOptions<unknown>)
    // Read after the load has finished, so the page replaced is the one on top at that moment, not
    // when the call was made.
    const old = topPage()
    if (old) removePages([old])
    replaceStack([...runtimeState.stack.slice(0, -1), page])
    await page.mounted
  })
}

export function relaunch(input: NavigateOptions | string): Promise<void> {
  const opts = normalise(input)
  return settle(opts, async () => {
    const { page } = await makePage('relaunch', opts as NavigateOptions<unknown>)
    removePages(runtimeState.stack)
    replaceStack([page])
    await page.mounted
  })
}

/** Tabs are plain pages here: switching to one closes every page and opens it. */
export function switchTab(input: NavigateOptions | string): Promise<void> {
  const opts = normalise(input)
  return settle(opts, async () => {
    const { page } = await makePage('switchTab', opts as NavigateOptions<unknown>)
    removePages(runtimeState.stack)
    replaceStack([page])
    await page.mounted
  })
}

export function goBack(input: BackOptions = {}): Promise<void> {
  const opts = input ?? {}
  return settle(opts, async () => {
    const raw = Number(opts.delta ?? 1)
    // Anything that is not a finite number of at least 1 counts as one step: 0, -3 and "x" give 1,
    // while 2.7 gives 2.
    const delta = Number.isFinite(raw) && raw >= 1 ? Math.floor(raw) : 1
    if (intercepted('goBack', { delta })) throw new Error('goBack:fail cancelled by an interceptor')
    const stack = runtimeState.stack
    if (stack.length <= 1) throw new Error('goBack:fail cannot go back from the first page')
    // The first page always stays. With four pages, a delta of 2 keeps two, and a delta of 10
    // gives -6, raised to 1.
    const keep = Math.max(1, stack.length - delta)
    removePages(stack.slice(keep))
    replaceStack(stack.slice(0, keep))
  })
}

/** Offers a back to the page's hooks, newest first; true when one of them took it. */
function pageConsumesBack(page: PageEntry, from: 'backbutton' | 'navigateBack'): boolean {
  // Only a strict true takes the back; a hook that throws is reported and the next older one is
  // asked.
  for (const fn of [...page.hooks.backPress].reverse()) {
    let consumed: boolean | void = false
    try {
      consumed = fn({ from })
    } catch (err) {
      reportHookError(err)
    }
    if (consumed === true) return true
  }
  return false
}

/**
 * The phone's back key: the top page may consume it (an open overlay closes); otherwise the
 * page closes, and on the first page — or a quit page — the app quits.
 */
export function pressBack(): void {
  // A viewer the frame draws over the app is closed before any page hears the key.
  if (closeTopFrameLayer()) return
  const top = topPage()
  if (!top) return
  if (pageConsumesBack(top, 'backbutton')) return
  if (runtimeState.stack.length <= 1 || top.definition.quitPage) {
    runtimeState.quit()
    return
  }
  // A refusal, such as an interceptor cancelling the move, is dropped here because a key press has
  // no caller to tell.
  void goBack({ delta: 1 }).catch(() => {})
}

/**
 * The window's swipe-back gesture: the top page may consume it like a back press; otherwise it
 * closes the page. On the first page there is nothing to swipe back to.
 */
export function swipeBack(): void {
  if (closeTopFrameLayer()) return
  const top = topPage()
  if (!top || runtimeState.stack.length <= 1) return
  if (pageConsumesBack(top, 'navigateBack')) return
  void goBack({ delta: 1 }).catch(() => {})
}

/** Whether the app is in the foreground: its pages are on screen, not under another app. */
export function isAppInForeground(): boolean {
  return runtimeState.foreground
}

export function setForeground(foreground: boolean): void {
  // A repeated report of the same state must not run the pages' show and hide handling again.
  if (runtimeState.foreground === foreground) return
  runtimeState.foreground = foreground
  updateVisibility()
}

/** Opens the first page at start: the address's page when it names one, else the entry page. */
export async function openInitialPage(url: string | null): Promise<void> {
  const first = url && resolveTarget(url) ? url : `/${runtimeState.entry}`
  // An address can resolve and still fail, for instance when its component does not load; the
  // entry page is tried then, and if that fails too the error reaches the caller.
  await relaunch({ url: first }).catch(() => relaunch({ url: `/${runtimeState.entry}` }))
}

export function topUrl(): string | null {
  const top = topPage()
  return top ? pageUrl({ route: top.route, query: top.query }) : null
}

export { runHooks }

/** Drops every page without running hooks; only for tests that start the runtime afresh. */
export function resetNavigationForTests(): void {
  // Registered routes and the entry path are kept.
  runtimeState.stack = []
  runtimeState.foreground = true
  runtimeState.onTopChange = () => {}
  runtimeState.quit = () => {}
  interceptors.clear()
}
