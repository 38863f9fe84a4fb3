/** The emoji panel's fixed groups and the recently used list. */

export interface EmojiGroup {
  key: 'face' | 'heart' | 'recent' | 'gesture' | 'object'
  label: string
  icon: string
  emojis: readonly string[]
}

const list = (text: string): readonly string[] => Object.freeze(text.split(' '))

export const emojiGroups: readonly EmojiGroup[] = Object.freeze([
  {
    key: 'face',
    label: '默认表情',
    icon: 'face',
    emojis: list(
      '😲 😁 😋 😎 😍 😘 😗 😃 😂 😓 😅 😉 😊 😴 😱 😐 😑 😶 😡 😏 😮 😳 😵 😪 😫 😴 😛 😜 👩 👲 👨 😟 😤 😭 😨 😷 😇 💀 👻 😺 😹 😻 🙀 😿 👬 👂 👣 👀 🙏 👓 👄 💋 👕 👙 👜 👠 👑 🎓 💄 💍 🌂 👧 🙍 💪 👈 👉 👌 👇 👍 👎 🙈 💦 🐶 🍉 🍌',
    ),
  },
  {
    key: 'heart',
    label: '爱心',
    icon: 'heart',
    emojis: list('❤️ 🩷 🧡 💛 💚 💙 🩵 💜 🤎 🖤 🤍 💔 ❣️ 💕 💞 💓 💗 💖 💘 💝 💟 💌 💋 🥰 😍 🤩 😘 😚 😻 🫂 💑 💏'),
  },
  { key: 'recent', label: '最近使用', icon: 'clock', emojis: list('😀 😂 😄 😊 😍 😘 😎 🤔 😭 😡 👍 🙏 👏 💪 ❤️ 🎉') },
  {
    key: 'gesture',
    label: '手势',
    icon: 'gesture',
    emojis: list('👋 🤚 🖐️ ✋ 🖖 🫡 👌 🤌 🤏 ✌️ 🤞 🫰 🤟 🤘 🤙 👈 👉 👆 👇 ☝️ 👍 👎 ✊ 👊 🤛 🤜 👏 🙌 🫶 🙏 ✍️ 💪'),
  },
  {
    key: 'object',
    label: '自然与物品',
    icon: 'sun',
    emojis: list(
      '☀️ 🌤️ ⛅ 🌧️ ⛈️ ❄️ 🌈 🌙 ⭐ 🔥 🌸 🌹 🌻 🌿 🍀 🌲 🐶 🐱 🐼 🦁 🐯 🐵 🐧 🐟 🍎 🍊 🍉 🍓 🍰 ☕ 🎁 🎉 ⚽ 🏀 🎧 📷 💡 🚀 🏠 ❤️',
    ),
  },
] as EmojiGroup[])

export const MAX_RECENT_EMOJIS = 40

/** The grid of the shown group; the recent group shows the user's own list once there is one. */
export function visibleEmojis(groupIndex: number, recent: readonly string[]): readonly string[] {
  const group = emojiGroups[groupIndex] ?? emojiGroups[0]
  if (group.key === 'recent' && recent.length > 0) return recent
  return group.emojis
}

export function emojiCategoryIcon(group: EmojiGroup, active: boolean): string {
  return `/modules/orvel-uikit/static/chat/emoji_category_${group.icon}${active ? '_active' : ''}.svg`
}

/** The emoji first, then the previous list without it, at most 40. */
export function rememberEmoji(recent: readonly string[], emoji: string): string[] {
  return [emoji, ...recent.filter((e) => e !== emoji)].slice(0, MAX_RECENT_EMOJIS)
}
