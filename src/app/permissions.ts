import { ignoreFailure } from 'platform/ignored-failures'
import { getStorage, setStorage } from 'platform/device/storage'
import { getSystemInfo } from 'platform/device/system'
import { permissionPlatform, type PermissionPlatform } from 'platform/device/permissions'
import { onRuntimeReady, isRuntimeReady } from 'platform/runtime'
import { confirmDialog } from './dialogs'
import { t } from './i18n'
import { callPermissionHooks } from './permission-hooks'

export type PermissionKind = 'camera' | 'microphone' | 'location' | 'photos' | 'savePhotos' | 'audioCall' | 'videoCall'

export interface PermissionRule {
  nameKey: string
  purposeKey: string
  statusKeys: string[]
  androidPermissions: string[]
}

const CAMERA = 'android.permission.CAMERA'
const RECORD_AUDIO = 'android.permission.RECORD_AUDIO'

export const permissionRules: Readonly<Record<PermissionKind, PermissionRule>> = {
  camera: { nameKey: 'permissions.camera', purposeKey: 'permissions.cameraPurpose', statusKeys: ['cameraAuthorized'], androidPermissions: [CAMERA] },
  microphone: {
    nameKey: 'permissions.microphone',
    purposeKey: 'permissions.microphonePurpose',
    statusKeys: ['microphoneAuthorized'],
    androidPermissions: [RECORD_AUDIO],
  },
  location: {
    nameKey: 'permissions.location',
    purposeKey: 'permissions.locationPurpose',
    statusKeys: ['locationAuthorized'],
    androidPermissions: ['android.permission.ACCESS_COARSE_LOCATION', 'android.permission.ACCESS_FINE_LOCATION'],
  },
  photos: { nameKey: 'permissions.photos', purposeKey: 'permissions.photosPurpose', statusKeys: ['albumAuthorized'], androidPermissions: [] },
  savePhotos: { nameKey: 'permissions.photos', purposeKey: 'permissions.savePhotosPurpose', statusKeys: ['albumAuthorized'], androidPermissions: [] },
  audioCall: {
    nameKey: 'permissions.microphone',
    purposeKey: 'permissions.audioCallPurpose',
    statusKeys: ['microphoneAuthorized'],
    androidPermissions: [RECORD_AUDIO],
  },
  videoCall: {
    nameKey: 'permissions.cameraAndMicrophone',
    purposeKey: 'permissions.videoCallPurpose',
    statusKeys: ['cameraAuthorized', 'microphoneAuthorized'],
    androidPermissions: [CAMERA, RECORD_AUDIO],
  },
}

export const permissionPurposeKeyPrefix = 'orvel.permission-purpose.v1.'
export const POST_LOGIN_CALL_PERMISSION_KEY = 'orvel.post-login-call-permission.v1'

export type PermissionStatus = 'authorized' | 'denied' | 'unknown'

export { callPermissionHooks, type FullScreenIntentAccess } from './permission-hooks'

const grantedPermissions = new Set<PermissionKind>()
const pendingPermissionRequests = new Map<PermissionKind, Promise<boolean>>()
const postLogin = { done: false, waiting: false }

function isKind(kind: unknown): kind is PermissionKind {
  return typeof kind === 'string' && Object.prototype.hasOwnProperty.call(permissionRules, kind)
}

function isCallKind(kind: PermissionKind): boolean {
  return kind === 'audioCall' || kind === 'videoCall'
}

function platformName(): string {
  try {
    return String(getSystemInfo().platform ?? '').toLowerCase()
  } catch (ignored) {
    ignoreFailure('best-effort-native', ignored)
    return ''
  }
}

/** True in the phone runtime (the frame reports itself as an Android or iOS phone). */
export function isAppRuntime(): boolean {
  const name = platformName()
  if (name) return name === 'android' || name === 'ios' || name === 'app'
  return typeof permissionPlatform().getAppAuthorizeSetting === 'function'
}

export function isWechatMiniProgram(): boolean {
  return platformName() === 'mp-weixin'
}

function isAndroid(): boolean {
  try {
    return String(getSystemInfo().osName).toLowerCase() === 'android'
  } catch (ignored) {
    ignoreFailure('best-effort-native', ignored)
    return false
  }
}

export function readPermissionStatus(rule: PermissionRule, platform: PermissionPlatform = permissionPlatform()): PermissionStatus {
  if (typeof platform.getAppAuthorizeSetting !== 'function') return 'unknown'
  try {
    const settings = platform.getAppAuthorizeSetting() ?? {}
    const values = rule.statusKeys.map((key) => String(settings[key] ?? '').toLowerCase())
    if (values.length && values.every((v) => v === 'authorized')) return 'authorized'
    if (values.some((v) => v === 'denied')) return 'denied'
    return 'unknown'
  } catch (ignored) {
    ignoreFailure('best-effort-native', ignored)
    return 'unknown'
  }
}

