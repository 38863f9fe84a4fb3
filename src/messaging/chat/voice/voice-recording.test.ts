/*
 * Drives the press-to-talk machine with a fake recorder and a hand-moved clock, so time limits are
 * checked to the millisecond without waiting. The setup captures the listeners the machine
 * registers on the recorder and the timers it schedules. A test then presses, advances the clock,
 * slides or releases, and reads the shared state along with the logs of sent notes, feedback,
 * errors and flag changes. By default the fake answers start and stop synchronously, inside the
 * call itself; with `startsBy: 'never'` the test fires the start listener by hand or leaves it
 * out.
 */
import { describe, expect, it, vi } from 'vitest'
import { createVoiceRecording, VOICE_TEXTS, type VoiceRecorder, type VoiceRecordingState } from './voice-recording'

function setup(options: { startsBy?: 'itself' | 'never'; throwOnStart?: boolean } = {}) {
  let clock = 10_000
  const timeouts = new Map<number, { fn: () => void; at: number }>()
  const intervals = new Map<number, { fn: () => void; every: number; next: number }>()
  let id = 0
  // Runs the due callbacks in time order up to the target, looking again after each one because a
  // callback may add or clear timers. On a tie the timeout runs before the interval.
  const advance = (ms: number) => {
    const end = clock + ms
    for (;;) {
      const due = [...timeouts.entries()].filter(([, t]) => t.at <= end).sort((a, b) => a[1].at - b[1].at)[0]
      const tick = [...intervals.values()].filter((t) => t.next <= end).sort((a, b) => a.next - b.next)[0]
      if (!due && !tick) break
      if (due && (!tick || due[1].at <= tick.next)) {
        // The clock moves to the due time before the callback runs, so now() inside it gives that
        // time and not the end of the advance.
        clock = due[1].at
        timeouts.delete(due[0])
        due[1].fn()
      } else if (tick) {
        clock = tick.next
        tick.next += tick.every
        tick.fn()
      }
    }
    clock = end
  }
  const handlers: { start?: () => void; stop?: (r: { tempFilePath: string; duration: number }) => void; error?: (e: unknown) => void } = {}
  const recorder: VoiceRecorder & { starts: number; stops: number } = {
    starts: 0,
    stops: 0,
    start() {
      if (options.throwOnStart) throw new Error('no recorder')
      recorder.starts += 1
      if (options.startsBy !== 'never') handlers.start?.()
    },
    stop() {
      recorder.stops += 1
      // Reporting a duration of 0 makes the machine measure the note by the test clock.
      handlers.stop?.({ tempFilePath: 'picked://voice', duration: 0 })
    },
    onStart: (l) => { handlers.start = l },
    onStop: (l) => { handlers.stop = l },
    onError: (l) => { handlers.error = l },
  }
  const state: VoiceRecordingState = { pressActive: false, recording: false, recordingSeconds: 0, cancelArmed: false, microphoneGranted: true }
  const sent: [string, number][] = []
  const feedback: unknown[] = []
  const errors: string[] = []
  const changes: boolean[] = []
  const created = vi.fn(() => recorder)
  const voice = createVoiceRecording(state, {
    mounted: () => true,
    epoch: () => 1,
    // The epoch stays at 1, so no recording goes stale in these tests.
    current: (epoch) => epoch === 1,
    busy: () => false,
    groupEnded: () => false,
    createRecorder: created,
    sendNote: (path, seconds) => { sent.push([path, seconds]) },
    feedback: (f) => { feedback.push(f) },
    showError: (text) => { errors.push(text) },
    recordingChanged: (r) => { changes.push(r) },
    now: () => clock,
    timers: {
      // One counter serves both maps, so a timeout and an interval never share a handle.
      setTimeout: (fn, ms) => (timeouts.set(++id, { fn, at: clock + ms }), id),
      clearTimeout: (h) => { timeouts.delete(h as number) },
      setInterval: (fn, ms) => (intervals.set(++id, { fn, every: ms, next: clock + ms }), id),
      clearInterval: (h) => { intervals.delete(h as number) },
    },
  })
  return { voice, state, recorder, handlers, sent, feedback, errors, changes, created, advance }
}

