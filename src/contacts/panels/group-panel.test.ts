/*
 * Mounts the group panel over a fake client and a stubbed confirmation dialog, then checks both
 * ends: what is rendered, and which operations the client received with which parameters. The
 * tests share `dialogs`, `client` and `wrapper`; the first two are reset before each test and the
 * last is unmounted after it. Because the panel loads as soon as it is mounted, a test that needs
 * another user or other first answers must set them before mounting. `deferred` holds an answer
 * open so a test can act while a request is under way, and flushPromises lets the panel catch up
 * before the assertions.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { deferred, FakeImClient } from '@/modules/orvel-sdk/fake-im-client'
import GroupPanel from './group-panel.vue'

/**
 * vi.mock is moved above the imports, so its factory can only use state created by vi.hoisted; a
 * plain const would not be initialised yet. `answer` may be a promise, which keeps the dialog open
 * until the test settles it.
 */
const dialogs = vi.hoisted(() => ({ asked: [] as unknown[], answer: true as boolean | Promise<boolean> }))
vi.mock('@/app/dialogs', () => ({
  confirmDialog: async (options: unknown) => {
    dialogs.asked.push(options)
    // A promise returned from an async function is adopted, so a pending `answer` makes the panel
    // wait just as an open dialog would.
    return dialogs.answer
  },
}))

const OWNER = '10001'
const BOB = '10002'
const CAROL = '10003'
const DAVE = '10004'
const GROUP = '20001'

/**
 * A function rather than a constant: each call builds a fresh record, so a change made to one
 * answer cannot reach another test.
 */
const group = () => ({
  groupId: GROUP, groupName: 'Orvel 演示群', groupNotice: '周五开会', groupIntroduction: '演示用', groupOwnerUserUid: OWNER,
})
/**
 * The rows cover the role and name cases: 2 is the owner, 1 an administrator, 0 a plain member,
 * also as the string '0'. 群主阿丽 wins over Alice, Bob's empty remark is passed over and his nickname
 * loses its blanks, and the last member has no name at all and so appears as "用户".
 */
const members = () => [
  { userId: OWNER, memberRole: 2, nickname: 'Alice', nicknameInGroup: '群主阿丽' },
  { userId: CAROL, memberRole: 1, nickname: 'Carol' },
  { userId: BOB, memberRole: 0, remark: '', nickname: ' Bob ' },
  { userId: DAVE, memberRole: '0' },
]

let client: FakeImClient
let wrapper: VueWrapper | null = null

/**
 * Gives back a function for the client to run at each call, so the error is thrown when the
 * operation is requested and not while the test is being set up.
 */
const fail = (code = 'group_governance_forbidden') => () => {
  throw Object.assign(new Error(code), { code })
}

/**
 * Returns without waiting, for tests that look at the panel while its first load is still open.
 * The panel is attached to the document, so it is kept in `wrapper` for afterEach to remove. The
 * casts let the fake client and partial conversations stand in for the full prop types.
 */
function mountPanel(conversation: Record<string, unknown> = { groupId: GROUP, groupLifecycle: { state: 'active' } }): VueWrapper {
  wrapper = mount(GroupPanel, { props: { client: client as never, conversation: conversation as never }, attachTo: document.body })
  return wrapper
}

async function mounted(conversation?: Record<string, unknown>): Promise<VueWrapper> {
  const w = mountPanel(conversation)
  await flushPromises()
  return w
}

const texts = (w: VueWrapper, selector: string) => w.findAll(selector).map((e) => e.text())
/**
 * Matches the whole label and returns the first hit in document order. Throwing here makes a
 * missing button fail with its label instead of a later error on undefined.
 */
const button = (w: VueWrapper, label: string) => {
  const found = w.findAll('button').find((b) => b.text() === label)
  if (!found) throw new Error(`no button "${label}"`)
  return found
}
const has = (w: VueWrapper, label: string) => w.findAll('button').some((b) => b.text() === label)
const entry = (w: VueWrapper, id: string) => w.find(`.gp-members [data-member-id="${id}"]`)
const entryButtons = (w: VueWrapper, id: string) => entry(w, id).findAll('button').map((b) => b.text())
const errorLine = (w: VueWrapper) => texts(w, '.gp-error')
/**
 * Parameters in call order, one entry per call, so a comparison with a one-element list also
 * proves that the operation was not sent twice.
 */
