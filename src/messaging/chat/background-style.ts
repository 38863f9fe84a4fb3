/**
 * The read side of chat backgrounds: the storage key of a conversation's picture, the check of a
 * stored location, and the list's background style built from a checked address.
 */
import { isRecord } from '@/modules/orvel-sdk'
import { textOf } from '../readers'

export {
  chatBackgroundStorageKey, chatBackgroundTargetId, sanitizeBackgroundPath,
  type ChatBackgroundChange, type SessionSource,
} from '@/modules/orvel-uikit/background-key'

const styleRejects = /[\u0000-\u001F\u007F"'()\\]/
const stylePrefixes = /^(https?:\/\/|blob:|data:image\/(png|jpeg|jpg|gif|webp);base64,|file:\/\/|content:\/\/|wxfile:\/\/|_doc\/|\/)/i

/** The address accepted as the list's background, else empty. */
export function acceptedBackgroundImage(value: unknown): string {
  const text = textOf(value).trim()
  if (text === '' || styleRejects.test(text) || !stylePrefixes.test(text)) return ''
  return text
}

export interface BackgroundStyle {
  backgroundImage?: string
  backgroundPosition?: string
  backgroundRepeat?: string
  backgroundSize?: string
}

/**
 * The list's background as style properties. The address holds no quote, parenthesis, backslash
 * or control, so inside a quoted url() it cannot end the value or add another declaration.
 */
export function chatBackgroundStyle(backgroundImage: unknown): BackgroundStyle {
  const url = acceptedBackgroundImage(backgroundImage)
  if (url === '') return {}
  return { backgroundImage: `url("${url}")`, backgroundPosition: 'center', backgroundRepeat: 'no-repeat', backgroundSize: 'cover' }
}

/** Whether an announced change is for this key; a reset announces an empty path. */
export function backgroundChangeFor(change: unknown, key: string): string | undefined {
  if (!isRecord(change) || textOf(change.key) !== key) return undefined
  return textOf(change.path)
}
