import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { deferred, FakeImClient } from '@/modules/orvel-sdk/fake-im-client'
import type { ImClient } from '@/modules/orvel-sdk'
import type { CallClient } from '@/modules/orvel-call-sdk'
import { contactRequestCount, setContactRequestCount } from '@/messaging'
import { callClient, currentConversation, currentUser, friendProfileTarget, imClient } from '@/session'
import { useAddFriendConfirmPage } from './add-friend-confirm-page'
import { useBlacklistPage } from './blacklist-page'
import { useContactsPage } from './contacts-page'
import { useFriendProfilePage } from './friend-profile-page'
import { useFriendRemarkPage } from './friend-remark-page'
import { useFriendSettingsPage } from './friend-settings-page'
import { useMyGroupsPage } from './my-groups-page'
import { useNewFriendsPage } from './new-friends-page'
import { useStarredContactsPage } from './starred-contacts-page'
import { mountScreen, settleTurn } from 'platform/testing/mount-screen'

const doubles = vi.hoisted(() => ({
  toasts: [] as string[],
  pages: [] as string[],
  hooks: { show: [] as Array<() => void>, load: [] as Array<() => void>, back: [] as Array<() => boolean | void> },
  confirm: true,
  sheet: null as null | { value: string },
}))

vi.mock('@/app/feedback', () => ({
  showToast: (o: { type: string; key: string }) => doubles.toasts.push(`${o.type} ${o.key}`),
  toastError: (_e: unknown, key = 'toast.requestFailed') => doubles.toasts.push(`error ${key}`),
  toastInfo: (key: string) => doubles.toasts.push(`info ${key}`),
  toastSuccess: (key: string) => doubles.toasts.push(`success ${key}`),
}))
vi.mock('@/app/dialogs', () => ({
  confirmDialog: async () => doubles.confirm,
  actionSheet: async () => doubles.sheet,
}))
vi.mock('@/app/i18n', () => ({ t: (key: string, params?: Record<string, unknown>) => (params ? `${key}${JSON.stringify(params)}` : key) }))
vi.mock('platform/runtime', async (original) => ({
  ...(await original<typeof import('platform/runtime')>()),
  onShow: (fn: () => void) => doubles.hooks.show.push(fn),
  onLoad: (fn: () => void) => doubles.hooks.load.push(fn),
  onHide: () => {},
  onBackPress: (fn: () => boolean | void) => doubles.hooks.back.push(fn),
  openPage: async (url: string) => doubles.pages.push(`open ${url}`),
  goBack: async () => doubles.pages.push('back'),
  relaunch: async (url: string) => doubles.pages.push(`relaunch ${url}`),
}))

let client: FakeImClient

const settle = settleTurn
const show = async () => {
  for (const fn of doubles.hooks.show) fn()
  await settle()
}
const fail = (message = 'offline') => () => {
  throw new Error(message)
}

beforeEach(() => {
  Object.assign(doubles, { toasts: [], pages: [], hooks: { show: [], load: [], back: [] }, confirm: true, sheet: null })
  client = new FakeImClient('10001')
  imClient.value = client as unknown as ImClient
  friendProfileTarget.value = null
  currentConversation.value = null
  currentUser.value = {}
  callClient.value = null
  setContactRequestCount(0)
})
afterEach(() => {
  imClient.value = null
  vi.useRealTimers()
})

