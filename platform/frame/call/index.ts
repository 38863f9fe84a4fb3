import { mountSystemUi, type MountedSystemUi } from '../layer'
import CallScreen from './call-screen.vue'
import ringtoneUrl from './call-ringtone.wav?url'

export * from './call-screen-state'
export { default as CallScreen } from './call-screen.vue'

/** The frame's own ringtone file, played for the app's packaged ringtone path. */
export const frameRingtoneUrl: string = ringtoneUrl

let mounted: MountedSystemUi | null = null

/**
 * Draws the call UI in the frame's system-UI layer, below the system's own prompts. The call
 * plug-in calls this before it first shows anything, so the frame needs no wiring for it.
 */
export function ensureCallScreenMounted(): void {
  if (mounted?.host.isConnected) return
  mounted = mountSystemUi(CallScreen, 'orvel-frame-call-host', 2000) ?? mounted
}

export function unmountCallScreen(): void {
  if (!mounted) return
  mounted.app.unmount()
  mounted.host.remove()
  mounted = null
}