const touch = (clientY: number) => ({ touches: [{ clientY }] })

describe('press to talk', () => {
  it('records while held, counts seconds, and sends the note on release', async () => {
    const t = setup()
    await t.voice.startVoiceRecording(touch(500))
    expect(t.state).toMatchObject({ pressActive: true, recording: true })
    t.advance(2600)
    // The last 250 ms tick falls at 2500 ms, which floors to 2; the released note is 2600 ms long
    // and rounds to 3.
    expect(t.state.recordingSeconds).toBe(2)
    t.voice.finishVoicePress()
    expect(t.sent).toEqual([['picked://voice', 3]])
    // The machine clears the flag twice on release, in the stop listener and after the stop call,
    // yet a single false is announced.
    expect(t.changes).toEqual([true, false])
    await t.voice.startVoiceRecording(touch(500))
    expect(t.created).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['sliding up 61 px and releasing drops it', 439, []],
    ['sliding up 60 px still sends', 440, [['picked://voice', 2]]],
  ])('%s', async (_label, y, sent) => {
    const t = setup()
    await t.voice.startVoiceRecording(touch(500))
    t.advance(2000)
    t.voice.trackVoiceSlide(touch(y))
    t.voice.finishVoicePress()
    expect(t.sent).toEqual(sent)
  })

  it('a note under one second is not sent and says so', async () => {
    const t = setup()
    await t.voice.startVoiceRecording(touch(500))
    t.advance(900)
    t.voice.finishVoicePress()
    expect(t.sent).toEqual([])
    expect(t.feedback).toEqual([{ type: 'info', message: VOICE_TEXTS.tooShort }])
  })

  it('the mouse copy of a touch is ignored; a refused microphone starts nothing', async () => {
    const t = setup()
    await t.voice.startVoiceRecording(touch(500))
    t.voice.cancelVoicePress()
    // The clock has not moved since the touch, so the gap is 0 ms and the press counts as an
    // emulated copy.
    await t.voice.startVoiceRecording({ clientY: 500 }, 'mouse')
    expect(t.recorder.starts).toBe(1)
    t.state.microphoneGranted = false
    t.advance(1000)
    // A touch skips the emulation check, so the stored refusal is what stops this press.
    await t.voice.startVoiceRecording(touch(1))
    expect(t.recorder.starts).toBe(1)
  })

  it('a recorder that never starts is reported after 1800 ms', async () => {
    const t = setup({ startsBy: 'never' })
    await t.voice.startVoiceRecording(touch(500))
    t.advance(1799)
    expect(t.errors).toEqual([])
    // This last millisecond reaches the 1800 ms watchdog, which ends the press and reports it.
    t.advance(1)
    expect(t.state).toMatchObject({ pressActive: false })
    expect(t.errors).toEqual([VOICE_TEXTS.startTimeout])
  })

  it('a start after the finger left stops the recorder as cancelled', async () => {
    const t = setup({ startsBy: 'never' })
    await t.voice.startVoiceRecording(touch(500))
    t.voice.finishVoicePress()
    t.handlers.start!()
    // Exactly one stop: the release found nothing recording and left the recorder alone, and the
    // late start then stopped it.
    expect(t.recorder.stops).toBe(1)
    expect(t.sent).toEqual([])
  })

  it('recorder failures show their banners', async () => {
    const broken = setup({ throwOnStart: true })
    await broken.voice.startVoiceRecording(touch(500))
    expect(broken.state).toMatchObject({ pressActive: false })
    expect(broken.errors).toEqual([VOICE_TEXTS.unsupported])
    const t = setup()
    await t.voice.startVoiceRecording(touch(500))
    t.handlers.error!(new Error('x'))
    expect(t.state).toMatchObject({ pressActive: false, recording: false })
    expect(t.errors).toEqual([VOICE_TEXTS.recorderError])
  })
})
