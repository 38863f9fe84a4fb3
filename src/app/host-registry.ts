import { ref, type Ref } from 'vue'

/**
 * Mounted hosts of one kind (toasts, dialogs, sheets). Hosts are numbered from 1 in mount order;
 * only the last one mounted draws, and when it goes the one below takes over (0 when none).
 */
export interface HostRegistry {
  readonly stack: number[]
  readonly active: Ref<number>
  mount(): number
  unmount(id: number): void
}

export function createHostRegistry(): HostRegistry {
  const stack: number[] = []
  const active = ref(0)
  let counter = 0
  const sync = () => {
    active.value = stack.length ? stack[stack.length - 1] : 0
  }
  return {
    stack,
    active,
    mount() {
      counter += 1
      stack.push(counter)
      sync()
      return counter
    },
    unmount(id) {
      const at = stack.indexOf(id)
      if (at >= 0) stack.splice(at, 1)
      sync()
    },
  }
}
