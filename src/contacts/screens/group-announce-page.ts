/*
 * Backs the two announcement screens of a group, one that shows the text and one that edits it,
 * and builds the chat message that follows a save. Each screen takes the group id from the page
 * query in `onLoad` and loads the group through `useGroupState`, whose `role` and `selfId` decide
 * whether editing is allowed. The reading screen loads again on every show, so a text changed in
 * the editor appears on return. A save stores the announcement first, then tries the chat notice,
 * and only then reports success and goes back.
 */
import { computed, reactive, ref } from 'vue'
import { ignoreFailure, settleQuietly } from 'platform/ignored-failures'
import { goBack, onLoad, onShow, openPage } from 'platform/runtime'
import { confirmDialog } from '@/app/dialogs'
import { toastInfo, toastSuccess } from '@/app/feedback'
import { t } from '@/app/i18n'
import { useSubmit } from '@/app/use-submit'
import { asRecord, clipUnits, scalarText, trimmedText } from '@/modules/guards'
import { currentConversation, imClient, requireSession } from '@/session'
import { canGroupAction } from '../group-roles'
import { queryGroupId, useGroupState } from './group-screen'

/** UTF-16 units of an announcement, as its counter counts them. */
export const ANNOUNCEMENT_LIMIT = 200

/** "app-n-", the time in base 36, "-", then eight base-36 digits of a fresh random fraction, twice. */
export function noticeClientMsgId(now = Date.now(), random = Math.random()): string {
  // A random of 0.5 prints as "0.i" in base 36, giving "i0000000" twice. A random of 0 prints as
  // "0" with no point, so the digits are empty and the padding supplies eight zeros.
  const digits = random.toString(36).split('.')[1] ?? ''
  const eight = digits.slice(0, 8).padEnd(8, '0')
  return `app-n-${now.toString(36)}-${eight}${eight}`
}

/** The group notice message that tells the members' chats of a saved announcement. */
export function groupNoticeMessage(groupId: string, text: string, now?: number, random?: number) {
  // The conversation open now may belong to another group, so its id is used only when the group
  // ids match. Otherwise the id is built from the group, such as `g_42` for group 42.
  const open = asRecord(currentConversation.value)
  const sameGroup = trimmedText(open.groupId) === groupId
  const conversationId = (sameGroup && scalarText(open.conversationId)) || `g_${groupId}`
  // An undefined `now` or `random` passes through and takes the defaults of `noticeClientMsgId`.
  return {
    conversationId, clientMsgId: noticeClientMsgId(now, random), receiverId: null, groupId, contentType: 'ntf.group', content: JSON.stringify({ text }),
  }
}

/** The group's announcement, read by every member; the owner and administrators go on to edit it. */
export function useGroupAnnouncePage() {
  const { role, selfId, loading, failed, load: loadGroup } = useGroupState()
  const groupId = ref('')
  const notice = ref('')
  const canEdit = computed(() => canGroupAction('edit', role.value, selfId.value))
  const hasNotice = computed(() => notice.value.trim() !== '')

  async function load(): Promise<void> {
    const client = imClient.value
    if (!requireSession() || !client || !groupId.value) {
      // `loadGroup` is not reached on this path, so both flags are set here by hand; otherwise the
      // page could go on showing itself as loading.
      loading.value = false
      failed.value = true
      return
    }
    const loaded = await loadGroup(client, groupId.value)
    // A load that gives nothing leaves the previous text in place.
    if (loaded) notice.value = scalarText(asRecord(loaded.group).groupNotice)
  }

  onLoad((query) => {
    groupId.value = queryGroupId(query)
  })
  // Relies on `onLoad` having set `groupId` first, because `load` marks the page as failed when
  // the id is empty.
  onShow(() => void load())

  function edit(): void {
    // The role comes from the loaded group, so editing waits for a load that succeeded.
    if (!canEdit.value || loading.value || failed.value) return
    settleQuietly('best-effort-native', openPage(`/pages/group-announce/edit?groupId=${encodeURIComponent(groupId.value)}`))
  }

  return reactive({ groupId, notice, loading, failed, canEdit, hasNotice, load, edit })
}

/** The announcement editor, with a ready-made text; saving also posts a group notice to the chat. */
export function useGroupAnnounceEditPage() {
  const { role, selfId, loading, load } = useGroupState()
  const groupId = ref('')
  const text = ref('')
  const canEdit = computed(() => canGroupAction('edit', role.value, selfId.value))

  onLoad(async (query) => {
    groupId.value = queryGroupId(query)
    const client = imClient.value
    if (!requireSession() || !client || !groupId.value) {
      loading.value = false
      return
    }
    const loaded = await load(client, groupId.value)
    if (!loaded) return
    text.value = clipUnits(scalarText(asRecord(loaded.group).groupNotice), ANNOUNCEMENT_LIMIT)
    // Can only be judged after the load, which supplies the role. The page stays open, but `save`
    // and `useTemplate` then do nothing.
    if (!canEdit.value) toastInfo('friendGroup.groupPermissionDenied')
  })

  const save = useSubmit(
    async () => {
      const client = imClient.value
      if (loading.value || !canEdit.value || !client) return
      // Only a text of length 0 asks first, since saving it removes the announcement; declining
      // leaves everything unsaved.
      if (text.value.length === 0 && !(await confirmDialog({ content: t('friendGroup.clearAnnouncementConfirm'), danger: true }))) return
      const notice = clipUnits(text.value, ANNOUNCEMENT_LIMIT)
      await client.request('groups.update', { groupId: groupId.value, notice })
      if (notice.trim() !== '') {
        // The announcement is already stored by now, so a failed message is swallowed here and
        // does not turn the save into a failure.
        await client
          .request('sendMessage', { message: groupNoticeMessage(groupId.value, notice) })
          .catch((failure: unknown) => ignoreFailure('courtesy-message', failure))
      }
      toastSuccess('friendGroup.announcementSaved')
      settleQuietly('best-effort-native', goBack())
    },
    { failedKey: 'friendGroup.saveFailed' },
  )

  function useTemplate(): void {
    if (loading.value || save.busy.value || !canEdit.value) return
    // Replaces whatever was typed, and is barred during a save so the field keeps showing the text
    // being sent.
    text.value = clipUnits(t('friendGroup.announcementTemplateContent'), ANNOUNCEMENT_LIMIT)
  }

  return reactive({ groupId, text, loading, canEdit, saving: save.busy, save: save.run, useTemplate })
}

export type GroupAnnouncePageModel = ReturnType<typeof useGroupAnnouncePage>
export type GroupAnnounceEditPageModel = ReturnType<typeof useGroupAnnounceEditPage>
