/*
 * Mounts the directory panel on a scripted client and checks what the user sees and what the
 * client is asked. A test sets answers by operation name, mounts the panel, drives it through its
 * inputs and buttons, and lets promises settle before reading rows, error lines, "open" events or
 * recorded calls. The client, the mounted wrapper and the dialog record are shared by the whole
 * module and renewed around each test, so no test may lean on an earlier one. Live updates and
 * connection changes are pushed through that same client.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { deferred, FakeImClient } from '@/modules/orvel-sdk/fake-im-client'
import { createLetterIndex, pinyinCollator } from '../index-letter'
import DirectoryPanel from './directory-panel.vue'
import { contactIndexLetter, directoryAvatarLetter, directoryDisplayName } from './directory-records'

/**
 * The mock below is lifted above the imports, so the state it closes over is created with
 * vi.hoisted to exist that early. A test sets `answer` to confirm or cancel, and reads `asked` for
 * the options the panel passed.
 */
const dialogs = vi.hoisted(() => ({ asked: [] as unknown[], answer: true }))
vi.mock('@/app/dialogs', () => ({
  confirmDialog: async (options: unknown) => {
    dialogs.asked.push(options)
    return dialogs.answer
  },
}))

let client: FakeImClient
let wrapper: VueWrapper | null = null

/**
 * Returns an answer that throws when the client runs it, not when the test sets it up. The same
 * text serves as message and as code, so an error can be recognised by either.
 */
const fail = (message = 'offline') => () => {
  throw Object.assign(new Error(message), { code: message })
}

/**
 * Mounts without waiting, for tests that look at the panel before its first load has finished. The
 * wrapper is stored so that afterEach can take the panel out of the document again.
 */
function mountPanel(): VueWrapper {
  wrapper = mount(DirectoryPanel, { props: { client: client as never }, attachTo: document.body })
  return wrapper
}

async function mounted(): Promise<VueWrapper> {
  const w = mountPanel()
  await flushPromises()
  return w
}

/**
 * Finds a button by its exact text or its aria-label and takes the first when several match.
 * Throwing with the label makes a missing button easier to trace than a failed click on nothing.
 */
const button = (w: VueWrapper, label: string) => {
  const found = w.findAll('button').filter((b) => b.text() === label || b.attributes('aria-label') === label)
  if (found.length === 0) throw new Error(`no button "${label}"`)
  return found[0]
}
/**
 * Matches by text alone and may return an empty list. The result is in document order, so an index
 * picks the button of the row at that place.
 */
const buttons = (w: VueWrapper, label: string) => w.findAll('button').filter((b) => b.text() === label)
const errorLine = (w: VueWrapper) => w.findAll('.dp-error').map((e) => e.text())
/**
 * Limited to the list itself, so a name on the search result or the detail card does not count as
 * a row.
 */
const rowNames = (w: VueWrapper) => w.findAll('.dp-rows .dp-person__name').map((e) => e.text())
const headers = (w: VueWrapper) => w.findAll('.dp-letter').map((e) => [e.text(), e.attributes('id')])
const restCalls = (path: string) => client.calls.filter((c) => c.name === 'extensions.requestJson' && c.params.path === path).map((c) => c.params)
/**
 * Vue Test Utils gives undefined for an event that was never emitted; the empty array lets a test
 * compare with [].
 */
const opened = (w: VueWrapper) => (w.emitted('open') ?? []).map((args) => args[0])

async function search(w: VueWrapper, text: string): Promise<void> {
  await w.find('input[type="search"]').setValue(text)
}
async function confirmSearch(w: VueWrapper): Promise<void> {
  await w.find('input[type="search"]').trigger('keydown', { key: 'Enter' })
  await flushPromises()
}
/**
 * Matches on part of the text, so a shortcut may show more than its title. The flush lets the
 * view's own load finish before the test goes on.
 */
async function openView(w: VueWrapper, title: string): Promise<void> {
  await w.findAll('.dp-shortcut').find((b) => b.text().includes(title))!.trigger('click')
  await flushPromises()
}

// Gives each list the panel can load an empty answer, so a test overrides just what it is about.
// Look-ups, details and actions have no default and must be answered by the test that uses them.
// The client's user id, 10001, turns up later in the one-to-one conversation id.
beforeEach(() => {
  dialogs.asked = []
  dialogs.answer = true
  client = new FakeImClient('10001')
    .answer('contacts.refresh', [])
    .answer('contacts.requests', [])
    .answer('groups.refresh', [])
    .answer('contacts.blacklist', [])
    .answer('conversations.list', [])
})
// The panel is attached to document.body, so it has to be unmounted or it would stay there for the
// next test. Tests of the plain name functions mount nothing, hence the optional call.
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
})

