import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { FakeImClient } from '@/modules/orvel-sdk/fake-im-client'
import type { GroupApplication, GroupMember, ImClient } from '@/modules/orvel-sdk'
import { currentConversation, imClient } from '@/session'
import { useGroupAdministratorsPage, useGroupManagePage } from './group-manage-page'
import { useGroupMutedPage } from './group-muted-page'
import { memberSelectModeOf, useMemberSelectPage } from './member-select-page'
import { applicationKey, applicantNameOf, applicationStatusLabel, isPendingApplication, useGroupApplicationsPage } from './group-applications-page'
import { mountScreen, settleTurn } from 'platform/testing/mount-screen'

const doubles = vi.hoisted(() => ({
  toasts: [] as string[],
  pages: [] as string[],
  dialogs: [] as string[],
  hooks: { show: [] as Array<() => void>, load: [] as Array<(q: Record<string, unknown>) => unknown>, hide: [] as Array<() => void> },
  confirm: true,
  sheet: null as null | { value: number },
  keyboardHidden: 0,
}))

vi.mock('@/app/feedback', () => ({
  toastError: (_e: unknown, key = 'toast.requestFailed') => doubles.toasts.push(`error ${key}`),
  toastInfo: (key: string) => doubles.toasts.push(`info ${key}`),
  toastSuccess: (key: string) => doubles.toasts.push(`success ${key}`),
}))
vi.mock('@/app/dialogs', () => ({
  confirmDialog: async (o: { content: string; danger?: boolean }) => (doubles.dialogs.push(`${o.content}${o.danger ? ' danger' : ''}`), doubles.confirm),
  actionSheet: async (o: { title: string; items: { value: number; label: string }[] }) => (
    doubles.dialogs.push(`${o.title} ${o.items.map((i) => `${i.value}=${i.label}`).join(',')}`), doubles.sheet
  ),
}))
vi.mock('@/app/i18n', () => ({ t: (key: string, params?: Record<string, unknown>) => (params ? `${key}${JSON.stringify(params)}` : key) }))
vi.mock('platform/device/screen', () => ({ hideKeyboard: () => (doubles.keyboardHidden += 1) }))
vi.mock('platform/runtime', async (original) => ({
  ...(await original<typeof import('platform/runtime')>()),
  onShow: (fn: () => void) => doubles.hooks.show.push(fn),
  onLoad: (fn: (q: Record<string, unknown>) => unknown) => doubles.hooks.load.push(fn),
  onHide: (fn: () => void) => doubles.hooks.hide.push(fn),
  openPage: async (url: string) => doubles.pages.push(`open ${url}`),
  goBack: async (o: { delta?: number } = {}) => doubles.pages.push(`back ${o.delta ?? 1}`),
  relaunch: async (url: string) => doubles.pages.push(`relaunch ${url}`),
}))

let client: FakeImClient

const settle = settleTurn
const show = async () => {
  for (const fn of doubles.hooks.show) fn()
  await settle()
}
const load = async (query: Record<string, unknown> = { groupId: '30001' }) => {
  for (const fn of doubles.hooks.load) await fn(query)
  await settle()
}
const fail = () => () => {
  throw new Error('offline')
}
const params = (name: string) => client.calls.filter((c) => c.name === name).map((c) => c.params)
const member = (userId: string, memberRole: unknown = 0, extra: Record<string, unknown> = {}) => ({ userId, memberRole, nickname: `N${userId}`, ...extra }) as GroupMember
/** A group owned by 1, run by `me`, with the rows given. */
function group(me: string, rows: GroupMember[], extra: Record<string, unknown> = {}) {
  client = new FakeImClient(me)
  imClient.value = client as unknown as ImClient
  client.answer('groups.get', { groupId: '30001', groupOwnerUserUid: '1', ...extra }).answer('groups.members', rows)
}
const admins = (n: number, from = 100) => Array.from({ length: n }, (_, i) => member(String(from + i), 1))
const base = [member('1', 2), member('2', 1), member('3'), member('4')]

beforeEach(() => {
  Object.assign(doubles, { toasts: [], pages: [], dialogs: [], hooks: { show: [], load: [], hide: [] }, confirm: true, sheet: null, keyboardHidden: 0 })
  currentConversation.value = null
})
afterEach(() => {
  imClient.value = null
})

