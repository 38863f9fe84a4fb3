/**
 * Typing into a long composer text: 2,000 characters with 20 mention tokens, one keystroke at a
 * time at spread positions (some inside tokens, which removes them whole), with the mention ids
 * derived after each. Goal: the slowest keystroke within one frame (16.7 ms).
 */
import { applyComposerInput, insertMentionTokens, mentionIds, type ComposerTextState } from '../src/messaging/chat/composer'

const FRAME_MS = 16.7

function longComposer(): ComposerTextState {
  let state: ComposerTextState = { text: '', cursor: 0, tokens: [] }
  const filler = '这是一段用来测试输入性能的文字 typing speed text '
  for (let i = 0; i < 20; i += 1) {
    const text = state.text + filler.repeat(3)
    state = { ...state, text, cursor: text.length }
    state = insertMentionTokens(state, [{ id: String(10001 + i), name: `成员${i}` }])!
  }
  const text = state.text.padEnd(2000, 'x')
  return { ...state, text, cursor: text.length }
}

export async function run(): Promise<void> {
  const start = longComposer()
  let slowest = 0
  let total = 0
  const keystrokes = 2000
  for (let round = 0; round < 3; round += 1) {
    let state = start
    for (let k = 0; k < keystrokes; k += 1) {
      const at = (k * 7919) % (state.text.length + 1)
      const value = state.text.slice(0, at) + 'a' + state.text.slice(at)
      const t0 = performance.now()
      const out = applyComposerInput(state, { value, cursor: at + 1 }, { isGroup: true })
      mentionIds(out.tokens)
      const ms = performance.now() - t0
      if (round > 0) {
        slowest = Math.max(slowest, ms)
        total += ms
      }
      state = out
    }
  }
  const mean = total / (2 * keystrokes)
  console.log(`composer keystroke (2,000 chars, 20 tokens): slowest ${slowest.toFixed(3)} ms, mean ${mean.toFixed(4)} ms`)
  console.log(`slowest / frame (${FRAME_MS} ms): ${(slowest / FRAME_MS).toFixed(4)}`)
}
