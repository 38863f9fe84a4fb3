import { ref } from 'vue'
import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { FakeImClient, deferred } from '@/modules/orvel-sdk/fake-im-client'
import type { ImClient } from '@/modules/orvel-sdk'
import { currentConversation, currentUser, friendProfileTarget, imClient } from '@/session'
import { handleScannedCode } from '../scan'
import { drawGroupQrCode } from '../group-qr-drawing'
import { ENTER_ATTEMPTS, useAddFriendPage } from './add-friend-page'
import { useGroupMembersPage } from './group-members-page'
import { useGroupQrCodePage } from './group-qrcode-page'
import { mountScreen } from 'platform/testing/mount-screen'

const doubles = vi.hoisted(() => ({
  toasts: [] as string[],
  pages: [] as string[],
  prompts: [] as unknown[],
  prompt: null as string | null,
  permitted: true,
  permissionAsks: 0,
  saved: [] as string[],
  hooks: { load: [] as Array<(q: Record<string, unknown>) => unknown> },
}))

vi.mock('@/app/feedback', async (actual) => ({
  ...(await actual<typeof import('@/app/feedback')>()),
  toastError: (_e: unknown, key = 'toast.requestFailed') => doubles.toasts.push(`error ${key}`),
  toastInfo: (key: string) => doubles.toasts.push(`info ${key}`),
  toastSuccess: (key: string) => doubles.toasts.push(`success ${key}`),
}))
vi.mock('@/app/dialogs', () => ({
  promptDialog: async (options: unknown) => (doubles.prompts.push(options), doubles.prompt),
}))
vi.mock('@/app/permissions', () => ({
  requestPermission: async () => (doubles.permissionAsks++, doubles.permitted),
}))
vi.mock('@/app/i18n', () => ({ t: (key: string, params?: Record<string, unknown>) => (params ? `${key}${JSON.stringify(params)}` : key) }))
vi.mock('platform/device/pictures', () => ({
  canvasToTempFile: async () => ({ tempFilePath: 'picked://code.png' }),
  saveImageToPhotosAlbum: async (path: string, name: string) => doubles.saved.push(`${path} ${name}`),
}))
vi.mock('@/session', async (actual) => ({
  ...(await actual<typeof import('@/session')>()),
  getAuthService: () => ({ hostAction: async () => ({}), sendCode: async () => {} }),
}))
vi.mock('platform/runtime', async (original) => ({
  ...(await original<typeof import('platform/runtime')>()),
  onLoad: (fn: (q: Record<string, unknown>) => unknown) => doubles.hooks.load.push(fn),
  onShow: () => {},
  onHide: () => {},
  openPage: async (input: string | { url: string }) => {
    doubles.pages.push(`open ${typeof input === 'string' ? input : input.url}`)
    return { eventChannel: {} }
  },
  redirectPage: async (url: string) => doubles.pages.push(`redirect ${url}`),
}))

let client: FakeImClient

const load = async (query: Record<string, unknown> = {}) => {
  for (const fn of doubles.hooks.load) await fn(query)
  await flushPromises()
  await new Promise((r) => setTimeout(r, 0))
  await flushPromises()
}
const fail = () => () => {
  throw new Error('offline')
}
const params = (name: string) => client.calls.filter((c) => c.name === name).map((c) => c.params)
const ME = { id: '10001', userId: '10001', username: 'me_user', nickname: '我自己', phone: '13800000001' }

beforeEach(() => {
  Object.assign(doubles, { toasts: [], pages: [], prompts: [], prompt: null, permitted: true, permissionAsks: 0, saved: [], hooks: { load: [] } })
  client = new FakeImClient('10001').answer('profile.get', ME)
  imClient.value = client as unknown as ImClient
  currentUser.value = { ...ME }
  currentConversation.value = null
  friendProfileTarget.value = null
})
afterEach(() => {
  imClient.value = null
  currentUser.value = {}
  vi.useRealTimers()
})

