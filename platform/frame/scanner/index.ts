import { defineAsyncComponent } from 'vue'
import type { ScanCodeOptions, ScanCodeResult, ScannerPlatform } from '../../device/scanner'
import { mountInSystemLayer } from '../layer'
import { openScanner, scannerState, setAlbumOpen } from './state'

export * from './state'

// The scanner's screen loads with the first scan.
const ScannerLayer = defineAsyncComponent(() => import('./scanner-layer.vue'))

function unsupported(): Error & { errMsg: string } {
  return Object.assign(new Error('scanCode:fail unsupported scan type'), { errMsg: 'scanCode:fail unsupported scan type' })
}

/**
 * The back key while the scanner shows closes its album sheet, else the scanner (a cancel); the
 * pages below never see that press.
 */
function watchBackKey(): () => void {
  const onBack = (event: PopStateEvent) => {
    const session = scannerState.session
    if (!session) return
    event.stopImmediatePropagation()
    // Put back the entry the press used up, as the page runtime does for its own presses.
    const state = event.state as { orvel?: string } | null
    if (state?.orvel === 'base') history.pushState({ orvel: 'top' }, '', location.hash)
    if (session.albumOpen) setAlbumOpen(false)
    else session.cancel()
  }
  globalThis.addEventListener?.('popstate', onBack, true)
  return () => globalThis.removeEventListener?.('popstate', onBack, true)
}

export const frameScanner: ScannerPlatform = {
  async scanCode(options: ScanCodeOptions = {}): Promise<ScanCodeResult> {
    // This scanner reads QR codes only.
    if (options.scanType && options.scanType.length > 0 && !options.scanType.includes('qrCode')) throw unsupported()
    mountInSystemLayer(ScannerLayer, 'orvel-frame-scanner', 2900)
    const unwatch = watchBackKey()
    try {
      const text = await openScanner({ albumAllowed: options.onlyFromCamera !== true })
      return { result: text, scanType: 'QR_CODE', charSet: 'utf-8' }
    } finally {
      unwatch()
    }
  },
}
