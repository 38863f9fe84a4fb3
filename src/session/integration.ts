import { ignoreFailure, settleQuietly } from 'platform/ignored-failures'
import type { ImClient } from '@/modules/orvel-sdk'
import type { NotificationTarget, PlainRecord } from './state'

/**
 * Where the messaging services meet the session layer. The new-message notice service and the badge
 * counters register here when they load; the session layer then binds them to every installed
 * client, unbinds them (null) when the app state is reset, and asks them to find a tapped
 * notification's conversation. With nothing registered, binding does nothing and no tapped
 * conversation is found.
 */
export interface SessionHooks {
  /** Called with each installed client and with null on reset. */
  bindClient?: (client: ImClient | null, options: { onContactBadgeIncrease: () => void }) => void
  /** Plays the notice sound for a risen contact-request count. */
  notifyBadgeIncrease?: () => unknown
  /** The conversation of a tapped notification in a conversation list, or none. */
  findConversationForTarget?: (list: unknown, target: NotificationTarget) => PlainRecord | null | undefined | Promise<PlainRecord | null | undefined>
}

const registered: SessionHooks[] = []

export function registerSessionHooks(hooks: SessionHooks): () => void {
  registered.push(hooks)
  return () => {
    const index = registered.indexOf(hooks)
    if (index >= 0) registered.splice(index, 1)
  }
}

function onContactBadgeIncrease(): void {
  for (const hooks of registered) {
    try {
      const result = hooks.notifyBadgeIncrease?.()
      settleQuietly('courtesy-sound', result as PromiseLike<unknown> | undefined)
    } catch (ignored) {
      // The sound is a courtesy.
      ignoreFailure('courtesy-sound', ignored)
    }
  }
}

export function bindMessagingServices(client: ImClient | null): void {
  for (const hooks of [...registered]) {
    try {
      hooks.bindClient?.(client, { onContactBadgeIncrease })
    } catch (ignored) {
      // One service failing to bind must not keep the others or the sign-in from working.
      ignoreFailure('listener', ignored)
    }
  }
}

export async function findConversationForTarget(list: unknown, target: NotificationTarget): Promise<PlainRecord | null> {
  for (const hooks of [...registered]) {
    const found = await hooks.findConversationForTarget?.(list, target)
    if (found) return found
  }
  return null
}
