/*
 * Drives the send road against a fake client and a host whose answers come from one mutable
 * `state` object. The cases follow a message from its echo to the client's answer, and change the
 * epoch, conversation, mute text or busy flag while a deferred promise holds a step open. `rows`
 * shows what the chat would display, and `pendingRows` which uploads the road still keeps.
 * Together they settle when a failed message is uploaded again, when it goes through the client's
 * retry, and when a late answer must leave the rows alone.
 */
import { describe, expect, it, vi } from 'vitest'
import { OrvelError, type ChatMessage, type Conversation } from '@/modules/orvel-sdk'
import { deferred } from '@/modules/orvel-sdk/fake-im-client'
import { createSendRoad, VOICE_DROPPED_BUSY_TEXT, type SendRoadHost } from './road'

const uploaded = { ossId: '55', url: 'https://files.test/55' }
const picture = { path: 'blob:pic', name: 'a.png', size: 10, mimeType: 'image/png' }

function setup(conversation: Conversation = { conversationId: 'g_1', groupId: '1' }) {
  const rows = new Map<string, ChatMessage>()
  // The host below reads these fields on each call, so a change made in the middle of a send is
  // seen at the road's next check.
  const state = { epoch: 1, conversation: conversation as Conversation | null, mounted: true, muteText: '', busy: false, composer: 'draft', mentionIds: [] as string[] }
  const feedback: unknown[] = []
  // By default both calls succeed, and the answer keeps the message's own `clientMsgId`, so it
  // replaces the echo in `rows`.
  const client = {
    messages: { send: vi.fn(async (m: ChatMessage): Promise<unknown> => ({ ...m, sdkStatus: 'sent', seq: '9' })), retry: vi.fn(async () => undefined) },
    attachments: { upload: vi.fn(async (_file: unknown, _tag?: string): Promise<unknown> => uploaded) },
  }
  const host: SendRoadHost = {
    client,
    mounted: () => state.mounted,
    epoch: () => state.epoch,
    // Both conditions count: an unmounted chat is stale even when its epoch hasn't moved.
    current: (epoch) => state.mounted && state.epoch === epoch,
    activeConversation: () => state.conversation,
    groupMuteText: () => state.muteText,
    currentUserId: () => '10001',
    ownSender: () => ({ name: 'Alice', avatar: '' }),
    following: () => true,
    mentionIds: () => state.mentionIds,
    quote: () => null,
    leaveDetached: () => false,
    clearComposer: () => { state.composer = '' },
    upsert: (m) => { rows.set(m.clientMsgId, m) },
    scrollToLatest: async () => undefined,
    refreshMessagesFromCache: async () => undefined,
    feedback: (f) => { feedback.push(f) },
    blockedText: () => '',
    // Drops a task that arrives while another runs instead of queueing it, and frees the flag even
    // when the task throws.
    async runBusyTask(task) {
      if (state.busy) return
      state.busy = true
      try { await task(state.epoch) } finally { state.busy = false }
    },
    isBusy: () => state.busy,
    // The fixed clock makes the start of each id predictable, such as `app-upload-1000-`; the
    // random tail is not fixed, so the cases match just the prefix.
    now: () => 1000,
  }
  return { road: createSendRoad(host), rows, state, feedback, client }
}

