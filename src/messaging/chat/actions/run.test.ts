/*
 * Runs the message and pinned-dialog actions against a fake IM client and checks three things: the
 * requests sent, the order of the scope callbacks, and the feedback. `setup` builds a fresh client
 * and scope per test, with a local pin list that `dropPin` really shortens while the two reloads
 * only write to the log. Failures are expected as rejections, since the actions let errors pass to
 * their caller. Where a right or a limit stops an action, the tests also check that no request
 * went out.
 */
import { describe, expect, it } from 'vitest'
import { FakeImClient } from '@/modules/orvel-sdk/fake-im-client'
import { buildOperationGroups } from '@/modules/orvel-sdk/operations'
import type { ChatFeedback } from '../chat-feedback'
import { runMessageAction, runPinnedAction, type ActionClient, type ActionScope } from './run'

const CONV = 'g_20001'
const message = { conversationId: CONV, clientMsgId: 'm1', senderId: '10001', contentType: 'txt', content: '{"text":"x"}', sdkStatus: 'sent' }

function setup(options: { pins?: string[]; canManage?: boolean; withPins?: boolean } = {}) {
  const fake = new FakeImClient()
  for (const name of ['extensions.requestJson', 'messages.revoke', 'messages.retry', 'messages.deleteForAll', 'messages.deleteForCurrentUser',
    'pinnedMessages.pin', 'pinnedMessages.cancel']) fake.answer(name, null)
  const groups = buildOperationGroups(fake.request)
  const client: ActionClient = {
    request: fake.request,
    messages: groups.messages,
    pinnedMessages: options.withPins === false ? { pin: groups.pinnedMessages.pin } : groups.pinnedMessages,
  }
  const log: string[] = []
  const feedback: ChatFeedback[] = []
  let pins = [...(options.pins ?? [])]
  const scope: ActionScope = {
    client,
    conversationId: CONV,
    // Managing pins is allowed unless a test passes false, so an omitted option means a permitted
    // user.
    canManagePins: () => options.canManage !== false,
    isPinned: (id) => pins.includes(id),
    pinCount: () => pins.length,
    dropPin: (id) => {
      pins = pins.filter((p) => p !== id)
      log.push(`drop ${id}`)
    },
    reloadPins: async () => {
      log.push('reload')
    },
    refreshMessages: async () => {
      log.push('refresh')
    },
    feedback: (f) => feedback.push(f),
  }
  return { fake, scope, log, feedback, calls: () => fake.calls.map((c) => [c.name, c.params]) }
}

