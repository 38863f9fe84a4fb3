/**
 * The media panel's picks: pictures and videos (up to 9, one after the other), one file, and a
 * location, each over the platform's pickers and the send road.
 */
import { ignoreFailure } from 'platform/ignored-failures'
import { isRecord, type JsonRecord } from '@/modules/orvel-sdk'
import { isPickerCancel } from '@/modules/orvel-uikit/file-picker'
import {
  MAX_PICKED_MEDIA, MAX_VIDEO_SECONDS, filePickFeedback, firstPickedEntry, pickedFileForUpload, pictureFile, picturePath,
  readVideoInfo, sendFailure, videoNameAndType, wholeSizeOf, type MediaInfoServices,
} from './attachments'
import type { MediaPanelKey } from './panel'
import type { SendFeedback, SendRoad } from './road'

/**
 * The optional members act as feature tests: a pick looks for the method first and falls back,
 * reports or returns quietly when it is absent.
 */
export interface PickServices extends MediaInfoServices {
  ensurePermission(kind: 'photos' | 'location'): Promise<boolean> | boolean
  chooseImages?(options: { count: number; sourceType: ['album'] }): Promise<JsonRecord>
  chooseVideos?(options: { count: number; mediaType: ['video']; sourceType: ['album']; maxDuration: number }): Promise<JsonRecord>
  chooseSingleVideo?(options: { sourceType: ['album']; compressed: false; maxDuration: number }): Promise<JsonRecord>
  imageInfo(path: string): Promise<JsonRecord>
  /** The host's file picker hook; null when the user cancelled. */
  filePicker?(): Promise<JsonRecord | null>
  /** The platform's own chooser for one file of any type; null when cancelled. */
  chooseFile?(): Promise<JsonRecord | null>
  /**
   * May answer with a temporary copy; one marked `temporary: true` is released by the video pick
   * once its turn ends.
   */
  preparePickedMedia?(entry: JsonRecord): Promise<JsonRecord>
  releasePickedFile?(file: JsonRecord): Promise<unknown> | unknown
  capturePoster?(path: string, entry: JsonRecord): Promise<string>
  chooseLocation?(): Promise<JsonRecord>
}

/**
 * The returned picks share `filePickOpen` and the hooks. Each pick notes the epoch or checks
 * `mounted` around its picker, since the user can leave the chat while a picker is open, and the
 * sends inside a task check the epoch which that task was given.
 */
export interface PickHooks {
  mounted(): boolean
  epoch(): number
  /** Mounted and still in that epoch: the chat's one staleness rule. */
  current(epoch: number): boolean
  busy(): boolean
  runTask(task: (epoch: number) => unknown): Promise<void>
  feedback(feedback: SendFeedback): void
  setInlineError(text: string): void
}

/** What the panel entries hand to the host instead of doing themselves. */
export interface PanelHooks {
  closeMediaPanel(): void
  /** Closes both the media and the emoji panel. */
  closePanels(): void
  emit(name: 'start-call' | 'open-card-picker' | 'open-favorite-picker', payload: JsonRecord): void
  conversation(): unknown
}

