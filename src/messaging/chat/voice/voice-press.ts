/** The timing and geometry of press-to-talk voice notes. */

export const VOICE_TICK_MS = 250
export const VOICE_START_WATCHDOG_MS = 1800
export const VOICE_MAX_MS = 60000
export const VOICE_MIN_MS = 1000
export const VOICE_CANCEL_SLIDE_PX = 60
/** A mouse press this soon after a touch is the touch's emulated copy. */
export const TOUCH_MOUSE_GAP_MS = 500

/** The seconds shown while recording: whole seconds since the start, at most 59. */
export function recordingSecondsAt(startedAt: number, now: number): number {
  return Math.min(59, Math.max(0, Math.floor((now - startedAt) / 1000)))
}

/**
 * The length of a finished note in ms: the recorder's when positive, else the time since the
 * start. The note's seconds are undefined when it is too short to send.
 */
export function voiceNoteSeconds(recorderDuration: unknown, startedAt: number, now: number): number | undefined {
  const reported = typeof recorderDuration === 'number' && recorderDuration > 0 ? recorderDuration : now - startedAt
  if (!(reported >= VOICE_MIN_MS)) return undefined
  return Math.min(60, Math.max(1, Math.round(reported / 1000)))
}

/** Whether the finger is far enough above where it started to cancel on release. */
export function slideCancelArmed(y: number, pressY: number): boolean {
  return y < pressY - VOICE_CANCEL_SLIDE_PX
}

interface TouchPoint {
  clientY?: number
}
export interface PressEvent {
  touches?: ArrayLike<TouchPoint>
  changedTouches?: ArrayLike<TouchPoint>
  clientY?: number
}

/** The vertical client position of a press: the first touch, else the first changed touch, else the event. */
export function pressY(event: PressEvent | null | undefined): number {
  const y = event?.touches?.[0]?.clientY ?? event?.changedTouches?.[0]?.clientY ?? event?.clientY
  return typeof y === 'number' && Number.isFinite(y) ? y : 0
}

export function isEmulatedMousePress(kind: 'touch' | 'mouse', lastTouchAt: number, now: number): boolean {
  return kind === 'mouse' && now - lastTouchAt < TOUCH_MOUSE_GAP_MS
}

export const VOICE_RECORDER_OPTIONS = { duration: VOICE_MAX_MS, format: 'mp3' } as const
