/**
 * The new-message notice service: bound to the signed-in IM client, it hears pushed messages,
 * mention signals and changed conversations, and for each message worth telling posts one
 * system notification with the sender's names and plays the sound. Its parts live beside it:
 * the names (notice-names), the sound (notice-sound), the de-duplication (notice-dedup) and the
 * rules (notice-rules); this module binds them to a client and keeps them current.
 */
import { getSystemInfo } from 'platform/device/system'
import type { InnerAudioContext } from 'platform/device/audio'
import { isRecord, toText, type JsonRecord } from '@/modules/orvel-sdk/json'
import { conversationListItem } from './presentation'
import { createSeenIds, isRecentStamp } from './notice-dedup'
import { createNoticeNames, type NoticeClient } from './notice-names'
import { createNotificationPublisher, type NotificationPublisher, type SystemReading } from './notice-publisher'
import { conversationOnScreen } from './notice-screen'
import {
  defaultNoticePreferences,
  firstNonEmpty,
  groupIdOfMessage,
  isGroupMessage,
  mentionSignalNotice,
  mergeNoticePreferences,
  shouldNotify,
  type NoticePreferences,
} from './notice-rules'
import {
  NOTICE_SOUND_PATH,
  createNoticeSound,
  followVoiceRecording,
  openAppAudioPlayer,
  reportNoticeError,
  resolvePackagedAudio,
  type AppAudioPlayer,
} from './notice-sound'

export * from './notice-rules'
export { NOTICE_SOUND_PATH, followVoiceRecording, openAppAudioPlayer, reportNoticeError, resolvePackagedAudio, type AppAudioPlayer }
export { createNotificationPublisher, type NotificationPublisher }
export { DEDUP_KEPT, FUTURE_WINDOW_MS, RECENT_WINDOW_MS } from './notice-dedup'
export { NAMES_WAIT_MS, type NoticeClient } from './notice-names'

export interface MessageNoticeOptions {
  createAudioContext?: () => InnerAudioContext | null
  getSystemInfo?: () => SystemReading
  configureAudio?: (options: { mixWithOther: boolean; obeyMuteSwitch: boolean }) => void
  resolveAudioSource?: (path: string) => Promise<string>
  createAppAudioPlayer?: (path: string) => AppAudioPlayer | null
  loadPreferences?: (client: NoticeClient) => Promise<unknown>
  reportError?: (error: unknown) => void
  subscribeVoiceRecording?: (callback: (recording: boolean) => void) => () => void
  systemNotificationPublisher?: NotificationPublisher
  readinessTimeoutMs?: number
  now?: () => number
  /** The id of the conversation the user is reading (its chat page on screen), else empty. */
  conversationOnScreen?: () => string
}

/**
 * notify resolves to true when a notification was posted or the sound played, and to false when a
 * rule, the open conversation or a change of client stopped it. Left out, client and generation
 * mean the binding at the time of the call; the event listeners pass the ones they were registered
 * with.
 */
export interface MessageNotice {
  bind(client: NoticeClient | null): void
  dispose(): void
  notify(message: unknown, client?: NoticeClient | null, generation?: number): Promise<boolean>
  notifyBadgeIncrease(client?: NoticeClient | null, generation?: number): Promise<boolean>
  updatePreferences(reply: unknown): NoticePreferences
  whenIdle(): Promise<void>
  /** The current preferences (a copy). */
  preferences(): NoticePreferences
}

/** The user's notice settings from the IM service's REST API. */
export function loadNoticePreferences(client: NoticeClient): Promise<unknown> {
  return client.request('extensions.requestJson', { path: 'app/user/setting/info', method: 'POST', body: {}, query: {} })
}

/** The one-line preview the conversation list would show for this message. */
export function noticePreview(message: JsonRecord, userId: string, now: number): string {
  const record = {
    conversationId: toText(message.conversationId),
    groupId: message.groupId,
    content: message.content,
    contentType: message.contentType,
    rawContentType: message.rawContentType,
  }
  return toText(conversationListItem(record, now, userId).preview)
}