describe('the send road', () => {
  it('while muted tells the user and leaves the composer as it was', async () => {
    const { road, state, feedback, client, rows } = setup()
    state.muteText = '你已被禁言'
    // False means refused before anything was shown or sent; the draft has to survive so the user
    // can send it later.
    expect(await road.sendChatMessage('txt', { text: 'x' })).toBe(false)
    expect(feedback).toEqual([{ type: 'info', message: '你已被禁言' }])
    expect(state.composer).toBe('draft')
    expect(client.messages.send).not.toHaveBeenCalled()
    expect(rows.size).toBe(0)
  })

  it('replaces the echo by the answer and empties the composer', async () => {
    const { road, rows, state } = setup()
    // Mentions travel in `ex` as JSON text, and just for a non-empty list on the type 'txt'.
    state.mentionIds = ['7']
    expect(await road.sendChatMessage('txt', { text: 'hi' })).toBe(true)
    const [row] = rows.values()
    expect(row).toMatchObject({ sdkStatus: 'sent', seq: '9', ex: '{"mentions":["7"]}' })
    expect(state.composer).toBe('')
  })

  it('a block leaves the row failed with its code, raises nothing, and stops the cards', async () => {
    const { road, rows, client } = setup()
    // The block is recognised by the server's text here, as the code 'send_failed' says nothing of
    // it. The row still gets the road's own failure code.
    client.messages.send.mockRejectedValue(new OrvelError('send_failed', 'x', { serverMessage: '对方已将你加入黑名单' }))
    await road.sendContactCards([{ id: '7', name: 'A' }, { id: '8', name: 'B' }])
    // Two cards are given but one send is made: after a block the remaining cards would meet the
    // same refusal. The call itself resolves, since the row already tells the user.
    expect(client.messages.send).toHaveBeenCalledTimes(1)
    const [row] = rows.values()
    // The host's `blockedText` is blank, so the reason is the built-in default and not the
    // server's wording.
    expect(row).toMatchObject({ sdkStatus: 'failed', status: -1, failureCode: 'message_recipient_blocked', failureReason: '对方已把你拉入黑名单' })
  })

  it('another failure marks the row and goes on to the caller; after a switch it only goes on', async () => {
    const { road, rows, client, state } = setup()
    client.messages.send.mockRejectedValueOnce(new Error('offline'))
    await expect(road.sendChatMessage('txt', { text: 'a' })).rejects.toThrow('offline')
    expect([...rows.values()][0]).toMatchObject({ sdkStatus: 'failed' })
    // An ordinary failure must not carry the block's code.
    expect([...rows.values()][0].failureCode).toBeUndefined()

    const later = deferred<unknown>()
    client.messages.send.mockReturnValueOnce(later.promise)
    rows.clear()
    const sending = road.sendChatMessage('txt', { text: 'b' })
    // Gives the send a microtask turn to get under way before the epoch changes.
    await Promise.resolve()
    state.epoch = 2
    later.reject(new Error('offline'))
    await expect(sending).rejects.toThrow('offline')
    // The caller still gets the error, but the echo stays as it was, because the row belongs to an
    // epoch the chat has left.
    expect([...rows.values()][0]).toMatchObject({ sdkStatus: 'sending' })
  })

  it('a favourite of type txt carries the mention ids of the composer', async () => {
    const { road, rows, state } = setup()
    state.mentionIds = ['7', '8']
    // The content is already a string, so it is sent unchanged and not encoded a second time.
    await road.sendFavorite({ type: 'txt', content: '{"text":"saved"}' })
    expect([...rows.values()][0]).toMatchObject({ contentType: 'txt', content: '{"text":"saved"}', ex: '{"mentions":["7","8"]}' })
  })

  it('a voice note finishing during another busy task is dropped with a notice', async () => {
    const { road, state, feedback, client } = setup()
    // Sets the flag directly, as if another task were running, so the road has to notice it and
    // tell the user that the note was lost.
    state.busy = true
    await road.sendVoiceNote('blob:v', 3, async () => 100)
    expect(client.attachments.upload).not.toHaveBeenCalled()
    expect(feedback).toEqual([{ type: 'info', message: VOICE_DROPPED_BUSY_TEXT }])
    state.busy = false
    await road.sendVoiceNote('blob:v', 3, async () => 100)
    // The size of 100 comes from the callback. No upload tag is expected as a second argument,
    // unlike for picked attachments.
    expect(client.attachments.upload).toHaveBeenCalledWith({ path: 'blob:v', name: 'voice.mp3', size: 100, mimeType: 'audio/mpeg' })
  })
})

