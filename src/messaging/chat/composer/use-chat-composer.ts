/**
 * The composer of the chat view: the text with its mention tokens, the cursor, the emoji and
 * media panels, voice mode and the quotation the next send carries. The text rules live in
 * messaging/composer; this file keeps them in the view's state.
 */
import { nextTick, ref } from 'vue'
import { hideKeyboard, showSoftKeyboard } from 'platform/device/screen'
import { getSystemInfo } from 'platform/device/system'
import {
  COMPOSER_MIN_HEIGHT, applyComposerInput, applyPanelAction, composerHeightFor, insertAtCursor, insertMentionTokens, mentionIds, mentionTriggerHolds, quotationOf,
  rememberEmoji, scheduleKeyboardAttempts, type ComposerTextState, type MentionToken, type PanelAction,
} from '.'
import type { ChatGroup } from '../use-chat-group'
import type { ChatContext } from '../chat-context'

export function useChatComposer(ctx: ChatContext, group: ChatGroup) {
  const { state } = ctx
  const tokens = ref<MentionToken[]>([])
  const cursor = ref(0)
  const recentEmojis = ref<string[]>([])
  /** The text field, set by the input component so focus requests reach it. */
  const inputEl = ref<HTMLTextAreaElement | null>(null)

  function current(): ComposerTextState {
    return { text: state.composerText, cursor: cursor.value, tokens: tokens.value }
  }

  function write(next: ComposerTextState): void {
    state.composerText = next.text
    cursor.value = next.cursor
    tokens.value = next.tokens
  }

  /** Moves the field's caret to the composer's cursor once the view shows the new text. */
  function placeCaret(): void {
    void nextTick(() => {
      const el = inputEl.value
      if (el && el.value === state.composerText) el.setSelectionRange(cursor.value, cursor.value)
    })
  }

  /** One report of the text field; a freshly typed "@" in a group opens the mention picker. */
  function onInput(value: string, reported: number, composing = false): void {
    const result = applyComposerInput(current(), { value, cursor: reported, composing }, { isGroup: group.isGroup.value })
    write(result)
    if (result.text === '') height.value = COMPOSER_MIN_HEIGHT
    if (result.text !== value) placeCaret()
    const offset = result.mentionTrigger
    if (offset === null) return
    void nextTick(() => {
      const open = state.activeConversation
      if (!open || ctx.internal.unmounted || !mentionTriggerHolds(current(), offset)) return
      requestMentionPicker(offset)
    })
  }

  function onCursor(reported: number): void {
    if (Number.isInteger(reported) && reported >= 0) cursor.value = reported
  }

  function insertMentions(list: unknown[], options: { triggerOffset?: number; focus?: boolean } = {}): void {
    const next = insertMentionTokens(current(), Array.isArray(list) ? (list as never[]) : [], options.triggerOffset)
    if (!next) return
    write(next)
    state.composerFocused = false
    placeCaret()
    if (options.focus !== false) {
      void nextTick(() => {
        if (ctx.internal.unmounted) return
        state.composerFocused = true
        inputEl.value?.focus()
        placeCaret()
      })
    }
  }

  function insertEmoji(emoji: string): void {
    write(insertAtCursor(current(), emoji))
    placeCaret()
    recentEmojis.value = rememberEmoji(recentEmojis.value, emoji)
  }

  function panel(action: PanelAction): void {
    const outcome = applyPanelAction(
      { mediaPanelOpen: state.mediaPanelOpen, emojiPanelOpen: state.emojiPanelOpen, voiceMode: state.voiceMode, composerFocused: state.composerFocused },
      action,
    )
    Object.assign(state, outcome.panels)
    if (outcome.closePopover) state.popoverMessage = null
    if (outcome.hideKeyboard) {
      inputEl.value?.blur()
      hideKeyboard()
    }
  }

  /** Whether the composer is shown at all: an open conversation, neither ended nor muted. */
  function usable(): boolean {
    return !ctx.internal.unmounted && state.activeConversation !== null && !group.terminal.value && group.muteState.value === undefined
  }

  let cancelKeyboard: () => void = () => undefined

  /** Only Android's input method is asked; elsewhere the focus alone brings the keyboard up. */
  function askForKeyboard(): boolean {
    if (getSystemInfo().platform !== 'android') return true
    return showSoftKeyboard()
  }

  function focusComposer(): void {
    if (!usable()) return
    state.composerFocused = false
    cancelKeyboard()
    void nextTick(() => {
      if (!usable()) return
      panel('focus')
      inputEl.value?.focus()
      cancelKeyboard = scheduleKeyboardAttempts(askForKeyboard, () => usable() && state.composerFocused)
    })
  }

  function onFocus(reported: number): void {
    panel('focus')
    onCursor(reported)
  }

  function onBlur(reported: number): void {
    state.composerFocused = false
    onCursor(reported)
  }

  /** The "@" button, or a typed "@" with its offset: only in a group. */
  function requestMentionPicker(triggerOffset: number | null = null): void {
    const open = state.activeConversation
    if (!open || !group.isGroup.value) return
    panel('mention-picker')
    ctx.emit('open-mention-picker', { conversation: open, triggerOffset })
  }

  /** The height follows the field's own measure, within the composer's bounds. */
  const height = ref(COMPOSER_MIN_HEIGHT)
  function resize(lineCount: number): void {
    if (state.composerText === '') height.value = COMPOSER_MIN_HEIGHT
    else height.value = composerHeightFor(lineCount) ?? height.value
  }

  function clearComposer(): void {
    write({ text: '', cursor: 0, tokens: [] })
    height.value = COMPOSER_MIN_HEIGHT
    state.quotedMessage = null
  }

  return {
    dispose: () => cancelKeyboard(),
    tokens, cursor, recentEmojis, inputEl, height, onInput, onCursor, onFocus, onBlur, resize, insertMentions, insertEmoji, panel,
    focusComposer, requestMentionPicker, clearComposer,
    mentionIds: () => mentionIds(tokens.value),
    quote: () => quotationOf(state.quotedMessage, ctx.currentUserId),
  }
}

export type ChatComposer = ReturnType<typeof useChatComposer>