const sent = (name: string) => client.calls.filter((c) => c.name === name).map((c) => c.params)
/**
 * `emitted` has no entry for an event that was never fired, hence the empty list and a count of 0.
 */
const closed = (w: VueWrapper) => (w.emitted('close') ?? []).length

/**
 * `within` is a member id. Labels such as "移出" occur in several member rows, and without the scope
 * the first row's button would be clicked.
 */
async function tap(w: VueWrapper, label: string, within?: string): Promise<void> {
  const scope = within ? entry(w, within) : w
  const target = scope.findAll('button').find((b) => b.text() === label)
  if (!target) throw new Error(`no button "${label}"`)
  await target.trigger('click')
  await flushPromises()
}
async function openTab(w: VueWrapper, label: string): Promise<void> {
  await w.findAll('[role="tab"]').find((b) => b.text() === label)!.trigger('click')
  await flushPromises()
}

beforeEach(() => {
  dialogs.asked = []
  dialogs.answer = true
  // A new client per test starts with an empty call log and the owner as its user. These answers
  // are defaults: a later `answer` for the same operation replaces the one given here.
  client = new FakeImClient(OWNER)
    .answer('groups.get', group())
    .answer('groups.members', members())
    .answer('contacts.refresh', [])
    .answer('groupApplications.list', { rows: [] })
  // Every operation that changes something succeeds with null unless a test says otherwise, so a
  // test needs to set up only the answer it is about.
  for (const op of [
    'groups.update', 'groups.updateMyNickname', 'groups.invite', 'groups.updateGovernance', 'groups.remove', 'groups.setAdministrators',
    'groups.setMembersMuted', 'groups.transferOwnership', 'groups.leave', 'groups.disband', 'groupApplications.approve', 'groupApplications.reject',
  ]) client.answer(op, null)
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
})

describe('loading the group', () => {
  it('asks for the group and its members at once, then fills the form and the own nickname', async () => {
    const pendingGroup = deferred<unknown>()
    client.answer('groups.get', () => pendingGroup.promise)
    const w = mountPanel()
    await flushPromises()
    expect(w.find('.orvel-skeleton').attributes('aria-label')).toBe('群资料加载中')
    // Both calls are logged while `groups.get` is still unanswered, which shows that neither
    // request waits for the other. The comparison also fixes their order, members first.
    expect(client.calls.map((c) => [c.name, c.params])).toEqual([['groups.members', { groupId: GROUP }], ['groups.get', { groupId: GROUP }]])
    pendingGroup.resolve(group())
    await flushPromises()
    expect(w.find('.orvel-skeleton').exists()).toBe(false)
    expect(w.find('[data-testid="group-panel-notice"]').text()).toBe('周五开会')
    // The text inputs come in document order, group name and then own nickname; the next line puts
    // the two textareas between them to read all four values at once.
    const [nameInput, nicknameInput] = w.findAll('input[type="text"]').map((i) => (i.element as HTMLInputElement).value)
    expect([nameInput, ...w.findAll('textarea').map((t) => (t.element as HTMLTextAreaElement).value), nicknameInput]).toEqual(['Orvel 演示群', '周五开会', '演示用', '群主阿丽'])
    expect(texts(w, '.gp-member__name')).toEqual(['群主阿丽', 'Carol', 'Bob', '用户'])
  })

  it('takes `name` when there is no `groupName`, shows "暂无群公告" for an empty notice, and replaces what was typed on a reload', async () => {
    client.answer('groups.get', { groupOwnerUserUid: OWNER, name: '备用名', groupNotice: '  ' })
    const w = await mounted()
    expect(w.find('[data-testid="group-panel-notice"]').text()).toBe('暂无群公告')
    const nameInput = w.find('input[type="text"]')
    expect((nameInput.element as HTMLInputElement).value).toBe('备用名')
    await nameInput.setValue('typed, not saved')
    await tap(w, '刷新')
    expect((w.find('input[type="text"]').element as HTMLInputElement).value).toBe('备用名')
    // The form keeps the raw text: a notice of two blanks is shown as "暂无群公告" above but stays two
    // blanks in its textarea, and a missing introduction becomes an empty string.
    expect(w.findAll('textarea').map((t) => (t.element as HTMLTextAreaElement).value)).toEqual(['  ', ''])
  })

  it('shows the load failure, and "刷新" loads again and clears it', async () => {
    // Only the member request fails while the group itself answers, so one failure of the two is
    // enough for the load to count as failed.
    client.answer('groups.members', fail('network_error'))
    const w = await mounted()
    expect(errorLine(w)).toEqual(['群资料加载失败，请刷新'])
    client.answer('groups.members', members())
    await tap(w, '刷新')
    expect(errorLine(w)).toEqual([])
    expect(texts(w, '.gp-member__name')).toHaveLength(4)
  })

  it('emits close from "关闭"', async () => {
    const w = await mounted()
    await tap(w, '关闭')
    expect(closed(w)).toBe(1)
  })
})

