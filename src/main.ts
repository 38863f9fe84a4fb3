import { mountDeviceFrame } from 'platform/frame'
import { unlockProtectedStorage } from 'platform/device/protected-storage'

const container = document.getElementById('device') ?? document.body
const frame = mountDeviceFrame(container)

// The protected store is unlocked before any app code runs, so the app reads it synchronously.
await unlockProtectedStorage()

// The app's code loads only once the device is up, as on the phone.
const { createOrvelApp } = await import('./app/create-app')
await createOrvelApp(frame.screen, () => {})
