import { describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { mount } from '@vue/test-utils'
import { digitsOnly } from '@/modules/guards'
import OrvelNavCell from './orvel-nav-cell.vue'
import OrvelPasswordField from './orvel-password-field.vue'
import OrvelSmsCodeField from './orvel-sms-code-field.vue'
import OrvelSwitchCell from './orvel-switch-cell.vue'
import OrvelTextField from './orvel-text-field.vue'
import OrvelTextareaField from './orvel-textarea-field.vue'

/** Mounts a field bound with v-model to a ref whose writes pass `keep`, as a page's rule would. */
function bound(component: unknown, props: Record<string, unknown>, keep: (text: string) => string = (text) => text) {
  const value = ref('')
  const host = defineComponent({
    setup: () => () =>
      h(component as never, {
        ...props,
        modelValue: value.value,
        'onUpdate:modelValue': (next: string) => {
          value.value = keep(next)
        },
      }),
  })
  const wrapper = mount(host)
  return { wrapper, value, input: wrapper.get('input') }
}

async function type(input: ReturnType<typeof bound>['input'], text: string): Promise<void> {
  await input.setValue(text)
  await nextTick()
}

describe('text area field', () => {
  it('keeps whole code points up to its limit and counts them as the counter shows', async () => {
    const value = ref('')
    const host = defineComponent({
      setup: () => () =>
        h(OrvelTextareaField, { name: 'd', placeholder: 'Note', limit: 4, modelValue: value.value, 'onUpdate:modelValue': (v: string) => (value.value = v) }),
    })
    const wrapper = mount(host)
    const area = wrapper.get('textarea')
    await area.setValue('a😀b😀c')
    await nextTick()
    expect(value.value).toBe('a😀b😀')
    expect((area.element as HTMLTextAreaElement).value).toBe('a😀b😀')
    expect(wrapper.get('[data-field-count]').text()).toBe('4/4')
    expect(area.attributes('aria-label')).toBe('Note')
  })
})

describe('text field', () => {
  it.each([
    ['an accept filter', { accept: (text: string) => digitsOnly(text) }, '13a8 00', '13800'],
    ['a code-point limit, never splitting an emoji', { limit: 3 }, 'a😀b😀', 'a😀b'],
    ['both at once', { accept: (text: string) => text.toUpperCase(), limit: 2 }, 'abc', 'AB'],
    ['neither', {}, ' as typed ', ' as typed '],
  ])('%s decides what reaches the model and what the input shows', async (_name, rule, typed, kept) => {
    const { value, input } = bound(OrvelTextField, { name: 'f', placeholder: 'Field', ...rule })
    await type(input, typed)
    expect(value.value).toBe(kept)
    expect((input.element as HTMLInputElement).value).toBe(kept)
  })

  it('shows what the page kept when its rule refuses the change', async () => {
    const { value, input } = bound(OrvelTextField, { name: 'f', placeholder: 'Field' }, (text) => (text.length > 3 ? value.value : text))
    await type(input, 'abc')
    await type(input, 'abcd')
    expect(value.value).toBe('abc')
    expect((input.element as HTMLInputElement).value).toBe('abc')
  })

  it('labels the input by its placeholder, keeps autofill off by default and passes listeners to the input', async () => {
    let keys = 0
    const { input } = bound(OrvelTextField, { name: 'f', placeholder: 'Phone', inputmode: 'numeric', onKeydown: () => (keys += 1) })
    expect(input.attributes()).toMatchObject({ 'aria-label': 'Phone', autocomplete: 'off', inputmode: 'numeric', name: 'f' })
    await input.trigger('keydown', { key: 'Enter' })
    expect(keys).toBe(1)
  })

  it('a read-only field cannot be typed into and is drawn as text', () => {
    const { wrapper, input } = bound(OrvelTextField, { name: 'f', placeholder: 'Phone', readonly: true })
    expect(input.attributes()).toHaveProperty('readonly')
    expect(input.attributes()).toHaveProperty('disabled')
    expect(wrapper.classes()).toContain('orvel-field--readonly')
  })
})

describe('password field', () => {
  it('its toggle shows and masks the password, and the page can mask it again', async () => {
    const shown = ref(false)
    const wrapper = mount(
      defineComponent({
        setup: () => () =>
          h(OrvelPasswordField, {
            name: 'p',
            placeholder: 'Password',
            showLabel: 'Show',
            hideLabel: 'Hide',
            modelValue: 'secret',
            shown: shown.value,
            'onUpdate:shown': (next: boolean) => {
              shown.value = next
            },
          }),
      }),
    )
    const toggle = wrapper.get('[data-password-toggle]')
    expect([wrapper.get('input').attributes('type'), toggle.attributes('aria-label'), toggle.attributes('aria-pressed')]).toEqual(['password', 'Show', 'false'])
    await toggle.trigger('click')
    expect(shown.value).toBe(true)
    expect([wrapper.get('input').attributes('type'), toggle.attributes('aria-label'), toggle.attributes('aria-pressed')]).toEqual(['text', 'Hide', 'true'])
    shown.value = false
    await nextTick()
    expect(wrapper.get('input').attributes('type')).toBe('password')
  })
})

describe('SMS code field', () => {
  it('offers the numeric keypad and one-time-code autofill; its button asks only while enabled', async () => {
    const wrapper = mount(OrvelSmsCodeField, {
      props: { name: 'c', placeholder: 'Code', modelValue: '', actionLabel: 'Get code', actionDisabled: false },
    })
    expect(wrapper.get('input').attributes()).toMatchObject({ inputmode: 'numeric', autocomplete: 'one-time-code' })
    const action = wrapper.get('[data-code-action]')
    expect(action.text()).toBe('Get code')
    await action.trigger('click')
    await wrapper.setProps({ actionDisabled: true, actionLabel: '59 s' })
    await action.trigger('click')
    expect(wrapper.emitted('request')).toHaveLength(1)
    expect(action.text()).toBe('59 s')
  })
})

describe('cells', () => {
  it('a switch cell is one switch that flips its model', async () => {
    const wrapper = mount(OrvelSwitchCell, { props: { label: 'Sound', modelValue: false } })
    const cell = wrapper.get('[role="switch"]')
    expect(cell.attributes('aria-checked')).toBe('false')
    await cell.trigger('click')
    expect(wrapper.emitted('update:modelValue')).toEqual([[true]])
  })

  it('a navigation cell opens, a static one only shows its value', async () => {
    const nav = mount(OrvelNavCell, { props: { label: 'Phone', value: '138****0001' } })
    await nav.get('button').trigger('click')
    expect(nav.emitted('open')).toHaveLength(1)
    expect(nav.text()).toContain('138****0001')
    const still = mount(OrvelNavCell, { props: { label: 'Account', value: 'alice', static: true } })
    expect(still.find('button').exists()).toBe(false)
    expect(still.get('.orvel-cell__value').text()).toBe('alice')
  })
})
