/**
 * The composer of the chat view: the text with its mention tokens, the cursor, the emoji and
 * media panels, voice mode and the quotation the next send carries. The text rules live next to
 * it (mentions, panels, emoji, quotation); this slice alone keeps them in the view's state.
 */
import { nextTick, onScopeDispose, reactive, shallowReadonly } from 'vue'
import { hideKeyboard, showSoftKeyboard } from 'platform/device/screen'
import { getSystemInfo } from 'platform/device/system'
import type { ChatMessage } from '@/modules/orvel-sdk'
import { rememberEmoji } from './emoji'
import { applyComposerInput, insertAtCursor, insertMentionTokens, mentionIds, mentionTriggerHolds, type ComposerTextState, type MentionToken } from './mentions'
import { applyPanelAction, COMPOSER_MIN_HEIGHT, composerHeightFor, scheduleKeyboardAttempts, type PanelAction } from './panels'
import { quotationOf } from './quotation'
import type { ChatContext } from '../chat-context'

export interface ComposerState {
  composerText: string
  composerCursor: number
  composerFocused: boolean
  composerHeight: number
  mentionTokens: MentionToken[]
  quotedMessage: ChatMessage | null
  mediaPanelOpen: boolean
  emojiPanelOpen: boolean
  voiceMode: boolean
  /** Kept for the view's life. */
  emojiGroupIndex: number
  recentEmojis: string[]
}

export function useChatComposer(ctx: ChatContext) {
  const state = reactive<ComposerState>({
    composerText: '',
    composerCursor: 0,
    composerFocused: false,
    composerHeight: COMPOSER_MIN_HEIGHT,
    mentionTokens: [],
    quotedMessage: null,
    mediaPanelOpen: false,
    emojiPanelOpen: false,
    voiceMode: false,
    emojiGroupIndex: 0,
    recentEmojis: [],
  })
  /** The text field, handed over by the input component so focus requests reach it. */
  let inputEl: HTMLTextAreaElement | null = null
  const isGroup = () => ctx.group.isGroup.value

  function current(): ComposerTextState {
    return { text: state.composerText, cursor: state.composerCursor, tokens: state.mentionTokens }
  }

  function write(next: ComposerTextState): void {
    state.composerText = next.text
    state.composerCursor = next.cursor
    state.mentionTokens = next.tokens
  }

  function bindField(el: HTMLTextAreaElement | null): void {
    inputEl = el
  }

  /** Moves the field's caret to the composer's cursor once the view shows the new text. */
  function placeCaret(): void {
    void nextTick(() => {
      const el = inputEl
      if (el && el.value === state.composerText) el.setSelectionRange(state.composerCursor, state.composerCursor)
    })
  }

  /** One report of the text field; a freshly typed "@" in a group opens the mention picker. */
  function onInput(value: string, reported: number, composing = false): void {
    const result = applyComposerInput(current(), { value, cursor: reported, composing }, { isGroup: isGroup() })
    write(result)
    if (result.text === '') state.composerHeight = COMPOSER_MIN_HEIGHT
    if (result.text !== value) placeCaret()
    const offset = result.mentionTrigger
    if (offset === null) return
    void nextTick(() => {
      const open = ctx.conversation.state.activeConversation
      if (!open || ctx.unmounted() || !mentionTriggerHolds(current(), offset)) return
      requestMentionPicker(offset)
    })
  }

  function onCursor(reported: number): void {
    if (Number.isInteger(reported) && reported >= 0) state.composerCursor = reported
  }

  function insertMentions(list: unknown[], options: { triggerOffset?: number; focus?: boolean } = {}): void {
    const next = insertMentionTokens(current(), Array.isArray(list) ? (list as never[]) : [], options.triggerOffset)
    if (!next) return
    write(next)
    state.composerFocused = false
    placeCaret()
    if (options.focus !== false) {
      void nextTick(() => {
        if (ctx.unmounted()) return
        state.composerFocused = true
        inputEl?.focus()
        placeCaret()
      })
    }
  }

  function insertEmoji(emoji: string): void {
    write(insertAtCursor(current(), emoji))
    placeCaret()
    state.recentEmojis = rememberEmoji(state.recentEmojis, emoji)
  }

  function selectEmojiGroup(index: number): void {
    state.emojiGroupIndex = index
  }

  function panel(action: PanelAction): void {
    const outcome = applyPanelAction(
      { mediaPanelOpen: state.mediaPanelOpen, emojiPanelOpen: state.emojiPanelOpen, voiceMode: state.voiceMode, composerFocused: state.composerFocused },
      action,
    )
    Object.assign(state, outcome.panels)
    if (outcome.closePopover) ctx.actions.closeMessageActions()
    if (outcome.hideKeyboard) {
      inputEl?.blur()
      hideKeyboard()
    }
  }

  /** Both panels close (a popover or the video preview opens, a panel entry runs). */
  function closePanels(): void {
    state.mediaPanelOpen = false
    state.emojiPanelOpen = false
  }

  /** A conversation switch: the panels and voice mode close. */
  function resetPanels(): void {
    closePanels()
    state.voiceMode = false
  }

  /** The page hides or the host navigates: no focus, no panel, no keyboard. */
  function dismissInput(): void {
    state.composerFocused = false
    closePanels()
    hideKeyboard()
  }

  /** Whether the composer is shown at all: an open conversation, neither ended nor muted. */
  function usable(): boolean {
    return !ctx.unmounted() && ctx.conversation.state.activeConversation !== null && !ctx.group.terminal.value && ctx.group.muteState.value === undefined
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
      inputEl?.focus()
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
    const open = ctx.conversation.state.activeConversation
    if (!open || !isGroup()) return
    panel('mention-picker')
    ctx.emit('open-mention-picker', { conversation: open, triggerOffset })
  }

  /** The height follows the field's own measure, within the composer's bounds. */
  function resize(lineCount: number): void {
    if (state.composerText === '') state.composerHeight = COMPOSER_MIN_HEIGHT
    else state.composerHeight = composerHeightFor(lineCount) ?? state.composerHeight
  }

  function quote(message: ChatMessage): void {
    state.quotedMessage = message
  }

  function clearQuote(): void {
    state.quotedMessage = null
  }

  /** After a send, and on opening or leaving a conversation: no text, tokens or quotation. */
  function clearComposer(): void {
    write({ text: '', cursor: 0, tokens: [] })
    state.composerHeight = COMPOSER_MIN_HEIGHT
    state.quotedMessage = null
  }

  /** A conversation switch ends the mention tokens of the old text. */
  function clearMentionTokens(): void {
    state.mentionTokens = []
  }

  onScopeDispose(() => cancelKeyboard())

  return {
    state: shallowReadonly(state),
    bindField, onInput, onCursor, onFocus, onBlur, resize, insertMentions, insertEmoji, selectEmojiGroup, panel, closePanels,
    resetPanels, dismissInput, focusComposer, requestMentionPicker, quote, clearQuote, clearComposer, clearMentionTokens,
    mentionIds: () => mentionIds(state.mentionTokens),
    quotation: () => quotationOf(state.quotedMessage, ctx.currentUserId),
  }
}

export type ChatComposer = ReturnType<typeof useChatComposer>
