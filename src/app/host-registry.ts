import { computed, ref, type Ref } from 'vue'
import { getPageStack } from 'platform/runtime'

/**
 * Mounted hosts of one kind (toasts, dialogs, sheets). Hosts are numbered from 1 in mount order;
 * the host of the page on top of the stack draws, and when it goes the one below takes over
 * (0 when none). A page can be mounted under one already shown (a reload on a deep page rebuilds
 * the tabs beneath it), so the page's place in the stack decides, and the mount order only among
 * hosts of one place.
 */
export interface HostRegistry {
  readonly stack: number[]
  readonly active: Readonly<Ref<number>>
  /** `pageId` is the page the host is mounted in, when it is in one. */
  mount(pageId?: number): number
  unmount(id: number): void
}

export function createHostRegistry(pageOrder: () => number[] = () => getPageStack().map((p) => p.id)): HostRegistry {
  const stack: number[] = []
  const pages = new Map<number, number | undefined>()
  const changes = ref(0)
  let counter = 0
  const active = computed(() => {
    void changes.value
    const order = pageOrder()
    let best = 0
    let bestRank = -2
    for (const id of stack) {
      const page = pages.get(id)
      const rank = page === undefined ? -1 : order.indexOf(page)
      if (rank >= bestRank) {
        best = id
        bestRank = rank
      }
    }
    return best
  })
  return {
    stack,
    active,
    mount(pageId) {
      counter += 1
      stack.push(counter)
      pages.set(counter, pageId)
      changes.value += 1
      return counter
    },
    unmount(id) {
      const at = stack.indexOf(id)
      if (at >= 0) stack.splice(at, 1)
      pages.delete(id)
      changes.value += 1
    },
  }
}