describe('add friend: search mode', () => {
  it.each(['  13800000001 ', 'ME_USER', '10001'])('opens the own profile editor for %j without a search', async (typed) => {
    const page = mountScreen(useAddFriendPage)
    await load()
    page.query = typed
    await page.searchAccount()
    expect(client.count('contacts.search')).toBe(0)
    expect(doubles.pages).toEqual(['open /pages/profile-edit/index'])
  })

  it('opens someone found as a stranger met by a search; the own user by id opens the editor; none and failures toast', async () => {
    const page = mountScreen(useAddFriendPage)
    await load()
    expect(page.groupMode).toBe(false)
    await page.searchAccount()
    client.answer('contacts.search', ({ query }: Record<string, unknown>) => (query === 'bob' ? { userId: '10002', nickname: 'Bob', discoveryCapability: 'fdc1.x' } : query === 'alias' ? { userId: '10001' } : null))
    for (const q of [' bob ', 'alias', 'nobody']) {
      page.query = q
      await page.searchAccount()
    }
    client.answer('contacts.search', fail())
    await page.searchAccount()
    expect(params('contacts.search')).toEqual([
      { query: 'bob', source: 0 }, { query: 'alias', source: 0 }, { query: 'nobody', source: 0 }, { query: 'nobody', source: 0 },
    ])
    expect(friendProfileTarget.value).toMatchObject({ userId: '10002', discoveryCapability: 'fdc1.x', __discoverySource: 0, __friendSourceType: 0 })
    expect(doubles.pages).toEqual(['open /pages/friend-profile/index', 'open /pages/profile-edit/index'])
    expect(doubles.toasts).toEqual(['info addFriend.inputFirst', 'info addFriend.notFound', 'error addFriend.searchFailed'])
    expect(page.busy).toBe(false)
  })

  it('searches the account of its query at once, by QR code when the source says so', async () => {
    client.answer('contacts.search', { userId: '10002' })
    mountScreen(useAddFriendPage)
    await load({ account: ' 10002 ', source: '1' })
    expect(params('contacts.search')).toEqual([{ query: '10002', source: 1 }])
    expect(friendProfileTarget.value).toMatchObject({ __discoverySource: 1, __friendSourceType: 2 })
  })

  it('shows the own code, name and account from the profile', async () => {
    const page = mountScreen(useAddFriendPage)
    await load()
    expect([page.matrix.length > 20, page.ownName, page.ownAccount]).toEqual([true, '我自己', 'me_user'])
  })

  it('opens in search mode when asked for a group without a scanned code', async () => {
    const page = mountScreen(useAddFriendPage)
    await load({ qrType: '2' })
    expect([page.groupMode, client.count('groups.discover')]).toEqual([false, 0])
  })
})

