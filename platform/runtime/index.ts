export { appBus, EventBus, createEventChannelPair, type EventChannel } from './event-bus'
export {
  addNavigationInterceptor,
  getPageStack,
  goBack,
  isAppInForeground,
  openPage,
  pressBack,
  swipeBack,
  redirectPage,
  relaunch,
  switchTab,
  type BackOptions,
  type NavigateOptions,
  type NavigationError,
  type NavigationKind,
  type PageRecord,
} from './navigation'
export {
  addGlobalPageShowHook,
  onBackPress,
  onHide,
  onLoad,
  onPageReady,
  onShow,
  onUnload,
  useOpenerEventChannel,
  usePageContext,
  type RouteDefinition,
} from './pages'
export {
  appGlobalData,
  getAppInstance,
  isRuntimeReady,
  onAppHide,
  onAppLaunch,
  onAppShow,
  onRuntimeReady,
  startRuntime,
  type AppInstance,
  type LaunchOptions,
  type RuntimeStartOptions,
} from './app'
export { hidePlatformToast, showPlatformToast, platformToastState } from './toast'
export { quitApp, quitState } from './quit'
export { parsePageUrl, parseQuery, pageUrl, type PageQuery } from './url'
