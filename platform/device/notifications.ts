import { reactive } from 'vue'

/**
 * Local notifications of the phone: posting the app's notifications and taps on them. The device
 * frame draws each posted notification as a banner and delivers a tap with its payload.
 */

/** A notification as the app posts it. */
export interface LocalNotification {
  title: string
  content: string
  /** Text handed back to the tap listener. */
  payload: string
  /** A packaged picture ("_www/..."). */
  icon?: string
  cover?: boolean
  /** Milliseconds. */
  when?: number
  /** "system": the system's notification sound; "none": silent. */
  sound: 'system' | 'none'
}

export interface PostedNotification extends LocalNotification {
  id: number
  /** The conversation the payload names, by which banners are grouped; empty for none. */
  thread: string
}

export interface NotificationClickEvent {
  /** The payload text the notification carried. */
  payload: unknown
}

export type NotificationClickListener = (event: NotificationClickEvent) => void

export interface NotificationPlatform {
  /** Registers for taps; false when the notification interface is not available (yet). */
  addClickListener(listener: NotificationClickListener): boolean
  removeClickListener(listener: NotificationClickListener): void
  /** Posts a notification; absent where the platform has no local notifications. */
  post?(notification: LocalNotification): void
}

/** What the frame draws: the banners on screen, and every notification posted (newest last). */
export const notificationCenter = reactive({
  banners: [] as PostedNotification[],
  posted: [] as PostedNotification[],
  systemSounds: 0,
})

/** A banner stays this long unless tapped or swiped away. */
export const BANNER_MS = 8000
const POSTED_KEPT = 50
let nextId = 0

const listeners = new Set<NotificationClickListener>()

/**
 * A phone shows one banner per conversation of an app: a new notification of the same
 * conversation (the one its payload names) takes the place of the one before.
 */
function threadOf(payload: string): string {
  try {
    const value: unknown = JSON.parse(payload)
    const id = value && typeof value === 'object' ? (value as Record<string, unknown>).conversationId : undefined
    return typeof id === 'string' ? id.trim() : ''
  } catch {
    return ''
  }
}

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
  post(notification) {
    const posted: PostedNotification = { ...notification, id: ++nextId, thread: threadOf(notification.payload) }
    notificationCenter.posted.push(posted)
    if (notificationCenter.posted.length > POSTED_KEPT) notificationCenter.posted.shift()
    if (posted.thread) {
      const earlier = notificationCenter.banners.findIndex((b) => b.thread === posted.thread)
      if (earlier >= 0) notificationCenter.banners.splice(earlier, 1)
    }
    notificationCenter.banners.push(posted)
    if (posted.sound === 'system') notificationCenter.systemSounds += 1
    setTimeout(() => dismissNotificationBanner(posted.id), BANNER_MS)
  },
}

export function dismissNotificationBanner(id: number): void {
  const index = notificationCenter.banners.findIndex((b) => b.id === id)
  if (index >= 0) notificationCenter.banners.splice(index, 1)
}

/** A tap on a banner: it goes away and its payload reaches the tap listeners. */
export function tapNotificationBanner(id: number): void {
  const banner = notificationCenter.banners.find((b) => b.id === id)
  if (!banner) return
  dismissNotificationBanner(id)
  deliverNotificationClick(banner.payload)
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

/** Whether the platform can post local notifications. */
export function localNotificationsAvailable(): boolean {
  return typeof current.post === 'function'
}

/** Posts a notification; false when the platform has none. A failure of the platform throws. */
export function postLocalNotification(notification: LocalNotification): boolean {
  if (typeof current.post !== 'function') return false
  current.post(notification)
  return true
}
