import { optionalNumber } from '@/modules/guards'
import { audioPlatform, type InnerAudioContext } from 'platform/device/audio'
import { getSystemInfo } from 'platform/device/system'
import type { ImClient } from '@/modules/orvel-sdk'
import { isRecord, parseJsonValue, toText, type JsonRecord } from '@/modules/orvel-sdk/json'
import type { NotificationTarget } from '@/session/state'
import { conversationListItem } from './presentation'
import { createNotificationPublisher, type NotificationPublisher, type SystemReading } from './notice-publisher'
import { conversationOnScreen } from './notice-screen'
import {
  defaultNoticePreferences,
  firstNonEmpty,
  groupIdOfMessage,
  isGroupMessage,
  mergeNoticePreferences,
  shouldNotify,
  type NoticeDisplay,
  type NoticePreferences,
} from './notice-rules'
import {
  NOTICE_SOUND_PATH,
  followVoiceRecording,
  openAppAudioPlayer,
  reportNoticeError,
  resolvePackagedAudio,
  type AppAudioPlayer,
} from './notice-sound'

export * from './notice-rules'
export { NOTICE_SOUND_PATH, followVoiceRecording, openAppAudioPlayer, reportNoticeError, resolvePackagedAudio, type AppAudioPlayer }
export { createNotificationPublisher, type NotificationPublisher }

/** What the service needs of an IM client. */
export type NoticeClient = Pick<ImClient, 'request' | 'on' | 'getSessionSnapshot'>

export const DEDUP_KEPT = 200
export const NAMES_WAIT_MS = 3000
export const RECENT_WINDOW_MS = 30000
export const FUTURE_WINDOW_MS = 5000
const MENTION_ROUTE = 'evt.group.mention'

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

function listOf(reply: unknown): unknown[] | null {
  if (Array.isArray(reply)) return reply
  if (isRecord(reply)) {
    if (Array.isArray(reply.records)) return reply.records
    if (Array.isArray(reply.list)) return reply.list
  }
  return null
}

function userKey(record: JsonRecord, ...keys: string[]): string {
  return firstNonEmpty(...keys.map((k) => record[k]))
}

