import type { App as VueApp } from 'vue'
import App from './App.vue'
import { i18n } from './i18n'
import { startApp } from './startup'

/** Creates the app in the device frame's screen. */
export function createOrvelApp(mountTo: Element, onQuit: () => void): Promise<VueApp> {
  return startApp({
    root: App,
    mountTo,
    onQuit,
    configure(app) {
      app.use(i18n)
    },
  })
}