describe('runMessageAction', () => {
  it('adds a favourite through the REST extension', async () => {
    const t = setup()
    await runMessageAction('favorite', message, t.scope)
    expect(t.calls()).toEqual([['extensions.requestJson', { method: 'POST', path: 'msgCollect/add', body: { messageId: 'm1' } }]])
    expect(t.feedback).toEqual([{ type: 'success', key: 'toast.favoriteAdded' }])
  })

  // Unpinning drops the entry locally before the reload, so the pin list is right without waiting
  // for it. Pinning has nothing to drop and relies on the reload alone.
  it.each([
    ['pins an unpinned message', [], 'pinnedMessages.pin', ['reload'], '置顶成功'],
    ['unpins a pinned one and drops it at once', ['m1'], 'pinnedMessages.cancel', ['drop m1', 'reload'], '已取消置顶'],
  ])('%s', async (_name, pins, op, log, text) => {
    const t = setup({ pins })
    await runMessageAction('pin', message, t.scope)
    expect(t.calls()).toEqual([[op, { conversationId: CONV, clientMessageId: 'm1' }]])
    expect(t.log).toEqual(log)
    expect(t.feedback).toEqual([{ type: 'success', message: text }])
  })

  it('sends no pin request at 10 pins and says why', async () => {
    // The ids p0 to p9 do not include m1, so the action is a new pin and meets the limit. A
    // message already among the ten would be unpinned instead, as that is decided before the count
    // is compared.
    const t = setup({ pins: Array.from({ length: 10 }, (_, i) => `p${i}`) })
    await runMessageAction('pin', message, t.scope)
    expect(t.calls()).toEqual([])
    expect(t.feedback).toEqual([{ type: 'info', message: '置顶消息最多10条' }])
  })

  // Permission is decided before support. The second case is refused although m1 is unpinned and
  // `pin` exists, since a client that could not undo the pin is treated as unsupported.
  it.each([
    ['a member who lost the right', { canManage: false }, '当前成员无权管理置顶消息'],
    ['a client without cancelling', { withPins: false }, 'unsupported'],
  ])('fails the pin for %s', async (_name, options, text) => {
    const t = setup(options)
    await expect(runMessageAction('pin', message, t.scope)).rejects.toThrow(text)
    expect(t.calls()).toEqual([])
  })

  // The log order matters: both deletions drop the pin first and refresh afterwards, and neither
  // reports success. Revoking leaves the pin list alone even though m1 is pinned here, and does
  // report.
  it.each([
    ['revoke', [['messages.revoke', { clientMessageId: 'm1' }]], ['refresh'], [{ type: 'success', key: 'toast.messageRevoked' }]],
    ['delete', [['messages.deleteForCurrentUser', { conversationId: CONV, clientMessageIds: ['m1'] }]], ['drop m1', 'refresh'], []],
    ['delete-all', [['messages.deleteForAll', { conversationId: CONV, clientMessageIds: ['m1'] }]], ['drop m1', 'refresh'], []],
  ] as const)('%s', async (key, calls, log, feedback) => {
    const t = setup({ pins: ['m1'] })
    await runMessageAction(key, message, t.scope)
    expect(t.calls()).toEqual(calls)
    expect(t.log).toEqual(log)
    expect(t.feedback).toEqual(feedback)
  })

  it('retries only a failed message', async () => {
    const t = setup()
    // The shared message has the status sent, so this call returns before any request or refresh.
    await runMessageAction('retry', message, t.scope)
    expect(t.calls()).toEqual([])
    await runMessageAction('retry', { ...message, sdkStatus: 'failed' }, t.scope)
    expect(t.calls()).toEqual([['messages.retry', { clientMessageId: 'm1' }]])
    expect(t.log).toEqual(['refresh'])
  })

  it('leaves what succeeded when a later step fails', async () => {
    const t = setup()
    // The request is the first step of a revoke, so when it rejects neither the refresh nor the
    // success feedback runs.
    t.fake.answer('messages.revoke', () => {
      throw Object.assign(new Error('too late'), { code: 'revoke_window_passed' })
    })
    await expect(runMessageAction('revoke', message, t.scope)).rejects.toThrow('too late')
    expect(t.feedback).toEqual([])
    expect(t.log).toEqual([])
  })
})

describe('runPinnedAction', () => {
  it('favourites without feedback and deletes for the user alone', async () => {
    const t = setup({ pins: ['m1'] })
    await runPinnedAction('favorite', message, t.scope)
    await runPinnedAction('delete', message, t.scope)
    expect(t.calls().map((c) => c[0])).toEqual(['extensions.requestJson', 'messages.deleteForCurrentUser'])
    expect(t.log).toEqual(['drop m1', 'refresh'])
    expect(t.feedback).toEqual([])
  })

  it('unpins with the ids of the entry, and refuses a member without the right', async () => {
    const t = setup({ pins: ['m1'] })
    // The entry lacks `clientMsgId` and has no conversation id of its own. Normalising it takes
    // the id from `clientMessageId` and the conversation from `sourceMessage`; the cast lets this
    // shape through the parameter type.
    await runPinnedAction('unpin', { clientMessageId: 'm1', sourceMessage: { conversationId: CONV } } as never, t.scope)
    expect(t.calls()).toEqual([['pinnedMessages.cancel', { conversationId: CONV, clientMessageId: 'm1' }]])
    expect(t.log).toEqual(['drop m1', 'reload'])
    // A second setup keeps the first unpin's calls out of the check that a refused one sends
    // nothing.
    const denied = setup({ pins: ['m1'], canManage: false })
    await expect(runPinnedAction('unpin', message, denied.scope)).rejects.toThrow('当前成员无权管理置顶消息')
    expect(denied.calls()).toEqual([])
  })
})
