/**
 * Press-to-talk: the press, the recorder's start, the seconds shown, slide-to-cancel and the
 * note handed on when the recorder stops. The recorder is made on first use and reused.
 */
import {
  VOICE_MAX_MS, VOICE_RECORDER_OPTIONS, VOICE_START_WATCHDOG_MS, VOICE_TICK_MS, isEmulatedMousePress, pressY, recordingSecondsAt, type PressEvent,
  slideCancelArmed, voiceNoteSeconds,
} from './voice-press'

/**
 * Written by the machine and read by the view. `pressActive` covers the finger being down,
 * `recording` begins later, once the recorder confirms its start.
 */
export interface VoiceRecordingState {
  pressActive: boolean
  recording: boolean
  recordingSeconds: number
  cancelArmed: boolean
  /** null until the microphone permission was asked. */
  microphoneGranted: boolean | null
}

export interface VoiceRecorder {
  start(options: { duration: number; format: string }): void
  stop(): void
  onStart(listener: () => void): void
  onStop(listener: (result: { tempFilePath: string; duration: number }) => void): void
  onError(listener: (error: unknown) => void): void
}

interface Timers {
  setTimeout(fn: () => void, ms: number): unknown
  clearTimeout(handle: unknown): void
  setInterval(fn: () => void, ms: number): unknown
  clearInterval(handle: unknown): void
}

export interface VoiceRecordingHooks {
  mounted(): boolean
  epoch(): number
  /** Mounted and still in that epoch: the chat's one staleness rule. */
  current(epoch: number): boolean
  busy(): boolean
  groupEnded(): boolean
  createRecorder(): VoiceRecorder
  /** A finished note of at least one second, to upload and send. */
  sendNote(tempFilePath: string, seconds: number): unknown
  feedback(feedback: { type: 'info'; message: string }): void
  /** A failure of the recorder itself, shown on the chat's banner in every mode. */
  showError(text: string): void
  /** Every change of `recording` (the app announces it). */
  recordingChanged?(recording: boolean): void
  now?(): number
  timers?: Timers
}

export const VOICE_TEXTS = Object.freeze({
  tooShort: '录音时间太短',
  recorderError: '无法录音，请检查麦克风权限',
  startTimeout: '录音启动失败，请重试',
  unsupported: '当前宿主不支持录音，请使用附件发送音频',
})

/**
 * Each wrapper looks up the global timer when called, so a replacement installed later is still
 * used.
 */
const browserTimers: Timers = {
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (h) => globalThis.clearTimeout(h as number),
  setInterval: (fn, ms) => globalThis.setInterval(fn, ms),
  clearInterval: (h) => globalThis.clearInterval(h as number),
}

/**
 * Builds the machine around a state object owned by the caller. A press asks the recorder to
 * start, handleStart turns recording on, a release asks it to stop, and handleStop decides whether
 * the note is sent. `cancelArmed` carries the cancel decision from the release to that last step.
 */
