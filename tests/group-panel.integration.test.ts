// @vitest-environment happy-dom
/**
 * The group panel over the app's IM client, through the device's plug-in, against a live IM
 * service: the owner of the demo group invites a friend, mutes a member for an hour, turns join
 * approval on and approves the application of someone who scanned the group's code; a member
 * leaves from a panel of their own, and the owner, who cannot leave, disbands the group.
 */
import { mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import { activeDialog, resolveDialog } from '@/app/dialogs'
import { GroupPanel } from '@/contacts'
import type { Conversation, ImClient } from '@/modules/orvel-sdk'
import { joinMembers } from '../sandbox/im/groups'
import { DEMO_GROUP_ID } from '../sandbox/im/index'
import { until, usePanelSandbox } from './panel-sandbox'

const ALICE = '10001'
const BOB = '10002'
const EMILE = '9005'
const DAVE = '10004'
const TANAKA = '9007'

const service = usePanelSandbox('group-panel')

async function panelFor(client: ImClient): Promise<VueWrapper> {
  const listed = (await client.request('conversations.list')).find((c: Conversation) => String(c.groupId) === DEMO_GROUP_ID)
  expect(listed).toBeDefined()
  const panel = service.keep(mount(GroupPanel, { props: { client, conversation: listed! }, attachTo: document.body }))
  await until(() => !panel.find('.orvel-skeleton').exists())
  return panel
}

const memberNames = (panel: VueWrapper) => panel.findAll('.gp-members:not([aria-label="入群申请"]) .gp-member__name').map((e) => e.text())
const entry = (panel: VueWrapper, id: string) => panel.find(`[data-member-id="${id}"]`)
const button = (panel: VueWrapper, label: string) => panel.findAll('button').find((b) => b.text() === label)
const errors = (panel: VueWrapper) => panel.findAll('.gp-error').map((e) => e.text())
/** No load and no action under way: the nickname button is there and enabled. */
const idle = (panel: VueWrapper) => () => !panel.find('.orvel-skeleton').exists() && button(panel, '保存昵称')?.attributes('disabled') === undefined
const memberIds = async (client: ImClient) => (await client.request('groups.members', { groupId: DEMO_GROUP_ID })).map((m) => String(m.userId))

/** Answers the confirmation the panel asks, after checking what it says. */
async function confirm(content: string): Promise<void> {
  await until(() => activeDialog.value !== null)
  expect(activeDialog.value!.content).toBe(content)
  resolveDialog(true)
}

afterEach(() => {
  while (resolveDialog(false));
})

describe('the group panel against the IM service', () => {
  it('invites, mutes for 60 minutes, approves an application, lets a member leave and disbands', async () => {
    const aliceClient = await service.signedIn(ALICE)
    const alice = await panelFor(aliceClient)
    expect(memberNames(alice)).toEqual(expect.arrayContaining(['Bob']))
    // The owner disbands; only the others can leave.
    expect(button(alice, '退出群聊')).toBeUndefined()

    // Invite a friend who is not in the group yet.
    await button(alice, '从好友选择')!.trigger('click')
    const candidate = (name: string) => alice.findAll('.gp-check').find((c) => c.text() === name)
    await until(() => candidate('Émile') !== undefined)
    expect(alice.findAll('.gp-check').map((c) => c.text())).not.toContain('Bob')
    await candidate('Émile')!.find('input').setValue(true)
    await button(alice, '邀请成员')!.trigger('click')
    await until(() => entry(alice, EMILE).exists())
    expect(errors(alice)).toEqual([])

    // Mute Bob for an hour by the service's clock.
    const before = service.sandbox.clock.now()
    await entry(alice, BOB).findAll('button').find((b) => b.text() === '禁言 1 小时')!.trigger('click')
    await until(idle(alice))
    const after = service.sandbox.clock.now()
    const bob = (await aliceClient.request('groups.members', { groupId: DEMO_GROUP_ID })).find((m) => String(m.userId) === BOB)!
    expect(Number(bob.muteEndTimestamp)).toBeGreaterThanOrEqual(before + 3600000)
    expect(Number(bob.muteEndTimestamp)).toBeLessThanOrEqual(after + 3600000)
    expect(errors(alice)).toEqual([])

    // Newcomers now wait for a manager.
    await alice.findAll('[role="tab"]').find((t) => t.text() === '群设置')!.trigger('click')
    const approval = () => alice.findAll('[role="switch"]').find((s) => s.text() === '入群审核')!
    expect(approval().attributes('aria-checked')).toBe('false')
    await approval().trigger('click')
    await until(() => idle(alice)() && approval().attributes('aria-checked') === 'true')

    // Tanaka scans the owner's code and asks to join.
    const tanakaClient = await service.signedIn(TANAKA)
    const capability = String((await aliceClient.request('groups.inviteCapability', { groupId: DEMO_GROUP_ID })).capability)
    const card = await tanakaClient.request('groups.discover', { query: capability, source: 1 })
    expect(card?.inviteCapability).toBeTruthy()
    const applied = await tanakaClient.request('groups.applyToJoin', { groupId: DEMO_GROUP_ID, reason: '想一起参加活动', inviteCapability: card!.inviteCapability! })
    expect(applied).toMatchObject({ joined: false })

    await button(alice, '刷新入群申请')!.trigger('click')
    const application = () => alice.findAll('.gp-application').find((a) => a.text().includes('田中'))
    await until(() => application() !== undefined)
    expect(application()!.text()).toContain('想一起参加活动')
    await application()!.findAll('button').find((b) => b.text() === '同意')!.trigger('click')
    await until(() => entry(alice, TANAKA).exists() && application()?.findAll('button').every((b) => b.attributes('disabled') !== undefined) === true)
    expect(errors(alice)).toEqual([])
    expect(await memberIds(tanakaClient)).toContain(TANAKA)

    // Bob leaves from his own panel, which closes.
    const bobPanel = await panelFor(await service.signedIn(BOB))
    expect(button(bobPanel, '解散群聊')).toBeUndefined()
    await button(bobPanel, '退出群聊')!.trigger('click')
    await confirm('确定退出当前群聊？')
    await until(() => (bobPanel.emitted('close') ?? []).length === 1)
    // The service tells the owner's client; the panel loads the group again by itself. While it
    // loads, the skeleton stands in for every row, so wait for the load to end without Bob.
    await until(() => idle(alice)() && !entry(alice, BOB).exists())

    // The owner disbands the group.
    await button(alice, '解散群聊')!.trigger('click')
    await confirm('解散后所有成员将无法在此群发送消息。确定解散？')
    await until(() => (alice.emitted('close') ?? []).length === 1)
    expect(errors(alice)).toEqual([])
    const ended = (await aliceClient.request('conversations.list')).find((c) => String(c.groupId) === DEMO_GROUP_ID)
    expect(ended?.groupLifecycle?.state).toBe('dissolved')
  })

  it('grants administrators without a limit of its own, and shows the service\'s refusal of an eleventh', async () => {
    // Nine more administrators beside Carol: the group holds its ten.
    const nine = ['9001', '9002', '9003', '9004', '9005', '9006', '9007', '9008', '9010'].map((userId) => ({ userId, role: 'admin' as const }))
    joinMembers(service.sandbox.ctx.db, DEMO_GROUP_ID, nine, service.sandbox.clock.now())
    const alice = await panelFor(await service.signedIn(ALICE))
    await alice.findAll('[role="tab"]').find((t) => t.text() === '群成员')!.trigger('click')
    expect(alice.findAll('.gp-member')).toHaveLength(13)
    const grant = () => entry(alice, DAVE).findAll('button').find((b) => b.text() === '设为管理员')!
    expect(grant().attributes('disabled')).toBeUndefined()
    await grant().trigger('click')
    await until(() => errors(alice).length > 0)
    expect(errors(alice)).toEqual(['操作未完成，请刷新群权限后重试'])
    expect(entry(alice, DAVE).text()).toContain('设为管理员')
  })
})
