import { ref } from 'vue'
import { attempt, settleQuietly } from 'platform/ignored-failures'
import type { ImClient } from '@/modules/orvel-sdk'
import { isExactNumber, isRecord } from '@/modules/orvel-sdk/json'
import { pendingRequestCount } from '@/contacts'

/** Above this the badges show "99+"; the counters then hold 100. */
export const BADGE_CAP = 99
export const CONTACT_REQUEST_POLL_MS = 30000

/** Unread messages over all conversations that may disturb the user (messages tab). */
export const unreadCount = ref(0)
/** Pending contact requests (contacts tab). */
export const contactRequestCount = ref(0)

/** What the counters need of an IM client. */
export type BadgeClient = Pick<ImClient, 'request' | 'on'>

export interface BadgeIncrease {
  previous: number
  next: number
  delta: number
}

export interface BindBadgesOptions {
  onContactBadgeIncrease?: (change: BadgeIncrease) => void
}

/** A count as the counters keep it: 0 for nothing readable or ≤ 0, 100 above the cap. */
export function clampBadgeCount(value: unknown): number {
  let n: number
  if (typeof value === 'number') n = value
  else if (typeof value === 'string' && /^\s*[+-]?\d+\s*$/.test(value)) n = Number(value.trim())
  else return 0
  if (!Number.isInteger(n) || n <= 0) return 0
  return n > BADGE_CAP ? BADGE_CAP + 1 : n
}

/** The text of a tab badge. */
export function badgeText(count: unknown): string {
  if (typeof count !== 'number' || Number.isNaN(count) || count < 0) return '0'
  return count > BADGE_CAP ? '99+' : String(count)
}

/** A group the user no longer takes part in (dissolved, left, removed) counts for nothing. */
export function isInactiveGroupConversation(conversation: unknown): boolean {
  if (!isRecord(conversation)) return false
  const groupId = conversation.groupId
  if (groupId === undefined || groupId === null || groupId === '') return false
  const lifecycle = conversation.groupLifecycle
  if (!isRecord(lifecycle)) return false
  const state = lifecycle.state
  return state !== undefined && state !== null && state !== '' && state !== 'active'
}

/** Sequences are 64-bit decimal text; an absent or unreadable one counts as 0. */
function sequenceOf(value: unknown): bigint {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? BigInt(value) : 0n
  const text = isExactNumber(value) ? value.value : typeof value === 'string' ? value.trim() : ''
  return /^-?\d+$/.test(text) ? BigInt(text) : 0n
}

/** The total of unread messages that may disturb the user, 100 for more than 99. */
export function unreadTotal(list: unknown): number {
  if (!Array.isArray(list)) return 0
  const cap = BigInt(BADGE_CAP)
  let total = 0n
  for (const conversation of list) {
    if (!isRecord(conversation) || isInactiveGroupConversation(conversation)) continue
    if (conversation.receiveMsgOpt !== undefined && conversation.receiveMsgOpt !== 0) continue
    const max = sequenceOf(conversation.maxSeq)
    const read = sequenceOf(conversation.readSeq)
    const min = sequenceOf(conversation.minSeq)
    const floor = read > min ? read : min
    if (max > floor) total += max - floor
    if (total > cap) return BADGE_CAP + 1
  }
  return Number(total)
}

export function updateUnreadCount(list: unknown): void {
  unreadCount.value = unreadTotal(list)
}

interface BadgeState {
  client: BadgeClient | null
  generation: number
  subscriptions: (() => void)[]
  timer: ReturnType<typeof setInterval> | null
  inFlight: { client: BadgeClient; promise: Promise<number> } | null
  baselineTaken: boolean
  onIncrease: ((change: BadgeIncrease) => void) | null
}

const state: BadgeState = {
  client: null,
  generation: 0,
  subscriptions: [],
  timer: null,
  inFlight: null,
  baselineTaken: false,
  onIncrease: null,
}

async function fetchRequestCount(client: BadgeClient): Promise<unknown> {
  try {
    return await client.request('extensions.requestJson', { path: 'app/friend/reqCount', method: 'GET', body: undefined, query: {} })
  } catch (first) {
    try {
      // The list also holds requests already answered; only the waiting ones count.
      return pendingRequestCount(await client.request('contacts.requests', {}))
    } catch {
      throw first
    }
  }
}

