import { defineAsyncComponent, type App as VueApp } from 'vue'
import { configurePrivacyAgreement } from 'platform/device/permissions'
import { addGlobalPageShowHook } from 'platform/runtime'
import App from './App.vue'
import { applyNativeChrome } from './appearance'
import { legalSiteUrl } from './config'
import { catalogueReady, i18n, t } from './i18n'
import { installMessagingServices } from '@/messaging/notice-binding'
import { installChatBackgroundActions } from '@/messaging/chat-info/background-actions'
import { installScanEntry } from '@/contacts/scan-entry'
import { configureOrvelUikit } from '@/modules/orvel-uikit/host'
import { requestPermissionLater } from './permission-hooks'
import { startApp } from './startup'
import './styles/theme.css'

/** The global page mix-in: every page show repaints the native window parts after the page's own work. */
export function installGlobalPageHooks(): () => void {
  return addGlobalPageShowHook(() => queueMicrotask(applyNativeChrome))
}

export function configureApp(app: VueApp): void {
  app.use(i18n)
  // Drawn by list screens only: its code comes with the first of them.
  app.component('OrvelEmptyState', defineAsyncComponent(() => import('./components/orvel-empty-state.vue')))
  installGlobalPageHooks()
}

/** Creates the app in the device frame's screen. */
export async function createOrvelApp(mountTo: Element, onQuit: () => void): Promise<VueApp> {
  configurePrivacyAgreement({ legalSiteUrl })
  // The app's window is the device screen: fixed layers (bars, toasts, dialogs) are placed in it.
  mountTo.classList.add('orvel-app-window')
  // Before the session restore installs a client, so the badges and notices follow it.
  installMessagingServices()
  // The UI kit asks permissions and translates through the app; the settings screens reach the chat background through the slot.
  configureOrvelUikit({ requestPermission: requestPermissionLater, translate: (key) => t(key) })
  installChatBackgroundActions()
  installScanEntry()
  if (import.meta.env.VITE_ORVEL_E2E === '1') {
    const { installShellTestBridge } = await import('./e2e-bridge')
    installShellTestBridge()
  }
  await catalogueReady
  return startApp({ root: App, mountTo, onQuit, configure: configureApp })
}
