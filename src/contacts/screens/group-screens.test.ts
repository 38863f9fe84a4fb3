import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { FakeImClient } from '@/modules/orvel-sdk/fake-im-client'
import type { Group, GroupMember, ImClient } from '@/modules/orvel-sdk'
import { chatBackgroundActions } from '@/messaging'
import { currentConversation, imClient } from '@/session'
import { useCreateGroupPage } from './create-group-page'
import { groupMemberRole, memberCapacity, orderMembers, useGroupChatInfoPage, isMutedConversation } from './group-chat-info-page'
import { avatarCells, useGroupEditPage } from './group-edit-page'
import { noticeClientMsgId, useGroupAnnounceEditPage, useGroupAnnouncePage } from './group-announce-page'
import { mountScreen, settleTurn } from 'platform/testing/mount-screen'

const doubles = vi.hoisted(() => ({
  toasts: [] as string[],
  pages: [] as string[],
  hooks: { show: [] as Array<() => void>, load: [] as Array<(q: Record<string, unknown>) => unknown> },
  confirm: true,
  prompt: null as string | null,
  sheet: null as null | { value: string },
  picked: null as null | { tempFilePaths: string[]; tempFiles: unknown[] },
}))

vi.mock('@/app/feedback', () => ({
  showToast: (o: { type: string; key: string }) => doubles.toasts.push(`${o.type} ${o.key}`),
  toastError: (_e: unknown, key = 'toast.requestFailed') => doubles.toasts.push(`error ${key}`),
  toastInfo: (key: string) => doubles.toasts.push(`info ${key}`),
  toastSuccess: (key: string) => doubles.toasts.push(`success ${key}`),
  toastLoading: (key: string) => (doubles.toasts.push(`loading ${key}`), 1),
  hideToast: () => true,
}))
vi.mock('@/app/dialogs', () => ({
  confirmDialog: async () => doubles.confirm,
  promptDialog: async () => doubles.prompt,
  actionSheet: async () => doubles.sheet,
}))
vi.mock('@/app/permissions', () => ({ requestPermission: async () => true }))
vi.mock('platform/device/media-pick', () => ({
  chooseImage: async () => {
    if (!doubles.picked) throw Object.assign(new Error('chooseImage:fail cancel'), { errMsg: 'chooseImage:fail cancel' })
    return doubles.picked
  },
}))
vi.mock('@/app/i18n', () => ({ t: (key: string, params?: Record<string, unknown>) => (params ? `${key}${JSON.stringify(params)}` : key) }))
vi.mock('platform/runtime', async (original) => ({
  ...(await original<typeof import('platform/runtime')>()),
  onShow: (fn: () => void) => doubles.hooks.show.push(fn),
  onLoad: (fn: (q: Record<string, unknown>) => unknown) => doubles.hooks.load.push(fn),
  onHide: () => {},
  openPage: async (input: string | { url: string; events?: Record<string, () => void> }) => {
    const url = typeof input === 'string' ? input : input.url
    doubles.pages.push(`open ${url}`)
    return { eventChannel: {} }
  },
  goBack: async () => doubles.pages.push('back'),
  relaunch: async (url: string) => doubles.pages.push(`relaunch ${url}`),
}))

let client: FakeImClient

const settle = settleTurn
const show = async () => {
  for (const fn of doubles.hooks.show) fn()
  await settle()
}
const load = async (query: Record<string, unknown> = {}) => {
  for (const fn of doubles.hooks.load) await fn(query)
  await settle()
}
const fail = (message = 'offline') => () => {
  throw new Error(message)
}
const params = (name: string) => client.calls.filter((c) => c.name === name).map((c) => c.params)
const group = (extra: Record<string, unknown> = {}) => ({ groupId: '30001', groupName: '周末爬山', groupOwnerUserUid: '1', ...extra })
const member = (userId: string, memberRole: unknown = 0, extra: Record<string, unknown> = {}) => ({ userId, memberRole, nickname: `N${userId}`, ...extra })

