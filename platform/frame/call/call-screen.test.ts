/*
 * Drives the mounted call screen through the shared `callScreen` state and checks both directions:
 * what it draws for a given view, and which actions its buttons send back. A test writes
 * `callScreen.view`, waits a tick for Vue to redraw, then clicks elements found by test id and
 * compares the `actions` that the listener collected. Because that state is a module-wide object,
 * the cleanup after each test puts back the fields the tests change. The last block checks the
 * duration text alone, without mounting anything.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import CallScreen from './call-screen.vue'
import { callScreen, formatCallDuration, onCallScreenAction, type CallScreenAction, type CallScreenView } from './call-screen-state'
import { systemText } from '../system-look'

/**
 * A ringing one-to-one audio call unless `over` says otherwise. The spread comes last, so a test
 * names just the fields that matter to it; nested values such as `participants` are replaced
 * whole, not merged.
 */
function view(over: Partial<CallScreenView> = {}): CallScreenView {
  return {
    callId: 'c1',
    phase: 'incoming',
    mediaType: 'audio',
    scope: 'single',
    title: 'Ann',
    avatar: '',
    hint: '邀请你语音通话',
    participants: [
      { userId: '1', displayName: 'Ann', avatar: '', status: 'joined', cameraEnabled: false, microphoneEnabled: true, speaking: false, isSelf: false },
      { userId: '2', displayName: 'Me', avatar: '', status: 'invited', cameraEnabled: false, microphoneEnabled: true, speaking: false, isSelf: true },
    ],
    connectedAt: null,
    camera: false,
    microphone: true,
    speaker: false,
    canAddParticipants: false,
    ...over,
  }
}

let wrapper: VueWrapper
let actions: CallScreenAction[]
let off: () => void

beforeEach(() => {
  // The clock is faked before the mount, so timers the screen starts are fake ones that a test can
  // advance.
  vi.useFakeTimers()
  actions = []
  off = onCallScreenAction((a) => actions.push(a))
  wrapper = mount(CallScreen)
})
afterEach(() => {
  // The listener set outlives the wrapper, so without this call a later test's taps would also
  // reach this test's listener.
  off()
  wrapper.unmount()
  callScreen.view = null
  callScreen.minimized = false
  callScreen.notice = null
  vi.useRealTimers()
})

const tid = (id: string) => wrapper.find(`[data-testid="${id}"]`)

describe('call screen', () => {
  it('rings with answer and decline, and reports the taps with the call id', async () => {
    callScreen.view = view()
    await nextTick()
    expect(tid('call-title').text()).toBe('Ann')
    expect(tid('call-status').text()).toBe('邀请你语音通话')
    // While the call rings the user can answer or decline; hanging up belongs to the later phases.
    expect(tid('call-hangup').exists()).toBe(false)
    await tid('call-answer').trigger('click')
    await tid('call-decline').trigger('click')
    expect(actions).toEqual([
      { type: 'answer', callId: 'c1' },
      { type: 'decline', callId: 'c1' },
    ])
  })

  it('shows the running duration and the call controls of a video call', async () => {
    callScreen.view = view({ phase: 'active', mediaType: 'video', connectedAt: Date.now(), camera: true })
    await nextTick()
    // The fake clock moves `Date.now()` along with the timers, so `connectedAt` ends up 65 seconds
    // in the past, which reads as 01:05.
    vi.advanceTimersByTime(65_000)
    await nextTick()
    expect(tid('call-status').text()).toBe('01:05')
    // Minimise comes before hang up on purpose of the check: a tap reports an action and leaves
    // `callScreen` as it was, so the hang-up button is still there to click.
    for (const id of ['call-toggle-microphone', 'call-toggle-camera', 'call-toggle-speaker', 'call-minimize', 'call-hangup']) {
      await tid(id).trigger('click')
    }
    expect(actions.map((a) => a.type)).toEqual(['toggleMicrophone', 'toggleCamera', 'toggleSpeaker', 'minimize', 'hangup'])
  })

  it('lists the participants of a group call with their state and offers to add people', async () => {
    callScreen.view = view({ phase: 'active', scope: 'group', title: 'Team', canAddParticipants: true })
    await nextTick()
    // The second participant is both `isSelf` and `invited`, and supplies both texts. They are
    // looked up through `systemText`, so the test does not depend on the wording.
    expect(tid('call-participants').text()).toContain(systemText('me'))
    expect(tid('call-participants').text()).toContain(systemText('ringing'))
    // An audio call has no camera switch.
    expect(tid('call-toggle-camera').exists()).toBe(false)
    // The view has its microphone on and the button must read as not pressed.
    expect(tid('call-toggle-microphone').attributes('aria-pressed')).toBe('false')
    await tid('call-add').trigger('click')
    expect(actions).toEqual([{ type: 'addParticipants', callId: 'c1' }])
  })

  it('shrinks a minimised video call to a floating tile that restores it', async () => {
    callScreen.view = view({ phase: 'active', mediaType: 'video' })
    callScreen.minimized = true
    await nextTick()
    // The view is still set, but the full screen must be gone while the tile stands in for it.
    expect(tid('call-screen').exists()).toBe(false)
    await tid('call-floating').trigger('click')
    expect(actions).toEqual([{ type: 'restore', callId: 'c1' }])
  })
})

describe('formatCallDuration', () => {
  it.each([
    [0, '00:00'],
    [59.9, '00:59'],
    [65, '01:05'],
    [3600, '1:00:00'],
    [-3, '00:00'],
  ])('%s s is %s', (seconds, text) => {
    // Fractions round down (59.9 gives 00:59), negative input counts as zero, and the hour part
    // appears from 3600 on.
    expect(formatCallDuration(seconds)).toBe(text)
  })
})
