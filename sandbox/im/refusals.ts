/**
 * What the IM service tells a user when it refuses: one text per refusal, in the five languages
 * of the app, chosen by the language the device gave its connection (or the HTTP request's).
 * The app shows a refusal's text as it stands, so each is written for the user and never names a
 * field. A few texts are recognised by the app by their very words (the blacklist notices, the
 * invitation-reason hint, the signed-out notices): those stay as they are in every language.
 */
import { fillText, sharedTexts, type ReplyLanguage, type Texts } from '../core/language'
import { ImServiceError } from './errors'

/**
 * Puts one text under all five language keys, so the reader's language cannot change the words. It
 * suits notices with a fixed wording: an edit to the argument changes the notice in every language
 * at once, while the entries written out below are edited language by language.
 */
const same = (text: string): Texts => ({ 'zh-CN': text, 'zh-TW': text, 'en-US': text, 'ja-JP': text, 'ko-KR': text })

/**
 * An entry is reached in two ways: through textOfCode by the refusal's code, or by its key in the
 * refusal's own text field. Entries such as groupNameInvalid, searchQueryInvalid and remarkTooLong
 * have no code pointing at them, so they appear only when a refusal names them. Texts with {max}
 * take the number from the refusal's params, so whoever refuses with groupFull or stillTooLarge
 * has to supply max. The 2 minutes of revokeWindowPassed, the 10 of pinLimit and the 100 MiB of
 * attachmentTooLarge are written out instead, so changing those limits means editing all five
 * languages.
 */