export function hasAgreedPrivacy(platform: PermissionPlatform = permissionPlatform()): boolean {
  if (typeof platform.isPrivacyAgreed !== 'function') return true
  try {
    return platform.isPrivacyAgreed() === true
  } catch (ignored) {
    ignoreFailure('best-effort-native', ignored)
    return false
  }
}

export async function ensurePrivacyAgreed(platform: PermissionPlatform = permissionPlatform()): Promise<boolean> {
  if (hasAgreedPrivacy(platform)) return true
  if (typeof platform.showPrivacyAgreementDialog !== 'function') return false
  try {
    const answer = await platform.showPrivacyAgreementDialog()
    return answer?.code === 1 || hasAgreedPrivacy(platform)
  } catch (ignored) {
    ignoreFailure('best-effort-native', ignored)
    return false
  }
}

export async function requestAndroidPermissions(list: string[], platform: PermissionPlatform = permissionPlatform()): Promise<boolean> {
  if (!list.length) return true
  if (!isAndroid()) return true
  if (typeof platform.requestAndroidPermissions !== 'function') return false
  try {
    const answer = await platform.requestAndroidPermissions([...list])
    return !(answer?.deniedPresent?.length ?? 0) && !(answer?.deniedAlways?.length ?? 0)
  } catch (ignored) {
    ignoreFailure('best-effort-native', ignored)
    return false
  }
}

/** Offers the system settings after a refusal; the answer is false either way. */
export async function promptOpenSettings(rule: PermissionRule): Promise<false> {
  const platform = permissionPlatform()
  const confirmed = await confirmDialog({
    title: t('permissions.deniedTitle'),
    content: t('permissions.deniedMessage', { permission: t(rule.nameKey) }),
    cancelText: t('common.cancel'),
    confirmText: t('permissions.settings'),
  })
  if (confirmed) {
    try {
      if (isWechatMiniProgram() && platform.miniProgram) await platform.miniProgram.openSetting()
      else await platform.openAppAuthorizeSetting?.()
    } catch (ignored) {
      // the settings page could not be opened
      ignoreFailure('best-effort-native', ignored)
    }
  }
  return false
}

function purposeShown(kind: PermissionKind): boolean {
  try {
    return getStorage(permissionPurposeKeyPrefix + kind) === '1'
  } catch (ignored) {
    ignoreFailure('unreadable-storage', ignored)
    return false
  }
}

function markPurposeShown(kind: PermissionKind): void {
  try {
    setStorage(permissionPurposeKeyPrefix + kind, '1')
  } catch (ignored) {
    // shown again next time
    ignoreFailure('best-effort-native', ignored)
  }
}

export async function requestAppPermission(kind: PermissionKind, rule: PermissionRule): Promise<boolean> {
  if (!(await ensurePrivacyAgreed())) return false
  const status = readPermissionStatus(rule)
  if (status === 'authorized') return true
  const callKind = isCallKind(kind)
  if (status === 'denied' && !callKind) return promptOpenSettings(rule)
  if (!purposeShown(kind)) {
    const go = await confirmDialog({
      title: t('permissions.title'),
      content: t(rule.purposeKey),
      cancelText: t('common.cancel'),
      confirmText: t('permissions.continue'),
    })
    if (!go) return false
    markPurposeShown(kind)
  }
  let granted: boolean
  const requester = callPermissionHooks.nativeCallPermissionRequester
  if (callKind && requester) {
    try {
      granted = (await requester(kind === 'videoCall')) === true
    } catch (ignored) {
      ignoreFailure('best-effort-native', ignored)
      granted = false
    }
  } else {
    const list = callKind ? permissionRules[kind].androidPermissions : rule.androidPermissions
    granted = await requestAndroidPermissions(list)
  }
  return granted ? true : promptOpenSettings(rule)
}

const miniProgramScopes: Partial<Record<PermissionKind, string>> = { microphone: 'scope.record', camera: 'scope.camera' }

export async function requestMiniProgramPermission(kind: PermissionKind): Promise<boolean> {
  const scope = miniProgramScopes[kind]
  if (!scope) return true
  const rule = permissionRules[kind]
  const host = permissionPlatform().miniProgram
  if (!host) return true
  let settings: Record<string, boolean> | null = null
  try {
    settings = await host.getSetting()
  } catch (ignored) {
    ignoreFailure('best-effort-native', ignored)
    settings = null
  }
  const known = settings?.[scope]
  if (known === true) return true
  if (known === false) return promptOpenSettings(rule)
  let granted = false
  try {
    granted = (await host.authorize(scope)) === true
  } catch (ignored) {
    ignoreFailure('best-effort-native', ignored)
    granted = false
  }
  return granted ? true : promptOpenSettings(rule)
}

