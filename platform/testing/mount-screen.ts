import { mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'

/**
 * Runs a screen's composable inside a mounted component, so its mount hooks and effect scope are
 * real; the test fires the page hooks it captured. Returns what the composable returned.
 */
export function mountScreen<T>(use: () => T): T {
  let model!: T
  mount(defineComponent({ setup: () => ((model = use()), () => h('div')) }))
  return model
}

/** One turn of the timer queue, for answers the screen awaits. */
export const settleTurn = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0))
