/**
 * The conversations tab with 1,000 conversations: time from a pushed list to its rendered rows,
 * against a plain Vue v-for of the same rows built from the same view model and measured the same
 * way (push, Vue's flush, the next frame), in one Chromium, alternating sides. Two pushes per run:
 * the first list onto an empty tab, then the same list with one conversation changed (a new
 * message), where the tab re-uses the rows of the 999 unchanged ones.
 *
 * BENCH_RUNS sets the number of runs per side (default 15). Goal: ratio ≤ 1.5×.
 */
import type { Page } from '@playwright/test'
import { median, withBenchPage } from './browser-bench'

const runs = Math.max(1, Number(process.env.BENCH_RUNS) || 15)
const COUNT = 1000

function conversations(round: number, changed = -1): Record<string, unknown>[] {
  const start = Date.now() - 86_400_000
  return Array.from({ length: COUNT }, (_, i) => {
    const group = i % 5 === 0
    const bump = i === changed ? 1 : 0
    return {
      conversationId: group ? `g_${20000 + i}` : `si_10001_${20000 + i}`,
      conversationType: group ? 2 : 1,
      groupId: group ? String(20000 + i) : undefined,
      targetId: String(20000 + i),
      name: group ? `群聊 ${i}` : `好友 ${i}`,
      avatar: '',
      isPinned: i < 3 ? 1 : 0,
      receiveMsgOpt: i % 7 === 0 ? 1 : 0,
      maxSeq: String(100 + i + round + bump),
      readSeq: String(98 + i),
      minSeq: '0',
      groupAtType: group && i % 3 === 0 ? 1 : 0,
      lastMessageType: ['txt', 'img', 'voice', 'txt', 'file'][i % 5],
      lastMessage: JSON.stringify({ text: `第 ${i} 条消息 🎉 ${round + bump}` }),
      lastMessageTime: start + i * 60_000 + bump,
    }
  })
}

async function measure(page: Page, side: 'page' | 'plain', round: number): Promise<[number, number]> {
  await page.evaluate(side === 'page' ? 'window.__bench.mountPage()' : 'window.__bench.mountPlain()')
  const first = await page.evaluate<number>(`window.__bench.push(${JSON.stringify(conversations(round))})`)
  const update = await page.evaluate<number>(`window.__bench.push(${JSON.stringify(conversations(round, 500))})`)
  return [first, update]
}

export async function run(): Promise<void> {
  await withBenchPage('conversations', async (page) => {
    // One unmeasured round per side, for the JIT.
    await measure(page, 'page', 0)
    await measure(page, 'plain', 0)
    const ours: [number, number][] = []
    const peer: [number, number][] = []
    for (let i = 1; i <= runs; i++) {
      ours.push(await measure(page, 'page', i))
      peer.push(await measure(page, 'plain', i))
    }
    for (const [index, label] of [[0, 'first list of'], [1, 'one changed in']] as const) {
      const a = median(ours.map((r) => r[index]))
      const b = median(peer.map((r) => r[index]))
      console.log(
        `pushed list to rendered rows, ${label} ${COUNT} conversations (median of ${runs}):` +
          ` tab ${a.toFixed(1)} ms, plain v-for ${b.toFixed(1)} ms -> ratio ${(a / b).toFixed(2)}x (goal <= 1.5x)`,
      )
    }
  })
}
