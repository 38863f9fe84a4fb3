import { createApp, defineComponent, h, type App, type Component } from 'vue'
import { EventBus } from './event-bus'
import { openInitialPage, openPage, pressBack, registerRoutes, resolveTarget, runtimeState, setForeground, swipeBack, topUrl } from './navigation'
import { PageHost } from './host'
import type { RouteDefinition } from './pages'
import { parsePageUrl } from './url'
import { runHooks } from './pages'
import { quitState } from './quit'
import { SWIPE_BACK_EVENT } from '../frame/swipe-back'

export interface LaunchOptions {
  path: string
  query: Record<string, string>
}

const appHooks = {
  launch: [] as ((o: LaunchOptions) => void)[],
  show: [] as ((o: LaunchOptions) => void)[],
  hide: [] as (() => void)[],
}
const lifecycle = new EventBus()
let ready = false
let started = false

/** The app instance's global data, shared by every page. */
export const appGlobalData: Record<string, unknown> = {}

export interface AppInstance {
  globalData?: Record<string, unknown>
}

const appInstance: AppInstance = { globalData: appGlobalData }

/** The running app's instance, which carries its global data; the app code always runs inside it here. */
export function getAppInstance(): AppInstance | null {
  return appInstance
}

export function onAppLaunch(fn: (o: LaunchOptions) => void): void {
  appHooks.launch.push(fn)
}
export function onAppShow(fn: (o: LaunchOptions) => void): void {
  appHooks.show.push(fn)
}
export function onAppHide(fn: () => void): void {
  appHooks.hide.push(fn)
}


export function isRuntimeReady(): boolean {
  return ready
}

/** Calls back once the runtime is ready (at once when it already is). */
export function onRuntimeReady(fn: () => void): void {
  if (ready) fn()
  else lifecycle.once('ready', fn)
}

export function markRuntimeReady(): void {
  if (ready) return
  ready = true
  lifecycle.emit('ready')
}

function launchOptions(): LaunchOptions {
  const url = topUrl() ?? `/${runtimeState.entry}`
  const target = parsePageUrl(url)
  return { path: target?.route ?? runtimeState.entry, query: target?.query ?? {} }
}

export interface RuntimeStartOptions {
  /** The app's root component: runs the app's setup and hooks; renders nothing of its own. */
  root: Component
  routes: RouteDefinition[]
  entry: string
  /** The element the screen is drawn in. */
  mountTo: Element
  /** Quitting: the device frame closes the app. */
  onQuit: () => void
  /** Before mounting: install plug-ins, global components and mix-ins. */
  configure?: (app: App) => void
}

function hashUrl(): string | null {
  const hash = globalThis.location?.hash ?? ''
  if (!hash.startsWith('#/')) return null
  return hash.slice(1)
}

/**
 * Starts the page runtime in the browser. The address's hash mirrors the top page, so a reload
 * or a deep link opens that page; the browser's back button is the phone's back key.
 */
export async function startRuntime(options: RuntimeStartOptions): Promise<App> {
  if (started) throw new Error('the runtime is already started')
  started = true
  registerRoutes(options.routes, options.entry)
  runtimeState.quit = () => {
    quitState.quit = true
    options.onQuit()
  }

  const Shell = defineComponent({
    name: 'OrvelRuntimeShell',
    setup() {
      return () => [h(options.root), h(PageHost)]
    },
  })
  const app = createApp(Shell)
  options.configure?.(app)

  // One history entry above the current one catches the browser's back button.
  let lastHash = ''
  const mirror = () => {
    const url = topUrl()
    if (!url) return
    const top = runtimeState.stack[runtimeState.stack.length - 1]
    if (top) document.title = top.definition.title
    const hash = `#${url}`
    if (hash === lastHash) return
    lastHash = hash
    history.replaceState({ orvel: 'top' }, '', hash)
  }
  runtimeState.onTopChange = () => mirror()
  const initial = hashUrl()
  history.replaceState({ orvel: 'base' }, '', location.hash || '#')
  history.pushState({ orvel: 'top' }, '', location.hash || '#')
  // A popstate with our own state is the back button; one without state is a new address
  // (typed, or a link), which the hashchange below opens.
  let backHash: string | null = null
  window.addEventListener('popstate', (event) => {
    const state = event.state as { orvel?: string } | null
    if (!state?.orvel) return
    backHash = location.hash
    if (state.orvel === 'base') history.pushState({ orvel: 'top' }, '', lastHash || location.hash)
    pressBack()
  })
  window.addEventListener('hashchange', () => {
    if (backHash !== null && location.hash === backHash) {
      backHash = null
      return
    }
    backHash = null
    const url = hashUrl()
    if (!url || `#${url}` === lastHash) return
    // An address typed by hand opens that page on top, as a deep link does.
    if (resolveTarget(url)) {
      history.replaceState({ orvel: 'top' }, '', location.hash)
      void openPage({ url }).catch(() => mirror())
    } else {
      history.replaceState({ orvel: 'top' }, '', lastHash)
    }
  })
  // The frame's swipe from the left edge, when the window's gesture is on.
  window.addEventListener(SWIPE_BACK_EVENT, () => swipeBack())
  document.addEventListener('visibilitychange', () => {
    const visible = document.visibilityState !== 'hidden'
    if (visible) runHooks(appHooks.show, launchOptions())
    else runHooks(appHooks.hide)
    setForeground(visible)
  })

  app.mount(options.mountTo)
  const launch: LaunchOptions = (() => {
    const t = initial ? parsePageUrl(initial) : null
    return { path: t?.route ?? options.entry, query: t?.query ?? {} }
  })()
  runHooks(appHooks.launch, launch)
  runHooks(appHooks.show, launch)
  await openInitialPage(initial)
  markRuntimeReady()
  return app
}

