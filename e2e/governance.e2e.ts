/**
 * A group governed by its owner and an administrator, across three browsers and two more people
 * without one: administrators granted, a member muted for a while and unmuted, everyone muted,
 * join approval with applications approved and rejected, a member removed, the group handed over
 * and disbanded, each change enforced by the sandbox and shown live on the members' screens.
 */
import { connectPeer, createGroup, expect, makeFriends, test, topPage, type Peer } from './fixtures'
import { expectTop, toastSaying } from './pages/app'
import { CHAT, chatScreen } from './pages/chat'
import { conversationsTab } from './pages/conversations'
import { confirm, zh } from './pages/contacts'
import {
  ADMINS, APPLICATIONS, INFO, MANAGE, MUTED, SELECT, applications, groupInfo, management, memberSelect, mutedMembers, openGroupChat,
  openGroupInfo, openManagement, pickSheetItem,
} from './pages/governance'
import { closeDevices, HOME, im, signedInDevice } from './messages-helpers'

let sent = 0
const text = (conversationId: string, words: string) => ({
  message: { clientMsgId: `gov-e2e-${Date.now()}-${++sent}`, conversationId, contentType: 'txt', content: JSON.stringify({ text: words }) },
})

test('the owner and an administrator govern a group, and every member sees it at once', async ({ browser, sandbox, makeUser }) => {
  test.setTimeout(120_000)
  const [amy, ben, cara, dan, eva] = ['Amy', 'Ben', 'Cara', 'Dan', 'Eva'].map((nickname) => makeUser({ nickname }))
  makeFriends(sandbox.server, amy, ben)
  makeFriends(sandbox.server, amy, cara)
  const group = createGroup(sandbox.server, amy, [ben, cara], '山友会')
  const conversationId = `g_${group.id}`
  const [a, b, c] = [await signedInDevice(browser, sandbox, amy), await signedInDevice(browser, sandbox, ben), await signedInDevice(browser, sandbox, cara)]
  const peers: Peer[] = []
  // The phones read the sandbox's time (other tests of this worker may have moved it on), so a
  // mute's time left is counted from the moment the sandbox set it.
  for (const d of [a, b, c]) {
    await d.context.clock.install({ time: sandbox.clock.now() })
    await d.page.reload()
    await conversationsTab(d.page).expectLoaded()
  }

  // Amy makes Ben an administrator: management, administrators, then the selection in "admin" mode.
  await openGroupChat(a.page, conversationId)
  await openGroupInfo(a.page)
  await openManagement(a.page)
  await expect(management(a.page).administrators).toContainText('0/10')
  await management(a.page).administrators.click()
  await expectTop(a.page, ADMINS)
  await topPage(a.page).getByRole('button', { name: zh('friendGroup.addAdministrator') }).click()
  await expectTop(a.page, SELECT)
  expect(await memberSelect(a.page).candidateIds()).toEqual([ben.id, cara.id])
  await memberSelect(a.page).candidate(ben.id).click()
  await memberSelect(a.page).action.click()
  await expectTop(a.page, ADMINS)
  await expect(topPage(a.page).locator(`.gp-member[data-user-id="${ben.id}"]`)).toContainText('Ben')
  await a.page.goBack()
  await expectTop(a.page, MANAGE)
  await expect(management(a.page).administrators).toContainText('1/10')
  await a.page.goBack()
  await expectTop(a.page, INFO)
  await expect(groupInfo(a.page).tile(ben.id)).toContainText(zh('friendGroup.admin'))

  // Ben's management screen offers only what an administrator may do.
  await openGroupChat(b.page, conversationId)
  await openGroupInfo(b.page)
  await openManagement(b.page)
  await expect(management(b.page).remove).toBeVisible()
  expect(await management(b.page).rowLabels()).toEqual([zh('friendGroup.joinApproval'), zh('friendGroup.groupMute'), zh('friendGroup.removeMembers')])

  // Ben mutes Cara for ten minutes; she is listed with the time left and her chat says so.
  await openGroupChat(c.page, conversationId)
  await management(b.page).mute.click()
  await expectTop(b.page, MUTED)
  await mutedMembers(b.page).add.click()
  await expectTop(b.page, SELECT)
  expect(await memberSelect(b.page).candidateIds()).toEqual([cara.id])
  await memberSelect(b.page).candidate(cara.id).click()
  await memberSelect(b.page).action.click()
  await pickSheetItem(b.page, zh('friendGroup.mute10Minutes'))
  await expectTop(b.page, MUTED)
  await expect(mutedMembers(b.page).row(cara.id)).toContainText(zh('friendGroup.mutedMinutes', { count: 10 }))
  const carasChat = chatScreen(c.page)
  await expect(carasChat.root.getByRole('status').filter({ hasText: '你已被禁言，约 10 分钟 后解除' })).toBeVisible()
  await expect(carasChat.composer.field).toHaveCount(0)
  await expect(im(c.page, 'sendMessage', text(conversationId, '我能说话吗'))).rejects.toThrow()

  // Ben lifts it: her composer comes back.
  await mutedMembers(b.page).row(cara.id).getByRole('button', { name: zh('friendGroup.unmute') }).click()
  await expect(mutedMembers(b.page).row(cara.id)).toHaveCount(0)
  await expect(carasChat.composer.field).toBeVisible()
  await carasChat.composer.send('谢谢解除')
  await expect(carasChat.row('谢谢解除')).toBeVisible()

  // Amy mutes everyone: Cara cannot send, Ben can.
  await a.page.goBack()
  await expectTop(a.page, CHAT)
  await openGroupInfo(a.page)
  await openManagement(a.page)
  await management(a.page).mute.click()
  await expectTop(a.page, MUTED)
  await mutedMembers(a.page).everyone.click()
  await expect(mutedMembers(a.page).everyone).toHaveAttribute('aria-checked', 'true')
  await expect(carasChat.root.getByRole('status').filter({ hasText: '全体禁言中，仅群主和管理员可以发言' })).toBeVisible()
  await expect(im(c.page, 'sendMessage', text(conversationId, '还是不行'))).rejects.toThrow()
  await im(b.page, 'sendMessage', text(conversationId, '管理员照常发言'))
  await expect(carasChat.row('管理员照常发言')).toBeVisible()
  await mutedMembers(a.page).everyone.click()
  await expect(mutedMembers(a.page).everyone).toHaveAttribute('aria-checked', 'false')
  await expect(carasChat.composer.field).toBeVisible()

  // Amy turns join approval on; Dan and Eva apply through the group's code; Amy approves Dan and rejects Eva.
  await a.page.goBack()
  await expectTop(a.page, MANAGE)
  await expect(management(a.page).applications).toHaveCount(0)
  await management(a.page).approval.click()
  await expect(management(a.page).applications).toBeVisible()
  const amysPeer = await connectPeer(sandbox.server, amy.id)
  peers.push(amysPeer)
  for (const [who, reason] of [[dan, '我是 Dan，一起爬山'], [eva, '路过']] as const) {
    const invite = (await amysPeer.op('extensions.requestJson', { method: 'POST', path: `app/group/base/${group.id}/invite-capability`, query: {}, body: {} })) as { capability: string }
    const applicant = await connectPeer(sandbox.server, who.id)
    peers.push(applicant)
    const found = (await applicant.op('extensions.requestJson', { method: 'GET', path: 'app/group/base/query', query: { queryStr: invite.capability, source: '1' }, body: {} })) as { inviteCapability: string }
    await applicant.op('groups.applyToJoin', { groupId: group.id, reason, userNickname: who.nickname, inviteCapability: found.inviteCapability })
  }
  const [dansPeer, evasPeer] = peers.slice(1)
  await management(a.page).applications.click()
  await expectTop(a.page, APPLICATIONS)
  await expect(applications(a.page).entry('Dan')).toContainText('我是 Dan，一起爬山')
  await applications(a.page).approve('Dan').click()
  await expect(applications(a.page).entry('Dan')).toContainText(zh('friendGroup.approved'))
  await applications(a.page).reject('Eva').click()
  await expect(applications(a.page).entry('Eva')).toContainText(zh('friendGroup.rejected'))
  await expect(dansPeer.op('groups.get', { groupId: group.id })).resolves.toMatchObject({ memberRole: 0 })
  await expect(evasPeer.op('groups.get', { groupId: group.id })).rejects.toThrow('group_not_found')
  await expect(carasChat.log).toContainText('Dan')

  // Ben removes Cara: he is never offered an administrator, Amy is offered Ben.
  await b.page.goBack()
  await expectTop(b.page, MANAGE)
  await management(b.page).remove.click()
  await expectTop(b.page, SELECT)
  expect(await memberSelect(b.page).candidateIds()).toEqual([cara.id, dan.id])
  await memberSelect(b.page).candidate(cara.id).click()
  await memberSelect(b.page).action.click()
  await confirm(b.page)
  await expectTop(b.page, MANAGE)
  await expect(carasChat.root.getByText('你已被移出群聊', { exact: false }).first()).toBeVisible()
  await expect(carasChat.composer.field).toHaveCount(0)
  await a.page.goBack()
  await expectTop(a.page, MANAGE)
  await management(a.page).remove.click()
  await expectTop(a.page, SELECT)
  expect(await memberSelect(a.page).candidateIds()).toEqual([ben.id, dan.id])
  await expect(memberSelect(a.page).candidate(ben.id)).toContainText(zh('friendGroup.admin'))
  await a.page.goBack()
  await expectTop(a.page, MANAGE)

  // Amy hands the group to Ben and lands on the group info with the leave row; Ben is the owner.
  await management(a.page).transfer.click()
  await expectTop(a.page, SELECT)
  await memberSelect(a.page).candidate(ben.id).click()
  await memberSelect(a.page).action.click()
  await confirm(a.page)
  await expectTop(a.page, INFO)
  await expect(groupInfo(a.page).leave).toBeVisible()
  await expect(groupInfo(a.page).tile(ben.id)).toContainText(zh('friendGroup.groupOwner'))
  await b.page.goBack()
  await expectTop(b.page, INFO)
  await expect(groupInfo(b.page).tile(ben.id)).toContainText(zh('friendGroup.groupOwner'))
  await expect(groupInfo(b.page).leave).toHaveCount(0)
  await openManagement(b.page)
  await expect(management(b.page).disband).toBeVisible()

  // Ben disbands from the management screen: every member's chat says so and refuses to send.
  await management(b.page).disband.click()
  await confirm(b.page)
  await expectTop(b.page, HOME)
  await expect(toastSaying(b.page, zh('friendGroup.groupDissolved'))).toBeVisible()
  await a.page.goBack()
  await expectTop(a.page, CHAT)
  await expect(chatScreen(a.page).root.getByText('群聊已解散', { exact: false }).first()).toBeVisible()
  await expect(chatScreen(a.page).composer.field).toHaveCount(0)
  await expect(im(a.page, 'sendMessage', text(conversationId, '还在吗'))).rejects.toThrow()
  await expect(dansPeer.send('还在吗', conversationId)).rejects.toThrow()

  for (const peer of peers) await peer.close()
  await closeDevices(a, b, c)
})
