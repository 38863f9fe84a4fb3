import { beforeAll, describe, expect, it } from 'vitest'
import { localeCodes, type LocaleCode } from './index'
import { completeCatalogue, textsByLocale } from './testing'

let texts: Record<LocaleCode, Map<string, string>>

beforeAll(() => {
  texts = textsByLocale(completeCatalogue())
})

function text(code: LocaleCode, key: string): string {
  const value = texts[code].get(key)
  if (value === undefined) throw new Error(`${code} has no text for ${key}`)
  return value
}

/** The numbers a text states, leaving out the name of the UTF-8 encoding. */
function limitsIn(value: string): string[] {
  return (value.replace(/UTF-8/g, '').match(/\d+/g) ?? []).sort()
}

function placeholders(value: string): string[] {
  return [...value.matchAll(/\{([A-Za-z0-9_-]+)\}/g)].map((match) => match[1]).sort()
}

type Quote = [key: string, code: LocaleCode, expected: string]
const all = (key: string, expected: string): Quote[] => localeCodes.map((code) => [key, code, expected])

/** Texts whose wording carries behaviour, as they must stand. */
const quotedTexts: Quote[] = [
  ['app.name', 'zh-CN', 'OrvelIM开发版'], ['app.name', 'en-US', 'Orvel IM Preview'], ['app.name', 'zh-TW', 'OrvelIM開發版'],
  ['app.name', 'ja-JP', 'OrvelIM開発版'], ['app.name', 'ko-KR', 'Orvel IM 개발판'],
  ...(['addFriend.user', 'qr.user'].flatMap((key): Quote[] => [
    [key, 'zh-CN', 'Orvel用户'], [key, 'en-US', 'Orvel user'], [key, 'zh-TW', 'Orvel用戶'],
    [key, 'ja-JP', 'Orvelユーザー'], [key, 'ko-KR', 'Orvel 사용자'],
  ])),
  ['login.resendIn', 'zh-CN', '{seconds}s后重发'], ['login.resendIn', 'en-US', '{seconds}s to resend'],
  ['changePhone.resendIn', 'zh-CN', '{seconds}s后重发'], ['changePhone.resendIn', 'en-US', 'Resend in {seconds}s'],
  ['changePhone.codeDescription', 'zh-CN', '验证码已通过短信发送至{phone}'],
  ['changePhone.codeDescription', 'en-US', 'A verification code was sent to {phone}'],
  ['toast.codeWait', 'zh-CN', '请在 60 秒后重新获取验证码'], ['toast.codeWait', 'en-US', 'Wait 60 seconds before requesting another code'],
  ['toast.passwordInvalid', 'zh-CN', '密码须为 8–64 个字符'], ['toast.passwordInvalid', 'en-US', 'Password must be 8–64 characters'],
  ['resetPassword.hint', 'zh-CN', '密码须为 8–64 个字符'], ['resetPassword.hint', 'en-US', 'Password must be 8–64 characters'],
  ['resetPassword.passwordPlaceholder', 'zh-CN', '请输入新密码（8–64 位）'],
  ['resetPassword.passwordPlaceholder', 'en-US', 'New password (8–64 characters)'],
  ['chatSearch.voiceMessage', 'zh-CN', '[语音] {duration} 秒'], ['chatSearch.voiceMessage', 'en-US', '[Voice] {duration}s'],
  ['chatSearch.resultLimit', 'zh-CN', '最多显示最近 100 条匹配消息'],
  ['chatSearch.resultLimit', 'en-US', 'Showing the latest 100 matching messages'],
  ['permissions.deniedMessage', 'zh-CN', '需要开启{permission}权限后才能使用此功能。你可以前往系统设置开启。'],
  ['permissions.deniedMessage', 'en-US', 'Enable {permission} in system settings to use this feature.'],
  ['favorites.members', 'zh-CN', '{count} 位成员'], ['favorites.members', 'en-US', '{count} members'],
  ['friendGroup.memberCapacity', 'zh-CN', '{count}/{limit}人'], ['friendGroup.memberCapacity', 'zh-TW', '{count}/{limit}人'],
  ['friendGroup.memberCapacity', 'ja-JP', '{count}/{limit}人'], ['friendGroup.memberCapacity', 'en-US', '{count}/{limit} members'],
  ['friendGroup.memberCapacity', 'ko-KR', '{count}/{limit}명'],
  ['friendGroup.viewAllMembers', 'zh-TW', '查看全部群組成員'], ['friendGroup.viewAllMembers', 'ja-JP', 'グループメンバーをすべて表示'],
  ['friendGroup.viewAllMembers', 'ko-KR', '전체 그룹 멤버 보기'],
  ['friendGroup.memberCount', 'zh-CN', '{count} 位成员'], ['friendGroup.memberCount', 'en-US', '{count} members'],
  ['friendGroup.confirmRemoveMembers', 'zh-CN', '确定移除选中的 {count} 位群成员？'],
  ['friendGroup.confirmRemoveMembers', 'en-US', 'Remove the selected {count} members?'],
  ['friendGroup.mutedMinutes', 'zh-CN', '剩余 {count} 分钟'], ['friendGroup.mutedMinutes', 'en-US', '{count} min remaining'],
  ['friendGroup.mutedHours', 'zh-CN', '剩余 {count} 小时'], ['friendGroup.mutedHours', 'en-US', '{count} hr remaining'],
  ['friendGroup.mutedDays', 'zh-CN', '剩余 {count} 天'], ['friendGroup.mutedDays', 'en-US', '{count} days remaining'],
  ['friendGroup.mute10Minutes', 'zh-CN', '禁言10分钟'], ['friendGroup.mute10Minutes', 'en-US', 'Mute for 10 minutes'],
  ['friendGroup.mute1Hour', 'zh-CN', '禁言1小时'], ['friendGroup.mute1Hour', 'en-US', 'Mute for 1 hour'],
  ['friendGroup.mute12Hours', 'zh-CN', '禁言12小时'], ['friendGroup.mute12Hours', 'en-US', 'Mute for 12 hours'],
  ['friendGroup.mute24Hours', 'zh-CN', '禁言24小时'], ['friendGroup.mute24Hours', 'en-US', 'Mute for 24 hours'],
  ['friendGroup.mute30Days', 'zh-CN', '禁言30天'], ['friendGroup.mute30Days', 'en-US', 'Mute for 30 days'],
  ['friendGroup.deleteFriendConfirm', 'zh-CN', '确定删除“{name}”？'], ['friendGroup.deleteFriendConfirm', 'en-US', 'Delete “{name}”?'],
  ['friendGroup.confirmTransferOwner', 'zh-CN', '确定将群主转让给“{name}”？'],
  ['friendGroup.confirmTransferOwner', 'en-US', 'Transfer ownership to “{name}”?'],
  ['friendGroup.noticeMeta', 'zh-CN', '{author}发布 · {date}'], ['friendGroup.noticeMeta', 'en-US', 'Published by {author} · {date}'],
  ['friendGroup.groupNicknameLimit', 'zh-CN', '群昵称最多 10 个字符'],
  ['friendGroup.groupNicknameLimit', 'en-US', 'Group nickname can contain up to 10 characters'],
  ['friendGroup.administratorLimit', 'zh-CN', '群最多支持设置10名管理员'],
  ['friendGroup.administratorLimit', 'en-US', 'A group can have up to 10 admins'],
  ['friendGroup.administratorTip', 'zh-CN', '·群管理员可以修改群的名称、头像、公告\n·添加与移除群成员\n·审批加入群聊的申请\n·群最多支持设置10名管理员'],
  ['friendGroup.administratorTip', 'en-US', '·Admins can change the group name, avatar, and announcement\n·Add and remove group members\n·Approve requests to join the group\n·A group can have up to 10 admins'],
  ['friendGroup.invites', 'zh-CN', '邀请'], ['friendGroup.invites', 'en-US', ' invited '], ['friendGroup.invites', 'zh-TW', '邀請'],
  ['friendGroup.invites', 'ja-JP', 'が'], ['friendGroup.invites', 'ko-KR', ' 님이 '],
  ['friendGroup.requestsToJoin', 'zh-CN', '申请加入群聊'], ['friendGroup.requestsToJoin', 'en-US', ' to join the group'],
  ['friendGroup.requestsToJoin', 'zh-TW', '申請加入群聊'], ['friendGroup.requestsToJoin', 'ja-JP', 'をグループに招待しました'],
  ['friendGroup.requestsToJoin', 'ko-KR', ' 님의 그룹 가입을 요청했습니다'],
  ['friendGroup.reportSpam', 'zh-CN', '垃圾营销'], ['friendGroup.reportSpam', 'en-US', 'Spam or marketing'],
  ['friendGroup.reportSpam', 'ja-JP', 'Spam or marketing'], ['friendGroup.reportSpam', 'ko-KR', 'Spam or marketing'],
  ['friendGroup.reportOther', 'ja-JP', 'その他'],
  ['blacklist.account', 'zh-CN', '用户名：{username}'], ['blacklist.account', 'en-US', 'Username: {username}'],
  ['blacklist.removeConfirm', 'zh-CN', '确定将“{name}”移出黑名单？'], ['blacklist.removeConfirm', 'en-US', 'Unblock “{name}”?'],
  ['starredContacts.account', 'zh-CN', '用户名：'], ['starredContacts.account', 'en-US', 'Username: '],
  ['starredContacts.account', 'ko-KR', '사용자 이름: '],
  ['starredContacts.removeConfirm', 'zh-CN', '确定不再将“{name}”设为标星好友？'],
  ['starredContacts.removeConfirm', 'en-US', 'Remove “{name}” from starred contacts?'],
  ...(['zh-CN', 'zh-TW', 'ja-JP'] as LocaleCode[]).flatMap((code): Quote[] => [
    ['picker.yearSuffix', code, '年'], ['picker.monthSuffix', code, '月'], ['picker.daySuffix', code, '日'],
  ]),
  ['picker.yearSuffix', 'ko-KR', '년'], ['picker.monthSuffix', 'ko-KR', '월'], ['picker.daySuffix', 'ko-KR', '일'],
  ['picker.yearSuffix', 'en-US', ''], ['picker.monthSuffix', 'en-US', ''], ['picker.daySuffix', 'en-US', ''],
  ['chatUi.recording', 'zh-CN', '正在录音 {duration}'], ['chatUi.recording', 'en-US', 'Recording {duration}'],
  ['chatUi.pinLimit', 'zh-CN', '置顶消息最多10条'], ['chatUi.pinLimit', 'en-US', 'Up to 10 messages can be pinned'],
  ['fileDetail.downloadingProgress', 'zh-CN', '下载中…{progress}%'],
  ['fileDetail.downloadingProgress', 'en-US', 'Downloading… {progress}%'],
  ['fileDetail.savedAt', 'zh-CN', '文件已保存到：{path}'], ['fileDetail.savedAt', 'en-US', 'File saved to: {path}'],
  ['fileDetail.tooLarge', 'zh-CN', '文件超过 100 MB，无法下载'], ['fileDetail.tooLarge', 'en-US', 'Files over 100 MB cannot be downloaded'],
  ['chatMute.until', 'zh-CN', '你已被禁言，约 {duration} 后解除'], ['chatMute.until', 'en-US', 'You are muted for about {duration}'],
  ['chatMute.minute', 'zh-CN', '{count} 分钟'], ['chatMute.hour', 'zh-CN', '{count} 小时'], ['chatMute.day', 'zh-CN', '{count} 天'],
  ['chatMute.minute', 'en-US', '{count} min'], ['chatMute.hour', 'en-US', '{count} hr'], ['chatMute.day', 'en-US', '{count} days'],
  ['globalSearch.members', 'zh-CN', '{count} 人'], ['globalSearch.members', 'en-US', '{count} members'],
  ['changePassword.resendIn', 'zh-CN', '{seconds}s后重发'], ['changePassword.resendIn', 'en-US', 'Resend in {seconds}s'],
  ['changePassword.passwordDescription', 'zh-CN', '请输入8~64个字符的密码，且不要使用过多多字节字符'],
  ['changePassword.passwordDescription', 'en-US', 'Use 8–64 characters and avoid excessive multibyte characters'],
  ['changePassword.invalidPassword', 'zh-CN', '请输入8~64个字符的密码，UTF-8 编码不能超过72字节'],
  ['changePassword.invalidPassword', 'en-US', 'Use 8–64 characters and no more than 72 UTF-8 bytes'],
  ['reportFlow.images', 'zh-CN', '图片材料提交(最多4张)'], ['reportFlow.images', 'en-US', 'Upload Evidence (up to 4 images)'],
  ...all('reportFlow.detailInducedSharing', ''),
]