export const refusalTexts = {
  badRequest: sharedTexts.badRequest,
  bodyTooLarge: sharedTexts.bodyTooLarge,
  invalidTextEncoding: sharedTexts.textEncoding,
  signInRequired: sharedTexts.sessionInvalid,
  tooManyRequests: {
    'zh-CN': '操作过于频繁，请稍后再试',
    'zh-TW': '操作過於頻繁，請稍後再試',
    'en-US': 'Too many requests. Please try again later.',
    'ja-JP': '操作が多すぎます。しばらくしてからもう一度お試しください。',
    'ko-KR': '요청이 너무 많습니다. 잠시 후 다시 시도해 주세요.',
  },
  notFriends: {
    'zh-CN': '你们还不是好友',
    'zh-TW': '你們還不是好友',
    'en-US': 'You are not friends yet.',
    'ja-JP': 'まだ友だちではありません。',
    'ko-KR': '아직 친구가 아닙니다.',
  },
  // The chat recognises this notice by its words.
  recipientBlocked: same('对方已将你拉入黑名单'),
  // Shown as a fixed text for calls in every language.
  callPeerBlocked: same('对方已将你拉入黑名单，无法发起音视频通话'),
  notGroupMember: {
    'zh-CN': '你不在该群聊中',
    'zh-TW': '你不在此群組中',
    'en-US': 'You are not a member of this group.',
    'ja-JP': 'このグループのメンバーではありません。',
    'ko-KR': '이 그룹의 멤버가 아닙니다.',
  },
  conversationNotFound: {
    'zh-CN': '会话不存在或你已无权查看',
    'zh-TW': '對話不存在或你已無權查看',
    'en-US': 'This chat does not exist or is no longer open to you.',
    'ja-JP': 'このチャットは存在しないか、表示できなくなりました。',
    'ko-KR': '이 대화가 없거나 더 이상 볼 수 없습니다.',
  },
  messageNotFound: {
    'zh-CN': '消息不存在或已被删除',
    'zh-TW': '訊息不存在或已被刪除',
    'en-US': 'This message does not exist or has been deleted.',
    'ja-JP': 'このメッセージは存在しないか、削除されました。',
    'ko-KR': '이 메시지가 없거나 삭제되었습니다.',
  },
  quoteNotFound: {
    'zh-CN': '引用的消息不存在或已不可见',
    'zh-TW': '引用的訊息不存在或已不可見',
    'en-US': 'The quoted message does not exist or can no longer be seen.',
    'ja-JP': '引用したメッセージは存在しないか、表示できなくなりました。',
    'ko-KR': '인용한 메시지가 없거나 더 이상 볼 수 없습니다.',
  },
  messageConflict: {
    'zh-CN': '消息编号重复，请重新发送',
    'zh-TW': '訊息編號重複，請重新傳送',
    'en-US': 'This message id is already taken. Please send it again.',
    'ja-JP': 'メッセージ番号が重複しています。もう一度送信してください。',
    'ko-KR': '메시지 번호가 중복되었습니다. 다시 보내 주세요.',
  },
  contentInvalid: {
    'zh-CN': '消息内容无法发送',
    'zh-TW': '訊息內容無法傳送',
    'en-US': 'This message cannot be sent.',
    'ja-JP': 'このメッセージは送信できません。',
    'ko-KR': '이 메시지는 보낼 수 없습니다.',
  },
  contentTooLarge: {
    'zh-CN': '消息内容过大',
    'zh-TW': '訊息內容過大',
    'en-US': 'This message is too large.',
    'ja-JP': 'メッセージが大きすぎます。',
    'ko-KR': '메시지가 너무 큽니다.',
  },
  textTooLong: {
    'zh-CN': '消息过长，最多 {max} 个字符',
    'zh-TW': '訊息過長，最多 {max} 個字元',
    'en-US': 'A message can have at most {max} characters.',
    'ja-JP': 'メッセージは {max} 文字までです。',
    'ko-KR': '메시지는 최대 {max}자입니다.',
  },
  typeForbidden: {
    'zh-CN': '不支持发送这种消息',
    'zh-TW': '不支援傳送這種訊息',
    'en-US': 'This kind of message cannot be sent.',
    'ja-JP': 'この種類のメッセージは送信できません。',
    'ko-KR': '이 유형의 메시지는 보낼 수 없습니다.',
  },
  announceForbidden: {
    'zh-CN': '只有群主和管理员可以发布群公告',
    'zh-TW': '只有群主和管理員可以發布群公告',
    'en-US': 'Only the group owner and administrators can post announcements.',
    'ja-JP': 'グループのお知らせを投稿できるのはオーナーと管理者だけです。',
    'ko-KR': '그룹 공지는 방장과 관리자만 올릴 수 있습니다.',
  },
  announceLooksLikeEvent: {
    'zh-CN': '群公告内容无法发布',
    'zh-TW': '群公告內容無法發布',
    'en-US': 'This announcement cannot be posted.',
    'ja-JP': 'このお知らせは投稿できません。',
    'ko-KR': '이 공지는 올릴 수 없습니다.',
  },
  forwardItemForbidden: {
    'zh-CN': '部分消息无法转发',
    'zh-TW': '部分訊息無法轉發',
    'en-US': 'Some of these messages cannot be forwarded.',
    'ja-JP': '転送できないメッセージが含まれています。',
    'ko-KR': '전달할 수 없는 메시지가 있습니다.',
  },
  revokeNotOwn: {
    'zh-CN': '只能撤回自己发送的消息',
    'zh-TW': '只能收回自己傳送的訊息',
    'en-US': 'You can only unsend your own messages.',
    'ja-JP': '取り消せるのは自分が送信したメッセージだけです。',
    'ko-KR': '내가 보낸 메시지만 취소할 수 있습니다.',
  },
  revokeWindowPassed: {
    'zh-CN': '消息发送已超过2分钟，无法撤回',
    'zh-TW': '訊息傳送已超過 2 分鐘，無法收回',
    'en-US': 'More than 2 minutes have passed; this message can no longer be unsent.',
    'ja-JP': '送信から 2 分以上経過したため、取り消せません。',
    'ko-KR': '보낸 지 2분이 지나 취소할 수 없습니다.',
  },
  deleteNotOwn: {
    'zh-CN': '只能双向删除自己发送的消息',
    'zh-TW': '只能雙向刪除自己傳送的訊息',
    'en-US': 'You can only delete your own messages for everyone.',
    'ja-JP': '全員から削除できるのは自分が送信したメッセージだけです。',
    'ko-KR': '모두에게서 삭제할 수 있는 것은 내가 보낸 메시지뿐입니다.',
  },
  pinForbidden: {
    'zh-CN': '当前成员无权管理置顶消息',
    'zh-TW': '目前成員無權管理置頂訊息',
    'en-US': 'You cannot manage pinned messages here.',
    'ja-JP': 'ピン留めメッセージを管理する権限がありません。',
    'ko-KR': '고정 메시지를 관리할 권한이 없습니다.',
  },
  pinLimit: {
    'zh-CN': '置顶消息最多10条',
    'zh-TW': '置頂訊息最多 10 則',
    'en-US': 'At most 10 messages can be pinned.',
    'ja-JP': 'ピン留めできるメッセージは 10 件までです。',
    'ko-KR': '메시지는 최대 10개까지 고정할 수 있습니다.',
  },
  searchQueryInvalid: {
    'zh-CN': '搜索内容须为 1–{max} 个字，且不能包含控制字符',
    'zh-TW': '搜尋內容須為 1–{max} 個字，且不能包含控制字元',
    'en-US': 'Search for 1 to {max} characters, without control characters.',
    'ja-JP': '検索語は 1～{max} 文字で、制御文字は使えません。',
    'ko-KR': '검색어는 1~{max}자여야 하며 제어 문자는 쓸 수 없습니다.',
  },
  userNotFound: {
    'zh-CN': '用户不存在',
    'zh-TW': '使用者不存在',
    'en-US': 'This user does not exist.',
    'ja-JP': 'このユーザーは存在しません。',
    'ko-KR': '이 사용자는 없습니다.',
  },
  friendNotFound: {
    'zh-CN': '对方不是你的好友',
    'zh-TW': '對方不是你的好友',
    'en-US': 'This person is not your friend.',
    'ja-JP': 'この人は友だちではありません。',
    'ko-KR': '이 사람은 친구가 아닙니다.',
  },
  groupNotFound: {
    'zh-CN': '群聊不存在或你已不在群中',
    'zh-TW': '群組不存在或你已不在群組中',
    'en-US': 'This group does not exist or you are no longer in it.',
    'ja-JP': 'このグループは存在しないか、すでに退出しています。',
    'ko-KR': '이 그룹이 없거나 더 이상 멤버가 아닙니다.',
  },
  groupFull: {
    'zh-CN': '群成员已达上限 {max} 人',
    'zh-TW': '群組成員已達上限 {max} 人',
    'en-US': 'A group can have at most {max} members.',
    'ja-JP': 'グループのメンバーは {max} 人までです。',
    'ko-KR': '그룹 멤버는 최대 {max}명입니다.',
  },
  inviteNotFriends: {
    'zh-CN': '只能邀请你的好友加入群聊',
    'zh-TW': '只能邀請你的好友加入群組',
    'en-US': 'You can only add your friends to a group.',
    'ja-JP': 'グループに追加できるのは友だちだけです。',
    'ko-KR': '친구만 그룹에 추가할 수 있습니다.',
  },
  alreadyInGroup: {
    'zh-CN': '所选的人已在群聊中',
    'zh-TW': '所選的人已在群組中',
    'en-US': 'Everyone you chose is already in the group.',
    'ja-JP': '選んだ人はすでにグループにいます。',
    'ko-KR': '선택한 사람은 이미 그룹에 있습니다.',
  },
  groupEditForbidden: {
    'zh-CN': '只有群主和管理员可以修改群资料',
    'zh-TW': '只有群組擁有者和管理員可以修改群組資料',
    'en-US': 'Only the group owner and administrators can change the group profile.',
    'ja-JP': 'グループの情報を変更できるのはオーナーと管理者だけです。',
    'ko-KR': '그룹 정보는 방장과 관리자만 바꿀 수 있습니다.',
  },
  disbandForbidden: {
    'zh-CN': '只有群主可以解散群聊',
    'zh-TW': '只有群組擁有者可以解散群組',
    'en-US': 'Only the group owner can disband the group.',
    'ja-JP': 'グループを解散できるのはオーナーだけです。',
    'ko-KR': '그룹은 방장만 해산할 수 있습니다.',
  },
  ownerCannotLeave: {
    'zh-CN': '群主不能退出群聊，请先转让群主或解散群聊',
    'zh-TW': '群組擁有者不能退出群組，請先轉讓或解散群組',
    'en-US': 'The owner cannot leave the group. Transfer it or disband it first.',
    'ja-JP': 'オーナーはグループを退出できません。先に譲渡するか解散してください。',
    'ko-KR': '방장은 그룹을 나갈 수 없습니다. 먼저 방장을 넘기거나 그룹을 해산해 주세요.',
  },
  groupNameInvalid: {
    'zh-CN': '群名称须为 1–{max} 个字，且不能包含控制字符',
    'zh-TW': '群組名稱須為 1–{max} 個字，且不能包含控制字元',
    'en-US': 'A group name needs 1 to {max} characters, without control characters.',
    'ja-JP': 'グループ名は 1～{max} 文字で、制御文字は使えません。',
    'ko-KR': '그룹 이름은 1~{max}자여야 하며 제어 문자는 쓸 수 없습니다.',
  },
  groupIntroductionInvalid: {
    'zh-CN': '群介绍最多 {max} 个字，且不能包含控制字符',
    'zh-TW': '群組介紹最多 {max} 個字，且不能包含控制字元',
    'en-US': 'A group introduction can have at most {max} characters, without control characters.',
    'ja-JP': 'グループの紹介は {max} 文字までで、制御文字は使えません。',
    'ko-KR': '그룹 소개는 최대 {max}자이며 제어 문자는 쓸 수 없습니다.',
  },
  announcementInvalid: {
    'zh-CN': '群公告最多 {max} 个字符，且不能包含控制字符',
    'zh-TW': '群組公告最多 {max} 個字元，且不能包含控制字元',
    'en-US': 'An announcement can have at most {max} characters, without control characters.',
    'ja-JP': 'お知らせは {max} 文字までで、制御文字は使えません。',
    'ko-KR': '공지는 최대 {max}자이며 제어 문자는 쓸 수 없습니다.',
  },
  groupNicknameInvalid: {
    'zh-CN': '群昵称须为 1–{max} 个字，且不能包含控制字符',
    'zh-TW': '群組暱稱須為 1–{max} 個字，且不能包含控制字元',
    'en-US': 'A group nickname needs 1 to {max} characters, without control characters.',
    'ja-JP': 'グループでのニックネームは 1～{max} 文字で、制御文字は使えません。',
    'ko-KR': '그룹 닉네임은 1~{max}자여야 하며 제어 문자는 쓸 수 없습니다.',
  },
  groupAvatarInvalid: {
    'zh-CN': '群头像须为你上传的图片',
    'zh-TW': '群組大頭貼須為你上傳的圖片',
    'en-US': 'A group photo must be a picture you uploaded.',
    'ja-JP': 'グループ画像は自分でアップロードした画像にしてください。',
    'ko-KR': '그룹 사진은 직접 올린 이미지여야 합니다.',
  },
  groupInvitationInvalid: {
    'zh-CN': '该群聊不存在或邀请已失效',
    'zh-TW': '此群組不存在或邀請已失效',
    'en-US': "This group doesn't exist or the invitation has expired.",
    'ja-JP': 'このグループは存在しないか、招待の有効期限が切れています。',
    'ko-KR': '존재하지 않는 그룹이거나 초대가 만료되었습니다.',
  },
  applicationReasonInvalid: {
    'zh-CN': '申请理由不能超过 {max} 个字符，且不能包含控制字符',
    'zh-TW': '申請理由不能超過 {max} 個字元，且不能包含控制字元',
    'en-US': 'A reason can have at most {max} characters, without control characters.',
    'ja-JP': '参加理由は {max} 文字までで、制御文字は使えません。',
    'ko-KR': '가입 사유는 최대 {max}자이며 제어 문자를 쓸 수 없습니다.',
  },
  callTargetForbidden: {
    'zh-CN': '无法向对方发起通话',
    'zh-TW': '無法向對方發起通話',
    'en-US': 'You cannot call this person.',
    'ja-JP': 'この相手には通話できません。',
    'ko-KR': '이 상대에게 통화할 수 없습니다.',
  },
  attachmentNotFound: {
    'zh-CN': '文件不存在或你无权查看',
    'zh-TW': '檔案不存在或你無權查看',
    'en-US': 'This file does not exist or is not open to you.',
    'ja-JP': 'このファイルは存在しないか、表示する権限がありません。',
    'ko-KR': '이 파일이 없거나 볼 권한이 없습니다.',
  },
  attachmentDeleted: {
    'zh-CN': '文件已被删除',
    'zh-TW': '檔案已被刪除',
    'en-US': 'This file has been deleted.',
    'ja-JP': 'このファイルは削除されました。',
    'ko-KR': '이 파일은 삭제되었습니다.',
  },
  attachmentTooLarge: {
    'zh-CN': '文件超过 100 MiB 安全上限',
    'zh-TW': '檔案超過 100 MiB 安全上限',
    'en-US': 'The file is larger than the 100 MiB limit.',
    'ja-JP': 'ファイルが上限の 100 MiB を超えています。',
    'ko-KR': '파일이 100 MiB 한도를 넘습니다.',
  },
  chunkTooLarge: {
    'zh-CN': '上传的分块过大',
    'zh-TW': '上傳的分塊過大',
    'en-US': 'An upload part is larger than allowed.',
    'ja-JP': 'アップロードの分割データが大きすぎます。',
    'ko-KR': '업로드 조각이 허용 크기보다 큽니다.',
  },
  uploadPastSize: {
    'zh-CN': '上传的内容超过了文件的大小',
    'zh-TW': '上傳的內容超過了檔案的大小',
    'en-US': 'More was uploaded than the file’s size.',
    'ja-JP': 'ファイルのサイズを超えてアップロードされました。',
    'ko-KR': '파일 크기보다 많이 업로드되었습니다.',
  },
  uploadFailed: {
    'zh-CN': '上传未完成，请重试',
    'zh-TW': '上傳未完成，請重試',
    'en-US': 'The upload did not finish. Please try again.',
    'ja-JP': 'アップロードが完了しませんでした。もう一度お試しください。',
    'ko-KR': '업로드가 끝나지 않았습니다. 다시 시도해 주세요.',
  },
  uploadQuota: {
    'zh-CN': '同时上传的文件过多，请等当前文件上传完成后再试',
    'zh-TW': '同時上傳的檔案過多，請等目前檔案上傳完成後再試',
    'en-US': 'Too many files are uploading. Please wait for the current ones to finish.',
    'ja-JP': '同時にアップロードしているファイルが多すぎます。完了してからもう一度お試しください。',
    'ko-KR': '동시에 올리는 파일이 너무 많습니다. 지금 올리는 파일이 끝난 뒤 다시 시도해 주세요.',
  },
  storageFull: {
    'zh-CN': '存储空间已满',
    'zh-TW': '儲存空間已滿',
    'en-US': 'Your storage is full.',
    'ja-JP': 'ストレージがいっぱいです。',
    'ko-KR': '저장 공간이 가득 찼습니다.',
  },
  discoveryExpired: {
    'zh-CN': '添加信息已失效，请重新搜索后添加',
    'zh-TW': '新增資訊已失效，請重新搜尋後新增',
    'en-US': 'This way of adding has expired. Please look the person up again.',
    'ja-JP': '追加情報の有効期限が切れました。もう一度検索してから追加してください。',
    'ko-KR': '추가 정보가 만료되었습니다. 다시 검색한 뒤 추가해 주세요.',
  },
  friendRequestGone: {
    'zh-CN': '这条好友申请已处理或已不存在',
    'zh-TW': '這則好友申請已處理或已不存在',
    'en-US': 'This friend request has been handled or no longer exists.',
    'ja-JP': 'この友だち申請は処理済みか、存在しません。',
    'ko-KR': '이 친구 신청은 이미 처리되었거나 없습니다.',
  },
  friendRequestChanged: {
    'zh-CN': '对方更新了好友申请，请刷新后再处理',
    'zh-TW': '對方更新了好友申請，請重新整理後再處理',
    'en-US': 'The request was updated. Refresh and try again.',
    'ja-JP': '申請が更新されました。更新してからもう一度お試しください。',
    'ko-KR': '신청이 변경되었습니다. 새로고침한 뒤 다시 처리해 주세요.',
  },
  greetingInvalid: {
    'zh-CN': '验证消息无效',
    'zh-TW': '驗證訊息無效',
    'en-US': 'The greeting is too long or holds control characters.',
    'ja-JP': '申請メッセージが長すぎるか、制御文字が含まれています。',
    'ko-KR': '인사말이 너무 길거나 제어 문자가 들어 있습니다.',
  },
  alreadyFriends: {
    'zh-CN': '你们已经是好友',
    'zh-TW': '你們已經是好友',
    'en-US': 'You are already friends.',
    'ja-JP': 'すでに友だちです。',
    'ko-KR': '이미 친구입니다.',
  },
  remarkTooLong: {
    'zh-CN': '备注不能超过 {max} 个字符',
    'zh-TW': '備註不能超過 {max} 個字元',
    'en-US': 'A remark can have at most {max} characters.',
    'ja-JP': 'メモは {max} 文字までです。',
    'ko-KR': '메모는 최대 {max}자입니다.',
  },
  descriptionTooLong: {
    'zh-CN': '描述不能超过 {max} 个字符',
    'zh-TW': '描述不能超過 {max} 個字元',
    'en-US': 'A description can have at most {max} characters.',
    'ja-JP': '説明は {max} 文字までです。',
    'ko-KR': '설명은 최대 {max}자입니다.',
  },
  remarkControls: {
    'zh-CN': '备注不能包含控制字符',
    'zh-TW': '備註不能包含控制字元',
    'en-US': 'A remark cannot hold control characters.',
    'ja-JP': 'メモに制御文字は使えません。',
    'ko-KR': '메모에는 제어 문자를 쓸 수 없습니다.',
  },
  descriptionControls: {
    'zh-CN': '描述不能包含控制字符',
    'zh-TW': '描述不能包含控制字元',
    'en-US': 'A description cannot hold control characters.',
    'ja-JP': '説明に制御文字は使えません。',
    'ko-KR': '설명에는 제어 문자를 쓸 수 없습니다.',
  },
  retryNotDelivered: {
    'zh-CN': '这条消息没有送达，请重新发送',
    'zh-TW': '這則訊息沒有送達，請重新傳送',
    'en-US': 'This message was not delivered. Please send it again.',
    'ja-JP': 'このメッセージは届いていません。もう一度送信してください。',
    'ko-KR': '이 메시지는 전달되지 않았습니다. 다시 보내 주세요.',
  },
  stillTooLarge: {
    'zh-CN': '视频封面不能超过 {max} KiB',
    'zh-TW': '影片封面不能超過 {max} KiB',
    'en-US': 'A video cover can be at most {max} KiB.',
    'ja-JP': '動画のカバーは {max} KiB までです。',
    'ko-KR': '동영상 표지는 최대 {max} KiB입니다.',
  },
  stillType: {
    'zh-CN': '视频封面必须是 JPEG、PNG 或 WebP 图片',
    'zh-TW': '影片封面必須是 JPEG、PNG 或 WebP 圖片',
    'en-US': 'A video cover must be a JPEG, PNG or WebP picture.',
    'ja-JP': '動画のカバーは JPEG、PNG、WebP のいずれかの画像にしてください。',
    'ko-KR': '동영상 표지는 JPEG, PNG, WebP 이미지여야 합니다.',
  },
} satisfies Record<string, Texts>