beforeEach(() => {
  Object.assign(doubles, { toasts: [], pages: [], hooks: { show: [], load: [] }, confirm: true, prompt: null, sheet: null, picked: null })
  client = new FakeImClient('10001')
  imClient.value = client as unknown as ImClient
  currentConversation.value = null
  chatBackgroundActions.value = null
})
afterEach(() => {
  imClient.value = null
  vi.useRealTimers()
})

describe('creating a group', () => {
  const friends = [
    { userId: '2', nickname: 'Zoe', username: 'zoe' },
    { userId: '3', nickname: '阿明', remark: '明哥', username: 'ming' },
    { userId: '4', nickname: 'Bob', username: 'hiker42' },
  ]

  it('counts the chosen in the action, keeps them through searches in the order chosen, and sends remarks as names', async () => {
    client.answer('contacts.refresh', friends).answer('groups.create', { groupId: '30009', groupName: 'Zoe、明哥' })
    const page = mountScreen(useCreateGroupPage)
    await settle()
    expect(page.sections.map((s) => [s.letter, s.rows.map((r) => r.name)])).toEqual([['B', ['Bob']], ['M', ['明哥']], ['Z', ['Zoe']]])
    expect(page.actionText).toBe('common.done')
    page.state.searchText = 'HIKER'
    expect(page.sections.flatMap((s) => s.rows.map((r) => r.name))).toEqual(['Bob'])
    page.toggle(friends[2])
    page.state.searchText = '明'
    page.toggle(friends[1])
    page.toggle(friends[0])
    page.toggle(friends[0])
    page.toggle(friends[0])
    expect(page.actionText).toBe('common.done(3)')

    await page.create()
    expect(params('groups.create')).toEqual([
      { memberUserIds: ['4', '3', '2'], memberNicknames: { '2': 'Zoe', '3': '明哥', '4': 'Bob' } },
    ])
    expect(currentConversation.value).toEqual({ conversationId: 'g_30009', groupId: '30009', targetId: '30009', name: 'Zoe、明哥', avatar: '' })
    // On a fresh stack: back from the chat is the conversations tab.
    expect(doubles.pages).toEqual(['relaunch /main-pages/messages/index', 'open /main-pages/chat/index'])
  })

  it('keeps the page and the selection when the group cannot be made, and sends nothing with nobody chosen', async () => {
    client.answer('contacts.refresh', friends).answer('groups.create', fail())
    const page = mountScreen(useCreateGroupPage)
    await settle()
    await page.create()
    expect(client.count('groups.create')).toBe(0)
    page.toggle(friends[0])
    await page.create()
    expect(doubles.toasts).toEqual(['error friendGroup.groupCreateFailed'])
    expect([page.selectedIds, doubles.pages, page.creating]).toEqual([['2'], [], false])
  })

  it('jumps only to letters that hold friends, again on a second tap', async () => {
    vi.useFakeTimers()
    client.answer('contacts.refresh', friends)
    const page = mountScreen(useCreateGroupPage)
    await vi.runAllTimersAsync()
    page.jumpTo('Q')
    await vi.runAllTimersAsync()
    expect(page.state.scrollTarget).toBe('')
    const targets: string[] = []
    for (let i = 0; i < 2; i++) {
      page.jumpTo('Z')
      targets.push(page.state.scrollTarget)
      await vi.runAllTimersAsync()
      targets.push(page.state.scrollTarget)
    }
    expect(targets).toEqual(['', 'contact-letter-Z', '', 'contact-letter-Z'])
  })
})

