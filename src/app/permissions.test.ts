import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { useStorageBackend } from 'platform/device/storage'
import { browserSystem, useSystemProvider } from 'platform/device/system'
import { framePermissions, usePermissionPlatform } from 'platform/device/permissions'
import { markRuntimeReady } from 'platform/runtime/app'
import { createFakeStorage } from 'platform/testing/fake-storage'
import { createFakeSystem } from 'platform/testing/fake-system'
import { createFakePermissions, type FakePermissionOptions } from 'platform/testing/fake-permissions'
import { activeDialog, resolveDialog } from './dialogs'
import { t } from './i18n'
import {
  POST_LOGIN_CALL_PERMISSION_KEY,
  callPermissionHooks,
  permissionPurposeKeyPrefix,
  promptPostLoginCallPermissions,
  readPermissionStatus,
  permissionRules,
  requestPermission,
  resetPermissionState,
} from './permissions'

const settle = () => new Promise<void>((r) => setTimeout(r, 0))

let store = createFakeStorage()
let system = createFakeSystem()
let perms = createFakePermissions()
/** Titles of the dialogs shown, in order, with the answer given. */
let dialogs: string[] = []

function usePlatform(options: FakePermissionOptions = {}) {
  perms = createFakePermissions(options)
  usePermissionPlatform(perms.platform)
}

/** Answers the dialogs that come up, in order, and records their titles. */
async function answer(...replies: boolean[]): Promise<void> {
  for (const reply of replies) {
    for (let i = 0; i < 20 && !activeDialog.value; i += 1) await settle()
    const shown = activeDialog.value
    if (!shown) throw new Error(`no dialog to answer ${reply}`)
    dialogs.push(shown.title)
    resolveDialog(reply)
  }
  await settle()
}

const PURPOSE = () => t('permissions.title')
const DENIED = () => t('permissions.deniedTitle')

beforeEach(() => {
  store = createFakeStorage()
  system = createFakeSystem()
  useStorageBackend(store.storage)
  useSystemProvider(system.provider)
  usePlatform()
  resetPermissionState()
  dialogs = []
})
afterEach(async () => {
  while (resolveDialog(false)) await settle()
  useSystemProvider(browserSystem)
  usePermissionPlatform(framePermissions)
})

describe('readPermissionStatus', () => {
  it.each([
    [{ cameraAuthorized: 'authorized', microphoneAuthorized: 'AUTHORIZED' }, 'authorized'],
    [{ cameraAuthorized: 'authorized', microphoneAuthorized: 'denied' }, 'denied'],
    [{ cameraAuthorized: 'authorized' }, 'unknown'],
    [{ cameraAuthorized: 'not determined', microphoneAuthorized: 'not determined' }, 'unknown'],
  ])('%o reads as %s for video calls', (status, expected) => {
    usePlatform({ status })
    expect(readPermissionStatus(permissionRules.videoCall)).toBe(expected)
  })

  it('a throwing read is unknown', () => {
    usePlatform({ failStatus: true })
    expect(readPermissionStatus(permissionRules.camera)).toBe('unknown')
  })
})

