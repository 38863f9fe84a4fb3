/*
 * Runs the user picker and the mention picker as real pages on a test runtime, with a fake IM
 * client answering their requests. Each test opens a picker above a blank chat page, taps rows or
 * the navigation bar's action, and then checks what the opener received. The opener's events are
 * recorded in one list in order of arrival, so the tests can tell a selection from a mere close.
 * Toast keys and client calls are recorded as well, to show what the user was told and what was
 * sent.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { getPageStack, goBack, openPage, relaunch, type EventChannel } from 'platform/runtime'
import { flushPages, mountTestRuntime, type TestRuntime } from 'platform/testing/runtime-harness'
import { activeDialog, resolveDialog } from '@/app/dialogs'
import { t } from '@/app/i18n'
import { FakeImClient } from '@/modules/orvel-sdk/fake-im-client'
import { currentConversation, imClient } from '@/session/state'
import UserSelectPage from '@/pages/user-select/index.vue'
import MentionPage from '@/pages/chat/mention.vue'

/**
 * vi.mock is moved above the imports, so an array used in its factory has to be created by
 * vi.hoisted to exist in time.
 */
const toasts = vi.hoisted(() => [] as string[])
vi.mock('@/app/feedback', async (original) => ({
  ...(await original<Record<string, unknown>>()),
  toastError: (_error: unknown, key: string) => toasts.push(key),
  toastSuccess: (key: string) => toasts.push(key),
}))

const Blank = defineComponent({ setup: () => () => h('div', { class: 'blank' }) })
const contacts = [
  { userId: '10002', nickname: 'Bob', username: 'bob' },
  { userId: '10003', nickname: 'Carol', username: 'carol' },
  { userId: '10004', nickname: 'Dave', username: 'dave' },
]
/**
 * The tests treat 10001 as the signed-in user. 10005 is a member but not a contact, and each
 * default contact is already a member, so the invite tests add 10006 to have someone to invite.
 */
const members = [
  { userId: '10001', memberRole: 0, nickname: 'Alice' },
  { userId: '10002', memberRole: 0, nickname: 'Bob' },
  { userId: '10003', memberRole: 1, nickname: 'Carol', username: 'carol' },
  { userId: '10004', memberRole: 0, nickname: 'Dave' },
  { userId: '10005', memberRole: 0, nickname: 'Erin' },
]

