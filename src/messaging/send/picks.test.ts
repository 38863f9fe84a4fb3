/*
 * Runs the media picks over a real send road, while the host, the client and the pickers are fakes
 * that each case can replace. A pick goes from a fake chooser through the road to the mocked
 * `upload`, and the resulting echo lands in `rows`. Notices to the user collect in `feedback`, and
 * errors thrown inside a task collect in `reported`, so a case can tell which of the two ways a
 * failure took. The epoch stays at 1 throughout, so leaving the chat in the middle of a pick is
 * not exercised here.
 */
import { describe, expect, it, vi } from 'vitest'
import type { ChatMessage } from '@/modules/orvel-sdk'
import { createWebOrvelUikit } from 'platform/plugins/orvel-uikit'
import { pickFile } from '@/modules/orvel-uikit/file-picker'
import { createMediaPicks, type PickServices } from './picks'
import { createSendRoad, type SendRoadHost } from './road'

const uploaded = { ossId: '55', url: 'https://files.test/55' }

/**
 * Each call builds its own road, picks and logs, so no state passes between cases. A case names
 * just the pickers it needs; one left out is absent, which is how the unavailable paths are
 * reached.
 */
function setup(services: Partial<PickServices>) {
  const rows = new Map<string, ChatMessage>()
  const feedback: unknown[] = []
  const reported: unknown[] = []
  // The unused parameters give `mock.calls` its type, so the cases can read the uploaded file as
  // the first argument.
  const upload = vi.fn(async (_file: unknown, _tag?: string): Promise<unknown> => uploaded)
  const host: SendRoadHost = {
    client: { messages: { send: async (m) => ({ ...m, sdkStatus: 'sent' }), retry: async () => undefined }, attachments: { upload } },
    mounted: () => true, epoch: () => 1, current: (epoch) => epoch === 1, activeConversation: () => ({ conversationId: 's_1_2', targetId: '2' }),
    groupMuteText: () => '', currentUserId: () => '1', ownSender: () => ({ name: 'A', avatar: '' }), following: () => false,
    mentionIds: () => [], quote: () => null, leaveDetached: () => false, clearComposer: () => undefined,
    // Keyed by `clientMsgId`, so the final row replaces its echo and the map holds the latest
    // state of each message.
    upsert: (m) => { rows.set(m.clientMsgId, m) }, scrollToLatest: async () => undefined, refreshMessagesFromCache: async () => undefined,
    feedback: (f) => { feedback.push(f) }, blockedText: () => '', runBusyTask: async (task) => { await task(1) }, isBusy: () => false,
  }
  const road = createSendRoad(host)
  // The case's services are spread last and so override the granted permission and the 4 by 3 png
  // defaults.
  const picks = createMediaPicks(road, { ensurePermission: () => true, imageInfo: async () => ({ width: 4, height: 3, type: 'png' }), ...services }, {
    mounted: () => true, epoch: () => 1, current: (epoch) => epoch === 1, busy: () => false, feedback: (f) => { feedback.push(f) }, setInlineError: (t) => { feedback.push({ inline: t }) },
    // Swallows the task's error after recording it. The pick's own catch therefore sees just the
    // errors raised outside the task, such as a missing file chooser.
    runTask: async (task) => { try { await task(1) } catch (error) { reported.push(error) } },
  })
  return { picks, rows, feedback, reported, upload }
}

