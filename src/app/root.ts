import { ignoreFailure } from 'platform/ignored-failures'
import { hideKeyboard, lockPortrait } from 'platform/device/screen'
import { onSystemThemeChange } from 'platform/device/system'
import {
  addNavigationInterceptor,
  isRuntimeReady,
  onAppHide,
  onAppLaunch,
  onAppShow,
  onRuntimeReady,
  type NavigationKind,
} from 'platform/runtime'
import { handleNotificationOpen, updateAppForeground } from '@/session'
import { callClient } from '@/session/state'
import { applyNativeChrome, noteSystemThemeChange } from './appearance'
import { callPermissionHooks } from './permission-hooks'
import { shellServices } from './shell-services'
import { appEvents } from '@/modules/app-events'

const rootState = {
  interceptorsInstalled: false,
  notificationsRegistered: false,
  waitingForRuntime: false,
  launched: false,
  /** Moves on when the state is reset, so a wait from before is dropped. */
  generation: 0,
}

/** The native call library loads when a hook first needs it, not with the first page. */
function nativeCallLibrary() {
  return import('platform/plugins/orvel-call-sdk').then((library) => library.orvelCallSdk)
}

type NativeCallLibrary = Awaited<ReturnType<typeof nativeCallLibrary>>

/** Runs a native call that answers through success and fail callbacks; a library that cannot load answers false. */
async function askNativeCallLibrary(
  ask: (library: NativeCallLibrary, callbacks: { success: () => void; fail: () => void }) => void,
): Promise<boolean> {
  const library = await nativeCallLibrary().catch((error: unknown) => {
    ignoreFailure('best-effort-native', error)
    return null
  })
  if (!library) return false
  return new Promise<boolean>((resolve) => {
    try {
      ask(library, { success: () => resolve(true), fail: () => resolve(false) })
    } catch (ignored) {
      ignoreFailure('best-effort-native', ignored)
      resolve(false)
    }
  })
}

/** The two hooks the permission flow takes from the native call library. */
export function installCallPermissionHooks(): void {
  callPermissionHooks.nativeCallPermissionRequester = (video) =>
    askNativeCallLibrary((library, callbacks) => library.requestLiveKitCallPermission({ video, ...callbacks }))
  callPermissionHooks.fullScreenIntentAccess = {
    canUse: async () => (await nativeCallLibrary()).canUseLiveKitIncomingFullScreenIntent(),
    open: () => askNativeCallLibrary((library, callbacks) => library.openLiveKitIncomingFullScreenIntentSettings(callbacks)),
  }
}

const navigationKinds: NavigationKind[] = ['openPage', 'redirectPage', 'switchTab', 'relaunch', 'goBack']

/** Every navigation first hides the soft keyboard. */
export function installNavigationInterceptors(): void {
  if (rootState.interceptorsInstalled) return
  rootState.interceptorsInstalled = true
  for (const kind of navigationKinds) {
    addNavigationInterceptor(kind, {
      invoke() {
        try {
          hideKeyboard()
        } catch (ignored) {
          // the navigation goes on
          ignoreFailure('best-effort-native', ignored)
        }
      },
    })
  }
}

export function lockScreenPortrait(): void {
  try {
    lockPortrait()
  } catch (ignored) {
    // the frame is portrait anyway
    ignoreFailure('best-effort-native', ignored)
  }
}

/** Brings the shell in line with the current appearance, language and system theme. */
export function refreshAppShell(): void {
  noteSystemThemeChange()
  applyNativeChrome()
}

/** Registers the notification-tap listener once; retried on runtime-ready and on every show. */
export function registerNotificationClicks(): void {
  if (rootState.notificationsRegistered) return
  let registered = false
  try {
    registered = shellServices.listenNotificationClicks(handleNotificationOpen) === true
  } catch (ignored) {
    ignoreFailure('best-effort-native', ignored)
    registered = false
  }
  if (registered) {
    rootState.notificationsRegistered = true
    return
  }
  if (globalThis.document && !rootState.waitingForRuntime && !isRuntimeReady()) {
    rootState.waitingForRuntime = true
    const generation = rootState.generation
    onRuntimeReady(() => {
      if (generation !== rootState.generation) return
      rootState.waitingForRuntime = false
      registerNotificationClicks()
    })
  }
}

function showPendingCall(): void {
  const first = callClient.value
  const step = (client: typeof first, method: 'refreshPendingInvite' | 'ensureIncomingCallVisible'): Promise<void> => {
    const fn = client?.[method]
    return typeof fn === 'function' ? Promise.resolve().then(() => fn.call(client)) : Promise.resolve()
  }
  step(first, 'refreshPendingInvite')
    .then(() => step(callClient.value, 'ensureIncomingCallVisible'))
    .catch((ignored: unknown) => ignoreFailure('best-effort-native', ignored))
}

/** The launch hook: once per process. */
export function rootLaunchHook(): void {
  if (rootState.launched) return
  rootState.launched = true
  installNavigationInterceptors()
  lockScreenPortrait()
  refreshAppShell()
  registerNotificationClicks()
}

/** The show hook: every time the app comes to the foreground. */
export function rootShowHook(): void {
  lockScreenPortrait()
  refreshAppShell()
  registerNotificationClicks()
  updateAppForeground(true)
  showPendingCall()
  try {
    void shellServices.refreshBadges().catch((ignored: unknown) => ignoreFailure('best-effort-native', ignored))
  } catch (ignored) {
    // the badges keep their counts
    ignoreFailure('best-effort-native', ignored)
  }
  // The app's show counts as a page show for the window colours too.
  queueMicrotask(applyNativeChrome)
}

/** The root component's setup: call hooks, app hooks and the app-wide listeners. */
export function setupRoot(): void {
  installCallPermissionHooks()
  onAppLaunch(rootLaunchHook)
  onAppShow(rootShowHook)
  onAppHide(() => updateAppForeground(false))
  appEvents.on('orvel:appearance-change', refreshAppShell)
  appEvents.on('orvel:locale-change', refreshAppShell)
  // Invites come only within a session; their handler loads with the first one, not with the first page.
  appEvents.on('orvel:call-invite-request', (request: unknown) => {
    void import('./call-invite')
      .then(({ handleCallInviteRequest }) => handleCallInviteRequest(request))
      .catch(() => undefined)
  })
  try {
    onSystemThemeChange(() => refreshAppShell())
  } catch (ignored) {
    // no theme-change subscription on this platform
    ignoreFailure('best-effort-native', ignored)
  }
}

/** Whether the notification-tap listener is registered. */
export function notificationClicksRegistered(): boolean {
  return rootState.notificationsRegistered
}

/** Forgets the root's process state (tests that start over). */
export function resetRootState(): void {
  rootState.interceptorsInstalled = false
  rootState.notificationsRegistered = false
  rootState.waitingForRuntime = false
  rootState.launched = false
  rootState.generation += 1
}