async function requestOnWebPage(kind: PermissionKind): Promise<boolean> {
  if (kind !== 'microphone') return true
  const open = permissionPlatform().openAudioStream
  if (typeof open !== 'function') return false
  try {
    const stream = await open()
    for (const track of stream.getTracks()) track.stop()
    return true
  } catch (ignored) {
    ignoreFailure('best-effort-native', ignored)
    return false
  }
}

function startRequest(kind: PermissionKind): Promise<boolean> {
  const rule = permissionRules[kind]
  let work: Promise<boolean>
  if (isAppRuntime()) work = requestAppPermission(kind, rule)
  else if (isWechatMiniProgram()) work = requestMiniProgramPermission(kind)
  else work = requestOnWebPage(kind)
  const request = work
    .catch((ignored: unknown) => {
      ignoreFailure('best-effort-native', ignored)
      return false
    })
    .then((answer) => {
      if (answer === true) grantedPermissions.add(kind)
      pendingPermissionRequests.delete(kind)
      return answer === true
    })
  pendingPermissionRequests.set(kind, request)
  return request
}

/** Whether a feature may use the permission; explains it once, asks, and offers the settings. */
export async function requestPermission(kind: PermissionKind): Promise<boolean> {
  if (!isKind(kind)) return false
  try {
    if (grantedPermissions.has(kind)) {
      if (!isAppRuntime() || readPermissionStatus(permissionRules[kind]) === 'authorized') return true
      grantedPermissions.delete(kind)
    }
    const same = pendingPermissionRequests.get(kind)
    if (same) return await same
    if (kind === 'audioCall') {
      const video = pendingPermissionRequests.get('videoCall')
      if (video) {
        if (await video) return true
        return requestPermission('audioCall')
      }
    }
    if (kind === 'videoCall') {
      const audio = pendingPermissionRequests.get('audioCall')
      if (audio) {
        await audio
        return requestPermission('videoCall')
      }
    }
    return await startRequest(kind)
  } catch (ignored) {
    ignoreFailure('best-effort-native', ignored)
    return false
  }
}

function phoneRuntimeInterfaceReady(): boolean {
  return isRuntimeReady()
}

/** The one-time call-permission offer after sign-in. Never fails. */
export async function promptPostLoginCallPermissions(stillValid: () => boolean = () => true): Promise<void> {
  try {
    if (!isAppRuntime() || postLogin.done || !stillValid()) return
    if (!phoneRuntimeInterfaceReady()) {
      if (globalThis.document && !postLogin.waiting) {
        postLogin.waiting = true
        onRuntimeReady(() => {
          postLogin.waiting = false
          void promptPostLoginCallPermissions(stillValid)
        })
      }
      return
    }
    postLogin.done = true
    let asked = false
    try {
      asked = getStorage(POST_LOGIN_CALL_PERMISSION_KEY) === '1'
    } catch (ignored) {
      ignoreFailure('unreadable-storage', ignored)
      asked = false
    }
    if (!asked) {
      try {
        await requestPermission('videoCall')
      } finally {
        try {
          setStorage(POST_LOGIN_CALL_PERMISSION_KEY, '1')
        } catch (ignored) {
          // asked again next process
          ignoreFailure('best-effort-native', ignored)
        }
      }
    }
    const access = callPermissionHooks.fullScreenIntentAccess
    // The native library may still be loading, so its answer may come as a promise.
    if (!stillValid() || !access || (await access.canUse()) !== false || !stillValid()) return
    const confirmed = await confirmDialog({
      title: t('permissions.fullScreenCallTitle'),
      content: t('permissions.fullScreenCallPurpose'),
      cancelText: t('common.cancel'),
      confirmText: t('permissions.settings'),
    })
    if (confirmed && stillValid()) await access.open()
  } catch (ignored) {
    // every failure of the offer is ignored
    ignoreFailure('best-effort-native', ignored)
  }
}

/** Forgets the process state (tests that start over). */
export function resetPermissionState(): void {
  grantedPermissions.clear()
  pendingPermissionRequests.clear()
  postLogin.done = false
  postLogin.waiting = false
  callPermissionHooks.nativeCallPermissionRequester = null
  callPermissionHooks.fullScreenIntentAccess = null
}
