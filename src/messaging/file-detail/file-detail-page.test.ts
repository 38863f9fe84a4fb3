import { defineComponent, h, nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useFilePlatform } from 'platform/device/files'
import { createFakeFiles, type FakeFiles } from 'platform/testing/fake-files'
import { FakeImClient } from '@/modules/orvel-sdk/fake-im-client'
import type { ImClient } from '@/modules/orvel-sdk'
import { fileDetailTarget, imClient } from '@/session'
import { useFileDetailPage } from './use-file-detail-page'

const doubles = vi.hoisted(() => ({ toasts: [] as string[], backs: 0 }))

vi.mock('@/app/feedback', () => ({
  toastError: (_e: unknown, key: string) => doubles.toasts.push(`error ${key}`),
  toastInfo: (key: string) => doubles.toasts.push(`info ${key}`),
  toastSuccess: (key: string, params?: { path?: string }) => doubles.toasts.push(`success ${key} ${params?.path ?? ''}`),
}))
vi.mock('platform/runtime', async (original) => ({
  ...(await original<typeof import('platform/runtime')>()),
  onShow: () => {},
  goBack: async () => {
    doubles.backs += 1
  },
}))

const URL_PDF = 'https://files.example/report.pdf'
let files: FakeFiles

function message(content: Record<string, unknown>) {
  return { conversation: { conversationId: 'si_10001_10002' }, message: { clientMsgId: 'm1', senderId: '10002', senderName: 'Bob', content } }
}

function open(request: unknown) {
  fileDetailTarget.value = request as never
  let page!: ReturnType<typeof useFileDetailPage>
  const wrapper = mount(defineComponent({ setup: () => ((page = useFileDetailPage()), () => h('div')) }))
  return { page, wrapper }
}

const settle = async () => {
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0))
  await nextTick()
}

beforeEach(() => {
  doubles.toasts = []
  doubles.backs = 0
  files = createFakeFiles()
  useFilePlatform(files)
  imClient.value = new FakeImClient('10001') as unknown as ImClient
})
afterEach(() => {
  useFilePlatform(null)
  imClient.value = null
  vi.useRealTimers()
})

describe('file detail', () => {
  it('downloads, keeps and opens a PDF in the document viewer; the second tap opens without downloading', async () => {
    files.script(URL_PDF, { progress: [{ progress: 30 }] })
    const { page } = open(message({ url: URL_PDF, name: 'report.pdf', size: 2048 }))
    expect([page.buttonText, page.sizeText, page.info.senderName]).toEqual(['Download', '2 KB', 'Bob'])
    const run = page.handleFileAction()
    await nextTick()
    expect(page.downloading).toBe(true)
    await run
    expect(page.saved).toBe(true)
    expect(page.keptPath).toMatch(/^file:\/\/\/_doc\/orvel_files\/\d+_report\.pdf$/)
    expect(page.buttonText).toBe('Open file')
    await page.handleFileAction()
    expect(files.downloads).toEqual([URL_PDF])
    expect(files.opened.map((o) => o.how)).toEqual(['document', 'document'])
    expect(doubles.toasts).toEqual([])
  })

  it('a file kept only at its temporary path opens but is not announced as saved', async () => {
    files = createFakeFiles({ fileSystem: false })
    useFilePlatform(files)
    files.script('https://files.example/notes.zip', {})
    const { page } = open(message({ url: 'https://files.example/notes.zip', name: 'notes.zip' }))
    await page.handleFileAction()
    expect(page.saved).toBe(false)
    expect(page.keptPath).toMatch(/^_doc_tmp\//)
    expect(files.opened).toEqual([{ how: 'file', path: page.keptPath }])
    expect(doubles.toasts).toEqual([])
  })

  it('announces where a file opened by the system was saved', async () => {
    files.script('https://files.example/page.html', {})
    const { page } = open(message({ url: 'https://files.example/page.html', name: 'page.html' }))
    await page.handleFileAction()
    expect(files.opened.map((o) => o.how)).toEqual(['file'])
    expect(doubles.toasts).toEqual([`success fileDetail.savedAt ${page.keptPath}`])
  })

  it.each([
    ['a size over the limit refuses at once', { url: URL_PDF, size: 104857601 }, 'error fileDetail.tooLarge', 0],
    ['a failed download', { url: 'https://files.example/missing.pdf', size: 10 }, 'error fileDetail.openFailed', 1],
  ])('%s', async (_case, content, toast, downloads) => {
    const { page } = open(message(content))
    await page.handleFileAction()
    expect(doubles.toasts).toEqual([toast])
    expect(files.downloads).toHaveLength(downloads)
    expect(page.downloading).toBe(false)
  })

  it.each([[null], [message({ url: 'ftp://files.example/a.pdf' })]])('without a web address (%#) says unavailable and goes back after 1100 ms', async (request) => {
    vi.useFakeTimers()
    const { page } = open(request)
    expect(doubles.toasts).toEqual(['info fileDetail.unavailable'])
    await page.handleFileAction()
    expect(files.downloads).toEqual([])
    vi.advanceTimersByTime(1099)
    expect(doubles.backs).toBe(0)
    vi.advanceTimersByTime(1)
    await vi.runAllTimersAsync()
    expect(doubles.backs).toBe(1)
  })

  it('a screen closed before the timer never goes back', () => {
    vi.useFakeTimers()
    open(null).wrapper.unmount()
    vi.advanceTimersByTime(2000)
    expect(doubles.backs).toBe(0)
  })

  it('reads the request once; a later change of the slot does not reach the open screen', async () => {
    const { page } = open(message({ url: URL_PDF, name: 'report.pdf' }))
    fileDetailTarget.value = message({ url: 'https://files.example/other.txt', name: 'other.txt' }) as never
    await settle()
    expect(page.info.name).toBe('report.pdf')
    expect(fileDetailTarget.value).not.toBeNull()
  })
})
