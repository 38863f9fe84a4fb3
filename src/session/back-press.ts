import { ignoreFailure } from 'platform/ignored-failures'
import { quitApp, showPlatformToast } from 'platform/runtime'
import { teardownClients } from './lifecycle'

const OVERLAY_IGNORE_MS = 650
const SECOND_PRESS_MS = 2000
const EXIT_TOAST_MS = 1800

let lastPressAt = 0
let overlayClosedAt = 0
let quitting = false

/** The back key on a home tab: a second press within two seconds leaves the app. Always consumed. */
export function handleHomeBackPress(now = Date.now()): boolean {
  if (quitting) return true
  if (overlayClosedAt && now - overlayClosedAt < OVERLAY_IGNORE_MS) return true
  if (now - lastPressAt > SECOND_PRESS_MS) {
    lastPressAt = now
    showPlatformToast({ title: '再按一次退出应用', icon: 'none', duration: EXIT_TOAST_MS })
    return true
  }
  lastPressAt = 0
  quitting = true
  teardownClients()
    .catch((ignored: unknown) => ignoreFailure('cleanup', ignored))
    .finally(() => quitApp())
  return true
}

/** An overlay of the tab just closed: the press that closed it must not count. */
export function markOverlayClosed(now = Date.now()): void {
  lastPressAt = 0
  overlayClosedAt = now
}

export function resetBackPress(): void {
  lastPressAt = 0
  overlayClosedAt = 0
}
