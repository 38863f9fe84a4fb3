/** Message times: when a separator is drawn, its label, and the clock line under a bubble. */
import { optionalNumber } from '@/modules/guards'

const SEPARATOR_GAP_MS = 300000

/** `sendTime` (a number or the decimal text the client delivers) when finite and positive, else 0. */
export function messageSendTime(message: { sendTime?: unknown } | null | undefined): number {
  const n = optionalNumber(message?.sendTime)
  return n !== undefined && n > 0 ? n : 0
}

function sameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate()
}

/** Whether a time label stands before the row: a new day or five minutes after the row before. */
export function needsTimeSeparator(time: number, previousTime: number | undefined): boolean {
  if (previousTime === undefined || time === 0) return time > 0
  if (previousTime === 0) return true
  return !sameDay(new Date(time), new Date(previousTime)) || time - previousTime >= SEPARATOR_GAP_MS
}

function clockPart(at: Date): string {
  const hours = at.getHours()
  const half = hours < 12 ? '上午' : '下午'
  return `${half}${hours % 12 === 0 ? 12 : hours % 12}:${String(at.getMinutes()).padStart(2, '0')}`
}

/** "下午3:07" today, "昨天 上午9:00", "3月4日 下午3:07" this year, with "2025年" before in other years. */
export function messageTimeLabel(message: { sendTime?: unknown }, now: number = Date.now()): string {
  const time = messageSendTime(message)
  if (time === 0) return ''
  const at = new Date(time)
  const today = new Date(now)
  const clock = clockPart(at)
  if (sameDay(at, today)) return clock
  const yesterday = new Date(today.getFullYear(), today.getMonth(), today.getDate() - 1)
  if (sameDay(at, yesterday)) return `昨天 ${clock}`
  const monthDay = `${at.getMonth() + 1}月${at.getDate()}日 ${clock}`
  return at.getFullYear() === today.getFullYear() ? monthDay : `${at.getFullYear()}年${monthDay}`
}

/** "HH:mm" in 24-hour form; empty without a send time. */
export function messageClockText(message: { sendTime?: unknown }): string {
  const time = messageSendTime(message)
  if (time === 0) return ''
  const at = new Date(time)
  return `${String(at.getHours()).padStart(2, '0')}:${String(at.getMinutes()).padStart(2, '0')}`
}