describe('group management', () => {
  it('shows the owner every row with the administrators counted, and opens each screen of the group', async () => {
    group('1', [...base, ...admins(9)])
    const page = mountScreen(useGroupManagePage)
    await load({ groupId: '30 01' })
    await show()
    expect([page.mayGovern, page.isOwner, page.administratorCount, page.joinApproval]).toEqual([true, true, 10, false])
    page.openMuted()
    page.openAdministrators()
    page.openRemove()
    page.openTransfer()
    page.openApplications()
    expect(doubles.pages).toEqual([
      'open /pages/group-chat-info/muted?groupId=30%2001',
      'open /pages/group-chat-info/administrators?groupId=30%2001',
      'open /pages/group-chat-info/member-select?groupId=30%2001&mode=remove',
      'open /pages/group-chat-info/member-select?groupId=30%2001&mode=transfer',
      'open /pages/group-chat-info/applications?groupId=30%2001',
    ])
    expect(doubles.toasts).toEqual([])
  })

  it('takes the group of the open conversation without a query, and tells an administrator apart from the owner', async () => {
    currentConversation.value = { conversationId: 'g_30001', groupId: '30001' }
    group('2', base)
    const page = mountScreen(useGroupManagePage)
    await load({})
    await show()
    expect(params('groups.get')).toEqual([{ groupId: '30001' }])
    expect([page.mayGovern, page.isOwner]).toEqual([true, false])
  })

  it('tells a plain member on every show that they may not govern, and does nothing for them', async () => {
    group('3', base)
    const page = mountScreen(useGroupManagePage)
    await load()
    await show()
    await show()
    await page.setJoinApproval(true)
    page.openMuted()
    await page.disbandGroup()
    expect(doubles.toasts).toEqual(['info friendGroup.groupPermissionDenied', 'info friendGroup.groupPermissionDenied'])
    expect([client.count('groups.updateGovernance'), client.count('groups.disband'), doubles.pages, doubles.dialogs]).toEqual([0, 0, [], []])
  })

  it('turns approval on at once, and after a refusal shows the service\'s state again', async () => {
    group('2', base)
    const page = mountScreen(useGroupManagePage)
    await load()
    await show()
    client.answer('groups.updateGovernance', null)
    await page.setJoinApproval(true)
    expect([page.joinApproval, params('groups.updateGovernance')]).toEqual([true, [{ groupId: '30001', groupingVerification: true }]])
    client.answer('groups.updateGovernance', fail()).answer('groups.get', { groupId: '30001', groupOwnerUserUid: '1', groupingVerification: 1 })
    await page.setJoinApproval(false)
    await settle()
    expect(page.joinApproval).toBe(true)
    expect(client.count('groups.get')).toBe(2)
    expect(doubles.toasts).toEqual(['success friendGroup.operationSuccess', 'error friendGroup.settingsFailed'])
  })

  it('disbands only when confirmed, then leaves the group behind for the conversations tab', async () => {
    group('1', base)
    currentConversation.value = { conversationId: 'g_30001', groupId: '30001' }
    const page = mountScreen(useGroupManagePage)
    await load()
    await show()
    doubles.confirm = false
    await page.disbandGroup()
    expect(client.count('groups.disband')).toBe(0)
    doubles.confirm = true
    client.answer('groups.disband', fail())
    await page.disbandGroup()
    expect([doubles.toasts, doubles.pages]).toEqual([['error friendGroup.groupOperationFailed'], []])
    client.answer('groups.disband', { state: 'dissolved' })
    await page.disbandGroup()
    expect(doubles.dialogs).toEqual(['friendGroup.confirmDisband danger', 'friendGroup.confirmDisband danger', 'friendGroup.confirmDisband danger'])
    expect(doubles.toasts.at(-1)).toBe('info friendGroup.groupDissolved')
    expect([currentConversation.value, doubles.pages]).toEqual([null, ['relaunch /main-pages/messages/index']])
  })
})

