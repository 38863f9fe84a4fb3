import { sectionTable } from '../table'

/** The feedback page. */
export const feedbackFlow = sectionTable({
  type: ['反馈类型', '意見類型', 'Type', '種類', '유형'],
  featureSuggestion: ['功能建议', '功能建議', 'Feature suggestion', '機能の提案', '기능 제안'],
  hint: ['请描述你的建议或遇到的问题（最多 500 字）', '請描述你的建議或遇到的問題（最多 500 字）', 'Describe your suggestion or the problem (up to 500 characters)', 'ご提案や問題点を入力してください（500文字まで）', '제안이나 겪은 문제를 적어 주세요(최대 500자)'],
  contact: ['联系方式', '聯絡方式', 'Contact', '連絡先', '연락처'],
  contactHint: ['手机号或邮箱（选填）', '手機號碼或電子郵件（選填）', 'Phone or email (optional)', '電話番号またはメール（任意）', '휴대폰 번호 또는 이메일(선택)'],
  addImage: ['添加图片（最多 4 张）', '新增圖片（最多 4 張）', 'Add images (up to 4)', '画像を追加（4枚まで）', '이미지 추가(최대 4장)'],
  contentRequired: ['请填写反馈内容', '請填寫意見內容', 'Please enter your feedback', 'フィードバックの内容を入力してください', '의견 내용을 입력해 주세요'],
  imageSelectFailed: ['图片选择失败，请重试', '圖片選取失敗，請再試一次', "Couldn't add the image. Please try again.", '画像を選択できませんでした。もう一度お試しください', '이미지를 선택하지 못했습니다. 다시 시도해 주세요'],
})
