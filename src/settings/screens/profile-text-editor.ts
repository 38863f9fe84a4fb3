import { computed, nextTick, reactive, ref } from 'vue'
import { ignoreFailure, settleQuietly } from 'platform/ignored-failures'
import { goBack } from 'platform/runtime'
import { toastSuccess } from '@/app/feedback'
import { useSubmit } from '@/app/use-submit'
import { clipCodePoints, codePointLength } from '@/modules/guards'
import { getAuthService, imClient, loadCurrentUser } from '@/session'
import { useFeaturePage } from '../use-feature-page'

export const NICKNAME_LIMIT = 10
export const SIGNATURE_LIMIT = 200
/** A tap on Save right after typing: the input's last value lands first. */
export const SAVE_SETTLE_MS = 150
export const BACK_AFTER_SAVE_MS = 250

const wait = (ms: number) => new Promise<void>((done) => setTimeout(done, ms))

interface EditorRule {
  field: 'nickname' | 'sign'
  limit: number
  /** Beyond busy and saving, what keeps the action disabled. */
  refuses: (text: string) => boolean
  send: (text: string) => Promise<unknown>
}

/**
 * One field of the own profile edited on a page of its own: the text lives in the feature page's
 * field, every change is cut to the limit in code points, and Save waits for the last input before
 * it checks again and sends.
 */
function useProfileTextEditor(rule: EditorRule) {
  const binding = useFeaturePage('edit')
  const field = computed(() => binding.page.value.fields.find((f) => f.key === rule.field))
  const text = computed(() => field.value?.value ?? '')
  const loading = computed(() => binding.page.value.busy)

  const save = useSubmit(
    async () => {
      await rule.send(text.value)
      await loadCurrentUser().catch((failure: unknown) => ignoreFailure('best-effort-native', failure))
      toastSuccess('profileEdit.saved')
      setTimeout(() => settleQuietly('best-effort-native', goBack()), BACK_AFTER_SAVE_MS)
    },
    { failedKey: 'profileEdit.saveFailed', busy: ref(false) },
  )

  const disabled = computed(
    () => loading.value || save.busy.value || !field.value || codePointLength(text.value) > rule.limit || rule.refuses(text.value),
  )

  function change(value: string): void {
    binding.set(rule.field, clipCodePoints(String(value ?? ''), rule.limit))
  }

  function clear(): void {
    if (loading.value || save.busy.value) return
    binding.set(rule.field, '')
  }

  async function submit(): Promise<void> {
    if (save.busy.value) return
    await wait(SAVE_SETTLE_MS)
    await nextTick()
    if (disabled.value) return
    await save.run()
  }

  return reactive({
    text,
    loading,
    saving: save.busy,
    disabled,
    count: computed(() => `${codePointLength(text.value)}/${rule.limit}`),
    change,
    clear,
    submit,
  })
}

/** The nickname, saved through the account service, which keeps it for the stored session too. */
export function useNicknameEditPage() {
  return useProfileTextEditor({
    field: 'nickname',
    limit: NICKNAME_LIMIT,
    refuses: (text) => text.trim() === '',
    send: (text) => getAuthService().hostAction('nickname', { nickname: text.trim() }),
  })
}

/**
 * The signature, saved as typed (an empty one clears it). A page whose profile did not load has
 * no field, so its action stays disabled: it never sends an empty signature over the stored one.
 */
export function useSignatureEditPage() {
  return useProfileTextEditor({
    field: 'sign',
    limit: SIGNATURE_LIMIT,
    refuses: () => !imClient.value,
    send: async (text) => {
      const client = imClient.value
      if (!client) throw new Error('im_unavailable')
      await client.request('extensions.requestJson', { path: 'app/user/update', method: 'POST', body: { sign: text }, query: {} })
    },
  })
}
