import { getSystemInfo, platformLocaleGetter, systemTheme } from '../../device/system'

/** The scanner's words in the system's languages; it speaks the device's language, as system UI does. */
const texts = {
  title: ['扫一扫', '掃一掃', 'Scan', 'スキャン', '스캔'],
  cancel: ['取消', '取消', 'Cancel', 'キャンセル', '취소'],
  album: ['相册', '相簿', 'Album', 'アルバム', '앨범'],
  aim: ['将二维码放入框内，即可自动扫描', '將 QR 碼放入框內，即可自動掃描', 'Place the QR code inside the frame to scan it', '枠内にQRコードを合わせると自動でスキャンします', 'QR 코드를 프레임 안에 맞추면 자동으로 스캔됩니다'],
  cameraStarting: ['正在打开相机…', '正在開啟相機…', 'Opening the camera…', 'カメラを起動しています…', '카메라를 여는 중…'],
  cameraUnavailable: ['无法使用相机，可从相册选择二维码图片', '無法使用相機，可從相簿選擇 QR 碼圖片', "The camera isn't available. Pick a QR code picture from the album.", 'カメラを使用できません。アルバムからQRコードの画像を選択してください', '카메라를 사용할 수 없습니다. 앨범에서 QR 코드 이미지를 선택하세요'],
  reading: ['正在识别…', '正在辨識…', 'Reading…', '読み取り中…', '인식 중…'],
  noCode: ['未发现二维码', '未發現 QR 碼', 'No QR code found', 'QRコードが見つかりません', 'QR 코드를 찾을 수 없습니다'],
  unreadable: ['无法读取该图片', '無法讀取此圖片', "This picture can't be read", 'この画像を読み込めません', '이 이미지를 읽을 수 없습니다'],
  albumTitle: ['选择图片', '選擇圖片', 'Choose a picture', '画像を選択', '이미지 선택'],
  albumEmpty: ['相册中还没有图片', '相簿中還沒有圖片', 'No pictures in the album yet', 'アルバムに画像がありません', '앨범에 이미지가 없습니다'],
  browse: ['从设备选择…', '從裝置選擇…', 'Choose from the device…', 'デバイスから選択…', '기기에서 선택…'],
  savedPicture: ['已保存的图片', '已儲存的圖片', 'Saved picture', '保存した画像', '저장된 이미지'],
} as const

export type ScannerText = keyof typeof texts

/** 0 simplified Chinese, 1 traditional Chinese, 2 English, 3 Japanese, 4 Korean. */
export function languageIndex(tag: string): number {
  const lower = tag.replace('_', '-').toLowerCase()
  if (lower.startsWith('zh-tw') || lower.startsWith('zh-hk') || lower.startsWith('zh-mo') || lower.startsWith('zh-hant')) return 1
  if (lower.startsWith('zh')) return 0
  if (lower.startsWith('ja')) return 3
  if (lower.startsWith('ko')) return 4
  return 2
}

/** The app's platform locale when it set one (as a phone does for an app's own language), else the system's. */
function systemLanguage(): string {
  try {
    return platformLocaleGetter()?.() || getSystemInfo().language
  } catch {
    return ''
  }
}

/** The scanner's words in the device's language, read when it opens. */
export function scannerTexts(language = systemLanguage()): Record<ScannerText, string> {
  const index = languageIndex(language)
  return Object.fromEntries(Object.entries(texts).map(([key, row]) => [key, row[index]])) as Record<ScannerText, string>
}

export function scannerDark(): boolean {
  return systemTheme() === 'dark'
}