describe('media picks', () => {
  it('sends each picked picture in turn and stops the rest of the pick at a failure', async () => {
    // Three `tempFiles` entries drive three turns. The first uploads with size 3, the second has
    // an empty path and throws, and so `blob:c.png` is never reached.
    const t = setup({ chooseImages: async () => ({ tempFilePaths: ['blob:a.png', '', 'blob:c.png'], tempFiles: [{ size: 3 }, { size: 1 }, { size: 2 }] }) })
    await t.picks.pickAndSendImages()
    expect(t.upload).toHaveBeenCalledTimes(1)
    expect(t.upload.mock.calls[0][0]).toMatchObject({ path: 'blob:a.png', mimeType: 'image/png', size: 3 })
    expect(t.reported).toEqual([expect.objectContaining({ message: '无法读取所选图片，请重新选择' })])
  })

  it('a cancelled picture pick says nothing; another failure names the catalogue key', async () => {
    // A cancel arrives as a plain object with `errMsg`, not as an Error, and must still be
    // recognised.
    const cancel = setup({ chooseImages: async () => { throw { errMsg: 'chooseImage:fail cancel' } } })
    await cancel.picks.pickAndSendImages()
    expect(cancel.feedback).toEqual([])
    const broken = setup({ chooseImages: async () => { throw new Error('album broken') } })
    await broken.picks.pickAndSendImages()
    expect(broken.feedback).toEqual([expect.objectContaining({ type: 'error', key: 'filePicker.selectFailed' })])
  })

  it('keeps a picked file until its row is sent, then releases it', async () => {
    const release = vi.fn()
    const t = setup({ filePicker: async () => ({ path: 'picked://f', name: 'r.pdf', size: 9, mimeType: 'application/pdf', temporary: true }), releasePickedFile: release })
    await t.picks.pickAndSendFile()
    expect(t.upload.mock.calls[0][0]).toMatchObject({ path: 'picked://f', name: 'r.pdf', size: 9 })
    // Waits because the release may come after the pick's promise has settled; the count of one
    // also guards against releasing twice.
    await vi.waitFor(() => expect(release).toHaveBeenCalledTimes(1))
    expect([...t.rows.values()][0]).toMatchObject({ contentType: 'file', sdkStatus: 'sent' })
  })

  it('a file named "null" through the device\'s file picker keeps its name', async () => {
    // The name is the real four-letter string "null", which must not be taken for a missing value
    // and replaced.
    const native = createWebOrvelUikit(async () => [new File(['x'], 'null', { type: 'text/plain' })])
    const t = setup({ filePicker: () => pickFile(native) as never })
    await t.picks.pickAndSendFile()
    expect(t.upload.mock.calls[0][0]).toMatchObject({ name: 'null', size: 1 })
  })

  it('a picked file without a name is named by its path, which ends in the picked file\'s own name', async () => {
    const native = createWebOrvelUikit(async () => [new File(['xy'], 'report 2024.pdf')])
    const answer = await pickFile(native)
    expect(answer?.path).toMatch(/^picked:\/\/[a-z0-9]+\/report 2024\.pdf$/)
    // Blanking the name forces the fallback to the last part of the path. The size of 2 is the
    // byte length of 'xy'.
    const t = setup({ filePicker: async () => ({ ...answer, name: '' }) as never })
    await t.picks.pickAndSendFile()
    expect(t.upload.mock.calls[0][0]).toMatchObject({ name: 'report 2024.pdf', size: 2 })
  })

  it('without any file chooser the pick fails as unavailable; an oversized file before any row', async () => {
    // Neither `filePicker` nor `chooseFile` exists, so the failure is thrown before any task
    // starts and reaches `feedback`, not `reported`.
    const none = setup({})
    await none.picks.pickAndSendFile()
    expect(none.feedback).toEqual([expect.objectContaining({ key: 'filePicker.unavailable', message: '当前设备暂不支持选择文件' })])
    const release = vi.fn()
    // 100 MiB is 100 × 1024 × 1024 = 104857600 bytes, so this file is one byte over.
    const big = setup({ chooseFile: async () => ({ path: 'picked://b', name: 'b.bin', size: 104857601 }), releasePickedFile: release })
    await big.picks.pickAndSendFile()
    expect(big.rows.size).toBe(0)
    expect(big.reported).toEqual([expect.objectContaining({ code: 'attachment_too_large' })])
    await vi.waitFor(() => expect(release).toHaveBeenCalledTimes(1))
  })

  it('a video goes with its type, and a late poster becomes the cover of the pending row', async () => {
    // Assigned when the promise below is created, which happens once the pick calls
    // `capturePoster`; hence the `!` and the wait before it is used.
    let givePoster!: (url: string) => void
    const t = setup({
      chooseVideos: async () => ({ tempFiles: [{ tempFilePath: 'blob:v', name: 'clip.MOV', width: 640, height: 360, duration: 4, size: 1000 }] }),
      capturePoster: () => new Promise((resolve) => { givePoster = resolve }),
    })
    let finishUpload!: (value: unknown) => void
    // Holds the upload open so that the row is still pending when the poster arrives.
    t.upload.mockReturnValueOnce(new Promise((resolve) => { finishUpload = resolve }))
    const run = t.picks.pickAndSendVideos()
    await vi.waitFor(() => expect(t.upload).toHaveBeenCalled())
    // The upper-case extension must still give the type.
    expect(t.upload.mock.calls[0][0]).toMatchObject({ name: 'clip.MOV', mimeType: 'video/quicktime', size: 1000 })
    givePoster('data:image/jpeg;base64,AA')
    // Checked before the upload is finished, which proves that the cover reaches the echo and not
    // just the sent message.
    await vi.waitFor(() => expect(JSON.parse([...t.rows.values()][0].content).coverUrl).toBe('data:image/jpeg;base64,AA'))
    finishUpload(uploaded)
    await run
  })

  it.each([
    ['audio-call', ['close-media', ['start-call', { conversation: 'c', mediaType: 'audio' }]]],
    ['video-call', ['close-media', ['start-call', { conversation: 'c', mediaType: 'video' }]]],
    ['card', ['close-media', 'close-all', ['open-card-picker', { conversation: 'c' }]]],
    ['favorite', ['close-media', 'close-all', ['open-favorite-picker', { conversation: 'c' }]]],
  ] as const)('the %s entry closes the panel and asks the host', async (key, expected) => {
    const t = setup({})
    const log: unknown[] = []
    // One shared log records closings and events together, so the comparison checks their order as
    // well as their payloads.
    await t.picks.handleMediaPanelAction(key, {
      closeMediaPanel: () => log.push('close-media'), closePanels: () => log.push('close-all'),
      emit: (name, payload) => log.push([name, payload]), conversation: () => 'c',
    })
    expect(log).toEqual(expected)
  })

  it('without a video picker the banner says so', async () => {
    const t = setup({})
    await t.picks.pickAndSendVideos()
    expect(t.feedback).toEqual([{ inline: '当前宿主未提供视频选择器' }])
  })
})
