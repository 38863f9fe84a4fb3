import { describe, expect, it, vi } from 'vitest'
import { callRingtonePath, createRingtonePlayer, type RuntimeAudioPlayer } from './ringtone'

/**
 * Each property starts at a value other than the one the ringtone must set, so a forgotten
 * assignment shows up.
 */
function runtimePlayer() {
  const player: RuntimeAudioPlayer = {
    src: '',
    autoplay: true,
    loop: false,
    volume: 0.2,
    obeyMuteSwitch: false,
    play: vi.fn(),
    stop: vi.fn(),
    destroy: vi.fn(),
  }
  return player
}

describe('createRingtonePlayer', () => {
  it('prefers the call library’s own player', () => {
    const own = { play: vi.fn(), stop: vi.fn(), destroy: vi.fn() }
    const runtime = { createPlayer: vi.fn(runtimePlayer) }
    expect(createRingtonePlayer(callRingtonePath, { nativePlayer: () => own, runtimeAudio: runtime })).toBe(own)
    expect(runtime.createPlayer).not.toHaveBeenCalled()
  })

  it('sets up the runtime player to loop at full volume, obey the silent switch and not mix', () => {
    const player = runtimePlayer()
    // Both this and the native player throw, yet creation must go on to the runtime player.
    const setAudioOptions = vi.fn(() => {
      throw new Error('not on this OS')
    })
    const ringtone = createRingtonePlayer(callRingtonePath, {
      nativePlayer: () => {
        throw new Error('no native player')
      },
      runtimeAudio: { setAudioOptions, createPlayer: () => player },
    })!
    expect(setAudioOptions).toHaveBeenCalledWith({ mixWithOther: false, obeyMuteSwitch: true })
    expect(player).toMatchObject({ src: callRingtonePath, autoplay: false, loop: true, volume: 1, obeyMuteSwitch: true })
    ringtone.play()
    expect(player.play).toHaveBeenCalledTimes(1)
    // With stop failing, destroy must still reach the player's own destroy, which is why the two
    // steps are guarded separately.
    vi.mocked(player.stop).mockImplementation(() => {
      throw new Error('already released')
    })
    expect(() => ringtone.destroy()).not.toThrow()
    expect(player.destroy).toHaveBeenCalledTimes(1)
  })

  it('falls back to a media element that rewinds on play and stop, and clears its source on destroy', () => {
    // The position starts at 7 to make the rewind visible, and the rejected play promise must be
    // absorbed rather than surface as an unhandled rejection.
    const element = {
      preload: '',
      loop: false,
      volume: 0,
      currentTime: 7,
      play: vi.fn(() => Promise.reject(new Error('autoplay blocked'))),
      pause: vi.fn(),
      load: vi.fn(),
      removeAttribute: vi.fn(),
    }
    const ringtone = createRingtonePlayer('/x.mp3', { mediaElement: () => element as unknown as HTMLAudioElement })!
    expect(element).toMatchObject({ preload: 'auto', loop: true, volume: 1 })
    ringtone.play()
    expect(element.currentTime).toBe(0)
    expect(element.play).toHaveBeenCalled()
    element.currentTime = 3
    ringtone.stop()
    expect(element.pause).toHaveBeenCalledTimes(1)
    expect(element.currentTime).toBe(0)
    ringtone.destroy()
    // Removing the source takes effect on a media element once load() runs, so both are expected.
    expect(element.removeAttribute).toHaveBeenCalledWith('src')
    expect(element.load).toHaveBeenCalled()
  })

  it('gives null when no player is available', () => {
    // mediaElement must be null here: leaving it undefined would select the default browser
    // element.
    expect(createRingtonePlayer(callRingtonePath, { nativePlayer: () => null, runtimeAudio: { createPlayer: () => null }, mediaElement: null })).toBeNull()
  })
})
