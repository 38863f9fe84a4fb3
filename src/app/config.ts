/**
 * App configuration and settings. Settings come from build-time environment values
 * (VITE_ORVEL_*); an endpoint without one defaults to the origin the app is served from, so the
 * app built by `npm start` talks to its own sandbox. No key, token or password lives in code.
 */

export const appConfig = {
  appName: 'OrvelIM开发版',
  entryPage: { path: 'main-pages/messages/index', query: {} as Record<string, string> },
  windowBackground: '#F7F8FA',
  customNavigationBar: true,
  splashAutoClose: true,
  runtimeDarkStyling: false,
  networkTimeouts: { request: 60000, connectSocket: 60000, uploadFile: 60000, downloadFile: 60000 },
  orientation: 'portrait-primary',
  versionName: '5.1.0',
  versionCode: 50100,
  android: {
    minSdkVersion: 24,
    targetSdkVersion: 30,
    permissions: [
      'INTERNET',
      'RECORD_AUDIO',
      'REORDER_TASKS',
      'CAMERA',
      'MODIFY_AUDIO_SETTINGS',
      'ACCESS_COARSE_LOCATION',
      'ACCESS_FINE_LOCATION',
    ],
  },
  statusBar: { immersive: true, style: 'dark', background: '#FFFFFF' },
  swipeBack: 'close' as const,
  map: { coordinateType: 'gcj02' },
  iosUsageTexts: {
    microphone: '用于发送语音消息，以及在您主动发起或接听音视频通话时采集声音',
    camera: '用于扫一扫、拍摄聊天背景，以及在您主动发起或接听视频通话时采集画面',
    photoLibrary: '用于选择头像、聊天图片、视频和聊天背景',
    photoLibraryAdd: '用于将您主动保存的二维码写入系统相册',
    locationWhenInUse: '用于在您主动选择位置时获取并发送当前位置',
  },
  privacyAgreementVersion: '20260915',
} as const

type Env = Record<string, string | undefined>

function env(): Env {
  try {
    // Where `import.meta.env` is undefined, the empty record lets each setting take its default
    // instead of failing while the module loads.
    return (import.meta.env ?? {}) as Env
  } catch {
    return {}
  }
}

function pageOrigin(): string {
  const loc = globalThis.location
  // Only http and https pages have an origin that can serve the endpoints. A page under another
  // scheme, or a runtime without `location`, takes the fixed local origin below.
  if (loc && /^https?:$/.test(loc.protocol)) return loc.origin
  return 'http://127.0.0.1:5173'
}

function socketOrigin(origin: string): string {
  // Only the leading "http" is replaced, so the "s" of https survives: http becomes ws and https
  // becomes wss. The host and port stay as they are.
  return origin.replace(/^http/, 'ws')
}

/**
 * Every field is a string, and an empty one stands for "not configured"; the client id, map keys
 * and tile token default to that.
 */
export interface AppSettings {
  businessBaseUrl: string
  imApiBaseUrl: string
  imWebsocketUrl: string
  /** Empty means no call client. */
  liveKitUrl: string
  accountApiClientId: string
  mapAppKeyAndroid: string
  mapAppKeyIos: string
  mapTileBaseUrl: string
  mapTileToken: string
  legalSiteUrl: string
}

/**
 * Both defaults are evaluated at call time, so passing a plain record and an origin gives settings
 * that do not depend on the build or the page.
 */
export function readSettings(values: Env = env(), origin: string = pageOrigin()): AppSettings {
  const pick = (name: string, fallback: string) => {
    // `name` is the part after the prefix. A blank value counts as unset and gives the fallback;
    // others are trimmed.
    const v = values[`VITE_ORVEL_${name}`]
    return typeof v === 'string' && v.trim() !== '' ? v.trim() : fallback
  }
  // `liveKitUrl` does not go through `pick`, because there a blank value has a meaning: it stays
  // empty, and only an undefined one takes the default derived from the origin. Sending it through
  // `pick` would make it impossible to turn calls off by configuration.
  return {
    businessBaseUrl: pick('BUSINESS_BASE_URL', `${origin}/business-api`),
    imApiBaseUrl: pick('IM_API_BASE_URL', `${origin}/im-api`),
    imWebsocketUrl: pick('IM_WEBSOCKET_URL', `${socketOrigin(origin)}/websocket`),
    liveKitUrl: values.VITE_ORVEL_LIVEKIT_URL !== undefined ? values.VITE_ORVEL_LIVEKIT_URL.trim() : `${socketOrigin(origin)}/livekit`,
    accountApiClientId: pick('ACCOUNT_CLIENT_ID', ''),
    mapAppKeyAndroid: pick('MAP_KEY_ANDROID', ''),
    mapAppKeyIos: pick('MAP_KEY_IOS', ''),
    mapTileBaseUrl: pick('MAP_TILE_BASE_URL', `${origin}/map-tiles`),
    mapTileToken: pick('MAP_TILE_TOKEN', ''),
    legalSiteUrl: pick('LEGAL_SITE_URL', `${origin}/legal`),
  }
}

/**
 * Read once, when the module is first imported. The constants below copy its fields, so changing
 * `settings` later does not reach code that imports them.
 */
export const settings: AppSettings = readSettings()

export const businessBaseUrl = settings.businessBaseUrl
export const imApiBaseUrl = settings.imApiBaseUrl
export const imWebsocketUrl = settings.imWebsocketUrl
export const liveKitUrl = settings.liveKitUrl
export const accountApiClientId = settings.accountApiClientId
export const mapTileBaseUrl = settings.mapTileBaseUrl
export const mapTileToken = settings.mapTileToken
export const legalSiteUrl = settings.legalSiteUrl
/**
 * Same value as `accountApiClientId` under a second name; both must keep coming from the one
 * setting.
 */
export const accountClientId = settings.accountApiClientId
