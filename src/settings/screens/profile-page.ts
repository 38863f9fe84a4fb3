import { computed, onMounted, reactive } from 'vue'
import { settleQuietly } from 'platform/ignored-failures'
import { onBackPress, onShow, openPage } from 'platform/runtime'
import { toastError } from '@/app/feedback'
import { t } from '@/app/i18n'
import { httpPictureOf, trimmedText } from '@/modules/guards'
import { usernameOf } from '@/modules/orvel-sdk/records'
import { currentUser, handleHomeBackPress, loadCurrentUser, requireSession } from '@/session'

export const profileUrls = {
  edit: '/pages/profile-edit/index',
  favorites: '/pages/favorites/index',
  qrcode: '/pages/my-qrcode/index',
  settings: '/pages/settings/index',
} as const

export type ProfileTarget = keyof typeof profileUrls

/** The tab's rows in their two groups. */
export const profileRows: readonly { target: ProfileTarget; labelKey: string; icon: 'person' | 'heart' | 'qr' | 'gear'; group: 1 | 2 }[] = [
  { target: 'edit', labelKey: 'profile.personal', icon: 'person', group: 1 },
  { target: 'favorites', labelKey: 'profile.favorites', icon: 'heart', group: 1 },
  { target: 'qrcode', labelKey: 'profile.qrcode', icon: 'qr', group: 1 },
  { target: 'settings', labelKey: 'profile.settings', icon: 'gear', group: 2 },
]

/** The first character (code point) of a text, or of the fallback when it is empty. */
export function initialOf(text: string, fallback: string): string {
  return Array.from(text || fallback)[0] ?? ''
}

/**
 * The profile tab shows the `currentUser` slot and owns nothing: it reloads the slot when it is
 * mounted and on every show, which is how changes made on other screens reach the card.
 */
export function useProfilePage() {
  const nickname = computed(() => trimmedText(currentUser.value.nickname))
  const avatar = computed(() => httpPictureOf(currentUser.value.avatar))
  const initial = computed(() => initialOf(nickname.value, t('tab.profile')))
  const name = computed(() => nickname.value || t('profile.current'))
  const account = computed(() => usernameOf(currentUser.value) || t('common.unavailable'))

  function reload(): void {
    loadCurrentUser().catch((failure: unknown) => toastError(failure, 'toast.loadFailed'))
  }

  onMounted(() => {
    if (requireSession()) reload()
  })
  onShow(() => {
    if (trimmedText(currentUser.value.id)) reload()
  })
  onBackPress(() => handleHomeBackPress())

  function open(target: ProfileTarget): void {
    settleQuietly('best-effort-native', openPage(profileUrls[target]))
  }

  return reactive({ avatar, initial, name, account, open })
}