/**
 * Because the table is checked with satisfies rather than annotated as a Record, its literal keys
 * survive and this type is the exact union of them, not string. Renaming or removing an entry
 * therefore turns each leftover mention in textOfCode, or in a field typed with this union, into a
 * compile error. A new entry joins the union by itself.
 */
export type RefusalKey = keyof typeof refusalTexts

/** The usual text of a refusal code, when the refusal names none of its own. */
const textOfCode: Record<string, RefusalKey> = {
  invalid_argument: 'badRequest',
  invalid_json: 'badRequest',
  invalid_cursor: 'badRequest',
  invalid_page_size: 'badRequest',
  invalid_content_type: 'typeForbidden',
  invalid_content: 'contentInvalid',
  content_type_forbidden: 'typeForbidden',
  content_too_large: 'contentTooLarge',
  invalid_text_encoding: 'invalidTextEncoding',
  body_too_large: 'bodyTooLarge',
  too_many_requests: 'tooManyRequests',
  message_relationship_denied: 'notFriends',
  message_recipient_blocked: 'recipientBlocked',
  call_peer_blocked: 'callPeerBlocked',
  not_group_member: 'notGroupMember',
  conversation_not_found: 'conversationNotFound',
  message_not_found: 'messageNotFound',
  quote_not_found: 'quoteNotFound',
  client_msg_id_conflict: 'messageConflict',
  forward_item_forbidden: 'forwardItemForbidden',
  revoke_forbidden: 'revokeNotOwn',
  revoke_window_passed: 'revokeWindowPassed',
  delete_forbidden: 'deleteNotOwn',
  pin_forbidden: 'pinForbidden',
  pin_limit_reached: 'pinLimit',
  user_not_found: 'userNotFound',
  friend_not_found: 'friendNotFound',
  discovery_capability_invalid: 'discoveryExpired',
  friend_request_not_found: 'friendRequestGone',
  friend_request_changed: 'friendRequestChanged',
  already_friends: 'alreadyFriends',
  friend_request_blocked: 'recipientBlocked',
  still_too_large: 'stillTooLarge',
  invalid_still: 'stillType',
  group_not_found: 'groupNotFound',
  group_full: 'groupFull',
  invitee_not_friend: 'inviteNotFriends',
  already_in_group: 'alreadyInGroup',
  group_edit_forbidden: 'groupEditForbidden',
  disband_forbidden: 'disbandForbidden',
  owner_cannot_leave: 'ownerCannotLeave',
  group_invitation_invalid: 'groupInvitationInvalid',
  signal_target_forbidden: 'callTargetForbidden',
  signal_route_forbidden: 'badRequest',
  signal_too_large: 'contentTooLarge',
  attachment_not_found: 'attachmentNotFound',
  attachment_deleted: 'attachmentDeleted',
  attachment_too_large: 'attachmentTooLarge',
  invalid_attachment: 'badRequest',
  upload_chunk_too_large: 'chunkTooLarge',
  upload_past_declared_size: 'uploadPastSize',
  upload_not_found: 'uploadFailed',
  upload_busy: 'uploadFailed',
  upload_offset_mismatch: 'uploadFailed',
  upload_incomplete: 'uploadFailed',
  upload_quota_exceeded: 'uploadQuota',
  storage_quota_exceeded: 'storageFull',
  authentication_required: 'signInRequired',
  not_found: 'badRequest',
  unsupported_operation: 'badRequest',
}

