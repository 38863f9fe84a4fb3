/**
 * Writes the two short notice tones the frame plays: the app's new-message sound (a rising two-note
 * chime) and the system's notification sound (one soft ping). 8 kHz mono 8-bit PCM keeps each file
 * to a few kilobytes. Run with `npx tsx platform/frame/notice/make-notice-sound.ts` after a change.
 */
import { writeFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { pcm8Wav } from '../call/make-ringtone'

const RATE = 8000

/** Notes as [start s, length s, frequency Hz]; each fades out like a struck bell. */
export function toneWav(notes: [number, number, number][], seconds: number): Buffer {
  const samples = Math.round(RATE * seconds)
  const data = Buffer.alloc(samples)
  for (let i = 0; i < samples; i++) {
    const t = i / RATE
    let v = 0
    for (const [start, length, freq] of notes) {
      const local = t - start
      if (local < 0 || local >= length) continue
      const attack = Math.min(1, local * 200)
      const decay = Math.exp((-4 * local) / length)
      v += attack * decay * Math.sin(2 * Math.PI * freq * local)
    }
    data[i] = Math.round(128 + 100 * Math.max(-1, Math.min(1, v)))
  }
  return pcm8Wav(data, RATE)
}

export const messageNoticeTone = (): Buffer => toneWav([[0, 0.18, 880], [0.12, 0.3, 1320]], 0.45)
export const systemNotificationTone = (): Buffer => toneWav([[0, 0.35, 1046]], 0.4)

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  writeFileSync(new URL('./message-notice.wav', import.meta.url), messageNoticeTone())
  writeFileSync(new URL('./system-notification.wav', import.meta.url), systemNotificationTone())
}
