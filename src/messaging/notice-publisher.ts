/*
 * Turns a message and the names found for it into one local notification. `publish` waits for the
 * permission step, builds the texts and payload with the notice rules, and hands them to the
 * platform. Each publisher keeps two pieces of state: the promise of the permission step, shared
 * by all calls, and the time of the last notice not asked to be silent, which decides whether the
 * next one sounds.
 */
import { attempt } from 'platform/ignored-failures'
import { localNotificationsAvailable, postLocalNotification } from 'platform/device/notifications'
import { permissionPlatform } from 'platform/device/permissions'
import { getSystemInfo, type SystemInfo } from 'platform/device/system'
import { toText, type JsonRecord } from '@/modules/orvel-sdk/json'
import { noticeTexts, notificationPayload, type NoticeDisplay } from './notice-rules'

/** Notifications closer together than this share one sound. */
export const NOTICE_SOUND_GAP_MS = 2000
export const NOTIFICATION_ICON = '_www/static/icon_notification_blank.png'
const POST_NOTIFICATIONS = 'android.permission.POST_NOTIFICATIONS'

export interface PublishRequest {
  message: JsonRecord
  conversation: JsonRecord | null
  userId: string
  names: NoticeDisplay
  silent: boolean
}

export interface NotificationPublisher {
  available(): boolean
  /** The one-time notification permission step. */
  prepare(): Promise<void>
  publish(request: PublishRequest): Promise<boolean>
}

/** What the publisher reads of the device; a test gives only the fields it is about. */
export type SystemReading = Partial<SystemInfo> & { system?: string }

export interface PublisherOptions {
  getSystemInfo?: () => SystemReading
  reportError?: (error: unknown) => void
  /** The one-line preview of the message for the signed-in user. */
  previewOf: (message: JsonRecord, userId: string, now: number) => string
  now?: () => number
}

/**
 * Takes the first run of digits: "Android 13" and "13.0.1" both give 13. Text without digits gives
 * 0, which fails the version check in `prepare`.
 */
function androidMajorVersion(info: SystemReading): number {
  const match = /\d+/.exec(toText(info.osVersion ?? info.system))
  return match ? Number(match[0]) : 0
}

/** Posts the notices through the platform's local notifications. */
export function createNotificationPublisher(options: PublisherOptions): NotificationPublisher {
  const systemInfo: () => SystemReading = options.getSystemInfo ?? getSystemInfo
  const report = options.reportError ?? (() => {})
  const now = options.now ?? Date.now
  let prepared: Promise<void> | null = null
  let lastSoundAt = 0

  const prepare = (): Promise<void> => {
    if (!localNotificationsAvailable()) return Promise.resolve()
    // The promise is stored before the request ends, so overlapping calls share one request, and a
    // failed one is reported but not repeated. While notifications are unavailable nothing is
    // stored, so a later call can still ask.
    prepared ??= (async () => {
      try {
        const info: SystemReading = attempt('device-info', systemInfo) ?? {}
        const platform = toText(info.platform || info.osName).toLowerCase()
        const request = permissionPlatform().requestAndroidPermissions
        // Android asks for this permission at run time only from version 13 on.
        if (platform === 'android' && androidMajorVersion(info) >= 13 && typeof request === 'function') {
          // A refusal changes nothing: the system then drops the notices itself.
          await request([POST_NOTIFICATIONS])
        }
      } catch (error) {
        report(error)
      }
    })()
    return prepared
  }

  return {
    available: localNotificationsAvailable,
    prepare,
    async publish(request) {
      if (!localNotificationsAvailable()) return false
      await prepare()
      try {
        const at = now()
        const preview = options.previewOf(request.message, request.userId, at)
        const { title, body } = noticeTexts(request.message, request.conversation, request.names, preview)
        // A notice 1500 ms after the last mark is quiet, one 2000 ms after it sounds. A mark of 0
        // means there was none yet.
        const quiet = request.silent || (lastSoundAt > 0 && at - lastSoundAt < NOTICE_SOUND_GAP_MS)
        // A notice quieted by the gap moves the mark too, so a stream arriving every 1500 ms
        // sounds once and then stays quiet until a pause of at least 2000 ms.
        if (!request.silent) lastSoundAt = at
        return postLocalNotification({
          title,
          content: body,
          payload: notificationPayload(request.message, request.conversation, request.userId),
          icon: NOTIFICATION_ICON,
          cover: false,
          when: at,
          sound: quiet ? 'none' : 'system',
        })
      } catch (error) {
        report(error)
        return false
      }
    },
  }
}
