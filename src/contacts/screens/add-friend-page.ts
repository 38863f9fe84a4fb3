import { computed, onBeforeUnmount, reactive, ref, shallowRef } from 'vue'
import { ignoreFailure, settleQuietly } from 'platform/ignored-failures'
import { onLoad, openPage } from 'platform/runtime'
import { promptDialog } from '@/app/dialogs'
import { toastInfo, toastSuccess } from '@/app/feedback'
import { t } from '@/app/i18n'
import { usePageAlive, useSubmit } from '@/app/use-submit'
import { asRecord, finiteNumber, isRecord, numberOf, scalarText, trimmedText } from '@/modules/guards'
import type { JsonRecord } from '@/modules/orvel-sdk'
import { displayNameOf, userIdOf, usernameOf } from '@/modules/orvel-sdk/records'
import { currentUser, imClient, openChat, openUserProfile, requireSession } from '@/session'
import { useFeaturePage } from '@/settings'
import { flagOf } from '../ids'
import { scanQrCode, takePendingGroupCapability } from '../scan'

export const PROFILE_EDIT_URL = '/pages/profile-edit/index'
export const APPLY_REASON_LIMIT = 500
/** Looks for the joined group's conversation: 25 times, 200 ms apart (4.8 s of waiting at most). */
export const ENTER_ATTEMPTS = 25
export const ENTER_RETRY_MS = 200

/** The group behind a scanned invitation, as `groups.discover` answers it. */
export type DiscoveredGroup = JsonRecord

const groupIdOf = (group: DiscoveredGroup) => scalarText(group.groupId ?? group.id)
const needsApproval = (group: DiscoveredGroup) => numberOf(group.groupingVerification) === 1
const isInGroup = (group: DiscoveredGroup) => numberOf(group.isInGroup) === 1

const wait = (ms: number) => new Promise<void>((done) => setTimeout(done, ms))

/** Whether a conversation of the list is the running conversation of the group. */
function isActiveConversationOf(conversation: unknown, groupId: string): boolean {
  const c = asRecord(conversation)
  if (scalarText(c.groupId) !== groupId) return false
  const state = asRecord(c.groupLifecycle).state
  return state === undefined || state === null || state === '' || state === 'active'
}

/**
 * Finding people and joining groups. In search mode: a look-up by phone number or user name, the
 * own QR card and the scanners. In group mode (a group code was scanned): the group behind the
 * invitation, joined at once, applied for with a reason, or entered when the user is in it.
 */
