/**
 * The chat list's merge and row building, in Node:
 * - `mergeMessages` over a list and a refresh that repeats a third of its ids: the time per row at
 *   1,000, 10,000 and 50,000 rows (one pass with a map keeps it flat; a search per row would grow
 *   it with the list), and against a pairwise de-duplication of the same input at 10,000 rows;
 * - `buildMessageRows`: the time of the whole build against one `messageElementId` per row, so a
 *   build that worked the id out more than once per row would show a ratio well above 1.
 *
 * BENCH_RUNS sets the repetitions per size (default 15).
 */
import type { ChatMessage } from '../src/modules/orvel-sdk/records'
import { mergeMessages } from '../src/messaging/chat/list-model'
import { buildMessageRows, messageElementId } from '../src/messaging/chat/rows'

const runs = Math.max(1, Number(process.env.BENCH_RUNS) || 15)

function messages(count: number, from = 1, tag = ''): ChatMessage[] {
  const start = Date.now() - count * 60_000
  return Array.from({ length: count }, (_, i) => ({
    clientMsgId: `m-${from + i}`,
    conversationId: 'si_1_2',
    seq: String(from + i),
    senderId: (from + i) % 2 ? '1' : '2',
    contentType: 'txt',
    content: JSON.stringify({ text: `消息 ${from + i}${tag}` }),
    sendTime: start + (from + i) * 60_000,
  })) as ChatMessage[]
}

/** The same result by the pairwise rule: a search of the result for each incoming row. */
function pairwiseMerge(...lists: ChatMessage[][]): ChatMessage[] {
  const out: ChatMessage[] = []
  for (const list of lists) {
    for (const message of list) {
      const at = out.findIndex((m) => m.clientMsgId === message.clientMsgId)
      if (at >= 0) out[at] = message
      else out.push(message)
    }
  }
  return out.sort((a, b) => Number(a.sendTime) - Number(b.sendTime) || Number(a.seq) - Number(b.seq))
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = sorted.length >> 1
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2
}

function time(fn: () => unknown, repeat = runs): number {
  fn()
  const samples: number[] = []
  for (let i = 0; i < repeat; i++) {
    const begin = performance.now()
    fn()
    samples.push(performance.now() - begin)
  }
  return median(samples)
}

export async function run(): Promise<void> {
  const perRow: [number, number][] = []
  for (const size of [1_000, 10_000, 50_000]) {
    const list = messages(size)
    // A refresh: the newest third again (changed records) and a few new ones.
    const refresh = messages(Math.floor(size / 3), size - Math.floor(size / 3) + 1, ' (changed)').concat(messages(30, size + 1))
    const ms = time(() => mergeMessages(list, refresh))
    perRow.push([size, (ms * 1000) / (size + 30)])
  }
  const base = perRow[0][1]
  console.log(
    `mergeMessages, time per row (median of ${runs}): ` +
      perRow.map(([size, us]) => `${size} rows ${us.toFixed(3)} µs (${(us / base).toFixed(2)}x)`).join(', ') +
      ' (goal: flat, ~1x)',
  )

  const list = messages(10_000)
  const refresh = messages(3_333, 6_668, ' (changed)')
  const ours = time(() => mergeMessages(list, refresh))
  const pairwise = time(() => pairwiseMerge(list, refresh), 3)
  console.log(
    `mergeMessages of 10000 rows and a refresh of 3333: ${ours.toFixed(2)} ms, pairwise de-duplication ${pairwise.toFixed(1)} ms -> ratio ${(ours / pairwise).toFixed(3)}x (goal: well below 1)`,
  )

  const rows = messages(10_000)
  const build = time(() => buildMessageRows(rows, '1'))
  const ids = time(() => rows.map((m) => messageElementId(m)))
  console.log(
    `buildMessageRows of 10000 rows ${build.toFixed(2)} ms, one messageElementId per row ${ids.toFixed(2)} ms -> ratio ${(build / ids).toFixed(2)}x (the id is worked out once per row)`,
  )
}