/** Every key with placeholders, and its names; every other text has none. */
const placeholderKeys: Record<string, string[]> = {
  'login.resendIn': ['seconds'], 'changePhone.resendIn': ['seconds'], 'changePassword.resendIn': ['seconds'],
  'chatSearch.voiceMessage': ['duration'], 'chatUi.recording': ['duration'], 'chatMute.until': ['duration'],
  'permissions.deniedMessage': ['permission'],
  'favorites.members': ['count'], 'friendGroup.memberCapacity': ['count', 'limit'], 'friendGroup.memberCount': ['count'],
  'friendGroup.confirmRemoveMembers': ['count'], 'friendGroup.mutedMinutes': ['count'], 'friendGroup.mutedHours': ['count'],
  'friendGroup.mutedDays': ['count'], 'chatMute.minute': ['count'], 'chatMute.hour': ['count'], 'chatMute.day': ['count'],
  'globalSearch.members': ['count'],
  'blacklist.removeConfirm': ['name'], 'starredContacts.removeConfirm': ['name'], 'friendGroup.deleteFriendConfirm': ['name'],
  'friendGroup.confirmTransferOwner': ['name'], 'blacklist.account': ['username'], 'changePhone.codeDescription': ['phone'],
  'friendGroup.noticeMeta': ['author', 'date'], 'fileDetail.downloadingProgress': ['progress'], 'fileDetail.savedAt': ['path'],
}

