import { afterEach, describe, expect, it } from 'vitest'
import { hideKeyboard } from './screen'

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
    expect(document.activeElement).toBe(el)
    hideKeyboard()
    expect(document.activeElement !== el).toBe(blurred)
  })
})
