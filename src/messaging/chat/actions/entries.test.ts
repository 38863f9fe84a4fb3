/*
 * Pins down which actions a message offers, in what order, and how the pin entry is labelled. The
 * helpers supply a sent text of the current user and a context that permits pinning, and each case
 * overrides only what it is about, so its expected list shows the effect of that one change.
 */
import { describe, expect, it } from 'vitest'
import { availableMessageActions, messageActionEntries, type MessageActionContext } from './entries'

const NOW = 1_800_000_000_000
/**
 * `currentUserId` equals the `senderId` set in `own`; overriding the sender is what turns a
 * message into someone else's.
 */
const base: MessageActionContext = {
  currentUserId: '10001', groupEnded: false, pinSupported: true, canManagePins: true, isPinned: false, pinCount: 0, now: NOW,
}
const own = (extra: Record<string, unknown> = {}) => ({
  clientMsgId: 'm1', conversationId: 'si_10001_10002', senderId: '10001', contentType: 'txt', content: '{"text":"hi"}',
  sdkStatus: 'sent', sendTime: NOW - 1000, ...extra,
})
const keys = (message: Record<string, unknown>, context: Partial<MessageActionContext> = {}) =>
  availableMessageActions(message, { ...base, ...context }).map((e) => e.key)

describe('availableMessageActions', () => {
  // The lists are compared with their order. A failed text loses favorite, delete-all and revoke
  // but gains retry. At 10 pins a new pin is no longer offered, while a pinned message keeps the
  // entry so that it can be unpinned.
  it.each([
    ['own delivered text', own(), {}, ['copy', 'forward', 'favorite', 'pin', 'delete', 'delete-all', 'multi', 'quote', 'report', 'revoke']],
    ["someone else's read text", own({ senderId: '10002', sdkStatus: 'read' }), {}, ['copy', 'forward', 'favorite', 'pin', 'delete', 'multi', 'quote', 'report']],
    ['failed local attachment echo', own({ contentType: 'img', sdkStatus: 'failed', isLocalAttachment: true }), {}, ['retry']],
    ['failed sent text', own({ sdkStatus: 'failed' }), {}, ['copy', 'forward', 'pin', 'delete', 'multi', 'quote', 'report', 'retry']],
    ['text still sending', own({ sdkStatus: 'sending' }), {}, ['copy']],
    ['contact card', own({ contentType: 'x.orvel.card', content: '{"userId":"10003"}' }), {}, ['favorite', 'pin', 'delete', 'delete-all', 'multi', 'quote', 'report', 'revoke']],
    ['call record', own({ contentType: 'call', content: '{}' }), {}, ['forward', 'delete', 'delete-all', 'multi', 'quote', 'report', 'revoke']],
    ['revoked message', own({ sdkStatus: 'revoked' }), {}, ['delete']],
    ['in an ended group', own(), { groupEnded: true }, ['copy', 'forward', 'favorite', 'delete', 'delete-all', 'multi', 'quote', 'report']],
    ['plain group member', own(), { canManagePins: false }, ['copy', 'forward', 'favorite', 'delete', 'delete-all', 'multi', 'quote', 'report', 'revoke']],
    ['client without pins', own(), { pinSupported: false }, ['copy', 'forward', 'favorite', 'delete', 'delete-all', 'multi', 'quote', 'report', 'revoke']],
    ['unpinned at 10 pins', own(), { pinCount: 10 }, ['copy', 'forward', 'favorite', 'delete', 'delete-all', 'multi', 'quote', 'report', 'revoke']],
    ['pinned at 10 pins', own(), { pinCount: 10, isPinned: true }, ['copy', 'forward', 'favorite', 'pin', 'delete', 'delete-all', 'multi', 'quote', 'report', 'revoke']],
  ])('%s', (_name, message, context, expected) => {
    expect(keys(message, context)).toEqual(expected)
  })

  // The two-minute window includes its last millisecond. A future, missing or zero time rules
  // revoke out, while a numeric string counts as a time.
  it.each([
    ['exactly 120000 ms old', NOW - 120_000, true],
    ['120001 ms old', NOW - 120_001, false],
    ['sent in the future', NOW + 5, false],
    ['without a send time', undefined, false],
    ['with a send time of 0', 0, false],
    ['with a text send time', String(NOW - 10), true],
  ])('revoke for a message %s: %s', (_name, sendTime, offered) => {
    expect(keys(own({ sendTime })).includes('revoke')).toBe(offered)
  })

  it('offers delete for all at any age but never for messages of others', () => {
    // A year old, far past the revoke window, which shows that delete-all does not share that
    // limit.
    expect(keys(own({ sendTime: NOW - 365 * 86_400_000 }))).toContain('delete-all')
    expect(keys(own({ senderId: '10002' }))).not.toContain('delete-all')
  })

  it('labels the pin entry by whether the message is pinned, through the host labels', () => {
    // The entry keeps the key "pin" in both states; only its label changes, and the host overrides
    // the pinned label under the separate name `unpin`.
    const pin = (pinned: boolean, labels?: Record<string, string>) => messageActionEntries(pinned, labels).find((e) => e.key === 'pin')
    expect(pin(false)).toEqual({ key: 'pin', label: '置顶', icon: 'upload' })
    expect(pin(true)?.label).toBe('取消置顶')
    expect(pin(true, { unpin: 'Unpin' })?.label).toBe('Unpin')
    // Checks that `isPinned` from the context reaches the label, not just the direct call.
    expect(availableMessageActions(own(), { ...base, isPinned: true }).find((e) => e.key === 'pin')?.label).toBe('取消置顶')
  })
})
