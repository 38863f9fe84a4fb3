import { onRuntimeReady, startRuntime, type RuntimeStartOptions } from 'platform/runtime'
import type { App, Component } from 'vue'
import { LOGIN_ROUTE, placeEntryBelowReloadedPage, restoreAppSession, runSessionStartSteps } from '@/session'
import { loadAppearance } from './appearance'
import { locale } from './i18n'
import { preloadScreen, routeDefinitions } from './page-loaders'
import { entryRoute } from './routes'

/**
 * The work done when the app is loaded, before any page exists, in this order:
 * 1. the catalogue is completed (./i18n asks for the starting language's tables when it loads, and
 * the app is created once they are in) and 2. the locale chosen (when ./i18n loads);
 * 3. feedback, permission and badge state start empty (their modules);
 * 4. the session layer's start steps; 5. the session restore starts and runs on (once it signs
 * in, a page reloaded alone gets the entry page below it);
 * 6. the app is created and mounted.
 */
export interface StartupHooks {
  /** Step 4: endpoint settings, device code, stored appearance, account list. */
  sessionStartSteps: () => void
  /** Step 5: starts the session restore; the entry page awaits it. */
  startSessionRestore: () => void
}

export const startupHooks: StartupHooks = {
  sessionStartSteps: () => {
    // The stored appearance is read before the session steps write the device code back.
    loadAppearance()
    runSessionStartSteps()
  },
  startSessionRestore: () => {
    void restoreAppSession().then((restored) => {
      // A reload of a deep page while signed in keeps that page, with the entry page below it.
      if (restored) onRuntimeReady(() => void placeEntryBelowReloadedPage())
      // Signed out, the entry page sends the user on to the login page: its code comes meanwhile.
      else preloadScreen(LOGIN_ROUTE)
    })
  },
}

export interface StartOptions {
  root: Component
  mountTo: Element
  onQuit: RuntimeStartOptions['onQuit']
  configure?: (app: App) => void
}

export async function startApp(options: StartOptions): Promise<App> {
  void locale.value
  startupHooks.sessionStartSteps()
  startupHooks.startSessionRestore()
  return startRuntime({
    root: options.root,
    routes: routeDefinitions(),
    entry: entryRoute,
    mountTo: options.mountTo,
    onQuit: options.onQuit,
    configure: options.configure,
  })
}
