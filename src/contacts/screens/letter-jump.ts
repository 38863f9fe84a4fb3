/** The directory screens' letter rail: a tap asks the list to scroll to a section's anchor. */
import { nextTick, onBeforeUnmount, watch, type Ref } from 'vue'

/**
 * Clearing the target first and setting it on the next timer turn lets a second tap on the same
 * letter scroll again. Answers the function that jumps to an anchor id.
 */
export function useAnchorJump(setTarget: (anchorId: string) => void): (anchorId: string) => void {
  let timer: ReturnType<typeof setTimeout> | null = null
  onBeforeUnmount(() => {
    if (timer !== null) clearTimeout(timer)
  })
  return (anchorId) => {
    setTarget('')
    if (timer !== null) clearTimeout(timer)
    timer = setTimeout(() => {
      timer = null
      setTarget(anchorId)
    }, 0)
  }
}

/** In the view: the list scrolls, smoothly, to the anchor its page asks for. */
export function followAnchor(list: Ref<HTMLElement | null>, target: () => string): void {
  watch(target, async (id) => {
    if (!id) return
    await nextTick()
    // Looked up by its id rather than a selector: an anchor id may hold "#".
    const anchor = Array.from(list.value?.querySelectorAll<HTMLElement>('[id]') ?? []).find((element) => element.id === id)
    if (list.value && anchor) list.value.scrollTo({ top: anchor.offsetTop - list.value.offsetTop, behavior: 'smooth' })
  })
}