describe('who sees what', () => {
  it('gives the owner the administrator, mute and transfer buttons by the member\'s role, and "解散群聊" but no "退出群聊"', async () => {
    const w = await mounted()
    expect(entryButtons(w, OWNER)).toEqual([])
    // An administrator's row offers the owner no mute buttons; they appear for Bob below, together
    // with "设为管理员" in place of "取消管理员".
    expect(entryButtons(w, CAROL)).toEqual(['移出', '取消管理员', '转让群主'])
    expect(entryButtons(w, BOB)).toEqual(['移出', '设为管理员', '禁言 1 小时', '解除禁言', '转让群主'])
    expect(has(w, '解散群聊')).toBe(true)
    expect(has(w, '退出群聊')).toBe(false)
    expect(has(w, '刷新入群申请')).toBe(true)
  })

  it('gives an administrator removal and muting of plain members only, and "退出群聊" but no "解散群聊"', async () => {
    // Only the client's user changes and the member list stays the same, so the different buttons
    // follow from who is signed in.
    client.userId = CAROL
    const w = await mounted()
    expect(entryButtons(w, BOB)).toEqual(['移出', '禁言 1 小时', '解除禁言'])
    expect(entryButtons(w, OWNER)).toEqual([])
    expect(entryButtons(w, CAROL)).toEqual([])
    expect(has(w, '退出群聊')).toBe(true)
    expect(has(w, '解散群聊')).toBe(false)
    expect(has(w, '保存群资料')).toBe(true)
    await openTab(w, '群设置')
    expect(w.findAll('[role="switch"]')).toHaveLength(4)
  })

  it('gives a plain member the nickname, invitations and leaving, and nothing of governance', async () => {
    client.userId = BOB
    const w = await mounted()
    expect(has(w, '保存群资料')).toBe(false)
    expect(['保存昵称', '从好友选择', '邀请成员', '退出群聊'].map((label) => has(w, label))).toEqual([true, true, true, true])
    expect(has(w, '刷新入群申请')).toBe(false)
    expect(w.findAll('.gp-member__actions button')).toHaveLength(0)
    await openTab(w, '群设置')
    expect(w.findAll('[role="switch"]')).toHaveLength(0)
  })

  it('shows a group that is no longer active read-only: the notice and the names, no input, switch or action', async () => {
    const w = await mounted({ groupId: GROUP, groupLifecycle: { state: 'dissolved' } })
    // Each tab is opened in turn because each shows other controls when the group is active; a
    // check on the first tab alone would miss a switch or form left on another.
    for (const label of ['群资料', '群成员', '群公告', '群设置']) {
      await openTab(w, label)
      expect(w.find('[data-testid="group-panel-notice"]').text()).toBe('周五开会')
      expect(texts(w, '.gp-member__name')).toEqual(['群主阿丽', 'Carol', 'Bob', '用户'])
      expect(w.findAll('input, textarea, [role="switch"]')).toHaveLength(0)
      // The exact list matters: reloading, closing and changing tabs are all that remains.
      expect(w.findAll('button').map((b) => b.text())).toEqual(['刷新', '关闭', '群资料', '群成员', '群公告', '群设置'])
    }
  })

  it('refuses every action once the host\'s conversation stops being active', async () => {
    const w = await mounted()
    // The prop changes after a complete load, and no reload is triggered by the test, so the
    // buttons must follow the conversation itself and not a value read once at mount.
    await w.setProps({ conversation: { groupId: GROUP, groupLifecycle: { state: 'removed' } } })
    expect(has(w, '移出')).toBe(false)
    expect(has(w, '解散群聊')).toBe(false)
    expect(w.findAll('input')).toHaveLength(0)
  })

  it('runs a conversation without a lifecycle record as active', async () => {
    const w = await mounted({ groupId: GROUP })
    expect(has(w, '解散群聊')).toBe(true)
  })
})

