/*
 * Mounts the call host on a fake call client and checks the bubble that stands for a minimised
 * call: when it shows, whom it shows, how it follows a finger and what a tap does. Tests push
 * states through the client, send touch events to the bubble and read its place from the inline
 * style. The shared client and wrapper are replaced by each mount. Screen size and timers are
 * faked before a test mounts anything, so positions are exact and the glide to the side ends on
 * demand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import { browserSystem, useSystemProvider, type SystemInfo } from 'platform/device/system'
import { screenState } from 'platform/device/screen'
import { createFakeCallClient, type FakeCallClient } from './fake-call-client'
import OrvelCallHost from './orvel-call-host.vue'
import type { CallState } from './client'
import { normalizeCallParticipant } from './records'

// A 375 × 812 screen with a 24-pixel status bar and a 34-pixel home indicator.
const screen = { width: 375, height: 812, top: 24, bottom: 34 }
/**
 * These are the limits for the bubble's top left corner, with a 12-pixel margin: right = 375 - 96
 * - 12 = 267, topY = 24 + 12 = 36 and bottomY = 812 - 34 - 144 - 12 = 622. The left limit is the
 * margin itself, 12.
 */
const right = screen.width - 96 - 12
const topY = screen.top + 12
const bottomY = screen.height - screen.bottom - 144 - 12

function fakeSystem(): void {
  useSystemProvider({
    ...browserSystem,
    // In safeArea, bottom is a coordinate measured from the top of the screen (812 - 34 = 778); in
    // safeAreaInsets it is the distance from the lower edge (34). Mixing the two up would move the
    // lower limit. The rest of the provider stays that of the browser.
    getSystemInfo: () =>
      ({
        windowWidth: screen.width,
        windowHeight: screen.height,
        safeArea: { top: screen.top, bottom: screen.height - screen.bottom, left: 0, right: screen.width, width: screen.width, height: screen.height - screen.top - screen.bottom },
        safeAreaInsets: { top: screen.top, bottom: screen.bottom, left: 0, right: 0 },
      }) as SystemInfo,
  })
}

/**
 * Bo has no picture and a padded name, which the normaliser trims; the bubble's letter is
 * therefore "B" and not a space.
 */
const people = {
  ann: normalizeCallParticipant({ userId: '1', displayName: 'Ann', avatar: 'https://img/ann.png', status: 'joined' }),
  bo: normalizeCallParticipant({ userId: '2', displayName: '  Bo ', status: 'joined' }),
}

function audioCall(over: Partial<CallState> = {}): Partial<CallState> {
  return { callId: 'call-1', status: 'active', mediaType: 'audio', scope: 'single', initiatorUserId: '1', participants: { '1': people.ann, '2': people.bo }, ...over }
}

let client: FakeCallClient
let wrapper: VueWrapper

async function mountMinimised(state: Partial<CallState> = audioCall()) {
  client = createFakeCallClient(state)
  // Nobody listens yet when this is set, and the fake does not replay past values to new
  // listeners, so the first drawing depends on what getState and isNativeCallMinimized answer at
  // mount.
  client.setMinimized(true)
  wrapper = mount(OrvelCallHost, { props: { client, retainMediaOnUnmount: true } })
  await nextTick()
  return wrapper
}

const bubble = () => wrapper.find('[data-testid="call-bubble"]')
const place = () => {
  const style = (bubble().element as HTMLElement).style
  return { x: parseFloat(style.left), y: parseFloat(style.top) }
}

/**
 * One whole touch: down, a single move, up. Only the difference between the points matters, so the
 * start need not lie on the bubble. The lifted finger is gone from touches and appears in
 * changedTouches alone.
 */
async function dragBy(dx: number, dy: number, from = { x: 200, y: 300 }) {
  await bubble().trigger('touchstart', { touches: [{ clientX: from.x, clientY: from.y }] })
  await bubble().trigger('touchmove', { touches: [{ clientX: from.x + dx, clientY: from.y + dy }] })
  await bubble().trigger('touchend', { touches: [], changedTouches: [{ clientX: from.x + dx, clientY: from.y + dy }] })
}

beforeEach(() => {
  // Comes before any mount, so that the timer ending the glide is a fake one that
  // advanceTimersByTime can reach.
  vi.useFakeTimers()
  fakeSystem()
})
afterEach(() => {
  wrapper?.unmount()
  useSystemProvider(browserSystem)
  vi.useRealTimers()
})

