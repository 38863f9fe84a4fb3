/*
 * Keeps a working copy of the user's profile and saves changes to it a few fields at a time. The
 * copy feeds the rows and is refilled by the feature page's published profile, by a reload on
 * every show, and by a merge after each successful save. Gender and birthday go from a tap through
 * a sheet into one shared save; nickname and signature open their own pages, and their changes
 * come back with the reload on show. The page's busy flag and the local saving flag together
 * decide whether a picker or a save may start.
 */
import { computed, reactive, ref, shallowRef, watch } from 'vue'
import { chooseImage } from 'platform/device/media-pick'
import { ignoreFailure, settleQuietly } from 'platform/ignored-failures'
import { onShow, openPage } from 'platform/runtime'
import { openSheet, selectorSheet } from '@/app/dialogs'
import { toastError, toastSuccess } from '@/app/feedback'
import { t } from '@/app/i18n'
import { requestPermission } from '@/app/permissions'
import { httpPictureOf, scalarText, trimmedText, type UnknownRecord } from '@/modules/guards'
import { usernameOf } from '@/modules/orvel-sdk/records'
import { imClient, loadCurrentUser } from '@/session'
import { useFeaturePage } from '../use-feature-page'
import { initialOf } from './profile-page'

export const EARLIEST_BIRTHDAY = '1900-01-01'
export const DEFAULT_BIRTHDAY = '2000-01-01'
export const editorUrls = { nickname: '/pages/nickname-edit/index', signature: '/pages/signature-edit/index' } as const

export type Gender = 'male' | 'female' | null

/** `userSex` 1 is male and 0 female, as a number or as its text; anything else is unset. */
export function genderOf(userSex: unknown): Gender {
  const text = scalarText(userSex)
  return text === '1' ? 'male' : text === '0' ? 'female' : null
}

/** Exactly four digits, a hyphen, two digits, a hyphen and two digits. */
export function isDateText(value: unknown): value is string {
  // Checks the shape, not the calendar: '2000-02-31' passes too.
  return typeof value === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(value)
}

/** The local date of a moment as YYYY-MM-DD. */
export function localDateText(at: Date): string {
  const two = (n: number) => String(n).padStart(2, '0')
  // getMonth counts from 0, so 5 March reads as 2 + 1 and ends in "03-05". The local getters
  // matter: toISOString gives the UTC date, which can be a day off from the user's.
  return `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())}`
}

/** The selector's items: Male is 0 and Female 1, and the value saved is 1 minus the item's. */
const genderItems = () => [
  { value: 0, label: t('profileEdit.male') },
  { value: 1, label: t('profileEdit.female') },
]

/**
 * The own profile editor: the avatar through the feature page's upload, gender and birthday in
 * place through "app/user/update", and the two editors for nickname and signature. The profile it
 * shows is its own copy, replaced by each reload and merged with each save, so a saved value
 * shows at once.
 */
