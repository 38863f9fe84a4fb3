/**
 * The phone's own UI (permission prompts, notification banners, viewers, the location chooser,
 * the call screen) speaks the device's language and follows its dark setting, whatever the app
 * chose for itself. Names of the app stay as the app gives them.
 */
import { getSystemInfo, onSystemThemeChange, systemTheme, type SystemTheme } from '../device/system'

/**
 * Each entry of the texts table needs one string for each of these tags. Adding a tag here makes
 * the type check fail until the whole table has that translation, and systemLanguage also needs a
 * branch that returns it.
 */
export type SystemLanguage = 'zh-CN' | 'zh-TW' | 'en' | 'ja' | 'ko'

/** The device language as the system UI reads it; any other language is English. */
export function systemLanguage(tag?: string): SystemLanguage {
  // A tag passed by the caller is used as it is, and the device is asked only when none is given.
  // This lets a caller get the answer for a given language without touching the device.
  let given = tag
  if (given === undefined) {
    try {
      // Reading the device can throw. The catch turns that into an empty tag, which matches none
      // of the tests below, so the system UI falls back to English instead of failing to draw.
      given = getSystemInfo().language
    } catch {
      given = ''
    }
  }
  // Tags come as 'zh-TW' or 'zh_TW' and in mixed case, so both forms are brought to one. Only the
  // first underscore is replaced, which is enough because the tests below look at the start:
  // 'zh_Hant_TW' becomes 'zh-hant_tw' and still matches 'zh-hant'.
  const lower = (given ?? '').replace('_', '-').toLowerCase()
  // This has to come before the plain 'zh' test, which would also match these tags and answer
  // 'zh-CN'. Region or script decides: 'zh_HK' and 'zh-Hant' give 'zh-TW'.
  if (/^zh-(tw|hk|mo|hant)/.test(lower)) return 'zh-TW'
  // What is left of Chinese is taken as simplified: a bare 'zh', 'zh-CN', 'zh-SG', and also
  // 'zh-Hans-HK', because its script part stands where the test above looks for the region.
  if (lower.startsWith('zh')) return 'zh-CN'
  if (lower.startsWith('ja')) return 'ja'
  if (lower.startsWith('ko')) return 'ko'
  return 'en'
}

type Texts = Record<SystemLanguage, string>

/**
 * `satisfies` checks that each entry has all the languages but keeps the literal keys, which
 * SystemTextKey is built from; a plain type annotation would widen the keys to string. A
 * placeholder such as {app} must be spelled the same in each translation, since systemText fills
 * it by name.
 */