describe('orvel-call-host', () => {
  it('shows the other party of a minimised audio call at the top right corner', async () => {
    await mountMinimised()
    expect(bubble().exists()).toBe(true)
    expect(place()).toEqual({ x: right, y: topY })
    // Outgoing call of user 1: the peer is the first participant who is not the initiator.
    expect(wrapper.find('img').exists()).toBe(false)
    expect(wrapper.text()).toBe('B')
  })

  it('draws nothing for a video call, a call on screen or no call', async () => {
    await mountMinimised(audioCall({ mediaType: 'video' }))
    expect(bubble().exists()).toBe(false)
    // emitState merges into the current state, so this changes the media type and leaves the call
    // active and minimised.
    client.emitState({ mediaType: 'audio' })
    await nextTick()
    expect(bubble().exists()).toBe(true)
    client.setMinimized(false)
    await nextTick()
    expect(bubble().exists()).toBe(false)
    client.setMinimized(true)
    // The call is minimised again first, so its ended status is what hides the bubble here.
    client.emitState({ status: 'ended' })
    await nextTick()
    expect(bubble().exists()).toBe(false)
  })

  it('shows "?" and no picture for a call without participants; the initiator for an incoming call', async () => {
    await mountMinimised(audioCall({ participants: {} }))
    expect(wrapper.text()).toBe('?')
    wrapper.unmount()
    await mountMinimised(audioCall({ callId: 'call-2', status: 'incoming' }))
    expect(wrapper.find('img').attributes('src')).toBe('https://img/ann.png')
  })

  // The length of a touch is the sum of both directions: 3 + 2 = 5 and 3 + 3 = 6. In a straight
  // line the two would be about 3.6 and 4.2 pixels, so the limit would fall elsewhere.
  it.each([
    ['a 5-pixel touch is still a tap', 3, 2, 1],
    ['a 6-pixel touch is a drag and eats the tap', 3, 3, 0],
  ])('%s', async (_name, dx, dy, shows) => {
    await mountMinimised()
    await dragBy(dx, dy)
    // Either way the bubble glides to its side.
    expect(wrapper.classes()).toContain('orvel-call-host--snapping')
    expect(place().x).toBe(right)
    await bubble().trigger('click')
    expect(client.calls.showNativeCall).toBe(shows)
    // Taps work again once the glide is over.
    client.setMinimized(true)
    // A tap that got through has cleared the minimised flag in the fake's showNativeCall, taking
    // the bubble away. It has to be minimised and drawn again before the second tap can find it.
    await nextTick()
    vi.advanceTimersByTime(190)
    await nextTick()
    expect(wrapper.classes()).not.toContain('orvel-call-host--snapping')
    await bubble().trigger('click')
    expect(client.calls.showNativeCall).toBe(shows + 1)
  })

  it('follows the finger within the margins and snaps to the nearer side', async () => {
    await mountMinimised()
    await bubble().trigger('touchstart', { touches: [{ clientX: 300, clientY: 100 }] })
    // Moves count from where the touch began, at x 267 and y 36. This one asks for 267 - 200 = 67
    // and 36 + 1900 = 1936, and the latter is held at 622.
    await bubble().trigger('touchmove', { touches: [{ clientX: 100, clientY: 2000 }] })
    expect(place()).toEqual({ x: right - 200, y: bottomY })
    await bubble().trigger('touchmove', { touches: [{ clientX: -500, clientY: -500 }] })
    expect(place()).toEqual({ x: 12, y: topY })
    // Back inside the limits the place is 267 - 150 = 117 and 36 + 300 = 336, as if the finger had
    // never left them: what an earlier move lost to the margins is not carried over.
    await bubble().trigger('touchmove', { touches: [{ clientX: 150, clientY: 400 }] })
    await bubble().trigger('touchend', { touches: [] })
    // Centre at 117 + 48 = 165, left of 187.5.
    expect(place()).toEqual({ x: 12, y: topY + 300 })
  })

  it('sends a bubble whose centre is exactly in the middle to the right side', async () => {
    await mountMinimised()
    // With its left edge at 187.5 - 48 = 139.5, the bubble's centre lies exactly on 187.5, so this
    // settles the tie.
    const middleX = screen.width / 2 - 48
    await dragBy(middleX - right, 50)
    expect(place()).toEqual({ x: right, y: topY + 50 })
  })

  it('keeps the chosen place through further states of the call and goes home for a new call', async () => {
    await mountMinimised()
    // 267 - 250 = 17 puts the centre at 65, in the left half, so the bubble snaps to 12.
    await dragBy(-250, 100)
    vi.advanceTimersByTime(190)
    expect(place()).toEqual({ x: 12, y: topY + 100 })
    client.emitState({ participants: { '1': people.ann, '2': { ...people.bo, speaking: true } } })
    await nextTick()
    expect(place()).toEqual({ x: 12, y: topY + 100 })
    // Only the call id differs, which is enough to count as a new call and drop the chosen place.
    client.emitState({ callId: 'call-9' })
    await nextTick()
    expect(place()).toEqual({ x: right, y: topY })
  })

  it('hides the keyboard once per newly ringing call', async () => {
    await mountMinimised(audioCall({ status: 'idle', callId: '' }))
    // The counter lives in a shared module and may carry hides from earlier tests, hence the
    // comparison with its value before.
    const before = screenState.keyboardHides
    client.emitState({ status: 'incoming', callId: 'in-1' })
    client.emitState({ status: 'incoming', callId: 'in-1' })
    expect(screenState.keyboardHides).toBe(before + 1)
    client.emitState({ status: 'incoming', callId: 'in-2' })
    expect(screenState.keyboardHides).toBe(before + 2)
    // The same id rings again after being active and counts once more: what matters is the step
    // into ringing or a change of id while ringing, not whether the id was seen before.
    client.emitState({ status: 'active', callId: 'in-2' })
    client.emitState({ status: 'incoming', callId: 'in-2' })
    expect(screenState.keyboardHides).toBe(before + 3)
  })

  it('ignores a failing showNativeCall and ends its subscriptions when removed', async () => {
    await mountMinimised()
    // No expectation follows, because the test fails by itself if the rejection stays unhandled or
    // if a state sent after removal makes a listener throw.
    client.showNativeCall = () => Promise.reject(new Error('gone'))
    await bubble().trigger('click')
    wrapper.unmount()
    client.emitState({ callId: 'call-3' })
    client.setMinimized(false)
  })
})