describe('administrators', () => {
  it('lists rows whose role reads as 1, and at ten refuses to add more without opening the selection', async () => {
    group('1', [...base, member('5', '1'), member('6', 'admin'), ...admins(8)])
    const page = mountScreen(useGroupAdministratorsPage)
    await load()
    await show()
    expect(page.administrators.map((r) => r.userId)).toEqual(['2', '5', ...admins(8).map((r) => r.userId)])
    expect(page.full).toBe(true)
    page.addAdministrator()
    expect([doubles.toasts, doubles.pages]).toEqual([['info friendGroup.administratorLimit'], []])
  })

  it('withdraws an administrator by id and name, then loads again; a member cannot', async () => {
    group('1', base)
    const page = mountScreen(useGroupAdministratorsPage)
    await load()
    await show()
    page.addAdministrator()
    expect(doubles.pages).toEqual(['open /pages/group-chat-info/member-select?groupId=30001&mode=admin'])
    client.answer('groups.setAdministrators', null)
    await page.removeAdministrator(base[2])
    await page.removeAdministrator(base[1])
    expect(params('groups.setAdministrators')).toEqual([{ groupId: '30001', memberUserIds: ['2'], memberNicknames: { '2': 'N2' }, enabled: false }])
    expect(client.count('groups.members')).toBe(2)
    expect(doubles.toasts).toEqual(['success friendGroup.operationSuccess'])
  })

  it('keeps its placeholder without a group, and tells an administrator the list is the owner\'s', async () => {
    group('2', base)
    const page = mountScreen(useGroupAdministratorsPage)
    await load({})
    await show()
    expect([page.loading, client.calls]).toEqual([true, []])
    await load()
    await show()
    page.addAdministrator()
    await page.removeAdministrator(base[1])
    expect([doubles.toasts, doubles.pages, client.count('groups.setAdministrators')]).toEqual([['info friendGroup.groupPermissionDenied'], [], 0])
  })
})

describe('muting', () => {
  it('lists the plain members muted now, never managers, and unmutes one without a duration', async () => {
    const now = Date.now()
    group('2', [member('1', 2, { muteEndTimestamp: now + 600000 }), member('2', 1), member('3', 0, { muteEndTimestamp: now + 600000 }), member('5', 1, { muteEndTime: (now + 600000) / 1000 }), member('4', 0, { muteEndTimestamp: now - 1000 })])
    const page = mountScreen(useGroupMutedPage)
    await load()
    await show()
    expect(page.muted.map((r) => r.userId)).toEqual(['3'])
    expect(page.timeLeftOf(page.muted[0])).toBe('friendGroup.mutedMinutes')
    client.answer('groups.setMembersMuted', null)
    await page.unmute(page.muted[0])
    expect(params('groups.setMembersMuted')).toEqual([{ groupId: '30001', memberUserIds: ['3'], memberNicknames: { '3': 'N3' }, muted: false }])
    expect(client.count('groups.members')).toBe(2)
    page.addMuted()
    expect(doubles.pages).toEqual(['open /pages/group-chat-info/member-select?groupId=30001&mode=mute'])
  })

  it('mutes everyone at once, and after a refusal shows the service\'s state again', async () => {
    group('1', base)
    const page = mountScreen(useGroupMutedPage)
    await load()
    await show()
    client.answer('groups.setAllMuted', null)
    await page.setEveryoneMuted(true)
    expect([page.everyoneMuted, params('groups.setAllMuted')]).toEqual([true, [{ groupId: '30001', muted: true }]])
    client.answer('groups.setAllMuted', fail())
    await page.setEveryoneMuted(false)
    await settle()
    expect(page.everyoneMuted).toBe(false)
    expect(doubles.toasts).toEqual(['success friendGroup.operationSuccess', 'error friendGroup.groupOperationFailed'])
  })
})

