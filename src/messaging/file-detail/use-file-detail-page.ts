/*
 * Holds the state and actions of one file detail screen. The request is turned into a fixed info
 * record at setup; a tap then either opens the file already kept or downloads, keeps and opens it.
 * The refs downloading, progress, keptPath and saved record how far that has come, and the
 * button's text and disabled state are computed from them.
 */
import { computed, nextTick, onMounted, onScopeDispose, reactive, ref } from 'vue'
import { filePlatform } from 'platform/device/files'
import { ignoreFailure, settleQuietly } from 'platform/ignored-failures'
import { goBack, onShow } from 'platform/runtime'
import { toastError, toastInfo, toastSuccess } from '@/app/feedback'
import { locale, t } from '@/app/i18n'
import { usePageAlive } from '@/app/use-submit'
import { currentUser, fileDetailTarget, imClient, requireSession } from '@/session'
import { buildFileDetail, fileExtensionOf, formatFileSize, maxFileBytes, viewerExtensions } from '../file-rules'
import { downloadWithAccessRefresh, formatSentTime, keepDownloadedFile, tooLargeFailure } from './file-actions'

/** How long the "unavailable" notice stays before the screen goes back by itself. */
export const UNAVAILABLE_BACK_DELAY_MS = 1100

/** One file message: its details, a download with progress, and opening the kept file. */
export function useFileDetailPage() {
  // Read once: a later change of the slot belongs to another screen.
  const request = fileDetailTarget.value
  const client = imClient.value
  const info = buildFileDetail(request, {
    selfUserId: client?.getSessionSnapshot()?.userId,
    selfProfile: currentUser.value,
    defaultName: t('fileDetail.defaultName'),
    unknownSender: t('fileDetail.unknownSender'),
  })
  const downloading = ref(false)
  const progress = ref(0)
  // Empty until a download has been kept. A non-empty path switches the button to opening and
  // makes later taps skip the download.
  const keptPath = ref('')
  const saved = ref(false)
  const alive = usePageAlive()
  let backTimer: ReturnType<typeof setTimeout> | undefined

  const typeText = computed(() => t(`fileDetail.type.${info.category}`))
  const sizeText = computed(() => formatFileSize(info.size))
  const timeText = computed(() => formatSentTime(info.sentAt, locale.value))
  // Zero covers both the time before the first report and the restart after a link renewal, so
  // both show the preparing text.
  const progressText = computed(() =>
    progress.value > 0 ? t('fileDetail.downloadingProgress', { progress: progress.value }) : t('fileDetail.preparing'),
  )
  const buttonText = computed(() => {
    if (downloading.value) return progressText.value
    return keptPath.value ? t('fileDetail.openDownloaded') : t('fileDetail.download')
  })
  const buttonDisabled = computed(() => downloading.value || !info.url)

  function showKeptPath(path: string): void {
    // Only a file that was really kept is announced as saved.
    if (saved.value) toastSuccess('fileDetail.savedAt', { path })
  }

  // Viewer types announce the saved path only if the viewer fails. Other types announce it after
  // the attempt whether or not it worked, because a failed openFile is swallowed first.
  async function openDownloadedFile(path: string): Promise<void> {
    const files = filePlatform()
    if (viewerExtensions.has(fileExtensionOf(info.name, info.mimeType))) {
      try {
        await files.openDocument(path, { showMenu: true })
      } catch (ignored) {
        ignoreFailure('best-effort-native', ignored)
        showKeptPath(path)
      }
      return
    }
    await files.openFile(path).catch((ignored: unknown) => ignoreFailure('best-effort-native', ignored))
    showKeptPath(path)
  }

  async function handleFileAction(): Promise<void> {
    // Read again at tap time, as the client may have changed since setup.
    const im = imClient.value
    if (downloading.value || !info.url || !im) return
    if (keptPath.value) {
      await openDownloadedFile(keptPath.value)
      return
    }
    // Refuses on the size the message states. An unusable size was read as 0 and passes here,
    // leaving the limit to the byte counts checked during the download.
    if (info.size > maxFileBytes) {
      toastError(tooLargeFailure(), 'fileDetail.tooLarge')
      return
    }
    // Set before the first await, so a second tap during the download returns at the guard above.
    downloading.value = true
    progress.value = 0
    const files = filePlatform()
    let kept = ''
    try {
      // request is bound because it is handed over as a bare function and would otherwise lose its
      // client as `this`.
      const temp = await downloadWithAccessRefresh(files, { request: im.request.bind(im), info }, (p) => (progress.value = p))
      const result = await keepDownloadedFile(files, temp, info.name)
      keptPath.value = result.path
      saved.value = result.saved
      kept = result.path
      progress.value = 100
    } catch (failure) {
      // A screen that has closed meanwhile shows no error.
      if (alive()) {
        const code = (failure as { code?: unknown } | null)?.code
        toastError(failure, code === 'file_size_limit_exceeded' ? 'fileDetail.tooLarge' : 'fileDetail.openFailed')
      }
    } finally {
      downloading.value = false
    }
    // kept stays empty after a failure. If the screen has closed, the file remains kept but is not
    // opened.
    if (!kept || !alive()) return
    // Lets Vue render the finished button before another viewer covers the screen.
    await nextTick()
    try {
      await openDownloadedFile(kept)
    } catch (failure) {
      toastError(failure, 'fileDetail.openFailed')
    }
  }

  onMounted(() => {
    if (requireSession() && !info.url) {
      toastInfo('fileDetail.unavailable')
      backTimer = setTimeout(() => settleQuietly('navigation', goBack()), UNAVAILABLE_BACK_DELAY_MS)
    }
  })
  onShow(() => {
    if (keptPath.value) downloading.value = false
  })
  // Without this, closing the screen early would still trigger the delayed goBack and leave
  // whichever screen is then showing.
  onScopeDispose(() => clearTimeout(backTimer))

  // reactive unwraps the refs, so callers read page.saved without .value; destructuring the result
  // would lose the updates.
  return reactive({
    info, downloading, progress, keptPath, saved, typeText, sizeText, timeText, progressText, buttonText, buttonDisabled,
    handleFileAction, openDownloadedFile,
  })
}
