/*
 * Checks the texts and flags shown beside a message from its loosely typed status fields. Each row
 * of the first table runs one message through four functions, so label, retry, mask and ticks are
 * held consistent with each other.
 */
import { describe, expect, it } from 'vitest'
import { blockedByPeerText, canRetry, deliveryStatusText, isBlockedFailure, sendFailureHint, showsReadTicks, showsUploadMask, uploadMaskLabel, uploadPercent } from './delivery'

// An unknown or missing status reads as pending. A local attachment swaps the status text for
// upload progress, 41.6 rounding to 42%, and once failed it offers no retry.
describe('delivery line', () => {
  it.each([
    [{ sdkStatus: 'sending' }, '发送中', false, false, false],
    [{ sdkStatus: 'sent' }, '已发送', false, false, false],
    [{ sdkStatus: 'read' }, '已读', false, false, true],
    [{ sdkStatus: 'failed' }, '发送失败', true, false, false],
    [{ sdkStatus: 'revoked' }, '已撤回', false, false, false],
    [{ sdkStatus: 'weird' }, '待发送', false, false, false],
    [{}, '待发送', false, false, false],
    [{ sdkStatus: 'sending', isLocalAttachment: true, uploadProgress: 41.6 }, '上传中 42%', false, true, false],
    [{ sdkStatus: 'failed', isLocalAttachment: true, uploadProgress: 80 }, '上传失败', false, false, false],
  ])('%j reads %j, retry %s, mask %s, ticks %s', (message, text, retry, mask, ticks) => {
    expect(deliveryStatusText(message)).toBe(text)
    expect(canRetry(message)).toBe(retry)
    expect(showsUploadMask(message)).toBe(mask)
    expect(showsReadTicks(message)).toBe(ticks)
  })

  // Values are rounded, then held within 0 to 100; numeric text such as '55' counts and null gives
  // 0.
  it.each([[null, 0], [-3, 0], [140, 100], ['55', 55], [12.4, 12]])('uploadPercent of %j is %i', (uploadProgress, expected) => {
    expect(uploadPercent({ uploadProgress })).toBe(expected)
    expect(uploadMaskLabel({ uploadProgress })).toBe(`上传中 ${expected}%`)
  })
})

// A failure code matters only on the user's own message whose status is failed, so a code left on
// a sent message shows nothing.
describe('failure notices', () => {
  it.each([
    [{ sdkStatus: 'failed', failureCode: 'message_relationship_denied' }, true, '你们还不是好友，添加好友后才能发送消息', false],
    [{ sdkStatus: 'failed', failureCode: 'message_relationship_denied' }, false, '', false],
    [{ sdkStatus: 'sent', failureCode: 'message_relationship_denied' }, true, '', false],
    [{ sdkStatus: 'failed', failureCode: 'message_recipient_blocked' }, true, '', true],
    [{ sdkStatus: 'failed', failureCode: 'message_recipient_blocked' }, false, '', false],
  ])('%j (own %s)', (message, own, hint, blocked) => {
    expect(sendFailureHint(message, own)).toBe(hint)
    expect(isBlockedFailure(message, own)).toBe(blocked)
  })

  // An empty label falls back to the default text just as missing labels do.
  it.each([[{ peer: '被拉黑' }, '被拉黑'], [{ peer: '' }, '对方已把你拉入黑名单'], [undefined, '对方已把你拉入黑名单']])('blockedByPeerText(%j)', (labels, expected) => {
    expect(blockedByPeerText(labels)).toBe(expected)
  })
})
