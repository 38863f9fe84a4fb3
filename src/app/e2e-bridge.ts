import { getPageStack } from 'platform/runtime'
import { appBus } from 'platform/runtime'
import { screenState } from 'platform/device/screen'
import { activeDialog, activeSheet, alertDialog, confirmDialog, dialogHosts, openSheet, promptDialog, sheetHosts } from './dialogs'
import { hideToast, showToast, toastError, toastHosts, toastLoading } from './feedback'
import { appearance, setAppearance } from './appearance'
import { requestPermission } from './permissions'
import { friendProfileTarget, imClient, pendingMessageJump, type MessageJumpTarget } from '@/session/state'

/**
 * Handles for the end-to-end tests of the shell, built into the app only when the e2e build
 * flag is set: they reach the feedback, dialog, appearance and permission calls before real
 * screens use them, and read the host stacks and the app bus.
 */
export function installShellTestBridge(): void {
  ;(globalThis as Record<string, unknown>).__orvelShellTest = {
    showToast,
    toastError,
    toastLoading,
    hideToast,
    confirmDialog,
    alertDialog,
    promptDialog,
    openSheet,
    requestPermission,
    setAppearance,
    appearance: () => ({ ...appearance.value }),
    screen: () => JSON.parse(JSON.stringify(screenState)),
    hosts: () => ({ toast: [...toastHosts.stack], dialog: [...dialogHosts.stack], sheet: [...sheetHosts.stack] }),
    shown: () => ({ dialog: activeDialog.value?.id ?? null, sheet: activeSheet.value?.id ?? null }),
    busListeners: () => appBus.count(),
    pageStack: () => getPageStack(),
    // What the friend profile is given, read by the tests of the roads that open it.
    friendProfileTarget: () => (friendProfileTarget.value ? { ...friendProfileTarget.value } : null),
    // The device's own IM client, for what a test sets up or checks beside the screens.
    im: (name: string, params: Record<string, unknown> = {}) => {
      const client = imClient.value
      return client ? client.request(name, params) : Promise.reject(new Error('not signed in'))
    },
    // What the in-chat search leaves for the chat page when the user picks a result.
    setMessageJump: (target: MessageJumpTarget) => {
      pendingMessageJump.value = target
    },
  }
}
