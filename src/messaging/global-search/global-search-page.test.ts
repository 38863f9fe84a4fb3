/*
 * Drives the real search screen in a test runtime: a fake client supplies the lists, the DOM
 * receives the typing and clicks, and rows, page stack, session refs and recorded toast keys are
 * read back. The page requests its lists once, when it mounts, so a test must set its answers
 * before calling the open helper. Each action then awaits a flush, because the loads, the
 * rendering and the navigation finish asynchronously. Mock client and toast list are reset before
 * each test, since both live outside the mounted page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { getPageStack, openPage, relaunch } from 'platform/runtime'
import { flushPages, mountTestRuntime, type TestRuntime } from 'platform/testing/runtime-harness'
import { t } from '@/app/i18n'
import { FakeImClient } from '@/modules/orvel-sdk/fake-im-client'
import { currentConversation, friendProfileTarget, imClient } from '@/session/state'
import GlobalSearchPage from '@/pages/global-search/index.vue'

/**
 * The mock call is hoisted above the imports, so the array its factory closes over has to be
 * hoisted with it.
 */
const toasts = vi.hoisted(() => [] as string[])
vi.mock('@/app/feedback', async (original) => ({
  ...(await original<Record<string, unknown>>()),
  // Keeps only the message key, so a test can name the toast it expects without comparing error
  // objects.
  toastError: (_error: unknown, key: string) => toasts.push(key),
}))

/**
 * Navigation tests read only the page stack and the session refs, so the other routes need a
 * component but no content.
 */
const Blank = defineComponent({ setup: () => () => h('div', { class: 'blank' }) })
/**
 * Six is one more than a section shows at first, which is what brings up the "more" row; ids run
 * from 10010 to 10015.
 */
const contacts = Array.from({ length: 6 }, (_, i) => ({ userId: String(10010 + i), nickname: `Alex ${i}` }))

describe('global search screen', () => {
  let runtime: TestRuntime
  let client: FakeImClient

  beforeEach(() => {
    // Emptied in place because the mocked toast function holds this very array.
    toasts.length = 0
    client = new FakeImClient()
      .answer('contacts.refresh', contacts)
      .answer('groups.refresh', [{ groupId: '30001', groupName: 'Alex fans', memberCount: 4 }])
      .answer('conversations.list', [])
    // The page reads this shared ref while mounting, so it has to be filled before the open helper
    // runs.
    imClient.value = client as never
  })
  afterEach(() => {
    // The runtime is still unset when a test fails before opening the page.
    runtime?.unmount()
    imClient.value = null
  })

  // By default the search page lies on top of the messages page; with alone set it is the sole
  // page of the stack, which changes what the back button does.
  async function open(alone = false) {
    runtime = mountTestRuntime({
      'main-pages/messages/index': Blank,
      'pages/global-search/index': GlobalSearchPage,
      'main-pages/chat/index': Blank,
      'pages/friend-profile/index': Blank,
    })
    if (alone) await relaunch('/pages/global-search/index')
    else {
      await relaunch('/main-pages/messages/index')
      await openPage('/pages/global-search/index')
    }
    await flushPages()
  }
  // Assigning the value fires no event by itself, so the input event is dispatched by hand to
  // reach the page's query.
  async function type(value: string) {
    const input = runtime.root.querySelector<HTMLInputElement>('.gsearch input')!
    input.value = value
    input.dispatchEvent(new Event('input'))
    await flushPages()
  }
  const count = (selector: string) => runtime.root.querySelectorAll(selector).length
  const button = (label: string) => [...runtime.root.querySelectorAll<HTMLElement>('button')].find((b) => b.textContent?.includes(label))!

  // Two records share id 7 and two have none, so the id alone could not tell the rows apart.
  // Narrowing to "x" and widening again makes Vue remove and re-insert rows, where clashing keys
  // would leave wrong or stale ones.
  it('keys every row apart, for records without an id or sharing one, query after query', async () => {
    client.answer('contacts.refresh', [
      { userId: '7', nickname: 'Sam P' }, { nickname: 'Sam Q x' }, { nickname: 'Sam R x' }, { userId: '7', nickname: 'Sam S' },
    ])
    await open()
    const labels = () => [...runtime.root.querySelectorAll('[data-contact-row] .gsearch__label')].map((label) => label.textContent?.trim())
    for (const [query, shown] of [['sam', ['Sam P', 'Sam Q x', 'Sam R x', 'Sam S']], ['x', ['Sam Q x', 'Sam R x']], ['sam', ['Sam P', 'Sam Q x', 'Sam R x', 'Sam S']]] as const) {
      await type(query)
      expect(labels(), query).toEqual(shown)
    }
  })

  it('shows five contacts and the more row, all six after it, five again on a new query', async () => {
    await open()
    await type('alex')
    expect(count('[data-contact-row]')).toBe(5)
    expect(count('[data-group-row]')).toBe(1)
    button(t('globalSearch.moreContacts')).click()
    await flushPages()
    expect(count('[data-contact-row]')).toBe(6)
    await type('ale')
    expect(count('[data-contact-row]')).toBe(5)
    // The mark keeps the label's own capitals: the query "ale" marks "Ale" in "Alex 0".
    expect(runtime.root.querySelector('[data-contact-row] mark')?.textContent).toBe('Ale')
  })

  it('shows nothing for spaces, and the empty state for no match', async () => {
    await open()
    await type('   ')
    expect(count('[data-contact-row]') + count('.gsearch__section')).toBe(0)
    expect(runtime.root.textContent).not.toContain(t('globalSearch.noResult'))
    await type('zzz')
    expect(runtime.root.textContent).toContain(t('globalSearch.noResult'))
  })

  it('opens a group without a conversation under its own id, and a contact in the profile', async () => {
    await open()
    // Only the group's name contains "fans", and the conversation list answers empty, so the chat
    // record is built from the group itself.
    await type('fans')
    ;(runtime.root.querySelector('[data-group-row]') as HTMLElement).click()
    await flushPages()
    expect(currentConversation.value).toMatchObject({ conversationId: 'g_30001', groupId: '30001', name: 'Alex fans' })
    expect(getPageStack().at(-1)?.route).toBe('main-pages/chat/index')
  })

  it('searches the other list when one fails, and toasts only when both do', async () => {
    client.answer('groups.refresh', () => {
      throw new Error('down')
    })
    await open()
    // Matches "Alex 1" alone, so the click below must hand over the second contact.
    await type('alex 1')
    expect(count('[data-contact-row]')).toBe(1)
    ;(runtime.root.querySelector('[data-contact-row]') as HTMLElement).click()
    await flushPages()
    expect(friendProfileTarget.value).toEqual(contacts[1])
    expect(toasts).toEqual([])
    // The teardown hook unmounts only the latest runtime, so the first is removed here before a
    // second one is opened.
    runtime.unmount()
    // The groups answer still throws from above, so from here on both loads fail.
    client.answer('contacts.refresh', () => {
      throw new Error('down')
    })
    await open()
    expect(toasts).toEqual(['globalSearch.loadFailed'])
  })

  it('goes back to the conversations tab when it is the only page', async () => {
    // With nothing beneath it the page cannot go back, and the stack must end up holding the
    // messages page in its place.
    await open(true)
    ;(runtime.root.querySelector('.gsearch__back') as HTMLElement).click()
    await flushPages()
    expect(getPageStack().map((p) => p.route)).toEqual(['main-pages/messages/index'])
  })
})
