import { mountDeviceFrame } from 'platform/frame'

const container = document.getElementById('device') ?? document.body
const frame = mountDeviceFrame(container)

// The app's code loads only once the device is up, as on the phone.
const { createOrvelApp } = await import('./app/create-app')
await createOrvelApp(frame.screen, () => {})