describe('the contacts tab', () => {
  const friends = [{ userId: '2', nickname: 'Zoe' }, { userId: '3', nickname: '阿明' }, { userId: '4', remark: '8号' }, { userId: '5', nickname: 'bob' }]

  it('files friends under their letters and counts only the requests that wait, for the row and the tab', async () => {
    client.answer('contacts.refresh', friends).answer('contacts.requests', [{ userId: '7' }, { userId: '8', status: 'accepted' }, { userId: '9', isFriend: 1 }])
    const page = mountScreen(useContactsPage)
    await settle()
    expect(page.sections.map((s) => [s.letter, s.rows.map((r) => r.name)])).toEqual([['A', ['阿明']], ['B', ['bob']], ['Z', ['Zoe']], ['#', ['8号']]])
    expect(page.letters).toEqual(['A', 'B', 'Z', '#'])
    expect([page.state.pendingRequests, contactRequestCount.value, page.state.loading]).toEqual([1, 1, false])
  })

  it('lets only the newest load write, and keeps the lists when a load fails', async () => {
    const first = deferred<unknown>()
    client.answer('contacts.refresh', () => first.promise).answer('contacts.requests', [])
    const page = mountScreen(useContactsPage)
    client.answer('contacts.refresh', [{ userId: '2', nickname: 'new' }])
    await page.load()
    first.resolve([{ userId: '3', nickname: 'old' }])
    await settle()
    expect(page.contacts.map((c) => c.nickname)).toEqual(['new'])

    client.answer('contacts.requests', fail())
    await page.load()
    expect(doubles.toasts).toEqual(['error toast.loadFailed'])
    expect(page.contacts.map((c) => c.nickname)).toEqual(['new'])
  })

  it('takes a pushed list at once and reloads on contact signals only', async () => {
    client.answer('contacts.refresh', []).answer('contacts.requests', [])
    const page = mountScreen(useContactsPage)
    await settle()
    client.emit('contactsChanged', [{ userId: '2', nickname: 'Pushed' }])
    expect(page.contacts.map((c) => c.nickname)).toEqual(['Pushed'])
    client.emit('contactsChanged', null)
    expect(page.contacts).toEqual([])
    const loads = client.count('contacts.refresh')
    client.emit('controlSignal', { route: 'sig.call.invite' })
    client.emit('controlSignal', { d: { type: 'evt.contact.request' } })
    await settle()
    expect(client.count('contacts.refresh')).toBe(loads + 1)
  })

  it('scrolls again on a second tap of the same rail letter', async () => {
    vi.useFakeTimers()
    client.answer('contacts.refresh', friends).answer('contacts.requests', [])
    const page = mountScreen(useContactsPage)
    await vi.runAllTimersAsync()
    const targets: string[] = []
    for (let i = 0; i < 2; i++) {
      page.jumpTo('Z')
      targets.push(page.state.scrollTarget)
      await vi.runAllTimersAsync()
      targets.push(page.state.scrollTarget)
    }
    expect(targets).toEqual(['', 'contact-letter-Z', '', 'contact-letter-Z'])
    expect(page.state.activeLetter).toBe('Z')
  })

  it('closes the "+" menu on a back press, which it consumes', async () => {
    client.answer('contacts.refresh', []).answer('contacts.requests', [])
    const page = mountScreen(useContactsPage)
    page.toggleMenu()
    expect(page.state.menuOpen).toBe(true)
    expect(doubles.hooks.back[0]()).toBe(true)
    expect(page.state.menuOpen).toBe(false)
    page.toggleMenu()
    page.openShortcut('/pages/blacklist/index')
    expect([page.state.menuOpen, doubles.pages]).toEqual([false, ['open /pages/blacklist/index']])
  })
})

