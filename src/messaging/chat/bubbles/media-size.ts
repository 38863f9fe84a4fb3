import type { ChatMessage } from '@/modules/orvel-sdk'
import { richMessageView } from '../../presentation'

/** The box a picture or video card is fitted into, in px, from the size its message names. */
export function mediaBubbleStyle(message: ChatMessage): { width: string; height: string } {
  const view = richMessageView(message)
  return { width: `${view.width}px`, height: `${view.height}px` }
}
