import type { NotificationTarget } from '@/session/state'

/**
 * What the shell calls in services that other parts of the app provide: the notification-tap
 * listener and the badge refresh of messaging, and the QR scanner of contacts. Each provider
 * registers its function here when it loads; until then the shell's calls do nothing (the tap
 * listener answers "not registered", so the root retries it on the next show).
 */
export interface ShellServices {
  /** Registers for taps on the app's notifications; true when registered. */
  listenNotificationClicks: (handler: (target: NotificationTarget) => void) => boolean
  /** Reloads the tab-bar counters from the bound client. */
  refreshBadges: () => Promise<void>
  /** Asks for the camera, scans one QR code and opens the page it leads to. */
  scanQrCode: () => Promise<unknown>
}

const notProvided: ShellServices = {
  listenNotificationClicks: () => false,
  refreshBadges: async () => {},
  scanQrCode: async () => undefined,
}

export const shellServices: ShellServices = { ...notProvided }

export function provideShellServices(services: Partial<ShellServices>): void {
  for (const [name, fn] of Object.entries(services) as [keyof ShellServices, ShellServices[keyof ShellServices]][]) {
    if (typeof fn === 'function') (shellServices as unknown as Record<string, unknown>)[name] = fn
  }
}
