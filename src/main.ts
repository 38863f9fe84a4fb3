import { mountDeviceFrame } from 'platform/frame'
import { unlockProtectedStorage } from 'platform/device/protected-storage'
import { configurePrivacyAgreement, showPrivacyAgreement } from 'platform/device/permissions'
import { legalSiteUrl } from './app/config'

const container = document.getElementById('device') ?? document.body
const frame = mountDeviceFrame(container)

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
