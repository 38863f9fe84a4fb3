import { ref, type Ref } from 'vue'
import { toastError } from '@/app/feedback'
import { chooseEvidenceImages, MAX_EVIDENCE_IMAGES, type EvidenceImage } from './evidence-images'

export interface EvidenceImageListOptions {
  /** The form's submitting flag: no picking while it is set. */
  busy: Ref<boolean>
  /** False once the page is gone: a late pick then lands nowhere. */
  alive: () => boolean
  /** Toast key for a picker failure. */
  failedKey: string
}

/** The pictures a form collects for upload: picked from the album up to four, removed by index. */
export function useEvidenceImageList(options: EvidenceImageListOptions) {
  const images = ref<EvidenceImage[]>([])

  async function add(): Promise<void> {
    if (options.busy.value || images.value.length >= MAX_EVIDENCE_IMAGES) return
    try {
      const picked = await chooseEvidenceImages(images.value.length)
      if (!options.alive()) return
      images.value = [...images.value, ...picked].slice(0, MAX_EVIDENCE_IMAGES)
    } catch (failure) {
      if (options.alive()) toastError(failure, options.failedKey)
    }
  }

  function remove(index: number): void {
    images.value = images.value.filter((_, i) => i !== index)
  }

  return { images, add, remove }
}
