/*
 * Pins the limits of press-to-talk: note length, slide distance, seconds shown and the source of
 * the vertical position.
 */
import { describe, expect, it } from 'vitest'
import { pressY, recordingSecondsAt, slideCancelArmed, voiceNoteSeconds } from './voice-press'

describe('voice', () => {
  // With 0 reported, the elapsed time counts instead; here that is 0 - 0, still under the 1000 ms
  // minimum.
  it.each([[59600, 60], [1000, 1], [1499, 1], [60000, 60], [900, undefined], [0, undefined]])(
    'a note of %s ms is sent as %s s', (ms, seconds) => expect(voiceNoteSeconds(ms, 0, 0)).toBe(seconds),
  )

  it('without a recorder length the time since the start counts', () => {
    expect(voiceNoteSeconds(0, 1000, 3400)).toBe(2)
  })

  it('sliding up more than 60 px arms the cancel', () => {
    expect(slideCancelArmed(300 - 61, 300)).toBe(true)
    expect(slideCancelArmed(300 - 60, 300)).toBe(false)
  })

  it('the overlay counts whole seconds up to 59', () => {
    expect(recordingSecondsAt(0, 5999)).toBe(5)
    expect(recordingSecondsAt(0, 75000)).toBe(59)
    // The touch list wins over the event's own clientY.
    expect(pressY({ touches: [{ clientY: 12 }], clientY: 5 })).toBe(12)
    expect(pressY({ changedTouches: [{ clientY: 9 }] })).toBe(9)
  })
})
