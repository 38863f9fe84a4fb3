import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { startSandbox, type Sandbox } from '../server'
import { coreModule } from '../core'
import { createImModule } from './index'
import { failureCode, testDevices, type Device } from './testing'

let sandbox: Sandbox
const { device, closeAll: closeDevices } = testDevices(() => sandbox)

beforeEach(async () => {
  sandbox = await startSandbox({
    seed: true,
    log: () => {},
    limits: { historyPageMax: 5 },
    modules: [coreModule, createImModule({ seedMessages: false })],
  })
})
afterEach(async () => {
  await closeDevices()
  await sandbox.close()
})


const AB = 'si_10001_10002'
let n = 0
async function send(d: Device, contentType: string, content: Record<string, unknown>, to = AB): Promise<void> {
  const target = to.startsWith('g_') ? { groupId: to.slice(2) } : { receiverId: d.userId === '10001' ? '10002' : '10001' }
  await d.op('sendMessage', { message: { clientMsgId: `s-${++n}`, conversationId: to, ...target, contentType, content: JSON.stringify(content) } })
}

const texts = (list: { content: string }[]) => list.map((m) => JSON.parse(m.content).text ?? JSON.parse(m.content).name)

describe('messages.search', () => {
  it.each([
    ['one Chinese character', '饭', ['晚饭吃什么', '吃饭了吗']],
    ['two Chinese characters', '吃饭', ['吃饭了吗']],
    ['a long query, any letter case', 'HELLO', ['say Hello there', 'hello world']],
    ['a short Latin query', 'lo', ['say Hello there', 'hello world']],
    ['quotes and operators stay literal', '"a" OR b*', ['"a" OR b* literally']],
    ['a place name', '广场', ['人民广场']],
    ['no match', 'absent', []],
  ])('%s', async (_name, query, expected) => {
    const alice = await device('10001')
    await send(alice, 'txt', { text: 'hello world' })
    await send(alice, 'txt', { text: '吃饭了吗' })
    await send(alice, 'txt', { text: '"a" OR b* literally' })
    await send(alice, 'txt', { text: '晚饭吃什么' })
    await send(alice, 'txt', { text: 'say Hello there' })
    await send(alice, 'loc', { name: '人民广场', address: '上海', latitude: 31.2, longitude: 121.4 })
    const found = await alice.op('messages.search', { query, conversationId: AB, limit: 100 })
    expect(texts(found)).toEqual(expected)
  })

  it('answers newest first, at most the limit, and never what the reader cleared', async () => {
    const alice = await device('10001')
    const bob = await device('10002')
    for (let i = 0; i < 3; i++) await send(alice, 'txt', { text: `old note ${i}` })
    await bob.op('messages.clear', { conversationId: AB })
    for (let i = 0; i < 7; i++) await send(alice, 'txt', { text: `new note ${i}` })
    // The page limit of this sandbox (5) caps what was asked for.
    const bobs = await bob.op('messages.search', { query: 'note', conversationId: AB, limit: 100 })
    expect(texts(bobs)).toEqual(['new note 6', 'new note 5', 'new note 4', 'new note 3', 'new note 2'])
    const short = await bob.op('messages.search', { query: 'ld', conversationId: AB, limit: 2 })
    expect(short).toEqual([])
    const alices = await alice.op('messages.search', { query: 'old', conversationId: AB, limit: 2 })
    expect(texts(alices)).toEqual(['old note 2', 'old note 1'])
    expect(alices[0]).toMatchObject({ conversationId: AB, senderId: '10001', contentType: 'txt' })
  })

  it('searches only conversations the caller belongs to', async () => {
    const alice = await device('10001')
    await send(alice, 'txt', { text: 'secret plan' })
    const dave = await device('10004')
    expect(await failureCode(dave.op('messages.search', { query: 'secret', conversationId: AB }))).toBe('conversation_not_found')
  })

  it.each([
    ['an empty query', { query: '   ' }, 'invalid_argument'],
    ['an overlong query', { query: 'x'.repeat(201) }, 'invalid_argument'],
    ['a limit of zero', { query: 'x', limit: 0 }, 'invalid_page_size'],
  ])('refuses %s', async (_name, params, code) => {
    const alice = await device('10001')
    expect(await failureCode(alice.op('messages.search', { conversationId: AB, ...params }))).toBe(code)
  })
})