describe('the tabs', () => {
  it('list every member on "群成员" and the first nine elsewhere, the profile form on "群资料" and "群公告", the switches on "群设置"; tabs load nothing', async () => {
    const many = Array.from({ length: 12 }, (_, i) => ({ userId: String(30000 + i), memberRole: 0, nickname: `M${i}` }))
    // The owner plus twelve members make 13 rows: "群成员" shows all 13, the other tabs the first 9.
    client.answer('groups.members', [members()[0], ...many])
    const w = await mounted()
    // Taken after the mount's own requests, so an equal count at the end means that no tab change
    // sent anything.
    const loads = client.calls.length
    const seen: Record<string, [number, boolean, number]> = {}
    for (const label of ['群资料', '群成员', '群公告', '群设置']) {
      await openTab(w, label)
      seen[label] = [w.findAll('.gp-member').length, has(w, '保存群资料'), w.findAll('[role="switch"]').length]
    }
    expect(seen).toEqual({ 群资料: [9, true, 0], 群成员: [13, false, 0], 群公告: [9, true, 0], 群设置: [9, false, 4] })
    expect(w.find('[role="tab"][aria-selected="true"]').text()).toBe('群设置')
    expect(client.calls.length).toBe(loads)
  })
})

describe('actions', () => {
  // Each row holds the label, the member whose row is used (undefined looks through the whole
  // panel), the operation and its exact parameters. Names are sent as displayed, keyed by id: '
  // Bob ' goes out as 'Bob', and the nameless member as "用户". The duration is the string '60' and
  // is left out when a mute is lifted.
  it.each([
    ['保存昵称', undefined, 'groups.updateMyNickname', { groupId: GROUP, nickname: '群主阿丽' }],
    ['设为管理员', BOB, 'groups.setAdministrators', { groupId: GROUP, memberUserIds: [BOB], memberNicknames: { [BOB]: 'Bob' }, enabled: true }],
    ['取消管理员', CAROL, 'groups.setAdministrators', { groupId: GROUP, memberUserIds: [CAROL], memberNicknames: { [CAROL]: 'Carol' }, enabled: false }],
    ['禁言 1 小时', DAVE, 'groups.setMembersMuted', { groupId: GROUP, memberUserIds: [DAVE], memberNicknames: { [DAVE]: '用户' }, muted: true, durationMinutes: '60' }],
    ['解除禁言', BOB, 'groups.setMembersMuted', { groupId: GROUP, memberUserIds: [BOB], memberNicknames: { [BOB]: 'Bob' }, muted: false }],
  ])('"%s" runs at once, sends its record and reloads the group', async (label, member, operation, params) => {
    const w = await mounted()
    await tap(w, label, member)
    expect(dialogs.asked).toEqual([])
    expect(sent(operation)).toEqual([params])
    // One load from mounting and one after the action.
    expect(client.count('groups.get')).toBe(2)
    expect(errorLine(w)).toEqual([])
  })

  it('saves name, notice and introduction together, as typed', async () => {
    const w = await mounted()
    await w.find('input[type="text"]').setValue('  新名字 ')
    const [noticeArea, introArea] = w.findAll('textarea')
    await noticeArea.setValue('')
    await introArea.setValue('多行\n简介')
    await tap(w, '保存群资料')
    // Nothing is trimmed: the blanks around the name are sent as they are, and the emptied notice
    // goes out as '' instead of being left out.
    expect(sent('groups.update')).toEqual([{ groupId: GROUP, name: '  新名字 ', notice: '', introduction: '多行\n简介' }])
    expect(client.count('sendMessage')).toBe(0)
  })

  it('shows one error line when the service refuses, and clears it with the next action', async () => {
    client.answer('groups.setAdministrators', fail('administrator_limit'))
    const w = await mounted()
    await tap(w, '设为管理员', BOB)
    expect(errorLine(w)).toEqual(['操作未完成，请刷新群权限后重试'])
    // Still the mount's load alone: a refused action does not reload. The next line checks that
    // the failure also released the buttons, since a panel left busy could not run the following
    // action.
    expect(client.count('groups.get')).toBe(1)
    expect(button(w, '保存昵称').attributes('disabled')).toBeUndefined()
    await tap(w, '保存昵称')
    expect(errorLine(w)).toEqual([])
  })

  it('runs one action at a time and disables the buttons meanwhile', async () => {
    const saving = deferred<unknown>()
    client.answer('groups.updateMyNickname', () => saving.promise)
    const w = await mounted()
    await tap(w, '保存昵称')
    expect(button(w, '保存群资料').attributes('disabled')).toBeDefined()
    expect(entry(w, BOB).findAll('button').every((b) => b.attributes('disabled') !== undefined)).toBe(true)
    // The form is submitted directly because a disabled button would swallow the click. This
    // checks that the handler itself refuses a second action, for instance one started with the
    // Enter key.
    await w.find('form[aria-label="群资料"]').trigger('submit')
    expect(client.count('groups.update')).toBe(0)
    saving.resolve(null)
    await flushPromises()
    expect(button(w, '保存群资料').attributes('disabled')).toBeUndefined()
  })

  it('does not reload on `groupsChanged` during an action; the action reloads itself', async () => {
    const muting = deferred<unknown>()
    client.answer('groups.setMembersMuted', () => muting.promise)
    const w = await mounted()
    await tap(w, '禁言 1 小时', BOB)
    client.emit('groupsChanged', [])
    await flushPromises()
    // The event is ignored while the mute is pending, so the count goes 1, then 2 from the
    // action's own reload. The second event brings it to 3, showing that the subscription still
    // works afterwards.
    expect(client.count('groups.get')).toBe(1)
    muting.resolve(null)
    await flushPromises()
    expect(client.count('groups.get')).toBe(2)
    client.emit('groupsChanged', [])
    await flushPromises()
    expect(client.count('groups.get')).toBe(3)
  })

  it('leaves an action\'s answer unused once a newer load started', async () => {
    const muting = deferred<unknown>()
    client.answer('groups.setMembersMuted', () => muting.promise)
    const w = await mounted()
    await tap(w, '禁言 1 小时', BOB)
    // "刷新" stays usable during an action. The reload it starts makes the pending mute outdated, so
    // the later rejection neither shows an error nor loads again, and the buttons are free once
    // more.
    await tap(w, '刷新')
    muting.reject(new Error('late'))
    await flushPromises()
    expect(errorLine(w)).toEqual([])
    expect(client.count('groups.get')).toBe(2)
    expect(button(w, '保存昵称').attributes('disabled')).toBeUndefined()
  })
})