describe('group chat info', () => {
  const twelve = (ownRole: number) => [member('1', 2), member('10001', ownRole), ...Array.from({ length: 10 }, (_, i) => member(String(20 + i)))]

  function open(conversation: Record<string, unknown> = { conversationId: 'g_30001', groupId: '30001', name: 'old', receiveMsgOpt: 0, isPinned: 0 }) {
    currentConversation.value = conversation
    return mountScreen(useGroupChatInfoPage)
  }

  it.each([
    ['an administrator', 1, 8, true, true],
    ['a plain member', 0, 9, false, true],
    ['the owner', 2, 8, true, false],
  ] as const)('shows %s of twelve their tiles and rows', async (_, ownRole, tiles, governs, leaves) => {
    const rows = twelve(ownRole)
    const g = group({ groupOwnerUserUid: ownRole === 2 ? '10001' : '1' })
    client.answer('groups.get', g).answer('groups.members', rows)
    const page = open()
    expect([page.role, page.mayGovern, page.mayLeave, page.memberTotal, page.capacity, page.ownNickname]).toEqual([-1, false, false, 0, 200, 'friendGroup.unset'])
    await show()
    expect([page.tiles.length, page.mayGovern, page.mayLeave, page.memberTotal]).toEqual([tiles, governs, leaves, 12])
    expect(currentConversation.value).toMatchObject({ name: '周末爬山' })
  })

  it('orders the owner first by the group record, then administrators by number or word, keeping the server order', () => {
    const g = group({ groupOwnerUserUid: '5' })
    const rows = [member('1'), member('2', 'admin'), member('3', 'owner'), member('4', '1'), member('5', 0), member('6', 'administrator'), member('7', 9)] as GroupMember[]
    expect(orderMembers(rows, g).map((r) => r.userId)).toEqual(['3', '5', '2', '4', '6', '1', '7'])
    expect(rows.map((r) => groupMemberRole(r, g))).toEqual([0, 1, 2, 1, 2, 1, 0])
  })

  it.each([
    [{ maxMemberCount: 0, memberLimit: 500 }, 200],
    [{ memberLimit: 500 }, 500],
    [{ maxMemberCount: null, memberLimit: '300' }, 300],
    [{}, 200],
  ])('reads the capacity of %j as %d', (g, capacity) => {
    expect(memberCapacity(g as Group)).toBe(capacity)
  })

  it.each([
    [{}, true], [{ receiveMsgOpt: null }, false], [{ receiveMsgOpt: '' }, false], [{ receiveMsgOpt: 'x' }, true], [{ receiveMsgOpt: '0' }, false], [{ receiveMsgOpt: 2 }, true],
  ])('shows the mute switch of %j as %s', (conversation, on) => {
    expect(isMutedConversation(conversation)).toBe(on)
  })

  it('counts the group record before members load, and loads nothing without a group', async () => {
    client.answer('groups.get', group({ groupMemberCount: 37 })).answer('groups.members', [])
    const page = open()
    await show()
    expect(page.memberTotal).toBe(37)
    // A refused load keeps what the page showed.
    client.answer('groups.members', fail())
    await page.loadGroupChatInfo()
    expect([page.memberTotal, page.group.groupMemberCount, doubles.toasts]).toEqual([37, 37, ['error toast.loadFailed']])
    const empty = open({ conversationId: 'g_1' })
    doubles.hooks.show = doubles.hooks.show.slice(-1)
    await show()
    expect([empty.loading, client.count('groups.get')]).toEqual([true, 2])
  })

  it('puts a switch back, on the page and in the slot, when the change is refused', async () => {
    client.answer('groups.get', group()).answer('groups.members', []).answer('conversations.update', fail())
    const page = open()
    await show()
    const promise = page.updateGroupConversationSwitch({ pinned: true })
    expect([page.pinned, page.state.switchBusy, currentConversation.value?.isPinned]).toEqual([true, true, 1])
    await promise
    expect([page.pinned, currentConversation.value?.isPinned, doubles.toasts]).toEqual([false, 0, ['error friendGroup.settingsFailed']])
    client.answer('conversations.update', null)
    await page.updateGroupConversationSwitch({ muted: true })
    expect(params('conversations.update').at(-1)).toEqual({ conversationId: 'g_30001', muted: true })
    expect(currentConversation.value?.receiveMsgOpt).toBe(1)
  })

  it('sets the own nickname within ten code points, trimmed, and refuses more before sending', async () => {
    client.answer('groups.get', group()).answer('groups.members', [member('10001', 0, { nicknameInGroup: '小明' })]).answer('groups.updateMyNickname', null)
    const page = open()
    await show()
    expect(page.ownNickname).toBe('小明')
    for (const answer of [null, '   ', ` ${'🐱'.repeat(11)} `]) {
      doubles.prompt = answer
      await page.editMyGroupNickname()
    }
    expect([client.count('groups.updateMyNickname'), doubles.toasts]).toEqual([0, ['info friendGroup.groupNicknameLimit']])
    doubles.prompt = ` ${'🐱'.repeat(10)} `
    await page.editMyGroupNickname()
    expect(params('groups.updateMyNickname')).toEqual([{ groupId: '30001', nickname: '🐱'.repeat(10) }])
    expect(client.count('groups.get')).toBe(2)
  })

  it('leaves only after a confirmation, to a fresh conversations tab, and stays when refused', async () => {
    client.answer('groups.get', group()).answer('groups.members', [member('1', 2), member('10001')]).answer('groups.leave', fail())
    const page = open()
    await show()
    doubles.confirm = false
    await page.leave()
    doubles.confirm = true
    await page.leave()
    expect([client.count('groups.leave'), doubles.toasts, doubles.pages]).toEqual([1, ['error friendGroup.leaveFailed'], []])
    client.answer('groups.leave', null)
    await page.leave()
    expect([currentConversation.value, doubles.pages]).toEqual([null, ['relaunch /main-pages/messages/index']])
  })

  it('tells a picture too large for a background apart, and opens the routes of the rows', async () => {
    client.answer('groups.get', group()).answer('groups.members', [member('10001', 1)])
    chatBackgroundActions.value = { pick: async () => Promise.reject(Object.assign(new Error('big'), { code: 'file_too_large' })), clear: () => {} }
    const page = open()
    await show()
    doubles.sheet = { value: 'album' }
    await page.chooseGroupChatBackground()
    expect(doubles.toasts).toEqual(['loading friendGroup.processingBackground', 'error toast.fileTooLarge'])
    expect(page.state.backgroundBusy).toBe(false)
    page.openRemove()
    page.openManagement()
    page.openSearch()
    page.invite()
    expect(doubles.pages).toEqual([
      'open /pages/group-chat-info/member-select?groupId=30001&mode=remove',
      'open /pages/group-chat-info/manage?groupId=30001',
      'open /pages/chat-search/index?conversationId=g_30001',
      'open /pages/user-select/index?mode=invite&groupId=30001',
    ])
  })
})

