/** Values and input rules of the account security pages. */
import { computed, ref, type WritableComputedRef } from 'vue'
import { firstText } from '@/modules/guards'

/** A text value whose every write passes through `filter`, so the page only ever holds accepted text. */
export function filteredText(filter: (value: string) => string, initial = ''): WritableComputedRef<string> {
  const text = ref(initial)
  return computed({
    get: () => text.value,
    set: (value: string) => {
      text.value = filter(value)
    },
  })
}

export const securityLimits = {
  phone: 11,
  code: 6,
  password: 72,
} as const

/** 13812345678 → 138****5678 (11 digits); anything else as it stands. */
export function maskMobile(phone: string): string {
  return /^\d{11}$/.test(phone) ? `${phone.slice(0, 3)}****${phone.slice(-4)}` : phone
}

/**
 * The bound phone as the security page shows it: long numbers masked in the middle, short ones
 * unchanged, "" when there is none (the page then shows the unbound text).
 */
export function securityPhoneText(user: Record<string, unknown> | null | undefined): string {
  const phone = firstText(user, ['phone', 'mobile', 'telephone'])
  if (phone.length > 7) return `${phone.slice(0, 3)}****${phone.slice(-4)}`
  return phone
}

/**
 * The bound mainland number of a profile, for the password change to lock. Profiles may carry
 * the number with its country code ("+86 138 0000 0001", "0086…"); cutting the digits to eleven
 * would lock a wrong number, so the code is dropped first and only a real mainland number counts.
 */
export function boundMainlandPhone(user: Record<string, unknown> | null | undefined): string {
  const text = firstText(user, ['phone', 'mobile', 'telephone', 'phonenumber'])
  let digits = text.replace(/\D+/g, '')
  if (/^(?:\+|00)/.test(text)) {
    // An international form names its country: only +86 is a mainland number.
    const national = digits.replace(/^(?:00)?/, '')
    if (!national.startsWith('86')) return ''
    digits = national.slice(2)
  } else if (digits.length === 13 && digits.startsWith('86')) {
    digits = digits.slice(2)
  }
  return /^1\d{10}$/.test(digits) ? digits : ''
}
