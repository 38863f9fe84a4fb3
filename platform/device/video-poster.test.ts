/*
 * Checks the capture time and size arithmetic on its own, then the timeout path of a whole capture
 * under fake timers.
 */
import { describe, expect, it, vi } from 'vitest'
import { captureVideoPoster, posterSeekTime, posterSize } from './video-poster'

describe('video posters', () => {
  // A 0.1 s video gives 0.1 - 0.01 = 0.09; at 0.005 s the difference is negative and becomes 0.
  it.each([[10, 0.2], [0.1, 0.09], [0.005, 0], [Number.NaN, 0]])('a %s s video is captured at %s s', (duration, at) => {
    expect(posterSeekTime(duration)).toBeCloseTo(at, 5)
  })

  // 4000×1 scales by 0.12, so its height would round to 0 but is held at 1.
  it.each([
    [1920, 1080, 480, 270],
    [1080, 1920, 180, 320],
    [200, 100, 200, 100],
    [4000, 1, 480, 1],
  ])('%s×%s becomes %s×%s', (w, h, width, height) => expect(posterSize(w, h)).toEqual({ width, height }))

  it('a video that never loads gives an empty text in time and releases its object URL', async () => {
    vi.useFakeTimers()
    const revoke = vi.spyOn(URL, 'revokeObjectURL')
    try {
      const poster = captureVideoPoster('blob:x', { file: new Blob(['v'], { type: 'video/mp4' }) })
      vi.advanceTimersByTime(2500)
      expect(await poster).toBe('')
      expect(revoke).toHaveBeenCalledTimes(1)
    } finally {
      revoke.mockRestore()
      vi.useRealTimers()
    }
  })
})
