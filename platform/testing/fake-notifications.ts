import type { NotificationClickListener, NotificationPlatform } from '../device/notifications'

/** Notifications whose availability a test switches, with a `tap` that delivers a payload. */
export function createFakeNotifications(options: { available?: boolean } = {}) {
  const state = { available: options.available ?? true, attempts: 0, listeners: new Set<NotificationClickListener>() }
  const platform: NotificationPlatform = {
    addClickListener(listener) {
      state.attempts += 1
      if (!state.available) return false
      state.listeners.add(listener)
      return true
    },
    removeClickListener(listener) {
      state.listeners.delete(listener)
    },
  }
  const tap = (payload: unknown) => {
    for (const listener of [...state.listeners]) listener({ payload })
  }
  return { platform, state, tap }
}
