/*
 * Keeps at most one platform toast in reactive state. Showing a toast replaces the current one and
 * cancels its timer; hiding empties the state.
 */
import { reactive } from 'vue'

export interface PlatformToast {
  title: string
  icon: 'success' | 'error' | 'loading' | 'none'
  /**
   * In milliseconds. Only null or undefined falls back to 1500, so an explicit 0 is kept.
   */
  duration: number
}

/** The system toast the device frame draws (the app's own toasts are its widgets). */
export const platformToastState = reactive<{ current: PlatformToast | null }>({ current: null })
let timer: ReturnType<typeof setTimeout> | null = null

export function showPlatformToast(opts: { title: string; icon?: PlatformToast['icon']; duration?: number }): void {
  if (timer) clearTimeout(timer)
  const toast: PlatformToast = {
    title: String(opts.title ?? ''),
    icon: opts.icon ?? 'none',
    duration: opts.duration ?? 1500,
  }
  platformToastState.current = toast
  timer = setTimeout(() => {
    if (platformToastState.current === toast) platformToastState.current = null
  }, toast.duration)
}

export function hidePlatformToast(): void {
  if (timer) clearTimeout(timer)
  timer = null
  platformToastState.current = null
}
