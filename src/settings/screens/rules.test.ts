import { mount } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { appearance } from '@/app/appearance'
import { encodeQr } from 'platform/device/qr-code'
import type { FeatureField, FeaturePage } from '../feature-service'
import { fontSizeLabelKey, sliderPosition, snapFontStep, startFontSize, useFontSizePage } from './appearance-pages'
import { fieldInput, fieldLabelName, fieldLimit, submitLabel } from './feature-form'
import FeatureForm from './feature-form.vue'
import { darkModuleRects, drawQrCard, qrCardFileName } from './qr-card'

const doubles = vi.hoisted(() => ({ appearance: [] as string[], sheet: null as unknown }))
vi.mock('@/app/i18n', async (actual) => ({ ...(await actual<typeof import('@/app/i18n')>()), t: (key: string) => key }))
vi.mock('@/app/dialogs', () => ({ selectorSheet: async () => doubles.sheet }))
vi.mock('@/app/appearance', async (actual) => ({
  ...(await actual<typeof import('@/app/appearance')>()),
  setAppearance: (key: string, value: string) => doubles.appearance.push(`${key}=${value}`),
}))

beforeEach(() => {
  doubles.appearance = []
  doubles.sheet = null
})

describe('text size', () => {
  it('snaps a position to the nearest step, the smaller on a tie', () => {
    const cases: [number, number][] = [[0, 14], [22, 14], [23, 16], [58, 16], [59, 18], [86, 18], [87, 20], [100, 20]]
    for (const [position, size] of cases) expect([position, snapFontStep(position)]).toEqual([position, size])
  })

  it('starts from the stored size: 16 for none, text or 0, kept within 14 to 20; between steps the slider shows standard', () => {
    const cases: [unknown, number, number, string][] = [
      ['abc', 16, 45, 'fontSize.standard'],
      ['0', 16, 45, 'fontSize.standard'],
      [undefined, 16, 45, 'fontSize.standard'],
      ['12', 14, 0, 'fontSize.small'],
      ['24', 20, 100, 'fontSize.extraLarge'],
      ['15', 15, 45, 'fontSize.standard'],
      ['18', 18, 72, 'fontSize.large'],
    ]
    for (const [stored, size, position, label] of cases) {
      const start = startFontSize(stored)
      expect([stored, start, sliderPosition(start), fontSizeLabelKey(start)]).toEqual([stored, size, position, label])
    }
  })

  it('dragging changes only the preview; releasing stores the snapped size', () => {
    appearance.value = { theme: 'light', font: '16' }
    const page = useFontSizePage()
    page.drag(95)
    expect([page.size, page.position, doubles.appearance]).toEqual([20, 100, []])
    page.release(22)
    expect([page.size, doubles.appearance]).toEqual([14, ['font=14']])
  })
})

describe('the QR card drawing', () => {
  it('rounds leading edges down and trailing edges up, so neighbouring modules overlap', () => {
    // A 21-module code: a module is 200/21 units; the first two run 16 to 26 and 25 to 36.
    const small = Array.from({ length: 21 }, (_, r) => Array.from({ length: 21 }, (_, c) => r === 0 && c < 2))
    expect(darkModuleRects(small)).toEqual([
      { left: 16, top: 16, width: 10, height: 10 },
      { left: 25, top: 16, width: 11, height: 10 },
    ])
    // A real code fills exactly the 200 units inside the margin.
    const rects = darkModuleRects(encodeQr('{"type":1,"content":"10001"}'))
    expect(Math.max(...rects.map((r) => r.left + r.width))).toBe(216)
    expect(Math.min(...rects.map((r) => r.left))).toBe(16)
  })

  it('fills the canvas white before the dark modules, and refuses an empty matrix', () => {
    const fills: string[] = []
    const context = { fillStyle: '', clearRect: () => {}, fillRect(x: number, y: number, w: number, h: number) { fills.push(`${this.fillStyle} ${x},${y},${w},${h}`) } }
    drawQrCard(context, [[true, false], [false, true]])
    expect(fills).toEqual(['#FFFFFF 0,0,232,232', '#1F2329 16,16,100,100', '#1F2329 116,116,100,100'])
    expect(() => drawQrCard(context, [])).toThrow('qr_not_ready')
    expect(() => drawQrCard(context, undefined)).toThrow('qr_not_ready')
    expect([qrCardFileName('alice'), qrCardFileName('')]).toEqual(['orvel-qrcode-alice.png', 'orvel-qrcode-account.png'])
  })
})