/**
 * Texts that may read the same in a language as in English: the report reasons and failure notices
 * that Japanese and Korean take from English, and words those languages write the English way.
 */
const sameAsEnglish: Record<LocaleCode, string[]> = {
  'zh-CN': [],
  'zh-TW': [],
  'en-US': [],
  'ja-JP': ['common.confirm'],
  'ko-KR': [],
}
const inheritedFromEnglish = [
  'avatarFailed', 'avatarReady', 'clearFailed', 'deleteFailed', 'groupCreateFailed', 'groupNicknameFailed',
  'imageReadFailed', 'inviteFailed', 'leaveFailed', 'reportCopyright', 'reportFraud', 'reportGambling',
  'reportHarassment', 'reportIllegal', 'reportImpersonation', 'reportInducement', 'reportPornography',
  'reportRumor', 'reportSpam', 'saveFailed', 'saveQrFailed', 'settingsFailed',
].map((key) => `friendGroup.${key}`)

/** Common characters of one Chinese script whose form differs in the other (simplified, traditional). */
const scriptPairs =
  '们們这這设設户戶号號为為发發时時说說请請认認识識语語网網关關开開录錄频頻载載条條码碼图圖择擇创創删刪复復览覽显顯' +
  '视視讯訊话話贴貼账賬详詳选選转轉个個务務绝絕邮郵还還进進连連过過运運须須验驗头頭页頁写寫东東书書买買卖賣乐樂产產' +
  '从從仅僅会會传傳体體价價兴興况況减減击擊则則别別办辦动動势勢区區单單压壓历歷听聽启啟员員围圍国國圆圓场場块塊声聲' +
  '处處备備够夠奖獎学學实實审審对對导導寻尋将將尽盡层層岁歲币幣师師帐帳带帶帮幫库庫应應废廢异異张張强強归歸当當态態' +
  '总總恶惡惯慣战戰执執扩擴扫掃护護报報担擔拥擁挂掛挥揮损損换換据據携攜摄攝数數断斷无無旧舊暂暫术術机機杀殺杂雜权權' +
  '来來极極构構标標样樣档檔检檢欢歡毁毀气氣汇匯没沒测測济濟润潤温溫满滿灭滅灯燈灵靈点點烟煙热熱爱愛状狀独獨献獻环環' +
  '现現电電画畫盖蓋确確礼禮离離种種积積称稱稳穩简簡类類紧緊红紅约約级級纪紀纯純纳納纸紙线線练練组組细細织織终終经經' +
  '结結给給络絡统統继繼续續维維综綜绿綠编編缘緣罗羅职職联聯胜勝脑腦节節艺藝药藥获獲营營虑慮虽雖补補装裝见見观觀规規' +
  '觉覺计計订訂讨討让讓训訓议議记記讲講许許论論访訪证證评評诉訴词詞译譯试試诚誠询詢该該误誤读讀课課谁誰调調谈談谢謝' +
  '负負财財责責败敗货貨质質购購贵貴费費资資赏賞赛賽赢贏赶趕车車轮輪软軟轻輕较較辆輛输輸边邊达達迁遷远遠违違迟遲适適' +
  '递遞遗遺释釋钟鐘钱錢铁鐵银銀链鏈锁鎖错錯键鍵镜鏡长長门門闪閃闭閉问問间間闻聞阅閱队隊阳陽阴陰阶階际際陆陸险險随隨' +
  '隐隱难難静靜顶頂项項顺順顾顧预預领領题題额額风風飞飛饭飯馆館马馬鱼魚鸟鳥齐齊龙龍签簽册冊昵暱拨撥屏屏'
