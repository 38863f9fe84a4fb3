import type { Component } from 'vue'
import type { RouteDefinition } from 'platform/runtime'
import { pageRoutes } from './routes'

/** Screen files by route: "main-pages/<screen>/index.vue" and "pages/<family>/<name>.vue". */
const screens = import.meta.glob<{ default: Component }>(['../main-pages/*/index.vue', '../pages/*/*.vue'])

function fileOf(route: string): string {
  return `../${route}.vue`
}

// The stand-in for screens not written yet loads only when one of them opens.
const loadPendingPage = () => import('./pages/pending-page.vue')

/** The route table as the page runtime takes it; a screen not written yet shows its title. */
export function routeDefinitions(): RouteDefinition[] {
  return pageRoutes.map((r) => {
    const load = screens[fileOf(r.path)]
    return {
      path: r.path,
      title: r.title,
      quitPage: r.quitPage,
      adjustResize: r.softInputMode === 'adjustResize',
      load: load ?? loadPendingPage,
    }
  })
}

/** Starts fetching a screen's code ahead of its navigation; the runtime's own load then finds it in. */
export function preloadScreen(route: string): void {
  // A failed fetch is reported by the navigation's own load, which tries again.
  void screens[fileOf(route)]?.().catch(() => undefined)
}
