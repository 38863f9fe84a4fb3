/**
 * The app's own events on the platform's app bus, by name, with what each carries. The names are
 * defined here and nowhere else; a misspelt one, or a payload of the wrong shape, does not compile.
 */
import { appBus } from 'platform/runtime'

export interface AppEvents {
  /** The whole appearance record after a change. */
  'orvel:appearance-change': [appearance: object]
  /** The language code the app switched to. */
  'orvel:locale-change': [code: string]
  /** The user wants to add people to the running group call. */
  'orvel:call-invite-request': [request: { callId: string }]
  /** A conversation's chat background was set or cleared (an empty path). */
  'orvel:chat-background-changed': [change: { key: string; targetId: string; path: string }]
  /** The voice recorder's flag; a record carries it in `active`. */
  'orvel:voice-recording-changed': [recording: boolean | { active?: unknown }]
}

export type AppEventName = keyof AppEvents
export type AppEventListener<N extends AppEventName> = (...payload: AppEvents[N]) => void

export const appEvents = {
  /** Adds the listener; returns the function that removes it. */
  on<N extends AppEventName>(name: N, listener: AppEventListener<N>): () => void {
    return appBus.on(name, listener)
  },
  off<N extends AppEventName>(name: N, listener: AppEventListener<N>): void {
    appBus.off(name, listener)
  },
  emit<N extends AppEventName>(name: N, ...payload: AppEvents[N]): void {
    appBus.emit(name, ...payload)
  },
}
