import { mountDeviceFrame, showSplash, type DeviceFrame } from 'platform/frame'
import { setStartStatusBar } from 'platform/device/screen'
import { configureNetworkTimeouts } from 'platform/runtime/network'
import { configurePrivacyAgreement, showPrivacyAgreement } from 'platform/device/permissions'
import { configureFrameMap } from 'platform/frame/media/state'
import { appConfig, legalSiteUrl, mapTileBaseUrl, mapTileToken } from './app/config'
import { mapTileUrl } from './messaging/map-tile-url'

/**
 * The device part of the start: the window the app declares, the frame with its splash, and the
 * one-time privacy agreement. Resolves with the frame once the agreement is given; null when it
 * was refused twice and the app quit.
 */
export async function startDevice(): Promise<DeviceFrame | null> {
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
  return (await showPrivacyAgreement()) ? frame : null
}
