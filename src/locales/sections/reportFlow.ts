import { sectionTable } from '../table'

/** The report detail page, one explanation per report reason, and the no-target notice. */
export const reportFlow = sectionTable({
  reason: ['举报原因', '檢舉原因', 'Reason', '通報の理由', '신고 사유'],
  description: ['补充说明', '補充說明', 'Details', '詳細', '상세 설명'],
  descriptionNote: ['（选填）', '（選填）', '(optional)', '（任意）', '(선택)'],
  descriptionPlaceholder: ['请描述具体情况，便于我们更快处理', '請描述具體情況，方便我們更快處理', 'Tell us what happened so we can act faster', '状況を詳しく入力いただくと、対応が早くなります', '자세히 적어 주시면 더 빠르게 처리할 수 있습니다'],
  images: ['图片材料提交(最多4张)', '圖片證據(最多4張)', 'Upload Evidence (up to 4 images)', '証拠画像(最大4枚)', '증거 이미지(최대 4장)'],
  targetMissing: ['未找到举报对象，请返回重试', '找不到檢舉對象，請返回後再試', 'Nothing to report was found. Go back and try again.', '通報の対象が見つかりません。戻ってもう一度お試しください', '신고 대상을 찾을 수 없습니다. 돌아가서 다시 시도해 주세요'],
  imageSelectFailed: ['图片选择失败，请重试', '圖片選取失敗，請再試一次', "Couldn't add the image. Please try again.", '画像を選択できませんでした。もう一度お試しください', '이미지를 선택하지 못했습니다. 다시 시도해 주세요'],
  detailSpam: ['发布广告、推销或大量重复的垃圾信息', '發布廣告、推銷或大量重複的垃圾訊息', 'Ads, promotions or repeated junk messages', '広告や勧誘、同じ内容の大量送信など', '광고, 홍보 또는 반복적인 스팸 메시지'],
  detailAdult: ['发布色情、低俗或性暗示内容', '發布色情、低俗或性暗示內容', 'Pornographic, vulgar or sexually suggestive content', 'わいせつ・下品な内容や性的な内容', '음란하거나 저속한 성적 콘텐츠'],
  detailFraud: ['以虚假信息骗取钱财或个人信息', '以虛假資訊騙取錢財或個人資料', 'Tricking people out of money or personal information', '嘘の情報で金銭や個人情報をだまし取ろうとしている', '거짓 정보로 돈이나 개인정보를 가로채려는 행위'],
  detailFalseInformation: ['散布谣言或不实信息', '散布謠言或不實資訊', 'Spreading rumors or false information', 'デマや事実と異なる情報を広めている', '루머나 허위 정보를 퍼뜨리는 행위'],
  detailHarassment: ['辱骂、威胁或持续骚扰他人', '辱罵、威脅或持續騷擾他人', 'Insulting, threatening or repeatedly harassing others', '暴言、脅迫、しつこい嫌がらせ', '욕설, 협박 또는 지속적인 괴롭힘'],
  detailInfringement: ['侵犯他人著作权、商标或其他合法权益', '侵犯他人著作權、商標或其他合法權益', "Infringing someone's copyright, trademark or other rights", '著作権や商標など他人の権利を侵害している', '저작권, 상표 등 타인의 권리를 침해하는 행위'],
  detailGambling: ['组织或宣传赌博活动', '組織或宣傳賭博活動', 'Organizing or promoting gambling', '賭博の運営や宣伝', '도박을 운영하거나 홍보하는 행위'],
  detailIllegalGoods: ['买卖毒品、枪支等违禁物品', '買賣毒品、槍械等違禁物品', 'Selling drugs, weapons or other prohibited goods', '薬物や銃器など禁止品の売買', '마약, 무기 등 금지 물품 거래'],
  detailImpersonation: ['冒充他人、机构或官方身份', '冒充他人、機構或官方身分', 'Pretending to be another person, an organization or an official', '他人や団体、公式機関になりすましている', '다른 사람, 단체 또는 공식 기관을 사칭하는 행위'],
  detailInducedSharing: ['', '', '', '', ''],
  detailOther: ['其他违规行为，请在补充说明中描述', '其他違規行為，請在補充說明中描述', 'Something else. Please describe it in the details.', 'その他の違反行為。詳細欄に内容をご記入ください', '기타 위반 행위. 상세 설명에 적어 주세요'],
})
