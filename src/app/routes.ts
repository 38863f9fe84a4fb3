/**
 * The app's pages in table order: route path, window title and flags. Plain data, so tools
 * outside the app (tests, the harness) can read it too.
 */
export interface PageRoute {
  /**
   * Written without a leading slash, the same form the page stack reports as a route. This is what
   * identifies a page, so it must stay unique in the table.
   */
  path: string
  /**
   * Not unique: the two report pages share a title, as do the two add-friend pages and the two
   * privacy pages. Never look a page up by it.
   */
  title: string
  /** The entry page, opened at start. */
  entry?: boolean
  /** A back press that the page does not consume leaves the app. */
  quitPage?: boolean
  /** The window shrinks when the soft keyboard opens. */
  softInputMode?: 'adjustResize'
}

/**
 * Only the first row carries entry and quitPage, and only the chat page asks for the window to
 * shrink. The readonly type stops rows being added or replaced through this name, but the fields
 * of a row remain writable.
 */
export const pageRoutes: readonly PageRoute[] = [
  { path: 'main-pages/messages/index', title: '消息', entry: true, quitPage: true },
  { path: 'main-pages/index/index', title: '登录' },
  { path: 'main-pages/chat/index', title: '聊天', softInputMode: 'adjustResize' },
  { path: 'main-pages/contacts/index', title: '通讯录' },
  { path: 'main-pages/profile/index', title: '我的' },
  { path: 'pages/reset-password/index', title: '找回密码' },
  { path: 'pages/user-select/index', title: '选择用户' },
  { path: 'pages/file-detail/index', title: '文件详情' },
  { path: 'pages/forward-detail/index', title: '聊天记录' },
  { path: 'pages/chat-search/index', title: '查找聊天记录' },
  { path: 'pages/global-search/index', title: '搜索' },
  { path: 'pages/chat/mention', title: '提醒谁' },
  { path: 'pages/chat-info-single/index', title: '聊天信息' },
  { path: 'pages/group-chat-info/index', title: '群聊信息' },
  { path: 'pages/group-edit/index', title: '群资料' },
  { path: 'pages/group-announce/index', title: '群公告' },
  { path: 'pages/group-announce/edit', title: '填写群公告' },
  { path: 'pages/group-chat-info/manage', title: '群管理' },
  { path: 'pages/group-chat-info/administrators', title: '设置管理员' },
  { path: 'pages/group-chat-info/muted', title: '群内禁言' },
  { path: 'pages/group-chat-info/member-select', title: '选择群成员' },
  { path: 'pages/group-chat-info/applications', title: '邀请进群申请' },
  { path: 'pages/group-qrcode/index', title: '群二维码' },
  { path: 'pages/group-members/index', title: '群成员' },
  { path: 'pages/report/index', title: '举报' },
  { path: 'pages/report/detail', title: '举报' },
  { path: 'pages/add-friend/index', title: '添加好友' },
  { path: 'pages/add-friend/confirm', title: '添加好友' },
  { path: 'pages/new-friends/index', title: '新的朋友' },
  { path: 'pages/my-groups/index', title: '我的群聊' },
  { path: 'pages/starred-contacts/index', title: '标星好友' },
  { path: 'pages/blacklist/index', title: '黑名单' },
  { path: 'pages/friend-profile/index', title: '好友资料' },
  { path: 'pages/friend-profile/remark', title: '设置备注和描述' },
  { path: 'pages/friend-profile/settings', title: '资料设置' },
  { path: 'pages/create-group/index', title: '发起群聊' },
  { path: 'pages/settings/index', title: '设置' },
  { path: 'pages/switch-account/index', title: '切换账号' },
  { path: 'pages/profile-edit/index', title: '个人资料' },
  { path: 'pages/nickname-edit/index', title: '修改昵称' },
  { path: 'pages/signature-edit/index', title: '个性签名' },
  { path: 'pages/favorites/index', title: '我的收藏' },
  { path: 'pages/my-qrcode/index', title: '我的二维码' },
  { path: 'pages/account-security/index', title: '账号与安全' },
  { path: 'pages/font-size/index', title: '字体大小' },
  { path: 'pages/language/index', title: '语言设置' },
  { path: 'pages/dark-mode/index', title: '深色模式' },
  { path: 'pages/notifications/index', title: '消息通知' },
  { path: 'pages/privacy/index', title: '隐私设置' },
  { path: 'pages/privacy/methods', title: '隐私设置' },
  { path: 'pages/feedback/index', title: '意见反馈' },
  { path: 'pages/about/index', title: '关于我们' },
  { path: 'pages/change-password/index', title: '修改密码' },
  { path: 'pages/change-phone/index', title: '更换手机号' },
  { path: 'pages/deactivate/index', title: '停用账号' },
]

/**
 * Repeats the path of the row flagged entry above. Nothing ties the two together, so moving the
 * entry page means changing both.
 */
export const entryRoute = 'main-pages/messages/index'

/**
 * The tabs are a subset of the table, beginning with the entry page. The main-pages prefix does
 * not make a page a tab: login and chat have it too and are absent here. The const assertion keeps
 * the paths as literal types in a fixed order, but path in the table is a plain string, so the
 * compiler will not notice a tab that matches no row. Rename a tab page in both places.
 */
export const tabRoutes = ['main-pages/messages/index', 'main-pages/contacts/index', 'main-pages/profile/index'] as const