describe('directory names and letters', () => {
  const noCollator = createLetterIndex(undefined)

  // A remark of spaces still takes precedence over the nickname, then trims to nothing and shows
  // as "用户"; an empty remark falls through to "Bob". The letter of "用户" is Y with a pinyin
  // collator and "#" without. In the last row indexLetter "1" is no letter, so the trimmed initial
  // "q" decides, ahead of the name's own Z.
  it.each([
    [{ remark: 'Ann', nickname: 'Bob' }, 'Ann', 'A'],
    [{ remark: '   ', nickname: 'Bob' }, '用户', pinyinCollator ? 'Y' : '#'],
    [{ remark: '', nickname: '  Bob ' }, 'Bob', 'B'],
    [{ nicknameInGroup: '群名', memberNickname: 'ignored' }, '群名', 'Q'],
    [{ memberNickname: 'only a member name' }, '用户', pinyinCollator ? 'Y' : '#'],
    [{ username: 'zed', nickname: 7 }, '7', '#'],
    [{ nickname: 'Émile' }, 'Émile', 'E'],
    [{ nickname: 'さくら' }, 'さくら', '#'],
    [{ nickname: '阿明', indexLetter: 'm' }, '阿明', 'M'],
    [{ nickname: 'Zoe', indexLetter: '1', initial: ' q' }, 'Zoe', 'Q'],
  ])('%j is shown as %s and filed under %s', (record, name, letter) => {
    expect(directoryDisplayName(record)).toBe(name)
    expect(contactIndexLetter(record)).toBe(letter)
  })

  // The empty record is filed by its fallback name "用户", which is Han and so goes under "#" here.
  // "Ø" goes there with or without a collator, as it has no base letter.
  it('files Han names under "#" when the system has no pinyin collator, Latin names still by letter', () => {
    expect([{}, { nickname: '王小明' }, { nickname: 'bob' }, { nickname: 'Ø' }].map((r) => contactIndexLetter(r, noCollator))).toEqual(['#', '#', 'B', '#'])
  })

  // The emoji takes two UTF-16 units, so taking the first unit would show half a character. A
  // record without a name takes the first character of "用户".
  it('shows a whole first character as the avatar letter, an emoji included', () => {
    expect([{ nickname: '😀 Sam' }, { nickname: '李雷' }, {}].map(directoryAvatarLetter)).toEqual(['😀', '李', '用'])
  })
})