function withTimeout<T>(task: Promise<T>, ms: number): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined
  return Promise.race([
    task.then(() => undefined),
    new Promise<void>((ok) => (timer = setTimeout(ok, ms))),
  ]).finally(() => clearTimeout(timer))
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
  const createAudioContext = options.createAudioContext ?? (() => audioPlatform().createInnerAudioContext?.() ?? null)
  const configureAudio =
    options.configureAudio ??
    ((o: { mixWithOther: boolean; obeyMuteSwitch: boolean }) => {
      try {
        audioPlatform().setInnerAudioOption?.(o)
      } catch {
        // the default mixing applies
      }
    })
  const resolveAudioSource = options.resolveAudioSource ?? ((path: string) => resolvePackagedAudio(path))
  const createAppAudioPlayer = options.createAppAudioPlayer ?? ((path: string) => openAppAudioPlayer(path))
  const loadPreferences = options.loadPreferences ?? loadNoticePreferences
  const subscribeVoiceRecording = options.subscribeVoiceRecording ?? followVoiceRecording
  const publisher =
    options.systemNotificationPublisher ?? createNotificationPublisher({ getSystemInfo: systemInfo, reportError: report, previewOf: noticePreview, now })
  const shownConversation = options.conversationOnScreen ?? conversationOnScreen
  const timeoutOption = options.readinessTimeoutMs
  const readinessTimeoutMs = typeof timeoutOption === 'number' && Number.isFinite(timeoutOption) ? Math.max(0, timeoutOption) : 1000

  let client: NoticeClient | null = null
  let generation = 0
  let subscriptions: (() => void)[] = []
  let preferences: NoticePreferences = { ...defaultNoticePreferences }
  let preferenceVersion = 0
  let readiness: Promise<void> = Promise.resolve()
  let releaseReadiness: () => void = () => {}
  let readinessTimer: ReturnType<typeof setTimeout> | null = null
  let contactLoad: Promise<void> = Promise.resolve()
  let conversations = new Map<string, JsonRecord>()
  let contacts = new Map<string, JsonRecord>()
  let members = new Map<string, Map<string, JsonRecord>>()
  let recorded = new Set<string>()
  let recordedQueue: string[] = []
  let recording = false
  let boundAt = 0
  const pending = new Set<Promise<unknown>>()
  let player: AppAudioPlayer | null = null
  let soundToken = 0
  let lastSound: Promise<unknown> = Promise.resolve()

  const isCurrent = (c: NoticeClient | null, g: number) => !!c && c === client && g === generation

  function fillConversations(list: unknown): void {
    if (!Array.isArray(list)) return
    const next = new Map<string, JsonRecord>()
    for (const item of list) {
      if (isRecord(item) && toText(item.conversationId)) next.set(toText(item.conversationId), item)
    }
    conversations = next
  }

  function fillContacts(list: unknown): void {
    if (!Array.isArray(list)) return
    const next = new Map<string, JsonRecord>()
    for (const item of list) {
      if (!isRecord(item)) continue
      const id = userKey(item, 'userId', 'userUid', 'id')
      if (id) next.set(id, item)
    }
    contacts = next
  }

  function track<T>(task: Promise<T>): Promise<T> {
    pending.add(task)
    const done = () => pending.delete(task)
    task.then(done, done)
    return task
  }

  async function stopNoticeSound(): Promise<void> {
    const current = player
    player = null
    if (!current) return
    try {
      await current.stop()
    } catch (error) {
      report(error)
    }
  }

  function conversationOfMessage(message: JsonRecord): JsonRecord | null {
    const byId = conversations.get(toText(message.conversationId))
    if (byId) return byId
    if (isGroupMessage(message)) {
      const groupId = groupIdOfMessage(message)
      for (const c of conversations.values()) {
        if (firstNonEmpty(c.groupId, c.targetId) === groupId) return c
      }
      return null
    }
    const sender = toText(message.senderId)
    for (const c of conversations.values()) {
      if (!firstNonEmpty(c.groupId) && Number(c.conversationType) !== 2 && toText(c.targetId) === sender) return c
    }
    return null
  }

  function readNicknames(record: JsonRecord, ...keys: string[]): string {
    return firstNonEmpty(...keys.map((k) => record[k]))
  }

  async function resolveNoticeNames(c: NoticeClient, g: number, message: JsonRecord, conversation: JsonRecord | null): Promise<NoticeDisplay> {
    const names: NoticeDisplay = {}
    const sender = firstNonEmpty(message.senderId)
    /** Fills what is still empty from a contact (remark) or a group member (name in the group). */
    const fill = (entry: JsonRecord | undefined, inGroup: boolean, nicknameKeys: readonly string[]) => {
      if (!entry) return
      if (inGroup) names.senderGroupName ||= firstNonEmpty(entry.nicknameInGroup) || undefined
      else names.senderRemark ||= firstNonEmpty(entry.remark) || undefined
      names.senderNickname ||= readNicknames(entry, ...nicknameKeys) || undefined
    }
    const contactNicknames = ['nickname', 'nickName', 'displayName']
    const memberNicknames = ['nickname', 'nickName', 'name']
    fill(sender ? contacts.get(sender) : undefined, false, contactNicknames)
    const lookups: Promise<unknown>[] = []
    const guard = (task: Promise<unknown>) => lookups.push(task.catch(report))
    if (sender) {
      guard(contactLoad.then(() => fill(contacts.get(sender), false, contactNicknames)))
      guard(
        c.request('contacts.get', { userId: sender }).then((reply) => {
          const record = isRecord(reply) && isRecord(reply.data) ? reply.data : reply
          if (!isRecord(record)) return
          const own = userKey(record, 'userId', 'userUid', 'id')
          if (own && own !== sender) return
          if (isCurrent(c, g)) contacts.set(sender, record)
          const remark = firstNonEmpty(record.remark)
          if (remark) names.senderRemark = remark
          const nick = readNicknames(record, 'nickname', 'nickName', 'displayName', 'name')
          if (nick) names.senderNickname = nick
        }),
      )
    }
    if (isGroupMessage(message, conversation)) {
      const groupId = groupIdOfMessage(message, conversation)
      if (groupId) {
        guard(
          c.request('groups.get', { groupId }).then((group) => {
            const record = isRecord(group) && isRecord(group.data) ? group.data : group
            if (!isRecord(record)) return
            const name = firstNonEmpty(record.groupName, record.name)
            if (name) names.groupName = name
          }),
        )
        if (sender) {
          fill(members.get(groupId)?.get(sender), true, memberNicknames)
          guard(
            c.request('groups.members', { groupId }).then((reply) => {
              const list = listOf(reply)
              if (!list) return
              const cache = new Map<string, JsonRecord>()
              for (const item of list) {
                if (!isRecord(item)) continue
                const id = userKey(item, 'userId', 'userUid', 'uid')
                if (id) cache.set(id, item)
              }
              if (isCurrent(c, g)) members.set(groupId, cache)
              fill(cache.get(sender), true, [...memberNicknames, 'displayName'])
            }),
          )
        }
      }
    }
    await withTimeout(Promise.allSettled(lookups), NAMES_WAIT_MS)
    return { ...names }
  }

  async function playNoticeSound(g: number): Promise<boolean> {
    const token = ++soundToken
    const stale = () => token !== soundToken || g !== generation || !client
    try {
      await stopNoticeSound()
      if (stale()) return false
      let appPlayer: AppAudioPlayer | null = null
      try {
        appPlayer = createAppAudioPlayer(NOTICE_SOUND_PATH)
        if (appPlayer) {
          player = appPlayer
          const played = await appPlayer.play()
          return played !== false && token === soundToken
        }
      } catch (error) {
        report(error)
        if (player === appPlayer) player = null
        try {
          await appPlayer?.stop()
        } catch {
          // already broken
        }
      }
      if (stale()) return false
      const source = await resolveAudioSource(NOTICE_SOUND_PATH)
      if (stale()) return false
      configureAudio({ mixWithOther: true, obeyMuteSwitch: false })
      const context = createAudioContext()
      if (!context) return false
      context.autoplay = false
      context.loop = false
      context.volume = 1
      context.obeyMuteSwitch = false
      context.onError(report)
      player = {
        play: async () => true,
        stop: async () => {
          context.stop()
          context.destroy()
        },
        destroy: async () => context.destroy(),
      }
      const played = await new Promise<boolean>((resolve) => {
        context.onPlay(() => resolve(true))
        context.onEnded(() => resolve(true))
        context.onError(() => resolve(false))
        context.src = source
        try {
          context.play()
        } catch (error) {
          report(error)
          resolve(false)
        }
      })
      return played && token === soundToken
    } catch (error) {
      report(error)
      return false
    }
  }

  function startSound(g: number): Promise<boolean> {
    const task = playNoticeSound(g)
    lastSound = task
    return task
  }

  function record(id: string): boolean {
    if (recorded.has(id)) return true
    recorded.add(id)
    recordedQueue.push(id)
    while (recordedQueue.length > DEDUP_KEPT) recorded.delete(recordedQueue.shift()!)
    return false
  }

  /** Whether the user is reading the message's conversation right now. */
  function onScreen(message: JsonRecord, conversation: JsonRecord | null): boolean {
    const shown = shownConversation()
    return shown !== '' && shown === firstNonEmpty(message.conversationId, conversation?.conversationId)
  }

  async function notify(raw: unknown, c: NoticeClient | null = client, g: number = generation): Promise<boolean> {
    if (!isCurrent(c, g) || !c) return false
    const userId = toText(c.getSessionSnapshot()?.userId).trim()
    if (!shouldNotify(raw, { currentUserId: userId })) return false
    const message = raw as JsonRecord
    if (onScreen(message, null)) return false
    await readiness
    if (!isCurrent(c, g)) return false
    const id = toText(message.clientMsgId)
    const duplicate = id ? record(id) : false
    let conversation = conversationOfMessage(message)
    if (!conversation && isGroupMessage(message)) {
      try {
        fillConversations(await c.request('conversations.list', {}))
        conversation = conversationOfMessage(message)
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
    const names = publisher.available() ? await resolveNoticeNames(c, g, message, conversation) : {}
    if (!isCurrent(c, g)) return false
    conversation = conversationOfMessage(message) ?? conversation
    if (!shouldNotify(message, { currentUserId: userId, preferences, conversation })) return false
    if (onScreen(message, conversation)) return false
    const silent = recording
    let posted = false
    try {
      posted = await publisher.publish({ message, conversation, userId, names, silent })
    } catch (error) {
      report(error)
    }
    let sounded = false
    if (!silent && preferences.appNotificationVoice) {
      const fresh = conversationOfMessage(message) ?? conversation
      if (shouldNotify(message, { currentUserId: userId, preferences, conversation: fresh })) sounded = await startSound(g)
    }
    return posted || sounded
  }

  function scheduleNotice(message: unknown, c: NoticeClient, g: number): void {
    void track(notify(message, c, g).catch(report))
  }

  /** A time stamp of this bind, neither stale nor far ahead of the clock. */
  function isRecent(ms: number): boolean {
    const at = now()
    return ms >= boundAt && ms >= at - RECENT_WINDOW_MS && ms <= at + FUTURE_WINDOW_MS
  }

  function handleMentionSignal(signal: unknown, c: NoticeClient, g: number): void {
    if (!isRecord(signal)) return
    const d = isRecord(signal.d) ? signal.d : {}
    const route = firstNonEmpty(signal.route) || firstNonEmpty(d.type)
    if (route !== MENTION_ROUTE) return
    let content: unknown = signal.content ?? d.content
    if (typeof content === 'string') content = parseJsonValue(content)
    if (!isRecord(content)) return
    const groupId = firstNonEmpty(content.groupId)
    const type = content.type
    const id = firstNonEmpty(signal.fp) || firstNonEmpty(signal.cid)
    if (!groupId || typeof type !== 'number' || !Number.isInteger(type) || type < 0 || type > 14 || !id) return
    // `sm` arrives as decimal text; absent, 0 or unreadable keeps the signal.
    const sm = optionalNumber(signal.sm)
    if (sm !== undefined && sm > 0 && !isRecent(sm)) return
    const operator = firstNonEmpty(content.oprUserUid)
    scheduleNotice(
      {
        conversationId: `g_${groupId}`,
        groupId,
        clientMsgId: id,
        senderId: operator === '0' ? '' : operator,
        senderName: firstNonEmpty(content.oprUserNickname),
        contentType: 'ntf.system',
        content: JSON.stringify(content),
        sdkStatus: 'sent',
      },
      c,
      g,
    )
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
      for (let i = list.length - 1; i >= 0; i--) {
        const m = list[i]
        if (!isRecord(m) || !firstNonEmpty(m.clientMsgId)) continue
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
    if (next === client) return
    generation += 1
    soundToken += 1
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
    void stopNoticeSound()
    client = next
    preferences = { ...defaultNoticePreferences }
    preferenceVersion += 1
    conversations = new Map()
    contacts = new Map()
    members = new Map()
    recorded = new Set()
    recordedQueue = []
    recording = false
    boundAt = now()
    contactLoad = Promise.resolve()
    readiness = Promise.resolve()
    if (!next) return
    const c = next
    const g = generation
    void publisher.prepare().catch(report)
    const version = preferenceVersion
    const prefLoad = Promise.resolve()
      .then(() => loadPreferences(c))
      .then((reply) => {
        if (isCurrent(c, g) && version === preferenceVersion) preferences = mergeNoticePreferences(preferences, reply)
      })
      .catch(report)
    const conversationLoad = c
      .request('conversations.list', {})
      .then((list) => {
        if (isCurrent(c, g)) fillConversations(list)
      })
      .catch(report)
    if (publisher.available()) {
      contactLoad = c
        .request('contacts.refresh', {})
        .then((list) => {
          if (isCurrent(c, g)) fillContacts(list)
        })
        .catch(report)
    }
    if (readinessTimeoutMs > 0) {
      readiness = new Promise<void>((ok) => {
        releaseReadiness = ok
        readinessTimer = setTimeout(ok, readinessTimeoutMs)
        void Promise.allSettled([prefLoad, conversationLoad]).then(() => ok())
      }).finally(() => {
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
      c.on('conversationsChanged', (list: unknown) => fillConversations(list)),
      c.on('contactsChanged', (list: unknown) => fillContacts(list)),
    )
  }

  async function notifyBadgeIncrease(c: NoticeClient | null = client, g: number = generation): Promise<boolean> {
    if (!isCurrent(c, g)) return false
    await readiness
    if (!isCurrent(c, g)) return false
    if (!preferences.messageNotify || !preferences.appNotificationVoice) return false
    return startSound(g)
  }

  async function whenIdle(): Promise<void> {
    while (pending.size > 0) await Promise.allSettled([...pending])
    await lastSound.catch(() => undefined)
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

export function bindMessageNotice(client: NoticeClient | null): void {
  messageNotice.bind(client)
}

export function updateNoticePreferences(reply: unknown): NoticePreferences {
  return messageNotice.updatePreferences(reply)
}

export { listenNotificationClicks } from './notice-clicks'
