/*
 * Shows a group's invitation code on a canvas and saves that canvas as a PNG. The code's matrix
 * comes from the feature page bound to the group, while the title and the approval state come from
 * a separate group load. Either can finish first, so drawing follows each new page value and also
 * runs once after the load. Saving reads the canvas back, so the picture holds what was last
 * drawn.
 */
import { computed, nextTick, onMounted, reactive, watch, type Ref } from 'vue'
import { canvasToTempFile, saveImageToPhotosAlbum } from 'platform/device/pictures'
import type { QrMatrix } from 'platform/device/qr-code'
import { settleQuietly } from 'platform/ignored-failures'
import { toastSuccess } from '@/app/feedback'
import { t } from '@/app/i18n'
import { requestPermission } from '@/app/permissions'
import { useSubmit } from '@/app/use-submit'
import { asRecord, numberOf, scalarText } from '@/modules/guards'
import { currentConversation, imClient, requireSession } from '@/session'
import { useFeaturePage } from '@/settings'
import { drawGroupQrCode, GROUP_QR_UNITS } from '../group-qr-drawing'
import { scanQrCode } from '../scan'
import { slotGroupId, useGroupState } from './group-screen'

/**
 * The group's invitation code: a fresh short-lived capability drawn on the canvas the view hands
 * in, saved to the photo album as a picture, and a scanner for another code.
 */
export function useGroupQrCodePage(canvas: Ref<HTMLCanvasElement | null>) {
  // Read once at setup, so the binding, the load and the file name keep to one group even if the
  // open conversation changes.
  const groupId = slotGroupId()
  const binding = useFeaturePage(`groupQr:${groupId}`)
  const { group, members, load } = useGroupState()
  const matrix = computed<QrMatrix>(() => binding.page.value.qr ?? [])

  const groupTitle = computed(() => {
    const g = asRecord(group.value)
    return scalarText(g.groupName) || scalarText(g.name) || scalarText(asRecord(currentConversation.value).name) || t('friendGroup.groupChat')
  })
  const approvalOn = computed(() => numberOf(asRecord(group.value).groupingVerification) === 1)
  // The canvas holds as many pixels as the screen shows for its units, so the code stays sharp.
  const pixelRatio = Math.max(1, Math.round(globalThis.devicePixelRatio || 1))
  // A ratio of 2.625 rounds to 3 pixels per unit; a missing ratio or one below 1 gives 1.
  const canvasPixels = GROUP_QR_UNITS * pixelRatio

  async function draw(): Promise<void> {
    if (matrix.value.length === 0) return
    // Vue applies pending changes to the view first, so the canvas ref and its size are current.
    await nextTick()
    const target = canvas.value
    const context = target?.getContext('2d')
    if (!target || !context) return
    // Sets the scale outright instead of multiplying it, so at ratio 3 a redraw stays at 3 and
    // does not become 9.
    context.setTransform(pixelRatio, 0, 0, pixelRatio, 0, 0)
    drawGroupQrCode(context, matrix.value)
  }

  watch(() => binding.page.value, () => void draw())

  onMounted(async () => {
    const client = imClient.value
    if (requireSession() && client && groupId) await load(client, groupId, { membersOptional: false })
    await draw()
  })

  const saving = useSubmit(
    async () => {
      if (!(await requestPermission('savePhotos'))) return
      const target = canvas.value
      if (!target) throw new Error('qr_canvas_unavailable')
      const { tempFilePath } = await canvasToTempFile(target)
      await saveImageToPhotosAlbum(tempFilePath, `group-qrcode-${groupId}.png`)
      toastSuccess('friendGroup.savedQr')
    },
    { failedKey: 'friendGroup.saveQrFailed' },
  )

  async function saveGroupQrCode(): Promise<void> {
    // Without a matrix nothing has been drawn, and saving would store an empty picture.
    if (matrix.value.length === 0) return
    await saving.run()
  }

  function scan(): void {
    settleQuietly('best-effort-native', scanQrCode())
  }

  return reactive({
    groupId, group, members, matrix, groupTitle, approvalOn, canvasPixels,
    saving: saving.busy,
    saveGroupQrCode, scan,
  })
}

export type GroupQrCodePageModel = ReturnType<typeof useGroupQrCodePage>
