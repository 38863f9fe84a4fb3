/*
 * Exercises the composer's text edits as pure functions from one state to the next, with text,
 * cursor and token offsets checked together because a token is valid only while its range matches
 * the text. Typed input is compared with the old text to find the replaced range, while mentions
 * and emoji are inserted at a point first moved out of any token. Offsets are UTF-16 units
 * throughout.
 */
import { describe, expect, it } from 'vitest'
import {
  applyComposerInput, insertAtCursor, insertMentionTokens, mentionIds, mentionTriggerHolds, type ComposerTextState, type MentionToken,
} from './mentions'

/**
 * The length 5 is "@", the three letters and the trailing space, which belongs to the token.
 */
const amy = (start: number): MentionToken => ({ id: '7', name: 'Amy', mentionAll: false, start, end: start + 5 })
// "hi @Amy x": the token covers "@Amy " at 3..8
const withAmy = (): ComposerTextState => ({ text: 'hi @Amy x', cursor: 9, tokens: [amy(3)] })

describe('editing over mention tokens', () => {
  // In the first row the texts differ by "X" at 5, inside 3..8, so the range widens to the whole
  // token: "hi " + "X" + "x", cursor 4. In the last, 1..5 was replaced by "Z"; joined with the
  // token that is 1..8, leaving "hZx". Typing exactly at 3 or 8 touches no token.
  it.each([
    ['a character typed inside the token removes it whole and keeps the character', 'hi @AXmy x', 6, 'hi Xx', 4, []],
    ['typing right after the trailing space keeps the token', 'hi @Amy Xx', 9, 'hi @Amy Xx', 9, [amy(3)]],
    ['typing right before the "@" moves the token', 'hi X@Amy x', 4, 'hi X@Amy x', 4, [amy(4)]],
    ['deleting the trailing space deletes the whole token', 'hi @Amyx', 7, 'hi x', 3, []],
    ['a selection over half the token and one typed character replaces both', 'hZmy x', 2, 'hZx', 2, []],
  ])('%s', (_label, value, cursor, text, nextCursor, tokens) => {
    const out = applyComposerInput(withAmy(), { value, cursor }, { isGroup: true })
    expect(out).toMatchObject({ text, cursor: nextCursor, tokens, mentionTrigger: null })
  })

  it('an unchanged text only takes the cursor, falling back to the end', () => {
    expect(applyComposerInput(withAmy(), { value: 'hi @Amy x', cursor: 2 })).toMatchObject({ cursor: 2, tokens: [amy(3)] })
    // A negative cursor is rejected as a report, so the text length, 9, stands in.
    expect(applyComposerInput(withAmy(), { value: 'hi @Amy x', cursor: -1 }).cursor).toBe(9)
  })

  it.each([
    ['group, plain typing', true, false, 3],
    ['one-to-one conversation', false, false, null],
    ['group while an input method composes', true, true, null],
  ])('typing "@": %s', (_label, isGroup, composing, trigger) => {
    // The trigger is the offset of the "@" itself, 3, not the cursor after it.
    const out = applyComposerInput({ text: 'hi ', cursor: 3, tokens: [] }, { value: 'hi @', cursor: 4, composing }, { isGroup })
    expect(out.text).toBe('hi @')
    expect(out.mentionTrigger).toBe(trigger)
  })

  it('pasting "@x" or typing "@" inside a token opens nothing', () => {
    // The pasted text is two units long, and a trigger needs the insertion to be exactly "@".
    expect(applyComposerInput({ text: '', cursor: 0, tokens: [] }, { value: '@x', cursor: 2 }, { isGroup: true }).mentionTrigger).toBeNull()
    // An edit that hits a token returns early with a null trigger, whatever was typed.
    expect(applyComposerInput(withAmy(), { value: 'hi @A@my x', cursor: 6 }, { isGroup: true }).mentionTrigger).toBeNull()
  })

  it('the trigger holds only while the "@" and the cursor stay', () => {
    expect(mentionTriggerHolds({ text: 'a@', cursor: 2 }, 1)).toBe(true)
    expect(mentionTriggerHolds({ text: 'a@b', cursor: 3 }, 1)).toBe(false)
    expect(mentionTriggerHolds({ text: 'ab', cursor: 2 }, 1)).toBe(false)
  })
})

