/*
 * Turns the forwarded history waiting in the session into display rows once, then answers taps on
 * them by the kind of each item. Voice notes and the video layer live on this page and share one
 * player and one overlay guard; files, nested histories and cards are handed to other screens
 * through session state. The request must be set before the page function runs, and that function
 * needs an active effect scope, since the scope's end releases the player and the guard.
 */
import { computed, onScopeDispose, reactive, ref, shallowRef } from 'vue'
import { audioPlatform, type InnerAudioContext } from 'platform/device/audio'
import { mediaPlatform } from 'platform/device/media'
import { attempt, ignoreFailure, settleQuietly } from 'platform/ignored-failures'
import { onBackPress, openPage } from 'platform/runtime'
import { createOverlayBackGuard } from '@/app/back-guard'
import { isRecord, type JsonRecord } from '@/modules/orvel-sdk'
import { fileDetailTarget, forwardDetailTarget, imClient, openUserProfile, type PlainRecord } from '@/session'
import { locationPreviewTiles, richMessageView, type MapTile, type RichMessageView } from '../presentation'
import { nameInitial, textOf } from '../readers'
import {
  cardAvatar,
  cardName,
  cardTargetOf,
  clockText,
  DEFAULT_HISTORY_TITLE,
  forwardFileBadge,
  forwardFileName,
  forwardItems,
  forwardMapCover,
  forwardMediaUrl,
  forwardPosterUrl,
  forwardSizeText,
  videoDurationText,
  voiceText,
  readHistoryContent,
  showsTimeLabel,
  type ForwardItem,
} from './forward-items'

export interface ForwardRow {
  item: ForwardItem
  view: RichMessageView
  timeLabel: string
  mediaUrl: string
  poster: string
  own: boolean
  /** The first character of the sender's name, shown without a picture. */
  senderInitial: string
  /** The texts and addresses the bubble of its kind shows. */
  bubble: BubbleTexts
}

/**
 * Filled for every item whatever its kind, so a plain text item also carries a default file name
 * and a one-second voice text. Choose the field to show by the row's `view.kind`.
 */
export interface BubbleTexts {
  text: string
  fileName: string
  sizeText: string
  badge: string
  voiceText: string
  cardName: string
  cardInitial: string
  cardAvatar: string
  mapCover: string
  tiles: MapTile[]
  durationText: string
}

function bubbleTexts(item: ForwardItem, view: RichMessageView): BubbleTexts {
  // Parsed once here; the helpers below call the same reader again, which returns a record
  // unchanged.
  const c = readHistoryContent(item.content)
  return {
    text: textOf(c.text) || (typeof item.content === 'string' ? item.content : ''),
    fileName: forwardFileName(c),
    sizeText: forwardSizeText(c),
    badge: forwardFileBadge(c),
    voiceText: voiceText(c),
    cardName: cardName(c),
    cardInitial: nameInitial(cardName(c)),
    cardAvatar: cardAvatar(c),
    mapCover: forwardMapCover(c),
    tiles: view.kind === 'loc' ? locationPreviewTiles(view.latitude, view.longitude) : [],
    durationText: videoDurationText(view.duration),
  }
}

export interface VideoLayer {
  url: string
  poster: string
}

/**
 * Ignores case and outer spaces in the answer: 'Bob' is accepted for 'bob', 'mallory' is not.
 */
function sameName(found: unknown, username: string): boolean {
  return isRecord(found) && textOf(found.username).trim().toLowerCase() === username.toLowerCase()
}

/**
 * The user of a forwarded card, asked of the server: by user name (an answer for another name is
 * not taken), else from the contact list by id. Failures are silent; the card's own fields remain.
 */
export async function lookUpCardUser(card: JsonRecord): Promise<JsonRecord | null> {
  const client = imClient.value
  const { username, id } = cardTargetOf(card)
  if (!client) return null
  let found: JsonRecord | null = null
  if (username) {
    try {
      const answer = await client.request('contacts.search', { query: username, source: 0 })
      if (sameName(answer, username)) found = answer as JsonRecord
    } catch (ignored) {
      ignoreFailure('optional-lookup', ignored)
      // A failed search ends the lookup without trying the contact list. Only a card without a
      // user name, or an answer for another name, goes on to the id.
      return null
    }
  }
  if (!found && id) {
    const list = await client.request('contacts.refresh', {}).catch((ignored: unknown) => {
      ignoreFailure('optional-lookup', ignored)
      return []
    })
    // Ids are compared as text, so a numeric 10002 in the list matches the card's '10002'.
    const match = (Array.isArray(list) ? list : []).find(
      (c) => isRecord(c) && [c.userId, (c as JsonRecord).userUid, (c as JsonRecord).id].some((v) => v !== undefined && textOf(v) === id),
    )
    found = (match as JsonRecord | undefined) ?? null
  }
  return found
}

