/**
 * The group chat info page over a fake IM client whose group has `count` members. The bench
 * opens it (`__bench.openInfo(count)`) and answers the time to the frame after its member tiles
 * and capacity line are drawn.
 */
import { defineComponent, h } from 'vue'
import { openPage, relaunch } from 'platform/runtime'
import { flushPages, mountTestRuntime, type TestRuntime } from 'platform/testing/runtime-harness'
import { drawnWhen } from '../drawn-when'
import { FakeImClient } from '@/modules/orvel-sdk/fake-im-client'
import { currentConversation, currentUser, imClient } from '@/session/state'
import GroupInfoPage from '@/pages/group-chat-info/index.vue'

const ME = '10001'
const GROUP = '30001'
const host = document.getElementById('app')!
const Blank = defineComponent({ setup: () => () => h('div') })
/**
 * Kept between calls so the next openInfo can unmount the page the previous one left mounted.
 */
let runtime: TestRuntime | null = null

/**
 * Member 0 is the current user with role 2, matching the group answer below; members 1 to 3 get
 * role 1 and the rest 0. Every fifth member has a group nickname, so both kinds of name are drawn.
 */
function members(count: number): Record<string, unknown>[] {
  return Array.from({ length: count }, (_, i) => ({
    userId: i === 0 ? ME : String(20000 + i),
    memberRole: i === 0 ? 2 : i < 4 ? 1 : 0,
    nickname: `成员 ${i} 号`,
    nicknameInGroup: i % 5 === 0 ? `群昵称${i}` : '',
    avatar: '',
    muteEndTimestamp: 0,
  }))
}

const bench = {
  async openInfo(count: number): Promise<number> {
    runtime?.unmount()
    // Emptied so tiles or a capacity line left from the previous run cannot satisfy the check
    // below at once.
    host.innerHTML = ''
    const rows = members(count)
    const client = new FakeImClient(ME)
      .answer('groups.get', { groupId: GROUP, groupName: '大家庭', groupOwnerUserUid: ME, memberRole: 2, groupMemberCount: count, maxMemberCount: 200 })
      .answer('groups.members', () => rows.map((r) => ({ ...r })))
    imClient.value = client as never
    currentUser.value = { userId: ME, nickname: 'Alice' }
    runtime = mountTestRuntime({ 'main-pages/messages/index': Blank, 'pages/group-chat-info/index': GroupInfoPage })
    host.append(runtime.root)
    await relaunch('/main-pages/messages/index')
    await flushPages()
    // The clock starts once the blank page has settled, so mounting the runtime is not counted.
    const begin = performance.now()
    currentConversation.value = { conversationId: `g_${GROUP}`, groupId: GROUP, name: '大家庭', receiveMsgOpt: 0, isPinned: 0 }
    const line = `${count}/200`
    // Watching begins before the page opens, so a draw that happens during navigation is not
    // missed. Both conditions must hold together: for 20 members, at least one tile and the text
    // "20/200".
    const drawn = drawnWhen(host, () => host.querySelectorAll('[data-member-tile]').length > 0 && (host.textContent ?? '').includes(line))
    await openPage('/pages/group-chat-info/index')
    return (await drawn) - begin
  },
}

;(window as unknown as { __bench: typeof bench }).__bench = bench
