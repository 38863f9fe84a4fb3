/**
 * Runtime permissions of the phone: the app's authorisation status per kind, Android runtime
 * permission requests, the app's system settings page and the runtime's privacy agreement.
 * The device frame answers them with its own system prompts; tests swap in a fake.
 */
import {
  askPermissionGroup,
  hasAgreedPrivacyAgreement,
  openAppPermissionSettings,
  readGroupStatuses,
  showPrivacyAgreement,
  type GroupStatus,
  type PermissionGroup,
} from '../frame/prompts'

/** Values of the authorisation settings: "authorized", "denied", "not determined". */
export type AuthorizeValue = 'authorized' | 'denied' | 'not determined'

export interface AndroidPermissionAnswer {
  granted: string[]
  /** Refused this time; the app may ask again. */
  deniedPresent: string[]
  /** Refused for good; only the settings page can allow them. */
  deniedAlways: string[]
}

export interface MediaTrackLike {
  stop(): void
}

export interface PermissionPlatform {
  /** The app's authorisation settings (cameraAuthorized, microphoneAuthorized, ...). May throw. */
  getAppAuthorizeSetting?: () => Record<string, string>
  /** Android runtime permission request. */
  requestAndroidPermissions?: (permissions: string[]) => Promise<AndroidPermissionAnswer>
  /** Opens the app's page in the system settings. */
  openAppAuthorizeSetting?: () => Promise<void> | void
  /** Whether the runtime's privacy agreement was accepted; absent when the runtime cannot tell. */
  isPrivacyAgreed?: () => boolean
  /** Shows the runtime's privacy agreement; code 1 means agreed. */
  showPrivacyAgreementDialog?: () => Promise<{ code: number }>
  /** A mini-program host's authorisation scopes. */
  miniProgram?: {
    /** The scopes answered so far: true allowed, false refused. */
    getSetting(): Promise<Record<string, boolean>>
    /** Asks for one scope; resolves whether it was granted. */
    authorize(scope: string): Promise<boolean>
    openSetting(): Promise<void> | void
  }
  /** Opens an audio input stream (plain web pages only). */
  openAudioStream?: () => Promise<{ getTracks(): MediaTrackLike[] }>
}

const groupOfAndroidPermission: Record<string, PermissionGroup> = {
  'android.permission.CAMERA': 'camera',
  'android.permission.RECORD_AUDIO': 'microphone',
  'android.permission.ACCESS_COARSE_LOCATION': 'location',
  'android.permission.ACCESS_FINE_LOCATION': 'location',
}

function authorizeValue(status: GroupStatus): AuthorizeValue {
  if (status === 'granted') return 'authorized'
  if (status === 'denied' || status === 'denied-always') return 'denied'
  return 'not determined'
}

/** The device frame's answers. */
export const framePermissions: PermissionPlatform = {
  getAppAuthorizeSetting() {
    const s = readGroupStatuses()
    return {
      cameraAuthorized: authorizeValue(s.camera),
      microphoneAuthorized: authorizeValue(s.microphone),
      locationAuthorized: authorizeValue(s.location),
      albumAuthorized: authorizeValue(s.album),
    }
  },
  async requestAndroidPermissions(permissions) {
    const answer: AndroidPermissionAnswer = { granted: [], deniedPresent: [], deniedAlways: [] }
    const asked = new Map<PermissionGroup, Promise<GroupStatus>>()
    for (const permission of permissions) {
      const group = groupOfAndroidPermission[permission]
      if (!group) {
        answer.granted.push(permission)
        continue
      }
      // One question per group, one after another, as the system shows them.
      if (!asked.has(group)) asked.set(group, askPermissionGroup(group))
      const status = await asked.get(group)!
      if (status === 'granted') answer.granted.push(permission)
      else if (status === 'denied-always') answer.deniedAlways.push(permission)
      else answer.deniedPresent.push(permission)
    }
    return answer
  },
  openAppAuthorizeSetting() {
    openAppPermissionSettings()
  },
  isPrivacyAgreed: () => hasAgreedPrivacyAgreement(),
  async showPrivacyAgreementDialog() {
    return { code: (await showPrivacyAgreement()) ? 1 : 0 }
  },
}

let current: PermissionPlatform = framePermissions

/** The platform's permission facilities; a facility the platform lacks is absent. */
export function permissionPlatform(): PermissionPlatform {
  return current
}

export function usePermissionPlatform(next: PermissionPlatform): void {
  current = next
}

/**
 * The runtime's privacy agreement, for the first start: resolves true once agreed; the frame
 * quits the app when the user refuses twice.
 */
export { configurePrivacyAgreement, showPrivacyAgreement } from '../frame/prompts'
