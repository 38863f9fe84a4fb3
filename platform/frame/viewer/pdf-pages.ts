/**
 * A PDF drawn page by page onto canvases with the bundled PDF renderer, so no browser plugin and
 * no document of the file's own runs in the app's origin. Script inside the PDF is not run.
 */
import { defineComponent, h, onMounted, onUnmounted, ref, type PropType } from 'vue'
import { ignoreFailure } from '../../ignored-failures'
import { systemText } from '../system-look'

/** Longer documents show their first pages; the save action still holds the whole file. */
export const PDF_PAGE_LIMIT = 100

let renderer: Promise<typeof import('pdfjs-dist')> | null = null

/** The renderer and its one worker, bundled as a script of the app's own. */
function loadRenderer(): Promise<typeof import('pdfjs-dist')> {
  renderer ??= Promise.all([import('pdfjs-dist'), import('pdfjs-dist/build/pdf.worker.min.mjs?worker')]).then(([pdfjs, worker]) => {
    pdfjs.GlobalWorkerOptions.workerPort = new worker.default()
    return pdfjs
  })
  // A failed load is tried again on the next document.
  renderer.catch(() => (renderer = null))
  return renderer
}

export const PdfPages = defineComponent({
  name: 'OrvelPdfPages',
  props: { blob: { type: Object as PropType<Blob>, required: true } },
  setup(props) {
    const root = ref<HTMLElement | null>(null)
    const failed = ref(false)
    let closed = false
    let destroy: (() => Promise<void>) | null = null

    onMounted(async () => {
      try {
        const pdfjs = await loadRenderer()
        const data = new Uint8Array(await props.blob.arrayBuffer())
        const task = pdfjs.getDocument({ data, isEvalSupported: false, enableXfa: false })
        destroy = () => task.destroy()
        const doc = await task.promise
        for (let n = 1; n <= Math.min(doc.numPages, PDF_PAGE_LIMIT); n++) {
          if (closed || !root.value) return
          const page = await doc.getPage(n)
          const width = root.value.clientWidth || 360
          const scale = (width / page.getViewport({ scale: 1 }).width) * (window.devicePixelRatio || 1)
          const viewport = page.getViewport({ scale })
          const canvas = document.createElement('canvas')
          canvas.width = Math.floor(viewport.width)
          canvas.height = Math.floor(viewport.height)
          canvas.className = 'orvel-viewer__page'
          canvas.setAttribute('data-pdf-page', String(n))
          const context = canvas.getContext('2d')
          if (!context) throw new Error('canvas_unavailable')
          root.value.append(canvas)
          await page.render({ canvasContext: context, viewport }).promise
        }
      } catch (error) {
        if (closed) return
        ignoreFailure('best-effort-native', error)
        failed.value = true
      }
    })
    onUnmounted(() => {
      closed = true
      if (destroy) destroy().catch((error: unknown) => ignoreFailure('cleanup', error))
    })

    return () =>
      failed.value
        ? h('div', { class: 'orvel-viewer__note', 'data-viewer': 'pdf-failed' }, systemText('pdfFailed'))
        : h('div', { ref: root, class: 'orvel-viewer__pages', 'data-viewer': 'pdf' })
  },
})