describe('the home view', () => {
  const friends = [
    { userId: '2', nickname: 'Zoe', username: 'zoe1' },
    { userId: '3', nickname: '阿明', username: 'aming' },
    { userId: '4', remark: '8号' },
    { userId: '5', nickname: 'bob', username: 'Builder' },
    { userId: '6', nickname: 'anna', indexLetter: 'm' },
  ]

  it('lists friends by letter with "#" last, headers whose ids keep "#", the rail and the request badge', async () => {
    client.answer('contacts.refresh', friends).answer('contacts.requests', [{ userId: '7' }, { userId: '8', status: 'accepted' }])
    const w = await mounted()
    // "anna" stands between "bob" and "Zoe" because her record's indexLetter "m" outranks the A of
    // her name.
    expect(rowNames(w)).toEqual(['阿明', 'bob', 'anna', 'Zoe', '8号'])
    // The header ids carry "#" as it is, whereas letterAnchorId gives "contact-letter-other" for
    // the same section. Code that looks a header up by id must use the form the panel renders.
    expect(headers(w)).toEqual([['A', 'contact-letter-A'], ['B', 'contact-letter-B'], ['M', 'contact-letter-M'], ['Z', 'contact-letter-Z'], ['#', 'contact-letter-#']])
    expect(w.findAll('.dp-rail__letter').map((b) => b.text())).toEqual(['A', 'B', 'M', 'Z', '#'])
    // Answered requests are listed too; the badge counts the one that waits.
    expect(w.find('[data-testid="directory-request-badge"]').text()).toBe('1')
    expect(w.find('.orvel-skeleton').exists()).toBe(false)
  })

  // One hundred distinct requests without a status all count as waiting, which is past the two
  // digits the badge shows.
  it('shows "99+" for a hundred requests', async () => {
    client.answer('contacts.requests', Array.from({ length: 100 }, (_, i) => ({ userId: String(i), requestId: String(i) })))
    const w = await mounted()
    expect(w.find('[data-testid="directory-request-badge"]').text()).toBe('99+')
  })

  it('filters at once by display name or user name, any case, and says when nothing matches', async () => {
    client.answer('contacts.refresh', friends)
    const w = await mounted()
    // "BUILD" occurs in bob's user name "Builder" and not in his display name, so this match
    // proves that the second field is searched and that case is ignored.
    await search(w, 'BUILD')
    expect(rowNames(w)).toEqual(['bob'])
    await search(w, ' zo ')
    expect(rowNames(w)).toEqual(['Zoe'])
    await search(w, 'nobody')
    expect(rowNames(w)).toEqual([])
    expect(w.find('.orvel-empty').text()).toContain('没有找到相关联系人')
    expect(w.find('.orvel-empty').text()).toContain('换个关键词试试，也许会有新发现')
    // Typing filters the loaded friends locally; no user look-up goes out until the search is
    // confirmed.
    expect(client.count('extensions.requestJson')).toBe(0)
  })

  it('shows the skeleton while the first load runs, then the empty state of an empty directory', async () => {
    const pending = deferred<unknown>()
    client.answer('contacts.refresh', () => pending.promise)
    const w = mountPanel()
    // The requests have been answered by now, but the friends have not. The skeleton must stay up
    // for them, and the empty state must wait, or a full directory would briefly claim to have no
    // contacts.
    await flushPromises()
    expect(w.find('.orvel-skeleton').attributes('aria-label')).toBe('加载中')
    expect(w.find('.orvel-empty').exists()).toBe(false)
    pending.resolve([])
    await flushPromises()
    expect(w.find('.orvel-skeleton').exists()).toBe(false)
    expect(w.find('.orvel-empty').text()).toContain('暂无联系人')
  })

  // The friends load well here and the requests alone fail, so a failure of either home list is
  // enough to bring up the error line.
  it('shows the load failure on its error line, and "刷新" loads again', async () => {
    client.answer('contacts.requests', fail())
    const w = await mounted()
    expect(errorLine(w)).toEqual(['通讯录加载失败，请重试'])
    client.answer('contacts.requests', []).answer('contacts.refresh', friends)
    await button(w, '刷新').trigger('click')
    await flushPromises()
    expect(rowNames(w)).toHaveLength(5)
  })

  it('scrolls to a letter on each tap of the rail, the same letter twice included', async () => {
    // Fake timers are installed before mounting, so that whatever the panel schedules runs on the
    // clock this test controls.
    vi.useFakeTimers()
    try {
      const scrolls: unknown[] = []
      const scrollTo = vi.spyOn(HTMLElement.prototype, 'scrollTo').mockImplementation(function (this: HTMLElement, options?: unknown) {
        scrolls.push(options)
      } as never)
      client.answer('contacts.refresh', friends)
      const w = mountPanel()
      await vi.runAllTimersAsync()
      const hash = w.findAll('.dp-rail__letter').find((b) => b.text() === '#')!
      await hash.trigger('click')
      await vi.runAllTimersAsync()
      await hash.trigger('click')
      await vi.runAllTimersAsync()
      // Both taps ask for "#", so a scroll tied to a change of the chosen letter would have run
      // once. The count of two shows that the tap itself starts the jump.
      expect(scrolls).toHaveLength(2)
      // A jump cut short by leaving the home list lands nowhere.
      await hash.trigger('click')
      await openView(w, '黑名单')
      await vi.runAllTimersAsync()
      expect(scrolls).toHaveLength(2)
      scrollTo.mockRestore()
    } finally {
      // Put back in a finally block, since later tests would otherwise wait on a stopped clock if
      // an expectation above failed.
      vi.useRealTimers()
    }
  })
})

