import { sectionTable } from '../table'

/** Profile editing, the nickname and signature pages, and their save notices. */
export const profileEdit = sectionTable({
  nickname: ['昵称', '暱稱', 'Nickname', 'ニックネーム', '닉네임'],
  nicknamePlaceholder: ['请输入昵称', '請輸入暱稱', 'Enter a nickname', 'ニックネームを入力', '닉네임을 입력해 주세요'],
  nicknameTip: ['昵称最多 10 个字，好友和群成员都能看到', '暱稱最多 10 個字，好友和群組成員都看得到', 'Up to 10 characters, visible to friends and group members', '10文字まで。友だちやグループのメンバーに表示されます', '최대 10자까지 입력할 수 있으며 친구와 그룹 멤버에게 표시됩니다'],
  unset: ['未设置', '未設定', 'Not set', '未設定', '설정 안 함'],
  gender: ['性别', '性別', 'Gender', '性別', '성별'],
  male: ['男', '男', 'Male', '男性', '남성'],
  female: ['女', '女', 'Female', '女性', '여성'],
  birthday: ['生日', '生日', 'Birthday', '誕生日', '생일'],
  signature: ['个性签名', '個人簽名', 'Bio', 'ひとこと', '상태 메시지'],
  signaturePlaceholder: ['未填写', '尚未填寫', 'Not added', '未入力', '입력 안 함'],
  signatureInputPlaceholder: ['写点什么介绍一下自己吧', '寫點什麼介紹一下自己吧', 'Write something about yourself', 'ひとことを入力', '나를 소개하는 한마디를 적어 보세요'],
  signatureTip: ['个性签名最多 200 个字', '個人簽名最多 200 個字', 'Up to 200 characters', '200文字まで入力できます', '최대 200자까지 입력할 수 있습니다'],
  saved: ['保存成功', '儲存成功', 'Saved', '保存しました', '저장했습니다'],
  saveFailed: ['保存失败，请稍后重试', '儲存失敗，請稍後再試', "Couldn't save. Please try again later.", '保存できませんでした。しばらくしてからお試しください', '저장하지 못했습니다. 잠시 후 다시 시도해 주세요'],
  me: ['我', '我', 'Me', '自分', '나'],
})