describe('the friend profile', () => {
  const friend = { userId: '2', nickname: 'Bob', username: 'bob', isFriend: 1, isStar: 0 }

  function open(record: Record<string, unknown>) {
    friendProfileTarget.value = record
    return mountScreen(useFriendProfilePage)
  }

  it.each([
    ['account search', 0, { userId: '2', conversationId: 'g_9' }],
    ['group', 1, { userId: '2', source: 1, conversationId: 'g_9' }],
    ['QR code', 2, { userId: '2', source: 2, conversationId: 'g_9' }],
    ['card: plain, the card is asked only on add', 3, { userId: '2' }],
    ['one-to-one chat', 4, { userId: '2', source: 4, conversationId: 'g_9', cardClientMsgId: 'm1' }],
  ])('loads a user met by %s with the meeting it tells the server', async (_, source, params) => {
    client.answer('contacts.get', { userId: '2' })
    open({ userId: '2', __friendSourceType: source, __friendConversationId: 'g_9', __friendCardClientMsgId: source === 4 ? 'm1' : '' })
    await show()
    expect(client.calls.find((c) => c.name === 'contacts.get')?.params).toEqual(params)
  })

  it('merges the loaded user over the slot, keeping its name and, but for a card, its capability', async () => {
    client.answer('contacts.get', { data: { userId: '2', nickname: 'Bobby', discoveryCapability: '  ' } })
    const page = open({ userId: '2', username: 'bob', discoveryCapability: 'from-search', __friendSourceType: 0 })
    await show()
    expect(page.record).toMatchObject({ nickname: 'Bobby', username: 'bob', discoveryCapability: 'from-search' })
    expect(friendProfileTarget.value).toMatchObject({ nickname: 'Bobby', discoveryCapability: 'from-search' })
    expect(page.form).toBe('stranger')
  })

  it("reads a friend's switches from the server and shows the own record as a card only", async () => {
    client.answer('contacts.get', { ...friend, starred: true }).answer('contacts.isBlocked', true)
    const page = open({ userId: '2' })
    await show()
    expect([page.form, page.starred, page.blocked]).toEqual(['friend', true, true])
    const own = open({ userId: '10001', isFriend: 1 })
    expect(own.form).toBe('self')
  })

  it('toasts a failed load only for a friend, showing the slot as it is', async () => {
    client.answer('contacts.get', fail())
    const stranger = open({ userId: '2', nickname: 'S' })
    await show()
    expect([stranger.displayName, doubles.toasts]).toEqual(['S', []])
    doubles.hooks.show = []
    open({ ...friend, isStar: 1 })
    await show()
    expect(doubles.toasts).toEqual(['error toast.loadFailed'])
  })

  it('keeps a star the server accepted while a load was running', async () => {
    const loaded = deferred<unknown>()
    client.answer('contacts.get', () => loaded.promise).answer('extensions.requestJson', null).answer('contacts.refresh', [])
    client.answer('contacts.isBlocked', false)
    const page = open({ ...friend })
    for (const fn of doubles.hooks.show) fn()
    await page.toggleStar(true)
    loaded.resolve({ ...friend, nickname: 'Bobby' })
    await settle()
    expect([page.starred, page.record.isStar, page.record.nickname]).toEqual([true, 1, 'Bobby'])
    expect(friendProfileTarget.value).toMatchObject({ isStar: 1, nickname: 'Bobby' })
  })

  it('puts a switch back when the change fails, and runs one change at a time', async () => {
    const blocking = deferred<unknown>()
    client.answer('contacts.block', () => blocking.promise)
    const page = open({ ...friend })
    const first = page.toggleBlock(true)
    await page.toggleStar(true)
    expect(client.count('extensions.requestJson')).toBe(0)
    blocking.reject(new Error('refused'))
    await first
    expect([page.blocked, page.busy, doubles.toasts]).toEqual([false, false, ['error friendGroup.settingsFailed']])
  })

  it('deletes: removes, hides the chat, clears the slot and relaunches the tab; a hide failure only toasts', async () => {
    client.answer('contacts.remove', null).answer('conversations.list', fail())
    const page = open({ ...friend })
    await page.deleteFriend()
    expect(client.calls.map((c) => c.name)).toEqual(['contacts.remove', 'conversations.list'])
    expect(doubles.toasts).toEqual(['error messages.actionFailed'])
    expect([friendProfileTarget.value, doubles.pages]).toEqual([null, ['relaunch /main-pages/contacts/index']])
  })

  it('keeps the page when the removal fails, and asks nothing when the user cancels', async () => {
    client.answer('contacts.remove', fail())
    const page = open({ ...friend })
    await page.deleteFriend()
    expect([doubles.toasts, doubles.pages, friendProfileTarget.value]).toEqual([['error friendGroup.deleteFailed'], [], { ...friend }])
    doubles.confirm = false
    await page.deleteFriend()
    expect(client.count('contacts.remove')).toBe(1)
  })

  it('asks a card stranger for a fresh capability on add, and only then opens the confirmation', async () => {
    client.answer('contacts.get', { userId: '2', discoveryCapability: 'fresh' })
    const page = open({ userId: '2', __friendSourceType: 3, __friendConversationId: 'g_9', __friendCardClientMsgId: 'card-1' })
    await page.startAddFriend()
    expect(client.calls[0].params).toEqual({ userId: '2', source: 3, conversationId: 'g_9', cardClientMsgId: 'card-1' })
    expect(friendProfileTarget.value).toMatchObject({ discoveryCapability: 'fresh' })
    expect(doubles.pages).toEqual(['open /pages/add-friend/confirm'])

    client.answer('contacts.get', { userId: '2' })
    doubles.pages = []
    await open({ userId: '2', __friendSourceType: 3 }).startAddFriend()
    expect([doubles.pages, doubles.toasts]).toEqual([[], ['info addFriend.discoveryExpired']])
  })

  it('opens the chat under the ordered conversation id, and calls by voice only with a call service', async () => {
    client.userId = '135'
    const page = open({ userId: '127', nickname: 'N', avatar: 'a.png', isFriend: 1 })
    page.sendMessage()
    expect(currentConversation.value).toEqual({ conversationId: 'si_127_135', targetId: '127', groupId: null, name: 'N', avatar: 'a.png' })
    await page.voiceCall()
    expect(doubles.toasts).toEqual(['info friendGroup.callUnavailable'])
    const start = vi.fn(async () => {})
    callClient.value = { start } as unknown as CallClient
    currentUser.value = { username: 'me', avatarUrl: 'me.png' }
    await page.voiceCall()
    expect(start).toHaveBeenCalledWith({
      participants: [{ userId: '127', displayName: 'N', avatar: 'a.png' }], scope: 'single', mediaType: 'audio', initialCameraEnabled: false,
      currentUserName: 'me', currentUserAvatar: 'me.png',
    })
  })
})

