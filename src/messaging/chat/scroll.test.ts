/*
 * Checks the list's scroll decisions as pure functions: plain objects go in and a boolean, an
 * action word or a step result comes out, so no DOM, timer or component is needed. Many rows sit
 * right on a limit (96 and 97 px, 80 and 81 px, 899 and 900 ms), so a changed constant or
 * comparison in the tested code fails here. The settle phase is covered in two halves: which rows
 * still wait for a picture, and what one poll decides from the count of those pending.
 */
import { describe, expect, it } from 'vitest'
import type { ChatMessage } from '@/modules/orvel-sdk'
import { followsAfterScroll, olderPageTimerAction, settlePendingMediaIds, settlePollStep, type OlderPageInput } from './scroll'

describe('followsAfterScroll', () => {
  // Columns are the report, the measured height, the row count, the current following flag and the
  // result. With 1200 px of content and a 600 px viewport, offset 504 leaves 96 px and follows,
  // 503 leaves 97 and does not. Where sizes are known, the current flag is the opposite of the
  // result, so code that merely returned it would fail.
  it.each([
    ['96 px from the end', { scrollTop: 504, scrollHeight: 1200, clientHeight: 600 }, 0, 10, false, true],
    ['97 px from the end', { scrollTop: 503, scrollHeight: 1200, clientHeight: 600 }, 0, 10, true, false],
    ['height instead of client height', { scrollTop: 600, scrollHeight: 1200, height: 600 }, 0, 10, false, true],
    ['measured height as the fallback', { scrollTop: 100, scrollHeight: 1200 }, 600, 10, true, false],
    ['no sizes, near the top of a long list', { scrollTop: 80 }, 0, 2, true, false],
    ['no sizes, a single row', { scrollTop: 0 }, 0, 1, true, true],
    ['no sizes, away from the top', { scrollTop: 81 }, 0, 10, false, false],
    ['negative offset counts as 0', { scrollTop: -20, scrollHeight: 500, clientHeight: 600 }, 0, 3, false, true],
  ])('%s', (_name, report, measured, rows, current, expected) => {
    expect(followsAfterScroll(report, measured, rows, current)).toBe(expected)
  })
})

describe('olderPageTimerAction', () => {
  // Passes every guard and so gives 'start'; a row overrides one field at most, which ties its
  // result to that field.
  const base: OlderPageInput = { offset: 40, settling: false, timerPending: false, historyLoading: false, hasOlder: true, rowCount: 30 }
  it.each([
    ['near the top', {}, 'start'],
    ['exactly 80 px', { offset: 80 }, 'start'],
    ['away from the top', { offset: 81 }, 'cancel'],
    ['while settling', { settling: true }, 'cancel'],
    ['a timer already pending', { timerPending: true }, 'keep'],
    ['a page loading', { historyLoading: true }, 'keep'],
    ['no older history', { hasOlder: false }, 'keep'],
    ['an empty list', { rowCount: 0 }, 'keep'],
  ])('%s', (_name, fields, expected) => {
    expect(olderPageTimerAction({ ...base, ...fields })).toBe(expected)
  })
})

describe('settle phase', () => {
  // Content goes in as JSON text, and the fields spread last can add to or replace the defaults,
  // such as an `ex` text that states the size.
  const row = (id: string, contentType: string, content: Record<string, unknown>, fields: Partial<ChatMessage> = {}): ChatMessage => ({
    conversationId: 'c', clientMsgId: id, contentType, content: JSON.stringify(content), senderId: '1', sendTime: 1, ...fields,
  })
  const url = 'https://cdn/x'

  it('waits for pictures and posters whose size the row does not state', () => {
    const rows = [
      row('img', 'img', { url }),
      row('sized', 'img', { url, width: 300, height: 200 }),
      row('sized-ex', 'img', { url }, { ex: JSON.stringify({ width: 3, height: 4 }) }),
      row('one-by-one', 'img', { url, width: 1, height: 1 }),
      row('no-url', 'img', { url: 'file:///x' }),
      row('video-poster', 'video', { url, coverUrl: url }),
      row('video-bare', 'video', { url }),
      row('text', 'txt', { text: url }),
    ]
    // A stated size of 1 by 1 counts as unknown, so that row still waits. The spread set keeps
    // list order, so the order of the ids matters here.
    expect([...settlePendingMediaIds(rows)]).toEqual(['img', 'one-by-one', 'video-poster'])
  })

  // The count is raised before the end test, so a steady poll arriving with 1 ends the phase at
  // once. An unusable gap resets the count without scrolling.
  it.each([
    ['a gap re-scrolls and resets', { gap: 10, stableCount: 1, elapsedMs: 2000, pendingMedia: 0 }, { stableCount: 0, rescroll: true, done: false }],
    ['a small gap counts as steady', { gap: 3, stableCount: 0, elapsedMs: 2000, pendingMedia: 0 }, { stableCount: 1, rescroll: false, done: false }],
    ['two steady polls after 900 ms end it', { gap: 0, stableCount: 1, elapsedMs: 900, pendingMedia: 0 }, { stableCount: 2, rescroll: false, done: true }],
    ['too early', { gap: 0, stableCount: 5, elapsedMs: 899, pendingMedia: 0 }, { stableCount: 6, rescroll: false, done: false }],
    ['pictures still loading', { gap: 0, stableCount: 5, elapsedMs: 2000, pendingMedia: 1 }, { stableCount: 6, rescroll: false, done: false }],
    ['unmeasurable', { gap: undefined, stableCount: 5, elapsedMs: 2000, pendingMedia: 0 }, { stableCount: 0, rescroll: false, done: false }],
    ['not finite', { gap: Number.NaN, stableCount: 5, elapsedMs: 2000, pendingMedia: 0 }, { stableCount: 0, rescroll: false, done: false }],
  ])('%s', (_name, poll, expected) => {
    expect(settlePollStep(poll)).toEqual(expected)
  })
})
