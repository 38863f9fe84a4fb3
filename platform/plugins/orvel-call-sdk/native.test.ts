/*
 * Exercises the call plug-in end to end against the real frame modules, checking both the shared
 * call state and the rendered page. The object under test keeps its state at module level, so the
 * cases share one call screen, one notice and one queue of permission questions, which the
 * clean-up after each test resets. Results arrive in different ways: page changes need a Vue tick,
 * room callbacks a microtask, and permission answers a full timer turn. Each case therefore waits
 * in the manner its path requires before asserting.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { callScreen, unmountCallScreen, type CallScreenAction, type CallScreenView } from 'platform/frame/call'
import { answerPermissionQuestion, promptState } from 'platform/frame/prompts'
import { orvelCallSdk } from './native'

const view: CallScreenView = {
  callId: 'c7',
  phase: 'incoming',
  mediaType: 'audio',
  scope: 'single',
  title: 'Bo',
  avatar: '',
  hint: '邀请你语音通话',
  participants: [],
  connectedAt: null,
  camera: false,
  microphone: true,
  speaker: false,
  canAddParticipants: false,
}

// splice(0) empties the question list in place, so code holding the same array sees it empty too.
// The overlay is hidden before the screen is unmounted, which leaves no view for the next test's
// mount to draw.
afterEach(() => {
  localStorage.clear()
  promptState.questions.splice(0)
  orvelCallSdk.hideLiveKitCallOverlay()
  callScreen.notice = null
  unmountCallScreen()
})

describe('orvelCallSdk', () => {
  it('draws the call screen over the phone screen and reports taps on it', async () => {
    const actions: CallScreenAction[] = []
    const off = orvelCallSdk.addLiveKitCallEventListener((a) => actions.push(a))
    orvelCallSdk.showLiveKitCallOverlay(view)
    await nextTick()
    const answer = document.querySelector<HTMLButtonElement>('[data-testid="call-answer"]')
    expect(document.querySelector('[data-frame-system-ui="call"] [data-testid="call-title"]')?.textContent).toBe('Bo')
    answer!.click()
    // The button is clicked once before and once after unsubscribing. A single recorded action
    // proves that the returned function really detaches the listener.
    off()
    answer!.click()
    expect(actions).toEqual([{ type: 'answer', callId: 'c7' }])

    orvelCallSdk.minimizeLiveKitCallOverlay()
    // Only the page check needs this tick; the minimized flag is plain state and can be read at
    // once, as after the restore below.
    await nextTick()
    expect(orvelCallSdk.isLiveKitCallOverlayMinimized()).toBe(true)
    expect(document.querySelector('[data-testid="call-screen"]')).toBeNull()
    orvelCallSdk.restoreLiveKitCallOverlay()
    expect(orvelCallSdk.isLiveKitCallOverlayMinimized()).toBe(false)
  })

  it('joins a simulated room only with a media server address, and leaves it on hang-up', async () => {
    const fail = vi.fn()
    orvelCallSdk.startLiveKitCall({ url: '', roomName: 'r', callId: 'c1', camera: false, microphone: true, fail })
    // The callback was queued as a microtask before this await, so it has run by the time the test
    // continues.
    await Promise.resolve()
    expect(fail).toHaveBeenCalledWith({ code: 'call_media_unavailable' })
    const success = vi.fn()
    orvelCallSdk.startLiveKitCall({ url: 'wss://media.test', roomName: 'r', callId: 'c1', camera: true, microphone: true, success })
    await Promise.resolve()
    expect(success).toHaveBeenCalled()
    orvelCallSdk.setLiveKitMicrophoneEnabled(false)
    expect(orvelCallSdk.getLiveKitMedia()).toMatchObject({ roomName: 'r', camera: true, microphone: false })
    // A hang-up for another call must leave the room of c1 untouched.
    orvelCallSdk.hangUpLiveKitCall({ callId: 'other' })
    expect(orvelCallSdk.getLiveKitMedia()).not.toBeNull()
    orvelCallSdk.hangUpLiveKitCall({ callId: 'c1' })
    expect(orvelCallSdk.getLiveKitMedia()).toBeNull()
  })

  it('plays its own ringtone only for the packaged ringtone path', () => {
    expect(orvelCallSdk.createLiveKitRingtonePlayer('/static/call/call_ringtone.mp3')).not.toBeNull()
    expect(orvelCallSdk.createLiveKitRingtonePlayer('/static/other.mp3')).toBeNull()
  })

  it('keeps one incoming-call notice and cancels it by call', () => {
    orvelCallSdk.showLiveKitIncomingCallNotice({ callId: 'c1', title: 'Bo', body: '邀请你语音通话' })
    orvelCallSdk.cancelLiveKitIncomingCallNotice('c2')
    expect(callScreen.notice?.callId).toBe('c1')
    orvelCallSdk.cancelLiveKitIncomingCallNotice('c1')
    expect(callScreen.notice).toBeNull()
  })

  it('tells whether full-screen incoming calls are allowed and opens that setting', () => {
    callScreen.fullScreenIntentAllowed = false
    expect(orvelCallSdk.canUseLiveKitIncomingFullScreenIntent()).toBe(false)
    const success = vi.fn()
    orvelCallSdk.openLiveKitIncomingFullScreenIntentSettings({ success })
    expect(success).toHaveBeenCalled()
    expect(orvelCallSdk.canUseLiveKitIncomingFullScreenIntent()).toBe(true)
  })

  describe('call permission', () => {
    // A zero timer fires only after pending promise steps have run, so the chain of awaits behind
    // a permission request gets as far as its next question.
    const flush = () => new Promise((resolve) => setTimeout(resolve, 0))
    function ask(video: boolean, answers: string[]) {
      orvelCallSdk.requestLiveKitCallPermission({ video, success: () => answers.push('granted'), fail: () => answers.push('denied') })
    }

    it('asks the system for the microphone and, for video, the camera; a grant is not asked again', async () => {
      const answers: string[] = []
      ask(true, answers)
      await flush()
      // Only the microphone is pending here, since the camera question waits for the first answer.
      expect(promptState.questions.map((q) => q.group)).toEqual(['microphone'])
      answerPermissionQuestion(true)
      await flush()
      expect(promptState.questions.map((q) => q.group)).toEqual(['camera'])
      answerPermissionQuestion(true)
      await flush()
      expect(answers).toEqual(['granted'])
      // An audio call needs just the microphone, which was granted above, so it succeeds with no
      // new question.
      ask(false, answers)
      await flush()
      expect(promptState.questions).toHaveLength(0)
      expect(answers).toEqual(['granted', 'granted'])
    })

    it('fails when either is refused, without asking for the camera after a refused microphone', async () => {
      const answers: string[] = []
      ask(true, answers)
      await flush()
      answerPermissionQuestion(false)
      await flush()
      expect(promptState.questions).toHaveLength(0)
      expect(answers).toEqual(['denied'])
    })
  })
})
