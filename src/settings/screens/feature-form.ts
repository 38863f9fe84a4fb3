/** What the settings form shows for a feature page's fields: labels, placeholders, limits, buttons. */
import { t } from '@/app/i18n'
import { clipCodePoints } from '@/modules/guards'
import type { FeatureField, FeaturePage } from '../feature-service'

/** Field key to its name under "form.fields."; three keys are named by the page instead (below). */
export const featureFieldLabelKeys: Readonly<Record<string, string>> = Object.freeze({
  countryCode: 'countryCode',
  code: 'code',
  targetType: 'reportTarget',
  targetId: 'targetAccount',
  type: 'reportType',
  reason: 'reportReason',
  allowUsernameSearch: 'accountSearch',
  allowPhoneSearch: 'phoneSearch',
  addMethodQr: 'qrAdd',
  addMethodGroup: 'groupAdd',
  addMethodCard: 'cardAdd',
  addFriendVerficate: 'friendVerify',
  displayPhone: 'displayPhone',
  messageNotify: 'messageNotify',
  messageVibrate: 'messageVibrate',
  appNotificationVoice: 'notificationSound',
  callNotification: 'callNotify',
})

/** Page key to the message key of its submit button. */
export const featureSubmitLabelKeys: Readonly<Record<string, string>> = Object.freeze({
  privacy: 'action.saveSettings',
  notifications: 'action.saveSettings',
  password: 'action.confirmChange',
  phone: 'action.confirmChange',
  deactivate: 'action.confirmDeactivate',
  report: 'action.submitReport',
  feedback: 'action.submitFeedback',
})

/** The field's name under "form.fields.", or empty when it has none. */
export function fieldLabelName(pageKey: string, fieldKey: string): string {
  if (fieldKey === 'phone') return { phone: 'newPhone', password: 'currentPhone', feedback: 'contact' }[pageKey] ?? ''
  if (fieldKey === 'password') return pageKey === 'deactivate' ? 'currentPassword' : 'newPassword'
  if (fieldKey === 'content') return pageKey === 'feedback' ? 'problem' : 'details'
  return Object.hasOwn(featureFieldLabelKeys, fieldKey) ? featureFieldLabelKeys[fieldKey] : ''
}

export function fieldLabel(pageKey: string, field: FeatureField): string {
  const name = fieldLabelName(pageKey, field.key)
  return name ? t(`form.fields.${name}`) : field.label
}

export function fieldPlaceholder(pageKey: string, fieldKey: string): string {
  if (pageKey === 'feedback' && fieldKey === 'content') return t('form.feedbackPlaceholder')
  if (pageKey === 'feedback' && fieldKey === 'phone') return t('form.contactPlaceholder')
  if (pageKey === 'report' && fieldKey === 'content') return t('form.reportDetailsPlaceholder')
  return t('form.inputPlaceholder')
}

/** The code points a field takes: its `max`, or 300 when that is not a positive number. */
export function fieldLimit(field: Pick<FeatureField, 'max'>): number {
  return Number.isFinite(field.max) && field.max > 0 ? Math.floor(field.max) : 300
}

/** What an input hands on: its text cut to the field's limit, never inside a character. */
export function fieldInput(field: Pick<FeatureField, 'max'>, text: string): string {
  return clipCodePoints(String(text ?? ''), fieldLimit(field))
}

export function submitLabel(page: Pick<FeaturePage, 'key' | 'submit'>): string {
  return Object.hasOwn(featureSubmitLabelKeys, page.key) ? t(featureSubmitLabelKeys[page.key]) : page.submit
}
