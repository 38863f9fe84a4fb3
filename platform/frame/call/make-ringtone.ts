/**
 * Writes the call ringtone the device frame plays: two short rings of a 440/480 Hz pair and a
 * pause, 8 kHz mono 8-bit PCM, so the file stays a few kilobytes. Run with
 * `npx tsx platform/frame/call/make-ringtone.ts` after changing the tone.
 */
import { writeFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'

export function ringtoneWav(): Buffer {
  const rate = 8000
  const seconds = 2
  const samples = rate * seconds
  const data = Buffer.alloc(samples)
  for (let i = 0; i < samples; i++) {
    const t = i / rate
    // Ring 0–0.4 s and 0.6–1.0 s, then silence until the loop starts again.
    const ringing = (t < 0.4 || (t >= 0.6 && t < 1.0))
    const envelope = ringing ? Math.min(1, (t % 0.6) * 40, (0.4 - (t % 0.6)) * 40) : 0
    const wave = 0.5 * Math.sin(2 * Math.PI * 440 * t) + 0.5 * Math.sin(2 * Math.PI * 480 * t)
    data[i] = Math.round(128 + 90 * envelope * wave)
  }
  return pcm8Wav(data, rate)
}

/** A WAV file of mono 8-bit PCM samples. */
export function pcm8Wav(data: Buffer, rate: number): Buffer {
  const header = Buffer.alloc(44)
  header.write('RIFF', 0)
  header.writeUInt32LE(36 + data.length, 4)
  header.write('WAVE', 8)
  header.write('fmt ', 12)
  header.writeUInt32LE(16, 16)
  header.writeUInt16LE(1, 20) // PCM
  header.writeUInt16LE(1, 22) // mono
  header.writeUInt32LE(rate, 24)
  header.writeUInt32LE(rate, 28) // bytes per second
  header.writeUInt16LE(1, 32) // block align
  header.writeUInt16LE(8, 34) // bits per sample
  header.write('data', 36)
  header.writeUInt32LE(data.length, 40)
  return Buffer.concat([header, data])
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  writeFileSync(new URL('./call-ringtone.wav', import.meta.url), ringtoneWav())
}
