import { sectionTable } from '../table'

/** Failures of the chat screen's file picker. */
export const filePicker = sectionTable({
  selectFailed: ['文件选择失败，请重试', '檔案選取失敗，請再試一次', "Couldn't select the file. Please try again.", 'ファイルを選択できませんでした。もう一度お試しください', '파일을 선택하지 못했습니다. 다시 시도해 주세요'],
  unavailable: ['当前设备不支持选择文件', '此裝置不支援選取檔案', "File selection isn't available on this device", 'この端末ではファイルを選択できません', '이 기기에서는 파일을 선택할 수 없습니다'],
})
