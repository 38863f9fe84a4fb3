/**
 * The chat background service: a picture picked for one conversation is kept, its location
 * stored under the user's and the conversation's key, and the change announced so an open chat
 * page switches at once.
 */
import { chooseImage, fileSize, readFileAsDataUrl, type ChooseImageResult } from 'platform/device/media-pick'
import { removeStorage, setStorage } from 'platform/device/storage'
import { isRecord } from '../orvel-sdk/json'
import type { Conversation } from '../orvel-sdk/records'
import {
  chatBackgroundStorageKey, chatBackgroundTargetId, sanitizeBackgroundPath, type ChatBackgroundChange,
  type SessionSource,
} from './background-key'
import { isPickerCancel } from './file-picker'
import { uikitHost } from './host'
import { appEvents } from '@/modules/app-events'

export const CHAT_BACKGROUND_FOLDER = 'orvel_chat_background'
export const MAX_BACKGROUND_DATA_BYTES = 3145728

/** The ways a platform can keep a picked picture, each optional; the first that works wins. */
export interface BackgroundKeeping {
  /** Copies the file into the documents folder "_doc/" under `folder`/`name`; the copy's local URL or full path. */
  copyToDocuments?(sourcePath: string, folder: string, name: string): Promise<{ localUrl?: string; fullPath?: string }>
  /** Saves a temporary file for good; its saved path. */
  saveFile?(sourcePath: string): Promise<string>
  fileSize?(path: string): Promise<number>
  readAsDataUrl?(path: string): Promise<string>
}

/** In the browser a picked picture is kept as a data URL in storage. */
export const browserKeeping: BackgroundKeeping = { fileSize, readAsDataUrl: readFileAsDataUrl }

function failure(code: string, message = code): Error & { code: string } {
  return Object.assign(new Error(message), { code })
}

/** "chat_", the time, "_", base-36 digits and the source's extension (".jpg" when it has none). */
export function backgroundCopyName(sourcePath: string, now = Date.now(), random = Math.random): string {
  const cut = sourcePath.trim().split(/[?#]/, 1)[0]
  const m = /\.([A-Za-z0-9]{1,8})$/.exec(cut)
  const ext = m ? `.${m[1].toLowerCase()}` : '.jpg'
  return `chat_${now}_${random().toString(36).slice(2) || '0'}${ext}`
}

function firstTempPath(result: unknown): string {
  if (!isRecord(result)) return ''
  const paths = Array.isArray(result.tempFilePaths) ? result.tempFilePaths : []
  const files = Array.isArray(result.tempFiles) ? result.tempFiles : []
  return sanitizeBackgroundPath(paths[0]) || sanitizeBackgroundPath(isRecord(files[0]) ? files[0] : '')
}

/** Keeps a chooser's picture; resolves the location text to store. */
export async function persistChatBackgroundImage(result: ChooseImageResult | unknown, keeping: BackgroundKeeping = browserKeeping): Promise<string> {
  const source = firstTempPath(result)
  if (source === '') throw failure('image_read_failed')
  if (keeping.copyToDocuments) {
    try {
      const copy = await keeping.copyToDocuments(source, CHAT_BACKGROUND_FOLDER, backgroundCopyName(source))
      const kept = sanitizeBackgroundPath(copy.localUrl) || sanitizeBackgroundPath(copy.fullPath)
      if (kept) return kept
    } catch {
      // falls back to the next way of keeping it
    }
  }
  if (keeping.saveFile) {
    try {
      const saved = sanitizeBackgroundPath(await keeping.saveFile(source))
      if (saved) return saved
    } catch {
      // falls back to the next way of keeping it
    }
  }
  if (keeping.readAsDataUrl) {
    const size = keeping.fileSize ? await keeping.fileSize(source).catch(() => 0) : 0
    if (size > MAX_BACKGROUND_DATA_BYTES) throw failure('file_too_large', 'file too large')
    let url: string
    try {
      url = await keeping.readAsDataUrl(source)
    } catch (error) {
      throw error instanceof Error ? error : failure('image_read_failed')
    }
    if (/^data:image\//i.test(url)) return url
  }
  return source
}

export function emitChatBackgroundChanged(client: SessionSource, conversation: Conversation | null | undefined, path: string): ChatBackgroundChange {
  const change: ChatBackgroundChange = {
    key: chatBackgroundStorageKey(client, conversation),
    targetId: chatBackgroundTargetId(conversation),
    path,
  }
  appEvents.emit('orvel:chat-background-changed', change)
  return change
}

export interface PickBackgroundDeps {
  choose?: typeof chooseImage
  keeping?: BackgroundKeeping
}

/** Lets the user pick the conversation's background; null when refused or cancelled. */
export async function pickChatBackground(
  client: SessionSource,
  conversation: Conversation | null | undefined,
  source: unknown = 'album',
  deps: PickBackgroundDeps = {},
): Promise<string | null> {
  const camera = source === 'camera'
  const granted = await uikitHost().requestPermission(camera ? 'camera' : 'photos')
  if (!granted) return null
  let picked: ChooseImageResult
  try {
    picked = await (deps.choose ?? chooseImage)({ count: 1, sizeType: ['compressed'], sourceType: [camera ? 'camera' : 'album'] })
  } catch (error) {
    if (isPickerCancel(error)) return null
    throw error
  }
  const location = await persistChatBackgroundImage(picked, deps.keeping ?? browserKeeping)
  const key = chatBackgroundStorageKey(client, conversation)
  setStorage(key, location)
  emitChatBackgroundChanged(client, conversation, location)
  return location
}

/** Forgets the conversation's background (the kept file stays) and announces an empty path. */
export function clearChatBackground(client: SessionSource, conversation: Conversation | null | undefined): void {
  const key = chatBackgroundStorageKey(client, conversation)
  removeStorage(key)
  emitChatBackgroundChanged(client, conversation, '')
}
