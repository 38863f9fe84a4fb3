/*
 * Runs the chat page composable inside a small host component on a test runtime and watches it
 * from outside. Every test sets the shared session refs, mounts a page stack and then either calls
 * the returned handlers or moves between pages. Results are read from the recorded toasts,
 * permission requests, client calls, view calls and the page stack. The module-level page, view
 * and picker variables are filled during component setup, so they are usable only after the
 * matching page has been opened. Timers are faked, which makes the delayed jump and the delayed
 * focus depend on explicit time steps.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { removeStorage, setStorage } from 'platform/device/storage'
import { getPageStack, openPage, pressBack, relaunch, useOpenerEventChannel, type EventChannel } from 'platform/runtime'
import { flushPages, mountTestRuntime, type TestRuntime } from 'platform/testing/runtime-harness'
import { FakeImClient, deferred } from '@/modules/orvel-sdk/fake-im-client'
import { createFakeCallClient, type FakeCallClient } from '@/modules/orvel-call-sdk/fake-call-client'
import {
  callClient,
  currentConversation,
  currentUser,
  fileDetailTarget,
  friendProfileTarget,
  imClient,
  pendingMessageJump,
} from '@/session/state'
import { useChatPage } from './use-chat-page'
import { appEvents } from '@/modules/app-events'

/**
 * Created through vi.hoisted because vi.mock factories are lifted above ordinary declarations and
 * could not otherwise refer to this array.
 */
const toasts = vi.hoisted(() => [] as { kind: string; key: unknown }[])
// Spreads the real module first, so just the three toast functions are replaced.
vi.mock('@/app/feedback', async (original) => ({
  ...(await original<Record<string, unknown>>()),
  toastError: (_error: unknown, key: string) => toasts.push({ kind: 'error', key }),
  toastInfo: (key: string) => toasts.push({ kind: 'info', key }),
  // Records the literal message when there is no key, so both forms can be compared through the
  // same field.
  showToast: (options: { type: string; key?: string; message?: string }) => toasts.push({ kind: options.type, key: options.key ?? options.message }),
}))
/**
 * The answer is a replaceable function: a test can swap in a promise it settles itself and so act
 * while the permission prompt is still open.
 */
const permission = vi.hoisted(() => ({ answer: (async () => true) as (kind: string) => Promise<boolean>, asked: [] as string[] }))
vi.mock('@/app/permissions', () => ({
  requestPermission: (kind: string) => {
    permission.asked.push(kind)
    return permission.answer(kind)
  },
  promptPostLoginCallPermissions: async () => undefined,
}))

/**
 * The two conversations differ in the field that decides the route: targetId makes a one-to-one
 * peer, groupId makes a group.
 */
const single = { conversationId: 'si_10001_10002', targetId: '10002', name: 'Bob' }
const group = { conversationId: 'g_20001', groupId: '20001', name: '演示群' }

/** The chat view's handle as the page sees it, recording what it was asked. */
function fakeChatView() {
  // The fields jumpAnswer and previewOpen are set by tests to steer replies; asked keeps the calls
  // in order with their arguments.
  return {
    asked: [] as [string, ...unknown[]][],
    jumpAnswer: true as boolean | Promise<boolean>,
    previewOpen: false,
    jumpToMessage(target: unknown) {
      this.asked.push(['jumpToMessage', target])
      // Promise.resolve passes a promise through, so a test can hold the jump open by assigning a
      // deferred promise to jumpAnswer.
      return Promise.resolve(this.jumpAnswer)
    },
    refreshGroupMembers() {
      this.asked.push(['refreshGroupMembers'])
      return Promise.resolve()
    },
    dismissInputForNavigation() {
      this.asked.push(['dismissInputForNavigation'])
    },
    closeVideoPreview() {
      this.asked.push(['closeVideoPreview'])
      // The reply mirrors previewOpen, and that reply decides whether the back press is consumed.
      return this.previewOpen
    },
    insertMentions(list: unknown[], options: unknown) {
      this.asked.push(['insertMentions', list, options])
    },
    focusComposer() {
      this.asked.push(['focusComposer'])
    },
    sendContactCards(list: unknown[]) {
      this.asked.push(['sendContactCards', list])
    },
    sendFavorite(record: unknown) {
      this.asked.push(['sendFavorite', record])
    },
    names() {
      return this.asked.map(([name]) => name)
    },
  }
}