describe('add friend: group mode', () => {
  const CODE = 'tgi1.scanned'
  const found = (extra: Record<string, unknown> = {}) => ({ groupId: '30001', groupName: '周末爬山', groupMemberCount: 5, groupingVerification: 0, isInGroup: 0, inviteCapability: 'tgi1.mine', ...extra })
  const conversation = (state?: string) => ({ conversationId: 'g_30001', groupId: '30001', name: '周末爬山', ...(state ? { groupLifecycle: { state } } : {}) })

  async function openScanned(group: unknown = found()) {
    client.answer('groups.discover', group).answer('groups.refresh', []).answer('conversations.refresh', []).answer('conversations.list', [conversation()])
    await handleScannedCode(JSON.stringify({ type: 2, content: CODE }))
    doubles.pages.length = 0
    doubles.hooks.load = []
    const page = mountScreen(useAddFriendPage)
    await load({ qrType: '2' })
    return page
  }

  it('discovers the scanned group once, and the capability is used up', async () => {
    const page = await openScanned()
    expect(params('groups.discover')).toEqual([{ query: CODE, source: 1 }])
    expect([page.groupMode, page.groupName, page.memberCount, page.actionKey]).toEqual([true, '周末爬山', 5, 'friendGroup.joinGroup'])
    doubles.hooks.load = []
    const second = mountScreen(useAddFriendPage)
    await load({ qrType: '2' })
    expect(second.groupMode).toBe(false)
  })

  it.each([
    [null, 'info qr.groupUnavailable'],
    [fail(), 'error qr.groupUnavailable'],
  ])('tells when the group cannot be found (%#)', async (answer, toast) => {
    const page = await openScanned(answer)
    expect([page.discoveredGroup, doubles.toasts]).toEqual([null, [toast]])
  })

  it('joins a group without approval with an empty reason and opens its running conversation once listed', async () => {
    const page = await openScanned()
    let lists = 0
    client.answer('groups.applyToJoin', { joined: true }).answer('conversations.list', () => (++lists < 3 ? [conversation('dissolved')] : [conversation('dissolved'), conversation('active')]))
    vi.useFakeTimers()
    const joining = page.joinDiscoveredGroup()
    await vi.runAllTimersAsync()
    await joining
    expect(params('groups.applyToJoin')).toEqual([{ groupId: '30001', reason: '', userNickname: '我自己', inviteCapability: 'tgi1.mine' }])
    expect(doubles.prompts).toEqual([])
    expect([client.count('groups.refresh'), client.count('conversations.refresh'), lists]).toEqual([1, 1, 3])
    expect(doubles.toasts).toEqual(['success friendGroup.joinedGroup'])
    expect(doubles.pages).toEqual(['open /main-pages/chat/index'])
    expect(currentConversation.value).toMatchObject({ conversationId: 'g_30001', groupLifecycle: { state: 'active' } })
    expect([page.actionKey, page.busy]).toEqual(['friendGroup.enterGroup', false])
  })

  it('sends nothing more on a second tap while joining', async () => {
    const page = await openScanned()
    const answer = deferred<unknown>()
    client.answer('groups.applyToJoin', () => answer.promise)
    const first = page.joinDiscoveredGroup()
    await page.joinDiscoveredGroup()
    answer.resolve({ joined: true })
    await first
    expect(client.count('groups.applyToJoin')).toBe(1)
    expect(doubles.pages).toEqual(['open /main-pages/chat/index'])
  })

  it('asks an approval group for a reason: cancelling or a blank one sends nothing, a sent one leaves the page as it is', async () => {
    const page = await openScanned(found({ groupingVerification: '1' }))
    expect([page.approvalNeeded, page.actionKey]).toEqual([true, 'friendGroup.applyGroup'])
    client.answer('groups.applyToJoin', { joined: false })
    for (const typed of [null, '   ', '  想加入 \n']) {
      doubles.prompt = typed
      await page.joinDiscoveredGroup()
    }
    expect(doubles.prompts[0]).toMatchObject({ title: 'friendGroup.applyReasonTitle', requiredMessage: 'friendGroup.applyReasonRequired', textarea: true, maxLength: 500 })
    expect(params('groups.applyToJoin')).toEqual([{ groupId: '30001', reason: '想加入', userNickname: '我自己', inviteCapability: 'tgi1.mine' }])
    expect(doubles.toasts).toEqual(['success friendGroup.applicationSent'])
    expect([page.actionKey, doubles.pages]).toEqual(['friendGroup.applyGroup', []])
  })

  it.each([
    ['approval, but the service joined the user', { groupingVerification: 1 }, { joined: true }, 'success friendGroup.joinedGroup'],
    ['no approval, but the service filed an application', {}, { joined: false }, 'success friendGroup.applicationSent'],
    ['no approval and an answer that does not say', {}, null, 'success friendGroup.joinedGroup'],
    ['approval and an answer that does not say', { groupingVerification: 1 }, {}, 'success friendGroup.applicationSent'],
  ])('follows the answer: %s', async (_what, group, answer, toast) => {
    doubles.prompt = '你好'
    const page = await openScanned(found(group))
    client.answer('groups.applyToJoin', answer)
    await page.joinDiscoveredGroup()
    expect(doubles.toasts[0]).toBe(toast)
  })

  it('uses the scanned capability when the group comes without one, and tells when there is neither id nor capability', async () => {
    const page = await openScanned(found({ inviteCapability: '' }))
    client.answer('groups.applyToJoin', { joined: true })
    await page.joinDiscoveredGroup()
    expect(params('groups.applyToJoin')[0]).toMatchObject({ inviteCapability: CODE })
    const idless = await openScanned({ name: 'x' })
    await idless.joinDiscoveredGroup()
    expect(doubles.toasts.at(-1)).toBe('info qr.groupUnavailable')
  })

  it('shows a failed join and keeps the page as it was', async () => {
    const page = await openScanned()
    client.answer('groups.applyToJoin', fail())
    await page.joinDiscoveredGroup()
    expect([doubles.toasts, page.actionKey, page.busy]).toEqual([['error friendGroup.joinFailed'], 'friendGroup.joinGroup', false])
  })

  it('enters a group the user is in without joining; a second tap meanwhile opens no second chat and runs no second poll', async () => {
    const page = await openScanned(found({ isInGroup: 1 }))
    expect(page.actionKey).toBe('friendGroup.enterGroup')
    const refreshed = deferred<unknown>()
    client.answer('groups.refresh', () => refreshed.promise)
    const first = page.joinDiscoveredGroup()
    await page.joinDiscoveredGroup()
    refreshed.resolve([])
    await first
    expect([client.count('groups.applyToJoin'), client.count('groups.refresh'), client.count('conversations.list')]).toEqual([0, 1, 1])
    expect(doubles.pages).toEqual(['open /main-pages/chat/index'])
  })

  it('tells the group is still syncing after the last look, and tries again on the next tap', async () => {
    const page = await openScanned(found({ isInGroup: 1 }))
    client.answer('conversations.refresh', fail()).answer('conversations.list', fail())
    vi.useFakeTimers()
    const entering = page.joinDiscoveredGroup()
    await vi.advanceTimersByTimeAsync(4_799)
    expect(doubles.toasts).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    await entering
    expect([client.count('conversations.list'), doubles.toasts, doubles.pages]).toEqual([ENTER_ATTEMPTS, ['info friendGroup.joinSyncing'], []])
    const again = page.joinDiscoveredGroup()
    await vi.runAllTimersAsync()
    await again
    expect(client.count('conversations.list')).toBe(2 * ENTER_ATTEMPTS)
  })
})