describe('looking a user up and asking to be friends', () => {
  // Three spaces trim to an empty query, which is refused before any request is made.
  it('asks nothing for a blank search and says what to type', async () => {
    const w = await mounted()
    await search(w, '   ')
    await confirmSearch(w)
    expect(errorLine(w)).toEqual(['请输入手机号或用户名'])
    expect(client.count('extensions.requestJson')).toBe(0)
  })

  it('looks the trimmed text up by account, shows the card and sends the typed message with source 0', async () => {
    client.answer('extensions.requestJson', { userId: '9001', nickname: '王小明', discoveryCapability: 'cap-1', isFriend: 0 })
    client.answer('contacts.requestFriend', null)
    const w = await mounted()
    await search(w, '  wangxm ')
    await button(w, '添加好友').trigger('click')
    await flushPromises()
    // The search text is trimmed before it is sent, so "  wangxm " is asked for as "wangxm".
    expect(restCalls('app/user/query')).toEqual([{ path: 'app/user/query', method: 'GET', body: null, query: { queryStr: 'wangxm', source: 0 } }])
    const card = w.find('[data-testid="directory-result"]')
    expect(card.text()).toContain('王小明')
    expect(card.text()).toContain('可通过账号添加')
    await card.find('input').setValue('  你好，我是 Alice ')
    await button(w, '发送申请').trigger('click')
    await flushPromises()
    // The message keeps the spaces it was typed with, unlike the search text. The source goes out
    // twice, as the text "0" and the number 0, and the capability from the look-up is passed on
    // with the request.
    expect(client.calls.find((c) => c.name === 'contacts.requestFriend')!.params).toEqual({
      userId: '9001', srcFrom: '0', source: 0, discoveryCapability: 'cap-1', description: '  你好，我是 Alice ',
    })
    // The card stays after sending, and the directory reloads.
    expect(w.find('[data-testid="directory-result"]').exists()).toBe(true)
    // One load came from mounting, the second from the request that went through.
    expect(client.count('contacts.refresh')).toBe(2)
    expect(errorLine(w)).toEqual([])
  })

  // The label follows isFriend, given here as the text "1", while the gate follows the capability:
  // the friend who has one leaves the button enabled, the stranger without one disables it. The
  // subtitle is the signature, and a blank signature gives way to the description.
  it.each([
    ['a friend with a capability', { userId: '2', isFriend: '1', discoveryCapability: 'c', sign: '签名', desc: '描述' }, '已是好友', false, '签名'],
    ['a stranger without a capability', { userId: '2', isFriend: 0, sign: ' ', desc: '描述' }, '发送申请', true, '描述'],
  ])('labels and gates the request button for %s', async (_, found, label, disabled, subtitle) => {
    client.answer('extensions.requestJson', found)
    const w = await mounted()
    await search(w, 'someone')
    await confirmSearch(w)
    expect(button(w, label).attributes('disabled') !== undefined).toBe(disabled)
    expect(w.find('[data-testid="directory-result"] .dp-person__sub').text()).toBe(subtitle)
  })

  // An empty answer and a thrown error are told apart: the first means that no such user was
  // found, the second that the search itself did not work. The service's own error code is not
  // shown.
  it.each([
    ['nobody is found', () => null, '未找到可添加的用户'],
    ['the look-up fails', fail('too_many_requests'), '搜索失败，请重试'],
  ])('says so when %s', async (_, answer, text) => {
    client.answer('extensions.requestJson', answer)
    const w = await mounted()
    await search(w, 'ghost')
    await confirmSearch(w)
    expect(errorLine(w)).toEqual([text])
    expect(w.find('[data-testid="directory-result"]').exists()).toBe(false)
  })

  it('shows "操作未完成，请重试" when the service refuses the request, and reloads nothing', async () => {
    client.answer('extensions.requestJson', { userId: '9', nickname: 'X', discoveryCapability: 'c' }).answer('contacts.requestFriend', fail('friend_request_blocked'))
    const w = await mounted()
    await search(w, 'x')
    await confirmSearch(w)
    await button(w, '发送申请').trigger('click')
    await flushPromises()
    expect(errorLine(w)).toEqual(['操作未完成，请重试'])
    // The single load is the one from mounting; a refused request must not trigger another.
    expect(client.count('contacts.refresh')).toBe(1)
  })
})

