/**
 * The chat page over a conversation of 10,000 messages, in one Chromium:
 * - opening it: time to the first drawn page of the newest 30 rows, against a plain v-for of 30
 *   static rows of the same markup, measured the same way (to the frame after the rows are in);
 *   goal <= 2x;
 * - scrolling back 20 pages: the time per page stays flat (first and twentieth side by side; both
 *   include the list's 140 ms wait at the top), and the rows kept in the DOM against the rows
 *   scrolled through;
 * - a burst of 200 incoming messages, one per task: the longest task and the longest frame gap
 *   during the burst, against one frame (16.7 ms).
 *
 * BENCH_RUNS sets the number of opening runs per side (default 11).
 */
import { median, withBenchPage } from './browser-bench'

const runs = Math.max(1, Number(process.env.BENCH_RUNS) || 11)
const HISTORY = 10_000
const PAGES = 20
const BURST = 200
const FRAME_MS = 1000 / 60

export async function run(): Promise<void> {
  await withBenchPage('chat', async (page) => {
    // One unmeasured round per side, for the JIT.
    await page.evaluate(`window.__bench.openChat(${HISTORY})`)
    await page.evaluate('window.__bench.openPlain()')
    const ours: number[] = []
    const peer: number[] = []
    for (let i = 0; i < runs; i++) {
      ours.push(await page.evaluate<number>(`window.__bench.openChat(${HISTORY})`))
      peer.push(await page.evaluate<number>('window.__bench.openPlain()'))
    }
    const a = median(ours)
    const b = median(peer)
    console.log(
      `open a chat of ${HISTORY} messages to its first 30 drawn rows (median of ${runs}):` +
        ` chat ${a.toFixed(1)} ms, plain 30 rows ${b.toFixed(1)} ms -> ratio ${(a / b).toFixed(2)}x (goal <= 2x)`,
    )

    await page.evaluate(`window.__bench.openChat(${HISTORY})`)
    await page.waitForTimeout(400)
    const pages: { ms: number; rows: number }[] = []
    for (let i = 0; i < PAGES; i++) pages.push(await page.evaluate<{ ms: number; rows: number }>('window.__bench.olderPage()'))
    const [first, last] = [pages[0], pages[PAGES - 1]]
    console.log(
      `scrolling back ${PAGES} pages: page 1 ${first.ms.toFixed(1)} ms, page ${PAGES} ${last.ms.toFixed(1)} ms -> ratio ${(last.ms / first.ms).toFixed(2)}x (goal: flat, ~1x)`,
    )
    const through = 30 * (PAGES + 1)
    console.log(
      `rows in the DOM after ${PAGES} pages: ${last.rows} for ${through} rows scrolled through -> ratio ${(last.rows / through).toFixed(2)} (goal <= 1)`,
    )

    await page.evaluate(`window.__bench.openChat(${HISTORY})`)
    await page.waitForTimeout(400)
    const burst = await page.evaluate<{ longest: number; longestFrame: number }>(`window.__bench.burst(${BURST})`)
    console.log(
      `a burst of ${BURST} incoming messages: longest task ${burst.longest.toFixed(1)} ms -> ${(burst.longest / FRAME_MS).toFixed(2)} frames;` +
        ` longest gap between frames ${burst.longestFrame.toFixed(1)} ms -> ${(burst.longestFrame / FRAME_MS).toFixed(2)} frames (goal <= 1 frame, ${FRAME_MS.toFixed(1)} ms)`,
    )
  })
}
