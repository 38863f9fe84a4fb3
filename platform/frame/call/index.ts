import { createApp, type App } from 'vue'
import CallScreen from './call-screen.vue'
import ringtoneUrl from './call-ringtone.wav?url'

export * from './call-screen-state'
export { default as CallScreen } from './call-screen.vue'

/** The frame's own ringtone file, played for the app's packaged ringtone path. */
export const frameRingtoneUrl: string = ringtoneUrl

let mounted: { app: App; host: HTMLElement } | null = null

/**
 * Draws the call UI in the frame's system-UI layer, below the system's own prompts. The call
 * plug-in calls this before it first shows anything, so the frame needs no wiring for it.
 */
export function ensureCallScreenMounted(): void {
  if (mounted?.host.isConnected) return
  const doc = globalThis.document
  if (!doc?.body) return
  const parent = doc.getElementById('orvel-system') ?? doc.body
  const host = doc.createElement('div')
  host.className = 'orvel-frame-call-host'
  host.style.cssText =
    parent === doc.body ? 'position:fixed;inset:0;pointer-events:none;z-index:2000' : 'position:absolute;inset:0;pointer-events:none;z-index:2000'
  parent.appendChild(host)
  const app = createApp(CallScreen)
  app.mount(host)
  mounted = { app, host }
}

export function unmountCallScreen(): void {
  if (!mounted) return
  mounted.app.unmount()
  mounted.host.remove()
  mounted = null
}
