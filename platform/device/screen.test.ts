/*
 * Checks which focused elements count as taking typing, through the two calls that depend on it:
 * hiding the keyboard blurs such an element, and asking for the keyboard succeeds only on one.
 * Each row puts its markup in the page and focuses the element with id "f".
 */
import { afterEach, describe, expect, it } from 'vitest'
import { hideKeyboard, screenState, showSoftKeyboard } from './screen'

describe('hiding the keyboard', () => {
  afterEach(() => {
    document.body.innerHTML = ''
  })

  it.each([
    ['a text field', '<input id="f">', true],
    ['a text area', '<textarea id="f"></textarea>', true],
    ['an editable block', '<div contenteditable="true"><span id="f" tabindex="0">x</span></div>', true],
    ['a block editable as plain text', '<div id="f" contenteditable="plaintext-only" tabindex="0"></div>', true],
    ['a block inside one that is switched off', '<div contenteditable="false"><span id="f" tabindex="0">x</span></div>', false],
    ['a button', '<button id="f">ok</button>', false],
  ])('focus on %s (blurred when it takes typing)', (_name, html, blurred) => {
    document.body.innerHTML = html
    const el = document.getElementById('f') as HTMLElement
    el.focus()
    // Proves the focus landed first; otherwise the rows that expect no blur would prove nothing.
    expect(document.activeElement).toBe(el)
    hideKeyboard()
    expect(document.activeElement !== el).toBe(blurred)
  })
})

describe('asking for the soft keyboard', () => {
  afterEach(() => {
    // Removing the focused element also drops the focus, which the last test relies on.
    document.body.innerHTML = ''
  })

  it.each([
    ['a text area', '<textarea id="f"></textarea>', true],
    ['a button', '<button id="f">ok</button>', false],
  ])('with the focus on %s the input method takes it: %s', (_name, html, shown) => {
    document.body.innerHTML = html
    document.getElementById('f')!.focus()
    // The state is shared by the whole module, so the count is compared with its earlier value.
    const before = screenState.keyboardShows
    expect(showSoftKeyboard()).toBe(shown)
    expect(screenState.keyboardShows - before).toBe(shown ? 1 : 0)
  })

  it('is refused with nothing focused', () => {
    expect(showSoftKeyboard()).toBe(false)
  })
})
