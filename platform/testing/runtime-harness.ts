import { createApp, defineComponent, h, nextTick, type App, type Component } from 'vue'
import { PageHost } from '../runtime/host'
import { registerRoutes, resetNavigationForTests, runtimeState } from '../runtime/navigation'
import type { RouteDefinition } from '../runtime/pages'
import { setHookErrorReporter } from '../runtime/pages'

export interface TestRuntime {
  app: App
  root: HTMLElement
  quits: number
  errors: unknown[]
  unmount: () => void
}

/** Mounts the page host with the given pages, as the device would, for component-level tests. */
export function mountTestRuntime(
  pages: Record<string, Component>,
  options: { entry?: string; quitPages?: string[]; configure?: (app: App) => void } = {},
): TestRuntime {
  resetNavigationForTests()
  const routes: RouteDefinition[] = Object.entries(pages).map(([path, component]) => ({
    path,
    title: path,
    quitPage: options.quitPages?.includes(path),
    load: async () => component,
  }))
  registerRoutes(routes, options.entry ?? routes[0]?.path ?? '')
  const root = document.createElement('div')
  document.body.append(root)
  const result: TestRuntime = {
    app: null as unknown as App,
    root,
    quits: 0,
    errors: [],
    unmount: () => {
      result.app.unmount()
      root.remove()
      resetNavigationForTests()
    },
  }
  runtimeState.quit = () => {
    result.quits += 1
  }
  setHookErrorReporter((err) => result.errors.push(err))
  const app = createApp(defineComponent({ setup: () => () => h(PageHost) }))
  options.configure?.(app)
  app.mount(root)
  result.app = app
  return result
}

export async function flushPages(): Promise<void> {
  for (let i = 0; i < 5; i += 1) {
    await nextTick()
    await Promise.resolve()
  }
}