describe('the switches', () => {
  it('show the group\'s flags, a missing one off except "允许成员私聊", and send the flipped value', async () => {
    // Flags may arrive as the strings '1' and 'true', and both count as on. The other two are
    // missing: private chat then reads as on, and muting everyone as off.
    client.answer('groups.get', { ...group(), groupingVerification: '1', privacyGroups: 'true' })
    const w = await mounted()
    await openTab(w, '群设置')
    const switches = () => w.findAll('[role="switch"]')
    expect(switches().map((s) => [s.text(), s.attributes('aria-checked')])).toEqual([
      ['入群审核', 'true'], ['隐私群', 'true'], ['允许成员私聊', 'true'], ['全员禁言', 'false'],
    ])
    // The switches are looked up again for each click because the panel may have rendered anew.
    // Values flip from the loaded ones: 0 and 2 go from on to off, 3 from off to on, and each
    // request carries its own flag alone.
    for (const s of [0, 2, 3]) {
      await switches()[s].trigger('click')
      await flushPromises()
    }
    expect(sent('groups.updateGovernance')).toEqual([
      { groupId: GROUP, groupingVerification: false },
      { groupId: GROUP, allowPrivateChat: false },
      { groupId: GROUP, allPersonProhibitMsg: true },
    ])
  })

  it('keep what the service holds when it refuses', async () => {
    client.answer('groups.updateGovernance', fail())
    const w = await mounted()
    await openTab(w, '群设置')
    await w.findAll('[role="switch"]')[3].trigger('click')
    await flushPromises()
    // The switch was off when loaded and must still read off: a refused change may not leave the
    // flipped value on screen.
    expect(w.findAll('[role="switch"]')[3].attributes('aria-checked')).toBe('false')
    expect(errorLine(w)).toEqual(['操作未完成，请刷新群权限后重试'])
  })
})

