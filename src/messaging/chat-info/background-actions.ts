/**
 * The chat background's write side (choose a picture, reset it) lives with the chat screen; it
 * registers itself here so the settings screens can offer it without importing the chat.
 */
import { shallowRef } from 'vue'
import { actionSheet } from '@/app/dialogs'
import { hideToast, toastError, toastLoading, toastSuccess } from '@/app/feedback'
import { t } from '@/app/i18n'
import { asRecord } from '@/modules/guards'
import type { Conversation, ImClient } from '@/modules/orvel-sdk'
import type { PlainRecord } from '@/session'

export interface ChatBackgroundActions {
  /** The stored picture location, or null when the user cancelled or refused the permission. */
  pick(client: ImClient, conversation: PlainRecord, source: 'album' | 'camera'): Promise<string | null>
  clear(client: ImClient, conversation: PlainRecord): void | Promise<void>
}

// The picture picker and the stored backgrounds load when the user first changes one.
const loadUikit = () => import('@/modules/orvel-uikit')

export const chatBackgroundActions = shallowRef<ChatBackgroundActions | null>(null)

/** The chat screen's background service behind the slot; the app installs it once at start. */
export function installChatBackgroundActions(): void {
  chatBackgroundActions.value = {
    pick: (client, conversation, source) => loadUikit().then((uikit) => uikit.pickChatBackground(client, conversation as Conversation, source)),
    clear: (client, conversation) => loadUikit().then((uikit) => uikit.clearChatBackground(client, conversation as Conversation)),
  }
}

/**
 * The background sheet of a conversation's settings: a picture from the album, or back to none,
 * each outcome told with its toast.
 */
export async function offerChatBackground(client: ImClient, conversation: PlainRecord, actions: ChatBackgroundActions): Promise<void> {
  const choice = await actionSheet<{ value: string }>({
    title: t('friendGroup.changeBackground'),
    items: [
      { value: 'album', label: t('friendGroup.backgroundAlbum') },
      { value: 'reset', label: t('friendGroup.backgroundReset'), danger: true },
    ],
  })
  if (choice?.value === 'album') {
    const loading = toastLoading('friendGroup.processingBackground')
    try {
      const path = await actions.pick(client, conversation, 'album')
      hideToast(loading)
      if (path) toastSuccess('friendGroup.backgroundUpdated')
    } catch (failure) {
      hideToast(loading)
      toastError(failure, asRecord(failure).code === 'file_too_large' ? 'toast.fileTooLarge' : 'friendGroup.backgroundFailed')
    }
  } else if (choice?.value === 'reset') {
    try {
      await actions.clear(client, conversation)
      toastSuccess('friendGroup.backgroundResetDone')
    } catch (failure) {
      toastError(failure, 'friendGroup.backgroundFailed')
    }
  }
}
