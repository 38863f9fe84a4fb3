/**
 * The two report screens: the reason screen picks one of the fixed reasons for the target in the
 * `reportTarget` slot, and the detail screen takes a description and evidence pictures, uploads
 * the pictures one after another and posts the report.
 */
import { computed, reactive, ref, shallowRef } from 'vue'
import { settleQuietly } from 'platform/ignored-failures'
import { goBack, onShow, redirectPage } from 'platform/runtime'
import { toastInfo, toastSuccess } from '@/app/feedback'
import { t } from '@/app/i18n'
import { useSubmit } from '@/app/use-submit'
import { clipUnits, codePointLength, isDigits, scalarText } from '@/modules/guards'
import { currentConversation, currentUser, imClient, reportTarget, reportTargetOf, requireSession, type ReportTarget } from '@/session'
import { uploadEvidenceImages } from './evidence-images'
import { reportReasons, type ReportReason } from './report-reasons'
import { useEvidenceImageList } from './use-evidence-images'

export const REPORT_DETAIL_URL = '/pages/report/detail'
/** What the description takes: UTF-16 units, as the service counts them. */
export const REPORT_DESCRIPTION_MAX = 200
const REPORT_TEXT_MAX = 255
/** The success toast is read before the screen goes. */
export const REPORT_LEAVE_MS = 220

/** The body of the report request. */
export function reportRequestBody(target: ReportTarget, description: string, imgs: string): Record<string, unknown> {
  const body: Record<string, unknown> = {
    targetType: target.targetType,
    targetId: target.targetId,
    type: clipUnits(target.option?.label ?? '', REPORT_TEXT_MAX),
    reason: clipUnits(target.option?.detail ?? '', REPORT_TEXT_MAX),
    content: clipUnits(description.trim(), REPORT_DESCRIPTION_MAX),
    imgs,
  }
  const chatMsg = clipUnits(scalarText(target.chatMsg), REPORT_TEXT_MAX)
  if (chatMsg) body.chatMsg = chatMsg
  return body
}

/** The target in the slot, else the one of the conversation in view (kept in the slot when found). */
function resolveReportTarget(): ReportTarget | null {
  const held = reportTarget.value
  if (held && scalarText(held.targetId)) return held
  const own = scalarText(currentUser.value?.id) || scalarText(currentUser.value?.userId)
  const found = reportTargetOf(currentConversation.value ?? {}, undefined, own)
  if (found) reportTarget.value = found
  return found
}

export function useReportReasonPage() {
  const selected = ref<string>(reportReasons[0].id)
  const target = shallowRef<ReportTarget | null>(null)

  onShow(() => {
    target.value = resolveReportTarget()
  })

  function next(): void {
    const found = resolveReportTarget()
    target.value = found
    const reason = reportReasons.find((r) => r.id === selected.value)
    if (!found || !reason) {
      toastInfo('reportFlow.targetMissing')
      return
    }
    reportTarget.value = { ...found, option: { id: reason.id, label: t(reason.labelKey), detail: t(reason.detailKey) } }
    // Replaced, so that going back from the details skips the reasons.
    settleQuietly('best-effort-native', redirectPage(REPORT_DETAIL_URL))
  }

  return reactive({
    reasons: reportReasons,
    selected,
    target,
    choose: (reason: ReportReason) => (selected.value = reason.id),
    next,
  })
}

export function useReportDetailPage() {
  const target = shallowRef<ReportTarget | null>(reportTarget.value)
  const submit = useSubmit(sendReport, { failedKey: 'toast.submitFailed' })
  const busy = submit.busy
  const pictures = useEvidenceImageList({ busy, alive: submit.alive, failedKey: 'reportFlow.imageSelectFailed' })
  const state = reactive({ description: '', images: pictures.images })

  onShow(() => {
    target.value = reportTarget.value
    if (!target.value?.option) {
      toastInfo('reportFlow.targetMissing')
      settleQuietly('best-effort-native', goBack())
    }
  })

  async function sendReport(): Promise<void> {
    const chosen = reportTarget.value
    const client = imClient.value
    if (!chosen?.option || !isDigits(scalarText(chosen.targetId)) || !client) {
      toastInfo('reportFlow.targetMissing')
      return
    }
    const imgs = await uploadEvidenceImages(client, state.images)
    await client.request('extensions.requestJson', { path: 'app/report/add', method: 'POST', query: {}, body: reportRequestBody(chosen, state.description, imgs) })
    if (!submit.alive()) return
    reportTarget.value = null
    toastSuccess('toast.reportSubmitted')
    setTimeout(() => {
      if (submit.alive()) settleQuietly('best-effort-native', goBack())
    }, REPORT_LEAVE_MS)
  }

  return reactive({
    state,
    target,
    busy,
    counter: computed(() => `${codePointLength(state.description)}/${REPORT_DESCRIPTION_MAX}`),
    addImages: pictures.add,
    removeImage: pictures.remove,
    submit: async () => {
      if (busy.value || !requireSession()) return
      await submit.run()
    },
  })
}
