import { defineComponent, h } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { FakeImClient } from '@/modules/orvel-sdk/fake-im-client'
import type { ChatMessage, ImClient } from '@/modules/orvel-sdk'
import { imClient } from '@/session'
import { favoriteRows } from './favorite-rows'
import {
  confirmMessageDelivered, FORWARD_QUEUED_MS, forwardClientMsgId, sendForwardMessage, useFavoriteForwardSheet, type ForwardClient,
} from './favorite-forward'

const doubles = vi.hoisted(() => ({ toasts: [] as string[] }))

vi.mock('@/app/feedback', async (actual) => ({
  ...(await actual<typeof import('@/app/feedback')>()),
  showToast: (o: { type: string; message?: string }) => doubles.toasts.push(`${o.type} ${o.message}`),
  toastError: (e: unknown, key = 'toast.requestFailed') => doubles.toasts.push(`error ${key} ${(e as Error)?.message ?? ''}`),
  toastInfo: (key: string, _p: unknown, o?: { message?: string }) => doubles.toasts.push(`info ${key || o?.message}`),
  toastSuccess: (key: string) => doubles.toasts.push(`success ${key}`),
}))

/** A client whose sends answer what the test says for each conversation. */
class SendingClient extends FakeImClient {
  sent: ChatMessage[] = []
  answers = new Map<string, (m: ChatMessage) => unknown>()
  readonly messages = {
    send: (message: ChatMessage) => {
      this.sent.push(message)
      const answer = this.answers.get(String(message.conversationId))
      try {
        return Promise.resolve(answer ? answer(message) : { ...message, sdkStatus: 'sent' })
      } catch (error) {
        return Promise.reject(error)
      }
    },
  } as unknown as ImClient['messages']
}

const favourite = favoriteRows([{ id: '42', type: 0, contentType: 'txt', content: JSON.stringify({ text: 'kept words' }), fingerprint: 'src-1' }])[0]
const conversations = [
  { conversationId: 'si_1_10', targetId: '1', name: 'A' },
  { conversationId: 'g_2', groupId: '2', name: 'B', memberCount: 3 },
  { conversationId: 'si_10_3', targetId: '3', name: 'C' },
  { conversationId: 'g_4', groupId: '4', name: 'Gone', groupLifecycle: { state: 'dissolved' } },
  { conversationId: 'g_5', groupId: '5', name: 'Empty', memberCount: 0, groupLifecycle: { state: 'active' } },
]

let client: SendingClient

function mountSheet() {
  let sheet!: ReturnType<typeof useFavoriteForwardSheet>
  mount(defineComponent({ setup: () => ((sheet = useFavoriteForwardSheet()), () => h('div')) }))
  return sheet
}

beforeEach(() => {
  doubles.toasts.length = 0
  client = new SendingClient('10')
  client.answer('conversations.list', conversations).answer('messages.getMany', []).answer('synchronize', null)
  imClient.value = client as unknown as ImClient
})
afterEach(() => {
  imClient.value = null
  vi.useRealTimers()
})

describe('the client message id of a forwarded favourite', () => {
  it('is made of the time’s last 8 base-36 digits and 10 of a random fraction', () => {
    expect(forwardClientMsgId(1_746_000_000_000, 0.123456789)).toMatch(/^app-favorite-[0-9a-z]{8}-[0-9a-z]{10}$/)
    expect(forwardClientMsgId(1_746_000_000_000, 0.5)).toBe(`app-favorite-${(1_746_000_000_000).toString(36).slice(-8)}-i`)
  })
})

describe('one send', () => {
  const message = { conversationId: 'si_1_10', clientMsgId: 'x1', contentType: 'txt', content: '{}' } as unknown as ChatMessage

  it('is queued when nothing decides within 15 s, after which a late event changes nothing', async () => {
    vi.useFakeTimers()
    client.answers.set('si_1_10', (m) => ({ ...m, sdkStatus: 'sending' }))
    const outcome = sendForwardMessage(client as unknown as ForwardClient, message)
    await Promise.resolve()
    expect(client.listenerCount('messageChanged')).toBe(1)
    vi.advanceTimersByTime(FORWARD_QUEUED_MS)
    expect(await outcome).toBe('queued')
    expect(client.listenerCount('messageChanged')).toBe(0)
  })

  it.each([
    ['an event for it that says sent', { clientMsgId: 'x1', sdkStatus: 'sent' }, 'sent'],
    ['an event for it that says failed', { clientMsgId: 'x1', sdkStatus: 'failed', failureCode: 'blocked', failureReason: '对方拒收' }, 'blocked 对方拒收'],
  ])('follows %s', async (_name, event, expected) => {
    client.answers.set('si_1_10', (m) => ({ ...m, sdkStatus: 'sending' }))
    const outcome = sendForwardMessage(client as unknown as ForwardClient, message).then(
      (ok) => ok,
      (e: { code: string; message: string }) => `${e.code} ${e.message}`,
    )
    client.emit('messageChanged', { clientMsgId: 'other', sdkStatus: 'failed' })
    client.emit('messageChanged', event)
    expect(await outcome).toBe(expected)
  })

  it('takes a failure without a reason as its own code and text', async () => {
    client.answers.set('si_1_10', (m) => ({ ...m, sdkStatus: 'failed' }))
    await expect(sendForwardMessage(client as unknown as ForwardClient, message)).rejects.toMatchObject({ code: 'favorite_forward_failed', message: '消息发送失败' })
  })
})

