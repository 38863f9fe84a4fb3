/*
 * Opens the chat, profile and report pages by writing the page's subject into shared state first
 * and navigating second, so the subject is already set when the page opens. The larger half serves
 * tapped notifications: the target waits in pendingNotificationTarget until there is a client,
 * then its conversation is looked up and opened over the home page. One run at a time is held in
 * openTask, and a target is cleared only while it is still the waiting one, so a newer tap
 * outlives an older run.
 */
import { ignoreFailure } from 'platform/ignored-failures'
import { openPage, relaunch } from 'platform/runtime'
import { scalarText } from '@/modules/guards'
import { findConversationForTarget } from './integration'
import { HOME_URL, restoreAppSession } from './lifecycle'
import { reportTargetOf } from './report-target'
import {
  currentConversation,
  currentUser,
  friendProfileTarget,
  imClient,
  openedFromNotification,
  pendingNotificationTarget,
  reportTarget,
  type NotificationTarget,
  type PlainRecord,
} from './state'

/**
 * The first key whose value is neither undefined nor null decides, even if its text is empty;
 * firstNonEmpty goes on past blanks instead.
 */
function present(record: Record<string, unknown>, ...keys: string[]): string {
  for (const key of keys) {
    const value = record[key]
    if (value !== undefined && value !== null) return scalarText(value)
  }
  return ''
}

function firstNonEmpty(...values: unknown[]): string {
  for (const value of values) {
    const text = scalarText(value).trim()
    if (text) return text
  }
  return ''
}

function snapshotUserId(): unknown {
  return imClient.value?.getSessionSnapshot()?.userId
}

export function openChat(conversation: PlainRecord): Promise<unknown> {
  currentConversation.value = conversation
  return openPage('/main-pages/chat/index')
}

export function openUserProfile(user: PlainRecord): Promise<unknown> {
  const record = user && typeof user === 'object' ? user : {}
  const userId = present(record, 'userId', 'userUid', 'friendUserUid', 'uid', 'id')
  const snapshotId = snapshotUserId()
  const own =
    snapshotId !== undefined && snapshotId !== null
      ? scalarText(snapshotId)
      : present(currentUser.value, 'userId', 'userUid', 'uid', 'id')
  // Both ids must be non-empty, otherwise a record without an id would match an unknown own id and
  // open the profile editor.
  if (userId && own && userId === own) {
    friendProfileTarget.value = null
    return openPage('/pages/profile-edit/index')
  }
  friendProfileTarget.value = record
  return openPage('/pages/friend-profile/index')
}

/** Opens the report page for a conversation or one of its messages; false when there is nothing to report. */
export function openReport(conversation: PlainRecord | null = currentConversation.value, message?: PlainRecord | null): boolean {
  const own = firstNonEmpty(currentUser.value.id, currentUser.value.userId, snapshotUserId())
  const target = reportTargetOf(conversation ?? {}, message ?? undefined, own)
  if (!target) return false
  reportTarget.value = target
  // Not awaited, so true means that a target was set, not that the page has opened.
  void openPage('/pages/report/index').catch((ignored: unknown) => ignoreFailure('navigation', ignored))
  return true
}

let openTask: Promise<boolean> | null = null

function dropTarget(target: NotificationTarget): void {
  if (pendingNotificationTarget.value === target) pendingNotificationTarget.value = null
}

async function listConversations(client: NonNullable<typeof imClient.value>, operation: string): Promise<unknown> {
  try {
    return await client.request(operation, {})
  } catch (ignored) {
    ignoreFailure('best-effort-native', ignored)
    // A failed listing counts as an empty one, so the lookup still runs and the refresh request
    // gets its turn when nothing is found.
    return []
  }
}

/** Opens the conversation of the waiting notification target; true when it was opened. */
export function openNotificationConversation(): Promise<boolean> {
  if (openTask) return openTask
  const target = pendingNotificationTarget.value
  const client = imClient.value
  if (!target || !client) return Promise.resolve(openedFromNotification.value)
  const task = (async () => {
    try {
      if (target.accountId && target.accountId !== scalarText(client.getSessionSnapshot()?.userId)) {
        dropTarget(target)
        return false
      }
      let found = await findConversationForTarget(await listConversations(client, 'conversations.list'), target)
      if (!found) found = await findConversationForTarget(await listConversations(client, 'conversations.refresh'), target)
      // A newer tap or a replaced client during the awaits makes this result stale. The target is
      // left waiting here, since a later call may still serve it.
      if (pendingNotificationTarget.value !== target || imClient.value !== client) return false
      if (!found) {
        dropTarget(target)
        return false
      }
      currentConversation.value = found
      await relaunch(HOME_URL)
      await openPage('/main-pages/chat/index')
      dropTarget(target)
      openedFromNotification.value = true
      return true
    } catch (ignored) {
      ignoreFailure('best-effort-native', ignored)
      // The target is not dropped on an exception, so a later call can try again.
      return false
    }
  })()
  openTask = task
  void task.finally(() => {
    if (openTask === task) openTask = null
  })
  return task
}

/** The tap listener of new-message notifications. */
export function handleNotificationOpen(target: NotificationTarget): void {
  pendingNotificationTarget.value = target
  openedFromNotification.value = false
  if (openTask) {
    // The running task serves the earlier target, so the new one gets its own run afterwards. The
    // callback that clears openTask was registered on the same promise before this one, so
    // openTask is already null here.
    void openTask.finally(() => {
      if (pendingNotificationTarget.value && imClient.value) void openNotificationConversation()
    })
  }
  restoreAppSession()
    .then((ok) => (ok ? openNotificationConversation() : false))
    .catch((ignored: unknown) => ignoreFailure('best-effort-native', ignored))
}

export function hasPendingNotificationOpen(): boolean {
  return !!pendingNotificationTarget.value || !!openTask
}

export function wasOpenedFromNotification(): boolean {
  return openedFromNotification.value
}
