/** The entries of the chat's media panel, in their order. */

export type MediaPanelKey = 'image' | 'video' | 'audio-call' | 'video-call' | 'location' | 'file' | 'card' | 'favorite'

/**
 * The `key` is what `handleMediaPanelAction` switches on, so a new key needs a case there as well
 * as an entry here.
 */
export interface MediaPanelEntry {
  key: MediaPanelKey
  label: string
  icon: string
}

/**
 * Freezing the array keeps entries from being added, removed or reordered at run time;
 * `Object.freeze` is shallow.
 */
export const mediaPanelEntries: readonly MediaPanelEntry[] = Object.freeze([
  { key: 'image', label: '图片', icon: 'image' },
  { key: 'video', label: '视频', icon: 'video' },
  { key: 'audio-call', label: '语音通话', icon: 'audio-call' },
  { key: 'video-call', label: '视频通话', icon: 'video-call' },
  { key: 'location', label: '位置', icon: 'location' },
  { key: 'file', label: '文件', icon: 'file' },
  { key: 'card', label: '名片', icon: 'card' },
  { key: 'favorite', label: '我的收藏', icon: 'favorite' },
])
