/** The composer's height rule and how its panels, voice mode and focus exclude each other. */
import { attempt } from 'platform/ignored-failures'

export const COMPOSER_MIN_HEIGHT = 38
export const COMPOSER_MAX_HEIGHT = 216

/** The field's height for a reported line count; undefined when the count is unusable. */
export function composerHeightFor(lineCount: unknown): number | undefined {
  const n = typeof lineCount === 'number' ? lineCount : Number(lineCount)
  if (!Number.isFinite(n) || n < 1) return undefined
  return Math.max(COMPOSER_MIN_HEIGHT, Math.min(COMPOSER_MAX_HEIGHT, 20 * Math.ceil(n) + 16))
}

export interface ComposerPanels {
  mediaPanelOpen: boolean
  emojiPanelOpen: boolean
  voiceMode: boolean
  composerFocused: boolean
}

/**
 * What a control does to the panels. `hideKeyboard` and `closePopover` tell the caller to hide
 * the soft keyboard and close the message action popover as well.
 */
export type PanelAction = 'toggle-media' | 'toggle-emoji' | 'collapse' | 'focus' | 'toggle-voice' | 'mention-picker'

export interface PanelOutcome {
  panels: ComposerPanels
  hideKeyboard: boolean
  closePopover: boolean
}

export function applyPanelAction(panels: ComposerPanels, action: PanelAction): PanelOutcome {
  const closed = { ...panels, mediaPanelOpen: false, emojiPanelOpen: false }
  switch (action) {
    case 'toggle-media':
      return { panels: { ...closed, mediaPanelOpen: !panels.mediaPanelOpen, voiceMode: false, composerFocused: false }, hideKeyboard: true, closePopover: true }
    case 'toggle-emoji':
      return { panels: { ...closed, emojiPanelOpen: !panels.emojiPanelOpen, voiceMode: false, composerFocused: false }, hideKeyboard: true, closePopover: true }
    case 'toggle-voice':
      return { panels: { ...closed, voiceMode: !panels.voiceMode }, hideKeyboard: true, closePopover: true }
    case 'focus':
      return { panels: { ...closed, composerFocused: true }, hideKeyboard: false, closePopover: false }
    case 'collapse':
    case 'mention-picker':
      return { panels: { ...closed, composerFocused: false }, hideKeyboard: true, closePopover: false }
  }
}

/** The reported cursor when it is usable, else the current one. */
export function reportedCursor(event: { cursor?: unknown } | null | undefined, current: number): number {
  const cursor = event?.cursor
  return typeof cursor === 'number' && Number.isInteger(cursor) && cursor >= 0 ? cursor : current
}

/** The trigger offset the mention picker event carries: a whole number, else null. */
export function mentionTriggerOffset(value: unknown): number | null {
  return typeof value === 'number' && Number.isInteger(value) ? value : null
}

export const KEYBOARD_FIRST_ATTEMPT_MS = 120
export const KEYBOARD_RETRY_MS = 150
export const KEYBOARD_ATTEMPTS = 13

/**
 * Brings up the soft keyboard after a programmatic focus: up to 13 attempts, the first after
 * 120 ms and then every 150 ms, stopping when `stillWanted` is false or `show` succeeds.
 * Returns a cancel function.
 */
export function scheduleKeyboardAttempts(show: () => boolean, stillWanted: () => boolean): () => void {
  let handle: ReturnType<typeof setTimeout> | null = null
  let left = KEYBOARD_ATTEMPTS
  const next = () => {
    handle = null
    if (!stillWanted()) return
    left -= 1
    let shown = false
    // A refused request is retried like a missing focused view.
    shown = attempt('best-effort-native', show) ?? false
    if (!shown && left > 0) handle = setTimeout(next, KEYBOARD_RETRY_MS)
  }
  handle = setTimeout(next, KEYBOARD_FIRST_ATTEMPT_MS)
  return () => {
    if (handle !== null) clearTimeout(handle)
    handle = null
  }
}