const simplifiedOnly = new Set<string>()
const traditionalOnly = new Set<string>()
for (let i = 0; i < scriptPairs.length; i += 2) {
  if (scriptPairs[i] === scriptPairs[i + 1]) continue
  simplifiedOnly.add(scriptPairs[i])
  traditionalOnly.add(scriptPairs[i + 1])
}

describe('quoted texts', () => {
  it.each(quotedTexts)('%s in %s stands as quoted', (key, code, expected) => {
    expect(text(code, key)).toBe(expected)
  })
})

describe('placeholders', () => {
  it('are the listed ones on the listed keys, the same in all five languages', () => {
    for (const code of localeCodes) {
      for (const [key, value] of texts[code]) {
        expect(placeholders(value), `${code} ${key}`).toEqual(placeholderKeys[key] ?? [])
      }
    }
  })

  it('are never left with unbalanced braces', () => {
    for (const code of localeCodes) {
      for (const [key, value] of texts[code]) {
        expect(value.replace(/\{[A-Za-z0-9_-]+\}/g, ''), `${code} ${key}`).not.toMatch(/[{}]/)
      }
    }
  })
})

describe('empty texts and line breaks', () => {
  it('are empty only for the induced-sharing detail everywhere and the English date units', () => {
    for (const code of localeCodes) {
      const empty = [...texts[code]].filter(([, value]) => value === '').map(([key]) => key)
      const expected = ['reportFlow.detailInducedSharing']
      if (code === 'en-US') expected.unshift('picker.yearSuffix', 'picker.monthSuffix', 'picker.daySuffix')
      expect(empty.sort(), code).toEqual(expected.sort())
    }
  })

  it('hold line feeds only in the four-line administrator tip', () => {
    for (const code of localeCodes) {
      const multiLine = [...texts[code]].filter(([, value]) => /[\r\n]/.test(value)).map(([key]) => key)
      expect(multiLine, code).toEqual(['friendGroup.administratorTip'])
      const lines = text(code, 'friendGroup.administratorTip').split('\n')
      expect(lines, code).toHaveLength(4)
      for (const line of lines) expect(line.startsWith('·'), `${code} ${line}`).toBe(true)
    }
  })

  it('have no stray blanks except in the quoted fragments and the English greeting', () => {
    const fragments = new Set([
      'friendGroup.invites', 'friendGroup.requestsToJoin', 'starredContacts.account', 'friendGroup.defaultGreeting',
    ])
    for (const code of localeCodes) {
      for (const [key, value] of texts[code]) {
        if (fragments.has(key)) continue
        expect(value, `${code} ${key}`).toBe(value.trim())
        expect(value, `${code} ${key}`).not.toMatch(/ {2}/)
      }
    }
  })
})

