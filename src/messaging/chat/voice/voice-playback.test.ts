/*
 * Checks the playback of voice notes against a fake player, first the pure helpers for length,
 * label and key, then the toggle logic. A toggle issues commands to the player, which the fake
 * logs in order, but the fake fires no events by itself. The tests call the captured event
 * handlers by hand, as a device would, and then read the shared state object. This lets them
 * deliver late or stale events at an exact point and see which ones are ignored.
 */
import { describe, expect, it, vi } from 'vitest'
import type { ChatMessage } from '@/modules/orvel-sdk'
import {
  createVoicePlayback, idleVoicePlayback, voiceAccessibilityLabel, voiceDurationSeconds, voicePlaybackKey, voiceSecondsShown, type VoicePlayer,
  type VoicePlayerEvents,
} from './voice-playback'

/**
 * The address and the duration travel inside `content` as JSON text; an undefined duration is
 * dropped by JSON.stringify, which gives a note without a length.
 */
function note(id: string, duration?: number, url = `https://cdn/${id}.mp3`): ChatMessage {
  return { conversationId: 'c', clientMsgId: id, contentType: 'voice', content: JSON.stringify({ url, duration }), senderId: '2', sendTime: 1 }
}

class FakePlayer implements VoicePlayer {
  calls: string[] = []
  failPlay = false
  constructor(readonly events: VoicePlayerEvents) {}
  setSource(url: string) {
    this.calls.push(`src ${url}`)
  }
  play() {
    // Throws before logging, so a failed start leaves no 'play' entry in `calls`.
    if (this.failPlay) throw new Error('cannot play')
    this.calls.push('play')
  }
  pause() {
    this.calls.push('pause')
  }
  destroy() {
    this.calls.push('destroy')
  }
}

function setup() {
  const state = idleVoicePlayback()
  // Collects the players made, so a test can tell a reused player from a second one.
  const players: FakePlayer[] = []
  const onFailure = vi.fn()
  let unmounting = false
  const playback = createVoicePlayback(state, {
    createPlayer: (events) => {
      const player = new FakePlayer(events)
      players.push(player)
      return player
    },
    onFailure,
    unmounting: () => unmounting,
  })
  return { state, players, onFailure, playback, unmount: () => (unmounting = true) }
}

describe('voice helpers', () => {
  // Rounding alone would turn 0.2 into 0; the lower bound lifts it to 1, while 3.5 rounds up to 4.
  it.each([[undefined, 1], [0.2, 1], [3.5, 4], [10, 10]])('a note of %j s lasts %i s', (duration, expected) => {
    expect(voiceDurationSeconds(note('a', duration))).toBe(expected)
  })

  it.each([[true, 7, '正在播放语音，剩余7秒'], [false, 10, '语音消息，10秒']])('label while playing %s with %i s', (playing, seconds, expected) => {
    expect(voiceAccessibilityLabel(playing, seconds)).toBe(expected)
  })

  it('keys a note by its client id, else its address', () => {
    expect(voicePlaybackKey(note('a'))).toBe('a')
    expect(voicePlaybackKey({ ...note('a'), clientMsgId: '' })).toBe('https://cdn/a.mp3')
  })
})

describe('voice playback', () => {
  it('plays, counts down, pauses and resumes one note', () => {
    const { state, players, playback } = setup()
    const a = note('a', 10)
    playback.toggle(a)
    const player = players[0]
    player.events.onPlay()
    expect(state).toMatchObject({ loadedKey: 'a', playingKey: 'a', remainingSeconds: 10 })
    // The position is floored before it is subtracted: 10 - 3 = 7 here, and 10 - 9 = 1 for 9.9.
    player.events.onTimeUpdate(3.5)
    expect(voiceSecondsShown(a, state)).toBe(7)
    player.events.onTimeUpdate(9.9)
    expect(voiceSecondsShown(a, state)).toBe(1)
    playback.toggle(a)
    player.events.onPause()
    expect(state.playingKey).toBe('')
    // After a pause by the user, late position and play events must not revive the note;
    // `userPaused` blocks both until the next tap.
    player.events.onTimeUpdate(9.99)
    player.events.onPlay()
    expect(state.playingKey).toBe('')
    playback.toggle(a)
    player.events.onPlay()
    expect(state.playingKey).toBe('a')
    // The source is set once: resuming the loaded note only calls play, so its position is not
    // reset by a new load.
    expect(player.calls).toEqual(['src https://cdn/a.mp3', 'play', 'pause', 'play'])
    expect(players).toHaveLength(1)
  })

  it('stops the first note when another is tapped', () => {
    const { state, players, playback } = setup()
    playback.toggle(note('a', 10))
    players[0].events.onPlay()
    playback.toggle(note('b', 4))
    // The pause comes before the new source because both notes share one player.
    expect(players[0].calls).toEqual(['src https://cdn/a.mp3', 'play', 'pause', 'src https://cdn/b.mp3', 'play'])
    players[0].events.onPlay()
    expect(state).toMatchObject({ loadedKey: 'b', playingKey: 'b', remainingSeconds: 4 })
    // Note a is no longer loaded, so its bubble falls back to its own length of 10.
    expect(voiceSecondsShown(note('a', 10), state)).toBe(10)
  })

  it('forgets the note when it ends', () => {
    const { state, players, playback } = setup()
    playback.toggle(note('a', 10))
    players[0].events.onEnded()
    expect(state).toMatchObject({ loadedKey: '', playingKey: '', remainingSeconds: 0 })
  })

  it.each([
    ['a note without address', { ...note('a'), content: '{}' }],
    ['a note with a local path', note('a', 3, 'file:///x.mp3')],
  ])('does nothing for %s', (_name, message) => {
    const { state, players, playback } = setup()
    playback.toggle(message)
    // The address is checked before a player is requested, so an unusable note creates none.
    expect(players).toHaveLength(0)
    expect(state.loadedKey).toBe('')
  })

  it('reports a failure to start and a player error, but not while unmounting', () => {
    const { state, players, onFailure, playback, unmount } = setup()
    playback.toggle(note('a'))
    // The first toggle has to come before this, since the player exists only after it.
    players[0].failPlay = true
    playback.toggle(note('b'))
    expect(onFailure).toHaveBeenCalledTimes(1)
    expect(state.loadedKey).toBe('')
    players[0].failPlay = false
    playback.toggle(note('c'))
    players[0].events.onError(new Error('decode'))
    expect(onFailure).toHaveBeenCalledTimes(2)
    playback.toggle(note('d'))
    unmount()
    // The error still clears the loaded note, but the failure count stays at 2 because the view is
    // going away.
    players[0].events.onError(new Error('decode'))
    expect(onFailure).toHaveBeenCalledTimes(2)
    expect(state.loadedKey).toBe('')
  })

  it('ignores events of a disposed player and makes a new one afterwards', () => {
    const { state, players, playback } = setup()
    playback.toggle(note('a', 10))
    playback.dispose()
    expect(players[0].calls.slice(-2)).toEqual(['pause', 'destroy'])
    playback.toggle(note('b', 5))
    // Both events come from the disposed player and are dropped because it is no longer the
    // current one; otherwise onEnded would clear note b.
    players[0].events.onPlay()
    players[0].events.onEnded()
    expect(state).toMatchObject({ loadedKey: 'b', playingKey: '' })
    players[1].events.onPlay()
    expect(state.playingKey).toBe('b')
  })
})
