/** The frame's file viewer: pictures, video, audio, PDF and plain text inside the frame; other types as a download. */
import { defineComponent, h, onUnmounted, ref, watch, type VNode } from 'vue'
import { saveToDevice } from '../../device/browser-download'
import { readLocalFile } from '../../device/files'
import { PdfPages } from './pdf-pages'
import { systemText } from '../system-look'
import { closeFrameViewer, frameViewer, viewerKindOf, type ViewerKind } from './state'

/** Longer texts are cut for display; the download still holds the whole file. */
export const TEXT_PREVIEW_CHARS = 1_000_000

/**
 * Draws nothing while no request is open, so it can stay mounted and take one request after
 * another. The watcher loads the file into the refs, and the render function reads them.
 */
export const FileViewer = defineComponent({
  name: 'OrvelFileViewer',
  setup() {
    const blob = ref<Blob | null>(null)
    const url = ref('')
    const text = ref('')
    const kind = ref<ViewerKind>('download')
    const failed = ref(false)
    // Numbers the requests, so that a slow read can tell whether it still belongs to the current
    // one.
    let generation = 0

    // An object URL keeps its blob in memory until it is revoked, so it is revoked before the
    // reference to it is dropped.
    function release(): void {
      if (url.value) URL.revokeObjectURL(url.value)
      url.value = ''
      text.value = ''
      blob.value = null
      failed.value = false
    }

    watch(
      frameViewer,
      async (request) => {
        const mine = ++generation
        // Runs before the null check, so closing the viewer frees the last file too.
        release()
        if (!request) return
        const found = viewerKindOf(request.name)
        // Set before the read is awaited, so that body() can show the 'opening' note for this kind
        // in the meantime.
        kind.value = found.kind
        const file = await readLocalFile(request.path)
        // If B is opened while A is still being read, A resumes with mine 1 against generation 2
        // and leaves B's state alone. Closing raises the number as well.
        if (mine !== generation) return
        if (!file) {
          failed.value = true
          return
        }
        blob.value = file.blob
        if (found.kind === 'text') text.value = (await file.blob.text()).slice(0, TEXT_PREVIEW_CHARS)
        else if (found.kind !== 'download' && found.kind !== 'pdf') url.value = URL.createObjectURL(new Blob([file.blob], { type: found.type }))
      },
      { immediate: true },
    )
    onUnmounted(release)

    function body(): VNode {
      if (failed.value) return h('div', { class: 'orvel-viewer__note' }, systemText('fileMissing'))
      if (kind.value === 'text') return h('pre', { class: 'orvel-viewer__text', 'data-viewer': 'text' }, text.value)
      // PdfPages reads its blob only when mounted, so the key by path makes a different file mount
      // a fresh one.
      if (kind.value === 'pdf' && blob.value) return h(PdfPages, { blob: blob.value, key: frameViewer.value?.path })
      // Also reached by a PDF, picture, video or audio file that is still loading. Those show the
      // 'opening' text without a button.
      if (kind.value === 'download' || !url.value) {
        return h('div', { class: 'orvel-viewer__note', 'data-viewer': 'download' }, [
          h('p', systemText(kind.value === 'download' ? 'noPreview' : 'opening')),
          kind.value === 'download'
            ? h('button', { type: 'button', class: 'orvel-viewer__save', onClick: save }, systemText('downloadToDevice'))
            : null,
        ])
      }
      if (kind.value === 'image') return h('img', { class: 'orvel-viewer__media', src: url.value, alt: frameViewer.value?.name ?? '', 'data-viewer': 'image' })
      if (kind.value === 'video') return h('video', { class: 'orvel-viewer__media', src: url.value, controls: true, 'data-viewer': 'video' })
      // Only audio is left here, since each other kind has returned above.
      return h('audio', { class: 'orvel-viewer__audio', src: url.value, controls: true, 'data-viewer': 'audio' })
    }

    function save(): void {
      // Does nothing until the read has delivered the blob.
      if (blob.value) saveToDevice(blob.value, frameViewer.value?.name ?? '')
    }

    return () => {
      const request = frameViewer.value
      if (!request) return null
      // A 'download' kind has its own button in the body, so the bar leaves out the save action
      // there and puts an empty span in its place.
      return h('div', { class: 'orvel-viewer', role: 'dialog', 'aria-label': request.name, 'data-system': 'file-viewer' }, [
        h('div', { class: 'orvel-viewer__bar' }, [
          h('button', { type: 'button', class: 'orvel-viewer__close', 'aria-label': systemText('close'), onClick: closeFrameViewer }, '×'),
          h('span', { class: 'orvel-viewer__title' }, request.name),
          request.menu && kind.value !== 'download'
            ? h('button', { type: 'button', class: 'orvel-viewer__menu', onClick: save }, systemText('save'))
            : h('span', { class: 'orvel-viewer__menu' }),
        ]),
        h('div', { class: 'orvel-viewer__body' }, [body()]),
      ])
    }
  },
})
