import { reactive } from 'vue'
import { onRuntimeReady } from '../runtime/app'

/**
 * The launch screen: the app's name on its window colour, from the moment the frame is up. With
 * automatic closing it goes as soon as the first page has rendered; otherwise the app closes it.
 */
export const splashState = reactive({ visible: false, title: '', background: '#FFFFFF' })

export interface SplashOptions {
  title: string
  background?: string
  /** Close once the first page is drawn; false leaves it to `closeSplash`. */
  autoClose: boolean
}

export function showSplash(options: SplashOptions): void {
  splashState.title = options.title
  if (options.background) splashState.background = options.background
  splashState.visible = true
  if (options.autoClose) onRuntimeReady(closeSplash)
}

export function closeSplash(): void {
  splashState.visible = false
}
