/*
 * Backs the notification and privacy settings, both on a feature page binding that holds the field
 * values as text. Notification edits gather in the binding and go out with one submit, while a
 * privacy switch sends its own field through the IM client. For privacy, the load query picks the
 * kind, the kind picks the rows, and the binding's fields give their on or off state, so writing a
 * field is what moves a switch.
 */
import { computed, reactive, ref } from 'vue'
import { settleQuietly } from 'platform/ignored-failures'
import { onLoad, openPage } from 'platform/runtime'
import { toastError, toastSuccess } from '@/app/feedback'
import { scalarText } from '@/modules/guards'
import { imClient } from '@/session'
import { useFeaturePage } from '../use-feature-page'

/** The notification settings: the two notice switches, saved together. */
export function useNotificationsPage() {
  const binding = useFeaturePage('notifications')
  return reactive({
    page: binding.page,
    change: (key: string, value: string) => binding.set(key, value),
    save: () => binding.submit(),
  })
}

export type PrivacyKind = 'search' | 'add'

/** The privacy menu's rows; the page loads nothing. */
export const privacyMenu: readonly { labelKey: string; url: string }[] = [
  { labelKey: 'privacy.searchMe', url: '/pages/privacy/methods?kind=search' },
  { labelKey: 'privacy.addMe', url: '/pages/privacy/methods?kind=add' },
  { labelKey: 'privacy.blacklist', url: '/pages/blacklist/index' },
]

export function openPrivacyRow(url: string): void {
  settleQuietly('best-effort-native', openPage(url))
}

/** The switches of each kind, in their order, with their labels. */
export const privacyRows: Readonly<Record<PrivacyKind, readonly { key: string; labelKey: string }[]>> = {
  search: [
    { key: 'allowUsernameSearch', labelKey: 'form.fields.accountSearch' },
    { key: 'allowPhoneSearch', labelKey: 'form.fields.phoneSearch' },
  ],
  add: [
    { key: 'addMethodGroup', labelKey: 'form.fields.groupAdd' },
    { key: 'addMethodCard', labelKey: 'form.fields.cardAdd' },
    { key: 'addMethodQr', labelKey: 'form.fields.qrAdd' },
  ],
}

export function privacyKindOf(query: unknown): PrivacyKind {
  // A null query or any kind other than "add" gives 'search', so there is a row list for every
  // query.
  return scalarText((query as Record<string, unknown> | null)?.kind) === 'add' ? 'add' : 'search'
}

/**
 * One kind of privacy switches, each saved alone as it is tapped: the toggle flips at once and
 * flips back when the save fails; one save runs at a time.
 */
export function usePrivacyMethodsPage() {
  const binding = useFeaturePage('privacy')
  const kind = ref<PrivacyKind>('search')
  // Holds the rows back until the query is read; otherwise fields arriving first would show the
  // search rows on an "add" page.
  const ready = ref(false)
  const saving = ref(false)

  onLoad((query) => {
    kind.value = privacyKindOf(query)
    ready.value = true
  })

  const rows = computed(() => {
    const fields = binding.page.value.fields
    if (!ready.value || fields.length === 0) return []
    // A row is on only for the text '1'; a field the page lacks shows as off.
    return privacyRows[kind.value].map((row) => ({ ...row, on: fields.find((f) => f.key === row.key)?.value === '1' }))
  })

  async function togglePrivacyPreference(key: string): Promise<void> {
    // The key must belong to the kind on screen: 'addMethodQr' is dropped while the kind is
    // 'search', before anything changes.
    if (binding.page.value.busy || saving.value || !privacyRows[kind.value].some((row) => row.key === key)) return
    const wasOn = binding.page.value.fields.find((f) => f.key === key)?.value === '1'
    // The request takes a number and the field takes text: a switch at '1' sends 0 and stores '0'.
    const next = wasOn ? 0 : 1
    saving.value = true
    binding.set(key, String(next))
    try {
      const client = imClient.value
      // Thrown inside the try, so a missing client also flips the switch back and shows the
      // failure toast.
      if (!client) throw new Error('im_unavailable')
      await client.request('preferences.update', { [key]: next })
      toastSuccess('toast.settingsSaved')
    } catch (failure) {
      // Restores the state read before the flip, not the opposite of whatever the field holds now.
      binding.set(key, wasOn ? '1' : '0')
      toastError(failure, 'toast.submitFailed')
    } finally {
      saving.value = false
    }
  }

  return reactive({
    kind,
    titleKey: computed(() => (kind.value === 'add' ? 'privacy.addMe' : 'privacy.searchMe')),
    rows,
    disabled: computed(() => binding.page.value.busy || saving.value),
    togglePrivacyPreference,
  })
}
