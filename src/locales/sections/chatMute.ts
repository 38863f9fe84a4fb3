import { sectionTable } from '../table'

/** Mute notices shown to a muted user in a group chat, and the units of the remaining time. */
export const chatMute = sectionTable({
  all: ['全体禁言中，仅群主和管理员可以发言', '全員禁言中，僅群組擁有者和管理員可以發言', 'Everyone is muted. Only the owner and admins can send messages.', '全員の発言が制限されています。オーナーと管理者のみ発言できます', '전체 채팅 금지 중입니다. 그룹장과 관리자만 메시지를 보낼 수 있습니다'],
  individual: ['你已被禁言', '你已被禁言', 'You are muted', '発言が制限されています', '채팅이 금지되었습니다'],
  until: ['你已被禁言，约 {duration} 后解除', '你已被禁言，約 {duration} 後解除', 'You are muted for about {duration}', '発言が制限されています。約{duration}後に解除されます', '채팅이 금지되었습니다. 약 {duration} 후에 해제됩니다'],
  waiting: ['你已被禁言，请等待群管理员解除', '你已被禁言，請等待群組管理員解除', 'You are muted until an admin lifts it', '発言が制限されています。管理者が解除するまでお待ちください', '채팅이 금지되었습니다. 관리자가 해제할 때까지 기다려 주세요'],
  minute: ['{count} 分钟', '{count} 分鐘', '{count} min', '{count}分', '{count}분'],
  hour: ['{count} 小时', '{count} 小時', '{count} hr', '{count}時間', '{count}시간'],
  day: ['{count} 天', '{count} 天', '{count} days', '{count}日', '{count}일'],
})