describe('pickers', () => {
  let runtime: TestRuntime
  let client: FakeImClient
  let events: [string, unknown][]

  beforeEach(() => {
    // Emptied in place, because the mocked toast functions hold on to this same array.
    toasts.length = 0
    events = []
    client = new FakeImClient()
      .answer('contacts.refresh', contacts)
      .answer('groups.get', { groupId: '20001', groupOwnerUserUid: '10002', groupingVerification: 0 })
      .answer('groups.members', members)
    imClient.value = client as never
    currentConversation.value = { conversationId: 'g_20001', groupId: '20001' }
  })
  afterEach(() => {
    runtime?.unmount()
    imClient.value = null
    // A dialog left open would still be active in the next test, so it is answered with a cancel.
    if (activeDialog.value) resolveDialog(false)
  })

  async function open(url: string) {
    runtime = mountTestRuntime({
      'main-pages/chat/index': Blank,
      'pages/user-select/index': UserSelectPage,
      'pages/chat/mention': MentionPage,
    })
    // The blank page has to be on the stack first, so that the picker has an opener to go back to
    // and to send its events to.
    await relaunch('/main-pages/chat/index')
    const { eventChannel } = await openPage({
      url,
      events: {
        'users-selected': (list: unknown) => events.push(['users-selected', list]),
        'selection-closed': () => events.push(['selection-closed', null]),
        'mention-selected': (list: unknown) => events.push(['mention-selected', list]),
      },
    } as never)
    void (eventChannel as EventChannel)
    await flushPages()
  }
  const row = (id: string) => runtime.root.querySelector<HTMLElement>(`[data-user-id="${id}"]`)!
  const rowIds = () => [...runtime.root.querySelectorAll<HTMLElement>('[data-user-id]')].map((el) => el.dataset.userId)
  const action = () => runtime.root.querySelector<HTMLButtonElement>('.page-navbar__action')!
  async function tapRows(...ids: string[]) {
    // The clicks follow one another with no flush in between, so later taps must already count the
    // earlier ones, which matters at the pick limit.
    for (const id of ids) row(id).click()
    await flushPages()
  }
  async function search(value: string) {
    const input = runtime.root.querySelector<HTMLInputElement>('.picker input')!
    input.value = value
    // Setting value from code fires no event, so the page would not notice the new text without
    // this one.
    input.dispatchEvent(new Event('input'))
    await flushPages()
  }

  it('sends picked cards in list order, hidden picks included, then reports the close', async () => {
    await open('/pages/user-select/index?mode=card')
    expect(rowIds()).toEqual(['10002', '10003', '10004'])
    // Tapped in reverse order and then hidden by the search for 'car', both picks must still be
    // sent, 10002 before 10004 as in the list.
    await tapRows('10004', '10002')
    await search('car')
    expect(rowIds()).toEqual(['10003'])
    action().click()
    await flushPages()
    expect(events.map((e) => e[0])).toEqual(['users-selected', 'selection-closed'])
    expect((events[0][1] as { userId: string }[]).map((r) => r.userId)).toEqual(['10002', '10004'])
    expect(getPageStack().map((p) => p.route)).toEqual(['main-pages/chat/index'])
  })

  it('reports only the close when the user backs out', async () => {
    await open('/pages/user-select/index?mode=card')
    await goBack()
    await flushPages()
    expect(events).toEqual([['selection-closed', null]])
  })

  it('stops adding call members at the limit and never lists the excluded', async () => {
    await open('/pages/user-select/index?mode=call-add&groupId=20001&limit=2&exclude=10005')
    expect(rowIds()).toEqual(['10002', '10003', '10004'])
    // The first two taps reach the limit of 2, so the third is refused and its row faded. Below,
    // unpicking 10002 frees a place that 10004 then takes.
    await tapRows('10002', '10003', '10004')
    expect(row('10004').getAttribute('aria-checked')).toBe('false')
    expect(row('10004').classList.contains('picker__row--faded')).toBe(true)
    await tapRows('10002', '10004')
    expect(row('10004').getAttribute('aria-checked')).toBe('true')
  })

  it('goes back at once when a group mode has no group', async () => {
    // Neither the query nor the current conversation gives a group id, so the page leaves before
    // it asks for contacts.
    currentConversation.value = { conversationId: 'si_10001_10002' }
    await open('/pages/user-select/index?mode=invite')
    expect(getPageStack().map((p) => p.route)).toEqual(['main-pages/chat/index'])
    expect(client.count('contacts.refresh')).toBe(0)
  })

  it('invites without members already in the group, and asks for a reason once when the server wants one', async () => {
    client.answer('contacts.refresh', [...contacts, { userId: '10006', nickname: 'Finn' }])
    let sent = 0
    client.answer('groups.invite', () => {
      sent += 1
      // The picker recognizes the request for a reason by the words in userMessage. Only the first
      // call is refused, so the second one, with the reason, goes through.
      if (sent === 1) throw Object.assign(new Error('refused'), { userMessage: '请填写邀请理由' })
      return null
    })
    await open('/pages/user-select/index?mode=invite&groupId=20001')
    expect(rowIds()).toEqual(['10006'])
    await tapRows('10006')
    action().click()
    await flushPages()
    expect(activeDialog.value?.requiredMessage).toBe(t('userSelect.reasonRequired'))
    // The spaces around the reason are there to show that it is trimmed before sending.
    resolveDialog(true, '  old friends ')
    await flushPages()
    const invites = client.calls.filter((c) => c.name === 'groups.invite').map((c) => c.params)
    expect(invites).toEqual([
      { groupId: '20001', memberUserIds: ['10006'], memberNicknames: { '10006': 'Finn' } },
      { groupId: '20001', memberUserIds: ['10006'], memberNicknames: { '10006': 'Finn' }, applicationReason: 'old friends' },
    ])
    // A single toast means the first refusal was not shown as an error; it only led to the
    // question.
    expect(toasts).toEqual(['userSelect.invitePending'])
    expect(events.map((e) => e[0])).toEqual(['users-selected', 'selection-closed'])
  })

  it('asks a plain member of an approval group first, and a cancel keeps the picks', async () => {
    client.answer('contacts.refresh', [{ userId: '10006', nickname: 'Finn' }])
    // With groupingVerification 1 and a plain member inviting, the dialog comes before any
    // request. After a cancel nothing is sent and the pick remains, so the user can try again.
    client.answer('groups.get', { groupId: '20001', groupOwnerUserUid: '10002', groupingVerification: 1 })
    await open('/pages/user-select/index?mode=invite&groupId=20001')
    await tapRows('10006')
    action().click()
    await flushPages()
    expect(activeDialog.value).not.toBeNull()
    resolveDialog(false)
    await flushPages()
    expect(client.count('groups.invite')).toBe(0)
    expect(toasts).toEqual([])
    expect(row('10006').getAttribute('aria-checked')).toBe('true')
  })

  it('mentions picked members in member order', async () => {
    await open('/pages/chat/mention')
    // The owner here is 10002, so the signed-in user gets no row for everyone, and their own row
    // is left out as well.
    expect(runtime.root.querySelector('[data-mention-all]')).toBeNull()
    expect(rowIds()).toEqual(['10002', '10003', '10004', '10005'])
    await tapRows('10004', '10002')
    action().click()
    await flushPages()
    // The whole list is compared, so this also shows that the mention picker sends no
    // 'selection-closed'.
    expect(events).toEqual([
      ['mention-selected', [
        { id: '10002', userId: '10002', name: 'Bob', displayName: 'Bob', mentionAll: false },
        { id: '10004', userId: '10004', name: 'Dave', displayName: 'Dave', mentionAll: false },
      ]],
    ])
  })

  it('offers everyone to the owner while the search is blank', async () => {
    client.answer('groups.get', { groupId: '20001', groupOwnerUserUid: '10001' })
    await open('/pages/chat/mention')
    await search('da')
    expect(runtime.root.querySelector('[data-mention-all]')).toBeNull()
    // Clearing the search brings the everyone row back. Tapping it sends the selection at once,
    // without the action button, under the translated label and the id '-1'.
    await search('')
    ;(runtime.root.querySelector('[data-mention-all]') as HTMLElement).click()
    await flushPages()
    expect(events).toEqual([['mention-selected', [{ id: '-1', userId: '-1', name: t('mention.all'), displayName: t('mention.all'), mentionAll: true }]]])
  })
})
