/**
 * The chat's one busy task at a time and the two ways a failure reaches the user: host feedback
 * in route mode, else the error banner. This slice alone writes `busy` and the banner's text.
 */
import { reactive, shallowReadonly } from 'vue'
import { createBusyTasks } from './busy'
import { chatErrorFeedback, chatErrorText, type ChatFeedback } from './chat-feedback'
import type { ChatContext } from './chat-context'

export interface TaskState {
  busy: boolean
  /** The error banner's text; empty hides it. */
  inlineError: string
}

export function useChatTasks(ctx: ChatContext) {
  const state = reactive<TaskState>({ busy: false, inlineError: '' })
  const busy = createBusyTasks(state, { epoch: () => ctx.epoch.value, report: reportChatError })

  function feedback(payload: ChatFeedback): void {
    ctx.emit('feedback', payload)
  }

  /** A failed task's text: host feedback in route mode, else the banner; dropped when stale. */
  function reportChatError(error: unknown, epoch: number): void {
    if (!ctx.current(epoch)) return
    if (ctx.props.routeMode) feedback(chatErrorFeedback(error))
    else state.inlineError = chatErrorText(error)
  }

  /** A host-facing failure of a history load: feedback in route mode, the given banner text otherwise. */
  function reportLoad(payload: ChatFeedback, bannerText: string): void {
    if (ctx.props.routeMode) feedback(payload)
    else state.inlineError = bannerText
  }

  /** Feedback in route mode; outside it, its text (or the failure's) on the banner. */
  function reportFeedback(item: ChatFeedback): void {
    if (ctx.props.routeMode) feedback(item)
    else if (item.message) state.inlineError = item.message
    else if (item.type === 'error') state.inlineError = chatErrorText(item.error)
  }

  /** A text the chat shows on the banner in every mode (recording, playback and map failures). */
  function showError(text: string): void {
    state.inlineError = text
  }

  function clearError(): void {
    state.inlineError = ''
  }

  return {
    state: shallowReadonly(state),
    runBusyTask: busy.runBusyTask,
    runTask: busy.runTask,
    clearBusy: busy.clearBusy,
    feedback,
    reportChatError,
    reportLoad,
    reportFeedback,
    showError,
    clearError,
  }
}

export type ChatTasks = ReturnType<typeof useChatTasks>
