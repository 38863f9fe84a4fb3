import { sectionTable } from '../table'

/** The mention picker, including the entry that mentions everyone. */
export const mention = sectionTable({
  title: ['选择提醒的人', '選擇要提及的人', 'Choose who to mention', 'メンションする相手を選択', '언급할 사람 선택'],
  all: ['所有人', '所有人', 'Everyone', '全員', '모두'],
  allHint: ['提醒群内所有成员', '提及群組內所有成員', 'Notify all group members', 'グループの全メンバーに通知', '그룹의 모든 멤버에게 알림'],
})