const texts = {
  allowWhileUsing: { 'zh-CN': '仅在使用该应用时允许', 'zh-TW': '僅在使用該應用程式時允許', en: 'While using the app', ja: 'アプリの使用中のみ許可', ko: '앱 사용 중에만 허용' },
  dontAllow: { 'zh-CN': '不允许', 'zh-TW': '不允許', en: "Don't allow", ja: '許可しない', ko: '허용 안함' },
  askCamera: {
    'zh-CN': '要允许“{app}”拍摄照片和录制视频吗？', 'zh-TW': '要允許「{app}」拍攝相片和錄製影片嗎？', en: 'Allow {app} to take pictures and record video?',
    ja: '{app} に写真と動画の撮影を許可しますか？', ko: '{app}에서 사진을 촬영하고 동영상을 녹화하도록 허용하시겠습니까?',
  },
  askMicrophone: {
    'zh-CN': '要允许“{app}”录制音频吗？', 'zh-TW': '要允許「{app}」錄製音訊嗎？', en: 'Allow {app} to record audio?',
    ja: '{app} に音声の録音を許可しますか？', ko: '{app}에서 오디오를 녹음하도록 허용하시겠습니까?',
  },
  askLocation: {
    'zh-CN': '要允许“{app}”获取此设备的位置信息吗？', 'zh-TW': '要允許「{app}」取得這部裝置的位置資訊嗎？', en: "Allow {app} to access this device's location?",
    ja: '{app} にこのデバイスの位置情報へのアクセスを許可しますか？', ko: '{app}에서 이 기기의 위치에 액세스하도록 허용하시겠습니까?',
  },
  askAlbum: {
    'zh-CN': '要允许“{app}”访问设备上的照片和视频吗？', 'zh-TW': '要允許「{app}」存取裝置上的相片和影片嗎？', en: 'Allow {app} to access photos and videos on this device?',
    ja: '{app} にこのデバイスの写真と動画へのアクセスを許可しますか？', ko: '{app}에서 기기의 사진 및 동영상에 액세스하도록 허용하시겠습니까?',
  },
  camera: { 'zh-CN': '相机', 'zh-TW': '相機', en: 'Camera', ja: 'カメラ', ko: '카메라' },
  microphone: { 'zh-CN': '麦克风', 'zh-TW': '麥克風', en: 'Microphone', ja: 'マイク', ko: '마이크' },
  location: { 'zh-CN': '位置信息', 'zh-TW': '位置資訊', en: 'Location', ja: '位置情報', ko: '위치' },
  album: { 'zh-CN': '照片和视频', 'zh-TW': '相片和影片', en: 'Photos and videos', ja: '写真と動画', ko: '사진 및 동영상' },
  appPermissions: { 'zh-CN': '应用权限', 'zh-TW': '應用程式權限', en: 'App permissions', ja: 'アプリの権限', ko: '앱 권한' },
  permissionsOf: { 'zh-CN': '{app} · 权限', 'zh-TW': '{app} · 權限', en: '{app} · Permissions', ja: '{app} · 権限', ko: '{app} · 권한' },
  back: { 'zh-CN': '‹ 返回', 'zh-TW': '‹ 返回', en: '‹ Back', ja: '‹ 戻る', ko: '‹ 뒤로' },
  notifications: { 'zh-CN': '通知', 'zh-TW': '通知', en: 'Notifications', ja: '通知', ko: '알림' },
  dismissNotification: { 'zh-CN': '关闭通知', 'zh-TW': '關閉通知', en: 'Dismiss notification', ja: '通知を閉じる', ko: '알림 닫기' },
  appClosed: { 'zh-CN': '应用已退出', 'zh-TW': '應用程式已結束', en: 'The app has closed', ja: 'アプリは終了しました', ko: '앱이 종료되었습니다' },
  openAgain: { 'zh-CN': '重新打开', 'zh-TW': '重新開啟', en: 'Open again', ja: 'もう一度開く', ko: '다시 열기' },
  picturePreview: { 'zh-CN': '图片预览', 'zh-TW': '圖片預覽', en: 'Picture preview', ja: '画像のプレビュー', ko: '사진 미리보기' },
  previousPicture: { 'zh-CN': '上一张', 'zh-TW': '上一張', en: 'Previous', ja: '前へ', ko: '이전' },
  nextPicture: { 'zh-CN': '下一张', 'zh-TW': '下一張', en: 'Next', ja: '次へ', ko: '다음' },
  map: { 'zh-CN': '地图', 'zh-TW': '地圖', en: 'Map', ja: '地図', ko: '지도' },
  place: { 'zh-CN': '位置', 'zh-TW': '位置', en: 'Location', ja: '場所', ko: '위치' },
  play: { 'zh-CN': '播放', 'zh-TW': '播放', en: 'Play', ja: '再生', ko: '재생' },
  chooseLocation: { 'zh-CN': '选择位置', 'zh-TW': '選擇位置', en: 'Choose a location', ja: '場所を選択', ko: '위치 선택' },
  nearbyPlaces: { 'zh-CN': '附近地点', 'zh-TW': '附近地點', en: 'Nearby places', ja: '周辺のスポット', ko: '주변 장소' },
  cancel: { 'zh-CN': '取消', 'zh-TW': '取消', en: 'Cancel', ja: 'キャンセル', ko: '취소' },
  done: { 'zh-CN': '确定', 'zh-TW': '確定', en: 'Done', ja: '完了', ko: '완료' },
  fileMissing: { 'zh-CN': '文件不存在或已被删除', 'zh-TW': '檔案不存在或已被刪除', en: 'The file does not exist or was deleted', ja: 'ファイルが存在しないか、削除されました', ko: '파일이 없거나 삭제되었습니다' },
  noPreview: { 'zh-CN': '此类文件无法在应用内预览', 'zh-TW': '此類檔案無法在應用程式內預覽', en: "This kind of file can't be previewed here", ja: 'この種類のファイルはプレビューできません', ko: '이 유형의 파일은 미리 볼 수 없습니다' },
  opening: { 'zh-CN': '正在打开…', 'zh-TW': '正在開啟…', en: 'Opening…', ja: '開いています…', ko: '여는 중…' },
  downloadToDevice: { 'zh-CN': '下载到本机', 'zh-TW': '下載到本機', en: 'Download to device', ja: '端末にダウンロード', ko: '기기에 다운로드' },
  close: { 'zh-CN': '关闭', 'zh-TW': '關閉', en: 'Close', ja: '閉じる', ko: '닫기' },
  save: { 'zh-CN': '保存', 'zh-TW': '儲存', en: 'Save', ja: '保存', ko: '저장' },
  pdfFailed: { 'zh-CN': '无法显示此 PDF 文件', 'zh-TW': '無法顯示此 PDF 檔案', en: "This PDF can't be shown", ja: 'この PDF を表示できません', ko: '이 PDF를 표시할 수 없습니다' },
  systemCallScreen: { 'zh-CN': '系统通话界面', 'zh-TW': '系統通話介面', en: 'System call screen', ja: 'システム通話画面', ko: '시스템 통화 화면' },
  callEnded: { 'zh-CN': '通话已结束', 'zh-TW': '通話已結束', en: 'Call ended', ja: '通話が終了しました', ko: '통화가 종료되었습니다' },
  mute: { 'zh-CN': '静音', 'zh-TW': '靜音', en: 'Mute', ja: 'ミュート', ko: '음소거' },
  muted: { 'zh-CN': '已静音', 'zh-TW': '已靜音', en: 'Muted', ja: 'ミュート中', ko: '음소거됨' },
  cameraOff: { 'zh-CN': '关摄像头', 'zh-TW': '關閉鏡頭', en: 'Camera off', ja: 'カメラをオフ', ko: '카메라 끄기' },
  cameraOn: { 'zh-CN': '开摄像头', 'zh-TW': '開啟鏡頭', en: 'Camera on', ja: 'カメラをオン', ko: '카메라 켜기' },
  speakerOn: { 'zh-CN': '扬声器开', 'zh-TW': '擴音已開', en: 'Speaker on', ja: 'スピーカーオン', ko: '스피커 켜짐' },
  speaker: { 'zh-CN': '扬声器', 'zh-TW': '擴音', en: 'Speaker', ja: 'スピーカー', ko: '스피커' },
  ringing: { 'zh-CN': '等待接听', 'zh-TW': '等待接聽', en: 'Ringing', ja: '呼び出し中', ko: '연결 중' },
  left: { 'zh-CN': '已离开', 'zh-TW': '已離開', en: 'Left', ja: '退出しました', ko: '나감' },
  declined: { 'zh-CN': '已拒绝', 'zh-TW': '已拒絕', en: 'Declined', ja: '拒否しました', ko: '거절함' },
  busy: { 'zh-CN': '忙线中', 'zh-TW': '忙線中', en: 'Busy', ja: '話し中', ko: '통화 중' },
  noAnswer: { 'zh-CN': '未接听', 'zh-TW': '未接聽', en: 'No answer', ja: '応答なし', ko: '응답 없음' },
  speaking: { 'zh-CN': '正在说话', 'zh-TW': '正在說話', en: 'Speaking', ja: '話しています', ko: '말하는 중' },
  minimize: { 'zh-CN': '最小化', 'zh-TW': '最小化', en: 'Minimize', ja: '最小化', ko: '최소화' },
  addPeople: { 'zh-CN': '添加成员', 'zh-TW': '新增成員', en: 'Add people', ja: 'メンバーを追加', ko: '멤버 추가' },
  theirCamera: { 'zh-CN': '对方摄像头画面（模拟）', 'zh-TW': '對方鏡頭畫面（模擬）', en: 'Their camera (simulated)', ja: '相手のカメラ映像（シミュレーション）', ko: '상대방 카메라 화면(시뮬레이션)' },
  me: { 'zh-CN': '我', 'zh-TW': '我', en: 'Me', ja: '自分', ko: '나' },
  myCamera: { 'zh-CN': '我的画面（模拟）', 'zh-TW': '我的畫面（模擬）', en: 'My camera (simulated)', ja: '自分の映像（シミュレーション）', ko: '내 화면(시뮬레이션)' },
  cameraClosed: { 'zh-CN': '摄像头已关闭', 'zh-TW': '鏡頭已關閉', en: 'Camera is off', ja: 'カメラはオフです', ko: '카메라가 꺼져 있습니다' },
  decline: { 'zh-CN': '拒绝', 'zh-TW': '拒絕', en: 'Decline', ja: '拒否', ko: '거절' },
  answer: { 'zh-CN': '接听', 'zh-TW': '接聽', en: 'Answer', ja: '応答', ko: '받기' },
  hangUp: { 'zh-CN': '挂断', 'zh-TW': '掛斷', en: 'Hang up', ja: '終了', ko: '끊기' },
} satisfies Record<string, Texts>

