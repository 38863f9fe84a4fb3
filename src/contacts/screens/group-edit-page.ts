/*
 * Backs the form that changes a group's picture, name and introduction. Mounting loads the group
 * of the open conversation and fills the fields, and the role worked out from that load decides
 * whether picking and saving go ahead. A picked picture is uploaded at once, but its address waits
 * in newAvatarUrl until a save sends it with the texts. After the service accepts a save, the name
 * and any new picture are copied into currentConversation and the page goes back.
 */
import { computed, onMounted, reactive, ref } from 'vue'
import { settleQuietly } from 'platform/ignored-failures'
import { chooseImage, type ChooseImageResult } from 'platform/device/media-pick'
import { goBack } from 'platform/runtime'
import { toastError, toastInfo, toastSuccess } from '@/app/feedback'
import { requestPermission } from '@/app/permissions'
import { useSubmit } from '@/app/use-submit'
import { asRecord, scalarText } from '@/modules/guards'
import { currentConversation, imClient } from '@/session'
import { canGroupAction } from '../group-roles'
import { slotGroupId, useGroupState } from './group-screen'

/** What the fields take, in code points as they count. */
export const GROUP_NAME_LIMIT = 20
export const GROUP_INTRODUCTION_LIMIT = 200

const placeholderCells = ['群', '聊', '资', '料']

/** The four characters of a group without a picture: the name's first four, white space dropped, else 群聊资料. */
export function avatarCells(name: string): string[] {
  const chars = [...name.replace(/\s+/gu, '')]
  // Each gap is filled by its own position, so "ab" gives a, b, 资, 料 and a blank name gives all
  // four placeholders.
  return placeholderCells.map((fallback, i) => chars[i] ?? fallback)
}

/** The group's picture, name and introduction; the owner and administrators change them. */
export function useGroupEditPage() {
  const { group, members, loading, selfId, role, alive, load } = useGroupState()
  const groupId = ref('')
  const name = ref('')
  const introduction = ref('')
  const shownAvatar = ref(scalarText(asRecord(currentConversation.value).avatar))
  const newAvatarUrl = ref('')
  const state = reactive({ uploading: false })
  const canEdit = computed(() => canGroupAction('edit', role.value, selfId.value))
  const cells = computed(() => avatarCells(name.value))

  onMounted(async () => {
    groupId.value = slotGroupId()
    const client = imClient.value
    // Without a signed-in client nothing can be read: the screen says so and stays read-only.
    if (!client) {
      toastError(new Error('im_unavailable'), 'toast.loadFailed')
      // loading starts out true and is otherwise cleared only by load, which this path skips; left
      // set, it would keep busy true for good.
      loading.value = false
      return
    }
    const loaded = await load(client, groupId.value, { membersOptional: true })
    if (!loaded) return
    const g = asRecord(loaded.group)
    name.value = scalarText(g.groupName) || scalarText(g.name)
    introduction.value = scalarText(g.groupIntroduction)
    // A record without a picture keeps the one taken from the conversation at setup.
    shownAvatar.value = scalarText(g.avatar) || scalarText(g.groupAvatar) || shownAvatar.value
  })

  const save = useSubmit(
    async () => {
      const client = imClient.value
      // A save during an upload would go out without the new picture, because newAvatarUrl is
      // filled only once the upload ends.
      if (loading.value || state.uploading || !canEdit.value || !client) return
      const trimmed = name.value.trim()
      if (!trimmed) {
        toastInfo('friendGroup.groupNameRequired')
        return
      }
      // Read once before the await, so the request and the conversation carry the same picture.
      const avatar = newAvatarUrl.value
      await client.request('groups.update', { groupId: groupId.value, name: trimmed, introduction: introduction.value.trim(), ...(avatar ? { avatar } : {}) })
      currentConversation.value = { ...asRecord(currentConversation.value), name: trimmed, ...(avatar ? { avatar } : {}) }
      toastSuccess('profileEdit.saved')
      settleQuietly('best-effort-native', goBack())
    },
    { failedKey: 'friendGroup.saveFailed' },
  )

  const busy = computed(() => loading.value || save.busy.value || state.uploading)

  async function pickAvatar(): Promise<void> {
    if (busy.value || !canEdit.value) return
    if (!(await requestPermission('photos'))) return
    let picked: ChooseImageResult
    try {
      picked = await chooseImage({ count: 1, sizeType: ['compressed'], sourceType: ['album'] })
    } catch {
      // The user closed the album.
      return
    }
    const file = picked.tempFiles[0]
    const path = file?.path || picked.tempFilePaths[0] || ''
    if (!path) {
      toastInfo('friendGroup.imageReadFailed')
      return
    }
    const client = imClient.value
    // The permission prompt and the album can stay open for long, so the role and the client are
    // checked again before anything is sent.
    if (loading.value || !canEdit.value || !client) return
    state.uploading = true
    try {
      // A pick may carry only a path: "blob:2" with no tempFiles entry goes out with undefined
      // data, the name group-avatar.jpg, size 0 and type image/jpeg.
      const uploaded = asRecord(
        await client.request('attachments.upload', {
          file: { path, data: file?.file ?? file, name: file?.name || 'group-avatar.jpg', size: file?.size ?? 0, mimeType: file?.type || 'image/jpeg' },
        }),
      )
      const url = scalarText(uploaded.url) || scalarText(uploaded.fileUrl)
      if (!url) throw new Error('upload_without_url')
      if (!alive()) return
      shownAvatar.value = url
      newAvatarUrl.value = url
      toastInfo('friendGroup.avatarReady')
    } catch (failure) {
      if (alive()) toastError(failure, 'friendGroup.avatarFailed')
    } finally {
      // Runs after the early return for a closed page too, so uploading is reset on each way out.
      state.uploading = false
    }
  }

  return reactive({
    group, members, name, introduction, shownAvatar, newAvatarUrl, loading, state, canEdit, cells, busy,
    saving: save.busy, save: save.run, pickAvatar,
  })
}

export type GroupEditPageModel = ReturnType<typeof useGroupEditPage>
