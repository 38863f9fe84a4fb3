/**
 * Local notifications of the phone: taps on the app's notifications. The device frame's
 * notification banners deliver a tap with the payload the notification was posted with.
 */

export interface NotificationClickEvent {
  /** The payload text the notification carried. */
  payload: unknown
}

export type NotificationClickListener = (event: NotificationClickEvent) => void

export interface NotificationPlatform {
  /** Registers for taps; false when the notification interface is not available (yet). */
  addClickListener(listener: NotificationClickListener): boolean
  removeClickListener(listener: NotificationClickListener): void
}

const listeners = new Set<NotificationClickListener>()

/** The frame's notifications: available once a page document exists. */
export const frameNotifications: NotificationPlatform = {
  addClickListener(listener) {
    if (!globalThis.document) return false
    listeners.add(listener)
    return true
  },
  removeClickListener(listener) {
    listeners.delete(listener)
  },
}

/** A tap on a notification banner of the frame; listeners run one by one, failures kept apart. */
export function deliverNotificationClick(payload: unknown): void {
  for (const listener of [...listeners]) {
    try {
      listener({ payload })
    } catch (err) {
      queueMicrotask(() => {
        throw err
      })
    }
  }
}

let current: NotificationPlatform = frameNotifications

export function notificationPlatform(): NotificationPlatform {
  return current
}

export function useNotificationPlatform(next: NotificationPlatform): void {
  current = next
}

export function addNotificationClickListener(listener: NotificationClickListener): boolean {
  try {
    return current.addClickListener(listener) === true
  } catch {
    return false
  }
}

export function removeNotificationClickListener(listener: NotificationClickListener): void {
  try {
    current.removeClickListener(listener)
  } catch {
    // nothing registered
  }
}