describe('numbers', () => {
  it('are the same in every language as in English', () => {
    const numbersOf = (value: string) => limitsIn(value)
    for (const code of localeCodes) {
      for (const [key, value] of texts[code]) {
        expect(numbersOf(value), `${code} ${key}`).toEqual(numbersOf(text('en-US', key)))
      }
    }
  })

  it.each([
    ['friendGroup.administratorLimit', ['10']],
    ['friendGroup.administratorTip', ['10']],
    ['friendGroup.groupNicknameLimit', ['10']],
    ['chatUi.pinLimit', ['10']],
    ['fileDetail.tooLarge', ['100']],
    ['toast.codeWait', ['60']],
    ['toast.passwordInvalid', ['64', '8']],
    ['resetPassword.hint', ['64', '8']],
    ['changePassword.invalidPassword', ['64', '72', '8']],
    ['reportFlow.images', ['4']],
    ['feedbackFlow.addImage', ['4']],
    ['feedbackFlow.hint', ['500']],
    ['profileEdit.nicknameTip', ['10']],
    ['profileEdit.signatureTip', ['200']],
    ['chatSearch.resultLimit', ['100']],
  ])('%s states the limit the screens enforce', (key, expected) => {
    for (const code of localeCodes) expect(limitsIn(text(code, key)), code).toEqual(expected)
  })
})

