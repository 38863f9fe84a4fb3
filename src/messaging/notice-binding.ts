import { provideShellServices } from '@/app/shell-services'
import type { ImClient } from '@/modules/orvel-sdk'
import { registerSessionHooks } from '@/session/integration'
import { bindBadges, refreshBadges } from './badges'
import { listenNotificationClicks } from './notice-clicks'
import { findConversationForTarget } from './notice-rules'

let uninstall: (() => void) | null = null

// The notice service (and the message presentation it draws with) loads with the first session,
// not with the first page; bindings are applied in the order they were asked for.
let noticeModule: Promise<typeof import('./notice')> | null = null
let noticeChain: Promise<void> = Promise.resolve()

function loadNotice(): Promise<typeof import('./notice')> {
  noticeModule ??= import('./notice')
  return noticeModule
}

function bindNotice(client: ImClient | null): void {
  // Nothing to unbind before the service was ever loaded.
  if (!client && !noticeModule) return
  noticeChain = noticeChain
    .then(() => loadNotice())
    .then((notice) => notice.bindMessageNotice(client))
    .catch((error: unknown) => void loadNotice().then((notice) => notice.reportNoticeError(error), () => undefined))
}

/**
 * Hands the badge counters and the notice service to the session layer (bound to every installed
 * client, unbound at reset; a risen request count plays the notice sound) and to the shell (the
 * tap listener, the foreground refresh of the badges). Installing twice keeps one registration.
 */
export function installMessagingServices(): () => void {
  if (uninstall) return uninstall
  const off = registerSessionHooks({
    bindClient: (client: ImClient | null, { onContactBadgeIncrease }) => {
      bindBadges(client, { onContactBadgeIncrease })
      bindNotice(client)
    },
    notifyBadgeIncrease: () => loadNotice().then((notice) => notice.messageNotice.notifyBadgeIncrease()),
    findConversationForTarget,
  })
  provideShellServices({ listenNotificationClicks, refreshBadges: () => refreshBadges() })
  uninstall = () => {
    off()
    uninstall = null
  }
  return uninstall
}

/** Resolves once every binding asked for so far is applied (tests). */
export function noticeBindingsSettled(): Promise<void> {
  return noticeChain
}