describe('group QR code', () => {
  function recorder() {
    const calls: [string, ...number[]][] = []
    return {
      calls,
      set fillStyle(colour: string) {
        calls.push([colour])
      },
      fillRect: (x: number, y: number, w: number, h: number) => void calls.push(['rect', x, y, w, h]),
    }
  }

  it('draws 21 modules as 8-unit squares at unrounded places, over a full white ground, light modules left out', () => {
    const matrix = Array.from({ length: 21 }, (_, r) => Array.from({ length: 21 }, (_, c) => r === c))
    const painter = recorder()
    drawGroupQrCode(painter as unknown as CanvasRenderingContext2D, matrix)
    const cell = 164 / 21
    expect(painter.calls.slice(0, 3)).toEqual([['#FFFFFF'], ['rect', 0, 0, 180, 180], ['#1F2329']])
    expect(painter.calls.slice(3)).toEqual(matrix.map((_, i) => ['rect', 8 + i * cell, 8 + i * cell, 8, 8]))
    const empty = recorder()
    drawGroupQrCode(empty as unknown as CanvasRenderingContext2D, [])
    expect(empty.calls).toEqual([])
  })

  function openQr(conversation: Record<string, unknown> | null) {
    currentConversation.value = conversation
    const canvas = ref<HTMLCanvasElement | null>(document.createElement('canvas'))
    return mountScreen(() => useGroupQrCodePage(canvas))
  }

  it('asks a fresh capability for the group, shows its tip, and saves the drawn code as a picture', async () => {
    client.answer('groups.inviteCapability', { capability: 'tgi1.abcdefghijklmnopqrstuvwxyz012345' })
      .answer('groups.get', { groupName: '周末爬山', groupingVerification: '1' }).answer('groups.members', [])
    const page = openQr({ groupId: '30001', name: '旧名' })
    await flushPromises()
    expect(params('groups.inviteCapability')).toEqual([{ groupId: '30001' }])
    expect([page.groupTitle, page.approvalOn, page.matrix.length > 20]).toEqual(['周末爬山', true, true])
    await page.saveGroupQrCode()
    expect(doubles.saved).toEqual(['picked://code.png group-qrcode-30001.png'])
    expect(doubles.toasts).toEqual(['success friendGroup.savedQr'])
  })

  it('does nothing on save before the code came, not even ask for the album; a refused album saves nothing', async () => {
    const capability = deferred<unknown>()
    client.answer('groups.inviteCapability', () => capability.promise).answer('groups.get', {}).answer('groups.members', [])
    const page = openQr({ groupId: '30001' })
    await flushPromises()
    await page.saveGroupQrCode()
    expect([doubles.permissionAsks, doubles.saved]).toEqual([0, []])
    capability.resolve({ capability: 'tgi1.x' })
    await flushPromises()
    doubles.permitted = false
    await page.saveGroupQrCode()
    expect([doubles.permissionAsks, doubles.saved, doubles.toasts]).toEqual([1, [], []])
  })

  it('without a group asks for no group, reports the failed code and heads the page with the default name', async () => {
    client.answer('groups.get', {}).answer('groups.members', [])
    const page = openQr(null)
    await flushPromises()
    expect([client.count('groups.get'), client.count('groups.inviteCapability'), page.groupTitle, page.approvalOn]).toEqual([0, 0, 'friendGroup.groupChat', false])
    expect(doubles.toasts).toEqual(['error toast.loadFailed'])
  })
})