describe('the group profile', () => {
  function open() {
    currentConversation.value = { conversationId: 'g_30001', groupId: '30001', name: '旧名', avatar: '' }
    return mountScreen(useGroupEditPage)
  }

  it.each([
    ['ab', ['a', 'b', '资', '料']],
    ['  ', ['群', '聊', '资', '料']],
    ['周 末 爬 山 队', ['周', '末', '爬', '山']],
    ['😀x', ['😀', 'x', '资', '料']],
  ])('draws %j without a picture as %j', (name, cells) => {
    expect(avatarCells(name)).toEqual(cells)
  })

  it('stays read-only with the load-failure notice when no client is installed', async () => {
    imClient.value = null
    const page = open()
    await settle()
    expect([page.loading, page.canEdit, doubles.toasts]).toEqual([false, false, ['error toast.loadFailed']])
  })

  it('shows a member the profile read-only, and lets an administrator save it with the picture uploaded here', async () => {
    client.answer('groups.get', group({ groupIntroduction: '每周六' })).answer('groups.members', [member('10001', 0)])
    const reader = open()
    await settle()
    expect([reader.canEdit, reader.name, reader.introduction]).toEqual([false, '周末爬山', '每周六'])

    client.answer('groups.members', [member('10001', 1)]).answer('groups.update', null)
    const editor = open()
    await settle()
    expect(editor.canEdit).toBe(true)
    editor.name = '  秋游  '
    await editor.save()
    expect(params('groups.update').at(-1)).toEqual({ groupId: '30001', name: '秋游', introduction: '每周六' })

    doubles.picked = { tempFilePaths: ['blob:1'], tempFiles: [{ path: 'blob:1', name: 'me.png', size: 10, type: 'image/png', file: 'bytes' }] }
    client.answer('attachments.upload', { url: 'https://files/1' })
    await editor.pickAvatar()
    expect(params('attachments.upload')).toEqual([{ file: { path: 'blob:1', data: 'bytes', name: 'me.png', size: 10, mimeType: 'image/png' } }])
    expect([editor.shownAvatar, doubles.toasts.at(-1)]).toEqual(['https://files/1', 'info friendGroup.avatarReady'])
    await editor.save()
    expect(params('groups.update').at(-1)).toEqual({ groupId: '30001', name: '秋游', introduction: '每周六', avatar: 'https://files/1' })
    expect(currentConversation.value).toMatchObject({ name: '秋游', avatar: 'https://files/1' })
    expect(doubles.pages).toEqual(['back', 'back'])
  })

  it('refuses a blank name and an upload without an address', async () => {
    client.answer('groups.get', group()).answer('groups.members', [member('10001', 2)]).answer('attachments.upload', {})
    const page = open()
    await settle()
    page.name = '   '
    await page.save()
    doubles.picked = { tempFilePaths: [], tempFiles: [] }
    await page.pickAvatar()
    doubles.picked = { tempFilePaths: ['blob:2'], tempFiles: [] }
    await page.pickAvatar()
    expect(doubles.toasts).toEqual(['info friendGroup.groupNameRequired', 'info friendGroup.imageReadFailed', 'error friendGroup.avatarFailed'])
    expect(client.count('groups.update')).toBe(0)
  })
})

