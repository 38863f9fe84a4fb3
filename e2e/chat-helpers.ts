/**
 * Chat histories written straight into the sandbox for the tests that need hundreds of messages,
 * two friends with a chat between them, and the jump the in-chat search leaves for the chat.
 */
import type { Page } from '@playwright/test'
import type { Sandbox } from '../sandbox/server'
import type { NewUserOptions, TestUser } from './fixtures/social'
import { makeFriends } from './fixtures/social'
import { createMessageService, singleConversationId } from '../sandbox/im/messages'
import { openRoute } from './pages/app'
import { CHAT } from './pages/chat'
import { expectTop } from './pages/login'

/** The text of the n-th written message (1-based). */
export const historyText = (n: number) => `第 ${n} 条消息`

let written = 0
/**
 * Writes `count` texts between two users, alternating senders, oldest first, a minute apart and
 * all read by both: the conversation opens at its end with nothing unread.
 */
export function writeHistory(server: Sandbox, a: string, b: string, count: number): { id: string; clientMsgId: (n: number) => string } {
  const service = createMessageService(server.ctx, () => {})
  const id = singleConversationId(a, b)
  const conversation = { id, groupId: null, users: [a, b] as [string, string] }
  const start = server.ctx.now() - count * 60_000
  const first = written + 1
  server.ctx.db.transaction(() => {
    for (let n = 1; n <= count; n++) {
      written += 1
      const content = JSON.stringify({ text: historyText(n) })
      service.store(
        {
          conversation,
          senderId: n % 2 ? a : b,
          clientMsgId: `e2e-history-${written}`,
          checked: { contentType: 'txt', content, ex: null, quote: null, mentions: [], attachmentId: null },
          sendTime: start + n * 60_000,
        },
        { push: false },
      )
    }
  })()
  for (const userId of [a, b]) service.markRead(userId, { conversationId: id, readSequence: String(count) })
  return { id, clientMsgId: (n) => `e2e-history-${first + n - 1}` }
}

/** Two new friends named so, with one message between them: the chat opens on it. */
export function friendsWithChat(server: Sandbox, makeUser: (options?: NewUserOptions) => TestUser, names: [string, string]): { me: TestUser; peer: TestUser; chat: string } {
  const me = makeUser({ nickname: names[0] })
  const peer = makeUser({ nickname: names[1] })
  makeFriends(server, me, peer)
  return { me, peer, chat: writeHistory(server, me.id, peer.id, 1).id }
}

/** Leaves a jump target for the chat, as the in-chat search does, and returns to the chat from a page above it. */
export async function jumpFromSearch(page: Page, target: { conversationId: string; clientMsgId: string; sequence: string }): Promise<void> {
  await openRoute(page, 'pages/chat-search/index')
  await page.evaluate((t) => (window as unknown as { __orvelShellTest: { setMessageJump(t: unknown): void } }).__orvelShellTest.setMessageJump(t), target)
  await page.goBack()
  await expectTop(page, CHAT)
}
