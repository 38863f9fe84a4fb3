/** What the chat reports to its host, and the texts of its failures. */
import { isRecord } from '@/modules/orvel-sdk'
import { textOf } from '../readers'

export interface ChatFeedback {
  type: 'success' | 'info' | 'error'
  key?: string
  message?: string
  error?: unknown
}

const textsByCode: Readonly<Record<string, string>> = Object.freeze({
  attachment_too_large: '文件超过 100 MiB 安全上限',
  group_inactive: '当前群聊已结束',
  database_full: '本地存储空间不足',
})

/** The text shown for a failed chat task. */
export function chatErrorText(error: unknown): string {
  const record = isRecord(error) ? error : {}
  const code = textOf(record.code)
  if (Object.prototype.hasOwnProperty.call(textsByCode, code)) return textsByCode[code]
  for (const key of ['serverMessage', 'userMessage', 'message']) {
    const text = textOf(record[key])
    if (text !== '') return text
  }
  return '操作未完成，请重试'
}

export function chatErrorFeedback(error: unknown): ChatFeedback {
  return { type: 'error', key: 'toast.requestFailed', message: chatErrorText(error), error }
}

/** A permission answer from the host: only an explicit refusal refuses. */
export function permissionGranted(answer: unknown): boolean {
  return answer !== false
}