describe('member selection', () => {
  const open = async (me: string, mode: unknown, rows: GroupMember[]) => {
    group(me, rows)
    const page = mountScreen(useMemberSelectPage)
    await load({ groupId: '30001', mode })
    return page
  }
  const ids = (rows: readonly GroupMember[]) => rows.map((r) => r.userId)

  it.each([
    ['admin', '1', ['3', '4']],
    ['admin', '2', []],
    ['remove', '1', ['2', '3', '4']],
    ['remove', '2', ['3', '4']],
    ['transfer', '1', ['2', '3', '4']],
    ['transfer', '2', []],
  ])('in %s mode user %s may choose %j', async (mode, me, expected) => {
    const page = await open(me, mode, base)
    expect(ids(page.eligible)).toEqual(expected)
  })

  it('reads an unknown or missing mode as removal, loads once and hides the keyboard when hidden', async () => {
    expect([memberSelectModeOf('ADMIN'), memberSelectModeOf(undefined), memberSelectModeOf('mute')]).toEqual(['remove', 'remove', 'mute'])
    const page = await open('1', 'kick', base)
    await show()
    for (const fn of doubles.hooks.hide) fn()
    expect([page.texts, client.count('groups.get'), doubles.keyboardHidden]).toEqual([{ title: 'friendGroup.removeMembers', action: 'friendGroup.remove' }, 1, 1])
  })

  it('offers for muting only plain members not muted now, and mutes for the duration chosen', async () => {
    const now = Date.now()
    const page = await open('2', 'mute', [...base, member('5', 0, { muteEndTimestamp: now + 120000 }), member('6', 0, { muteEndTimestamp: now - 1 })])
    expect(ids(page.eligible)).toEqual(['3', '4', '6'])
    page.toggle(page.eligible[0])
    await page.confirmSelection()
    expect(client.count('groups.setMembersMuted')).toBe(0)
    doubles.sheet = { value: 60 }
    client.answer('groups.setMembersMuted', null)
    await page.confirmSelection()
    expect(doubles.dialogs[0]).toBe(
      'friendGroup.addMutedMember 10=friendGroup.mute10Minutes,60=friendGroup.mute1Hour,720=friendGroup.mute12Hours,1440=friendGroup.mute24Hours,43200=friendGroup.mute30Days',
    )
    expect(params('groups.setMembersMuted')).toEqual([{ groupId: '30001', memberUserIds: ['3'], memberNicknames: { '3': 'N3' }, muted: true, durationMinutes: '60' }])
    expect(doubles.pages).toEqual(['back 1'])
  })

  it('checks the administrator limit over the members chosen', async () => {
    const page = await open('1', 'admin', [...base, ...admins(7), member('7'), member('8')])
    for (const row of page.eligible) page.toggle(row)
    expect(page.selection).toEqual(['3', '4', '7', '8'])
    await page.confirmSelection()
    expect([doubles.toasts, client.count('groups.setAdministrators')]).toEqual([['info friendGroup.administratorLimit'], 0])
    page.toggle(page.eligible[3])
    page.toggle(page.eligible[2])
    client.answer('groups.setAdministrators', null)
    await page.confirmSelection()
    expect(params('groups.setAdministrators')).toEqual([{ groupId: '30001', memberUserIds: ['3', '4'], memberNicknames: { '3': 'N3', '4': 'N4' }, enabled: true }])
  })

  it('searches by name or user name and still removes those the search hides, after confirming the count', async () => {
    const page = await open('1', 'remove', [...base, member('5', 0, { nickname: 'Alice' }), member('6', 0, { username: 'malik' })])
    page.toggle(page.eligible[1])
    page.search = '  ALI '
    expect(ids(page.listed)).toEqual(['5', '6'])
    page.toggle(page.listed[0])
    page.search = '   '
    expect(ids(page.listed)).toEqual(ids(page.eligible))
    page.search = 'zzz'
    doubles.confirm = false
    await page.confirmSelection()
    expect(client.count('groups.remove')).toBe(0)
    doubles.confirm = true
    client.answer('groups.remove', fail())
    await page.confirmSelection()
    expect([page.selection, doubles.toasts]).toEqual([['3', '5'], ['error friendGroup.groupOperationFailed']])
    expect(doubles.dialogs).toEqual(['friendGroup.confirmRemoveMembers{"count":2} danger', 'friendGroup.confirmRemoveMembers{"count":2} danger'])
    expect(params('groups.remove')).toEqual([{ groupId: '30001', memberUserIds: ['3', '5'], memberNicknames: { '3': 'N3', '5': 'Alice' } }])
  })

  it('hands over to one member only, and goes back past the management screen', async () => {
    const page = await open('1', 'transfer', base)
    await page.confirmSelection()
    expect(doubles.toasts).toEqual(['info friendGroup.memberSelectRequired'])
    page.toggle(page.eligible[1])
    page.toggle(page.eligible[2])
    expect(page.selection).toEqual(['4'])
    page.toggle(page.eligible[2])
    expect(page.selection).toEqual([])
    page.toggle(page.eligible[0])
    client.answer('groups.transferOwnership', null)
    await page.confirmSelection()
    expect(doubles.dialogs).toEqual(['friendGroup.confirmTransferOwner{"name":"N2"}'])
    expect(params('groups.transferOwnership')).toEqual([{ groupId: '30001', memberUserId: '2', memberNickname: 'N2' }])
    expect(doubles.pages).toEqual(['back 2'])
  })
})