describe('languages', () => {
  it('never repeat the English text outside the inherited keys and the short allow-list', () => {
    for (const code of ['zh-CN', 'zh-TW', 'ja-JP', 'ko-KR'] as LocaleCode[]) {
      const allowed = new Set([...sameAsEnglish[code], ...(code === 'ja-JP' || code === 'ko-KR' ? inheritedFromEnglish : [])])
      const same = [...texts[code]]
        .filter(([key, value]) => value !== '' && value === text('en-US', key))
        .map(([key]) => key)
      expect(same.filter((key) => !allowed.has(key)), code).toEqual([])
    }
  })

  it('write every text in its own script', () => {
    const han = /\p{Script=Han}/u
    const kana = /[\p{Script=Hiragana}\p{Script=Katakana}\p{Script=Han}]/u
    const hangul = /\p{Script=Hangul}/u
    const eastAsian = /[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}\p{Script=Hangul}]/u
    const inherited = new Set([...inheritedFromEnglish, ...sameAsEnglish['ja-JP']])
    for (const code of localeCodes) {
      for (const [key, value] of texts[code]) {
        if (value === '') continue
        const where = `${code} ${key}: ${value}`
        if (code === 'en-US') expect(value, where).not.toMatch(eastAsian)
        else if (code === 'ko-KR' && !inherited.has(key)) expect(value, where).toMatch(hangul)
        else if (code === 'ja-JP' && !inherited.has(key)) expect(value, where).toMatch(kana)
        else if (code === 'zh-CN' || code === 'zh-TW') expect(value, where).toMatch(han)
        if (code === 'zh-CN' || code === 'zh-TW') expect(value, where).not.toMatch(/[\p{Script=Hiragana}\p{Script=Katakana}\p{Script=Hangul}]/u)
        if (code === 'ko-KR') expect(value, where).not.toMatch(/[\p{Script=Hiragana}\p{Script=Katakana}]/u)
      }
    }
  })

  it('keep simplified and traditional Chinese apart', () => {
    for (const [key, value] of texts['zh-TW']) {
      expect([...value].filter((char) => simplifiedOnly.has(char)), `zh-TW ${key}: ${value}`).toEqual([])
    }
    for (const [key, value] of texts['zh-CN']) {
      expect([...value].filter((char) => traditionalOnly.has(char)), `zh-CN ${key}: ${value}`).toEqual([])
    }
  })
})