describe('group members', () => {
  const members = [
    { userId: '3', memberRole: 0, nickname: 'Carol', username: 'carol_c' },
    { userId: '4', memberRole: 'administrator', nickname: '阿明' },
    { userId: '1', memberRole: 0, nickname: 'Owner' },
    { userId: '5', role: 1, nickname: 'Dave', username: 'dave' },
    { userId: '', nickname: '' },
  ]

  async function openMembers() {
    currentConversation.value = { groupId: '30001' }
    client.answer('groups.get', { groupOwnerUserUid: '1' }).answer('groups.members', members)
    const page = mountScreen(useGroupMembersPage)
    expect(page.loading).toBe(true)
    await flushPromises()
    return page
  }

  it('lists the owner by id, then administrators by number or word, then members in the server order, with badges', async () => {
    const page = await openMembers()
    expect(page.shown.map((r) => [r.key, r.name, r.badge])).toEqual([
      ['1', 'Owner', 'friendGroup.owner'], ['4', '阿明', 'friendGroup.admin'], ['5', 'Dave', 'friendGroup.admin'], ['3', 'Carol', ''], ['', 'chatSearch.unknown', ''],
    ])
    expect([page.loading, params('groups.get'), params('groups.members')]).toEqual([false, [{ groupId: '30001' }], [{ groupId: '30001' }]])
  })

  it.each([
    ['CAROL_C', ['3']],
    [' DAV ', ['5']],
    ['阿', ['4']],
    ['zzz', []],
    ['', ['1', '4', '5', '3', '']],
  ])('searches %j by name or user name', async (query, ids) => {
    const page = await openMembers()
    page.query = query
    expect(page.shown.map((r) => r.key)).toEqual(ids)
  })

  it('opens a member as met in a group, and a row without an id not at all', async () => {
    const page = await openMembers()
    page.openMember(page.shown[3].member)
    page.openMember(page.shown[4].member)
    await flushPromises()
    expect(friendProfileTarget.value).toMatchObject({ userId: '3', __friendSourceType: 1, discoveryCapability: '' })
    expect(doubles.pages).toEqual(['open /pages/friend-profile/index'])
  })

  it('keeps its placeholder without a session and shows a failed load', async () => {
    imClient.value = null
    const page = mountScreen(useGroupMembersPage)
    await flushPromises()
    expect(page.loading).toBe(true)
    imClient.value = client as unknown as ImClient
    client.answer('groups.get', fail()).answer('groups.members', [])
    const failed = mountScreen(useGroupMembersPage)
    await flushPromises()
    expect([failed.loading, failed.shown, doubles.toasts]).toEqual([false, [], ['error toast.loadFailed']])
  })
})