export function createMediaPicks(road: SendRoad, services: PickServices, hooks: PickHooks) {
  // Covers the time the file picker is open, before `runTask` has begun, so a second tap can't
  // open another picker.
  let filePickOpen = false
  const current = (epoch: number) => hooks.current(epoch)

  // Just a literal `false` counts as a refusal; a host that answers undefined is taken as
  // granting. The epoch is checked after the wait, because a permission prompt can outlast the
  // chat.
  async function permitted(kind: 'photos' | 'location', epoch: number): Promise<boolean> {
    const granted = await services.ensurePermission(kind)
    return granted !== false && current(epoch)
  }

  async function pickAndSendImages(): Promise<void> {
    const epoch = hooks.epoch()
    if (!(await permitted('photos', epoch)) || !services.chooseImages) return
    let result: JsonRecord
    try {
      result = await services.chooseImages({ count: MAX_PICKED_MEDIA, sourceType: ['album'] })
    } catch (error) {
      if (!isPickerCancel(error)) hooks.feedback({ type: 'error', key: 'filePicker.selectFailed', error })
      return
    }
    if (!current(epoch)) return
    // `picturePath` is given both lists and the index, because a platform may put the path in
    // `tempFilePaths`, in the entry, or in both.
    const paths = Array.isArray(result.tempFilePaths) ? result.tempFilePaths : []
    const files = Array.isArray(result.tempFiles) ? result.tempFiles.filter(isRecord) : []
    // `tempFiles` wins because its entries can carry sizes and names; bare paths are wrapped so
    // that the loop sees one shape.
    const entries: JsonRecord[] = files.length > 0 ? files : paths.map((path) => ({ path }))
    await hooks.runTask(async (taskEpoch) => {
      // The slice enforces the limit even if the picker ignored `count`. Pictures go one at a
      // time, and a throw leaves the loop, so the later ones are not sent.
      for (const [i, entry] of entries.slice(0, MAX_PICKED_MEDIA).entries()) {
        if (!current(taskEpoch)) return
        const path = picturePath(paths, entry, i)
        const info = await services.imageInfo(path)
        if (!current(taskEpoch)) return
        let size = wholeSizeOf(entry.size)
        // A size of 0 stands for unknown here, so the device is asked; if that fails too, the size
        // stays 0 and the pick goes on.
        if (size === 0 && services.fileSize) size = wholeSizeOf(await services.fileSize(path).catch((error: unknown) => (ignoreFailure('device-info', error), 0)))
        const file = pictureFile(entry, path, info, size)
        const width = wholeSizeOf(info.width)
        const height = wholeSizeOf(info.height)
        // The local path is in the first record, which describes the row on this device, and is
        // left out of the second.
        await road.uploadAndSendAttachment('img', file, { url: path, width, height }, { width, height }, taskEpoch)
      }
    })
  }

  async function pickAndSendVideos(): Promise<void> {
    const epoch = hooks.epoch()
    if (!(await permitted('photos', epoch))) return
    let result: JsonRecord
    try {
      // The chooser for several videos is preferred; the single one is the fallback, and its flat
      // result is handled below.
      if (services.chooseVideos) {
        result = await services.chooseVideos({ count: MAX_PICKED_MEDIA, mediaType: ['video'], sourceType: ['album'], maxDuration: MAX_VIDEO_SECONDS })
      } else if (services.chooseSingleVideo) {
        result = await services.chooseSingleVideo({ sourceType: ['album'], compressed: false, maxDuration: MAX_VIDEO_SECONDS })
      } else {
        hooks.setInlineError('当前宿主未提供视频选择器')
        return
      }
    } catch (error) {
      ignoreFailure('picker-closed', error) // a cancel or a picker failure does nothing
      return
    }
    if (!current(epoch)) return
    const files = Array.isArray(result.tempFiles) ? result.tempFiles.filter(isRecord) : []
    // Without a `tempFiles` list the result describes one video, so a single entry is derived from
    // it.
    const entries = files.length > 0 ? files : [firstPickedEntry(result)]
    await hooks.runTask(async (taskEpoch) => {
      for (const entry of entries.slice(0, MAX_PICKED_MEDIA)) {
        if (!current(taskEpoch)) return
        // The first non-blank path wins: the entry's `tempFilePath`, then its `path`, then the one
        // on the whole result.
        const picked = String(entry.tempFilePath ?? '').trim() || String(entry.path ?? '').trim() || String(result.tempFilePath ?? '').trim()
        if (picked === '') throw sendFailure('video_unreadable', '无法读取所选视频，请重新选择')
        // Without the hook, `prepared` is the very same object as `entry`; the cleanup below
        // relies on that identity to leave the picker's own file alone.
        const prepared = services.preparePickedMedia ? await services.preparePickedMedia({ ...entry, path: picked }) : entry
        // Opened right after the preparation, so that a stale epoch or a failed send still reaches
        // the cleanup.
        try {
          if (!current(taskEpoch)) return
          const path = String(prepared.path ?? '').trim() || String(prepared.tempFilePath ?? '').trim() || picked
          // Fields of `prepared` override those of `entry`, so a converted copy is measured by its
          // own values.
          const info = await readVideoInfo({ ...result, tempFiles: [{ ...entry, ...prepared }] }, path, services)
          const { name, mimeType } = videoNameAndType({ prepared, entry, result }, path)
          const poster = String(entry.thumbTempFilePath ?? result.thumbTempFilePath ?? '')
          // Started but deliberately not awaited: the row appears with an empty cover and the road
          // gets the promise to fill it in later. A poster supplied by the picker makes the
          // capture unnecessary.
          const capture = poster === '' && services.capturePoster ? services.capturePoster(path, entry) : undefined
          await road.uploadAndSendAttachment(
            'video',
            { path, data: entry.file ?? entry.data, name, size: info.size, mimeType },
            { url: path, coverUrl: poster, width: info.width, height: info.height, duration: info.duration },
            { width: info.width, height: info.height, duration: info.duration },
            taskEpoch,
            { poster: capture },
          )
        } finally {
          // `Promise.resolve` lets the hook be synchronous, asynchronous or absent, and a rejected
          // cleanup is ignored so it can't hide the result of the send.
          if (prepared !== entry && prepared.temporary === true) await Promise.resolve(services.releasePickedFile?.(prepared)).catch((error: unknown) => ignoreFailure('cleanup', error))
        }
      }
    })
  }

  // Ownership of the picked file moves in steps. Until `handedOn` is set, this method releases it;
  // afterwards the task does, either directly when the file is refused or by passing `release` to
  // the road.
  async function pickAndSendFile(): Promise<void> {
    if (filePickOpen || hooks.busy() || !hooks.mounted()) return
    filePickOpen = true
    let picked: JsonRecord | null = null
    let handedOn = false
    try {
      if (services.filePicker) picked = await services.filePicker()
      else if (services.chooseFile) picked = await services.chooseFile()
      else throw sendFailure('file_picker_unavailable', '当前设备暂不支持选择文件')
      // Null means the user cancelled. If the chat was unmounted meanwhile, the file exists but
      // was not handed on, so the `finally` block releases it.
      if (!picked || !hooks.mounted()) return
      // A constant copy keeps the non-null type inside the closures, which `picked`, being
      // reassignable, would lose.
      const chosen = picked
      const release = services.releasePickedFile ? () => services.releasePickedFile?.(chosen) : undefined
      // Set before the task starts, so that a throw from the task doesn't make the `finally` block
      // release the file a second time.
      handedOn = true
      await hooks.runTask(async (taskEpoch) => {
        let file
        try {
          file = pickedFileForUpload(chosen)
        } catch (error) {
          // The road has not seen the file yet, so nobody else would release it.
          await release?.()
          throw error
        }
        // The road releases the file once its row is settled, so a retry can read it again.
        await road.uploadAndSendAttachment('file', file, {}, {}, taskEpoch, { release })
      })
    } catch (error) {
      // Receives picker errors and whatever `runTask` lets through.
      if (hooks.mounted()) hooks.feedback(filePickFeedback(error))
    } finally {
      if (picked && !handedOn) await Promise.resolve(services.releasePickedFile?.(picked)).catch((error: unknown) => ignoreFailure('cleanup', error))
      // Reset on every way out, including a cancel; otherwise no file could be picked again.
      filePickOpen = false
    }
  }

  async function chooseAndSendLocation(): Promise<void> {
    const epoch = hooks.epoch()
    if (!(await permitted('location', epoch)) || !services.chooseLocation) return
    let choice: JsonRecord
    try {
      choice = await services.chooseLocation()
    } catch (error) {
      // Stays silent after a cancel, and also when the user has moved on and the notice would land
      // in another chat.
      if (current(epoch) && !isPickerCancel(error)) hooks.feedback({ type: 'error', message: '地图暂不可用，请检查定位权限和地图配置' })
      return
    }
    // Goes straight to the road without `runTask`, as there is no file to upload.
    if (current(epoch)) await road.sendLocation(choice)
  }

  /** A tap on a media panel entry: the panel closes, then the entry acts. */
  async function handleMediaPanelAction(key: MediaPanelKey, panel: PanelHooks): Promise<void> {
    panel.closeMediaPanel()
    // Read once and passed on as it is; the host receives it in the event payload.
    const conversation = panel.conversation()
    switch (key) {
      case 'image':
        return pickAndSendImages()
      case 'video':
        return pickAndSendVideos()
      case 'file':
        return pickAndSendFile()
      case 'location':
        return chooseAndSendLocation()
      case 'audio-call':
      case 'video-call':
        // Starts no call itself; for example 'video-call' emits `start-call` with the media type
        // 'video'.
        return panel.emit('start-call', { conversation, mediaType: key === 'audio-call' ? 'audio' : 'video' })
      case 'card':
        // Closes the emoji panel too, before the host opens its picker.
        panel.closePanels()
        return panel.emit('open-card-picker', { conversation })
      case 'favorite':
        panel.closePanels()
        return panel.emit('open-favorite-picker', { conversation })
    }
  }

  return { pickAndSendImages, pickAndSendVideos, pickAndSendFile, chooseAndSendLocation, handleMediaPanelAction }
}
