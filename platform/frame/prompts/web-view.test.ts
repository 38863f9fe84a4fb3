/*
 * Checks the system web view twice over: first by calling openWebViewSheet directly with good and
 * bad addresses, then by clicking through the mounted prompt layer. The second path starts with a
 * pending privacy agreement, opens a legal link over it, leaves by a synthetic popstate, opens
 * another, leaves by the close button and finally agrees. Both tests work on the module-level
 * promptState, which is why it is cleared before each one.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { quitState } from '../../runtime/quit'
import { configurePrivacyAgreement, showPrivacyAgreement } from '../../device/permissions'
import { ensurePromptLayerMounted } from './index'
import { closeWebViewSheet, openWebViewSheet, promptState } from './state'

beforeEach(() => {
  localStorage.clear()
  promptState.privacy = null
  promptState.webView = null
  quitState.quit = false
})

describe('system web view', () => {
  it.each([
    ['https://legal.example/terms?type=user', 'https://legal.example/terms?type=user'],
    ['/legal?type=private', `${location.origin}/legal?type=private`],
    ['javascript:alert(1)', null],
    ['data:text/html,<b>x</b>', null],
    ['file:///etc/passwd', null],
  ])('opens %s only as a web address', (url, shown) => {
    // A script or data address parses as a valid URL, so it is the protocol check that refuses it,
    // not the catch. The relative address is resolved against the current location and comes back
    // with its origin.
    expect(openWebViewSheet(url, 'T')).toBe(shown !== null)
    expect(promptState.webView?.url ?? null).toBe(shown)
    closeWebViewSheet()
  })

  it('the legal links of the privacy prompt open inside the frame, and back returns to the prompt', async () => {
    configurePrivacyAgreement({ legalSiteUrl: 'https://legal.example/legal' })
    await ensurePromptLayerMounted()
    // Kept as a promise because it settles once the prompt is answered; awaiting it here would
    // hang before the agree click.
    const shown = showPrivacyAgreement()
    await nextTick()
    const link = document.querySelector('[data-system-link="legal-private"]') as HTMLAnchorElement
    expect(link.target).toBe('')
    link.click()
    await nextTick()
    const frame = document.querySelector('[data-system="web-view"] iframe') as HTMLIFrameElement
    expect(frame.getAttribute('src')).toBe('https://legal.example/legal?type=private')
    // An empty sandbox attribute applies the full set of restrictions, so the framed document runs
    // no scripts.
    expect(frame.getAttribute('sandbox')).toBe('')
    expect(document.querySelector('[data-system="web-view"]')?.getAttribute('aria-label')).toBe('隐私政策')

    // The back key closes the document, not the app.
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }))
    await nextTick()
    expect(document.querySelector('[data-system="web-view"]')).toBeNull()
    expect(quitState.quit).toBe(false)
    // Going back did not count as a refusal, which would have moved the prompt on to "confirm".
    expect(promptState.privacy?.step).toBe('agreement')

    ;(document.querySelector('[data-system-link="legal-user"]') as HTMLElement).click()
    await nextTick()
    ;(document.querySelector('[data-system-action="web-view-close"]') as HTMLElement).click()
    await nextTick()
    expect(promptState.webView).toBeNull()
    ;(document.querySelector('[data-system-action="privacy-agree"]') as HTMLElement).click()
    expect(await shown).toBe(true)
  })
})
