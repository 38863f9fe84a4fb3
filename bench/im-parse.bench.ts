/**
 * Reading one large native event: a conversation list of 1,000 entries (~500 KB) with 64-bit
 * sequences. Ours (lossless read plus the number rules) against JSON.parse, the floor that
 * loses big numbers, and two lossless readers used plainly.
 * Goal: within 2x of JSON.parse, ahead of both peers.
 */
import { parse as losslessParse } from 'lossless-json'
import JSONbig from 'json-bigint'
import { normalizeNativePayload, parseLossless, parseNativeText } from '../src/modules/orvel-sdk/json'

/**
 * Written as text because the sequences must appear as bare digits. Every maxSeq lies above
 * Number.MAX_SAFE_INTEGER (9007199254740991), while readSeq passes it only from entry 992 on, so a
 * reader meets both sizes of number. Each third entry is a group: entry 0 is g_20000 with type 2,
 * entry 1 is si_10001_10003 with type 1 and an empty groupId.
 */
function conversationEvent(count: number): string {
  const list = []
  for (let i = 0; i < count; i++) {
    const group = i % 3 === 0
    list.push(
      `{"conversationId":"${group ? `g_${20000 + i}` : `si_10001_${10002 + i}`}","conversationType":${group ? 2 : 1},` +
        `"groupId":"${group ? 20000 + i : ''}","targetId":"${10002 + i}","name":"会话 ${i} Conversation name",` +
        `"avatar":"https://cdn.example.test/avatars/${i}.png","isPinned":${i % 7 === 0 ? 1 : 0},"receiveMsgOpt":0,` +
        `"maxSeq":${9007199254740993 + i * 7919},"readSeq":${9007199254740000 + i},"minSeq":1,"groupAtType":${i % 5 === 0 ? 2 : 0},` +
        `"applyGroup":0,"lastMessageType":"txt","lastMessage":"{\\"text\\":\\"你好，这是第 ${i} 条消息 with some text to read\\"}",` +
        `"lastMessageTime":${1767225600000 + i * 1000},"rawContentType":"txt","memberCount":${(i % 200) + 2},` +
        `"groupLifecycle":{"state":"active","visibility":"visible"},"unreadCount":${i % 30},` +
        `"draft":"","extra":{"tags":["work","family"],"score":${(i % 100) / 10},"lastSenderId":${100000 + i}}}`,
    )
  }
  return `{"event":"conversationsChanged","data":[${list.join(',')}]}`
}

/**
 * Five calls go untimed so the JIT has warmed up before sampling. The median is the sample at the
 * middle index, number 30 of 60 counting from zero, so a few slow rounds barely move it.
 */
function time(label: string, fn: () => unknown, text: string, rounds: number): number {
  for (let i = 0; i < 5; i++) fn()
  const samples: number[] = []
  for (let r = 0; r < rounds; r++) {
    const start = performance.now()
    fn()
    samples.push(performance.now() - start)
  }
  samples.sort((a, b) => a - b)
  const median = samples[Math.floor(samples.length / 2)]
  // Throughput counts string length, not encoded bytes: 524,288 characters in 2 ms is 512 / 2 *
  // 1000 / 1024 = 250 MiB/s.
  console.log(`${label.padEnd(34)} ${median.toFixed(2).padStart(8)} ms  (${((text.length / 1024 / median) * 1000 / 1024).toFixed(1)} MiB/s)`)
  return median
}

export async function run(): Promise<void> {
  // One text serves every reader, so the ratios compare like with like.
  const text = conversationEvent(1000)
  console.log(`im-parse: native event of 1000 conversations, ${(text.length / 1024).toFixed(0)} KiB`)
  const rounds = 60
  const floor = time('JSON.parse (loses big numbers)', () => JSON.parse(text), text, rounds)
  const ours = time('ours: parse + normalise (one pass)', () => parseNativeText(text), text, rounds)
  // The same result in two steps, timed to show what joining them into one pass gains.
  const twoPass = time('ours: exact parse, then normalise', () => normalizeNativePayload(parseLossless(text)), text, rounds)
  const lossless = time('lossless-json parse', () => losslessParse(text), text, rounds)
  // The parser is created inside the timed call, so its setup counts towards this figure.
  const bigint = time('json-bigint parse', () => JSONbig({ useNativeBigInt: true }).parse(text), text, rounds)
  // Here lower is better, while the two peer ratios below are inverted, so above 1 means ours is
  // faster.
  console.log(`ratio ours / JSON.parse          ${(ours / floor).toFixed(2)}x (goal <= 2.00x; two passes ${(twoPass / floor).toFixed(2)}x)`)
  console.log(`ratio lossless-json / ours       ${(lossless / ours).toFixed(2)}x (goal > 1.00x)`)
  console.log(`ratio json-bigint / ours         ${(bigint / ours).toFixed(2)}x (goal > 1.00x)`)
}

/**
 * True when this file is the script Node was started with; when the runner imports it, the names
 * differ and only the runner calls run().
 */
const invokedDirectly = typeof process !== 'undefined' && process.argv[1] && import.meta.url.endsWith(process.argv[1].split('/').pop() ?? '')
if (invokedDirectly) void run()