export function useAddFriendPage() {
  const qr = useFeaturePage('qr')
  const query = ref('')
  const discoveredGroup = shallowRef<DiscoveredGroup | null>(null)
  const capability = ref('')
  const searchSource = ref<0 | 1>(0)
  const busy = ref(false)
  // Entering runs without `busy` (an existing member's tap), so it keeps its own guard: one poll, one chat page.
  const entering = ref(false)
  const alive = usePageAlive()
  let startTimer: ReturnType<typeof setTimeout> | null = null

  const ownName = computed(() => displayNameOf(qr.featureProfile.value) || t('addFriend.user'))
  const ownAccount = computed(() => usernameOf(qr.featureProfile.value) || t('common.unavailable'))
  const matrix = computed(() => qr.page.value.qr ?? [])
  const groupMode = computed(() => capability.value !== '')
  const groupName = computed(() => {
    const g = asRecord(discoveredGroup.value)
    return scalarText(g.groupName) || scalarText(g.name) || t('friendGroup.groupChat')
  })
  const memberCount = computed(() => {
    const g = asRecord(discoveredGroup.value)
    return finiteNumber(g.groupMemberCount ?? g.memberCount)
  })
  const approvalNeeded = computed(() => !!discoveredGroup.value && needsApproval(discoveredGroup.value))
  const actionKey = computed(() => {
    const g = discoveredGroup.value
    if (g && isInGroup(g)) return 'friendGroup.enterGroup'
    return approvalNeeded.value ? 'friendGroup.applyGroup' : 'friendGroup.joinGroup'
  })

  function later(task: () => void): void {
    startTimer = setTimeout(() => {
      startTimer = null
      task()
    }, 0)
  }

  onLoad((params) => {
    if (scalarText(params.qrType) === '2') {
      const taken = takePendingGroupCapability()
      if (taken) {
        capability.value = taken
        later(() => void discover())
        return
      }
    }
    searchSource.value = scalarText(params.source) === '1' ? 1 : 0
    const account = trimmedText(params.account)
    if (account) {
      query.value = account
      later(() => void searchAccount())
    }
  })

  onBeforeUnmount(() => {
    if (startTimer !== null) clearTimeout(startTimer)
  })

  const discovery = useSubmit(
    async () => {
      const client = imClient.value
      if (!client) throw new Error('im_unavailable')
      const found = await client.request('groups.discover', { query: capability.value, source: 1 })
      if (!alive()) return
      if (isRecord(found)) discoveredGroup.value = { ...found }
      else toastInfo('qr.groupUnavailable')
    },
    { failedKey: 'qr.groupUnavailable', busy },
  )

  async function discover(): Promise<void> {
    if (!requireSession() || busy.value || !capability.value) return
    await discovery.run()
  }

  /** Whether the query (or the user it found) is the signed-in user: by id, user name or phone, any letter case. */
  function isSelfQuery(text: string, result?: unknown): boolean {
    const normal = (value: unknown) => trimmedText(value).toLocaleLowerCase()
    const profile = qr.featureProfile.value
    const own = trimmedText(userIdOf(currentUser.value)) || trimmedText(userIdOf(profile))
    if (result !== undefined) {
      const found = trimmedText(userIdOf(asRecord(result)))
      if (found !== '' && found === own) return true
    }
    const wanted = normal(text)
    return [own, usernameOf(currentUser.value), usernameOf(profile), currentUser.value.phone, profile.phone].some((v) => {
      const known = normal(v)
      return known !== '' && known === wanted
    })
  }

  function openOwnProfile(): void {
    settleQuietly('best-effort-native', openPage(PROFILE_EDIT_URL))
  }

  const search = useSubmit(
    async (text: string) => {
      const client = imClient.value
      if (!client) throw new Error('im_unavailable')
      const source = searchSource.value
      const found = await client.request('contacts.search', { query: text, source })
      if (!alive()) return
      if (!isRecord(found)) toastInfo('addFriend.notFound')
      else if (isSelfQuery(text, found)) openOwnProfile()
      else settleQuietly('best-effort-native', openUserProfile({ ...found, __discoverySource: source, __friendSourceType: source === 1 ? 2 : 0 }))
    },
    { failedKey: 'addFriend.searchFailed', busy },
  )

  async function searchAccount(): Promise<void> {
    if (!requireSession() || busy.value) return
    const text = query.value.trim()
    if (!text) {
      toastInfo('addFriend.inputFirst')
      return
    }
    if (isSelfQuery(text)) {
      openOwnProfile()
      return
    }
    await search.run(text)
  }

  /** Waits for the joined group's conversation to be listed and opens it; tells the user when it has not come yet. */
  async function enterJoinedGroup(): Promise<void> {
    const groupId = discoveredGroup.value ? groupIdOf(discoveredGroup.value) : ''
    const client = imClient.value
    if (!groupId || !client || entering.value) return
    entering.value = true
    try {
      const refreshes = await Promise.allSettled([client.request('groups.refresh'), client.request('conversations.refresh')])
      for (const settled of refreshes) if (settled.status === 'rejected') ignoreFailure('best-effort-native', settled.reason)
      for (let attempt = 1; attempt <= ENTER_ATTEMPTS; attempt += 1) {
        if (!alive()) return
        let list: unknown = []
        try {
          list = await client.request('conversations.list')
        } catch (failure) {
          // A list that cannot be read counts as one without the group; the next attempt asks again.
          ignoreFailure('best-effort-native', failure)
        }
        const found = Array.isArray(list) ? list.find((c) => isActiveConversationOf(c, groupId)) : undefined
        if (found) {
          if (alive()) await openChat({ ...asRecord(found) }).catch((failure: unknown) => ignoreFailure('best-effort-native', failure))
          return
        }
        if (attempt < ENTER_ATTEMPTS) await wait(ENTER_RETRY_MS)
      }
      if (alive()) toastInfo('friendGroup.joinSyncing')
    } finally {
      entering.value = false
    }
  }

  /** The reason an approval group asks for; null when the user backs out or gives none. */
  async function askReason(): Promise<string | null> {
    const answer = await promptDialog({
      title: t('friendGroup.applyReasonTitle'),
      placeholder: t('friendGroup.applyReasonHint'),
      requiredMessage: t('friendGroup.applyReasonRequired'),
      textarea: true,
      maxLength: APPLY_REASON_LIMIT,
    })
    const reason = (answer ?? '').trim()
    return answer === null || reason === '' ? null : reason
  }

  // The whole join, the reason's dialog included, runs under `busy`: a second tap meanwhile does nothing.
  const join = useSubmit(
    async (group: DiscoveredGroup) => {
      const approval = needsApproval(group)
      const reason = approval ? await askReason() : ''
      if (reason === null || !alive()) return
      const groupId = groupIdOf(group)
      const inviteCapability = scalarText(group.inviteCapability) || capability.value
      if (!groupId || !inviteCapability) {
        toastInfo('qr.groupUnavailable')
        return
      }
      const client = imClient.value
      if (!client) throw new Error('im_unavailable')
      const answer = await client.request('groups.applyToJoin', {
        groupId, reason, userNickname: scalarText(currentUser.value.nickname), inviteCapability,
      })
      if (!alive()) return
      // The service says which it did; an answer that does not falls back on the group's switch.
      const joined = flagOf(asRecord(answer), 'joined', !approval)
      if (!joined) {
        toastSuccess('friendGroup.applicationSent')
        return
      }
      discoveredGroup.value = { ...group, isInGroup: 1 }
      toastSuccess('friendGroup.joinedGroup')
      await enterJoinedGroup()
    },
    { failedKey: 'friendGroup.joinFailed', busy },
  )

  async function joinDiscoveredGroup(): Promise<void> {
    const group = discoveredGroup.value
    if (!group || busy.value) return
    if (isInGroup(group)) {
      await enterJoinedGroup()
      return
    }
    await join.run(group)
  }

  function scan(): void {
    settleQuietly('best-effort-native', scanQrCode())
  }

  return reactive({
    query, discoveredGroup, capability, searchSource, busy, entering, matrix,
    groupMode, groupName, memberCount, approvalNeeded, actionKey, ownName, ownAccount,
    searchAccount, joinDiscoveredGroup, scan,
  })
}

export type AddFriendPageModel = ReturnType<typeof useAddFriendPage>
