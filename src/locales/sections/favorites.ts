import { sectionTable } from '../table'

/** Removing a favourite and the list's paging. */
export const favorites = sectionTable({
  remove: ['取消收藏', '取消收藏', 'Remove', '削除', '삭제'],
  removeTitle: ['取消收藏', '取消收藏', 'Remove from favorites?', 'お気に入りから削除しますか？', '즐겨찾기에서 삭제할까요?'],
  removeConfirm: ['确定将这条内容从收藏中移除吗？', '確定要將這則內容從收藏中移除嗎？', 'This item will be removed from your favorites.', 'この項目をお気に入りから削除します。', '이 항목을 즐겨찾기에서 삭제합니다.'],
  empty: ['暂无收藏', '目前沒有收藏', 'No favorites yet', 'お気に入りはまだありません', '아직 즐겨찾기가 없습니다'],
  loadMore: ['加载更多', '載入更多', 'Load more', 'さらに読み込む', '더 보기'],
})

/** The favourites screen in list, picker and forward modes, merged into the section above. */
export const favoritesScreen = sectionTable({
  title: ['我的收藏', '我的收藏', 'Favorites', 'お気に入り', '즐겨찾기'],
  selectTitle: ['选择收藏', '選擇收藏', 'Choose a favorite', 'お気に入りを選択', '즐겨찾기 선택'],
  selectHint: ['选择一条收藏发送到当前聊天', '選擇一則收藏傳送到目前的聊天', 'Choose an item to send to this chat', 'このトークに送信するお気に入りを選んでください', '이 채팅에 보낼 항목을 선택하세요'],
  send: ['发送', '傳送', 'Send', '送信', '보내기'],
  search: ['搜索收藏', '搜尋收藏', 'Search favorites', 'お気に入りを検索', '즐겨찾기 검색'],
  text: ['文字', '文字', 'Text', 'テキスト', '텍스트'],
  media: ['图片与视频', '照片與影片', 'Photos & videos', '写真・動画', '사진 및 동영상'],
  file: ['文件', '檔案', 'Files', 'ファイル', '파일'],
  link: ['链接', '連結', 'Links', 'リンク', '링크'],
  other: ['其他', '其他', 'Other', 'その他', '기타'],
  noResult: ['没有找到相关收藏', '找不到相關收藏', 'No matching favorites', '一致するお気に入りはありません', '일치하는 즐겨찾기가 없습니다'],
  noMore: ['没有更多了', '沒有更多了', 'No more favorites', 'これ以上ありません', '더 이상 없습니다'],
  forward: ['转发', '轉傳', 'Forward', '転送', '전달'],
  delete: ['删除', '刪除', 'Delete', '削除', '삭제'],
  cancel: ['取消', '取消', 'Cancel', 'キャンセル', '취소'],
  done: ['发送', '傳送', 'Send', '送信', '보내기'],
  selectChat: ['选择聊天', '選擇聊天', 'Choose chats', 'トークを選択', '채팅 선택'],
  searchChat: ['搜索聊天', '搜尋聊天', 'Search chats', 'トークを検索', '채팅 검색'],
  recentChats: ['最近聊天', '最近的聊天', 'Recent chats', '最近のトーク', '최근 채팅'],
  noChats: ['暂无可转发的聊天', '目前沒有可轉傳的聊天', 'No chats to forward to', '転送できるトークがありません', '전달할 수 있는 채팅이 없습니다'],
  noChatsHint: ['和好友聊过天后，就可以转发到这里', '和好友聊過天後，就能轉傳到這裡', 'Chats you start will appear here', 'トークを始めると、ここに表示されます', '채팅을 시작하면 여기에 표시됩니다'],
  members: ['{count} 位成员', '{count} 位成員', '{count} members', 'メンバー{count}人', '멤버 {count}명'],
  forwarded: ['已转发', '已轉傳', 'Forwarded', '転送しました', '전달했습니다'],
})
