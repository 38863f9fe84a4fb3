import { unlockProtectedStorage } from 'platform/device/protected-storage'

// The device's protected store opens first, while the frame's code loads and the agreement is
// checked; the app's code runs only after both, so it reads the store synchronously.
async function start(): Promise<void> {
  const storageUnlocked = unlockProtectedStorage()
  // A failure is met where it is awaited, not reported as unhandled while a prompt is up.
  storageUnlocked.catch(() => undefined)

  const [{ startDevice }, { prefetchStartTables }] = await Promise.all([import('./device-start'), import('./app/locale-choice')])
  const frame = await startDevice()
  if (frame) {
    // The starting language's tables come in while the store finishes opening.
    prefetchStartTables()
    await storageUnlocked
    // The app's code loads only once the device is up, as on the phone.
    const { createOrvelApp } = await import('./app/create-app')
    await createOrvelApp(frame.screen, () => {})
  }
}

void start()
