import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { deferred } from 'platform/testing/deferred'
import type { ImClient } from '@/modules/orvel-sdk'
import { FakeImClient } from '@/modules/orvel-sdk/fake-im-client'
import { currentConversation, currentUser, imClient, reportTarget, reportTargetOf, type ReportTarget } from '@/session'
import EvidenceImageGrid from './evidence-image-grid.vue'
import { chooseEvidenceImages, uploadEvidenceImages, type EvidenceImage, type EvidencePicker } from './evidence-images'
import { reportReasons } from './report-reasons'
import { REPORT_LEAVE_MS, reportRequestBody, useReportDetailPage, useReportReasonPage } from './report-screens'
import { mountScreen, settleTurn } from 'platform/testing/mount-screen'

const doubles = vi.hoisted(() => ({
  toasts: [] as string[],
  pages: [] as string[],
  shows: [] as Array<() => void>,
  picks: [] as unknown[],
  pick: null as null | (() => Promise<unknown>),
  signedIn: true,
}))

vi.mock('@/app/feedback', () => ({
  toastError: (_e: unknown, key = 'toast.requestFailed') => doubles.toasts.push(`error ${key}`),
  toastInfo: (key: string) => doubles.toasts.push(`info ${key}`),
  toastSuccess: (key: string) => doubles.toasts.push(`success ${key}`),
}))
vi.mock('@/app/i18n', () => ({ t: (key: string) => (key === 'reportFlow.detailInducedSharing' ? '' : `«${key}»`) }))
vi.mock('@/app/permissions', () => ({ requestPermission: async () => true }))
vi.mock('platform/device/media-pick', () => ({
  chooseImage: (options: unknown) => {
    doubles.picks.push(options)
    return doubles.pick ? doubles.pick() : Promise.reject(Object.assign(new Error('x'), { errMsg: 'chooseImage:fail cancel' }))
  },
}))
vi.mock('platform/runtime', async (original) => ({
  ...(await original<typeof import('platform/runtime')>()),
  onShow: (fn: () => void) => doubles.shows.push(fn),
  redirectPage: async (url: string) => doubles.pages.push(`redirect ${url}`),
  goBack: async () => doubles.pages.push('back'),
}))
vi.mock('@/session', async (original) => ({
  ...(await original<typeof import('@/session')>()),
  requireSession: () => doubles.signedIn,
}))

const show = () => doubles.shows.forEach((fn) => fn())
const settle = settleTurn

const picked = (n: number): EvidenceImage => ({ path: `picked://p${n}/IMG_${n}.png`, data: null, name: `IMG_${n}.png`, size: 10, mimeType: 'image/png' })
const answerOf = (paths: string[], records: unknown[]) => ({ tempFilePaths: paths, tempFiles: records })

beforeEach(() => {
  Object.assign(doubles, { toasts: [], pages: [], shows: [], picks: [], pick: null, signedIn: true })
  reportTarget.value = null
  currentConversation.value = null
  currentUser.value = {}
})
afterEach(() => {
  imClient.value = null
  vi.useRealTimers()
})

describe('what a report is about', () => {
  it.each([
    ['a group from its information screen', { groupId: '7', name: '群' }, undefined, { targetType: 2, targetId: '7', chatMsg: '' }],
    ['a member message in a group', { groupId: '7' }, { senderId: '20', clientMsgId: 'm1' }, { targetType: 2, targetId: '7', chatMsg: 'm1' }],
    ['the other party’s message', { targetId: '20' }, { senderId: '20', receiverId: '10', clientMsgId: 'm2' }, { targetType: 1, targetId: '20', chatMsg: 'm2' }],
    ['the user’s own message: its receiver', { targetId: '20' }, { senderId: '10', receiverId: '20', clientMsgId: 'm3' }, { targetType: 1, targetId: '20', chatMsg: 'm3' }],
  ])('%s', (_name, conversation, message, expected) => {
    expect(reportTargetOf(conversation, message, '10')).toMatchObject(expected)
  })

  it('gives none for a target that is not all digits', () => {
    expect(reportTargetOf({ targetId: 'robot-1' }, undefined, '10')).toBeNull()
  })
})

