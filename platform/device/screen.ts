import { reactive } from 'vue'
import { settleQuietly } from '../ignored-failures'

/**
 * Screen and system-UI services of the phone. The device frame draws from `screenState`
 * (status-bar icon colour, navigation-bar colour, window background).
 */
export interface ScreenState {
  orientationLocked: 'portrait-primary' | null
  windowBackground: string
  /** The window's colour above the page (seen when the page is pulled down past its top). */
  topBackground: string
  navigationBar: { backgroundColor: string; buttonStyle: 'light' | 'dark' }
  /** Android light-status-bar flag: dark icons on a light bar. */
  lightStatusBar: boolean
  /** The status bar's own colour; transparent when the page draws beneath it (immersive). */
  statusBarBackground: string
  /** The page window's native swipe-back gesture. */
  swipeBack: 'close' | 'none'
  keyboardHides: number
  /** Requests to show the soft keyboard that the input method took (a view taking typing had the focus). */
  keyboardShows: number
  vibrations: number
}

export const screenState: ScreenState = reactive({
  orientationLocked: null,
  windowBackground: '#F7F8FA',
  topBackground: '#FFFFFF',
  navigationBar: { backgroundColor: '#FFFFFF', buttonStyle: 'dark' },
  lightStatusBar: true,
  statusBarBackground: 'transparent',
  swipeBack: 'close',
  keyboardHides: 0,
  keyboardShows: 0,
  vibrations: 0,
})

/**
 * Whether the focused element takes typing. Read from the markup rather than `isContentEditable`,
 * which makes the browser work out every style first (and every navigation asks).
 */
function takesTyping(el: HTMLElement): boolean {
  if (el.tagName === 'INPUT' || el.tagName === 'TEXTAREA') return true
  const host = el.closest?.('[contenteditable]')
  return !!host && host.getAttribute('contenteditable')?.toLowerCase() !== 'false'
}

export function hideKeyboard(): void {
  screenState.keyboardHides += 1
  const active = globalThis.document?.activeElement as HTMLElement | null | undefined
  if (active && takesTyping(active)) active.blur()
}

/**
 * Android's implicit request to the input method to show the soft keyboard for the focused view.
 * False when no view that takes typing holds the focus: the system refuses the request then.
 */
export function showSoftKeyboard(): boolean {
  const active = globalThis.document?.activeElement as HTMLElement | null | undefined
  if (!active || !takesTyping(active)) return false
  screenState.keyboardShows += 1
  return true
}

export function lockPortrait(): void {
  screenState.orientationLocked = 'portrait-primary'
  // Real screens may refuse the lock outside full screen; the frame is portrait anyway.
  const orientation = globalThis.screen?.orientation as (ScreenOrientation & { lock?: (o: string) => Promise<void> }) | undefined
  settleQuietly('best-effort-native', orientation?.lock?.('portrait-primary'))
}

export function setWindowBackground(color: string): void {
  screenState.windowBackground = color
}

export function setTopBackground(color: string): void {
  screenState.topBackground = color
}

export function setNavigationBarColor(style: { backgroundColor: string; buttonStyle: 'light' | 'dark' }): void {
  screenState.navigationBar = { ...style }
}

export function setLightStatusBar(light: boolean): void {
  screenState.lightStatusBar = light
}

/**
 * The status bar at start: "dark" text (dark icons) or "light"; immersive leaves the bar clear
 * over the page, otherwise it is drawn in its background colour.
 */
export function setStartStatusBar(style: { style: 'dark' | 'light'; background: string; immersive: boolean }): void {
  screenState.lightStatusBar = style.style === 'dark'
  screenState.statusBarBackground = style.immersive ? 'transparent' : style.background
}

export function getSwipeBack(): 'close' | 'none' {
  return screenState.swipeBack
}

export function setSwipeBack(value: 'close' | 'none'): void {
  screenState.swipeBack = value
}

export function vibrateShort(): void {
  screenState.vibrations += 1
  globalThis.navigator?.vibrate?.(15)
}