export function useProfileEditPage(now: Date = new Date()) {
  const binding = useFeaturePage('edit')
  // A shallowRef reacts only when its value is replaced, so each writer assigns a new object;
  // setting a key in place would leave the rows stale.
  const profile = shallowRef<UnknownRecord>({})
  const saving = ref(false)
  // Taken once at setup; it is the latest birthday the sheet offers.
  const today = localDateText(now)

  watch(binding.featureProfile, (published) => (profile.value = { ...published }))

  const blocked = () => binding.page.value.busy || saving.value
  const nickname = computed(() => scalarText(profile.value.nickname))
  const birthday = computed(() => scalarText(profile.value.birthday))
  const sign = computed(() => scalarText(profile.value.sign))
  const gender = computed(() => genderOf(profile.value.userSex))
  const avatar = computed(() => httpPictureOf(profile.value.avatar))
  const initial = computed(() => initialOf(trimmedText(profile.value.nickname), t('profileEdit.me')))

  const rows = computed(() => [
    { key: 'nickname', labelKey: 'profileEdit.nickname', value: nickname.value || t('profileEdit.unset'), arrow: true },
    {
      key: 'gender',
      labelKey: 'profileEdit.gender',
      value: gender.value ? t(gender.value === 'male' ? 'profileEdit.male' : 'profileEdit.female') : t('profileEdit.unset'),
      arrow: true,
    },
    { key: 'birthday', labelKey: 'profileEdit.birthday', value: birthday.value || t('profileEdit.unset'), arrow: true },
    { key: 'account', labelKey: 'common.account', value: usernameOf(profile.value) || t('common.unavailable'), arrow: false },
    { key: 'signature', labelKey: 'profileEdit.signature', value: sign.value || t('profileEdit.signaturePlaceholder'), arrow: true },
  ])

  async function reload(): Promise<void> {
    // Without a client the copy stays as it is.
    if (!imClient.value) return
    // A failed load rejects before the assignment, so the old copy survives; callers catch the
    // rejection.
    profile.value = { ...(await loadCurrentUser()) }
  }

  onShow(() => {
    reload().catch((failure: unknown) => ignoreFailure('best-effort-native', failure))
  })

  async function saveProfileFields(fields: UnknownRecord): Promise<boolean> {
    const client = imClient.value
    // Checked again here because a sheet may have been open since the caller's own check. This
    // false comes without a toast, unlike the one after a failed request.
    if (blocked() || !client) return false
    saving.value = true
    try {
      await client.request('extensions.requestJson', { path: 'app/user/update', method: 'POST', body: fields, query: {} })
      // Uses the same keys as the request body, so { userSex: 0 } replaces that one value and
      // keeps the rest. The reload below has its own catch, because an error reaching the outer
      // one would report a stored change as failed.
      profile.value = { ...profile.value, ...fields }
      // The row already shows the saved value; a failed reload keeps it.
      await reload().catch((failure: unknown) => ignoreFailure('best-effort-native', failure))
      toastSuccess('profileEdit.saved')
      return true
    } catch (failure) {
      toastError(failure, 'profileEdit.saveFailed')
      return false
    } finally {
      // Cleared only after the reload has settled, so no second save starts between the request
      // and the refreshed copy.
      saving.value = false
    }
  }

  async function pickAvatar(): Promise<void> {
    if (blocked()) return
    if (!(await requestPermission('photos'))) return
    let picked
    try {
      picked = (await chooseImage({ count: 1, sourceType: ['album'] })).tempFiles[0]
    } catch (cancelled) {
      // Every rejection of the picker is treated as the user backing out, so no toast appears.
      ignoreFailure('best-effort-native', cancelled)
      return
    }
    if (!picked) return
    await binding.uploadAvatar({
      path: picked.path,
      data: picked.file ?? picked,
      name: picked.name || 'avatar.jpg',
      size: picked.size,
      mimeType: picked.type || 'image/jpeg',
    })
    // Nothing from the upload is merged into the copy here, so this reload is what brings in the
    // new avatar address.
    await reload().catch((failure: unknown) => ignoreFailure('best-effort-native', failure))
  }

  async function chooseGender(): Promise<void> {
    if (blocked()) return
    const current = gender.value
    // An unset gender opens on item 0, Male.
    const chosen = await selectorSheet({ title: t('profileEdit.gender'), value: current === 'female' ? 1 : 0, items: genderItems() })
    // Any answer that is not one of the two items, such as null, changes nothing.
    if (chosen !== 0 && chosen !== 1) return
    // Male is item 0 and becomes 1 - 0 = 1; Female is item 1 and becomes 0, matching what genderOf
    // reads.
    const userSex = 1 - chosen
    // Compared as a gender, so a stored '1' and a new 1 count as equal. With no gender stored,
    // current is null and confirming Male still saves.
    if (genderOf(userSex) === current) return
    await saveProfileFields({ userSex })
  }

  async function chooseBirthday(): Promise<void> {
    if (blocked()) return
    const stored = birthday.value
    // A stored value that is not a date text, including an empty one, opens the sheet at
    // 2000-01-01.
    const answer = await openSheet({
      mode: 'date',
      title: t('profileEdit.birthday'),
      value: isDateText(stored) ? stored : DEFAULT_BIRTHDAY,
      min: EARLIEST_BIRTHDAY,
      max: today,
    })
    // Confirming the date already stored sends no request.
    if (!answer.confirm || !isDateText(answer.value) || answer.value === stored) return
    await saveProfileFields({ birthday: answer.value })
  }

  function openEditor(which: keyof typeof editorUrls): void {
    // Tests saving alone, so the editors can be opened while the page is still busy.
    if (saving.value) return
    settleQuietly('best-effort-native', openPage(editorUrls[which]))
  }

  function tapRow(key: string): void {
    // The account row has no branch here and no arrow in its row, so tapping it does nothing.
    if (key === 'nickname') openEditor('nickname')
    else if (key === 'signature') openEditor('signature')
    else if (key === 'gender') void chooseGender()
    else if (key === 'birthday') void chooseBirthday()
  }

  return reactive({
    page: binding.page,
    saving,
    avatar,
    initial,
    rows,
    avatarDisabled: computed(() => binding.page.value.busy || saving.value),
    pickAvatar,
    chooseGender,
    chooseBirthday,
    saveProfileFields,
    openEditor,
    tapRow,
  })
}