describe('the friend request confirmation', () => {
  function open(record: Record<string, unknown> | null, name = '') {
    friendProfileTarget.value = record
    currentUser.value = name ? { nickname: name } : {}
    return mountScreen(useAddFriendConfirmPage)
  }

  it('greets with the own name appended, or the greeting alone', () => {
    expect(open({ userId: '2' }, 'Amy').greeting).toBe('friendGroup.defaultGreetingAmy')
    expect(open({ userId: '2' }).greeting).toBe('friendGroup.defaultGreeting')
  })

  it('sends the way of meeting as source and text, the greeting trimmed, then goes back once', async () => {
    vi.useFakeTimers()
    client.answer('contacts.requestFriend', null)
    const page = open({ userId: '2', discoveryCapability: ' cap ', __friendSourceType: 3 })
    page.greeting = '   '
    await page.send()
    await page.send()
    expect(client.calls).toEqual([
      { name: 'contacts.requestFriend', params: { userId: '2', srcFrom: '3', source: 3, discoveryCapability: 'cap', description: '', remark: '' } },
    ])
    expect(page.sending).toBe(true)
    await vi.advanceTimersByTimeAsync(280)
    expect([doubles.toasts, doubles.pages]).toEqual([['success addFriend.sent'], ['back']])
  })

  it('sends nothing without a capability, and stays for another try after a failure', async () => {
    expect(open({ userId: '2' }).greeting).toBeTruthy()
    await open({ userId: '2' }).send()
    expect([client.calls, doubles.toasts]).toEqual([[], ['info addFriend.discoveryExpired']])
    client.answer('contacts.requestFriend', fail())
    const page = open({ userId: '2', discoveryCapability: 'cap' })
    await page.send()
    expect(page.sending).toBe(false)
    expect(doubles.toasts.at(-1)).toBe('error addFriend.sendFailed')
  })

  it('goes back when opened without a person', async () => {
    open(null)
    for (const fn of doubles.hooks.load) fn()
    await settle()
    expect([doubles.toasts, doubles.pages]).toEqual([['info addFriend.discoveryExpired'], ['back']])
  })
})

