import type { AndroidPermissionAnswer, PermissionPlatform } from '../device/permissions'

export interface FakePermissionOptions {
  /** Authorisation values by key (cameraAuthorized...); missing keys read as "not determined". */
  status?: Record<string, string>
  /** Android answers by permission: granted unless listed here. */
  deny?: Record<string, 'present' | 'always'>
  privacyAgreed?: boolean | null
  /** Whether showing the privacy dialog ends agreed. */
  privacyAnswer?: boolean
  failStatus?: boolean
  noAndroidRequest?: boolean
  audioStream?: 'ok' | 'fail' | 'none'
}

/** A scriptable permission platform that records what the app asked. */
export function createFakePermissions(options: FakePermissionOptions = {}) {
  const state = {
    status: { ...(options.status ?? {}) } as Record<string, string>,
    deny: { ...(options.deny ?? {}) } as Record<string, 'present' | 'always'>,
    privacyAgreed: options.privacyAgreed === undefined ? true : options.privacyAgreed,
    privacyAnswer: options.privacyAnswer ?? true,
    failStatus: options.failStatus ?? false,
    androidRequests: [] as string[][],
    settingsOpened: 0,
    privacyDialogs: 0,
    streamsStopped: 0,
  }
  const platform: PermissionPlatform = {
    getAppAuthorizeSetting() {
      if (state.failStatus) throw new Error('authorisation settings unavailable')
      return { ...state.status }
    },
    openAppAuthorizeSetting() {
      state.settingsOpened += 1
    },
  }
  if (!options.noAndroidRequest) {
    platform.requestAndroidPermissions = async (permissions) => {
      state.androidRequests.push([...permissions])
      const answer: AndroidPermissionAnswer = { granted: [], deniedPresent: [], deniedAlways: [] }
      for (const p of permissions) {
        const deny = state.deny[p]
        if (deny === 'always') answer.deniedAlways.push(p)
        else if (deny === 'present') answer.deniedPresent.push(p)
        else answer.granted.push(p)
      }
      return answer
    }
  }
  if (state.privacyAgreed !== null) {
    platform.isPrivacyAgreed = () => state.privacyAgreed === true
    platform.showPrivacyAgreementDialog = async () => {
      state.privacyDialogs += 1
      if (state.privacyAnswer) state.privacyAgreed = true
      return { code: state.privacyAnswer ? 1 : 0 }
    }
  }
  if (options.audioStream && options.audioStream !== 'none') {
    const ok = options.audioStream === 'ok'
    platform.openAudioStream = async () => {
      if (!ok) throw new Error('no microphone')
      return { getTracks: () => [{ stop: () => void (state.streamsStopped += 1) }] }
    }
  }
  return { platform, state }
}