describe('the friend detail card', () => {
  const friend = { userId: '9006', nickname: '李雷', remark: '雷哥', desc: '大学同学', sign: '你好' }

  // Answers the detail wrapped in `data`, while the next test answers with the bare record, so the
  // panel has to accept both shapes. The first row opens the card, which is enough because the
  // directory holds one friend.
  async function withDetail(): Promise<VueWrapper> {
    client.answer('contacts.refresh', [friend]).answer('contacts.get', { data: friend })
    const w = await mounted()
    await w.find('.dp-row__main').trigger('click')
    await flushPromises()
    return w
  }

  it('opens from a row with the remark and description, and the description replaces a typed request message', async () => {
    client.answer('extensions.requestJson', { userId: '9', nickname: 'X', discoveryCapability: 'c' })
    client.answer('contacts.refresh', [friend]).answer('contacts.get', friend)
    const w = await mounted()
    await search(w, 'x')
    await confirmSearch(w)
    await w.find('[data-testid="directory-result"] input').setValue('hello')
    // The text "x" also filters the friend list and hides 李雷, so the search is cleared to bring
    // the row back. The result card survives the clearing, as the last expectation here relies on.
    await search(w, '')
    await w.find('.dp-rows .dp-row__main').trigger('click')
    await flushPromises()
    expect(client.calls.find((c) => c.name === 'contacts.get')!.params).toEqual({ userId: '9006' })
    const card = w.find('[data-testid="directory-detail"]')
    expect(card.text()).toContain('雷哥')
    expect(card.text()).toContain('你好')
    expect((card.find('input[placeholder="好友备注"]').element as HTMLInputElement).value).toBe('雷哥')
    expect((card.find('input[placeholder="描述"]').element as HTMLInputElement).value).toBe('大学同学')
    // The request message and the detail's description share one value: opening a friend
    // overwrites the typed "hello" with "大学同学". Splitting them would change what a later request
    // sends.
    expect((w.find('[data-testid="directory-result"] input').element as HTMLInputElement).value).toBe('大学同学')
  })

  // The card waits for the loaded record, so a failed load leaves it closed and shows its own
  // message instead of the general one for actions.
  it('says "资料加载失败" when the friend cannot be loaded', async () => {
    client.answer('contacts.refresh', [friend]).answer('contacts.get', fail())
    const w = await mounted()
    await w.find('.dp-row__main').trigger('click')
    await flushPromises()
    expect(errorLine(w)).toEqual(['资料加载失败'])
    expect(w.find('[data-testid="directory-detail"]').exists()).toBe(false)
  })

  it('saves the remark and description exactly as typed, then closes the card', async () => {
    client.answer('extensions.requestJson', null)
    const w = await withDetail()
    await w.find('input[placeholder="好友备注"]').setValue(' 老李 ')
    await w.find('input[placeholder="描述"]').setValue('')
    await button(w, '保存备注').trigger('click')
    await flushPromises()
    // Nothing is trimmed or left out: the spaces around the remark are sent, and an emptied
    // description goes as "", not as a missing field.
    expect(restCalls('app/friend/setRemarkOrDesc')).toEqual([
      { path: 'app/friend/setRemarkOrDesc', method: 'POST', body: { friendId: '9006', remark: ' 老李 ', desc: '' }, query: {} },
    ])
    expect(w.find('[data-testid="directory-detail"]').exists()).toBe(false)
  })

  // Success is what closes the card. After a refusal it stays, so the user can correct the remark
  // and save again.
  it('keeps the card open with the error line when the service refuses the remark', async () => {
    client.answer('extensions.requestJson', fail('invalid_argument'))
    const w = await withDetail()
    await w.find('input[placeholder="好友备注"]').setValue('一个超过十个字的很长很长的备注')
    await button(w, '保存备注').trigger('click')
    await flushPromises()
    expect(errorLine(w)).toEqual(['操作未完成，请重试'])
    expect(w.find('[data-testid="directory-detail"]').exists()).toBe(true)
  })

  it('hands the host the one-to-one conversation, smaller id first, and stays open', async () => {
    const w = await withDetail()
    await button(w, '发消息').trigger('click')
    // The ids must be ordered by their numeric size: 9006 comes before 10001, though as plain text
    // "10001" would sort first. A different order would name a different conversation. The name is
    // the remark, which outranks the nickname 李雷.
    expect(opened(w)).toEqual([{ conversationId: 'si_9006_10001', targetId: '9006', groupId: null, name: '雷哥' }])
    expect(w.find('[data-testid="directory-detail"]').exists()).toBe(true)
  })

  // The first tap is cancelled and must send nothing; the second is confirmed and must send
  // exactly one call. Both taps ask with the same dialog, which names the friend by remark and is
  // marked as dangerous.
  it.each([
    ['加入黑名单', 'contacts.block', { title: '加入黑名单', content: '确定拉黑 "雷哥"？', danger: true }],
    ['删除好友', 'contacts.remove', { title: '删除好友', content: '确定删除 "雷哥"？', danger: true }],
  ])('"%s" asks first, then runs %s and keeps the card open', async (label, operation, dialog) => {
    client.answer(operation, null)
    const w = await withDetail()
    dialogs.answer = false
    await button(w, label).trigger('click')
    await flushPromises()
    expect(client.count(operation)).toBe(0)
    dialogs.answer = true
    await button(w, label).trigger('click')
    await flushPromises()
    expect(dialogs.asked).toEqual([dialog, dialog])
    expect(client.calls.filter((c) => c.name === operation).map((c) => c.params)).toEqual([{ userId: '9006' }])
    expect(w.find('[data-testid="directory-detail"]').exists()).toBe(true)
    // The service hides no conversation on the panel's behalf.
    expect(client.count('conversations.hide')).toBe(0)
  })

  // The save is held open by a promise the test controls. While it runs the card's other actions
  // are locked, but closing is not, so a slow service cannot trap the user in the card.
  it('closes on "关闭", which stays enabled while an action runs', async () => {
    const saving = deferred<unknown>()
    client.answer('extensions.requestJson', () => saving.promise)
    const w = await withDetail()
    await button(w, '保存备注').trigger('click')
    for (const label of ['发消息', '加入黑名单', '删除好友', '保存备注']) expect(button(w, label).attributes('disabled')).toBeDefined()
    expect(button(w, '关闭').attributes('disabled')).toBeUndefined()
    await button(w, '关闭').trigger('click')
    expect(w.find('[data-testid="directory-detail"]').exists()).toBe(false)
    // Settles the save after the card has gone, so the action ends within this test and not during
    // a later one.
    saving.resolve(null)
    await flushPromises()
  })
})

