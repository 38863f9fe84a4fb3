/*
 * Turns one message into the plain values a result row or grid cell draws. The kind and the parsed
 * content are worked out first, and texts, pictures and icon follow from them through the helpers
 * in search-rules. It keeps no state; the current time can be passed in, which makes the time
 * label repeatable.
 */
import { scalarText, trimmedText } from '@/modules/guards'
import { nameInitial } from '../readers'
import {
  durationLabel,
  isImageKind,
  isLinkMessage,
  isMediaKind,
  isVideoKind,
  isVoiceKind,
  mediaUrlOf,
  posterUrlOf,
  searchContentObject,
  searchMessageKind,
  searchResultPreview,
  searchResultTime,
  searchSenderLabel,
  type SearchMessage,
} from './search-rules'

/** What one result row or grid cell draws. */
export function searchRowView(message: SearchMessage, ownId: string, now: number = Date.now()) {
  const kind = searchMessageKind(message)
  const content = searchContentObject(message)
  const sender = searchSenderLabel(message, ownId)
  const preview = searchResultPreview(message, ownId)
  const media = mediaUrlOf(content)
  const poster = posterUrlOf(content)
  const file = kind === 'file'
  const video = isVideoKind(kind)
  // The first match wins, and the link test comes after the named kinds, so a card or forwarded
  // history keeps its own icon. An empty string means no icon.
  let icon = ''
  if (kind === 'x.orvel.card') icon = 'card'
  else if (kind === 'loc') icon = 'location'
  else if (kind === 'forward') icon = 'history'
  else if (kind === 'call') icon = 'call'
  else if (isLinkMessage(message, kind)) icon = 'link'
  else if (isVoiceKind(kind)) icon = 'voice'
  // A file swaps the two lines: its name heads the row and the sender goes below. The second line
  // is highlighted only when it holds message text, not a sender's name or a fixed media label.
  return {
    kind,
    file,
    video,
    preview,
    avatar: trimmedText((message as Record<string, unknown>).senderAvatar),
    // The first character, an emoji's pair kept whole.
    initial: nameInitial(sender),
    heading: file ? preview : sender,
    time: searchResultTime((message as Record<string, unknown>).sendTime, now),
    second: file ? sender : preview,
    highlightSecond: !file && !isMediaKind(kind),
    duration: video ? durationLabel(message) : '',
    thumbnail: isImageKind(kind) ? media : video ? poster : '',
    cellPicture: poster || media,
    icon,
    id: scalarText((message as Record<string, unknown>).clientMsgId),
  }
}
