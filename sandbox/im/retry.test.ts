/*
 * Checks, through devices connected to a fresh sandbox per test, what messages.retry answers for
 * stored, absent and foreign messages, and how a text over the length limit is refused. The limit
 * is set to 20 characters so that short strings reach it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { startSandbox, type Sandbox } from '../server'
import { coreModule } from '../core'
import { createImModule } from './index'
import { OperationFailed, testDevices } from './testing'

let sandbox: Sandbox
const { device, closeAll } = testDevices(() => sandbox)

beforeEach(async () => {
  sandbox = await startSandbox({
    seed: true,
    log: () => {},
    limits: { messageTextMaxChars: 20 },
    modules: [coreModule, createImModule({ seedMessages: false })],
  })
})
afterEach(async () => {
  await closeAll()
  await sandbox.close()
})

const AB = 'si_10001_10002'
const text = (clientMsgId: string, t: string) => ({ clientMsgId, conversationId: AB, receiverId: '10002', contentType: 'txt', content: JSON.stringify({ text: t }) })

/**
 * Gives the error object of a refused operation for comparison. Other errors are thrown on, and an
 * operation that succeeds fails the test here.
 */
async function refusal(p: Promise<unknown>): Promise<unknown> {
  try {
    await p
  } catch (error) {
    if (error instanceof OperationFailed) return (error.frame as { error: unknown }).error
    throw error
  }
  throw new Error('the operation succeeded')
}

describe('retrying a message', () => {
  it('confirms a message that arrived although its answer was lost, without storing it twice', async () => {
    const alice = await device('10001')
    const bob = await device('10002')
    const sent = await alice.op('sendMessage', { message: text('app-1-lost', '到了吗') })
    // Retrying by client id alone is what a device that lost the first answer would do; the same
    // seq shows that the stored message came back.
    const again = await alice.op('messages.retry', { clientMessageId: 'app-1-lost' })
    expect(again).toMatchObject({ clientMsgId: 'app-1-lost', seq: sent.seq, sdkStatus: 'sent' })
    const { messages } = await bob.op('messages.load', { conversationId: AB })
    expect(messages.filter((m: { clientMsgId: string }) => m.clientMsgId === 'app-1-lost')).toHaveLength(1)
  })

  it.each([
    ['a message that never arrived', 'app-2-never', '10001'],
    ["someone else's message", 'app-3-bob', '10002'],
  ])('refuses %s with a readable text', async (_, id, owner) => {
    const bob = await device('10002')
    // Alice is the receiver of this message, so it is the sender check in retry that refuses her,
    // with the same error as for an id that was not stored.
    if (owner === '10002') await bob.op('sendMessage', { message: { ...text(id, 'hi'), receiverId: '10001' } })
    const alice = await device('10001')
    expect(await refusal(alice.op('messages.retry', { clientMessageId: id }))).toEqual({ code: 'message_not_found', serverMessage: '这条消息没有送达，请重新发送', recoverable: false })
  })
})

describe('texts over the limit', () => {
  it('are refused with a text that names the limit, counted in characters', async () => {
    const alice = await device('10001')
    expect(await refusal(alice.op('sendMessage', { message: text('app-4-long', '字'.repeat(21)) }))).toEqual({
      code: 'invalid_content', serverMessage: '消息过长，最多 20 个字符', recoverable: false, detail: 'text is too long',
    })
    // 20 emoji are 40 UTF-16 units, so this passes only if the limit counts characters.
    expect(await alice.op('sendMessage', { message: text('app-5-fits', '😀'.repeat(20)) })).toMatchObject({ sdkStatus: 'sent' })
  })
})