describe('terms', () => {
  // One word for one thing: each language names a thing the same way on every screen.
  it.each([
    ['zh-CN', /投诉/, 'report is 举报'],
    ['zh-TW', /註銷/, 'deactivating is 停用'],
    ['zh-TW', /個性簽名/, 'the bio is 個人簽名'],
    ['zh-TW', /頭像/, 'a profile or group photo is 大頭貼'],
    ['ko-KR', /회수/, 'unsending is 전송 취소'],
  ] as Array<[LocaleCode, RegExp, string]>)('%s never uses %s: %s', (code, avoided) => {
    expect([...texts[code]].filter(([, value]) => avoided.test(value)).map(([key]) => key)).toEqual([])
  })

  it.each([
    ['ja-JP', 'お気に入り', 'スター'],
    ['ko-KR', '즐겨찾', '별표'],
  ] as Array<[LocaleCode, string, string]>)('%s keeps %s for saved messages and %s for starred friends', (code, favourite, star) => {
    const starred = ['contacts.starred', 'friendGroup.starContact', ...[...texts[code].keys()].filter((key) => key.startsWith('starredContacts.'))]
    for (const key of starred) expect(text(code, key), key).not.toContain(favourite)
    for (const key of ['contacts.starred', 'friendGroup.starContact', 'starredContacts.empty']) expect(text(code, key), key).toContain(star)
    for (const key of ['profile.favorites', 'favorites.title', 'toast.favoriteAdded']) expect(text(code, key), key).toContain(favourite)
  })
})

describe('data edge cases', () => {
  it('fills the member capacity with each locale own unit', () => {
    const filled = (code: LocaleCode) =>
      text(code, 'friendGroup.memberCapacity').replace('{count}', '12').replace('{limit}', '200')
    expect(localeCodes.map(filled)).toEqual(['12/200人', '12/200人', '12/200 members', '12/200人', '12/200명'])
  })

  it('shows every locale own "view all members" text', () => {
    const values = localeCodes.map((code) => text(code, 'friendGroup.viewAllMembers'))
    expect(new Set(values).size).toBe(5)
  })

  it('gives ja-JP and ko-KR every report reason label from English except "other"', () => {
    const reasons = ['Spam', 'Pornography', 'Fraud', 'Rumor', 'Harassment', 'Copyright', 'Gambling', 'Illegal', 'Impersonation', 'Inducement']
    for (const code of ['ja-JP', 'ko-KR'] as const) {
      for (const reason of reasons) {
        expect(text(code, `friendGroup.report${reason}`)).toBe(text('en-US', `friendGroup.report${reason}`))
      }
      expect(text(code, 'friendGroup.reportOther')).not.toBe(text('en-US', 'friendGroup.reportOther'))
    }
  })

  it('reads a join application in order with and without an inviter', () => {
    const line = (code: LocaleCode, inviter: string) =>
      (inviter ? inviter + text(code, 'friendGroup.invites') : '') + 'Bo' + text(code, 'friendGroup.requestsToJoin')
    expect(line('en-US', 'Ann')).toBe('Ann invited Bo to join the group')
    expect(line('ko-KR', 'Ann')).toBe('Ann 님이 Bo 님의 그룹 가입을 요청했습니다')
    expect(line('zh-CN', '')).toBe('Bo申请加入群聊')
  })
})
