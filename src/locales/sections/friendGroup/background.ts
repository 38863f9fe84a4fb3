import { sectionTable } from '../../table'

/** The chat-background choices of the group and one-to-one chat info pages. */
export const friendGroupBackground = sectionTable({
  backgroundCamera: ['拍一张', '拍照', 'Take a photo', '写真を撮る', '사진 촬영'],
  backgroundAlbum: ['从相册选择', '從相簿選擇', 'Choose from photos', '写真から選択', '앨범에서 선택'],
  backgroundReset: ['恢复默认背景', '恢復預設背景', 'Restore default', 'デフォルトに戻す', '기본 배경으로 되돌리기'],
  backgroundUpdated: ['聊天背景已更新', '聊天背景已更新', 'Chat background updated', 'トークの背景を変更しました', '채팅 배경을 변경했습니다'],
  backgroundResetDone: ['已恢复默认背景', '已恢復預設背景', 'Default background restored', '背景をデフォルトに戻しました', '기본 배경으로 되돌렸습니다'],
  backgroundFailed: ['设置聊天背景失败', '設定聊天背景失敗', "Couldn't set the chat background", 'トークの背景を設定できませんでした', '채팅 배경을 설정하지 못했습니다'],
  processingBackground: ['正在处理图片…', '正在處理圖片…', 'Processing image…', '画像を処理中…', '이미지 처리 중…'],
})
