/**
 * QR codes in Chromium: encoding a group invitation payload (a "tgi1." capability with its
 * 32-character token) and drawing it on the 180 px canvas, and reading the exported 180 px
 * picture back, each against one frame (16.7 ms). Every run uses a fresh token, and every read
 * must give back exactly the payload drawn.
 *
 * BENCH_RUNS sets the number of runs (default 40). Goal: both medians under one frame.
 */
import { randomBytes } from 'node:crypto'
import { median, withBenchPage } from './browser-bench'

const FRAME_MS = 16.7
const runs = Math.max(1, Number(process.env.BENCH_RUNS) || 40)

function payload(): string {
  const token = randomBytes(24).toString('base64url')
  return JSON.stringify({ type: 2, content: `tgi1.${token}` })
}

export async function run(): Promise<void> {
  await withBenchPage('qr', async (page) => {
    const encode: number[] = []
    const decode: number[] = []
    for (let i = 0; i <= runs; i += 1) {
      const text = payload()
      const drawn = await page.evaluate<number, string>((p) => (window as any).__bench.encodeAndDraw(p), text)
      const read = await page.evaluate<{ ms: number; text: string | null }>(() => (window as any).__bench.decodeExported())
      if (read.text !== text) throw new Error(`run ${i}: read ${JSON.stringify(read.text)} instead of ${text}`)
      // The first run warms the JIT and loads the decoder.
      if (i === 0) continue
      encode.push(drawn)
      decode.push(read.ms)
    }
    const e = median(encode)
    const d = median(decode)
    console.log(`QR encode + draw (payload of ${payload().length} characters, ${runs} runs): median ${e.toFixed(3)} ms, slowest ${Math.max(...encode).toFixed(3)} ms`)
    console.log(`encode + draw / frame (${FRAME_MS} ms): ${(e / FRAME_MS).toFixed(4)}`)
    console.log(`QR read of the exported 180 px code: median ${d.toFixed(3)} ms, slowest ${Math.max(...decode).toFixed(3)} ms; every read equal to its payload`)
    console.log(`read / frame (${FRAME_MS} ms): ${(d / FRAME_MS).toFixed(4)}`)
  })
}