describe('confirmations', () => {
  // Removal takes lists of ids and names, while a transfer takes one `memberUserId` and one
  // `memberNickname`. The transfer is also the only one of the three whose dialog is not marked as
  // dangerous.
  it.each([
    ['移出', BOB, { title: '确认操作', content: '移出 "Bob"？', danger: true }, 'groups.remove', { groupId: GROUP, memberUserIds: [BOB], memberNicknames: { [BOB]: 'Bob' } }],
    ['转让群主', CAROL, { title: '确认操作', content: '转让群主给 "Carol"？', danger: false }, 'groups.transferOwnership', { groupId: GROUP, memberUserId: CAROL, memberNickname: 'Carol' }],
    ['解散群聊', undefined, { title: '解散群聊', content: '解散后所有成员将无法在此群发送消息。确定解散？', danger: true }, 'groups.disband', { groupId: GROUP }],
  ])('"%s" asks first and runs only when confirmed', async (label, member, dialog, operation, params) => {
    const w = await mounted()
    dialogs.answer = false
    await tap(w, label, member)
    expect(client.count(operation)).toBe(0)
    dialogs.answer = true
    await tap(w, label, member)
    // Two dialogs but a single request: the first answer was false and sent nothing.
    expect(dialogs.asked).toEqual([dialog, dialog])
    expect(sent(operation)).toEqual([params])
  })

  it('closes the panel once disbanding succeeds, without loading again', async () => {
    const w = await mounted()
    await tap(w, '解散群聊')
    expect(closed(w)).toBe(1)
    expect(client.count('groups.get')).toBe(1)
  })

  it('lets a member leave after "确定退出当前群聊？" and closes; a refusal keeps the panel open', async () => {
    client.userId = BOB
    client.answer('groups.leave', fail())
    const w = await mounted()
    await tap(w, '退出群聊')
    // Checked before the second attempt, which asks again and would add another entry.
    expect(dialogs.asked).toEqual([{ title: '退出群聊', content: '确定退出当前群聊？', danger: true }])
    expect(closed(w)).toBe(0)
    expect(errorLine(w)).toEqual(['操作未完成，请刷新群权限后重试'])
    client.answer('groups.leave', null)
    await tap(w, '退出群聊')
    expect(sent('groups.leave')).toEqual([{ groupId: GROUP }, { groupId: GROUP }])
    expect(closed(w)).toBe(1)
  })

  it('drops a confirmed action when the group loaded again while the dialog was open', async () => {
    const answer = deferred<boolean>()
    dialogs.answer = answer.promise
    const w = await mounted()
    await tap(w, '移出', BOB)
    // Waiting for the dialog does not hold back a reload as a running action does. The member
    // confirmed belongs to the earlier load, so the later "true" must not remove anyone.
    client.emit('groupsChanged', [])
    await flushPromises()
    answer.resolve(true)
    await flushPromises()
    expect(client.count('groups.remove')).toBe(0)
  })
})

