import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { onLoad, useOpenerEventChannel, type EventChannel } from 'platform/runtime'
import { clearIgnoredFailures, ignoredFailures } from 'platform/ignored-failures'
import { flushPages, mountTestRuntime, type TestRuntime } from 'platform/testing/runtime-harness'
import type { CallClient } from '@/modules/orvel-call-sdk'
import { callClient } from '@/session/state'
import { CALL_SCREEN_RETURN_DELAY_MS, handleCallInviteRequest, resetCallInvite } from './call-invite'

let rt: TestRuntime | null = null
let channel: EventChannel | null = null

beforeEach(() => {
  resetCallInvite()
  clearIgnoredFailures()
  channel = null
  const Picker = defineComponent({
    setup() {
      const own = useOpenerEventChannel()
      onLoad(() => (channel = own))
      return () => h('p', 'picker')
    },
  })
  rt = mountTestRuntime({ 'main-pages/messages/index': defineComponent({ render: () => h('p', 'home') }), 'pages/user-select/index': Picker })
})
afterEach(() => {
  rt?.unmount()
  rt = null
  callClient.value = null
  vi.useRealTimers()
})

describe('bringing the call screen back after the picker', () => {
  it.each([
    ['throws at once', () => { throw new Error('native gone') }],
    ['rejects', () => Promise.reject(new Error('native gone'))],
  ])('a native call that %s stays inside the timer and is recorded', async (_, show) => {
    const client = {
      getState: () => ({ callId: 'c1', status: 'active', scope: 'group', groupId: 'g', participants: {} }),
      hideNativeCall: async () => {},
      showNativeCall: show,
    } as unknown as CallClient
    callClient.value = client
    await handleCallInviteRequest({ callId: 'c1' })
    await flushPages()
    await new Promise<void>((r) => setTimeout(r, 0))
    await flushPages()
    expect(channel).not.toBeNull()
    vi.useFakeTimers()
    channel!.emit('selection-closed')
    expect(() => vi.advanceTimersByTime(CALL_SCREEN_RETURN_DELAY_MS)).not.toThrow()
    await Promise.resolve()
    await Promise.resolve()
    expect(ignoredFailures()).toEqual([{ reason: 'best-effort-native', error: new Error('native gone') }])
  })
})