describe('the requests view', () => {
  // The first requestVersion has 21 digits, more than a JavaScript number can hold exactly, so it
  // has to stay text from the list to the answer. The second row has no beDesc, which is why its
  // line falls back to "好友申请".
  const rows = [
    { userId: '9002', nickname: 'Oliver', requestId: '11', requestVersion: '123456789012345678901', beDesc: 'Hi Alice' },
    { userId: '9003', nickname: 'さくら', requestId: '12', requestVersion: '5', status: 'accepted', isFriend: 1 },
  ]

  it('shows every row with both buttons and sends one answer for two quick taps', async () => {
    const answering = deferred<unknown>()
    client.answer('contacts.requests', rows).answer('contacts.accept', () => answering.promise)
    const w = await mounted()
    await openView(w, '新的朋友')
    expect(w.find('.dp-subheader').text()).toContain('新的朋友')
    expect(w.findAll('.dp-rows .dp-person__sub').map((e) => e.text())).toEqual(['Hi Alice', '好友申请'])
    expect(buttons(w, '接受')).toHaveLength(2)
    await buttons(w, '接受')[0].trigger('click')
    await buttons(w, '接受')[0].trigger('click')
    // This button belongs to the other row: one running answer locks the whole list, not just the
    // row that was tapped.
    expect(buttons(w, '拒绝')[1].attributes('disabled')).toBeDefined()
    answering.resolve(null)
    await flushPromises()
    expect(client.calls.filter((c) => c.name === 'contacts.accept').map((c) => c.params)).toEqual([
      { userId: '9002', requestId: '11', requestVersion: '123456789012345678901' },
    ])
    // The lock is lifted once the answer has settled, so the remaining requests can be dealt with.
    expect(buttons(w, '接受')[0].attributes('disabled')).toBeUndefined()
  })

  // The second row is already accepted but still has its buttons, so the refusal comes from the
  // service. The rows must stay as they were, with the error line as the sign that nothing
  // happened.
  it('tells the user when answering a row the service no longer holds', async () => {
    client.answer('contacts.requests', rows).answer('contacts.reject', fail('friend_request_not_found'))
    const w = await mounted()
    await openView(w, '新的朋友')
    await buttons(w, '拒绝')[1].trigger('click')
    await flushPromises()
    expect(errorLine(w)).toEqual(['操作未完成，请重试'])
    expect(rowNames(w)).toEqual(['Oliver', 'さくら'])
  })

  it('keeps its rows while it reloads, and back home reloads both lists with no badge until the requests come', async () => {
    client.answer('contacts.requests', rows).answer('contacts.accept', null)
    const w = await mounted()
    await openView(w, '新的朋友')
    // Holding the reload open shows the moment between accepting and the new list: the old rows
    // stay up then, and are replaced when the list arrives.
    const reload = deferred<unknown>()
    client.answer('contacts.requests', () => reload.promise)
    await buttons(w, '接受')[0].trigger('click')
    await flushPromises()
    expect(rowNames(w)).toEqual(['Oliver', 'さくら'])
    reload.resolve([rows[1]])
    await flushPromises()
    expect(rowNames(w)).toEqual(['さくら'])

    const homeRequests = deferred<unknown>()
    client.answer('contacts.requests', () => homeRequests.promise)
    const refreshes = client.count('contacts.refresh')
    await button(w, '返回').trigger('click')
    await flushPromises()
    expect(client.count('contacts.refresh')).toBe(refreshes + 1)
    // While the requests are on their way the badge is hidden, so it never shows a count from
    // before the visit. It then shows 1, because Oliver waits and さくら is already accepted.
    expect(w.find('[data-testid="directory-request-badge"]').exists()).toBe(false)
    homeRequests.resolve(rows)
    await flushPromises()
    expect(w.find('[data-testid="directory-request-badge"]').text()).toBe('1')
  })

  it('says when there are none', async () => {
    const w = await mounted()
    await openView(w, '新的朋友')
    expect(w.find('.orvel-empty').text()).toContain('暂无新的好友申请')
  })
})

describe('groups, stars and the blacklist', () => {
  it('opens a listed group conversation as listed, else a minimal record, also when the list cannot be read', async () => {
    // The conversation has the number 20001 as its group id and the group row the text "20001", so
    // the two must be compared in one form. The second group has just an `id` and no name, which
    // gives "群聊" and "g_30009".
    const listed = { conversationId: 'g_20001', groupId: 20001, name: 'Orvel 团队', conversationType: 2 }
    client.answer('groups.refresh', [{ groupId: '20001', groupName: 'Orvel 团队' }, { id: 30009 }]).answer('conversations.list', [listed])
    const w = await mounted()
    await openView(w, '我的群聊')
    expect(rowNames(w)).toEqual(['Orvel 团队', '群聊'])
    // Looked up again for each tap, since the panel may have redrawn its buttons in between.
    const rowsOf = () => w.findAll('.dp-rows button')
    await rowsOf()[0].trigger('click')
    await rowsOf()[1].trigger('click')
    // With the list failing, the same first group opens from its row alone. The record then lacks
    // the conversationType that the listed conversation carried.
    client.answer('conversations.list', fail())
    await rowsOf()[0].trigger('click')
    await flushPromises()
    expect(opened(w)).toEqual([
      listed,
      { conversationId: 'g_30009', groupId: '30009', targetId: '30009', name: '群聊' },
      { conversationId: 'g_20001', groupId: '20001', targetId: '20001', name: 'Orvel 团队' },
    ])
  })

  // The text "1" and the number 1 both count as a star, while B's `starred: true` does not.
  // Whoever changes this view's filter has to keep to isStar.
  it('keeps only contacts whose isStar is 1, and opens their detail from the row or its button', async () => {
    client
      .answer('contacts.refresh', [{ userId: '2', nickname: 'A', isStar: '1' }, { userId: '3', nickname: 'B', starred: true }, { userId: '4', nickname: 'C', isStar: 1 }])
      .answer('contacts.get', (p: Record<string, unknown>) => ({ userId: p.userId, nickname: 'N' + String(p.userId) }))
    const w = await mounted()
    await openView(w, '星标联系人')
    expect(rowNames(w)).toEqual(['A', 'C'])
    await button(w, '好友资料').trigger('click')
    await flushPromises()
    // "N2" is the name in the answer of contacts.get; the row said "A". The card therefore shows
    // the freshly loaded record, not the one from the list.
    expect(w.find('[data-testid="directory-detail"]').text()).toContain('N2')
  })

  it('lists the blacklist and takes a user off it after a plain confirmation', async () => {
    client.answer('contacts.blacklist', [{ userId: '9009', nickname: 'Max' }]).answer('contacts.unblock', null)
    const w = await mounted()
    await openView(w, '黑名单')
    // Changed after the view has loaded, so the first load shows Max and a reload after the
    // removal comes back empty.
    client.answer('contacts.blacklist', [])
    await button(w, '移出黑名单').trigger('click')
    await flushPromises()
    expect(dialogs.asked).toEqual([{ title: '移出黑名单', content: '确定移出黑名单 "Max"？', danger: false }])
    expect(client.calls.filter((c) => c.name === 'contacts.unblock').map((c) => c.params)).toEqual([{ userId: '9009' }])
    expect(w.find('.orvel-empty').text()).toContain('暂无黑名单联系人')
  })
})