describe('checking a failed send', () => {
  it.each([
    ['found revoked at once', [[{ clientMsgId: 'x1', sdkStatus: 'revoked' }]], true, 0],
    ['found after a synchronisation', [[], [{ clientMsgId: 'x1', sdkStatus: 'read' }]], true, 1],
    ['still failed after it', [[{ clientMsgId: 'x1', sdkStatus: 'failed' }], [{ clientMsgId: 'x1', sdkStatus: 'failed' }]], false, 1],
  ])('counts a message %s', async (_name, answers, delivered, syncs) => {
    let call = 0
    client.answer('messages.getMany', () => answers[call++])
    expect(await confirmMessageDelivered(client as unknown as ForwardClient, 'x1')).toBe(delivered)
    expect(client.count('synchronize')).toBe(syncs)
  })
})

describe('the forwarding sheet', () => {
  it('offers running conversations in list order, with member counts for groups', async () => {
    const sheet = mountSheet()
    await sheet.open(favourite)
    expect(sheet.shown.map((r) => [r.id, r.name, r.summary])).toEqual([
      ['si_1_10', 'A', expect.any(String)],
      ['g_2', 'B', expect.stringContaining('3')],
      ['si_10_3', 'C', expect.any(String)],
      ['g_5', 'Empty', ''],
    ])
    sheet.state.search = 'empty'
    expect(sheet.shown.map((r) => r.id)).toEqual(['g_5'])
  })

  it('sends in list order; keeps only the failed one selected and resends it with its first id', async () => {
    const sheet = mountSheet()
    await sheet.open(favourite)
    for (const id of ['si_10_3', 'si_1_10', 'g_2']) sheet.toggle(id)
    client.answers.set('g_2', () => {
      throw Object.assign(new Error('not_group_member'), { code: 'not_group_member' })
    })
    await sheet.forwardFavorite()
    expect(client.sent.map((m) => m.conversationId)).toEqual(['si_1_10', 'g_2', 'si_10_3'])
    expect(client.sent[0]).toMatchObject({ receiverId: '1', groupId: null, contentType: 'txt', content: JSON.stringify({ text: 'kept words' }) })
    expect(client.sent[1]).toMatchObject({ receiverId: null, groupId: '2' })
    expect(sheet.state.selection).toEqual(['g_2'])
    expect(doubles.toasts).toEqual(['info 已提交 2 个会话，1 个未发送，请重试'])
    const firstId = client.sent[1].clientMsgId
    client.answers.delete('g_2')
    await sheet.forwardFavorite()
    expect(client.sent.slice(3).map((m) => [m.conversationId, m.clientMsgId])).toEqual([['g_2', firstId]])
    expect([sheet.visible, doubles.toasts[1]]).toEqual([false, 'success favorites.forwarded'])
  })

  it('starts over with new ids after a cancel, and does nothing with no selection', async () => {
    const sheet = mountSheet()
    await sheet.open(favourite)
    await sheet.forwardFavorite()
    expect(client.sent).toEqual([])
    sheet.toggle('si_1_10')
    client.answers.set('si_1_10', () => Promise.reject(new Error('offline')))
    await sheet.forwardFavorite()
    const first = client.sent[0].clientMsgId
    sheet.cancel()
    await sheet.open(favourite)
    sheet.toggle('si_1_10')
    await sheet.forwardFavorite()
    expect(client.sent[1].clientMsgId).not.toBe(first)
  })

  it.each([
    ['an attachment the favourite holds incompletely', Object.assign(new Error('x'), { code: 'invalid_attachment_content' }), 'error 收藏中的附件信息不完整，无法转发'],
    ['any other failure', new Error('offline'), 'error toast.operationFailed offline'],
  ])('reports %s when every target failed', async (_name, failure, toast) => {
    const sheet = mountSheet()
    await sheet.open(favourite)
    sheet.toggle('si_1_10')
    client.answers.set('si_1_10', () => Promise.reject(failure))
    await sheet.forwardFavorite()
    expect(doubles.toasts).toEqual([toast])
    expect(sheet.state.selection).toEqual(['si_1_10'])
  })

  it('refuses a favourite the chat cannot send, sending nothing', async () => {
    const sheet = mountSheet()
    await sheet.open(favoriteRows([{ id: '9', type: 20, contentType: 'ntf.group', content: '{"text":"x"}' }])[0])
    sheet.toggle('si_1_10')
    await sheet.forwardFavorite()
    expect([client.sent.length, doubles.toasts, sheet.visible]).toEqual([0, ['error toast.operationFailed unsupported_favorite_type'], true])
  })

  it('closes with the load failure when the conversations cannot be listed', async () => {
    client.answer('conversations.list', () => {
      throw new Error('offline')
    })
    const sheet = mountSheet()
    await sheet.open(favourite)
    await flushPromises()
    expect([sheet.visible, doubles.toasts]).toEqual([false, ['error toast.loadFailed offline']])
  })
})
