/**
 * The chat's file-picker hooks over the UI kit's native picker: answers become `PickedFile`
 * records, failures `filePickerError`s with their codes, a closed picker null.
 */
import { getOrvelUikit, type OrvelUikitNative } from 'platform/plugins/orvel-uikit'
import { isRecord, toText, trimText, type JsonRecord } from '../orvel-sdk/json'
import type { AttachmentFile } from '../orvel-sdk/records'
import { uikitHost } from './host'

export interface PickedFile extends AttachmentFile {
  path: string
  name: string
  size: number
  mimeType: string
  temporary: boolean
}

export type FilePickerErrorCode =
  | 'file_picker_failed'
  | 'file_picker_invalid_result'
  | 'file_picker_open_failed'
  | 'file_picker_empty'
  | 'file_picker_copy_failed'
  | 'file_picker_unavailable'
  | 'file_picker_activity_unavailable'

export interface FilePickerError extends Error {
  code: string
  userMessage: string
}

const unavailableCodes: ReadonlySet<string> = new Set(['file_picker_unavailable', 'file_picker_activity_unavailable'])

/** A picking failure; its text is the catalogue's "unavailable" or "select failed" text. */
export function filePickerError(code: string = 'file_picker_failed'): FilePickerError {
  const key = unavailableCodes.has(code) ? 'filePicker.unavailable' : 'filePicker.selectFailed'
  const text = uikitHost().translate(key)
  return Object.assign(new Error(text), { code: code || 'file_picker_failed', userMessage: text })
}

function trimmed(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? trimText(toText(value)) : ''
}

const controls = /[\u0000-\u001F\u007F]/g

/** A raw picker record as a `PickedFile`; fails with "file_picker_empty" without a path. */
export function normalizePickedFile(raw: unknown): PickedFile {
  const record: JsonRecord = isRecord(raw) ? raw : {}
  const path = trimmed(record.path) || trimmed(record.tempFilePath)
  if (path === '') throw filePickerError('file_picker_empty')
  const segment = path.split(/[?#]/, 1)[0].split(/[/\\]/).pop() ?? ''
  const name = (trimmed(record.name) || segment || 'file').replace(controls, '_')
  const size = typeof record.size === 'number' && Number.isFinite(record.size) && record.size >= 0 ? Math.round(record.size) : 0
  const mimeType = trimmed(record.mimeType) || trimmed(record.type) || 'application/octet-stream'
  const picked: PickedFile = { path, name, size, mimeType, temporary: record.temporary === true }
  const data = record.data ?? record.file
  if (data !== undefined && data !== null) picked.data = data
  return picked
}

/** One JSON answer of the native module; a blank answer is an empty record. */
function readAnswer(text: unknown): JsonRecord {
  const raw = typeof text === 'string' ? text.trim() : ''
  if (raw === '') return {}
  const parsed: unknown = JSON.parse(raw)
  if (!isRecord(parsed)) throw new Error('not a record')
  return parsed
}

function failureCode(answer: JsonRecord, fallback: string): string {
  return trimmed(answer.code) || fallback
}

/** Calls the native function with a callback whose first answer settles the promise. */
function once(call: (callback: (answer: string) => void) => void): Promise<string> {
  return new Promise((resolve, reject) => {
    let settled = false
    try {
      call((answer) => {
        if (settled) return
        settled = true
        resolve(answer)
      })
    } catch (error) {
      settled = true
      reject(error)
    }
  })
}

/** One file of any type; null when the user closed the picker. */
export async function pickFile(native: OrvelUikitNative = getOrvelUikit()): Promise<PickedFile | null> {
  let text: string
  try {
    text = await once((cb) => native.pickNativeFile(cb))
  } catch {
    throw filePickerError('file_picker_open_failed')
  }
  let answer: JsonRecord
  try {
    answer = readAnswer(text)
  } catch {
    throw filePickerError('file_picker_invalid_result')
  }
  if (answer.cancelled === true) return null
  if (answer.ok !== true) throw filePickerError(failureCode(answer, 'file_picker_failed'))
  try {
    return normalizePickedFile(answer)
  } catch {
    throw filePickerError('file_picker_invalid_result')
  }
}

function recordPath(record: unknown): string {
  if (!isRecord(record)) return ''
  return trimmed(record.path) || trimmed(record.tempFilePath)
}

/** A content:// record becomes a readable copy; anything else comes back unchanged. */
export async function preparePickedMedia<T>(record: T, native: OrvelUikitNative = getOrvelUikit()): Promise<T | PickedFile> {
  const path = recordPath(record)
  if (!path.startsWith('content://')) return record
  let text: string
  try {
    text = await once((cb) => native.copyNativePickedMedia(path, cb))
  } catch {
    throw filePickerError('file_picker_copy_failed')
  }
  const answer = readAnswer(text)
  if (answer.ok !== true) throw filePickerError(failureCode(answer, 'file_picker_copy_failed'))
  return normalizePickedFile(answer)
}

/** Removes a temporary copy; never fails. */
export async function releasePickedFile(record: unknown, native: OrvelUikitNative = getOrvelUikit()): Promise<void> {
  if (!isRecord(record) || record.temporary !== true) return
  const path = trimmed(record.path)
  if (path === '') return
  try {
    native.removeNativePickedFile(path)
  } catch {
    // a copy left behind only costs space
  }
}

/** A picker failure that is the user closing the picker: its text (errMsg, else message) says "cancel". */
export function isPickerCancel(error: unknown): boolean {
  const record = isRecord(error) || error instanceof Error ? (error as unknown as Record<string, unknown>) : {}
  const text = typeof record.errMsg === 'string' && record.errMsg !== '' ? record.errMsg : typeof record.message === 'string' ? record.message : ''
  return text.toLowerCase().includes('cancel')
}
