import { ignoreFailure } from 'platform/ignored-failures'
import { addNotificationClickListener } from 'platform/device/notifications'
import type { NotificationTarget } from '@/session/state'
import { notificationTargetOf, reportNoticeError } from './notice-target'

/** Hands a tapped notification's target to the handler, after the tap's own event has been handled. */
export function handleNotificationClick(event: unknown, handler: (target: NotificationTarget) => void): void {
  const target = notificationTargetOf(event)
  if (!target) return
  setTimeout(() => {
    try {
      handler(target)
    } catch (error) {
      reportNoticeError(error)
    }
  }, 0)
}

/** Registers for taps on the app's notifications; the handler gets the tapped target. */
export function listenNotificationClicks(handler: (target: NotificationTarget) => void): boolean {
  try {
    return addNotificationClickListener((event) => handleNotificationClick(event, handler))
  } catch (error) {
    ignoreFailure('best-effort-native', error)
    return false
  }
}