/**
 * What refusalText needs to pick and fill a text. The type is structural: errorReply passes an
 * ImServiceError straight in, so the error's code, text and params have to stay compatible with
 * these fields, and a plain object with a code will do as well. The error's detail is not part of
 * it, so it cannot end up in the user's text.
 */
export interface Refusal {
  /**
   * Any string compiles here, since textOfCode is keyed by string and not by a union of codes. A
   * new code without a row there gives no compile error; its refusals go out without a user's text
   * unless they set text themselves. Codes may share a text: upload_busy, upload_not_found,
   * upload_offset_mismatch and upload_incomplete all lead to uploadFailed, and the client can
   * still tell them apart by code.
   */
  code: string
  /**
   * Takes precedence over the code's row, for when one code covers several situations. For
   * instance, invalid_argument alone reads as badRequest, while the same code with text
   * groupNameInvalid tells the user the rule for group names; the code in the reply stays
   * invalid_argument in both cases.
   */
  text?: RefusalKey
  /**
   * Values for the placeholders of the chosen text, by name: with groupFull and { max: 200 } the
   * English text becomes "A group can have at most 200 members." The names are not tied to the
   * text by type, so a wrong or forgotten one passes the compiler. Texts without braces need no
   * params.
   */
  params?: Record<string, string | number>
}