function applyRequestCount(reply: unknown): void {
  const previous = contactRequestCount.value
  const next = clampBadgeCount(reply)
  contactRequestCount.value = next
  if (!state.baselineTaken) {
    state.baselineTaken = true
    return
  }
  if (next > previous && state.onIncrease) {
    // The callback is a courtesy sound; the count is what matters.
    attempt('listener', () => state.onIncrease?.({ previous, next, delta: next - previous }))
  }
}

/** Fetches the pending request count when `client` is the bound one; shares a fetch in flight. */
export function refreshContactRequestCount(client: BadgeClient | null = state.client): Promise<number> {
  if (!client || client !== state.client) return Promise.resolve(contactRequestCount.value)
  if (state.inFlight && state.inFlight.client === client) return state.inFlight.promise
  const generation = state.generation
  const promise = fetchRequestCount(client).then((reply) => {
    if (state.client === client && state.generation === generation) applyRequestCount(reply)
    return contactRequestCount.value
  })
  const record = { client, promise }
  state.inFlight = record
  const clear = () => {
    if (state.inFlight === record) state.inFlight = null
  }
  promise.then(clear, clear)
  return promise
}

/** The contact screens' own count of the request list they loaded. */
export function setContactRequestCount(value: unknown): void {
  contactRequestCount.value = clampBadgeCount(value)
  state.baselineTaken = true
}

/** Reloads both counters from the bound client; never rejects. */
export async function refreshBadges(client: BadgeClient | null = state.client): Promise<void> {
  if (!client || client !== state.client) return
  const generation = state.generation
  const list = client.request('conversations.list', {}).then((answer) => {
    if (state.client === client && state.generation === generation) updateUnreadCount(answer)
  })
  await Promise.allSettled([list, refreshContactRequestCount(client)])
}

/** The route of a pushed signal: its `route`, else the compact `d.type`, else the `route` inside its content. */
export function signalRoute(signal: unknown): string {
  if (!isRecord(signal)) return ''
  if (typeof signal.route === 'string' && signal.route) return signal.route
  if (isRecord(signal.d) && typeof signal.d.type === 'string' && signal.d.type) return signal.d.type
  if (isRecord(signal.content) && typeof signal.content.route === 'string') return signal.content.route
  return ''
}

/** Makes the counters follow `client` (none: both reset to 0 and nothing is followed). */
export function bindBadges(client: BadgeClient | null, options: BindBadgesOptions = {}): void {
  state.onIncrease = typeof options.onContactBadgeIncrease === 'function' ? options.onContactBadgeIncrease : null
  if (client === state.client) {
    if (client) void refreshBadges(client)
    return
  }
  state.generation += 1
  // An old client's listener may already be gone.
  for (const off of state.subscriptions.splice(0)) attempt('cleanup', off)
  if (state.timer !== null) clearInterval(state.timer)
  state.timer = null
  state.inFlight = null
  state.client = client
  unreadCount.value = 0
  contactRequestCount.value = 0
  state.baselineTaken = false
  if (!client) return
  // An event's refresh keeps the count it has on failure.
  const refreshRequests = () => settleQuietly('background-refresh', refreshContactRequestCount(client))
  state.subscriptions.push(
    client.on('conversationsChanged', (list: unknown) => updateUnreadCount(list)),
    client.on('contactsChanged', refreshRequests),
    client.on('controlSignal', (signal: unknown) => {
      if (signalRoute(signal).startsWith('evt.contact.')) refreshRequests()
    }),
    client.on('syncState', (payload: unknown) => {
      const value = isRecord(payload) ? payload.state : payload
      if (value === 'completed') refreshRequests()
    }),
    client.on('connectionState', (payload: unknown) => {
      const value = isRecord(payload) ? payload.state : payload
      if (value === 'connected') void refreshBadges(client)
    }),
  )
  state.timer = setInterval(refreshRequests, CONTACT_REQUEST_POLL_MS)
  const generation = state.generation
  void refreshBadges(client).then(() => {
    if (state.client === client && state.generation === generation) state.baselineTaken = true
  })
}