describe('inviting friends', () => {
  // Bob is already a member and must not be offered. '9007.0' checks that ids are normalised, as
  // it has to come out as '9007', and 雷哥 that a remark wins over the nickname.
  const friends = [
    { userId: BOB, nickname: 'Bob' },
    { userId: '9005', nickname: 'Émile' },
    { userId: '9006', remark: '雷哥', nickname: '李雷' },
    { userId: '9007.0', nickname: '田中' },
  ]

  it('offers the friends who are not members, and sends the ticked ones in the checklist\'s order', async () => {
    client.answer('contacts.refresh', friends)
    const w = await mounted()
    expect(button(w, '邀请成员').attributes('disabled')).toBeDefined()
    await tap(w, '从好友选择')
    expect(sent('contacts.refresh')).toEqual([{}])
    const boxes = () => w.findAll('.gp-checklist input[type="checkbox"]')
    expect(texts(w, '.gp-check')).toEqual(['Émile', '雷哥', '田中'])
    expect(boxes().map((b) => b.attributes('value'))).toEqual(['9005', '9006', '9007'])
    // Ticked as third, first, second, with the second cleared again. The request must list '9005'
    // before '9007', by place in the checklist and not by time of ticking.
    await boxes()[2].setValue(true)
    await boxes()[0].setValue(true)
    await boxes()[1].setValue(true)
    await boxes()[1].setValue(false)
    expect(button(w, '邀请成员').attributes('disabled')).toBeUndefined()
    await tap(w, '邀请成员')
    expect(sent('groups.invite')).toEqual([{ groupId: GROUP, memberUserIds: ['9005', '9007'] }])
    expect(client.count('groups.get')).toBe(2)
  })

  it('empties the choice when the friends are read again, and says so when that fails', async () => {
    client.answer('contacts.refresh', friends)
    const w = await mounted()
    await tap(w, '从好友选择')
    await w.findAll('.gp-checklist input')[0].setValue(true)
    await tap(w, '从好友选择')
    expect(button(w, '邀请成员').attributes('disabled')).toBeDefined()
    client.answer('contacts.refresh', fail('network_error'))
    await tap(w, '从好友选择')
    expect(errorLine(w)).toEqual(['好友列表加载失败'])
    // The failed read leaves the earlier three friends in the list; only the ticks were lost.
    expect(texts(w, '.gp-check')).toHaveLength(3)
  })
})

describe('join applications', () => {
  // Builds consecutive rows: page(20, 3) has the ids '20' to '22' and the applicants '40020' to
  // '40022', so a second page never repeats a row of the first.
  const page = (from: number, count: number) =>
    Array.from({ length: count }, (_, i) => ({ id: String(from + i), applicantUid: String(40000 + from + i), applicantUserNickname: `申请人${from + i}`, applyStatus: 0 }))

  it('are not loaded until "刷新入群申请"; a full page of 20 offers "更多申请", which appends the next', async () => {
    client.answer('groupApplications.list', (p: Record<string, unknown>) => ({ rows: p.page === 1 ? page(0, 20) : page(20, 3), total: 23 }))
    const w = await mounted()
    expect(client.count('groupApplications.list')).toBe(0)
    await tap(w, '刷新入群申请')
    expect(w.findAll('.gp-application')).toHaveLength(20)
    await tap(w, '更多申请')
    expect(sent('groupApplications.list')).toEqual([{ groupId: GROUP, page: 1, pageSize: 20 }, { groupId: GROUP, page: 2, pageSize: 20 }])
    expect(w.findAll('.gp-application')).toHaveLength(23)
    // The second page brought 3 rows of a possible 20, so there is nothing more to offer.
    // Refreshing afterwards starts over from page 1 and replaces the 23 rows instead of adding to
    // them.
    expect(has(w, '更多申请')).toBe(false)
    await tap(w, '刷新入群申请')
    expect(w.findAll('.gp-application')).toHaveLength(20)
  })

  const applicationRows = [
    { id: '1', applicantUserNickname: '甲', applyReason: '同学', applyStatus: 0 },
    { id: '2', userNickname: '乙', applyStatus: '1' },
    { id: '3', username: 'bing' },
    { id: '4', applyStatus: 2 },
  ]
  // Each entry is the name, the reason and whether the two buttons are disabled. Status 0 and a
  // missing status both count as waiting; '1' and 2 are decided. The row without any name shows
  // "申请用户".
  const shownRows = [['甲', '同学', [false, false]], ['乙', '', [true, true]], ['bing', '', [false, false]], ['申请用户', '', [true, true]]]

  it.each([
    ['a list', applicationRows, shownRows],
    ['a record with `rows`', { rows: applicationRows, total: 4 }, shownRows],
    ['a record with `records`', { records: applicationRows }, shownRows],
    ['a record with neither', { list: applicationRows }, []],
  ])('are read from %s, named, and decided only while waiting', async (_, answer, expected) => {
    client.answer('groupApplications.list', answer)
    const w = await mounted()
    await tap(w, '刷新入群申请')
    const shown = w.findAll('.gp-application').map((e) => [
      e.find('.gp-member__name').text(), e.find('.gp-application__reason').text(), e.findAll('button').map((b) => b.attributes('disabled') !== undefined),
    ])
    expect(shown).toEqual(expected)
  })

  it('decide with the applicant\'s id and name, and read the first page again', async () => {
    // The first row has only a numeric `userId`, sent as '555'. The second has both ids, and
    // `applicantUid` wins, giving '666' rather than '1'. It has no name, and the request carries
    // '' instead of the placeholder shown on screen.
    client.answer('groupApplications.list', [{ id: '1', userId: 555, userNickname: 'Eve', applyStatus: 0 }, { id: '2', applicantUid: '666', userId: '1', applyStatus: 0 }])
    const w = await mounted()
    await tap(w, '刷新入群申请')
    const decide = async (row: number, label: string) => {
      await w.findAll('.gp-application')[row].findAll('button').find((b) => b.text() === label)!.trigger('click')
      await flushPromises()
    }
    await decide(0, '同意')
    await decide(1, '拒绝')
    expect(sent('groupApplications.approve')).toEqual([{ groupId: GROUP, applicantUserId: '555', applicantName: 'Eve' }])
    expect(sent('groupApplications.reject')).toEqual([{ groupId: GROUP, applicantUserId: '666', applicantName: '' }])
    // Page 1 three times: the first refresh, then one read after each decision.
    expect(sent('groupApplications.list').map((p) => p.page)).toEqual([1, 1, 1])
  })

  it('show a failed "同意" on the error line and still read the first page again', async () => {
    client.answer('groupApplications.list', [{ id: '1', applicantUid: '555', applicantUserNickname: 'Eve' }])
    client.answer('groupApplications.approve', fail('application_not_found'))
    const w = await mounted()
    await tap(w, '刷新入群申请')
    await tap(w, '同意')
    // The error must outlast the list being read again, as that read succeeds and could otherwise
    // wipe the line before it is seen.
    expect(errorLine(w)).toEqual(['操作未完成，请刷新群权限后重试'])
    expect(client.count('groupApplications.list')).toBe(2)
  })

  it('say so when they cannot be loaded', async () => {
    client.answer('groupApplications.list', fail())
    const w = await mounted()
    await tap(w, '刷新入群申请')
    expect(errorLine(w)).toEqual(['申请加载失败'])
  })

  it('drop a page that arrives after the group loaded again', async () => {
    const late = deferred<unknown>()
    client.answer('groupApplications.list', () => late.promise)
    const w = await mounted()
    await tap(w, '刷新入群申请')
    await tap(w, '刷新')
    // A full page is used on purpose: if it were accepted, it would show 20 rows and also bring up
    // "更多申请", so both checks below would notice.
    late.resolve(page(0, 20))
    await flushPromises()
    expect(w.findAll('.gp-application')).toHaveLength(0)
    expect(has(w, '更多申请')).toBe(false)
  })
})

