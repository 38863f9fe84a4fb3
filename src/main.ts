import { mountDeviceFrame, showSplash } from 'platform/frame'
import { setStartStatusBar } from 'platform/device/screen'
import { configureNetworkTimeouts } from 'platform/runtime/network'
import { unlockProtectedStorage } from 'platform/device/protected-storage'
import { configurePrivacyAgreement, showPrivacyAgreement } from 'platform/device/permissions'
import { configureFrameMap } from 'platform/frame/media/state'
import { appConfig, legalSiteUrl, mapTileBaseUrl, mapTileToken } from './app/config'
import { mapTileUrl } from './messaging/map-tiles'

// The window the app declares, in force before anything of it is drawn or sent.
configureNetworkTimeouts(appConfig.networkTimeouts)
setStartStatusBar(appConfig.statusBar)
// The host's map draws the same tile server as the app's location previews.
configureFrameMap({ tileUrl: (z, x, y) => mapTileUrl({ baseUrl: mapTileBaseUrl, token: mapTileToken }, z, x, y) })

const container = document.getElementById('device') ?? document.body
const frame = mountDeviceFrame(container)
showSplash({ title: appConfig.appName, background: appConfig.windowBackground, autoClose: appConfig.splashAutoClose })

// At first start the runtime asks for the privacy agreement before the app runs; refusing it
// twice quits, and then nothing of the app loads.
configurePrivacyAgreement({ legalSiteUrl })
if (await showPrivacyAgreement()) {
  // The protected store is unlocked before any app code runs, so the app reads it synchronously.
  await unlockProtectedStorage()
  // The app's code loads only once the device is up, as on the phone.
  const { createOrvelApp } = await import('./app/create-app')
  await createOrvelApp(frame.screen, () => {})
}