export function createMessageNotice(options: MessageNoticeOptions = {}): MessageNotice {
  const report = options.reportError ?? reportNoticeError
  const now = options.now ?? Date.now
  const systemInfo =
    options.getSystemInfo ??
    (() => {
      try {
        return getSystemInfo()
      } catch {
        return {}
      }
    })
  const loadPreferences = options.loadPreferences ?? loadNoticePreferences
  const subscribeVoiceRecording = options.subscribeVoiceRecording ?? followVoiceRecording
  const publisher =
    options.systemNotificationPublisher ?? createNotificationPublisher({ getSystemInfo: systemInfo, reportError: report, previewOf: noticePreview, now })
  const shownConversation = options.conversationOnScreen ?? conversationOnScreen
  const timeoutOption = options.readinessTimeoutMs
  // A finite number is kept but raised to at least 0, so 250 stays 250 and -5 becomes 0; NaN,
  // Infinity or no value gives 1000. With 0, bind skips the wait altogether.
  const readinessTimeoutMs = typeof timeoutOption === 'number' && Number.isFinite(timeoutOption) ? Math.max(0, timeoutOption) : 1000
  const names = createNoticeNames(report)
  const seenIds = createSeenIds()
  const sound = createNoticeSound({
    createAudioContext: options.createAudioContext,
    configureAudio: options.configureAudio,
    resolveAudioSource: options.resolveAudioSource,
    createAppAudioPlayer: options.createAppAudioPlayer,
    report,
  })

  let client: NoticeClient | null = null
  let generation = 0
  let subscriptions: (() => void)[] = []
  let preferences: NoticePreferences = { ...defaultNoticePreferences }
  let preferenceVersion = 0
  let readiness: Promise<void> = Promise.resolve()
  // Ends the current wait early. bind calls it so that notices still waiting under the old client
  // wake up, find their binding gone and stop.
  let releaseReadiness: () => void = () => {}
  let readinessTimer: ReturnType<typeof setTimeout> | null = null
  let recording = false
  let boundAt = 0
  const pending = new Set<Promise<unknown>>()

  // Asynchronous work keeps the client and generation it began with and compares them after
  // waiting. The client alone is not enough: after bind(A), bind(null), bind(A) the client is A
  // again, but the generation is 3 while work from the first binding still holds 1.
  const isCurrent = (c: NoticeClient | null, g: number) => !!c && c === client && g === generation

  // Keeps the task in pending until it settles, which is what whenIdle waits on. Cleanup runs on
  // success and failure alike, and the original task is returned, so its error remains the
  // caller's to handle.
  function track<T>(task: Promise<T>): Promise<T> {
    pending.add(task)
    const done = () => pending.delete(task)
    task.then(done, done)
    return task
  }

  function startSound(g: number): Promise<boolean> {
    return sound.play(() => g === generation && client !== null)
  }

  /** Whether the user is reading the message's conversation right now. */
  function onScreen(message: JsonRecord, conversation: JsonRecord | null): boolean {
    // An empty id means no chat page is on screen and must not match a message that has no
    // conversation id either. The message's own id comes first; the looked-up conversation fills
    // in when it is missing.
    const shown = shownConversation()
    return shown !== '' && shown === firstNonEmpty(message.conversationId, conversation?.conversationId)
  }

  // The rules and the screen are asked more than once because settings, conversation and open page
  // can all change during the waits in between. The first pass gets the user id alone, since the
  // settings may not have loaded yet.
  async function notify(raw: unknown, c: NoticeClient | null = client, g: number = generation): Promise<boolean> {
    if (!isCurrent(c, g) || !c) return false
    const userId = toText(c.getSessionSnapshot()?.userId).trim()
    if (!shouldNotify(raw, { currentUserId: userId })) return false
    const message = raw as JsonRecord
    if (onScreen(message, null)) return false
    // Holds a message that arrives just after bind until the settings and conversations are in or
    // the timeout has passed, so that it is not judged too early by the default preferences.
    await readiness
    if (!isCurrent(c, g)) return false
    const id = toText(message.clientMsgId)
    const duplicate = id ? seenIds.seen(id) : false
    let conversation = names.conversationOf(message)
    // The list is asked first, and the group itself only if the list did not bring the
    // conversation. If a request fails, the error is reported and the notice goes on without a
    // conversation.
    if (!conversation && isGroupMessage(message)) {
      try {
        names.fillConversations(await c.request('conversations.list', {}))
        conversation = names.conversationOf(message)
        if (!conversation) {
          const groupId = groupIdOfMessage(message)
          const group = await c.request('groups.get', { groupId })
          const g2 = isRecord(group) && isRecord(group.data) ? group.data : isRecord(group) ? group : {}
          conversation = { groupId, name: firstNonEmpty(g2.name, g2.groupName) }
        }
      } catch (error) {
        report(error)
      }
      if (!isCurrent(c, g)) return false
    }
    if (!shouldNotify(message, { currentUserId: userId, preferences, conversation, duplicate })) return false
    // Names are looked up only when a notification can show them; for the sound alone an empty
    // record will do.
    const display = publisher.available() ? await names.resolve(c, () => isCurrent(c, g), message, conversation) : {}
    if (!isCurrent(c, g)) return false
    // The lookup may have taken time, so the conversation is read afresh. The earlier one stays if
    // names still has none, as with a record built from groups.get.
    conversation = names.conversationOf(message) ?? conversation
    if (!shouldNotify(message, { currentUserId: userId, preferences, conversation })) return false
    if (onScreen(message, conversation)) return false
    // Read once, so the notification and the sound follow the same answer even if recording starts
    // or stops while publish runs.
    const silent = recording
    let posted = false
    try {
      posted = await publisher.publish({ message, conversation, userId, names: display, silent })
    } catch (error) {
      report(error)
    }
    let sounded = false
    if (!silent && preferences.appNotificationVoice) {
      // Posting was awaited, so the rules are asked again before the sound. A failed post has been
      // reported by now and does not hold the sound back.
      const fresh = names.conversationOf(message) ?? conversation
      if (shouldNotify(message, { currentUserId: userId, preferences, conversation: fresh })) sounded = await startSound(g)
    }
    return posted || sounded
  }

  function scheduleNotice(message: unknown, c: NoticeClient, g: number): void {
    void track(notify(message, c, g).catch(report))
  }

  const isRecent = (ms: number) => isRecentStamp(ms, boundAt, now())

  function handleMentionSignal(signal: unknown, c: NoticeClient, g: number): void {
    const notice = mentionSignalNotice(signal)
    // `sm` arrives as decimal text; absent, 0 or unreadable keeps the signal.
    if (!notice || (notice.sentAt !== undefined && notice.sentAt > 0 && !isRecent(notice.sentAt))) return
    scheduleNotice(notice.message, c, g)
  }

  function noticeFromChangedMessages(payload: unknown, c: NoticeClient, g: number): void {
    const conversationId = isRecord(payload) ? firstNonEmpty(payload.conversationId) : firstNonEmpty(payload)
    if (!conversationId) return
    const task = (async () => {
      // Read leniently: a list, or a page record carrying one.
      const page: unknown = await c.request('messages.cachedPage', { conversationId, limit: 10 })
      if (!isCurrent(c, g)) return
      const list = Array.isArray(page) ? page : isRecord(page) && Array.isArray(page.messages) ? page.messages : []
      const userId = toText(c.getSessionSnapshot()?.userId).trim()
      // Walks from the end of the page and returns after the first message that passes, so one
      // change event leads to at most one notify call, even if that call then declines.
      for (let i = list.length - 1; i >= 0; i--) {
        const m = list[i]
        if (!isRecord(m) || !firstNonEmpty(m.clientMsgId)) continue
        // A send time may come as digits in text: "1700000000000" becomes that number. Other text
        // stays a string and is skipped on the next line.
        const sent = typeof m.sendTime === 'string' && /^\d+$/.test(m.sendTime) ? Number(m.sendTime) : m.sendTime
        if (typeof sent !== 'number' || !isRecent(sent)) continue
        if (!shouldNotify(m, { currentUserId: userId })) continue
        await notify(m, c, g)
        return
      }
    })()
    void track(task.catch(report))
  }

  function bind(next: NoticeClient | null): void {
    // Binding the same client again keeps its listeners, settings and seen ids; going on would
    // throw them away.
    if (next === client) return
    // Raised before the teardown, so work that wakes up because of it already finds its binding
    // ended.
    generation += 1
    for (const off of subscriptions.splice(0)) {
      try {
        off()
      } catch {
        // an old client's listener that is already gone
      }
    }
    if (readinessTimer !== null) clearTimeout(readinessTimer)
    readinessTimer = null
    releaseReadiness()
    sound.halt()
    client = next
    preferences = { ...defaultNoticePreferences }
    preferenceVersion += 1
    names.clear()
    seenIds.clear()
    recording = false
    boundAt = now()
    readiness = Promise.resolve()
    if (!next) return
    const c = next
    const g = generation
    void publisher.prepare().catch(report)
    const version = preferenceVersion
    // Starting from a resolved promise turns a synchronous throw in loadPreferences into a
    // rejection, which the catch below reports while bind carries on.
    const prefLoad = Promise.resolve()
      .then(() => loadPreferences(c))
      .then((reply) => {
        // updatePreferences raises the version too. If the user saves settings while this load
        // runs, the version goes from 1 to 2, say, and the older reply is dropped instead of
        // undoing the change.
        if (isCurrent(c, g) && version === preferenceVersion) preferences = mergeNoticePreferences(preferences, reply)
      })
      .catch(report)
    const conversationLoad = c
      .request('conversations.list', {})
      .then((list) => {
        if (isCurrent(c, g)) names.fillConversations(list)
      })
      .catch(report)
    // Contacts serve only the names in a notification, and readiness does not wait for them.
    if (publisher.available()) {
      names.loadingContacts(
        c
          .request('contacts.refresh', {})
          .then((list) => {
            if (isCurrent(c, g)) names.fillContacts(list)
          })
          .catch(report),
      )
    }
    if (readinessTimeoutMs > 0) {
      // Opens when both loads have settled or the timer fires, whichever is first. With 1000 ms,
      // loads that take 200 and 400 ms open it at 400; if one never answers, it opens at 1000. A
      // failed load counts as settled, because its error is caught above.
      readiness = new Promise<void>((ok) => {
        releaseReadiness = ok
        readinessTimer = setTimeout(ok, readinessTimeoutMs)
        void Promise.allSettled([prefLoad, conversationLoad]).then(() => ok())
      }).finally(() => {
        // After another bind the variable may hold the next binding's timer, which must not be
        // cancelled from here.
        if (g === generation && readinessTimer !== null) {
          clearTimeout(readinessTimer)
          readinessTimer = null
        }
      })
    }
    try {
      subscriptions.push(subscribeVoiceRecording((flag) => (recording = flag === true)))
    } catch (error) {
      report(error)
    }
    subscriptions.push(
      c.on('incomingMessage', (message: unknown) => scheduleNotice(message, c, g)),
      c.on('controlSignal', (signal: unknown) => handleMentionSignal(signal, c, g)),
      c.on('messagesChanged', (payload: unknown) => noticeFromChangedMessages(payload, c, g)),
      c.on('conversationsChanged', (list: unknown) => names.fillConversations(list)),
      c.on('contactsChanged', (list: unknown) => names.fillContacts(list)),
    )
  }

  // There is no message to put to the rules, so two preferences decide, read after readiness, and
  // only the sound is played.
  async function notifyBadgeIncrease(c: NoticeClient | null = client, g: number = generation): Promise<boolean> {
    if (!isCurrent(c, g)) return false
    await readiness
    if (!isCurrent(c, g)) return false
    if (!preferences.messageNotify || !preferences.appNotificationVoice) return false
    return startSound(g)
  }

  async function whenIdle(): Promise<void> {
    // New notices can arrive while these settle, so the set is read again until it is empty, and
    // checked once more after the sound. Direct calls to notify or notifyBadgeIncrease are not
    // tracked and so not waited for.
    while (pending.size > 0) await Promise.allSettled([...pending])
    await sound.settled()
    if (pending.size > 0) return whenIdle()
  }

  return {
    bind,
    dispose: () => bind(null),
    notify,
    notifyBadgeIncrease,
    updatePreferences(reply) {
      preferences = mergeNoticePreferences(preferences, reply)
      preferenceVersion += 1
      return { ...preferences }
    },
    whenIdle,
    preferences: () => ({ ...preferences }),
  }
}

/** The app's one notice service. */
export const messageNotice: MessageNotice = createMessageNotice()

/**
 * Null ends the current binding, as dispose does; the same service can be bound again afterwards.
 */
export function bindMessageNotice(client: NoticeClient | null): void {
  messageNotice.bind(client)
}

export function updateNoticePreferences(reply: unknown): NoticePreferences {
  return messageNotice.updatePreferences(reply)
}

export { listenNotificationClicks } from './notice-clicks'