/**
 * Replaced on each setup of ChatHost, so a remount brings a new view with an empty record.
 */
let page: ReturnType<typeof useChatPage>
let view: ReturnType<typeof fakeChatView>
const ChatHost = defineComponent({
  setup() {
    page = useChatPage()
    view = fakeChatView()
    // Attached by hand because the host renders a bare div and no chat component that could fill
    // the ref.
    page.chatView.value = view as never
    return () => h('div', { class: 'chat-host' })
  },
})
/**
 * The channel of the picker page set up last. Emitting on it plays the part of the user choosing
 * something on that page.
 */
let picker: EventChannel | null = null
const Picker = defineComponent({
  setup() {
    picker = useOpenerEventChannel()
    return () => h('div')
  },
})
const Blank = defineComponent({ setup: () => () => h('div') })

describe('the chat page', () => {
  let runtime: TestRuntime
  let client: FakeImClient
  let calls: FakeCallClient

  beforeEach(() => {
    // Only these two timer functions are faked. Promises and Vue's nextTick keep running normally,
    // so awaiting them does not need a time step.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    // Emptied in place, since the mocked functions hold on to this very array; assigning a new one
    // is not possible with const either.
    toasts.length = 0
    permission.asked.length = 0
    permission.answer = async () => true
    // Sets an answer for contacts.refresh but none for contacts.search, so the look-up tests
    // exercise the step from the search to the contact list.
    client = new FakeImClient('10001')
      .answer('contacts.refresh', [{ userId: '10003', username: 'carol', isFriend: 1, discoveryCapability: 'phone' }])
      .answer('conversations.refresh', [])
    calls = createFakeCallClient()
    imClient.value = client as never
    callClient.value = calls
    currentUser.value = { userId: '10001', nickname: 'Alice' }
    currentConversation.value = single
    pendingMessageJump.value = null
    picker = null
    // Storage is not rebuilt with the runtime here, so the picture written by a background test
    // has to be removed before the next one.
    removeStorage('10001chatBackground10002')
  })
  afterEach(() => {
    // Optional because runtime is still unset if a test fails before its first mount.
    runtime?.unmount()
    imClient.value = null
    callClient.value = null
    currentConversation.value = null
    friendProfileTarget.value = null
    vi.useRealTimers()
  })

  // Picker routes share the component that captures the opener's channel; the remaining
  // destinations need no behaviour and get a blank page.
  async function mount() {
    const pickerRoutes = ['pages/chat/mention', 'pages/user-select/index', 'pages/favorites/index']
    const blankRoutes = [
      'pages/friend-profile/index', 'pages/profile-edit/index', 'pages/file-detail/index', 'pages/group-chat-info/applications',
      'pages/chat-info-single/index', 'pages/group-chat-info/index',
    ]
    runtime = mountTestRuntime({
      'main-pages/messages/index': Blank,
      'main-pages/chat/index': ChatHost,
      ...Object.fromEntries(pickerRoutes.map((r) => [r, Picker])),
      ...Object.fromEntries(blankRoutes.map((r) => [r, Blank])),
    })
    // The message list goes underneath the chat, which gives the back navigation a page to return
    // to.
    await relaunch('/main-pages/messages/index')
    await openPage('/main-pages/chat/index')
    await flushPages()
  }
  const top = () => getPageStack().at(-1)?.route
  async function back() {
    await pressBack()
    await flushPages()
  }
  // The default of 0 still fires timers that are already due, such as a jump scheduled with no
  // delay, and then lets the resulting page updates finish.
  async function settle(ms = 0) {
    await vi.advanceTimersByTimeAsync(ms)
    await flushPages()
  }

  // Leaving happens in the mounted hook, so the chat route is opened first and then popped again.
  it('goes back at once when no conversation is held', async () => {
    currentConversation.value = null
    await mount()
    expect(top()).toBe('main-pages/messages/index')
  })

  it('loads the own profile when none is held, and stays when that fails', async () => {
    // An empty object counts as no profile, because the page checks the number of keys and not for
    // null.
    currentUser.value = {}
    await mount()
    expect(client.count('extensions.requestJson')).toBe(1)
    expect(toasts).toEqual([{ kind: 'error', key: 'toast.loadFailed' }])
    expect(top()).toBe('main-pages/chat/index')
  })

  describe('message jumps', () => {
    it.each([
      ['jumps to a target of this conversation', true, [], true],
      ['tells the user when the message cannot be located', false, [{ kind: 'info', key: 'chatSearch.locateFailed' }], true],
    ])('%s, and clears the slot', async (_, answer, expected, jumped) => {
      // Filled before mounting, as another screen would do, so that the page finds the target when
      // it schedules its first jump.
      pendingMessageJump.value = { conversationId: single.conversationId, clientMsgId: 'c1', sequence: '5' }
      await mount()
      // Has to follow the mount, because setup creates a new view; the 140 ms step below matches
      // MOUNT_JUMP_DELAY_MS.
      view.jumpAnswer = answer
      await settle(140)
      expect(view.names().includes('jumpToMessage')).toBe(jumped)
      expect(toasts).toEqual(expected)
      expect(pendingMessageJump.value).toBeNull()
    })

    // A mismatch is not a failed search: the slot is cleared without asking the view, and no toast
    // appears.
    it('drops a target of another conversation without a word', async () => {
      pendingMessageJump.value = { conversationId: 'si_10001_10004', clientMsgId: 'c1', sequence: '5' }
      await mount()
      await settle(140)
      expect(view.names()).not.toContain('jumpToMessage')
      expect(toasts).toEqual([])
      expect(pendingMessageJump.value).toBeNull()
    })

    it('lets a newer scheduling overtake a jump whose answer is still out', async () => {
      await mount()
      // Keeps the first jump waiting inside the view while a second target is stored and
      // scheduled.
      const first = deferred<boolean>()
      view.jumpAnswer = first.promise
      const target = { conversationId: single.conversationId, clientMsgId: 'c1', sequence: '5' }
      pendingMessageJump.value = target
      page.scheduleMessageJump(0)
      await settle()
      const second = { ...target, clientMsgId: 'c2', sequence: '9' }
      // A new object goes into the slot, which matters because the running jump compares the
      // target by identity.
      pendingMessageJump.value = second
      view.jumpAnswer = true
      page.scheduleMessageJump(0)
      // The late 'not found' arrives after the second run has begun. Without the check after the
      // await it would show a toast and empty the slot that now belongs to sequence 9.
      first.resolve(false)
      await settle()
      // The old answer (not found) shows nothing; the new jump ran and cleared the slot.
      expect(toasts).toEqual([])
      // Both calls reached the view, in order 5 then 9; only the outcome of the first is
      // discarded.
      expect(view.asked.filter(([n]) => n === 'jumpToMessage').map(([, t]) => (t as { sequence: string }).sequence)).toEqual(['5', '9'])
      expect(pendingMessageJump.value).toBeNull()
    })

    it('does not jump after the page is gone', async () => {
      pendingMessageJump.value = { conversationId: single.conversationId, clientMsgId: 'c1', sequence: '5' }
      await mount()
      await back()
      await settle(500)
      expect(view.names()).not.toContain('jumpToMessage')
      // Unmounting cancels the jump but leaves the target in its slot, so it is not consumed by a
      // page that never carried it out.
      expect(pendingMessageJump.value).not.toBeNull()
    })
  })

  describe('pickers', () => {
    it('opens the card picker once until the page shows again, and sends what was picked', async () => {
      await mount()
      page.openCardPicker({ conversation: single })
      await flushPages()
      expect(top()).toBe('pages/user-select/index')
      // The second request comes before the chat page has shown again, so the flag for this kind
      // is still set and the stack keeps a single picker.
      page.openCardPicker({ conversation: single })
      await flushPages()
      expect(getPageStack().filter((p) => p.route === 'pages/user-select/index')).toHaveLength(1)
      // The answer is delivered while the picker still covers the chat; the view gets it right
      // away, not on return.
      picker!.emit('users-selected', [{ userId: '10003' }])
      await back()
      expect(view.asked).toContainEqual(['sendContactCards', [{ userId: '10003' }]])
      // Returning fired the show hook, which cleared the flag, so the picker can be opened again.
      page.openCardPicker({ conversation: single })
      await flushPages()
      expect(top()).toBe('pages/user-select/index')
    })

    it('drops an answer that arrives after the conversation changed', async () => {
      await mount()
      page.openFavoritePicker({ conversation: single })
      await flushPages()
      // The picker was opened for si_10001_10002. The answer handler compares that id with the one
      // now open and finds a difference.
      currentConversation.value = { ...single, conversationId: 'si_10001_10004' }
      picker!.emit('favorite-selected', { id: 'f1' })
      expect(view.names()).not.toContain('sendFavorite')
    })

    it('clears the flag when the navigation fails', async () => {
      await mount()
      // The second runtime leaves out the picker routes, so opening one fails. Two toasts for two
      // attempts prove that the first failure released the flag without any show in between.
      runtime.unmount()
      runtime = mountTestRuntime({ 'main-pages/messages/index': Blank, 'main-pages/chat/index': ChatHost })
      await relaunch('/main-pages/messages/index')
      await openPage('/main-pages/chat/index')
      await flushPages()
      page.openCardPicker({ conversation: single })
      await flushPages()
      page.openCardPicker({ conversation: single })
      await flushPages()
      expect(toasts).toEqual([
        { kind: 'error', key: 'toast.loadFailed' },
        { kind: 'error', key: 'toast.loadFailed' },
      ])
    })

    it('inserts picked mentions and focuses the composer 360 ms after the show; leaving earlier postpones it', async () => {
      currentConversation.value = group
      await mount()
      page.openMentionPicker({ conversation: group, triggerOffset: 3 })
      await flushPages()
      picker!.emit('mention-selected', [{ userId: '10003' }])
      // Mentions go in at once with focus set to false, since focusing has to wait until the chat
      // page is visible again.
      expect(view.asked).toContainEqual(['insertMentions', [{ userId: '10003' }], { triggerOffset: 3, focus: false }])
      await back()
      // The timer started on return has used 200 of its 360 ms when another page opens. The hide
      // hook cancels it and marks the focus as pending once more.
      await settle(200)
      await openPage('/pages/file-detail/index')
      await flushPages()
      await settle(400)
      expect(view.names()).not.toContain('focusComposer')
      await back()
      // The wait starts over after the second return: 359 ms is one short, and the next
      // millisecond brings the single focus call. The earlier 200 ms do not count.
      await settle(359)
      expect(view.names()).not.toContain('focusComposer')
      await settle(1)
      expect(view.names().filter((n) => n === 'focusComposer')).toHaveLength(1)
    })

    // Both null and undefined must reach the composer as undefined. Turned into a number, null
    // would become 0, which is a valid offset at the start of the text.
    it.each([
      ['the offset of a typed "@"', 3, 3],
      ['none from the "@" button', null, undefined],
      ['an absent one', undefined, undefined],
    ])('hands the composer %s as the trigger offset', async (_name, triggerOffset, handed) => {
      currentConversation.value = group
      await mount()
      page.openMentionPicker({ conversation: group, triggerOffset })
      await flushPages()
      picker!.emit('mention-selected', [{ userId: '10003' }])
      expect(view.asked).toContainEqual(['insertMentions', [{ userId: '10003' }], { triggerOffset: handed, focus: false }])
    })

    it('opens the mention picker only for the open group', async () => {
      await mount()
      // The first call lacks a group id; the second names a group that is not the conversation on
      // screen. Either condition alone is enough to refuse.
      page.openMentionPicker({ conversation: single })
      page.openMentionPicker({ conversation: group })
      await flushPages()
      expect(top()).toBe('main-pages/chat/index')
    })
  })

  describe('calls', () => {
    it('starts a one-to-one call after the permission', async () => {
      await mount()
      // Awaiting startCall covers the whole one-to-one path, including the permission and the
      // client's start.
      await page.startCall({ conversation: single, mediaType: 'video' })
      expect(permission.asked).toEqual(['videoCall'])
      expect(calls.calls.start).toEqual([
        {
          participants: [{ userId: '10002', displayName: 'Bob', avatar: '' }], scope: 'single', mediaType: 'video',
          initialCameraEnabled: true, currentUserName: 'Alice', currentUserAvatar: '',
        },
      ])
    })

    it('ends the start quietly when the user signs out during the permission prompt', async () => {
      await mount()
      const answer = deferred<boolean>()
      permission.answer = () => answer.promise
      const started = page.startCall({ conversation: single, mediaType: 'audio' })
      // Clearing the client before the permission is granted makes the second identity check in
      // placeCall stop the start, even though the answer is yes.
      callClient.value = null
      answer.resolve(true)
      await started
      expect(calls.calls.start).toEqual([])
      expect(toasts).toEqual([])
    })

    // The arrange step runs after mounting, so the page is built normally and meets the changed
    // state only when the call is started. The conversation si_x has no targetId and thus gives no
    // peer.
    it.each([
      ['no call client', () => (callClient.value = null), single, 'friendGroup.callUnavailable'],
      ['no peer', () => undefined, { conversationId: 'si_x' }, 'friendGroup.callUnavailable'],
      ['a failed start', () => (calls.failStart = new Error('busy')), single, 'friendGroup.callFailed'],
    ])('reports %s', async (_, arrange, conversation, key) => {
      await mount()
      arrange()
      await page.startCall({ conversation, mediaType: 'audio' })
      expect(toasts.map((t) => t.key)).toEqual([key])
    })

    it('calls the picked group members, and nobody when none of them has a user id', async () => {
      currentConversation.value = group
      await mount()
      await page.startCall({ conversation: group, mediaType: 'audio' })
      await flushPages()
      expect(getPageStack().at(-1)?.query).toMatchObject({ mode: 'call', groupId: '20001' })
      // Entries without a user id are filtered out first, and an empty list ends the attempt
      // before any permission is requested.
      picker!.emit('users-selected', [{ username: 'nobody' }])
      await flushPages()
      expect(permission.asked).toEqual([])
      // The same channel is used again without reopening the picker, so one opened picker can
      // deliver more than one answer.
      picker!.emit('users-selected', [{ userId: '10003', nickname: '卡罗尔' }])
      await flushPages()
      expect(calls.calls.start).toMatchObject([
        { scope: 'group', groupId: '20001', groupName: '演示群', participants: [{ userId: '10003', displayName: '卡罗尔' }] },
      ])
    })

    it('starts nothing when the user signs out while picking group members', async () => {
      currentConversation.value = group
      await mount()
      await page.startCall({ conversation: group, mediaType: 'audio' })
      await flushPages()
      // The handler still holds the client from when the call was started. It no longer equals the
      // shared ref, so placeCall returns before asking for a permission.
      callClient.value = null
      picker!.emit('users-selected', [{ userId: '10003' }])
      await flushPages()
      expect(permission.asked).toEqual([])
      expect(calls.calls.start).toEqual([])
    })
  })

  describe('profiles', () => {
    it('opens the own profile without a look-up', async () => {
      await mount()
      await page.openContactProfile({ conversation: group, contact: { userId: '10001' } })
      await flushPages()
      expect(top()).toBe('pages/profile-edit/index')
      // An empty call list shows that the own id was recognised before any request went out.
      expect(client.calls).toEqual([])
    })

    it('hands a contact found on the server on, marked with how it was reached', async () => {
      await mount()
      const message = { contentType: 'x.orvel.card', clientMsgId: 'card-9' }
      // The tapped name 'Carol' differs in case from the server's 'carol' and still has to match.
      // The result takes username from the server and keeps nickname from the tapped record.
      await page.openContactProfile({ conversation: group, contact: { userId: '10003', username: 'Carol', nickname: 'C' }, message })
      await flushPages()
      expect(client.calls.map((c) => c.name)).toEqual(['contacts.search', 'contacts.refresh'])
      expect(top()).toBe('pages/friend-profile/index')
      expect(friendProfileTarget.value).toEqual({
        userId: '10003', username: 'carol', nickname: 'C', isFriend: 1, discoveryCapability: 'phone',
        __friendSourceType: 3, __friendConversationId: 'g_20001', __friendCardClientMsgId: 'card-9',
      })
    })

    it('ignores taps while a look-up runs, and says so for a record naming nobody', async () => {
      // Holds the contact list back so that the first look-up is still running when the second tap
      // comes.
      const slow = deferred<unknown[]>()
      client.answer('contacts.refresh', () => slow.promise)
      await mount()
      const first = page.openContactProfile({ conversation: single, contact: { userId: '10009' } })
      // This tap returns immediately and is not queued, so a single refresh is counted and the
      // stored target belongs to 10009.
      await page.openContactProfile({ conversation: single, contact: { userId: '10004' } })
      slow.resolve([])
      await first
      await flushPages()
      expect(client.count('contacts.refresh')).toBe(1)
      // Nobody found: the tapped record, its claims dropped.
      expect(friendProfileTarget.value).toEqual({ userId: '10009', username: '', isFriend: 0, discoveryCapability: '', __friendSourceType: 4, __friendConversationId: single.conversationId })
      // The earlier look-up has released its flag by now, so this tap gets through and is refused
      // for having neither a name nor an id.
      await page.openContactProfile({ conversation: single, contact: 'junk' })
      expect(toasts).toEqual([{ kind: 'info', key: 'common.unavailable' }])
    })
  })

  describe('other screens and feedback', () => {
    it('stores the file detail request, and refuses one without a message', async () => {
      await mount()
      page.openFileDetail({ conversation: single })
      expect(toasts).toEqual([{ kind: 'info', key: 'fileDetail.unavailable' }])
      // No conversation is given here, so the stored request takes the one currently open.
      page.openFileDetail({ message: { clientMsgId: 'f' } })
      await flushPages()
      expect(fileDetailTarget.value).toEqual({ conversation: single, message: { clientMsgId: 'f' } })
      expect(top()).toBe('pages/file-detail/index')
    })

    it('refreshes the conversation list once on return from the applications screen', async () => {
      currentConversation.value = group
      await mount()
      page.openGroupApplicationsPage(group)
      await flushPages()
      expect(getPageStack().at(-1)).toMatchObject({ route: 'pages/group-chat-info/applications', query: { groupId: '20001' } })
      await back()
      // A second trip to another page shows the chat again. The count stays at 1 because the first
      // return already used up the marker.
      await openPage('/pages/file-detail/index')
      await back()
      expect(client.count('conversations.refresh')).toBe(1)
    })

    it('turns chat feedback into toasts', async () => {
      await mount()
      page.showChatFeedback({ type: 'error', error: new Error('x') })
      // An error with its own key keeps it; the one before has none and falls back to
      // toast.requestFailed.
      page.showChatFeedback({ type: 'error', key: 'toast.loadFailed' })
      page.showChatFeedback({ type: 'success', key: 'toast.messageForwarded' })
      page.showChatFeedback({ type: 'info', message: '录音时间太短' })
      expect(toasts).toEqual([
        { kind: 'error', key: 'toast.requestFailed' },
        { kind: 'error', key: 'toast.loadFailed' },
        { kind: 'success', key: 'toast.messageForwarded' },
        { kind: 'info', key: '录音时间太短' },
      ])
    })

    // The preview takes precedence: while the view reports having closed one, the page stays on
    // the stack, and the next press leaves it.
    it('consumes the back press only when the chat closed its video preview', async () => {
      await mount()
      view.previewOpen = true
      await back()
      expect(top()).toBe('main-pages/chat/index')
      view.previewOpen = false
      await back()
      expect(top()).toBe('main-pages/messages/index')
    })
  })

  describe('background', () => {
    // Joins the own user id, the word chatBackground and the target id, so the picture belongs to
    // one user and one conversation.
    const key = '10001chatBackground10002'

    it('reads the stored picture and follows the changes announced for this conversation only', async () => {
      // The spaces around the stored path must be gone from the value the page exposes.
      setStorage(key, ' /stored/a.png ')
      await mount()
      expect(page.background.value).toBe('/stored/a.png')
      // Carries the key of another conversation, so the picture stays as it was.
      appEvents.emit('orvel:chat-background-changed', { key: '10001chatBackground10004', targetId: '10004', path: '/other.png' })
      expect(page.background.value).toBe('/stored/a.png')
      appEvents.emit('orvel:chat-background-changed', { key, targetId: '10002', path: '/new.png' })
      expect(page.background.value).toBe('/new.png')
      // An empty path is a real change that removes the picture; it must not be mistaken for an
      // event about something else.
      appEvents.emit('orvel:chat-background-changed', { key, targetId: '10002', path: '' })
      expect(page.background.value).toBe('')
    })

    it('stops listening when the page is gone', async () => {
      await mount()
      await back()
      // The page variable still points at the returned refs after unmounting, so a listener left
      // behind would show up as a changed background.
      appEvents.emit('orvel:chat-background-changed', { key, targetId: '10002', path: '/late.png' })
      expect(page.background.value).toBe('')
    })
  })
})
