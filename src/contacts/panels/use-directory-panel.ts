/**
 * The directory panel's state and verbs: five views over one client that the host passes in,
 * a look-up with an inline friend request, a friend detail card and group creation from ticked
 * contacts. Failures become the panel's one error line; nothing here toasts.
 *
 * Two counters make late answers harmless: every load, a disconnection and the unmount raise
 * `loadGeneration`, so an answer begun under an older value is dropped; every action raises
 * `actionGeneration`, so only the latest action clears `busy`.
 */
import { computed, onBeforeUnmount, onMounted, ref, shallowRef } from 'vue'
import { ignoreFailure } from 'platform/ignored-failures'
import { confirmDialog } from '@/app/dialogs'
import { isRecord, numberOf, scalarText } from '@/modules/guards'
import type { ImClient } from '@/modules/orvel-sdk'
import type { JsonRecord } from '@/modules/orvel-sdk/json'
import { userIdOf } from '@/modules/orvel-sdk/records'
import { singleConversationId } from '@/modules/orvel-call-sdk/call-record'
import { contactFromReply } from '../screens/screen-load'
import { useAnchorJump } from '../screens/letter-jump'
import type { IndexLetter } from '../index-letter'
import {
  directoryAnchorId,
  directoryDisplayName,
  directoryGroupId,
  directoryGroupName,
  directoryLetters,
  isDirectoryStarred,
  visibleDirectoryContacts,
  type PanelRecord,
} from './directory-records'

export type DirectoryView = 'home' | 'requests' | 'groups' | 'starred' | 'blocked'
export type DirectoryClient = Pick<ImClient, 'request' | 'on' | 'getSessionSnapshot'>
export type ContactAction = 'block' | 'unblock' | 'remove'

/** What the host opens: a listed conversation, or the least it needs for one not listed yet. */
export type DirectoryOpenTarget = PanelRecord & { conversationId: string }

export const directoryViewTitles: Readonly<Record<Exclude<DirectoryView, 'home'>, string>> = {
  requests: '新的朋友',
  groups: '我的群聊',
  starred: '星标联系人',
  blocked: '黑名单',
}

export const directoryTexts = {
  loadFailed: '通讯录加载失败，请重试',
  blankLookUp: '请输入手机号或用户名',
  notFound: '未找到可添加的用户',
  lookUpFailed: '搜索失败，请重试',
  detailFailed: '资料加载失败',
  actionFailed: '操作未完成，请重试',
} as const

const contactActions: Readonly<Record<ContactAction, { title: string; verb: string; operation: 'contacts.block' | 'contacts.unblock' | 'contacts.remove' }>> = {
  block: { title: '加入黑名单', verb: '拉黑', operation: 'contacts.block' },
  unblock: { title: '移出黑名单', verb: '移出黑名单', operation: 'contacts.unblock' },
  remove: { title: '删除好友', verb: '删除', operation: 'contacts.remove' },
}

export const SEARCH_MAX = 128
export const REQUEST_MESSAGE_MAX = 300
export const REMARK_MAX = 32
export const DESCRIPTION_MAX = 300

const recordsOf = (value: unknown): PanelRecord[] => (Array.isArray(value) ? value.filter(isRecord) : [])

/** A request of the IM API that the panel sends itself: GET without a body, POST with one. */
function imApiCall(path: string, { query, body }: { query?: JsonRecord; body?: JsonRecord }) {
  return { path, method: body === undefined ? 'GET' : 'POST', body: body ?? null, query: query ?? {} }
}