describe('the connection and the unmount', () => {
  it.each(['disconnected', 'authenticationRequired'])('closes on "%s", and a load under way changes nothing afterwards', async (state) => {
    const pending = deferred<unknown>()
    const w = await mounted()
    client.answer('groups.members', () => pending.promise)
    await tap(w, '刷新')
    // A passing state such as reconnecting must leave the panel open; only the two states in the
    // table close it.
    client.emit('connectionState', { state: 'reconnecting' })
    expect(closed(w)).toBe(0)
    client.emit('connectionState', { state })
    expect(closed(w)).toBe(1)
    pending.reject(new Error('gone'))
    await flushPromises()
    expect(errorLine(w)).toEqual([])
    // The skeleton staying up shows that the outdated load is ignored entirely: its failure sets
    // no error and does not end the loading state either.
    expect(w.find('.orvel-skeleton').exists()).toBe(true)
  })

  it('ends both subscriptions when removed, and drops answers that come later', async () => {
    const pending = deferred<unknown>()
    client.answer('groups.get', () => pending.promise)
    const w = mountPanel()
    await flushPromises()
    expect(['groupsChanged', 'connectionState'].map((name) => client.listenerCount(name))).toEqual([1, 1])
    w.unmount()
    // Already unmounted here, so afterEach must not do it a second time.
    wrapper = null
    expect(client.listenerCount()).toBe(0)
    // Nothing is asserted after this: the answer arrives with the panel gone, and the test run
    // would report an unhandled error if handling it failed.
    pending.resolve(group())
    await flushPromises()
  })
})
