/** Pictures and player settings shared by every place that shows a video. */
import playIcon from '@/modules/orvel-uikit/static/chat/chat_video_play.svg'

/** The play badge drawn over video thumbnails. */
export const videoPlayIconPath: string = playIcon

/** Full-screen direction of the video players: 0 lets the player follow the video. */
export const videoFullscreenDirection = 0