const field = (key: string, type: FeatureField['type'], value = '', max = 300): FeatureField => ({ key, label: `label-${key}`, value, type, max })
const pageOf = (key: string, fields: FeatureField[], extra: Partial<FeaturePage> = {}): FeaturePage => ({
  key, title: '', fields, rows: [], text: '', submit: '', code: false, busy: false, error: '', ...extra,
})

describe('the settings form', () => {
  it('names fields by the table, three of them by the page, and others by their own label', () => {
    const cases: [string, string, string][] = [
      ['phone', 'phone', 'newPhone'], ['password', 'phone', 'currentPhone'], ['feedback', 'phone', 'contact'], ['report', 'phone', ''],
      ['deactivate', 'password', 'currentPassword'], ['password', 'password', 'newPassword'],
      ['feedback', 'content', 'problem'], ['report', 'content', 'details'],
      ['privacy', 'addFriendVerficate', 'friendVerify'], ['notifications', 'appNotificationVoice', 'notificationSound'], ['x', 'nickname', ''],
    ]
    for (const [page, key, name] of cases) expect([page, key, fieldLabelName(page, key)]).toEqual([page, key, name])
    expect([submitLabel({ key: 'privacy', submit: '保存设置' }), submitLabel({ key: 'edit', submit: '保存资料' })]).toEqual(['action.saveSettings', '保存资料'])
  })

  it('cuts input to its code points, an astral character counting once, and defaults to 300', () => {
    expect(fieldInput({ max: 11 }, '一二三四五六七八九十😀😀')).toBe('一二三四五六七八九十😀')
    expect([fieldLimit({ max: 0 }), fieldLimit({ max: -1 }), fieldLimit({ max: Number.NaN }), fieldLimit({ max: 20 })]).toEqual([300, 300, 300, 20])
  })

  it('emits switches as "1" or "0", the picked target, cut text; shows the note and the buttons', async () => {
    const page = pageOf('report', [field('targetType', 'target', '1', 1), field('messageNotify', 'switch', '1'), field('content', 'textarea', '😀a', 11)], {
      text: '一条说明', submit: '提交举报', code: true,
    })
    const wrapper = mount(FeatureForm, { props: { page } })
    await wrapper.get('[role="switch"]').trigger('click')
    doubles.sheet = '2'
    await wrapper.get('[data-field="targetType"] button').trigger('click')
    await new Promise((r) => setTimeout(r, 0))
    const area = wrapper.get('textarea')
    area.element.value = '一二三四五六七八九十😀😀'
    await area.trigger('input')
    expect(wrapper.emitted('change')).toEqual([['messageNotify', '0'], ['targetType', '2'], ['content', '一二三四五六七八九十😀']])
    expect(wrapper.get('[data-field-count]').text()).toBe('2/11')
    expect(wrapper.get('[data-testid="feature-form-note"]').text()).toBe('一条说明')
    expect(wrapper.get('[data-testid="feature-form-submit"]').text()).toBe('action.submitReport')
    await wrapper.get('.st-button--plain').trigger('click')
    await wrapper.get('[data-testid="feature-form-submit"]').trigger('click')
    expect([wrapper.emitted('code')?.length, wrapper.emitted('submit')?.length]).toEqual([1, 1])
  })

  it('while busy, disables its inputs and buttons and ignores the target row', async () => {
    const page = pageOf('report', [field('targetType', 'target', '1', 1), field('reason', 'text')], { submit: 'x', busy: true })
    const wrapper = mount(FeatureForm, { props: { page } })
    doubles.sheet = '2'
    await wrapper.get('[data-field="targetType"] button').trigger('click')
    await new Promise((r) => setTimeout(r, 0))
    expect(wrapper.emitted('change')).toBeUndefined()
    expect(wrapper.get('input').attributes('disabled')).toBeDefined()
    expect(wrapper.get('[data-testid="feature-form-submit"]').attributes('disabled')).toBeDefined()
  })
})
