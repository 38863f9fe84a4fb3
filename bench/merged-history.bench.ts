/**
 * Forwarding a selection as one merged chat history, over 1,000 loaded messages: picking the
 * selected messages in list order, building the history and its JSON text. Printed: the time for
 * 100 selected against 1,000 selected. Goal: a ratio near 10 (linear), far from 100.
 */
import { forwardHistoryContent, forwardMessages } from '../src/messaging/chat/actions/forward'
import type { SenderContext } from '../src/messaging/chat/sender'

const LOADED = 1000

/**
 * The 50 members have ids 10000 to 10049, the same range the messages' senders cycle through, so
 * each sender has a member entry with a name and avatar.
 */
const context: SenderContext = {
  conversation: { conversationId: 'g_20001', groupId: '20001', conversationType: 2, name: '产品群' },
  groupMembers: Array.from({ length: 50 }, (_, i) => ({ userId: String(10000 + i), nicknameInGroup: `成员 ${i}`, avatar: `https://cdn.test/${i}.png` })),
  currentUserId: '10001',
  currentUser: { nickname: 'Alice' },
  sessionSnapshot: {},
}

/**
 * Every tenth message is a picture, so the first 100 and the full 1,000 hold the same one-in-ten
 * mix and the ratio reflects size alone.
 */
const loaded = Array.from({ length: LOADED }, (_, i) => ({
  conversationId: 'g_20001',
  clientMsgId: `app-${i}`,
  serverMsgId: String(5000 + i),
  seq: String(i + 1),
  senderId: String(10000 + (i % 50)),
  groupId: '20001',
  contentType: i % 10 === 0 ? 'img' : 'txt',
  content: i % 10 === 0 ? '{"url":"https://cdn.test/p.png","width":640,"height":480}' : `{"text":"第 ${i} 条消息 with some words"}`,
  sendTime: String(1_767_225_600_000 + i * 1000),
  sdkStatus: 'sent',
}))

/**
 * The full loaded list is passed whatever the selection, so both sizes pick from 1,000 messages.
 * Returning the text's length gives the serialised result a use.
 */
function build(selection: string[]): number {
  const messages = forwardMessages(loaded, selection)
  return JSON.stringify(forwardHistoryContent(context.conversation, messages, context, 0)).length
}

/**
 * Five unrecorded builds come first to warm the JIT; the middle of the sorted samples is then
 * returned.
 */
function median(selection: string[], rounds: number): number {
  for (let i = 0; i < 5; i++) build(selection)
  const samples: number[] = []
  for (let r = 0; r < rounds; r++) {
    const start = performance.now()
    build(selection)
    samples.push(performance.now() - start)
  }
  samples.sort((a, b) => a - b)
  return samples[Math.floor(samples.length / 2)]
}

export async function run(): Promise<void> {
  const ids = loaded.map((m) => m.clientMsgId)
  // The first 100 ids in list order, against all of them on the next line.
  const small = median(ids.slice(0, 100), 200)
  const large = median(ids, 200)
  console.log(`100 selected    ${small.toFixed(3).padStart(8)} ms`)
  console.log(`1,000 selected  ${large.toFixed(3).padStart(8)} ms`)
  // For example, 0.2 ms against 2 ms prints 10.0x, while quadratic work would approach 100x.
  console.log(`ratio 1,000 / 100: ${(large / small).toFixed(1)}x (linear ≈ 10x)`)
}