/**
 * Taken from the table itself, so a misspelt or removed key is a compile error where it is used,
 * and no second list has to be kept in step.
 */
export type SystemTextKey = keyof typeof texts

/** The app's name as the system shows it. */
export function appDisplayName(): string {
  // A failed reading gives an empty name, so a prompt or title that includes the name can still be
  // built.
  try {
    return getSystemInfo().appName
  } catch {
    return ''
  }
}

/** A text of the system UI in the device language, its {placeholders} filled. */
export function systemText(key: SystemTextKey, params: Record<string, string> = {}, language: SystemLanguage = systemLanguage()): string {
  // Each {name} is looked up in params: 'permissionsOf' in English with app 'Notes' gives 'Notes ·
  // Permissions'. A name without a value stays visible as '{app}', while an empty value does
  // replace it. The replacement is a function, so a '$&' inside an app's name is inserted
  // literally rather than read as a replacement pattern. A caller that leaves out the language has
  // the device language read again at each call.
  return texts[key][language].replace(/\{(\w+)\}/g, (whole, name: string) => params[name] ?? whole)
}

/**
 * Keeps `data-theme` on the element at the device's light or dark setting, as the system's own
 * surfaces follow it; returns the function that stops following.
 */
export function followSystemTheme(element: HTMLElement): () => void {
  // One function serves both the first value and the later changes, so the two cannot write the
  // attribute differently.
  const apply = (theme: SystemTheme) => {
    element.dataset.theme = theme
  }
  let theme: SystemTheme
  // The theme in the system information comes first. If that reading throws, systemTheme()
  // supplies the value, and it is called outside any try, so an error from it would reach the
  // caller.
  try {
    theme = getSystemInfo().theme
  } catch {
    theme = systemTheme()
  }
  // The attribute is set before subscribing, so the element has a theme at once and keeps it even
  // when the subscription below fails.
  apply(theme)
  try {
    // The caller has to run the returned function when the element goes away, because the listener
    // holds on to the element through apply.
    return onSystemThemeChange(apply)
  } catch {
    // Without a subscription there is nothing to stop. The empty function lets callers run their
    // cleanup without a check, and the element stays at the theme applied above.
    return () => {}
  }
}
