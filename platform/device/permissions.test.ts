/*
 * Covers the frame's permission questions, the privacy agreement and the delivery of notification
 * taps. The permission and privacy tests start a request without awaiting it, answer through the
 * shared prompt state, and only then await the result. Because prompts, stored answers and the
 * quit flag outlive a test, they are reset before each one. The tap tests use the registered
 * platform, which is put back to the frame's own afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { quitState } from '../runtime/quit'
import { answerPermissionQuestion, answerPrivacyPrompt, promptState, PRIVACY_STATE_KEY } from '../frame/prompts'
import { framePermissions, showPrivacyAgreement } from './permissions'
import { addNotificationClickListener, deliverNotificationClick, removeNotificationClickListener, useNotificationPlatform, frameNotifications } from './notifications'
import { createFakeNotifications } from '../testing/fake-notifications'

/**
 * A zero timer runs after the pending promise callbacks, which gives a request time to put up its
 * next question.
 */
const tick = () => new Promise<void>((r) => setTimeout(r, 0))

beforeEach(() => {
  localStorage.clear()
  // Emptied in place, so whoever holds this array keeps seeing the same one.
  promptState.questions.splice(0)
  promptState.privacy = null
  promptState.settingsOpen = false
  quitState.quit = false
})
afterEach(() => useNotificationPlatform(frameNotifications))

describe('the frame’s runtime permissions', () => {
  it('asks one question per group, remembers the answer, and refuses for good after a second no', async () => {
    // Three permissions fall into two groups. It is not awaited here, because it cannot settle
    // until both questions below are answered.
    const first = framePermissions.requestAndroidPermissions!([
      'android.permission.ACCESS_COARSE_LOCATION',
      'android.permission.ACCESS_FINE_LOCATION',
      'android.permission.CAMERA',
    ])
    await tick()
    // Only one question stands at a time: the camera question appears after the location one is
    // answered.
    expect(promptState.questions.map((q) => q.group)).toEqual(['location'])
    answerPermissionQuestion(true)
    await tick()
    expect(promptState.questions.map((q) => q.group)).toEqual(['camera'])
    answerPermissionQuestion(false)
    // One yes grants both location permissions. A first no counts as denied at present, not for
    // good.
    expect(await first).toEqual({
      granted: ['android.permission.ACCESS_COARSE_LOCATION', 'android.permission.ACCESS_FINE_LOCATION'],
      deniedPresent: ['android.permission.CAMERA'],
      deniedAlways: [],
    })
    // The album was never asked about, so it reads as undetermined and not as denied.
    expect(framePermissions.getAppAuthorizeSetting!()).toMatchObject({ locationAuthorized: 'authorized', cameraAuthorized: 'denied', albumAuthorized: 'not determined' })

    // Location is already granted, so only the camera is asked again. This second refusal moves it
    // from `deniedPresent` to `deniedAlways`.
    const again = framePermissions.requestAndroidPermissions!(['android.permission.CAMERA', 'android.permission.ACCESS_FINE_LOCATION'])
    await tick()
    answerPermissionQuestion(false)
    expect(await again).toEqual({ granted: ['android.permission.ACCESS_FINE_LOCATION'], deniedPresent: [], deniedAlways: ['android.permission.CAMERA'] })
    // No answer is given here: the request must settle from the remembered refusal, or the await
    // would never finish.
    expect(await framePermissions.requestAndroidPermissions!(['android.permission.CAMERA'])).toMatchObject({ deniedAlways: ['android.permission.CAMERA'] })
    expect(promptState.questions).toHaveLength(0)
  })

  it('opens the app’s settings page', () => {
    framePermissions.openAppAuthorizeSetting!()
    expect(promptState.settingsOpen).toBe(true)
  })
})

describe('the privacy agreement', () => {
  it('agreeing is remembered', async () => {
    expect(framePermissions.isPrivacyAgreed!()).toBe(false)
    const shown = framePermissions.showPrivacyAgreementDialog!()
    expect(promptState.privacy?.step).toBe('agreement')
    answerPrivacyPrompt(true)
    expect(await shown).toEqual({ code: 1 })
    expect(localStorage.getItem(PRIVACY_STATE_KEY)).toBe('20260915')
    // With the agreement stored, this resolves to true without a prompt; nothing would answer one.
    expect(await showPrivacyAgreement()).toBe(true)
    expect(promptState.privacy).toBeNull()
  })

  it('a refusal asks again; quitting leaves it unaccepted', async () => {
    const shown = showPrivacyAgreement()
    // The first no does not settle the promise but moves the prompt to its confirm step. Only the
    // second no gives false.
    promptState.privacy!.answer(false)
    expect(promptState.privacy?.step).toBe('confirm')
    answerPrivacyPrompt(false)
    expect(await shown).toBe(false)
    expect(framePermissions.isPrivacyAgreed!()).toBe(false)
  })

  it('the back key on the prompt quits, and the app below does not see it', async () => {
    const pages: string[] = []
    const appBack = () => pages.push('back')
    // Registered before the prompt opens, so an empty `pages` shows that the prompt keeps the
    // event even from a listener that was there first.
    window.addEventListener('popstate', appBack)
    const shown = showPrivacyAgreement()
    window.dispatchEvent(new PopStateEvent('popstate', { state: { orvel: 'top' } }))
    window.removeEventListener('popstate', appBack)
    expect(await shown).toBe(false)
    expect(quitState.quit).toBe(true)
    expect(promptState.privacy).toBeNull()
    expect(pages).toEqual([])
    window.dispatchEvent(new PopStateEvent('popstate'))
  })
})

describe('notification taps', () => {
  it('reach every listener, one failing listener apart, until removed', () => {
    const seen: unknown[] = []
    const listener = (e: { payload: unknown }) => seen.push(e.payload)
    // Added first, and listeners run in the order they were added, so the recording listener is
    // reached only if this failure is contained.
    const failing = () => {
      throw new Error('listener failed')
    }
    expect(addNotificationClickListener(failing)).toBe(true)
    expect(addNotificationClickListener(listener)).toBe(true)
    // The failure surfaces as an uncaught error of its own, as an event listener's would.
    const reported: (() => void)[] = []
    // The rethrow is collected instead of scheduled, so it cannot fail the run as an uncaught
    // error and can be called by hand below.
    const spy = vi.spyOn(globalThis, 'queueMicrotask').mockImplementation((fn) => void reported.push(fn))
    try {
      deliverNotificationClick('{"type":"message"}')
    } finally {
      // Listeners live in a set shared by the whole module, so they are removed even when delivery
      // throws; otherwise they would receive later taps.
      spy.mockRestore()
      removeNotificationClickListener(failing)
      removeNotificationClickListener(listener)
    }
    // Nobody is registered any more, so this payload must not show up in `seen`.
    deliverNotificationClick('later')
    expect(seen).toEqual(['{"type":"message"}'])
    expect(reported).toHaveLength(1)
    expect(() => reported[0]()).toThrow('listener failed')
  })

  it('a platform that is not ready answers false', () => {
    const fake = createFakeNotifications({ available: false })
    useNotificationPlatform(fake.platform)
    expect(addNotificationClickListener(() => {})).toBe(false)
    // The same platform becomes available later, so a registration that was answered with false
    // can be tried again and then succeeds.
    fake.state.available = true
    const seen: unknown[] = []
    expect(addNotificationClickListener((e) => seen.push(e.payload))).toBe(true)
    fake.tap('p')
    expect(seen).toEqual(['p'])
  })
})
