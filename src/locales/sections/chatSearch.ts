import { sectionTable } from '../table'

/** The in-chat search screen; its summaries also describe favourites. */
export const chatSearch = sectionTable({
  title: ['查找聊天记录', '搜尋聊天記錄', 'Search chat history', 'トーク履歴を検索', '대화 내용 검색'],
  placeholder: ['搜索聊天记录', '搜尋聊天記錄', 'Search messages', 'メッセージを検索', '메시지 검색'],
  clear: ['清空搜索', '清除搜尋', 'Clear search', '検索をクリア', '검색어 지우기'],
  all: ['全部', '全部', 'All', 'すべて', '전체'],
  media: ['图片与视频', '照片與影片', 'Photos & videos', '写真・動画', '사진 및 동영상'],
  files: ['文件', '檔案', 'Files', 'ファイル', '파일'],
  links: ['链接', '連結', 'Links', 'リンク', '링크'],
  voice: ['语音', '語音', 'Voice', 'ボイス', '음성'],
  image: ['[图片]', '[圖片]', '[Photo]', '[写真]', '[사진]'],
  video: ['[视频]', '[影片]', '[Video]', '[動画]', '[동영상]'],
  voiceMessage: ['[语音] {duration} 秒', '[語音] {duration} 秒', '[Voice] {duration}s', '[ボイス] {duration}秒', '[음성] {duration}초'],
  file: ['[文件]', '[檔案]', '[File]', '[ファイル]', '[파일]'],
  link: ['[链接]', '[連結]', '[Link]', '[リンク]', '[링크]'],
  message: ['[消息]', '[訊息]', '[Message]', '[メッセージ]', '[메시지]'],
  revoked: ['消息已撤回', '訊息已收回', 'Message unsent', 'メッセージの送信が取り消されました', '전송 취소된 메시지입니다'],
  me: ['我', '我', 'Me', '自分', '나'],
  unknown: ['未知用户', '未知使用者', 'Unknown user', '不明なユーザー', '알 수 없는 사용자'],
  empty: ['暂无聊天记录', '目前沒有聊天記錄', 'No messages yet', 'メッセージはまだありません', '아직 메시지가 없습니다'],
  noResult: ['没有找到相关消息', '找不到相關訊息', 'No matching messages', '一致するメッセージはありません', '일치하는 메시지가 없습니다'],
  loading: ['正在加载聊天记录…', '正在載入聊天記錄…', 'Loading messages…', 'メッセージを読み込み中…', '메시지를 불러오는 중…'],
  noMore: ['没有更多了', '沒有更多了', 'No more messages', 'これ以上ありません', '더 이상 없습니다'],
  partial: ['部分聊天记录加载失败，结果可能不完整', '部分聊天記錄載入失敗，結果可能不完整', 'Some messages failed to load, so results may be incomplete', '一部のメッセージを読み込めなかったため、結果が不完全な可能性があります', '일부 메시지를 불러오지 못해 결과가 완전하지 않을 수 있습니다'],
  resultLimit: ['最多显示最近 100 条匹配消息', '最多顯示最近 100 則符合的訊息', 'Showing the latest 100 matching messages', '一致するメッセージのうち最新の100件を表示しています', '일치하는 메시지 중 최근 100개만 표시합니다'],
  conversationMissing: ['未找到对应的会话', '找不到對應的聊天', "This chat couldn't be found", 'トークが見つかりません', '채팅을 찾을 수 없습니다'],
  locateFailed: ['未能定位到该消息', '無法定位到這則訊息', "Couldn't find this message in the chat", 'このメッセージの位置を表示できませんでした', '이 메시지 위치로 이동하지 못했습니다'],
  mediaUnavailable: ['该媒体文件暂时无法查看', '此媒體檔案暫時無法檢視', "This media can't be viewed right now", 'このメディアは現在表示できません', '지금은 이 미디어를 볼 수 없습니다'],
  openFailed: ['打开失败，请稍后重试', '開啟失敗，請稍後再試', "Couldn't open. Please try again later.", '開けませんでした。しばらくしてからお試しください', '열지 못했습니다. 잠시 후 다시 시도해 주세요'],
  linkCopied: ['链接已复制', '已複製連結', 'Link copied', 'リンクをコピーしました', '링크를 복사했습니다'],
})

/** Summaries of the richer message kinds, merged into the section above. */
export const chatSearchSummaries = sectionTable({
  location: ['[位置]', '[位置]', '[Location]', '[位置情報]', '[위치]'],
  card: ['[名片]', '[名片]', '[Contact card]', '[連絡先]', '[연락처]'],
  forward: ['[聊天记录]', '[聊天記錄]', '[Chat history]', '[トーク履歴]', '[대화 내용]'],
  call: ['[通话]', '[通話]', '[Call]', '[通話]', '[통화]'],
})