export function useDirectoryPanel(client: DirectoryClient, emitOpen: (target: DirectoryOpenTarget) => void) {
  const view = ref<DirectoryView>('home')
  const items = shallowRef<PanelRecord[]>([])
  const requests = shallowRef<PanelRecord[]>([])
  const searchText = ref('')
  const searchResult = shallowRef<PanelRecord | null>(null)
  const detail = shallowRef<PanelRecord | null>(null)
  const remarkInput = ref('')
  const noteInput = ref('')
  const selectMode = ref(false)
  const selected = ref<string[]>([])
  const busy = ref(false)
  const loading = ref(true)
  const errorText = ref('')
  const scrollTarget = ref('')
  let loadGeneration = 0
  let actionGeneration = 0
  let unmounted = false
  let online = true

  const visibleContacts = computed(() => (view.value === 'home' ? visibleDirectoryContacts(items.value, searchText.value) : []))
  const indexLetters = computed(() => directoryLetters(visibleContacts.value))
  /** A request, look-up, detail load or confirmation begun under `g` may still write. */
  const current = (g: number) => !unmounted && g === loadGeneration

  async function loadDirectory(): Promise<void> {
    const g = ++loadGeneration
    const v = view.value
    loading.value = true
    items.value = []
    // A reload of the requests view keeps its rows on screen until the answer comes.
    if (v !== 'requests') requests.value = []
    selected.value = []
    try {
      let nextItems: unknown = []
      let nextRequests: unknown = []
      if (v === 'home') {
        ;[nextItems, nextRequests] = await Promise.all([client.request('contacts.refresh', {}), client.request('contacts.requests', {})])
      } else if (v === 'requests') {
        nextRequests = await client.request('contacts.requests', {})
      } else if (v === 'groups') {
        nextItems = await client.request('groups.refresh', {})
      } else if (v === 'starred') {
        nextItems = recordsOf(await client.request('contacts.refresh', {})).filter(isDirectoryStarred)
      } else {
        nextItems = await client.request('contacts.blacklist', {})
      }
      if (!current(g) || view.value !== v) return
      requests.value = recordsOf(nextRequests)
      items.value = recordsOf(nextItems)
    } catch {
      if (current(g)) errorText.value = directoryTexts.loadFailed
    } finally {
      // A load made stale by a newer one leaves `loading` to the newer one.
      if (current(g)) loading.value = false
    }
  }

  function switchDirectoryView(next: DirectoryView): void {
    view.value = next
    selectMode.value = false
    searchText.value = ''
    searchResult.value = null
    detail.value = null
    errorText.value = ''
    scrollTarget.value = ''
    void loadDirectory()
  }

  /** The frame of every action: one at a time, the error line on failure, a reload on success. */
  async function runDirectoryAction(task: () => Promise<unknown>): Promise<void> {
    if (busy.value) return
    const g = loadGeneration
    const a = ++actionGeneration
    busy.value = true
    errorText.value = ''
    try {
      await task()
      if (current(g)) await loadDirectory()
    } catch {
      if (current(g)) errorText.value = directoryTexts.actionFailed
    } finally {
      if (!unmounted && a === actionGeneration) busy.value = false
    }
  }

  async function lookUpUser(): Promise<void> {
    const q = searchText.value.trim()
    if (q === '') {
      errorText.value = directoryTexts.blankLookUp
      return
    }
    const g = loadGeneration
    try {
      const found = await client.request('extensions.requestJson', imApiCall('app/user/query', { query: { queryStr: q, source: 0 } }))
      if (!current(g)) return
      searchResult.value = isRecord(found) ? found : null
      errorText.value = searchResult.value ? '' : directoryTexts.notFound
    } catch {
      if (current(g)) errorText.value = directoryTexts.lookUpFailed
    }
  }

  const resultCapability = computed(() => scalarText(searchResult.value?.discoveryCapability))
  const resultIsFriend = computed(() => numberOf(searchResult.value?.isFriend) === 1)

  function sendDirectoryRequest(): Promise<void> {
    const result = searchResult.value
    return runDirectoryAction(async () => {
      if (!result) throw new Error('no_result')
      // A search finds people by account: source 0, and no remark goes with the request.
      await client.request('contacts.requestFriend', {
        userId: userIdOf(result),
        srcFrom: '0',
        source: 0,
        discoveryCapability: resultCapability.value,
        description: noteInput.value,
      })
    })
  }

  async function openFriendDetail(contact: PanelRecord): Promise<void> {
    const g = loadGeneration
    try {
      const loaded: PanelRecord = contactFromReply(await client.request('contacts.get', { userId: userIdOf(contact) }))
      if (!current(g)) return
      detail.value = loaded
      remarkInput.value = scalarText(loaded.remark)
      // One text serves the look-up's request message and the card's description.
      noteInput.value = scalarText(loaded.desc)
    } catch {
      if (current(g)) errorText.value = directoryTexts.detailFailed
    }
  }

  function closeDetail(): void {
    detail.value = null
  }

  function saveDetailRemark(): Promise<void> {
    const friend = detail.value
    return runDirectoryAction(async () => {
      if (!friend) throw new Error('no_detail')
      await client.request(
        'extensions.requestJson',
        imApiCall('app/friend/setRemarkOrDesc', { body: { friendId: userIdOf(friend), remark: remarkInput.value, desc: noteInput.value } }),
      )
      detail.value = null
    })
  }

  /** The host opens a one-to-one chat with the friend in the card; the card stays. */
  function messageDetailFriend(): void {
    const friend = detail.value
    if (!friend) return
    const own = scalarText((client.getSessionSnapshot() as { userId?: unknown } | null)?.userId)
    const id = userIdOf(friend)
    emitOpen({ conversationId: singleConversationId(own, id), targetId: id, groupId: null, name: directoryDisplayName(friend) })
  }

  async function confirmContactAction(record: PanelRecord, action: ContactAction): Promise<void> {
    const { title, verb, operation } = contactActions[action]
    const g = loadGeneration
    const confirmed = await confirmDialog({ title, content: `确定${verb} "${directoryDisplayName(record)}"？`, danger: action !== 'unblock' })
    if (!confirmed || !current(g)) return
    await runDirectoryAction(() => client.request(operation, { userId: userIdOf(record) }))
  }

  function answerRequest(request: PanelRecord, accept: boolean): Promise<void> {
    return runDirectoryAction(() =>
      client.request(accept ? 'contacts.accept' : 'contacts.reject', {
        userId: userIdOf(request),
        requestId: scalarText(request.requestId),
        requestVersion: scalarText(request.requestVersion),
      }),
    )
  }

  async function openDirectoryGroup(group: PanelRecord): Promise<void> {
    const id = directoryGroupId(group)
    try {
      const listed = recordsOf(await client.request('conversations.list', {})).find((c) => scalarText(c.groupId) === id)
      if (listed) {
        emitOpen(listed as DirectoryOpenTarget)
        return
      }
    } catch (failure) {
      // Without the list, the group still opens from what the panel knows of it.
      ignoreFailure('optional-lookup', failure)
    }
    emitOpen({ conversationId: `g_${id}`, groupId: id, targetId: id, name: directoryGroupName(group) })
  }

  function createGroupFromSelection(): Promise<void> {
    const memberUserIds = [...selected.value]
    const memberNicknames: Record<string, string> = {}
    for (const contact of items.value) {
      const id = userIdOf(contact)
      if (memberUserIds.includes(id)) memberNicknames[id] = directoryDisplayName(contact)
    }
    return runDirectoryAction(async () => {
      const g = loadGeneration
      const group = await client.request('groups.create', { memberUserIds, memberNicknames })
      if (current(g)) await openDirectoryGroup(isRecord(group) ? group : {})
    })
  }

  function toggleSelectMode(): void {
    selectMode.value = !selectMode.value
    selected.value = []
  }

  /** Ticks or unticks a contact; the ids stay in ticking order. */
  function toggleSelected(contact: PanelRecord): void {
    const id = userIdOf(contact)
    selected.value = selected.value.includes(id) ? selected.value.filter((s) => s !== id) : [...selected.value, id]
  }

  function tapContact(contact: PanelRecord): void {
    if (selectMode.value) toggleSelected(contact)
    else void openFriendDetail(contact)
  }

  const jump = useAnchorJump((id) => {
    // The second half of a jump lands only while the panel still shows its home list.
    if (id === '' || (!unmounted && view.value === 'home')) scrollTarget.value = id
  })

  function jumpToLetter(letter: IndexLetter): void {
    if (indexLetters.value.includes(letter)) jump(directoryAnchorId(letter))
  }

  function takeDown(): void {
    online = false
    loadGeneration += 1
    actionGeneration += 1
    items.value = []
    requests.value = []
    selected.value = []
    searchResult.value = null
    detail.value = null
    searchText.value = ''
    remarkInput.value = ''
    noteInput.value = ''
    errorText.value = ''
    selectMode.value = false
    busy.value = false
  }

  // Subscribed at creation, before the mount, so no push is missed in between.
  const unsubscribers = [
    client.on('contactsChanged', (list: unknown) => {
      if (unmounted || !online) return
      if (view.value === 'home') items.value = recordsOf(list)
      else if (view.value === 'starred') items.value = recordsOf(list).filter(isDirectoryStarred)
      else if (view.value === 'blocked') void loadDirectory()
    }),
    client.on('groupsChanged', (list: unknown) => {
      if (!unmounted && online && view.value === 'groups') items.value = recordsOf(list)
    }),
    client.on('connectionState', (payload: unknown) => {
      const state = isRecord(payload) ? scalarText(payload.state) : ''
      if (state === 'disconnected' || state === 'authenticationRequired') takeDown()
      else if (state === 'connected') {
        online = true
        void loadDirectory()
      }
    }),
  ]

  onMounted(() => void loadDirectory())

  onBeforeUnmount(() => {
    unmounted = true
    loadGeneration += 1
    actionGeneration += 1
    for (const unsubscribe of unsubscribers) unsubscribe()
  })

  return {
    view, items, requests, searchText, searchResult, detail, remarkInput, noteInput, selectMode, selected, busy, loading, errorText, scrollTarget,
    visibleContacts, indexLetters, resultCapability, resultIsFriend,
    loadDirectory, switchDirectoryView, lookUpUser, sendDirectoryRequest, openFriendDetail, closeDetail, saveDetailRemark, messageDetailFriend,
    confirmContactAction, answerRequest, openDirectoryGroup, createGroupFromSelection, runDirectoryAction,
    toggleSelectMode, toggleSelected, tapContact, jumpToLetter,
  }
}

export type DirectoryPanelModel = ReturnType<typeof useDirectoryPanel>