describe('the remark page', () => {
  it('loads the user into the slot, saves trimmed texts and renames the open chat with them', async () => {
    client.answer('contacts.get', { userId: '2', nickname: 'Bob', remark: 'Old', desc: 'd' }).answer('contacts.updateRemark', null).answer('contacts.refresh', fail())
    friendProfileTarget.value = { userId: '2', __friendSourceType: 1 }
    currentConversation.value = { conversationId: 'si_2_10001', targetId: '2', name: 'Bob' }
    const page = mountScreen(useFriendRemarkPage)
    await settle()
    expect([page.remark, page.description, friendProfileTarget.value]).toEqual(['Old', 'd', { userId: '2', nickname: 'Bob', remark: 'Old', desc: 'd' }])
    page.remark = '  Zed '
    page.description = ' note '
    await page.save()
    expect(client.calls.find((c) => c.name === 'contacts.updateRemark')?.params).toEqual({ userId: '2', remark: 'Zed', description: 'note' })
    expect(friendProfileTarget.value).toMatchObject({ remark: 'Zed', desc: 'note', moreDesc: 'note', displayName: 'Zed' })
    expect(currentConversation.value).toMatchObject({ name: 'Zed' })
    expect([doubles.toasts, doubles.pages]).toEqual([['success profileEdit.saved'], ['back']])
  })

  it('clears with a blank remark, leaves another chat alone, and keeps the page when the save fails', async () => {
    client.answer('contacts.get', { userId: '2', nickname: 'Bob', remark: 'Old' }).answer('contacts.updateRemark', null).answer('contacts.refresh', [])
    friendProfileTarget.value = { userId: '2' }
    currentConversation.value = { conversationId: 'si_3_10001', targetId: '3', name: 'Cat' }
    const page = mountScreen(useFriendRemarkPage)
    await settle()
    page.remark = '   '
    await page.save()
    expect(friendProfileTarget.value).toMatchObject({ remark: '', displayName: 'Bob' })
    expect(currentConversation.value).toMatchObject({ name: 'Cat' })
    client.answer('contacts.updateRemark', fail())
    doubles.pages = []
    await page.save()
    expect([doubles.toasts.at(-1), doubles.pages]).toEqual(['error friendGroup.saveFailed', []])
  })

  it("tells of the save failing when the client refuses a remark over ten UTF-16 units", async () => {
    client.answer('contacts.get', { userId: '2' }).answer('contacts.updateRemark', () => {
      throw Object.assign(new Error('invalid_argument'), { code: 'invalid_argument' })
    })
    friendProfileTarget.value = { userId: '2' }
    const page = mountScreen(useFriendRemarkPage)
    await settle()
    page.remark = '😀'.repeat(10)
    await page.save()
    expect(doubles.toasts).toEqual(['error friendGroup.saveFailed'])
  })

  it('does nothing with an empty slot', async () => {
    const page = mountScreen(useFriendRemarkPage)
    await settle()
    await page.save()
    expect(client.calls).toEqual([])
  })
})

describe('the friend settings page', () => {
  it('loads the switches, changes them through the server, and falls back to the slot on failure', async () => {
    client.answer('contacts.get', { userId: '2', isStar: '1' }).answer('contacts.isBlocked', true).answer('contacts.unblock', fail())
    friendProfileTarget.value = { userId: '2' }
    const page = mountScreen(useFriendSettingsPage)
    await settle()
    expect([page.starred, page.blocked]).toEqual([true, true])
    await page.toggleBlock(false)
    expect([page.blocked, doubles.toasts]).toEqual([true, ['error toast.requestFailed']])

    client.answer('contacts.get', fail())
    friendProfileTarget.value = { userId: '2', isStar: 0, isBlack: 1 }
    const fallback = mountScreen(useFriendSettingsPage)
    await settle()
    expect([fallback.starred, fallback.blocked]).toEqual([false, true])
  })
})

