/**
 * The group chat info page's first draw, in one Chromium: opening it on a group of 200 members
 * against one of 20, to the frame after its tiles and its "count/200" line are drawn. The page
 * shows at most ten tiles whatever the size, so only ordering the rows grows with the group
 * (goal <= 1.5x).
 *
 * BENCH_RUNS sets the number of runs per size (default 15).
 */
import { median, withBenchPage } from './browser-bench'

const runs = Math.max(1, Number(process.env.BENCH_RUNS) || 15)

export async function run(): Promise<void> {
  await withBenchPage('group-info', async (page) => {
    await page.evaluate('window.__bench.openInfo(200)')
    await page.evaluate('window.__bench.openInfo(20)')
    const big: number[] = []
    const small: number[] = []
    for (let i = 0; i < runs; i++) {
      big.push(await page.evaluate<number>('window.__bench.openInfo(200)'))
      small.push(await page.evaluate<number>('window.__bench.openInfo(20)'))
    }
    const a = median(big)
    const b = median(small)
    console.log(
      `group info page, first draw (median of ${runs}): 200 members ${a.toFixed(1)} ms, 20 members ${b.toFixed(1)} ms -> ratio ${(a / b).toFixed(2)}x (goal <= 1.5x)`,
    )
  })
}

const invokedDirectly = typeof process !== 'undefined' && process.argv[1] && import.meta.url.endsWith(process.argv[1].split('/').pop() ?? '')
if (invokedDirectly) void run()
