import { reactive } from 'vue'
import { settleQuietly } from 'platform/ignored-failures'
import { goBack } from 'platform/runtime'
import { toastInfo, toastSuccess } from '@/app/feedback'
import { t } from '@/app/i18n'
import { useSubmit } from '@/app/use-submit'
import { clipUnits } from '@/modules/guards'
import { getAuthService, imClient, requireSession } from '@/session'
import { uploadEvidenceImages } from '../evidence-images'
import { useEvidenceImageList } from '../use-evidence-images'

/** Characters the feedback text takes, counted as its counter counts them (code points). */
export const FEEDBACK_CONTENT_LIMIT = 500
/** The contact takes what the account service takes: UTF-16 units. */
export const FEEDBACK_CONTACT_LIMIT = 20
/** The success toast is read before the screen goes. */
export const FEEDBACK_LEAVE_MS = 220

/** Cuts a typed contact to what the service takes, never inside a character. */
export const acceptContact = (text: string) => clipUnits(text, FEEDBACK_CONTACT_LIMIT)

/**
 * The feedback screen: a text, up to four album pictures and an optional contact. The pictures
 * are uploaded one after another as IM attachments, then the feedback goes to the account service
 * with their addresses. The inputs stay after a failure, for a retry.
 */
export function useFeedbackPage() {
  const submit = useSubmit(sendFeedback, { failedKey: 'toast.submitFailed' })
  const busy = submit.busy
  const pictures = useEvidenceImageList({ busy, alive: submit.alive, failedKey: 'feedbackFlow.imageSelectFailed' })
  const state = reactive({ content: '', contact: '', images: pictures.images })

  async function sendFeedback(): Promise<void> {
    const client = imClient.value
    if (!client) throw new Error('im_unavailable')
    const imgs = await uploadEvidenceImages(client, [...state.images])
    await getAuthService().hostAction('feedback', {
      // The one type there is, in the language the user writes in.
      type: t('feedbackFlow.featureSuggestion'),
      content: state.content.trim(),
      imgs,
      phone: state.contact.trim(),
    })
    if (!submit.alive()) return
    toastSuccess('toast.feedbackSubmitted')
    setTimeout(() => {
      if (submit.alive()) settleQuietly('best-effort-native', goBack())
    }, FEEDBACK_LEAVE_MS)
  }

  async function submitFeedback(): Promise<void> {
    if (busy.value || !requireSession()) return
    if (!state.content.trim()) {
      toastInfo('feedbackFlow.contentRequired')
      return
    }
    await submit.run()
  }

  return reactive({
    state,
    busy,
    addImages: pictures.add,
    removeImage: pictures.remove,
    submitFeedback,
  })
}