describe('requestPermission in the phone runtime', () => {
  it('two quick camera requests share one purpose dialog and one answer', async () => {
    const a = requestPermission('camera')
    const b = requestPermission('camera')
    await answer(true)
    expect(await a).toBe(true)
    expect(await b).toBe(true)
    expect(dialogs).toEqual([PURPOSE()])
    expect(perms.state.androidRequests).toEqual([['android.permission.CAMERA']])
    expect(store.storage.get(permissionPurposeKeyPrefix + 'camera')).toBe('1')
  })

  it('the purpose is explained once per kind, across requests', async () => {
    const first = requestPermission('microphone')
    await answer(true)
    expect(await first).toBe(true)
    resetPermissionState()
    expect(await requestPermission('microphone')).toBe(true)
    expect(dialogs).toEqual([PURPOSE()])
    const other = requestPermission('location')
    await answer(true)
    expect(await other).toBe(true)
    expect(dialogs).toEqual([PURPOSE(), PURPOSE()])
    expect(perms.state.androidRequests.at(-1)).toEqual([
      'android.permission.ACCESS_COARSE_LOCATION',
      'android.permission.ACCESS_FINE_LOCATION',
    ])
  })

  it('photos on Android: purpose, then true without a system request; then true at once', async () => {
    const first = requestPermission('photos')
    await answer(true)
    expect(await first).toBe(true)
    expect(await requestPermission('photos')).toBe(true)
    expect(perms.state.androidRequests).toEqual([])
    expect(dialogs).toEqual([PURPOSE()])
  })

  it('cancelling the purpose answers false and shows it again next time', async () => {
    const first = requestPermission('camera')
    await answer(false)
    expect(await first).toBe(false)
    expect(store.storage.get(permissionPurposeKeyPrefix + 'camera')).toBeUndefined()
    const second = requestPermission('camera')
    await answer(true)
    expect(await second).toBe(true)
    expect(dialogs).toEqual([PURPOSE(), PURPOSE()])
  })

  it('status denied for the camera goes straight to the settings dialog', async () => {
    usePlatform({ status: { cameraAuthorized: 'denied' } })
    const asked = requestPermission('camera')
    await answer(true)
    expect(await asked).toBe(false)
    expect(dialogs).toEqual([DENIED()])
    expect(perms.state.settingsOpened).toBe(1)
    expect(perms.state.androidRequests).toEqual([])
  })

  it('a refusal ends in the settings dialog; cancelling it opens nothing', async () => {
    usePlatform({ deny: { 'android.permission.RECORD_AUDIO': 'present' } })
    const asked = requestPermission('microphone')
    await answer(true, false)
    expect(await asked).toBe(false)
    expect(dialogs).toEqual([PURPOSE(), DENIED()])
    expect(perms.state.settingsOpened).toBe(0)
    expect(activeDialog.value).toBeNull()
  })

  it('the settings dialog names the permission', async () => {
    usePlatform({ status: { locationAuthorized: 'denied' } })
    const asked = requestPermission('location')
    for (let i = 0; i < 20 && !activeDialog.value; i += 1) await settle()
    expect(activeDialog.value?.content).toBe(t('permissions.deniedMessage', { permission: t('permissions.location') }))
    expect(activeDialog.value?.confirmText).toBe(t('permissions.settings'))
    resolveDialog(false)
    expect(await asked).toBe(false)
  })

  it('audioCall with status denied: the purpose once, then the native call request', async () => {
    usePlatform({ status: { microphoneAuthorized: 'denied' } })
    const calls: boolean[] = []
    callPermissionHooks.nativeCallPermissionRequester = async (video) => {
      calls.push(video)
      return true
    }
    const asked = requestPermission('audioCall')
    await answer(true)
    expect(await asked).toBe(true)
    expect(calls).toEqual([false])
    expect(dialogs).toEqual([PURPOSE()])
  })

  it('a rejecting native requester counts as refused; without one the Android permissions of the call are asked', async () => {
    callPermissionHooks.nativeCallPermissionRequester = async () => {
      throw new Error('native failure')
    }
    const asked = requestPermission('videoCall')
    await answer(true, false)
    expect(await asked).toBe(false)
    callPermissionHooks.nativeCallPermissionRequester = null
    const again = requestPermission('videoCall')
    expect(await again).toBe(true)
    expect(perms.state.androidRequests).toEqual([['android.permission.CAMERA', 'android.permission.RECORD_AUDIO']])
  })

  it('audio waits for a video request in flight and takes its yes', async () => {
    let release!: (v: boolean) => void
    const calls: boolean[] = []
    callPermissionHooks.nativeCallPermissionRequester = (video) => {
      calls.push(video)
      return new Promise<boolean>((r) => (release = r))
    }
    store.storage.set(permissionPurposeKeyPrefix + 'videoCall', '1')
    const video = requestPermission('videoCall')
    await settle()
    const audio = requestPermission('audioCall')
    release(true)
    expect(await video).toBe(true)
    expect(await audio).toBe(true)
    expect(calls).toEqual([true])
  })

  it('an unknown kind, or a refused privacy agreement, gives false', async () => {
    expect(await requestPermission('telepathy' as never)).toBe(false)
    usePlatform({ privacyAgreed: false, privacyAnswer: false })
    expect(await requestPermission('camera')).toBe(false)
    expect(perms.state.privacyDialogs).toBe(1)
    expect(dialogs).toEqual([])
  })

  it('an accepted privacy agreement goes on to the purpose dialog', async () => {
    usePlatform({ privacyAgreed: false, privacyAnswer: true })
    const asked = requestPermission('camera')
    await answer(true)
    expect(await asked).toBe(true)
    expect(perms.state.privacyDialogs).toBe(1)
  })

  it('a kind granted earlier is checked against the system again', async () => {
    usePlatform({ status: { cameraAuthorized: 'authorized' } })
    expect(await requestPermission('camera')).toBe(true)
    perms.state.status.cameraAuthorized = 'denied'
    const asked = requestPermission('camera')
    await answer(false)
    expect(await asked).toBe(false)
    expect(dialogs).toEqual([DENIED()])
  })

  it('on iOS nothing is requested from the system for non-call kinds', async () => {
    system.state.info.osName = 'ios'
    system.state.info.platform = 'ios'
    const asked = requestPermission('camera')
    await answer(true)
    expect(await asked).toBe(true)
    expect(perms.state.androidRequests).toEqual([])
  })
})