describe('the contact lists', () => {
  it('new friends: accepting marks the row at once; ignoring removes it and recounts what waits', async () => {
    client.answer('contacts.requests', [
      { userId: '2', requestId: '11', requestVersion: '9007199254740993', nickname: 'Ann' },
      { userId: '3', requestId: '12', requestVersion: '5', beDesc: 'hi' },
      { userId: '4', requestId: '13', status: 'accepted' },
    ])
    client.answer('contacts.accept', null).answer('contacts.reject', null).answer('extensions.requestJson', 0)
    const page = mountScreen(useNewFriendsPage)
    await settle()
    expect(contactRequestCount.value).toBe(2)
    expect(page.rows.map((r) => [r.key, r.greeting, r.handled])).toEqual([['11', 'friendGroup.requestDefault', false], ['12', 'hi', false], ['13', 'friendGroup.requestDefault', true]])

    await page.accept(page.rows[0])
    expect(client.calls.find((c) => c.name === 'contacts.accept')?.params).toEqual({ userId: '2', requestId: '11', requestVersion: '9007199254740993' })
    expect(page.rows[0].handled).toBe(true)
    expect(doubles.toasts).toEqual(['success friendGroup.requestAccepted'])

    await page.ignore(page.rows[2])
    expect(client.count('contacts.reject')).toBe(0)
    doubles.sheet = null
    await page.ignore(page.rows[1])
    expect(client.count('contacts.reject')).toBe(0)
    doubles.sheet = { value: 'ignore' }
    await page.ignore(page.rows[1])
    expect(client.calls.find((c) => c.name === 'contacts.reject')?.params).toEqual({ userId: '3', requestId: '12', requestVersion: '5' })
    expect(page.rows.map((r) => r.key)).toEqual(['11', '13'])
    expect(contactRequestCount.value).toBe(0)
  })

  it('new friends: a long press on a waiting row opens the ignore sheet; a short one does not', async () => {
    vi.useFakeTimers()
    client.answer('contacts.requests', [{ userId: '3', requestId: '12', requestVersion: '5' }]).answer('contacts.reject', null)
    const page = mountScreen(useNewFriendsPage)
    await vi.runAllTimersAsync()
    doubles.sheet = { value: 'ignore' }
    page.pressStart(page.rows[0])
    await vi.advanceTimersByTimeAsync(200)
    page.pressEnd()
    await vi.advanceTimersByTimeAsync(1000)
    expect(client.count('contacts.reject')).toBe(0)
    page.pressStart(page.rows[0])
    await vi.advanceTimersByTimeAsync(500)
    expect(client.count('contacts.reject')).toBe(1)
  })

  it('my groups: a user who manages nothing lands on the joined tab; a group without a chat opens under "g_"', async () => {
    client.answer('groups.refresh', [{ groupId: '9', groupName: 'G', memberRole: 0, groupMemberCount: '3', groupAvatar: 'g.png' }]).answer('conversations.list', [])
    const page = mountScreen(useMyGroupsPage)
    await show()
    expect([page.state.tab, page.shown.map((r) => [r.id, r.memberCount])]).toEqual(['joined', [['9', 3]]])
    await page.open(page.shown[0])
    expect(currentConversation.value).toEqual({ conversationId: 'g_9', groupId: '9', targetId: '9', name: 'G', avatar: 'g.png' })
  })

  it('starred: lists starred friends with 8-character names, and unstars each once', async () => {
    const unstar = deferred<unknown>()
    client.answer('contacts.refresh', [{ userId: '2', nickname: '一二三四五六七八九十', isStar: 1, username: 'x' }, { userId: '3', isStar: 0 }])
    client.answer('extensions.requestJson', () => unstar.promise)
    const page = mountScreen(useStarredContactsPage)
    await show()
    expect(page.starred.map((c) => [page.shortName(c), page.accountLine(c)])).toEqual([['一二三四五六七八', 'starredContacts.accountx']])
    const first = page.unstar(page.starred[0])
    await settle()
    await page.unstar(page.starred[0])
    unstar.resolve(null)
    await first
    expect(client.count('extensions.requestJson')).toBe(1)
    expect(page.starred).toEqual([])
  })

  it('blacklist: unblocking removes the row; a failure keeps it', async () => {
    client.answer('contacts.blacklist', [{ userId: '5', nickname: 'Max' }]).answer('contacts.unblock', fail())
    const page = mountScreen(useBlacklistPage)
    await show()
    await page.unblock(page.blocked[0])
    expect([page.blocked.length, doubles.toasts]).toEqual([1, ['error friendGroup.settingsFailed']])
    client.answer('contacts.unblock', null)
    await page.unblock(page.blocked[0])
    expect([page.blocked.length, doubles.toasts.at(-1)]).toEqual([0, 'success blacklist.removed'])
  })
})
