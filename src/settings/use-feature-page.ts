/**
 * A screen's binding to its `FeatureService`: made when the screen is mounted (with a session),
 * disposed before it goes. The screen reads the published copies and sends its edits and actions
 * through the members, which answer true on success and show their own toasts.
 */
import { onBeforeUnmount, onMounted, shallowRef, type ShallowRef } from 'vue'
import { toastError, toastInfo, toastSuccess } from '@/app/feedback'
import { updateNoticePreferences } from '@/messaging'
import type { JsonRecord } from '@/modules/orvel-sdk'
import { getAuthService, imClient, requireSession, signOutAfterCredentialChange } from '@/session'
import type { FavoriteRow } from './favorite-rows'
import { FeatureService, type FeaturePage, type FeatureRow, type PickedPicture } from './feature-service'
import { featureFieldLimits, featureSuccessToastKeys, notificationPreferencesFromFields, toastOnlyTexts } from './feature-tables'

/**
 * Until mounting has made a service, and again once the screen is going, `set` does nothing and
 * the four actions resolve to false.
 */
export interface FeaturePageBinding {
  /** The page as last published; its `error` is always empty (failures come as toasts). */
  page: Readonly<ShallowRef<FeaturePage>>
  featureProfile: Readonly<ShallowRef<JsonRecord>>
  set(key: string, value: unknown): void
  submit(): Promise<boolean>
  sendCode(): Promise<boolean>
  removeFavorite(id: string): Promise<boolean>
  uploadAvatar(file: PickedPicture): Promise<boolean>
}

export function useFeaturePage(featureKey: string): FeaturePageBinding {
  // Busy from the start, so without a session or a client the screen keeps this empty, busy page.
  const page = shallowRef<FeaturePage>({ key: featureKey, title: '', fields: [], rows: [], text: '', submit: '', code: false, busy: true, error: '' })
  const featureProfile = shallowRef<JsonRecord>({})
  let service: FeatureService | null = null
  let failureKey = 'toast.loadFailed'
  let lastToasted = ''

  function refresh(): void {
    if (!service) return
    const source = service.page
    const limits = featureFieldLimits[featureKey] ?? {}
    // The ref is shallow, so only a whole new object makes the screen update. Fields and rows are
    // copied one level deep, which keeps a screen's change to them out of the service's page.
    // `Object.hasOwn` stops a field key such as `constructor` from picking up an inherited member
    // as its limit.
    page.value = {
      ...source,
      text: toastOnlyTexts.has(source.text) ? '' : source.text,
      error: '',
      fields: source.fields.map((field) => ({ ...field, max: Object.hasOwn(limits, field.key) ? limits[field.key] : field.max })),
      rows: source.rows.map((row) => ({ ...row }) as FeatureRow | FavoriteRow),
    }
    featureProfile.value = { ...service.profile }
    const error = source.error
    // One failure can pass through here twice, by the service's callback and by the `refresh` in
    // `act`, so an error equal to the last toasted one stays quiet. An empty error resets that
    // memory, and the same text can then toast again.
    if (!error) lastToasted = ''
    else if (error !== lastToasted) {
      lastToasted = error
      toastError(error, failureKey)
    }
  }

  function tellNoticeService(): void {
    if (featureKey === 'notifications' && service) updateNoticePreferences(notificationPreferencesFromFields(service.page.fields))
  }

  onMounted(async () => {
    if (!requireSession()) return
    const client = imClient.value
    if (!client) return
    const made = new FeatureService(client, getAuthService(), refresh, () => void signOutAfterCredentialChange())
    // Set before `open`, because `refresh` publishes nothing while `service` is null.
    service = made
    failureKey = 'toast.loadFailed'
    await made.open(featureKey)
    // Unmounting during the load sets `service` to null, so a late answer fails this comparison
    // and no preferences are passed on.
    if (service === made && !made.page.error) tellNoticeService()
  })

  onBeforeUnmount(() => {
    service?.dispose()
    service = null
  })

  /** Runs one action of the service with its failure key armed; false when it cannot run now. */
  async function act(key: string, run: (s: FeatureService) => Promise<void>, clearError: boolean): Promise<FeatureService | null> {
    const s = service
    if (!s || s.page.busy) return null
    // Armed only after the busy check, so a refused action cannot change the toast key of the one
    // still running.
    failureKey = key
    if (clearError) s.page.error = ''
    await run(s)
    refresh()
    return s
  }

  return {
    page,
    featureProfile,
    set(key, value) {
      // Values reach the service as text: a switch set to 1 is kept as '1'.
      service?.set(key, String(value))
    },
    async submit() {
      const s = await act('toast.submitFailed', (s) => s.submit(), false)
      if (!s || s.page.error) return false
      tellNoticeService()
      const successKey = featureSuccessToastKeys[featureKey]
      if (successKey) toastSuccess(successKey)
      return true
    },
    async sendCode() {
      const s = await act('login.sendFailed', (s) => s.sendCode(), true)
      if (!s || s.page.error) return false
      toastInfo('login.sent')
      return true
    },
    async removeFavorite(id) {
      const target = String(id)
      if (!service?.page.rows.some((row) => row.id === target)) return false
      const s = await act('toast.favoriteRemoveFailed', (s) => s.removeFavorite(target), true)
      // Success needs the row to be gone as well as no error.
      if (!s || s.page.error || s.page.rows.some((row) => row.id === target)) return false
      toastSuccess('toast.favoriteRemoved')
      return true
    },
    async uploadAvatar(file) {
      const s = await act('toast.avatarUploadFailed', (s) => s.uploadAvatar(file), true)
      // Compares the service's own text, since the published copy may have been blanked by
      // `toastOnlyTexts`. The wording must match exactly for the upload to count as done.
      if (!s || s.page.error || s.page.text !== '头像已更新') return false
      toastSuccess('toast.avatarUpdated')
      return true
    },
  }
}
