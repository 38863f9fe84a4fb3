import { ignoreFailure } from 'platform/ignored-failures'
import { addNotificationClickListener } from 'platform/device/notifications'
import { provideShellServices } from '@/app/shell-services'
import type { ImClient } from '@/modules/orvel-sdk'
import { registerSessionHooks } from '@/session/integration'
import type { NotificationTarget } from '@/session/state'

let uninstall: (() => void) | null = null

// The badge counters, the notice service (with the message presentation it draws with) and the
// reading of tapped notifications load with the first session, not with the first page; bindings
// are applied in the order they were asked for.
let badgesModule: Promise<typeof import('./badges')> | null = null
let noticeModule: Promise<typeof import('./notice')> | null = null
let bindings: Promise<void> = Promise.resolve()

function loadBadges(): Promise<typeof import('./badges')> {
  badgesModule ??= import('./badges')
  return badgesModule
}

function loadNotice(): Promise<typeof import('./notice')> {
  noticeModule ??= import('./notice')
  return noticeModule
}

const loadTargets = () => import('./notice-target')

function reportBindingError(error: unknown): void {
  void loadTargets().then((targets) => targets.reportNoticeError(error), () => undefined)
}

function bindServices(client: ImClient | null, onContactBadgeIncrease: () => void): void {
  // Nothing to unbind before the services were ever loaded.
  if (!client && !badgesModule && !noticeModule) return
  bindings = bindings
    .then(() => loadBadges())
    .then((badges) => badges.bindBadges(client, { onContactBadgeIncrease }))
    .catch(reportBindingError)
    .then(() => loadNotice())
    .then((notice) => notice.bindMessageNotice(client))
    .catch(reportBindingError)
}

/** Registers for taps on the app's notifications at once; a tap is read by code loaded then. */
function listenNotificationClicks(handler: (target: NotificationTarget) => void): boolean {
  try {
    return addNotificationClickListener((event) => {
      void import('./notice-clicks').then((clicks) => clicks.handleNotificationClick(event, handler), reportBindingError)
    })
  } catch (error) {
    ignoreFailure('best-effort-native', error)
    return false
  }
}

/**
 * Hands the badge counters and the notice service to the session layer (bound to every installed
 * client, unbound at reset; a risen request count plays the notice sound) and to the shell (the
 * tap listener, the foreground refresh of the badges). Installing twice keeps one registration.
 */
export function installMessagingServices(): () => void {
  if (uninstall) return uninstall
  const off = registerSessionHooks({
    bindClient: (client: ImClient | null, { onContactBadgeIncrease }) => bindServices(client, onContactBadgeIncrease),
    notifyBadgeIncrease: () => loadNotice().then((notice) => notice.messageNotice.notifyBadgeIncrease()),
    findConversationForTarget: (list, target) => loadTargets().then((targets) => targets.findConversationForTarget(list, target)),
  })
  provideShellServices({
    listenNotificationClicks,
    // Before the first session nothing is bound, so there is nothing to refresh.
    refreshBadges: () => (badgesModule ? badgesModule.then((badges) => badges.refreshBadges()) : Promise.resolve()),
  })
  uninstall = () => {
    off()
    uninstall = null
  }
  return uninstall
}

/** Resolves once every binding asked for so far is applied (tests). */
export function noticeBindingsSettled(): Promise<void> {
  return bindings
}