describe('requestPermission on a plain web page', () => {
  beforeEach(() => {
    system.state.info.platform = 'web' as never
  })

  it('camera is true; microphone only when an audio stream opens, whose tracks are stopped', async () => {
    usePlatform({ audioStream: 'ok' })
    expect(await requestPermission('camera')).toBe(true)
    expect(await requestPermission('microphone')).toBe(true)
    expect(perms.state.streamsStopped).toBe(1)
    resetPermissionState()
    usePlatform({ audioStream: 'fail' })
    expect(await requestPermission('microphone')).toBe(false)
    usePlatform({ audioStream: 'none' })
    expect(await requestPermission('microphone')).toBe(false)
  })
})

describe('promptPostLoginCallPermissions', () => {
  it('waits for the runtime, runs once per process, stores its flag, then offers full-screen calls', async () => {
    const requested: boolean[] = []
    callPermissionHooks.nativeCallPermissionRequester = async (video) => {
      requested.push(video)
      return true
    }
    let opened = 0
    callPermissionHooks.fullScreenIntentAccess = { canUse: () => false, open: async () => (opened++, true) }

    void promptPostLoginCallPermissions(() => true)
    await settle()
    expect(activeDialog.value).toBeNull()
    markRuntimeReady()
    await answer(true, true)
    expect(dialogs).toEqual([PURPOSE(), t('permissions.fullScreenCallTitle')])
    expect(requested).toEqual([true])
    expect(opened).toBe(1)
    expect(store.storage.get(POST_LOGIN_CALL_PERMISSION_KEY)).toBe('1')

    await promptPostLoginCallPermissions(() => true)
    expect(activeDialog.value).toBeNull()
  })

  it('with the flag stored it skips the request and goes to the full-screen offer; an invalid caller stops it', async () => {
    markRuntimeReady()
    store.storage.set(POST_LOGIN_CALL_PERMISSION_KEY, '1')
    let valid = true
    callPermissionHooks.fullScreenIntentAccess = { canUse: () => false, open: async () => true }
    const run = promptPostLoginCallPermissions(() => valid)
    for (let i = 0; i < 20 && !activeDialog.value; i += 1) await settle()
    expect(activeDialog.value?.title).toBe(t('permissions.fullScreenCallTitle'))
    valid = false
    let opened = false
    callPermissionHooks.fullScreenIntentAccess.open = async () => (opened = true)
    resolveDialog(true)
    await run
    expect(opened).toBe(false)

    resetPermissionState()
    await promptPostLoginCallPermissions(() => false)
    expect(activeDialog.value).toBeNull()
  })

  it.each([
    [false, true],
    [true, false],
    [undefined, false],
  ])('takes a late answer %s of the native library and offers full-screen calls: %s', async (answerGiven, offered) => {
    markRuntimeReady()
    store.storage.set(POST_LOGIN_CALL_PERMISSION_KEY, '1')
    callPermissionHooks.fullScreenIntentAccess = { canUse: async () => answerGiven, open: async () => true }
    const run = promptPostLoginCallPermissions(() => true)
    for (let i = 0; i < 20 && !activeDialog.value; i += 1) await settle()
    expect(activeDialog.value?.title === t('permissions.fullScreenCallTitle')).toBe(offered)
    if (activeDialog.value) resolveDialog(false)
    await run
  })
})
