import { sectionTable } from '../table'

/** The text-size page: preview bubbles, tip and the four size names. */
export const fontSize = sectionTable({
  preview: ['预览', '預覽', 'Preview', 'プレビュー', '미리보기'],
  previewQuestion: ['这个字号看起来舒服吗？', '這個字體大小看起來舒服嗎？', 'Is this text size comfortable to read?', 'この文字サイズは読みやすいですか？', '이 글자 크기가 읽기 편한가요?'],
  previewReply: ['拖动下方滑块，就能调整文字大小。', '拖曳下方滑桿，就能調整文字大小。', 'Drag the slider below to adjust it.', '下のスライダーを動かすと調整できます。', '아래 슬라이더를 움직여 조절할 수 있어요.'],
  tip: ['设置后，聊天和菜单中的文字都会按此大小显示', '設定後，聊天和選單中的文字都會以此大小顯示', 'Text in chats and menus will use this size', '設定すると、トークやメニューの文字がこのサイズで表示されます', '설정하면 채팅과 메뉴의 글자가 이 크기로 표시됩니다'],
  small: ['小', '小', 'Small', '小', '작게'],
  standard: ['标准', '標準', 'Standard', '標準', '보통'],
  large: ['大', '大', 'Large', '大', '크게'],
  extraLarge: ['特大', '特大', 'Extra large', '特大', '아주 크게'],
})