describe('chooseEvidenceImages', () => {
  const picker = (answer: () => Promise<unknown>, permit = true) => {
    const asked: unknown[] = []
    const p: EvidencePicker = {
      permit: async () => permit,
      choose: (options) => (asked.push(options), answer() as never),
    }
    return { p, asked }
  }

  it('offers the room left, pairs each path with its record and fills in what the picker left out', async () => {
    const { p, asked } = picker(async () =>
      answerOf(['picked://a/one.jpg', 'picked://b/two', ''], [{ path: 'picked://a/one.jpg', name: 'one.jpg', size: 10.6, type: 'image/jpeg', file: 'F' }, {}, {}]),
    )
    const images = await chooseEvidenceImages(1, p)
    expect(asked).toEqual([{ count: 3, sizeType: ['compressed'], sourceType: ['album'] }])
    expect(images).toEqual([
      { path: 'picked://a/one.jpg', data: 'F', name: 'one.jpg', size: 11, mimeType: 'image/jpeg' },
      { path: 'picked://b/two', data: {}, name: 'image-2.jpg', size: 0, mimeType: 'image/jpeg' },
    ])
  })

  it.each([
    ['no room beside four pictures', 4, async () => answerOf(['x'], []), true, 0],
    ['a refused permission', 0, async () => answerOf(['x'], []), false, 0],
    ['a closed picker', 0, async () => Promise.reject({ errMsg: 'chooseImage:fail Cancel' }), true, 1],
  ])('answers nothing for %s', async (_name, chosen, answer, permit, asks) => {
    const { p, asked } = picker(answer, permit)
    expect(await chooseEvidenceImages(chosen, p)).toEqual([])
    expect(asked).toHaveLength(asks)
  })

  it('passes any other picker failure on', async () => {
    const { p } = picker(async () => Promise.reject(new Error('album_broken')))
    await expect(chooseEvidenceImages(0, p)).rejects.toThrow('album_broken')
  })
})

describe('uploadEvidenceImages', () => {
  it('uploads one after another and joins the addresses; a missing one fails the rest', async () => {
    const started: string[] = []
    const first = deferred<unknown>()
    const client = {
      attachments: {
        upload: (file: { name: string }) => {
          started.push(file.name)
          return file.name === 'IMG_1.png' ? first.promise : Promise.resolve({ fileUrl: ` https://f.example/${file.name} ` })
        },
      },
    }
    const run = uploadEvidenceImages(client, [picked(1), picked(2)])
    await settle()
    expect(started).toEqual(['IMG_1.png'])
    first.resolve({ url: 'https://f.example/1' })
    expect(await run).toBe('https://f.example/1,https://f.example/IMG_2.png')
    expect(await uploadEvidenceImages(client)).toBe('')

    started.length = 0
    const blank = { attachments: { upload: async (file: { name: string }) => (started.push(file.name), { url: ' ' }) } }
    await expect(uploadEvidenceImages(blank, [picked(1), picked(2)])).rejects.toThrow('missing_uploaded_image_url')
    expect(started).toEqual(['IMG_1.png'])
  })
})

describe('evidence-image-grid', () => {
  it('draws each picture from its path, keeps remove quiet while busy and drops the add tile when full', async () => {
    const wrapper = mount(EvidenceImageGrid, { props: { images: [picked(1), picked(2)], busy: true, label: 'Add' } })
    expect(wrapper.findAll('img').map((img) => img.attributes('src'))).toEqual(['picked://p1/IMG_1.png', 'picked://p2/IMG_2.png'])
    await wrapper.findAll('.evidence-grid__remove')[1].trigger('click')
    await wrapper.get('[data-evidence-add]').trigger('click')
    expect(wrapper.emitted('remove')).toBeUndefined()
    expect(wrapper.emitted('add')).toHaveLength(1)
    await wrapper.setProps({ busy: false })
    await wrapper.findAll('.evidence-grid__remove')[1].trigger('click')
    expect(wrapper.emitted('remove')).toEqual([[1]])
    await wrapper.setProps({ images: [1, 2, 3, 4].map(picked) })
    expect(wrapper.find('[data-evidence-add]').exists()).toBe(false)
  })
})

describe('the report request', () => {
  const target: ReportTarget = { targetType: 1, targetId: '20', targetName: '', chatMsg: '', option: { id: 'spam', label: 'Spam', detail: '' } }

  it('sends the description trimmed and cut at a whole character within 200 units, and leaves out an empty message id', () => {
    const body = reportRequestBody(target, `  ${'a'.repeat(199)}😀b  `, '')
    expect(body).toEqual({ targetType: 1, targetId: '20', type: 'Spam', reason: '', content: 'a'.repeat(199), imgs: '' })
    expect(reportRequestBody({ ...target, chatMsg: 'm1' }, '   ', 'u1,u2')).toMatchObject({ content: '', imgs: 'u1,u2', chatMsg: 'm1' })
  })
})