describe('group creation from ticked contacts', () => {
  it('sends the ticked ids in ticking order with their names, opens the new group and stays in select mode', async () => {
    client
      .answer('contacts.refresh', [{ userId: '2', nickname: 'Zoe' }, { userId: '3', remark: '阿明' }, { userId: '4', nickname: 'bob' }])
      .answer('groups.create', { groupId: '20009', groupName: 'Alice、Zoe、阿明' })
    const w = await mounted()
    await button(w, '发起群聊').trigger('click')
    // A function rather than a stored wrapper, so that each step finds the row as it stands after
    // the previous redraw.
    const row = (name: string) => w.findAll('.dp-rows .dp-row').find((r) => r.text().includes(name))!
    await row('Zoe').find('.dp-row__main').trigger('click')
    await row('bob').find('input[type="checkbox"]').setValue(true)
    await row('阿明').find('.dp-row__main').trigger('click')
    // bob was ticked through his checkbox and is unticked here through his row, so both controls
    // must work on the same set. Two ticks remain.
    await row('bob').find('.dp-row__main').trigger('click')
    expect(button(w, '创建群聊（2）').exists()).toBe(true)
    await button(w, '创建群聊（2）').trigger('click')
    await flushPromises()
    // The directory shows 阿明 before Zoe, so ["2", "3"] can only come from the order of ticking.
    // The nickname sent for 3 is the remark, as that is the name on display.
    expect(client.calls.find((c) => c.name === 'groups.create')!.params).toEqual({ memberUserIds: ['2', '3'], memberNicknames: { 2: 'Zoe', 3: '阿明' } })
    expect(opened(w)).toEqual([{ conversationId: 'g_20009', groupId: '20009', targetId: '20009', name: 'Alice、Zoe、阿明' }])
    expect(button(w, '取消选择').exists()).toBe(true)
    // Select mode goes on with no ticks left, and the create button is gone because there is
    // nobody to create a group with.
    expect(w.findAll('input[type="checkbox"]:checked')).toHaveLength(0)
    expect(w.findAll('button').some((b) => b.text().startsWith('创建群聊'))).toBe(false)
  })

  // The ticks outlive the failure, so the user can try again without choosing the members anew.
  it('shows the refusal and keeps the ticks when the group cannot be made', async () => {
    client.answer('contacts.refresh', [{ userId: '2', nickname: 'Zoe' }]).answer('groups.create', fail())
    const w = await mounted()
    await button(w, '发起群聊').trigger('click')
    await w.find('.dp-rows .dp-row__main').trigger('click')
    await button(w, '创建群聊（1）').trigger('click')
    await flushPromises()
    expect(errorLine(w)).toEqual(['操作未完成，请重试'])
    expect(button(w, '创建群聊（1）').exists()).toBe(true)
    expect(opened(w)).toEqual([])
  })
})

