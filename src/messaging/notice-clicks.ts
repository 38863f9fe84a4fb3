import { addNotificationClickListener } from 'platform/device/notifications'
import type { NotificationTarget } from '@/session/state'
import { notificationTargetOf } from './notice-rules'
import { reportNoticeError } from './notice-sound'

/** Registers for taps on the app's notifications; the handler gets the tapped target. */
export function listenNotificationClicks(handler: (target: NotificationTarget) => void): boolean {
  try {
    return addNotificationClickListener((event) => {
      const target = notificationTargetOf(event)
      if (!target) return
      // After the tap's own event has been handled.
      setTimeout(() => {
        try {
          handler(target)
        } catch (error) {
          reportNoticeError(error)
        }
      }, 0)
    })
  } catch {
    return false
  }
}
