import { nextTick } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { deferred, FakeImClient } from '@/modules/orvel-sdk/fake-im-client'
import type { ImClient } from '@/modules/orvel-sdk'
import { imClient } from '@/session'
import FeedbackRoute from '@/pages/feedback/index.vue'
import type { EvidenceImage } from '../evidence-images'
import { FEEDBACK_LEAVE_MS, useFeedbackPage } from './feedback-page'
import { mountScreen } from 'platform/testing/mount-screen'

const doubles = vi.hoisted(() => ({
  toasts: [] as string[],
  pages: [] as string[],
  language: 'zh',
  picks: [] as unknown[],
  pick: null as null | (() => Promise<unknown>),
  hostAction: vi.fn(async (..._args: unknown[]): Promise<unknown> => ({ id: '1' })),
}))

vi.mock('@/app/feedback', async (actual) => ({
  ...(await actual<typeof import('@/app/feedback')>()),
  toastError: (_e: unknown, key = 'toast.requestFailed') => doubles.toasts.push(`error ${key}`),
  toastInfo: (key: string) => doubles.toasts.push(`info ${key}`),
  toastSuccess: (key: string) => doubles.toasts.push(`success ${key}`),
}))
vi.mock('@/app/i18n', async (actual) => ({ ...(await actual<typeof import('@/app/i18n')>()), t: (key: string) => `${doubles.language}:${key}` }))
vi.mock('@/app/permissions', async (actual) => ({ ...(await actual<typeof import('@/app/permissions')>()), requestPermission: async () => true }))
vi.mock('platform/device/media-pick', async (actual) => ({
  ...(await actual<typeof import('platform/device/media-pick')>()),
  chooseImage: (options: unknown) => {
    doubles.picks.push(options)
    return doubles.pick ? doubles.pick() : Promise.reject({ errMsg: 'chooseImage:fail cancel' })
  },
}))
vi.mock('platform/runtime', async (original) => ({
  ...(await original<typeof import('platform/runtime')>()),
  goBack: async () => doubles.pages.push('back'),
}))
vi.mock('@/session', async (actual) => ({
  ...(await actual<typeof import('@/session')>()),
  getAuthService: () => ({ hostAction: doubles.hostAction }),
}))

const picked = (n: number): EvidenceImage => ({ path: `picked://p${n}/IMG_${n}.png`, data: null, name: `IMG_${n}.png`, size: 10, mimeType: 'image/png' })
const answerOf = (paths: string[]) => ({ tempFilePaths: paths, tempFiles: [] })

let client: FakeImClient
let uploads: string[]
let upload: (name: string) => Promise<unknown>

beforeEach(() => {
  Object.assign(doubles, { toasts: [], pages: [], language: 'zh', picks: [], pick: null })
  doubles.hostAction.mockReset().mockResolvedValue({ id: '1' })
  client = new FakeImClient('10')
  uploads = []
  upload = async (name) => ({ url: `https://f.example/${name}` })
  Object.assign(client, { attachments: { upload: (file: { name: string }) => (uploads.push(file.name), upload(file.name)) } })
  imClient.value = client as unknown as ImClient
})
afterEach(() => {
  imClient.value = null
  vi.useRealTimers()
})

