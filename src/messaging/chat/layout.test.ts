/*
 * Checks the chat view's layout rules as plain calls, where state goes in and the drawn regions,
 * control texts, sizes or stacking order come out. The region cases spread their changes over one
 * shared idle state, while the other cases pass complete inputs. No case changes shared data, so
 * they can run in any order. The Chinese strings expected here are built-in texts, so a changed
 * default must be changed here too.
 */
import { describe, expect, it } from 'vitest'
import type { ChatMessage } from '@/modules/orvel-sdk'
import {
  chatLabel, chatRegions, chatTextSizes, headerTitle, layerZIndex, quoteBarText,
  recordingHint, recordingTimeText, showsSendButton, withinPopoverGuard, type RegionState,
} from './layout'

/**
 * With each flag off and both counts at 0, a case names just the fields it changes, and the bottom
 * region falls through to the composer.
 */
const idle: RegionState = {
  ended: false, muted: false, multiSelect: false, applicationsCount: 0, pinCount: 0, detached: false, hasQuote: false,
  mediaPanelOpen: false, emojiPanelOpen: false,
}

describe('chatRegions', () => {
  // The overlapping flags pin the precedence of the bottom region: ended beats muted, and muted
  // beats multi-select. Multi-select still hides the ended banner even where it loses the bottom
  // region.
  it.each([
    ['plain chat', {}, { bottom: 'composer', panel: null, headerMore: true }],
    ['ended group', { ended: true, muted: true, multiSelect: false }, { bottom: 'terminal', endedBanner: true, headerMore: false }],
    ['muted user in multi-select', { muted: true, multiSelect: true }, { bottom: 'muted', headerMore: false }],
    ['ended group in multi-select', { ended: true, multiSelect: true }, { bottom: 'terminal', endedBanner: false }],
    ['multi-select', { multiSelect: true, detached: true, hasQuote: true, pinCount: 2, applicationsCount: 3 },
      { bottom: 'multi-bar', returnToLatest: false, quoteBar: false, pinnedBar: false, applicationsBanner: false }],
    ['detached with a quote', { detached: true, hasQuote: true }, { returnToLatest: true, quoteBar: true }],
    ['media panel wins over emoji', { mediaPanelOpen: true, emojiPanelOpen: true }, { panel: 'media' }],
    ['emoji panel', { emojiPanelOpen: true }, { panel: 'emoji' }],
    ['no panel without the composer', { muted: true, mediaPanelOpen: true }, { bottom: 'muted', panel: null }],
    ['banners', { applicationsCount: 2, pinCount: 1 }, { applicationsBanner: true, pinnedBar: true }],
  ])('%s', (_name, fields, expected) => {
    // toMatchObject compares only the regions a case lists, so a change in an unlisted region goes
    // unnoticed by that case.
    expect(chatRegions({ ...idle, ...fields })).toMatchObject(expected)
  })
})

describe('controls', () => {
  // A count of 0 adds no brackets, and a count passed for a one-to-one chat is ignored.
  it.each([
    [{ conversationId: 'g', groupId: '7', name: 'Team' }, true, 12, 'Team(12)'],
    [{ conversationId: 'g', groupId: '7', name: 'Team' }, true, 0, 'Team'],
    [{ conversationId: 'g', groupId: '7' }, true, 3, '群聊(3)'],
    [{ conversationId: 's', name: 'Bob' }, false, 5, 'Bob'],
  ])('headerTitle(%j, group %s, %i)', (conversation, isGroup, count, expected) => {
    expect(headerTitle(conversation, isGroup, count)).toBe(expected)
  })

  it.each([[false, 'hi', true], [false, '  \n ', false], [false, '', false], [true, 'hi', false]])(
    'voice mode %s with %j shows send: %s', (voice, text, expected) => {
      expect(showsSendButton(voice, text)).toBe(expected)
    },
  )

  // 75 seconds reads 00:59 because the seconds are capped at 59, not carried into minutes.
  it.each([[7, '正在录音 00:07'], [75, '正在录音 00:59'], [0, '正在录音 00:00']])('recording %i s reads %j', (seconds, expected) => {
    expect(recordingTimeText(seconds)).toBe(expected)
  })

  it('uses the host labels where given', () => {
    expect(recordingTimeText(3, { recording: 'Rec {duration}' })).toBe('Rec 00:03')
    expect(recordingHint(true, { releaseCancel: 'Release' })).toBe('Release')
    expect(recordingHint(false, {})).toBe('手指上滑 取消发送')
    expect(chatLabel({ pin: '' }, 'pin', '置顶')).toBe('置顶')
  })

  // Text that gives no positive number falls back to a base of 16, so the message size becomes 15.
  it.each([['16', 16, 15], ['20', 20, 19], ['', 16, 15], ['big', 16, 15]])('font %j', (font, base, message) => {
    expect(chatTextSizes(font)).toEqual({ base, message })
  })

  it('puts the quoted text after the quote mark', () => {
    const quoted: ChatMessage = { conversationId: 'c', clientMsgId: 'q', contentType: 'img', content: '{}', senderId: '1', sendTime: 1 }
    expect(quoteBarText(quoted, '1')).toBe('引用：[图片]')
  })

  it('stacks the video preview over everything and the error banner over the picker', () => {
    expect(layerZIndex('video-preview')).toBeGreaterThan(layerZIndex('pinned-dialog'))
    expect(layerZIndex('error-banner')).toBeGreaterThan(layerZIndex('forward-picker'))
    expect(layerZIndex('actions')).toBeGreaterThan(layerZIndex('list'))
  })

  // The guard's end is exclusive: 1449 - 1000 = 449 is under 450 and guarded, while 450 is not.
  // Without an opening time nothing is guarded.
  it.each([[1000, 1449, true], [1000, 1450, false], [undefined, 5, false]])('popover opened at %j, tap at %i guarded: %s', (opened, now, expected) => {
    expect(withinPopoverGuard(opened, now)).toBe(expected)
  })
})
