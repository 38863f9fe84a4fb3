import type { Component } from 'vue'
import { ignoreFailure } from '../../ignored-failures'
import { mountInSystemLayer } from '../layer'
import { quitState } from '../../runtime/quit'
import {
  PRIVACY_AGREEMENT_VERSION,
  PRIVACY_STATE_KEY,
  promptState,
  readGroupStatuses,
  webViewBack,
  writeGroupStatus,
  type PermissionGroup,
} from './state'

export * from './state'

let layerCode: Promise<Component> | null = null

/**
 * Draws the prompt layer in the frame's system-UI layer (once). Its code loads with the first
 * prompt; the questions wait in the prompt state until it draws them.
 */
export function ensurePromptLayerMounted(): Promise<void> {
  layerCode ??= import('./prompt-layer.vue').then((layer) => layer.default)
  const loading = layerCode
  return loading.then(
    (layer) => void mountInSystemLayer(layer, 'orvel-frame-prompts', 3000),
    (error: unknown) => {
      // The next prompt loads it again.
      if (layerCode === loading) layerCode = null
      ignoreFailure('best-effort-native', error)
    },
  )
}

function ask(group: PermissionGroup): Promise<boolean> {
  void ensurePromptLayerMounted()
  return new Promise((resolve) => promptState.questions.push({ group, answer: resolve }))
}

/**
 * Asks the user for a group as the system does: a group already granted is not asked again; a
 * second refusal means "don't ask again", after which the system refuses without asking.
 */
export async function askPermissionGroup(group: PermissionGroup): Promise<'granted' | 'denied' | 'denied-always'> {
  const status = readGroupStatuses()[group]
  if (status === 'granted' || status === 'denied-always') return status
  const granted = await ask(group)
  const next = granted ? 'granted' : status === 'denied' ? 'denied-always' : 'denied'
  writeGroupStatus(group, next)
  return next
}

/** Opens the app's permission page of the system settings. */
export function openAppPermissionSettings(): void {
  void ensurePromptLayerMounted()
  promptState.settingsOpen = true
}

export function hasAgreedPrivacyAgreement(): boolean {
  try {
    return globalThis.localStorage?.getItem(PRIVACY_STATE_KEY) === PRIVACY_AGREEMENT_VERSION
  } catch {
    return false
  }
}

let privacySiteUrl = ''

/** Where the agreement's two documents are read (the app's legal-text site). */
export function configurePrivacyAgreement(options: { legalSiteUrl: string }): void {
  privacySiteUrl = String(options.legalSiteUrl ?? '')
}

let privacyRun: Promise<boolean> | null = null

/**
 * The privacy agreement: true once agreed (and remembered). A refusal leads to a second prompt
 * whose other button quits the app; the answer then stays false.
 */
export function showPrivacyAgreement(): Promise<boolean> {
  if (hasAgreedPrivacyAgreement()) return Promise.resolve(true)
  if (privacyRun) return privacyRun
  void ensurePromptLayerMounted()
  privacyRun = new Promise<boolean>((resolve) => {
    // The back key on these prompts quits the app; the pages below never see it.
    const onBack = (event: Event) => {
      event.stopImmediatePropagation()
      // Back in the web view closes the document and returns to the prompt.
      if (webViewBack()) return
      promptState.privacy = null
      quitState.quit = true
      finish(false)
    }
    globalThis.addEventListener?.('popstate', onBack, true)
    const finish = (agreed: boolean) => {
      globalThis.removeEventListener?.('popstate', onBack, true)
      if (agreed) {
        try {
          globalThis.localStorage?.setItem(PRIVACY_STATE_KEY, PRIVACY_AGREEMENT_VERSION)
        } catch {
          // agreed for this run
        }
      }
      privacyRun = null
      resolve(agreed)
    }
    promptState.privacy = {
      step: 'agreement',
      legalSiteUrl: privacySiteUrl,
      answer: (agreed) => {
        if (agreed) {
          finish(true)
          return
        }
        promptState.privacy = { step: 'confirm', legalSiteUrl: privacySiteUrl, answer: finish }
      },
    }
  })
  return privacyRun
}
