/**
 * Mentions against the sandbox: the "@" mark of a group in the conversation list goes with the
 * unread badge when the user reads the group, on the device they read it on and on their other
 * one; a mention of a name holding direction controls leaves the text after it in its order.
 */
import { connectDevice } from '../sandbox/im/testing'
import { createGroup, expect, test, topPage } from './fixtures'
import { HOME, closeDevices, signedInDevice } from './messages-helpers'
import { expectTop } from './pages/login'
import { chatScreen } from './pages/chat'
import { conversationsTab } from './pages/conversations'

test('a mention\'s "@" mark clears with the badge on both of the reader\'s devices', async ({ browser, sandbox, makeUser }) => {
  const reader = makeUser({ nickname: '被提醒' })
  const writer = makeUser({ nickname: '提醒人' })
  const group = createGroup(sandbox.server, writer, [reader], '提醒群')
  const chat = `g_${group.id}`
  const phone = await signedInDevice(browser, sandbox, reader)
  // Both devices are signed in to the same account before the message is sent, so each has to pick
  // it up while already on its conversations tab.
  const tablet = await signedInDevice(browser, sandbox, reader)
  const sender = await connectDevice(sandbox.server, writer.id)
  try {
    // The mention travels twice: as words in `content` and as the reader's id in `ex`, each a JSON
    // string of its own inside the message.
    await sender.op('sendMessage', {
      message: {
        clientMsgId: `e2e-at-${Date.now()}`, conversationId: chat, groupId: group.id, contentType: 'txt',
        content: JSON.stringify({ text: '@被提醒 看一下' }), ex: JSON.stringify({ mentions: [reader.id] }),
      },
    })
    // Seeing the mark and badge on both devices first gives the later absence checks meaning; a
    // message still on its way would satisfy them too.
    for (const device of [phone, tablet]) {
      await expect(conversationsTab(device.page).row(chat)).toContainText('[@消息]')
      await expect(conversationsTab(device.page).row(chat).getByTestId('unread-badge')).toBeVisible()
    }
    // Only the phone opens the chat. The tablet stays on its list, so whatever clears there comes
    // from the reading done on the phone.
    await conversationsTab(phone.page).open(chat)
    await topPage(phone.page).getByRole('button', { name: '返回' }).first().click()
    await expectTop(phone.page, HOME)
    for (const device of [phone, tablet]) {
      await expect(conversationsTab(device.page).row(chat).getByTestId('unread-badge')).toHaveCount(0)
      await expect(conversationsTab(device.page).row(chat)).not.toContainText('[@消息]')
    }
  } finally {
    await sender.close()
  }
  await closeDevices(phone, tablet)
})

test('a mention of a name holding direction controls is drawn apart, leaving the text after it in order', async ({ browser, sandbox, makeUser }) => {
  // An account named before such names were refused.
  const reader = makeUser({ nickname: '\u202etest' })
  const writer = makeUser({ nickname: '写信人' })
  const group = createGroup(sandbox.server, writer, [reader], '方向群')
  const chat = `g_${group.id}`
  const sender = await connectDevice(sandbox.server, writer.id)
  try {
    await sender.op('sendMessage', {
      message: {
        clientMsgId: `e2e-bidi-${Date.now()}`, conversationId: chat, groupId: group.id, contentType: 'txt',
        content: JSON.stringify({ text: `@${reader.nickname} after` }), ex: JSON.stringify({ mentions: [reader.id] }),
      },
    })
  } finally {
    await sender.close()
  }
  const device = await signedInDevice(browser, sandbox, reader)
  await conversationsTab(device.page).open(chat)
  const mention = chatScreen(device.page).log.locator('.chat-segment--mention')
  // The segment must hold exactly "@" and the name, U+202E included, with " after" left outside
  // it.
  await expect(mention).toHaveText(`@${reader.nickname}`)
  const placed = await mention.evaluate((piece) => {
    let after = piece.nextSibling
    // The walk passes over siblings without the word; if none has it, `after` ends as null and
    // `selectNodeContents` throws, failing the test.
    while (after && !after.textContent?.includes('after')) after = after.nextSibling
    // A text node has no box of its own to measure, so a range around its contents supplies the
    // rectangle.
    const range = document.createRange()
    range.selectNodeContents(after!)
    return { mention: piece.getBoundingClientRect().right, after: range.getBoundingClientRect().left }
  })
  // One pixel is allowed for rounding: a mention ending at 120 needs the text to start at 119 or
  // later. An override leaking out of the name would draw "after" reversed and to the left of it,
  // well below that.
  expect(placed.after).toBeGreaterThanOrEqual(placed.mention - 1)
  await closeDevices(device)
})
