// @vitest-environment happy-dom
/**
 * The directory panel over the app's IM client, through the device's plug-in, against a live IM
 * service: one user finds another, asks to be friends, the other accepts in a panel of their own,
 * and the first makes a group of ticked friends.
 */
import { mount, type VueWrapper } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { DirectoryPanel } from '@/contacts'
import type { ImClient } from '@/modules/orvel-sdk'
import { until, usePanelSandbox } from './panel-sandbox'

const ALICE = '10001'
const WANG = '9001'
const EMILE = '9005'

const service = usePanelSandbox('directory-panel')

/**
 * Attached to the document body, so the panel lives in the real document rather than in a detached
 * element.
 */
const panelFor = (client: ImClient): VueWrapper => service.keep(mount(DirectoryPanel, { props: { client }, attachTo: document.body }))

const names = (panel: VueWrapper) => panel.findAll('.dp-rows .dp-person__name').map((e) => e.text())
/**
 * Matches the whole text or the `aria-label`, not a part of it. The `!` only quiets the type
 * checker: with no match the result is still undefined, which the wait for '接受' relies on.
 */
const button = (panel: VueWrapper, label: string) => panel.findAll('button').find((b) => b.text() === label || b.attributes('aria-label') === label)!
const errors = (panel: VueWrapper) => panel.findAll('.dp-error').map((e) => e.text())

describe('the directory panel against the IM service', () => {
  it('finds a user, asks, is accepted from the other side, and makes a group of ticked friends', async () => {
    const aliceClient = await service.signedIn(ALICE)
    const alice = panelFor(aliceClient)
    await until(() => names(alice).includes('Émile'))
    // Not a friend yet, which gives meaning to the later wait for the same name in this list.
    expect(names(alice)).not.toContain('王小明')

    await alice.find('input[type="search"]').setValue('WangXM')
    await button(alice, '添加好友').trigger('click')
    await until(() => alice.find('[data-testid="directory-result"]').exists())
    expect(alice.find('[data-testid="directory-result"]').text()).toContain('王小明')
    await alice.find('[data-testid="directory-result"] input').setValue('我是 Alice，群里见过')
    await button(alice, '发送申请').trigger('click')
    // Waits for the request to end, with the button enabled again and no skeleton left; an earlier
    // look at the errors could pass before a refusal had arrived.
    await until(() => !button(alice, '发送申请').attributes('disabled') && !alice.find('.orvel-skeleton').exists())
    expect(errors(alice)).toEqual([])

    const wangClient = await service.signedIn(WANG)
    const wang = panelFor(wangClient)
    await until(() => !wang.find('.orvel-skeleton').exists())
    await wang.findAll('.dp-shortcut').find((b) => b.text().includes('新的朋友'))!.trigger('click')
    // A function, so each use searches the panel again and sees the row as it is after the latest
    // render.
    const fromAlice = () => wang.find(`[data-request-from="${ALICE}"]`)
    await until(() => fromAlice().exists())
    expect(fromAlice().text()).toContain('我是 Alice，群里见过')
    await fromAlice().findAll('button').find((b) => b.text() === '接受')!.trigger('click')
    // Ends when the button is enabled again or has gone: a missing one gives undefined, which
    // negates to true.
    await until(() => !button(wang, '接受')?.attributes('disabled'))
    expect(errors(wang)).toEqual([])

    // The service tells Alice's client of the new friend; her list takes it without a reload.
    await until(() => names(alice).includes('王小明'))

    // The look-up's text still filters the list: cleared, every friend shows again.
    await alice.find('input[type="search"]').setValue('')
    await button(alice, '发起群聊').trigger('click')
    const tick = (name: string) => alice.findAll('.dp-rows .dp-row').find((r) => r.text().includes(name))!.find('input[type="checkbox"]').setValue(true)
    await tick('王小明')
    await tick('Émile')
    // The label carries the number of ticks and is matched whole, so the button is found only once
    // both friends are counted.
    await button(alice, '创建群聊（2）').trigger('click')
    // `emitted` gives undefined before the first event, hence the empty list. Asking for exactly
    // one also catches a group opened twice.
    await until(() => (alice.emitted('open') ?? []).length === 1)
    const target = alice.emitted('open')![0][0] as { conversationId: string; groupId: string }
    // The conversation id is the group id behind `g_`: group 123 would open `g_123`.
    expect(target.conversationId).toBe(`g_${target.groupId}`)
    expect(errors(alice)).toEqual([])

    // Asked through the other user's client, so the group must exist for an invited member and not
    // just in the creator's panel. Ids are compared as text, whether they arrive as numbers or
    // strings.
    const wangsGroups = (await wangClient.request('groups.refresh', {})) as { groupId: string }[]
    expect(wangsGroups.map((g) => String(g.groupId))).toContain(String(target.groupId))
    const members = (await aliceClient.request('groups.members', { groupId: String(target.groupId) })) as { userId: string }[]
    // Two friends were ticked but three members are expected, since the creator belongs too. Both
    // sides are sorted because the order of members is not part of the check.
    expect(members.map((m) => String(m.userId)).sort()).toEqual([ALICE, EMILE, WANG].sort())
  })

  it('shows the refusal of a remark longer than the service keeps', async () => {
    const alice = panelFor(await service.signedIn(ALICE))
    await until(() => names(alice).includes('Émile'))
    await alice.findAll('.dp-rows .dp-row__main').find((b) => b.text().includes('Émile'))!.trigger('click')
    await until(() => alice.find('[data-testid="directory-detail"]').exists())
    // Exactly 21 characters, counting spaces and the exclamation mark; a shorter wording might be
    // accepted and leave no error to wait for.
    await alice.find('input[placeholder="好友备注"]').setValue('a remark of 21 chars!')
    await button(alice, '保存备注').trigger('click')
    await until(() => errors(alice).length > 0)
    expect(errors(alice)).toEqual(['操作未完成，请重试'])
    // The refusal must leave the detail open.
    expect(alice.find('[data-testid="directory-detail"]').exists()).toBe(true)
  })
})
