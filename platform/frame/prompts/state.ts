import { reactive } from 'vue'
import { appDisplayName, systemText, type SystemTextKey } from '../system-look'

/**
 * The system prompts the device frame draws over the app: runtime-permission questions, the
 * app's permission settings page and the privacy agreement shown before the app may run.
 * What the phone remembers (answers, agreement) is kept in the browser's storage under the
 * frame's own keys, so it survives a reload as it would survive an app restart.
 */

/** Permission groups as the system's settings page lists them. */
export type PermissionGroup = 'camera' | 'microphone' | 'location' | 'album'
export type GroupStatus = 'unasked' | 'granted' | 'denied' | 'denied-always'

export interface PermissionQuestion {
  group: PermissionGroup
  answer: (granted: boolean) => void
}

export interface PrivacyPrompt {
  /** "agreement" first; "confirm" after a refusal. */
  step: 'agreement' | 'confirm'
  legalSiteUrl: string
  answer: (agreed: boolean) => void
}

/** A page the system shows in its own web view over everything, with a way back. */
export interface WebViewSheet {
  url: string
  title: string
}

export const promptState = reactive({
  questions: [] as PermissionQuestion[],
  settingsOpen: false,
  privacy: null as PrivacyPrompt | null,
  webView: null as WebViewSheet | null,
})

// The sheet pushes one history entry the first time it opens, so the back key closes it. Closing
// by its button leaves the entry in place for the next opening; any back press consumes it.
let ownEntry = false

/** Only web addresses are shown; anything else (a script URL, a file) opens nothing. */
export function openWebViewSheet(url: string, title: string): boolean {
  let parsed: URL
  try {
    parsed = new URL(url, globalThis.location?.href)
  } catch {
    return false
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return false
  promptState.webView = { url: parsed.href, title }
  if (!ownEntry) {
    globalThis.history?.pushState({ orvelFrame: 'web-view' }, '', globalThis.location?.href)
    ownEntry = true
  }
  return true
}

export function closeWebViewSheet(): void {
  promptState.webView = null
}

/** For the back key: true when the sheet was open (it is then closed). */
export function webViewBack(): boolean {
  ownEntry = false
  if (!promptState.webView) return false
  promptState.webView = null
  return true
}

export const PERMISSION_STATE_KEY = 'orvel-frame-permissions'
export const PRIVACY_STATE_KEY = 'orvel-frame-privacy'
export const PRIVACY_AGREEMENT_VERSION = '20260915'

const groupTexts: Record<PermissionGroup, { label: SystemTextKey; question: SystemTextKey }> = {
  camera: { label: 'camera', question: 'askCamera' },
  microphone: { label: 'microphone', question: 'askMicrophone' },
  location: { label: 'location', question: 'askLocation' },
  album: { label: 'album', question: 'askAlbum' },
}

/** The group's name on the settings page, in the device language. */
export function groupLabel(group: PermissionGroup): string {
  return systemText(groupTexts[group].label)
}

/** The system's question for the group, naming the app. */
export function groupQuestion(group: PermissionGroup): string {
  return systemText(groupTexts[group].question, { app: appDisplayName() })
}

export function readGroupStatuses(): Record<PermissionGroup, GroupStatus> {
  const base: Record<PermissionGroup, GroupStatus> = { camera: 'unasked', microphone: 'unasked', location: 'unasked', album: 'unasked' }
  try {
    const raw = globalThis.localStorage?.getItem(PERMISSION_STATE_KEY)
    const stored = raw ? (JSON.parse(raw) as Record<string, unknown>) : {}
    for (const group of Object.keys(base) as PermissionGroup[]) {
      const value = stored[group]
      if (value === 'granted' || value === 'denied' || value === 'denied-always' || value === 'unasked') base[group] = value
    }
  } catch {
    // a damaged record reads as never asked
  }
  return base
}

export function writeGroupStatus(group: PermissionGroup, status: GroupStatus): void {
  const all = readGroupStatuses()
  all[group] = status
  try {
    globalThis.localStorage?.setItem(PERMISSION_STATE_KEY, JSON.stringify(all))
  } catch {
    // the answer holds until the page closes
  }
}

export function answerPermissionQuestion(granted: boolean): void {
  const question = promptState.questions.shift()
  question?.answer(granted)
}

export function answerPrivacyPrompt(agreed: boolean): void {
  const prompt = promptState.privacy
  promptState.privacy = null
  prompt?.answer(agreed)
}
