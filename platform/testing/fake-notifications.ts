import type { LocalNotification, NotificationClickListener, NotificationPlatform } from '../device/notifications'

/**
 * Notifications whose availability a test switches, with a `tap` that delivers a payload. Posted
 * notifications are kept in `state.posted`; `canPost: false` is a platform without local
 * notifications, `state.postError` makes the next posts throw.
 */
export function createFakeNotifications(options: { available?: boolean; canPost?: boolean } = {}) {
  const state = {
    available: options.available ?? true,
    attempts: 0,
    listeners: new Set<NotificationClickListener>(),
    posted: [] as LocalNotification[],
    postError: null as unknown,
  }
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
  if (options.canPost !== false) {
    platform.post = (notification) => {
      if (state.postError) throw state.postError
      state.posted.push({ ...notification })
    }
  }
  const tap = (payload: unknown) => {
    for (const listener of [...state.listeners]) listener({ payload })
  }
  return { platform, state, tap }
}