describe('live events and the connection', () => {
  it('takes pushed friend and group lists in the views that show them', async () => {
    client.answer('contacts.blacklist', [])
    const w = await mounted()
    // The pushed list itself becomes the rows; the scripted answer to contacts.refresh is still
    // empty, so "Pushed" cannot have come from a reload.
    client.emit('contactsChanged', [{ userId: '2', nickname: 'Pushed' }])
    await flushPromises()
    expect(rowNames(w)).toEqual(['Pushed'])

    await openView(w, '星标联系人')
    client.emit('contactsChanged', [{ userId: '2', nickname: 'Star', isStar: 1 }, { userId: '3', nickname: 'Plain' }])
    await flushPromises()
    // A push holds all friends, so the starred view has to apply its own filter to it, or "Plain"
    // would appear here.
    expect(rowNames(w)).toEqual(['Star'])
  })

  it('reloads the blacklist on a friend push, and takes group pushes only in the groups view', async () => {
    const w = await mounted()
    await openView(w, '黑名单')
    const loads = client.count('contacts.blacklist')
    // This push carries friends, not blocked users, so the blacklist cannot take its rows from it
    // and loads its own list again. The group push that follows must leave the view alone.
    client.emit('contactsChanged', [])
    client.emit('groupsChanged', [{ groupId: '1', groupName: 'ignored' }])
    await flushPromises()
    expect(client.count('contacts.blacklist')).toBe(loads + 1)
    expect(rowNames(w)).toEqual([])
    await button(w, '返回').trigger('click')
    await openView(w, '我的群聊')
    client.emit('groupsChanged', [{ groupId: '1', groupName: 'Pushed group' }])
    await flushPromises()
    expect(rowNames(w)).toEqual(['Pushed group'])
  })

  it('empties on a disconnection, drops the late answer, keeps the skeleton and reloads once connected', async () => {
    client.answer('contacts.refresh', [{ userId: '2', nickname: 'Zoe' }])
    const w = await mounted()
    await search(w, 'Zo')
    await button(w, '发起群聊').trigger('click')
    const late = deferred<unknown>()
    client.answer('contacts.refresh', () => late.promise)
    // Starts a load that is still open when the connection drops, which sets up the late answer
    // further down.
    await button(w, '刷新').trigger('click')
    client.emit('connectionState', { state: 'disconnected' })
    await flushPromises()
    expect(rowNames(w)).toEqual([])
    expect((w.find('input[type="search"]').element as HTMLInputElement).value).toBe('')
    // The button reads "发起群聊" again, which shows that select mode ended along with the rows and
    // the search text.
    expect(button(w, '发起群聊').exists()).toBe(true)
    // This answer belongs to the connection that was lost. Showing it would fill the panel with
    // data from before the break, so it is dropped and the skeleton stays until a load on the new
    // connection succeeds.
    late.resolve([{ userId: '3', nickname: 'Late' }])
    await flushPromises()
    expect(rowNames(w)).toEqual([])
    expect(w.find('.orvel-skeleton').exists()).toBe(true)
    // Pushes wait for the connection too.
    client.emit('contactsChanged', [{ userId: '4', nickname: 'Offline push' }])
    await flushPromises()
    expect(rowNames(w)).toEqual([])

    client.answer('contacts.refresh', [{ userId: '5', nickname: 'Back' }])
    // The change of state alone starts the reload; no button is pressed.
    client.emit('connectionState', { state: 'connected' })
    await flushPromises()
    expect(rowNames(w)).toEqual(['Back'])
    expect(w.find('.orvel-skeleton').exists()).toBe(false)
  })

  // The save never settles while the session is lost, so the buttons cannot wait for it: the
  // connection event has to release the lock and close the card by itself.
  it('frees the buttons when the session needs signing in again in the middle of an action', async () => {
    const stuck = deferred<unknown>()
    client.answer('contacts.refresh', [{ userId: '2', nickname: 'Zoe' }]).answer('contacts.get', { userId: '2', nickname: 'Zoe' })
    client.answer('extensions.requestJson', () => stuck.promise)
    const w = await mounted()
    await w.find('.dp-row__main').trigger('click')
    await flushPromises()
    await button(w, '保存备注').trigger('click')
    expect(button(w, '刷新').attributes('disabled')).toBeDefined()
    client.emit('connectionState', { state: 'authenticationRequired' })
    await flushPromises()
    expect(button(w, '刷新').attributes('disabled')).toBeUndefined()
    expect(w.find('[data-testid="directory-detail"]').exists()).toBe(false)
    // The abandoned save fails only now. Its error belongs to a session that has ended, so it must
    // not appear on the error line.
    stuck.reject(new Error('session_changed'))
    await flushPromises()
    expect(errorLine(w)).toEqual([])
  })

  // Does not wait for any promise, so the three subscriptions must exist as soon as the panel is
  // created; an event during the first load would otherwise be missed.
  it('subscribes when created and lets go when taken down', () => {
    const w = mountPanel()
    expect(['contactsChanged', 'groupsChanged', 'connectionState'].map((name) => client.listenerCount(name))).toEqual([1, 1, 1])
    w.unmount()
    // The test has unmounted the panel itself, so the stored wrapper is cleared to keep afterEach
    // from doing it a second time.
    wrapper = null
    expect(client.listenerCount()).toBe(0)
  })
})
