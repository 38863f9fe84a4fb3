import { effectScope } from 'vue'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { deferred, FakeImClient } from '@/modules/orvel-sdk/fake-im-client'
import type { ImClient } from '@/modules/orvel-sdk'
import { currentConversation, imClient } from '@/session'
import { chatBackgroundActions } from './background-actions'
import { useChatInfoSinglePage } from './use-chat-info-page'

const doubles = vi.hoisted(() => ({
  toasts: [] as string[],
  shows: [] as Array<() => void>,
  pages: [] as string[],
  confirm: true,
  sheet: null as null | { value: string },
}))

vi.mock('@/app/feedback', () => ({
  toastError: (_e: unknown, key: string) => doubles.toasts.push(`error ${key}`),
  toastInfo: (key: string) => doubles.toasts.push(`info ${key}`),
  toastSuccess: (key: string) => doubles.toasts.push(`success ${key}`),
  toastLoading: (key: string) => doubles.toasts.push(`loading ${key}`),
  hideToast: () => doubles.toasts.push('hide'),
}))
vi.mock('@/app/dialogs', () => ({
  confirmDialog: async () => doubles.confirm,
  actionSheet: async () => doubles.sheet,
}))
vi.mock('platform/runtime', async (original) => ({
  ...(await original<typeof import('platform/runtime')>()),
  onShow: (fn: () => void) => doubles.shows.push(fn),
  openPage: async (url: string) => doubles.pages.push(url),
}))

const conversation = { conversationId: 'si_10001_10002', targetId: '10002', name: 'Bob', receiveMsgOpt: 0, isPinned: 0 }
let client: FakeImClient

function openPage(record: Record<string, unknown> | null = conversation) {
  currentConversation.value = record
  const scope = effectScope()
  return scope.run(() => useChatInfoSinglePage())!
}

const settle = () => new Promise((r) => setTimeout(r, 0))

beforeEach(() => {
  Object.assign(doubles, { toasts: [], shows: [], pages: [], confirm: true, sheet: null })
  client = new FakeImClient('10001')
    .answer('contacts.get', { userId: '10002', username: 'bob', nickname: 'Bobby', isStar: 1 })
    .answer('contacts.isBlocked', false)
    .answer('conversations.update', null)
  imClient.value = client as unknown as ImClient
})
afterEach(() => {
  imClient.value = null
  chatBackgroundActions.value = null
})

describe('one-to-one chat info', () => {
  it.each([
    [{ conversationId: 'c' }, true],
    [{ conversationId: 'c', receiveMsgOpt: 0 }, false],
    [{ conversationId: 'c', receiveMsgOpt: '2' }, true],
  ])('starts the mute switch from %j as %s', (record, on) => {
    expect(openPage(record).muted).toBe(on)
  })

  it('loads the peer and its flags on show and builds the peer record', async () => {
    const page = openPage()
    doubles.shows[0]()
    await settle()
    expect(page.starred).toBe(true)
    expect(page.blocked).toBe(false)
    expect(page.accountLabel).toBe('bob')
    expect(page.peer).toMatchObject({ userId: '10002', nickname: 'Bobby' })
    page.openProfile()
    expect(doubles.pages).toEqual(['/pages/friend-profile/index'])
  })

  it('keeps the card usable when the contact fails to load', async () => {
    client.answer('contacts.get', () => {
      throw new Error('offline')
    })
    const page = openPage()
    doubles.shows[0]()
    await settle()
    expect(doubles.toasts).toEqual(['error toast.loadFailed'])
    expect(page.peer).toMatchObject({ userId: '10002', nickname: 'Bob' })
  })

  it('mutes through the server and writes the copy back to the slot; a failure restores the switch', async () => {
    const page = openPage()
    await page.toggleChatMuted(true)
    expect(client.calls.at(-1)).toEqual({ name: 'conversations.update', params: { conversationId: 'si_10001_10002', muted: true } })
    expect(currentConversation.value).toMatchObject({ receiveMsgOpt: 1 })

    client.answer('conversations.update', () => {
      throw new Error('offline')
    })
    await page.toggleChatPinned(true)
    expect(page.pinned).toBe(false)
    expect(doubles.toasts).toEqual(['error friendGroup.settingsFailed'])
  })

  it('ignores a second mute change while the first runs', async () => {
    const gate = deferred()
    client.answer('conversations.update', () => gate.promise)
    const page = openPage()
    const first = page.toggleChatMuted(true)
    expect(page.muteBusy).toBe(true)
    await page.toggleChatMuted(false)
    expect(page.muted).toBe(true)
    gate.resolve(null)
    await first
    expect(client.calls.filter((c) => c.name === 'conversations.update')).toHaveLength(1)
  })

  it('star and block share one busy flag: a block during a star is ignored', async () => {
    const gate = deferred()
    client.answer('extensions.requestJson', () => gate.promise).answer('contacts.refresh', []).answer('contacts.block', null)
    const page = openPage()
    const star = page.toggleContactStar(true)
    await page.toggleContactBlock(true)
    expect(page.blocked).toBe(false)
    gate.resolve(null)
    await star
    expect(page.starred).toBe(true)
    expect(page.contact.isStar).toBe(1)
    expect(client.calls.some((c) => c.name === 'contacts.block')).toBe(false)
  })

  it('a failed block sets the switch back', async () => {
    client.answer('contacts.block', () => {
      throw new Error('offline')
    })
    const page = openPage()
    await page.toggleContactBlock(true)
    expect(page.blocked).toBe(false)
    expect(doubles.toasts).toEqual(['error friendGroup.settingsFailed'])
  })

  it('without a target id the star, block, profile and background actions say unavailable and change nothing', async () => {
    const page = openPage({ conversationId: 'si_x' })
    await page.toggleContactStar(true)
    await page.toggleContactBlock(true)
    page.openProfile()
    await page.chooseChatBackground()
    expect([page.starred, page.blocked]).toEqual([false, false])
    expect(doubles.toasts).toEqual(Array(4).fill('info common.unavailable'))
    expect(client.calls).toEqual([])
  })

  it('clears only after confirmation', async () => {
    client.answer('messages.clear', null)
    const page = openPage()
    doubles.confirm = false
    await page.clearChatHistory()
    expect(client.calls).toEqual([])
    doubles.confirm = true
    await page.clearChatHistory()
    expect(client.calls).toEqual([{ name: 'messages.clear', params: { conversationId: 'si_10001_10002' } }])
    expect(doubles.toasts).toEqual(['success friendGroup.cleared'])
  })

  it.each([
    [async () => null, ['loading friendGroup.processingBackground', 'hide']],
    [async () => '_doc/bg.jpg', ['loading friendGroup.processingBackground', 'hide', 'success friendGroup.backgroundUpdated']],
    [
      async () => {
        throw Object.assign(new Error('file too large'), { code: 'file_too_large' })
      },
      ['loading friendGroup.processingBackground', 'hide', 'error toast.fileTooLarge'],
    ],
  ])('picks a background from the album (%#)', async (pick, toasts) => {
    chatBackgroundActions.value = { pick, clear: () => {} }
    doubles.sheet = { value: 'album' }
    await openPage().chooseChatBackground()
    expect(doubles.toasts).toEqual(toasts)
  })

  it('opens the search with the encoded id and reports a peer whose id is not digits as missing', () => {
    const page = openPage({ conversationId: 'si a&b', targetId: 'abc' })
    page.openSearch()
    expect(doubles.pages).toEqual(['/pages/chat-search/index?conversationId=si%20a%26b'])
    page.report()
    expect(doubles.toasts).toEqual(['info reportFlow.targetMissing'])
  })
})