describe('uploads', () => {
  it('the tag becomes the sent id; progress shows on the echo; the pending row goes on success', async () => {
    const { road, rows, client } = setup()
    const upload = deferred<unknown>()
    client.attachments.upload.mockReturnValueOnce(upload.promise)
    const run = road.uploadAndSendAttachment('img', picture, { url: 'blob:pic', width: 2, height: 3 }, { width: 2, height: 3 }, 1)
    await vi.waitFor(() => expect(client.attachments.upload).toHaveBeenCalled())
    // The second argument of `upload` is the tag, which is also the key of the echo's row.
    const tag = client.attachments.upload.mock.calls[0][1] as unknown as string
    expect(tag).toMatch(/^app-upload-1000-/)
    road.handleUploadProgress({ clientTag: tag, sent: 1, total: 4 })
    // 1 of 4 bytes is 25 percent; the progress event finds its row by the tag alone.
    expect(rows.get(tag)).toMatchObject({ uploadProgress: 25, isLocalAttachment: true })
    upload.resolve(uploaded)
    expect(await run).toBe(true)
    // Looked up under the same tag, which shows that the sent message replaced the upload echo
    // instead of adding a second row.
    expect(rows.get(tag)).toMatchObject({ sdkStatus: 'sent', isLocalAttachment: false })
    expect(JSON.parse(rows.get(tag)!.content)).toMatchObject({ ossId: '55', width: 2, height: 3 })
    expect(road.pendingRows()).toEqual([])
  })

  it('an epoch change inside the conversation still ends the echo as sent', async () => {
    const { road, rows, client, state } = setup()
    const upload = deferred<unknown>()
    client.attachments.upload.mockReturnValueOnce(upload.promise)
    const run = road.uploadAndSendAttachment('file', { ...picture, name: 'a.txt' }, {}, {}, 1)
    await vi.waitFor(() => expect(client.attachments.upload).toHaveBeenCalled())
    // Just the epoch moves while the conversation stays the same, so the finished upload must
    // still be sent and its row settled.
    state.epoch = 2
    upload.resolve(uploaded)
    expect(await run).toBe(true)
    expect([...rows.values()][0]).toMatchObject({ sdkStatus: 'sent' })
  })

  it('after leaving the conversation the answer changes nothing', async () => {
    const { road, rows, client, state } = setup()
    const upload = deferred<unknown>()
    client.attachments.upload.mockReturnValueOnce(upload.promise)
    const run = road.uploadAndSendAttachment('file', picture, {}, {}, 1)
    await vi.waitFor(() => expect(client.attachments.upload).toHaveBeenCalled())
    // Here the conversation changes along with the epoch, which is what makes the answer stale.
    state.conversation = { conversationId: 'g_2', groupId: '2' }
    state.epoch = 2
    upload.resolve(uploaded)
    // Undefined marks an abandoned upload, apart from true for sent and false for refused.
    expect(await run).toBeUndefined()
    expect(client.messages.send).not.toHaveBeenCalled()
    expect([...rows.values()][0]).toMatchObject({ sdkStatus: 'sending' })
  })

  it('a file one byte over the limit fails before any echo', async () => {
    const { road, rows } = setup()
    // The size check comes first, so an oversized file leaves no failed row behind.
    await expect(road.uploadAndSendAttachment('file', { ...picture, size: 104857601 }, {}, {}, 1)).rejects.toThrow('文件超过 100 MiB 安全上限')
    expect(rows.size).toBe(0)
  })

  it('a failed upload is retried by uploading the kept file again, and the picked file is released only then', async () => {
    const { road, rows, client } = setup()
    const release = vi.fn()
    client.attachments.upload.mockRejectedValueOnce(new Error('network down'))
    await expect(road.uploadAndSendAttachment('file', picture, {}, {}, 1, { release })).rejects.toThrow('network down')
    const [failed] = rows.values()
    expect(failed).toMatchObject({ sdkStatus: 'failed', status: -1, failureReason: 'network down', isLocalAttachment: true })
    expect(road.pendingRows()).toHaveLength(1)
    // The file has to stay readable while its row can still be retried.
    expect(release).not.toHaveBeenCalled()

    await road.retryFailedMessage(failed)
    // The client never received this message, so its own retry would have nothing to work on.
    expect(client.messages.retry).not.toHaveBeenCalled()
    expect(client.attachments.upload).toHaveBeenCalledTimes(2)
    // Uploading again under the same id updates the failed row in place rather than adding
    // another.
    expect(client.attachments.upload.mock.calls[1][1]).toBe(failed.clientMsgId)
    expect(rows.get(failed.clientMsgId)).toMatchObject({ sdkStatus: 'sent' })
    expect(road.pendingRows()).toEqual([])
    // One release in total, although the file was uploaded twice.
    await vi.waitFor(() => expect(release).toHaveBeenCalledTimes(1))
  })

  it('a send that failed after the upload is retried through the client', async () => {
    const { road, rows, client } = setup()
    client.messages.send.mockRejectedValueOnce(new Error('offline'))
    await expect(road.uploadAndSendAttachment('file', picture, {}, {}, 1)).rejects.toThrow('offline')
    const [failed] = rows.values()
    expect(failed.sdkStatus).toBe('failed')
    await road.retryFailedMessage(failed)
    // The upload had succeeded and the message had been handed to the client, so the retry goes
    // there and the file is not uploaded again.
    expect(client.messages.retry).toHaveBeenCalledWith(failed.clientMsgId)
    expect(client.attachments.upload).toHaveBeenCalledTimes(1)
    expect(road.pendingRows()).toEqual([])
  })

  it('a failed upload row leaves the pending list once the client reports the message delivered', async () => {
    const { road, client } = setup()
    client.messages.send.mockRejectedValueOnce(new Error('offline'))
    await expect(road.uploadAndSendAttachment('file', picture, {}, {}, 1)).rejects.toThrow('offline')
    const [failed] = road.pendingRows()
    // A report that is still failed settles nothing, so the row stays pending; the later 'sent'
    // report for the same id removes it.
    road.noteClientRows([{ ...failed, isLocalAttachment: false, sdkStatus: 'failed' }])
    expect(road.pendingRows()).toHaveLength(1)
    road.noteClientRows([{ ...failed, isLocalAttachment: false, sdkStatus: 'sent', seq: '12' }])
    expect(road.pendingRows()).toEqual([])
  })

  it('becoming muted during the upload ends the echo failed, and its retry uploads again', async () => {
    const { road, rows, client, state, feedback } = setup()
    const upload = deferred<unknown>()
    client.attachments.upload.mockReturnValueOnce(upload.promise)
    const run = road.uploadAndSendAttachment('file', picture, {}, {}, 1)
    await vi.waitFor(() => expect(client.attachments.upload).toHaveBeenCalled())
    // Set after the upload began, so the road has to check the mute text again before it sends.
    state.muteText = '你已被禁言'
    upload.resolve(uploaded)
    expect(await run).toBe(false)
    const [row] = rows.values()
    expect(row).toMatchObject({ sdkStatus: 'failed', failureReason: '你已被禁言' })
    expect(feedback).toEqual([{ type: 'info', message: '你已被禁言' }])
    state.muteText = ''
    await road.retryFailedMessage(row)
    // The send was never attempted, so the client doesn't know the message and the retry has to
    // start from the upload.
    expect(client.messages.retry).not.toHaveBeenCalled()
    expect(rows.get(row.clientMsgId)).toMatchObject({ sdkStatus: 'sent' })
  })
})
