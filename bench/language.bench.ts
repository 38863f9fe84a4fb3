/**
 * Switching the language: from the tap on a language row to the painted frame in which the
 * language page, the settings hub and the profile tab under it all show the new language's texts,
 * against one frame (16.7 ms). The profile tab, the hub and the language page are stacked as a
 * user reaches them; each run switches through all five languages in turn.
 *
 * BENCH_RUNS sets the number of rounds (default 10). Goal: the median under one frame.
 */
import { median, withBenchPage } from './browser-bench'

const FRAME_MS = 16.7
const runs = Math.max(1, Number(process.env.BENCH_RUNS) || 10)

export async function run(): Promise<void> {
  await withBenchPage('language', async (page) => {
    await page.evaluate(() => (window as any).__bench.mount())
    const codes = await page.evaluate<string[]>(() => (window as any).__bench.codes())
    const work: number[] = []
    const frames: number[] = []
    for (let round = 0; round <= runs; round += 1) {
      for (const code of codes) {
        const ms = await page.evaluate<{ work: number; frame: number }, string>((c) => (window as any).__bench.switchTo(c), code)
        // The first round warms the JIT.
        if (round === 0) continue
        work.push(ms.work)
        frames.push(ms.frame)
      }
    }
    const w = median(work)
    const f = median(frames)
    console.log(`language switch (${frames.length} switches over ${codes.length} languages): texts changed after median ${w.toFixed(2)} ms (slowest ${Math.max(...work).toFixed(2)}), painted with the frame after median ${f.toFixed(2)} ms (slowest ${Math.max(...frames).toFixed(2)})`)
    console.log(`texts changed / frame (${FRAME_MS} ms): ${(w / FRAME_MS).toFixed(3)}`)
    console.log(`painted frame / frame (${FRAME_MS} ms): ${(f / FRAME_MS).toFixed(3)}`)
  })
}