describe('the announcement', () => {
  it('shows the failed state at once without a group, and the notice to members with editing for managers', async () => {
    const empty = mountScreen(useGroupAnnouncePage)
    await load()
    await show()
    expect([empty.loading, empty.failed, doubles.toasts, client.calls]).toEqual([false, true, [], []])

    doubles.hooks = { show: [], load: [] }
    client.answer('groups.get', group({ groupNotice: '带好水' })).answer('groups.members', [member('10001', 0)])
    const page = mountScreen(useGroupAnnouncePage)
    await load({ groupId: '30001' })
    await show()
    expect([page.notice, page.hasNotice, page.canEdit]).toEqual(['带好水', true, false])
    page.edit()
    expect(doubles.pages).toEqual([])
  })

  it('opens the stored text cut to 200 units without splitting a pair, and the template the same way', async () => {
    client.answer('groups.get', group({ groupNotice: `${'x'.repeat(199)}😀tail` })).answer('groups.members', [member('10001', 1)])
    const page = mountScreen(useGroupAnnounceEditPage)
    await load({ groupId: '30001' })
    expect(page.text).toBe('x'.repeat(199))
    page.useTemplate()
    expect(page.text).toBe('friendGroup.announcementTemplateContent')
  })

  it('posts a notice with a fresh id on each save, to the open conversation or to "g_" and the group, never for an empty one', async () => {
    currentConversation.value = { conversationId: 'g_99', groupId: '99' }
    client.answer('groups.get', group()).answer('groups.members', [member('10001', 2)]).answer('groups.update', null).answer('sendMessage', fail())
    const page = mountScreen(useGroupAnnounceEditPage)
    await load({ groupId: '30001' })
    page.text = ' 周六 8 点出发 '
    await page.save()
    client.answer('sendMessage', null)
    await page.save()
    const sent = params('sendMessage').map((p) => p.message as Record<string, unknown>)
    expect(sent.map((m) => [m.conversationId, m.groupId, m.contentType, m.receiverId, m.content])).toEqual([
      ['g_30001', '30001', 'ntf.group', null, '{"text":" 周六 8 点出发 "}'],
      ['g_30001', '30001', 'ntf.group', null, '{"text":" 周六 8 点出发 "}'],
    ])
    expect(sent[0].clientMsgId).not.toBe(sent[1].clientMsgId)
    expect(doubles.toasts).toEqual(['success friendGroup.announcementSaved', 'success friendGroup.announcementSaved'])

    page.text = ''
    doubles.confirm = false
    await page.save()
    doubles.confirm = true
    await page.save()
    expect(params('groups.update').map((p) => p.notice)).toEqual([' 周六 8 点出发 ', ' 周六 8 点出发 ', ''])
    expect(client.count('sendMessage')).toBe(2)
  })

  it('makes notice ids of the time and eight random digits twice', () => {
    expect(noticeClientMsgId(1700000000000, 0.123456789)).toMatch(/^app-n-loyw3v28-([0-9a-z]{8})\1$/)
  })
})