/** A merged chat history shown read-only; taps play, preview or open what each item holds. */
export function useForwardDetailPage() {
  // Read once: a nested history opens its own screen with its own request.
  const request = forwardDetailTarget.value
  const conversation: PlainRecord | null = request && isRecord(request.conversation) ? request.conversation : null
  // Without a request this yields a record with no messages, so the page shows the default title
  // and no rows.
  const content = readHistoryContent(request && isRecord(request.message) ? request.message.content : undefined)
  const title = textOf(content.title).trim() || DEFAULT_HISTORY_TITLE
  // An empty id means no known session user; the check in the rows then keeps items without a
  // sender from counting as own.
  const ownId = textOf(imClient.value?.getSessionSnapshot()?.userId)
  const items = forwardItems(content.messages)
  const rows: ForwardRow[] = items.map((item, i) => {
    const view = richMessageView(item)
    return {
      item,
      view,
      timeLabel: showsTimeLabel(items, i) ? clockText(item.sendTime) : '',
      mediaUrl: forwardMediaUrl(item.content),
      poster: forwardPosterUrl(item.content),
      own: ownId !== '' && textOf(item.senderId) === ownId,
      senderInitial: nameInitial(textOf(item.senderName)),
      bubble: bubbleTexts(item, view),
    }
  })

  const playingId = ref('')
  // Can outlive the playing mark: a pause clears `playingId` but keeps the player until the next
  // tap or the scope's end.
  let player: InnerAudioContext | null = null
  const video = shallowRef<VideoLayer | null>(null)
  const guard = createOverlayBackGuard(() => video.value !== null, closeVideo)

  // The player is forgotten before it is destroyed, so a stop event raised by the destroy call
  // finds itself stale and does not come back in here.
  function stopVoice(): void {
    const current = player
    player = null
    playingId.value = ''
    if (current) attempt('cleanup', () => current.destroy())
  }

  function playVoice(row: ForwardRow): void {
    if (!row.mediaUrl) return
    // The mark is set by the play event, not by the tap. After a pause it is empty, so a tap on
    // the same note starts a new player instead of stopping.
    if (playingId.value === row.item.clientMsgId && player) {
      stopVoice()
      return
    }
    stopVoice()
    const create = audioPlatform().createInnerAudioContext
    if (!create) return
    const mine = create()
    player = mine
    // Events of a replaced player are dropped: if note a reports play after b was started, the
    // mark stays on b.
    const ifCurrent = (fn: () => void) => () => {
      if (player === mine) fn()
    }
    // Handlers are attached before `play()`, because a player may report play during that call.
    mine.onPlay(ifCurrent(() => (playingId.value = row.item.clientMsgId)))
    mine.onPause(ifCurrent(() => (playingId.value = '')))
    mine.onStop(ifCurrent(stopVoice))
    mine.onEnded(ifCurrent(stopVoice))
    mine.onError(ifCurrent(stopVoice))
    mine.src = row.mediaUrl
    attempt('best-effort-native', () => mine.play())
  }

  function openVideo(layer: VideoLayer): void {
    video.value = layer
    guard.setOpen(true)
  }

  function closeVideo(): void {
    video.value = null
    guard.setOpen(false)
  }

  async function openCard(row: ForwardRow): Promise<void> {
    const card = readHistoryContent(row.item.content)
    const target = cardTargetOf(card)
    // A card with neither user name nor id names nobody, so the tap does nothing.
    if (!target.username && !target.id) return
    const found = await lookUpCardUser(card)
    const f: JsonRecord = found ?? {}
    // Fields of the found user win over the card's, but a missing id or name falls back to the
    // card: a list entry with only an id and nickname still opens with the card's user name.
    settleQuietly(
      'navigation',
      openUserProfile({
        ...card,
        ...f,
        userId: textOf(f.userId) || textOf(f.userUid) || target.id,
        username: textOf(f.username) || textOf(f.userName) || target.username,
      }),
    )
  }

  async function openForwardedItem(row: ForwardRow): Promise<void> {
    switch (row.view.kind) {
      case 'voice':
        playVoice(row)
        return
      case 'img': {
        if (!row.mediaUrl) return
        // The preview covers every picture of the history that has an address, in row order, so
        // the user can move on from the tapped one.
        const urls = rows.filter((r) => r.view.kind === 'img' && r.mediaUrl).map((r) => r.mediaUrl)
        settleQuietly('best-effort-native', mediaPlatform().previewImage({ urls: urls.length > 0 ? urls : [row.mediaUrl], current: row.mediaUrl }))
        return
      }
      case 'video':
        if (row.mediaUrl) openVideo({ url: row.mediaUrl, poster: row.poster })
        return
      case 'x.orvel.card':
        await openCard(row)
        return
      case 'file':
        // Set before the page opens, so the new screen finds its item when it starts.
        fileDetailTarget.value = { conversation: conversation ?? {}, message: row.item }
        settleQuietly('navigation', openPage('/pages/file-detail/index'))
        return
      case 'loc':
        // Compared with null rather than tested for truth, since latitude 0 is a real place.
        if (row.view.latitude !== null) {
          const place = { latitude: row.view.latitude, longitude: row.view.longitude ?? 0, name: row.view.title, address: row.view.subtitle }
          // A host without a map may refuse at once or later; either stays quiet here.
          attempt('best-effort-native', () => settleQuietly('best-effort-native', mediaPlatform().openLocation(place)))
        }
        return
      case 'forward':
        forwardDetailTarget.value = { conversation: conversation ?? {}, message: row.item }
        settleQuietly('navigation', openPage('/pages/forward-detail/index'))
        return
      default:
    }
  }

  // Returns true while the video layer is open, which closes it and keeps the page; the next back
  // press returns false and leaves.
  onBackPress(() => guard.handleBack())
  onScopeDispose(() => {
    stopVoice()
    guard.dispose()
  })

  // `reactive` unwraps the refs, so callers read `page.playingId` as plain text. Read it through
  // the page object, as a destructured copy would not update. The computed wrapper leaves
  // `closeVideo` as the way to clear the layer from outside.
  return reactive({
    title, rows, playingId, video: computed(() => video.value),
    openForwardedItem, closeVideo, touchStart: guard.touchStart, touchEnd: guard.touchEnd,
  })
}
