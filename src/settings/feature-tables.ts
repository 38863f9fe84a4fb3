/** The feature keys with their titles, and the tables the feature-page service and its binding read. */
import { contentTypeCodes } from '@/modules/orvel-sdk'

/** Feature keys and page titles, in the order of the feature list. */
export const featureList: readonly { key: string; title: string }[] = Object.freeze([
  { key: 'edit', title: '个人资料' },
  { key: 'qr', title: '我的二维码' },
  { key: 'groups', title: '我的群聊' },
  { key: 'favorites', title: '我的收藏' },
  { key: 'privacy', title: '隐私设置' },
  { key: 'notifications', title: '消息通知' },
  { key: 'appearance', title: '外观与字体' },
  { key: 'security', title: '账号安全' },
  { key: 'report', title: '举报' },
  { key: 'feedback', title: '意见反馈' },
  { key: 'about', title: '关于OrvelIM' },
])

/** Titles of pages that the list does not hold. */
const otherTitles: Readonly<Record<string, string>> = Object.freeze({
  password: '修改密码',
  phone: '更换手机号',
  contract1: '用户协议',
  contract2: '隐私政策',
})

export function featureTitle(key: string): string {
  return featureList.find((f) => f.key === key)?.title ?? (Object.hasOwn(otherTitles, key) ? otherTitles[key] : '')
}

/** A favourite's numeric content-type code to its type key: the content-type rows of these codes. */
export const favoriteTypeByCode: Readonly<Record<string, string>> = Object.freeze(
  Object.fromEntries(['0', '1', '2', '5', '6', '7', '8', '11', '20'].map((code) => [code, contentTypeCodes[code]])),
)

/** The `max` the published page gives a field in place of the service's own, by feature and field. */
export const featureFieldLimits: Readonly<Record<string, Readonly<Record<string, number>>>> = Object.freeze({
  feedback: { content: 500, phone: 20 },
  report: { content: 200 },
  password: { phone: 11, code: 6 },
  phone: { phone: 11, code: 6 },
})

/** Success texts that reach the user only as toasts, never as the page's note. */
export const toastOnlyTexts: ReadonlySet<string> = new Set(['已保存', '头像已更新', '验证码已发送，60 秒后可重新获取', '举报已提交', '反馈已提交'])

/** The success toast after a submit, by feature key. */
export const featureSuccessToastKeys: Readonly<Record<string, string>> = Object.freeze({
  edit: 'profileEdit.saved',
  privacy: 'toast.settingsSaved',
  notifications: 'toast.settingsSaved',
  report: 'toast.reportSubmitted',
  feedback: 'toast.feedbackSubmitted',
  password: 'toast.passwordChanged',
  phone: 'toast.phoneChanged',
  deactivate: 'toast.accountDeactivated',
})

export interface NoticeSwitches {
  messageNotify?: string
  appNotificationVoice?: string
}

/** The two notice switches among the fields (a field that is missing gives no value). */
export function notificationPreferencesFromFields(fields: readonly { key: string; value: string }[]): NoticeSwitches {
  const out: NoticeSwitches = {}
  for (const field of fields) {
    if (field.key === 'messageNotify' || field.key === 'appNotificationVoice') out[field.key] = field.value
  }
  return out
}