describe('inserting mentions', () => {
  it('replaces a still-present trigger "@" and puts the cursor after the space', () => {
    const out = insertMentionTokens({ text: 'hi @ there', cursor: 4, tokens: [] }, [{ userId: 7, nickname: 'Amy' }], 3)
    expect(out).toEqual({ text: 'hi @Amy  there', cursor: 8, tokens: [amy(3)] })
  })

  it('goes in at the cursor when the trigger "@" was deleted meanwhile', () => {
    // Offset 3 now holds "t", so the trigger is ignored and the cursor, 2, decides.
    const out = insertMentionTokens({ text: 'hi there', cursor: 2, tokens: [] }, [{ id: '7', name: 'Amy' }], 3)
    expect(out?.text).toBe('hi@Amy  there')
    expect(out?.tokens).toEqual([amy(2)])
  })

  it('moves a cursor inside a token to its end and shifts later tokens', () => {
    const out = insertMentionTokens({ ...withAmy(), cursor: 5 }, [{ id: '8', name: 'Bo' }])!
    expect(out.text).toBe('hi @Amy @Bo x')
    expect(out.tokens.map((t) => [t.id, t.start, t.end])).toEqual([['7', 3, 8], ['8', 8, 12]])
  })

  // A repeated id overwrites its entry in place, and an everyone entry removes the others. An
  // empty id passes the id check, so the name is still inserted, but `mentionIds` leaves it out.
  it.each([
    ['everyone wins over users', [{ id: '1', name: 'A' }, { mentionAll: true, name: '所有人' }, { id: '2', name: 'B' }], ['-1'], '@所有人 '],
    ['the same id collapses into one, with the later name', [{ id: '1', name: 'A' }, { id: '1', name: 'Z' }], ['1'], '@Z '],
    ['a name without an id is a token without a mention id', [{ name: 'Nobody' }], [], '@Nobody '],
    ['an id with a space is dropped', [{ id: '1 2', name: 'A' }, { id: '3', name: 'C' }], ['3'], '@C '],
    ['an id of 257 units is dropped', [{ id: 'x'.repeat(257), name: 'A' }], null, ''],
    ['an id of 256 units is accepted', [{ id: 'x'.repeat(256), name: 'A' }], ['x'.repeat(256)], '@A '],
    ['a pick without a name is dropped', [{ id: '1', name: '  ' }], null, ''],
  ])('%s', (_label, picks, ids, text) => {
    const out = insertMentionTokens({ text: '', cursor: 0, tokens: [] }, picks)
    if (ids === null) return expect(out).toBeNull()
    expect(out?.text).toBe(text)
    expect(mentionIds(out!.tokens)).toEqual(ids)
  })

  it('mention ids are distinct and in token order', () => {
    // The third token repeats id 7 at another offset, so it adds nothing to the list.
    const tokens = [amy(0), { ...amy(5), id: '9' }, { ...amy(10) }]
    expect(mentionIds(tokens)).toEqual(['7', '9'])
  })
})

describe('inserting an emoji', () => {
  it('inside a token goes after the token; the cursor counts the variation selector', () => {
    // The heart is two units, the sign and its variation selector: inserted at 8, the token's end,
    // it puts the cursor at 10.
    const out = insertAtCursor({ ...withAmy(), cursor: 4 }, '❤️')
    expect(out.text).toBe('hi @Amy ❤️x')
    expect(out.cursor).toBe(10)
    expect(out.tokens).toEqual([amy(3)])
  })

  it('before a token moves it', () => {
    // This emoji is a surrogate pair, also two units, so the token start moves from 3 to 5.
    expect(insertAtCursor({ ...withAmy(), cursor: 0 }, '😀').tokens).toEqual([amy(5)])
  })
})