/** The user's text of a refusal in a language; none for a code the table does not know. */
export function refusalText(refusal: Refusal, language: ReplyLanguage): string | undefined {
  // The nullish operator lets a named text win and asks the table only when there is none. The
  // lookup is declared as RefusalKey, yet for a code without a row it yields undefined at run
  // time, which is why the next line still tests key. For example, { code: 'upload_busy' } gives
  // uploadFailed, and { code: 'invalid_argument', text: 'groupAvatarInvalid' } gives
  // groupAvatarInvalid, not badRequest.
  const key = refusal.text ?? textOfCode[refusal.code]
  // Without a key there is no entry to hand to fillText. The result is then undefined rather than
  // some general sentence, so the caller decides what an unknown code looks like; errorReply
  // leaves the field out.
  return key ? fillText(refusalTexts[key], language, refusal.params) : undefined
}

/** How a failure travels back to the client: the code, the user's text, and for a developer what exactly was wrong. */
export function errorReply(error: unknown, language: ReplyLanguage): { code: string; serverMessage?: string; detail?: string } {
  // Any other thrown value, such as a database error, a TypeError or even something that is no
  // Error, is reduced to this one code. Its message and stack stay out of the reply, and the
  // client gets neither serverMessage nor detail. The error is not logged or rethrown here, so a
  // caller that wants a trace of it has to record it itself. The check goes by class: an object
  // that merely has a code property does not pass as a refusal.
  if (!(error instanceof ImServiceError)) return { code: 'internal_error' }
  // Starts with the code alone and gains the optional fields below only when they hold something.
  // A client can thus test for the presence of serverMessage or detail; neither key is put in with
  // an undefined value.
  const reply: { code: string; serverMessage?: string; detail?: string } = { code: error.code }
  // The error itself serves as the Refusal. One from the profile update, thrown with
  // invalid_argument and only a detail, names no text of its own, so the user reads badRequest in
  // their language while a detail such as 'birthday is out of range' travels separately. Language
  // matters only here: code and detail are the same for every device.
  const serverMessage = refusalText(error, language)
  // For a code without a text the reply keeps just the code, and the detail if there is one, so
  // the client has to cope without serverMessage. An empty string would be dropped the same way.
  if (serverMessage) reply.serverMessage = serverMessage
  // Sent untranslated, as the thrower wrote it, and it may name fields of the request, which the
  // user's texts must not. Whatever is put into detail leaves the server with the reply, so it has
  // to be something the client's developer may read.
  if (error.detail) reply.detail = error.detail
  // Three fields at most leave from here. Params are not sent on their own, since they serve only
  // to fill serverMessage, and the number given to ImServiceError beside the code (400 in the
  // profile refusals) is not in the reply either.
  return reply
}
