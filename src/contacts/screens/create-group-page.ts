/*
 * Lets the user pick friends from a searchable directory and creates a group from them. The search
 * narrows only the sections shown; the selection is held apart as a list of ids, so picks survive
 * a changed query. Creating sends the picked ids with their displayed names, makes the answer the
 * current conversation and then moves to its chat. The conversation has to be set before the
 * navigation starts, since the chat page is opened by URL alone.
 */
import { computed, onMounted, reactive, ref, shallowRef } from 'vue'
import { ignoreFailure } from 'platform/ignored-failures'
import { openPage, relaunch } from 'platform/runtime'
import { toastError } from '@/app/feedback'
import { t } from '@/app/i18n'
import { usePageAlive, useSubmit } from '@/app/use-submit'
import { asRecord, scalarText } from '@/modules/guards'
import type { Contact } from '@/modules/orvel-sdk'
import { displayNameOf, userIdOf, usernameOf } from '@/modules/orvel-sdk/records'
import { currentConversation, imClient, requireSession } from '@/session'
import { buildDirectory, type IndexLetter } from '../index-letter'
import { useAnchorJump } from './letter-jump'

/** Every letter of the rail, "#" last. */
export const sectionLetters = [...'ABCDEFGHIJKLMNOPQRSTUVWXYZ#'] as IndexLetter[]

/** A group made of friends chosen from the directory; the new group's chat opens on a fresh stack. */
export function useCreateGroupPage() {
  const contacts = shallowRef<Contact[]>([])
  const selectedIds = ref<string[]>([])
  const state = reactive({ searchText: '', scrollTarget: '', loading: true })
  const alive = usePageAlive()

  const nameOf = (c: Contact) => displayNameOf(c) || t('chatSearch.unknown')
  const filtered = computed(() => {
    // Matches any part of the displayed name or the user name, ignoring case; a blank query shows
    // everyone. With the query " BO ", "bo" is looked for, so "Bob" is kept.
    const query = state.searchText.trim().toLowerCase()
    if (!query) return contacts.value
    return contacts.value.filter((c) => nameOf(c).toLowerCase().includes(query) || usernameOf(c).toLowerCase().includes(query))
  })
  const sections = computed(() => buildDirectory(filtered.value, nameOf))
  // The set answers membership checks quickly, while `selectedIds` holds the order.
  const selected = computed(() => new Set(selectedIds.value))

  onMounted(async () => {
    const client = imClient.value
    if (!requireSession() || !client) return
    try {
      const list = await client.request('contacts.refresh', {})
      if (alive()) contacts.value = Array.isArray(list) ? list : []
    } catch (failure) {
      if (alive()) toastError(failure, 'toast.loadFailed')
    } finally {
      state.loading = false
    }
  })

  /** Chosen friends keep the order they were chosen in, whatever the search shows. */
  function toggle(contact: Contact): void {
    const id = userIdOf(contact)
    if (!id) return
    // Assigns a new array each time. Picking a, b, c and then tapping b twice gives a, c, b: a
    // friend picked again goes to the end.
    selectedIds.value = selected.value.has(id) ? selectedIds.value.filter((x) => x !== id) : [...selectedIds.value, id]
  }

  const jump = useAnchorJump((id) => (state.scrollTarget = id))

  /** A letter without friends does nothing. */
  function jumpTo(letter: IndexLetter): void {
    const section = sections.value.find((s) => s.letter === letter)
    if (section) jump(section.anchorId)
  }

  const create = useSubmit(
    async () => {
      const client = imClient.value
      // An empty selection ends quietly, before the client check that can raise an error.
      if (selectedIds.value.length === 0) return
      if (!client) throw new Error('im_unavailable')
      // Copies the selection before the request, so the ids and the names sent come from the same
      // picks.
      const memberUserIds = [...selectedIds.value]
      const chosen = new Set(memberUserIds)
      // The name each friend has here, so a remark, when set, is the one sent.
      const memberNicknames: Record<string, string> = {}
      // Goes through all contacts instead of the filtered ones; otherwise picks hidden by the
      // current search would be sent without a name.
      for (const c of contacts.value) if (chosen.has(userIdOf(c))) memberNicknames[userIdOf(c)] = nameOf(c)
      const result = asRecord(await client.request('groups.create', { memberUserIds, memberNicknames }))
      const groupId = scalarText(result.groupId ?? result.id)
      currentConversation.value = {
        conversationId: `g_${groupId}`, groupId, targetId: groupId,
        name: scalarText(result.groupName) || scalarText(result.name) || t('friendGroup.groupChat'),
        avatar: scalarText(result.avatar),
      }
      // The group exists whatever the navigation does; a failed one leaves the user where they are.
      await relaunch('/main-pages/messages/index')
        .then(() => openPage('/main-pages/chat/index'))
        .catch((failure: unknown) => ignoreFailure('best-effort-native', failure))
    },
    { failedKey: 'friendGroup.groupCreateFailed' },
  )

  const actionText = computed(() => {
    // Three picks show the label followed by "(3)"; with none, the label stands alone.
    const n = selectedIds.value.length
    return n > 0 ? `${t('common.done')}(${n})` : t('common.done')
  })

  return reactive({
    contacts, selectedIds, selected, state, sections, actionText, nameOf,
    creating: create.busy, create: create.run, toggle, jumpTo,
  })
}

export type CreateGroupPageModel = ReturnType<typeof useCreateGroupPage>