describe('the reason screen', () => {
  it('starts on the first reason and hands the chosen one, as translated texts, to the details it replaces', async () => {
    reportTarget.value = { targetType: 2, targetId: '7', targetName: '', chatMsg: '' }
    const page = mountScreen(useReportReasonPage)
    show()
    expect(page.selected).toBe(reportReasons[0].id)
    page.choose(reportReasons.find((r) => r.id === 'induced_sharing')!)
    page.next()
    expect(reportTarget.value?.option).toEqual({ id: 'induced_sharing', label: '«friendGroup.reportInducement»', detail: '' })
    expect(doubles.pages).toEqual(['redirect /pages/report/detail'])
  })

  it('falls back to the conversation in view, and stays with a notice when there is nothing to report', () => {
    currentConversation.value = { conversationId: 'si_10_20', targetId: '20' }
    const page = mountScreen(useReportReasonPage)
    show()
    expect(reportTarget.value).toMatchObject({ targetType: 1, targetId: '20' })

    reportTarget.value = null
    currentConversation.value = { targetId: 'not-digits' }
    page.next()
    expect(doubles.toasts).toEqual(['info reportFlow.targetMissing'])
    expect(doubles.pages).toEqual([])
  })
})

describe('the detail screen', () => {
  let client: FakeImClient
  let uploads: string[]
  const chosen: ReportTarget = { targetType: 1, targetId: '20', targetName: '', chatMsg: 'm9', option: { id: 'spam', label: 'Spam', detail: 'Ads' } }

  beforeEach(() => {
    client = new FakeImClient('10')
    uploads = []
    Object.assign(client, { attachments: { upload: async (file: { name: string }) => (uploads.push(file.name), { url: `https://f.example/${file.name}` }) } })
    client.answer('extensions.requestJson', null)
    imClient.value = client as unknown as ImClient
    reportTarget.value = chosen
  })

  it('goes back at once when shown without a chosen reason', () => {
    reportTarget.value = { ...chosen, option: undefined }
    mountScreen(useReportDetailPage)
    show()
    expect(doubles.toasts).toEqual(['info reportFlow.targetMissing'])
    expect(doubles.pages).toEqual(['back'])
  })

  it('adds at most four pictures, asking only for the room left', async () => {
    const page = mountScreen(useReportDetailPage)
    doubles.pick = async () => answerOf(['picked://1/a.png', 'picked://2/b.png', 'picked://3/c.png'], [])
    await page.addImages()
    await page.addImages()
    expect(doubles.picks).toEqual([
      { count: 4, sizeType: ['compressed'], sourceType: ['album'] },
      { count: 1, sizeType: ['compressed'], sourceType: ['album'] },
    ])
    expect(page.state.images.map((i) => i.path)).toEqual(['picked://1/a.png', 'picked://2/b.png', 'picked://3/c.png', 'picked://1/a.png'])
    await page.addImages()
    expect(doubles.picks).toHaveLength(2)
    page.removeImage(0)
    expect(page.state.images).toHaveLength(3)

    doubles.pick = async () => Promise.reject(new Error('album_broken'))
    await page.addImages()
    expect(doubles.toasts).toEqual(['error reportFlow.imageSelectFailed'])
  })

  it('uploads the pictures, posts the report, forgets the target and leaves after the toast', async () => {
    vi.useFakeTimers()
    const page = mountScreen(useReportDetailPage)
    page.state.description = '  looks like spam  '
    page.state.images = [picked(1), picked(2)]
    await page.submit()
    expect(uploads).toEqual(['IMG_1.png', 'IMG_2.png'])
    expect(client.calls.find((c) => c.name === 'extensions.requestJson')?.params).toEqual({
      path: 'app/report/add',
      method: 'POST',
      query: {},
      body: { targetType: 1, targetId: '20', type: 'Spam', reason: 'Ads', content: 'looks like spam', imgs: 'https://f.example/IMG_1.png,https://f.example/IMG_2.png', chatMsg: 'm9' },
    })
    expect([reportTarget.value, doubles.toasts]).toEqual([null, ['success toast.reportSubmitted']])
    expect(doubles.pages).toEqual([])
    vi.advanceTimersByTime(REPORT_LEAVE_MS)
    expect(doubles.pages).toEqual(['back'])
  })

  it('keeps the inputs and the target after a failure, and sends nothing for a signed-out user', async () => {
    client.answer('extensions.requestJson', () => {
      throw new Error('offline')
    })
    const page = mountScreen(useReportDetailPage)
    page.state.description = 'x'
    page.state.images = [picked(1)]
    await page.submit()
    expect(doubles.toasts).toEqual(['error toast.submitFailed'])
    expect([page.state.description, page.state.images.length, reportTarget.value, page.busy]).toEqual(['x', 1, chosen, false])

    doubles.signedIn = false
    await page.submit()
    expect(client.count('extensions.requestJson')).toBe(1)
  })
})
