/*
 * Checks the handlers that decide whether a client event concerns the open conversation and what
 * it changes there. The functions under test are pure, so each case passes a payload straight in
 * and compares the answer, with no client or mounted component. Payloads that are malformed or
 * meant for another conversation must come back as undefined or false.
 */
import { describe, expect, it } from 'vitest'
import type { Conversation } from '@/modules/orvel-sdk'
import { applyLifecycleEvent, connectionLeavesChat, conversationFromList, signalGroupNotice, touchesPins } from './live-events'

describe('conversation list events', () => {
  const list = [{ conversationId: 'a', name: 'A' }, { conversationId: 'b', name: 'B2' }]
  it.each([
    ['b', 'B2'], ['c', undefined], ['', undefined],
  ])('the open conversation %j is replaced by %j', (open, name) => {
    expect(conversationFromList(list, open)?.name).toBe(name)
  })

  // The bare record carries the matching id, so it is the array check that has to turn it away.
  it('ignores a payload that is not a list', () => {
    expect(conversationFromList({ conversationId: 'b' }, 'b')).toBeUndefined()
  })
})

describe('signals and mutations', () => {
  // Text content is refused although it names the right group, because the handler wants a record
  // and does not parse strings.
  it.each([
    ['a mention signal of the open group', { route: 'evt.group.mention', content: { groupId: '7', type: 6 } }, '7', true],
    ['another group', { route: 'evt.group.mention', content: { groupId: '8' } }, '7', false],
    ['another route', { route: 'evt.other', content: { groupId: '7' } }, '7', false],
    ['content as text', { route: 'evt.group.mention', content: '{"groupId":"7"}' }, '7', false],
    ['no open group', { route: 'evt.group.mention', content: { groupId: '7' } }, '', false],
  ])('%s', (_name, signal, open, applies) => {
    const notice = signalGroupNotice(signal, open)
    expect(notice !== undefined).toBe(applies)
    if (notice) expect(notice).toEqual({ contentType: 'ntf.system', groupId: '7', content: signal.content })
  })

  // `eventType` wins over `type`, so REVOKE with type PIN gives false; `type` is read when
  // `eventType` is null or absent. Kinds compare in upper case, and a lone record is wrapped into
  // a one-entry list.
  it.each([
    [{ conversationId: 'a', eventType: 'pin' }, true],
    [[{ conversationId: 'b', type: 'PIN' }, { conversationId: 'a', type: 'Unpin' }], true],
    [{ conversationId: 'a', eventType: 'REVOKE', type: 'PIN' }, false],
    [{ conversationId: 'a', eventType: 'READ' }, false],
    [{ conversationId: 'b', eventType: 'PIN' }, false],
    [null, false],
  ])('mutations %j touch the pins of a: %s', (records, expected) => {
    expect(touchesPins(records, 'a')).toBe(expected)
  })

  // A plain string is taken as the state itself, which the last case covers.
  it.each([
    [{ state: 'disconnected' }, true], [{ state: 'authenticationRequired' }, true], [{ state: 'reconnecting' }, false],
    [{ state: 'connected' }, false], ['disconnected', true],
  ])('connection state %j leaves the chat: %s', (event, expected) => {
    expect(connectionLeavesChat(event)).toBe(expected)
  })
})

describe('applyLifecycleEvent', () => {
  const group: Conversation = { conversationId: 'g_7', groupId: '7', groupLifecycle: { state: 'active' } }
  it.each([
    [{ groupId: '7', state: 'removed', visibility: 'hidden' }, true],
    [{ groupId: '7', state: 'active' }, false],
  ])('%j ends the group: %s', (event, ended) => {
    const change = applyLifecycleEvent(group, event)
    expect(change?.ended).toBe(ended)
    expect(change?.conversation.groupLifecycle).toEqual(event)
    // `group` is shared by both cases, so the event must land on a copy and leave this object as
    // it was.
    expect(group.groupLifecycle).toEqual({ state: 'active' })
  })

  // In the second case both group ids are empty and would compare equal; the handler has to stop
  // at the empty id first.
  it.each([
    [group, { groupId: '8', state: 'removed' }], [{ conversationId: 'si_1_2' }, { groupId: '', state: 'removed' }], [undefined, { groupId: '7' }],
  ])('is not for the open conversation %j', (conversation, event) => {
    expect(applyLifecycleEvent(conversation as Conversation | undefined, event)).toBeUndefined()
  })
})
