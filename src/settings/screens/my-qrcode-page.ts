/*
 * Builds a screen model from the QR matrix and profile that one feature page binding holds, and
 * exports that matrix as a PNG. For display the matrix becomes a path string; for saving it is
 * drawn on the canvas passed in, written to a temporary file, and handed to the photo album in the
 * app or to a browser download elsewhere. Both uses read the same binding, so a newly loaded page
 * changes them together.
 */
import { computed, reactive, ref } from 'vue'
import { saveToDevice } from 'platform/device/browser-download'
import { pickedBlob } from 'platform/device/file-input'
import { canvasToTempFile, saveImageToPhotosAlbum } from 'platform/device/pictures'
import { settleQuietly } from 'platform/ignored-failures'
import { toastError, toastSuccess } from '@/app/feedback'
import { t } from '@/app/i18n'
import { isAppRuntime, requestPermission } from '@/app/permissions'
import { scanQrCode } from '@/contacts'
import { httpPictureOf, trimmedText } from '@/modules/guards'
import { usernameOf } from '@/modules/orvel-sdk/records'
import { useFeaturePage } from '../use-feature-page'
import { initialOf } from './profile-page'
import { drawQrCard, modulePath, QR_CANVAS_UNITS, QR_EXPORT_PIXELS, qrCardFileName } from './qr-card'

/** The canvas reports a finished drawing at once here; the export waits this long after it, as on the phone. */
export const QR_RENDER_SETTLE_MS = 60

const wait = (ms: number) => new Promise<void>((done) => setTimeout(done, ms))

/** The own QR card: the feature page's matrix shown as a grid, saved as a 928-pixel picture. */
export function useMyQrCodePage() {
  const binding = useFeaturePage('qr')
  const saving = ref(false)

  const profile = binding.featureProfile
  // Before the page carries a matrix this is an empty array, which gives an empty path.
  const matrix = computed(() => binding.page.value.qr ?? [])
  const displayName = computed(() => trimmedText(profile.value.nickname) || t('qr.user'))
  const account = computed(() => usernameOf(profile.value) || t('common.unavailable'))

  async function save(canvas: HTMLCanvasElement | null): Promise<void> {
    if (saving.value) return
    if (!(await requestPermission('savePhotos'))) return
    saving.value = true
    try {
      const context = canvas?.getContext('2d')
      if (!canvas || !context) throw new Error('qr_canvas_unavailable')
      // A matrix that is absent or empty makes this throw, so the failure toast appears and no
      // blank picture is saved.
      drawQrCard(context, binding.page.value.qr)
      await wait(QR_RENDER_SETTLE_MS)
      // 928 / 232 is exactly 4 pixels per canvas unit, so module edges on whole units stay on
      // whole pixels.
      const { tempFilePath } = await canvasToTempFile(canvas, {
        x: 0, y: 0, width: QR_CANVAS_UNITS, height: QR_CANVAS_UNITS, destWidth: QR_EXPORT_PIXELS, destHeight: QR_EXPORT_PIXELS, fileType: 'png',
      })
      // Takes the raw username, not `account`, whose translated placeholder would end up in the
      // file name; an empty one gives "orvel-qrcode-account.png".
      const name = qrCardFileName(usernameOf(profile.value))
      if (isAppRuntime()) await saveImageToPhotosAlbum(tempFilePath, name)
      else {
        const blob = pickedBlob(tempFilePath)
        if (!blob) throw new Error('qr_export_missing')
        saveToDevice(blob, name)
      }
      toastSuccess('profileEdit.saved')
    } catch (failure) {
      toastError(failure, 'profileEdit.saveFailed')
    } finally {
      saving.value = false
    }
  }

  function scan(): void {
    settleQuietly('best-effort-native', scanQrCode())
  }

  return reactive({
    saving,
    matrix,
    path: computed(() => modulePath(matrix.value)),
    avatar: computed(() => httpPictureOf(profile.value.avatar)),
    initial: computed(() => initialOf(displayName.value, '')),
    displayName,
    account,
    save,
    scan,
  })
}