describe('the feedback screen', () => {
  it('sends nothing for blank text, then sends the text and contact trimmed, the type in the current language, and leaves after the toast', async () => {
    vi.useFakeTimers()
    const page = mountScreen(useFeedbackPage)
    page.state.content = ' \n  '
    await page.submitFeedback()
    expect(doubles.toasts).toEqual(['info feedbackFlow.contentRequired'])
    expect(doubles.hostAction).not.toHaveBeenCalled()

    doubles.toasts = []
    doubles.language = 'en'
    page.state.content = '  works well  '
    page.state.contact = ' 13800000001 '
    await page.submitFeedback()
    expect(uploads).toEqual([])
    expect(doubles.hostAction).toHaveBeenCalledWith('feedback', {
      type: 'en:feedbackFlow.featureSuggestion',
      content: 'works well',
      imgs: '',
      phone: '13800000001',
    })
    expect(doubles.toasts).toEqual(['success toast.feedbackSubmitted'])
    expect(doubles.pages).toEqual([])
    vi.advanceTimersByTime(FEEDBACK_LEAVE_MS)
    expect(doubles.pages).toEqual(['back'])
  })

  it('uploads the pictures one by one before sending their addresses, and ignores taps while it runs', async () => {
    const sent = deferred<unknown>()
    doubles.hostAction.mockImplementation(() => sent.promise)
    const page = mountScreen(useFeedbackPage)
    page.state.content = 'see the pictures'
    page.state.images = [picked(1), picked(2)]
    const running = page.submitFeedback()
    await flushPromises()
    expect(page.busy).toBe(true)
    await page.submitFeedback()
    doubles.pick = async () => answerOf(['picked://x/late.png'])
    await page.addImages()
    expect(doubles.picks).toEqual([])
    sent.resolve({ id: '1' })
    await running
    expect(uploads).toEqual(['IMG_1.png', 'IMG_2.png'])
    expect(doubles.hostAction).toHaveBeenCalledTimes(1)
    expect(doubles.hostAction.mock.calls[0][1]).toMatchObject({ imgs: 'https://f.example/IMG_1.png,https://f.example/IMG_2.png' })
    expect(page.busy).toBe(false)
  })

  it.each([
    ['an upload fails', () => (upload = async () => Promise.reject(new Error('attachment_too_large'))), 1],
    ['an upload gives no address', () => (upload = async () => ({ url: ' ' })), 1],
    ['the account service refuses it (content past 500 units)', () => doubles.hostAction.mockRejectedValue(new Error('请填写有效的content')), 2],
  ])('keeps every input when %s', async (_name, arrange, uploaded) => {
    arrange()
    const page = mountScreen(useFeedbackPage)
    page.state.content = '😀'.repeat(300)
    page.state.contact = 'me@example.com'
    page.state.images = [picked(1), picked(2)]
    await page.submitFeedback()
    expect(doubles.toasts).toEqual(['error toast.submitFailed'])
    expect(uploads).toHaveLength(uploaded)
    expect([page.state.content.length, page.state.contact, page.state.images.length, page.busy]).toEqual([600, 'me@example.com', 2, false])
    expect(doubles.pages).toEqual([])
  })

  it('sends nothing without a session', async () => {
    imClient.value = null
    const page = mountScreen(useFeedbackPage)
    page.state.content = 'hello'
    await page.submitFeedback()
    expect([doubles.hostAction.mock.calls.length, doubles.toasts]).toEqual([0, []])
  })

  it('adds at most four pictures, asking only for the room left; a failed pick says so, a closed one adds nothing', async () => {
    const page = mountScreen(useFeedbackPage)
    await page.addImages()
    expect(page.state.images).toEqual([])
    doubles.pick = async () => answerOf(['picked://1/a.png'])
    await page.addImages()
    doubles.pick = async () => answerOf(['picked://2/b.png', 'picked://3/c.png', 'picked://4/d.png'])
    await page.addImages()
    expect(doubles.picks.map((o) => (o as { count: number }).count)).toEqual([4, 4, 3])
    expect(page.state.images.map((i) => i.path)).toEqual(['picked://1/a.png', 'picked://2/b.png', 'picked://3/c.png', 'picked://4/d.png'])
    await page.addImages()
    expect(doubles.picks).toHaveLength(3)
    page.removeImage(1)
    expect(page.state.images.map((i) => i.path)).toEqual(['picked://1/a.png', 'picked://3/c.png', 'picked://4/d.png'])
    doubles.pick = async () => Promise.reject(new Error('album_broken'))
    await page.addImages()
    expect(doubles.toasts).toEqual(['error feedbackFlow.imageSelectFailed'])
    expect(page.state.images).toHaveLength(3)
  })
})

describe('the feedback route', () => {
  const type = async (el: HTMLInputElement | HTMLTextAreaElement, text: string) => {
    el.value = text
    el.dispatchEvent(new Event('input'))
    await nextTick()
    await nextTick()
  }

  it('cuts the text at 500 whole characters as its counter counts them, and the contact at 20 units, never inside a character', async () => {
    const wrapper = mount(FeedbackRoute, { global: { stubs: { PageNavbar: true } } })
    const area = wrapper.get('textarea').element
    await type(area, `${'a'.repeat(498)}😀😀😀`)
    expect(area.value).toBe(`${'a'.repeat(498)}😀😀`)
    expect(wrapper.get('[data-field-count]').text()).toBe('500/500')
    const contact = wrapper.get<HTMLInputElement>('input[name="orvel-feedback-contact"]').element
    await type(contact, `${'1'.repeat(19)}😀`)
    expect(contact.value).toBe('1'.repeat(19))
    expect(wrapper.get('[data-feedback-row="type"]').text()).toContain('zh:feedbackFlow.featureSuggestion')
    expect(wrapper.get('button.st-button').text()).toBe('zh:action.submitFeedback')
    wrapper.unmount()
  })
})