describe('join applications', () => {
  const app = (id: number, extra: Record<string, unknown> = {}) => ({ id, applicantUid: String(1000 + id), applicantUserNickname: `A${id}`, ...extra })
  const page = (from: number, count: number) => Array.from({ length: count }, (_, i) => app(from + i))
  const open = async (answer: (p: Record<string, unknown>) => unknown, me = '2') => {
    group(me, base)
    client.answer('groupApplications.list', answer)
    const screen = mountScreen(useGroupApplicationsPage)
    await load()
    return screen
  }

  it('pages by the total, and without one goes on while a page is full', async () => {
    const screen = await open((p) => ({ rows: page((Number(p.page) - 1) * 20, Number(p.page) === 3 ? 5 : 20), total: 45 }))
    expect([screen.rows.length, screen.hasMore]).toEqual([20, true])
    screen.loadMore()
    await settle()
    screen.loadMore()
    await settle()
    expect([screen.rows.length, screen.hasMore]).toEqual([45, false])
    screen.loadMore()
    expect(params('groupApplications.list').map((p) => p.page)).toEqual([1, 2, 3])

    const bare = await open((p) => (Number(p.page) === 1 ? page(0, 20) : []))
    expect(bare.hasMore).toBe(true)
    bare.loadMore()
    await settle()
    expect([bare.rows.length, bare.hasMore]).toEqual([20, false])
    const short = await open(() => ({ records: page(0, 19) }))
    expect([short.rows.length, short.hasMore]).toEqual([19, false])
  })

  it('never lists a row twice when a page repeats one', async () => {
    const screen = await open((p) => ({ list: Number(p.page) === 1 ? page(0, 20) : page(19, 3), total: 22 }))
    screen.loadMore()
    await settle()
    expect(screen.rows.map((r) => r.id)).toEqual([...Array(22).keys()])
  })

  it('decides one at a time, then lists again from the first page', async () => {
    const screen = await open((p) => ({ rows: page((Number(p.page) - 1) * 20, 20), total: 60 }))
    screen.loadMore()
    await settle()
    let release!: () => void
    client.answer('groupApplications.approve', () => new Promise<void>((r) => (release = r)))
    const first = screen.approve(screen.rows[25])
    await screen.reject(screen.rows[3])
    expect(screen.deciding).toBe('25')
    release()
    await first
    expect(params('groupApplications.approve')).toEqual([{ groupId: '30001', applicantUserId: '1025', applicantName: 'A25' }])
    expect(client.count('groupApplications.reject')).toBe(0)
    expect(params('groupApplications.list').map((p) => p.page)).toEqual([1, 2, 1])
    expect([screen.rows.length, screen.deciding, doubles.toasts]).toEqual([20, '', ['success friendGroup.operationSuccess']])
  })

  it('shows a member that the list is not theirs, and loads no application', async () => {
    const screen = await open(() => page(0, 3), '3')
    expect([doubles.toasts, client.count('groupApplications.list'), screen.loading, screen.rows]).toEqual([['info friendGroup.groupPermissionDenied'], 0, false, []])
  })

  it.each([
    [{ id: 7 }, '7', true, 'friendGroup.pending'],
    [{ applyId: 'a8', applyStatus: 1 }, 'a8', false, 'friendGroup.approved'],
    [{ userId: '9', createTime: '2025-01-02', applyStatus: '2' }, '9-2025-01-02', false, 'friendGroup.rejected'],
    [{ applicantUid: '9', applyStatus: 3 }, '9-', false, 'friendGroup.pending'],
    [{ applicantUid: '9', applyStatus: 'waiting' }, '9-', false, 'friendGroup.pending'],
  ])('reads %j as key %s, pending %s, labelled %s', (given, key, pending, label) => {
    const record = given as unknown as GroupApplication
    expect([applicationKey(record), isPendingApplication(record), applicationStatusLabel(record)]).toEqual([key, pending, label])
  })

  it('names the applicant by their display name, else the applicant fields, else as unknown', () => {
    expect([applicantNameOf({ nickname: 'N', applicantUserNickname: 'A' }), applicantNameOf({ userNickname: 'U' }), applicantNameOf({})]).toEqual([
      'N', 'U', 'chatSearch.unknown',
    ])
  })
})
