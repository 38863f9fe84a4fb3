/** Checks of the sign-in and password-reset forms; each answers the message key to show, or "". */
import { codePointLength } from '@/modules/guards'

export type LoginMode = 'password' | 'sms'

/** Field limits, as the inputs draw them; typed or pasted text is cut to them as well. */
export const loginLimits = {
  phone: 11,
  username: 64,
  smsCode: 6,
  resetPassword: 64,
} as const

/** A mainland mobile number: "1" and ten more digits. */
export function isMainlandMobile(value: string): boolean {
  return /^1\d{10}$/.test(value)
}

/** The first `limit` UTF-16 units, as an input's maxlength keeps them, without splitting a pair. */
export function cutToLength(value: string, limit: number): string {
  if (value.length <= limit) return value
  let cut = value.slice(0, limit)
  const last = cut.charCodeAt(cut.length - 1)
  if (last >= 0xd800 && last <= 0xdbff) cut = cut.slice(0, -1)
  return cut
}

export function accountLimitOf(mode: LoginMode): number {
  return mode === 'sms' ? loginLimits.phone : loginLimits.username
}

export interface LoginFields {
  mode: LoginMode
  account: string
  password: string
  smsCode: string
  agreed: boolean
}

/** Why a sign-in may not be sent yet, in the order the user meets the fields. */
export function loginFormError(fields: LoginFields): string {
  const account = fields.account.trim()
  const sms = fields.mode === 'sms'
  if (!account) return sms ? 'login.phonePlaceholder' : 'login.usernamePlaceholder'
  if (sms && !isMainlandMobile(account)) return 'login.phonePlaceholder'
  if (sms && !fields.smsCode.trim()) return 'login.codePlaceholder'
  if (!sms && !fields.password.trim()) return 'login.passwordPlaceholder'
  if (!fields.agreed) return 'login.agreeFirst'
  return ''
}

/** Why a code may not be asked for this phone. */
export function loginCodeRequestError(account: string): string {
  return isMainlandMobile(account.trim()) ? '' : 'login.phonePlaceholder'
}

export function resetCodeRequestError(phone: string): string {
  return isMainlandMobile(phone.trim()) ? '' : 'resetPassword.phonePlaceholder'
}

export interface ResetFields {
  phone: string
  code: string
  password: string
}

export function resetFormError(fields: ResetFields): string {
  if (!isMainlandMobile(fields.phone.trim())) return 'resetPassword.phonePlaceholder'
  if (!/^\d{4,6}$/.test(fields.code.trim())) return 'resetPassword.codePlaceholder'
  const length = codePointLength(fields.password)
  if (length < 8 || length > 64) return 'resetPassword.hint'
  return ''
}
