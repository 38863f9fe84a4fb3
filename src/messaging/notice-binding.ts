import { provideShellServices } from '@/app/shell-services'
import type { ImClient } from '@/modules/orvel-sdk'
import { registerSessionHooks } from '@/session/integration'
import { bindBadges, refreshBadges } from './badges'
import { bindMessageNotice, findConversationForTarget, listenNotificationClicks, messageNotice } from './notice'

let uninstall: (() => void) | null = null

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
      bindMessageNotice(client)
    },
    notifyBadgeIncrease: () => messageNotice.notifyBadgeIncrease(),
    findConversationForTarget,
  })
  provideShellServices({ listenNotificationClicks, refreshBadges: () => refreshBadges() })
  uninstall = () => {
    off()
    uninstall = null
  }
  return uninstall
}