export function createVoiceRecording(state: VoiceRecordingState, hooks: VoiceRecordingHooks) {
  const timers = hooks.timers ?? browserTimers
  const now = () => hooks.now?.() ?? Date.now()
  let recorder: VoiceRecorder | null = null
  let watchdog: unknown = null
  let ticker: unknown = null
  // With -Infinity the gap to any mouse press is infinite, so a first mouse press is not taken for
  // a touch copy.
  let lastTouchAt = -Infinity
  let startY = 0
  let startedAt = 0
  let recordingEpoch = -1
  let started = false

  function setRecording(value: boolean): void {
    // Stopping reaches this twice, from handleStop and from stopVoiceRecording; the check keeps
    // the hook to real changes.
    if (state.recording === value) return
    state.recording = value
    hooks.recordingChanged?.(value)
  }

  function stopTimers(): void {
    if (watchdog !== null) timers.clearTimeout(watchdog)
    if (ticker !== null) timers.clearInterval(ticker)
    watchdog = null
    ticker = null
  }

  function refused(): boolean {
    // Only an explicit false refuses; null, meaning not asked yet, lets the press through.
    return hooks.busy() || state.recording || hooks.groupEnded() || state.microphoneGranted === false
  }

  function handleStart(): void {
    if (watchdog !== null) timers.clearTimeout(watchdog)
    watchdog = null
    started = true
    if (state.pressActive && hooks.current(recordingEpoch)) {
      // The length is measured from the recorder's start, not from the press, so a slow start adds
      // nothing to the note.
      startedAt = now()
      state.recordingSeconds = 0
      setRecording(true)
      ticker = timers.setInterval(() => {
        state.recordingSeconds = recordingSecondsAt(startedAt, now())
      }, VOICE_TICK_MS)
    } else {
      // Armed before the stop call, because a recorder may report its stop synchronously and
      // handleStop would then send the note.
      state.cancelArmed = true
      recorder?.stop()
    }
  }

  function handleStop(result: { tempFilePath: string; duration: number }): void {
    stopTimers()
    setRecording(false)
    started = false
    if (state.cancelArmed || !hooks.current(recordingEpoch)) return
    // A reported 0 falls back to the elapsed time: started at 10000 and stopped at 12600 gives
    // 2600 ms, sent as 3 seconds.
    const seconds = voiceNoteSeconds(result?.duration, startedAt, now())
    if (seconds === undefined) {
      hooks.feedback({ type: 'info', message: VOICE_TEXTS.tooShort })
      return
    }
    void hooks.sendNote(result.tempFilePath, seconds)
  }

  function handleError(): void {
    stopTimers()
    setRecording(false)
    started = false
    // Ends the press as well, so the release that follows returns early in finishVoicePress.
    state.pressActive = false
    hooks.showError(VOICE_TEXTS.recorderError)
  }

  // The listeners are attached once, when the recorder is made; attaching them on each press could
  // handle one stop several times.
  function recorderOnce(): VoiceRecorder {
    if (recorder) return recorder
    const made = hooks.createRecorder()
    made.onStart(handleStart)
    made.onStop(handleStop)
    made.onError(handleError)
    recorder = made
    return made
  }

  async function startVoiceRecording(event: PressEvent | null | undefined, kind: 'touch' | 'mouse' = 'touch'): Promise<void> {
    const at = now()
    // Noted even when the press is refused below, so its emulated mouse copy is still recognised.
    if (kind === 'touch') lastTouchAt = at
    else if (isEmulatedMousePress(kind, lastTouchAt, at)) return
    if (refused()) return
    state.pressActive = true
    state.cancelArmed = false
    startY = pressY(event)
    await Promise.resolve()
    // The press may have ended or the chat may have become busy during the await, so the
    // conditions are checked again before the recorder is touched.
    if (refused() || !state.pressActive || !hooks.mounted()) return
    recordingEpoch = hooks.epoch()
    started = false
    try {
      recorderOnce().start({ ...VOICE_RECORDER_OPTIONS, duration: VOICE_MAX_MS })
    } catch {
      state.pressActive = false
      hooks.showError(VOICE_TEXTS.unsupported)
      return
    }
    watchdog = timers.setTimeout(() => {
      watchdog = null
      // A recorder may confirm its start inside start(), before this timeout exists to be cleared;
      // `started` then keeps the callback silent.
      if (!started && state.pressActive) {
        state.pressActive = false
        hooks.showError(VOICE_TEXTS.startTimeout)
      }
    }, VOICE_START_WATCHDOG_MS)
  }

  function trackVoiceSlide(event: PressEvent | null | undefined): void {
    if (!state.pressActive) return
    const y = pressY(event)
    // pressY gives 0 when the event has no usable position, so the last decision is kept. Sliding
    // back down disarms the cancel.
    if (y !== 0) state.cancelArmed = slideCancelArmed(y, startY)
  }

  function stopVoiceRecording(cancel = false): void {
    state.pressActive = false
    // Set before the recorder stops, since handleStop reads it to decide whether to send.
    state.cancelArmed = cancel
    stopTimers()
    // A recorder still starting is not stopped here; handleStart finds the press over and stops it
    // as cancelled.
    if (state.recording) recorder?.stop()
    setRecording(false)
  }

  function finishVoicePress(): void {
    if (!state.pressActive) return
    state.pressActive = false
    // A release keeps the decision of the last slide: armed drops the note, unarmed lets
    // handleStop send it.
    stopVoiceRecording(state.cancelArmed)
  }

  // Drops the note wherever the finger is, unlike a release.
  function cancelVoicePress(): void {
    if (!state.pressActive) return
    state.pressActive = false
    stopVoiceRecording(true)
  }

  return { startVoiceRecording, trackVoiceSlide, finishVoicePress, cancelVoicePress, stopVoiceRecording }
}

export type VoiceRecording = ReturnType<typeof createVoiceRecording>
