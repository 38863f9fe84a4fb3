/**
 * Which addresses a bubble may load: web addresses, and for a local echo of an attachment the
 * local forms the device produces. Anything else is not used, so the bubble falls back to text.
 */
import { firstTrimmedText, textOf } from '../readers'
import { messageContentType, parseObject } from '../content'

const localPrefixes = ['blob:', 'data:image/', 'file://', 'wxfile://', '/', '_doc/', '_www/']

/** A device-local media path of the kinds a picked or recorded file has. */
export function isLocalMediaPath(path: unknown): boolean {
  const lower = textOf(path).toLowerCase()
  return localPrefixes.some((prefix) => lower.startsWith(prefix))
}

function isWebAddress(value: string): boolean {
  const colon = value.indexOf(':')
  if (colon <= 0) return false
  const scheme = value.slice(0, colon).toLowerCase()
  return scheme === 'http' || scheme === 'https'
}

interface MediaMessage {
  content?: unknown
  isLocalAttachment?: unknown
}

function acceptedAddress(message: MediaMessage, keys: readonly string[]): string {
  const value = firstTrimmedText(parseObject(message.content), keys)
  if (value === '') return ''
  if (isWebAddress(value)) return value
  return message.isLocalAttachment === true && isLocalMediaPath(value) ? value : ''
}

/** The picture, video, voice or file address of a message; empty when none may be used. */
export function messageMediaUrl(message: MediaMessage): string {
  return acceptedAddress(message, ['url', 'fileUrl', 'imageUrl'])
}

export function videoPosterUrl(message: MediaMessage): string {
  return acceptedAddress(message, ['coverUrl', 'poster', 'thumbnailUrl', 'thumbUrl'])
}

const coverPattern = /^(https?:\/\/|blob:|data:image\/)/i

/** The ready map picture of a location message; empty when the map strip is drawn from tiles. */
export function locationCoverUrl(message: MediaMessage): string {
  const value = firstTrimmedText(parseObject(message.content), ['locationCover', 'imageUrl'])
  return coverPattern.test(value) ? value : ''
}

interface ListedMedia extends MediaMessage {
  contentType?: unknown
  rawContentType?: unknown
}

function isImage(message: ListedMedia): boolean {
  return messageContentType(message) === 'img'
}

/**
 * What the image preview browses for a tapped picture: the addresses of every loaded picture that
 * is not a local echo, in list order, and the tapped one's (alone when it is not among them, as
 * a pinned picture that is not loaded). None for an echo or a picture without address.
 */
export function imagePreviewUrls(messages: readonly ListedMedia[], tapped: ListedMedia): { urls: string[]; current: string } | undefined {
  const current = messageMediaUrl(tapped)
  if (tapped.isLocalAttachment === true || current === '') return undefined
  const urls = messages.filter((m) => m.isLocalAttachment !== true && isImage(m)).map(messageMediaUrl).filter((url) => url !== '')
  return { urls: urls.includes(current) ? urls : [current], current }
}

/** The video preview a tapped video opens; none for an echo or a video without address. */
export function videoPreviewOf(message: MediaMessage): { url: string; poster: string } | undefined {
  const url = messageMediaUrl(message)
  if (message.isLocalAttachment === true || url === '') return undefined
  return { url, poster: videoPosterUrl(message) }
}
