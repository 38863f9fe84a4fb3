/*
 * Checks the composer's plain rules without mounting a view: field height, panel switching, emoji
 * lists and the retry timer for the soft keyboard. Panel and emoji functions are called with a
 * state and compared by what they return, so the cases share nothing but fixed input. The keyboard
 * case runs on fake timers, because its rule is about elapsed milliseconds.
 */
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it, vi } from 'vitest'
import { emojiGroups, rememberEmoji, visibleEmojis, emojiCategoryIcon } from './emoji'
import { applyPanelAction, composerHeightFor, scheduleKeyboardAttempts } from './panels'

// Height is 20 px per started line plus 16, held between 38 and 216. One line gives 36 and is
// raised to 38; 2.2 lines round up to 3 and give 76; 12 lines give 256 and are cut to 216.
describe('composer height', () => {
  it.each([
    [1, 38], [2, 56], [3, 76], [2.2, 76], [10, 216], [12, 216], [0, undefined], [Number.NaN, undefined], ['x', undefined],
  ])('%s lines give %s px', (lines, px) => expect(composerHeightFor(lines)).toBe(px))
})

describe('panels', () => {
  // Emoji panel, voice mode and focus are all on together, so whatever an action clears shows up
  // in its result.
  const idle = { mediaPanelOpen: false, emojiPanelOpen: true, voiceMode: true, composerFocused: true }
  it('at most one panel is open, and opening one ends voice mode and the focus', () => {
    expect(applyPanelAction(idle, 'toggle-media')).toEqual({
      panels: { mediaPanelOpen: true, emojiPanelOpen: false, voiceMode: false, composerFocused: false }, hideKeyboard: true, closePopover: true,
    })
    // The toggle negates the old value, so an open emoji panel closes.
    expect(applyPanelAction(idle, 'toggle-emoji').panels).toMatchObject({ emojiPanelOpen: false, mediaPanelOpen: false })
    // Focus closes both panels but leaves voice mode as it was.
    expect(applyPanelAction(idle, 'focus').panels).toEqual({ mediaPanelOpen: false, emojiPanelOpen: false, voiceMode: true, composerFocused: true })
    expect(applyPanelAction(idle, 'collapse')).toMatchObject({ panels: { emojiPanelOpen: false, composerFocused: false }, hideKeyboard: true })
  })
})

describe('emoji', () => {
  it('groups hold their fixed entries, the face group with its repeated 😴', () => {
    expect(emojiGroups.map((g) => [g.key, g.emojis.length])).toEqual([['face', 75], ['heart', 32], ['recent', 16], ['gesture', 32], ['object', 40]])
    expect(emojiGroups[0].emojis[13]).toBe('😴')
    expect(emojiGroups[0].emojis[25]).toBe('😴')
    expect(emojiGroups[1].emojis[0]).toBe('\u2764\uFE0F')
  })

  it('the recent group shows the own list once there is one; a bad index shows the first group', () => {
    // `toBe` compares identity: an empty own list yields the fixed array itself.
    expect(visibleEmojis(2, [])).toBe(emojiGroups[2].emojis)
    expect(visibleEmojis(2, ['😀'])).toEqual(['😀'])
    expect(visibleEmojis(9, ['😀'])).toBe(emojiGroups[0].emojis)
    expect(emojiCategoryIcon(emojiGroups[4], true)).toBe('/modules/orvel-uikit/static/chat/emoji_category_sun_active.svg')
  })

  it('every category icon exists, plain and active', () => {
    const src = join(process.cwd(), 'src')
    for (const group of emojiGroups) {
      for (const active of [false, true]) {
        expect(existsSync(join(src, emojiCategoryIcon(group, active)))).toBe(true)
      }
    }
  })

  it('keeps the last 40, newest first, and moves a repeated one to the front', () => {
    let recent: string[] = []
    // 41 entries, e0 to e40, overflow the limit by one, so e0 drops out.
    for (let i = 0; i < 41; i += 1) recent = rememberEmoji(recent, `e${i}`)
    expect(recent).toHaveLength(40)
    expect(recent[0]).toBe('e40')
    expect(recent.at(-1)).toBe('e1')
    expect(rememberEmoji(recent, 'e20').slice(0, 2)).toEqual(['e20', 'e40'])
  })
})

describe('keyboard attempts', () => {
  it('tries 13 times, 120 ms then every 150 ms, and stops on success or when no longer wanted', () => {
    vi.useFakeTimers()
    try {
      const show = vi.fn(() => false)
      scheduleKeyboardAttempts(show, () => true)
      vi.advanceTimersByTime(119)
      expect(show).not.toHaveBeenCalled()
      // The added 1 ms reaches the first attempt at 120 ms. Twelve retries need 1800 ms; the 3000
      // ms given would expose a fourteenth.
      vi.advanceTimersByTime(1 + 150 * 20)
      expect(show).toHaveBeenCalledTimes(13)

      const once = vi.fn(() => true)
      scheduleKeyboardAttempts(once, () => true)
      vi.advanceTimersByTime(2000)
      expect(once).toHaveBeenCalledTimes(1)

      const never = vi.fn(() => false)
      let wanted = true
      scheduleKeyboardAttempts(never, () => wanted)
      vi.advanceTimersByTime(120)
      // The pending timer still fires at 270 ms, but it asks `stillWanted` before `show` and ends
      // there.
      wanted = false
      vi.advanceTimersByTime(2000)
      expect(never).toHaveBeenCalledTimes(1)
    } finally {
      vi.useRealTimers()
    }
  })
})
