/**
 * Favourites: the owner's copy of a message, listed page by page with its type code, readable
 * by its owner wherever the message went, passed on when forwarded, taken back by a revoke.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { startSandbox, type Sandbox } from '../server'
import { coreModule } from '../core'
import { createImModule } from './index'
import { failureCode as failure, testDevices, uploadAs, type Device, ALICE, BOB, CAROL, DAVE, AB, GROUP } from './testing'

let sandbox: Sandbox
/**
 * The devices get a getter rather than the sandbox itself, because this runs once at load, before
 * beforeEach has assigned the variable, and each test then replaces it.
 */
const { device, closeAll: closeDevices } = testDevices(() => sandbox)

beforeEach(async () => {
  // Each test gets its own server. The one-minute link lifetime matters below: a test moves the
  // clock two minutes on to outlive the links it was given.
  sandbox = await startSandbox({ seed: true, log: () => {}, modules: [coreModule, createImModule({ seedMessages: false, downloadLinkTtlMs: 60_000 })] })
})
afterEach(async () => {
  // Devices close first, while the server they talk to is still running.
  await closeDevices()
  await sandbox.close()
})

const BC = 'si_10002_10003'
/**
 * Not reset between tests, so a client message id is not repeated within the file.
 */
let n = 0

async function send(from: Device, conversationId: string, contentType: string, content: unknown, extra: Record<string, unknown> = {}): Promise<any> {
  // The receiver is worked out from the conversation id: Bob sending in si_10002_10003 splits it
  // into 10002 and 10003, and the one that is not his, 10003, is the receiver. A g_ id gives its
  // group by dropping the first two characters.
  const target = conversationId.startsWith('g_')
    ? { groupId: conversationId.slice(2) }
    : { receiverId: conversationId.split('_').slice(1).find((id) => id !== from.userId) }
  // The content goes as JSON text, and `extra` is spread last, so a caller can override any field
  // set here.
  return from.op('sendMessage', {
    message: { clientMsgId: `app-fav-${++n}`, conversationId, ...target, contentType, content: JSON.stringify(content), ...extra },
  })
}

const rest = (d: Device, method: string, path: string, body: Record<string, unknown> = {}, query: Record<string, unknown> = {}) =>
  d.op('extensions.requestJson', { method, path, body, query })
const add = (d: Device, messageId: string) => rest(d, 'POST', 'msgCollect/add', { messageId })
const list = (d: Device, pageNum = 1, pageSize = 30) => rest(d, 'GET', 'msgCollect/query', {}, { pageNum, pageSize })
const remove = (d: Device, id: string) => rest(d, 'POST', 'msgCollect/delete', { id })

async function pictureMessage(from: Device, conversationId: string) {
  const bytes = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.from(' picture bytes')])
  const up = await uploadAs(sandbox, from.userId, bytes, 'photo.png')
  // An img content is refused without an attachment id, an http(s) url, a mime type, a whole size
  // and both dimensions from 1 to 16384. A name is needed only for the type file, so none is
  // given.
  const sent = await send(from, conversationId, 'img', { ossId: up.ossId, url: up.url, size: bytes.length, mime: 'image/png', width: 4, height: 3 })
  return { up, sent }
}

describe('the favourites list', () => {
  it('lists each favourite newest first with its type code, type name, sender, time and source id, page by page', async () => {
    const [alice, bob] = await Promise.all([device(ALICE), device(BOB)])
    const kept: string[] = []
    // 32 texts and the location after them make 33 favourites, enough to fill a page of 30 and
    // leave 3 over. The clock moves a second after each save so that no two share a time and
    // newest first has one answer.
    for (let i = 0; i < 32; i++) {
      const m = await send(alice, AB, 'txt', { text: `line ${i}` })
      kept.push((await add(bob, m.clientMsgId)).id)
      sandbox.clock.advance(1000)
    }
    // Saved last, so it must come out as the first row. checkLocation wants a name or an address
    // besides the coordinates.
    const place = await send(alice, AB, 'loc', { latitude: 31.2, longitude: 121.5, name: '外滩' })
    await add(bob, place.clientMsgId)
    const first = await list(bob)
    expect(first.total).toBe(33)
    expect(first.rows).toHaveLength(30)
    expect(first.rows[0]).toEqual({
      id: expect.stringMatching(/^\d+$/), type: 8, contentType: 'loc', content: place.content, fromName: expect.any(String), fromUid: ALICE,
      createTime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/), fingerprint: place.clientMsgId,
    })
    expect(JSON.parse(first.rows[0].content)).toMatchObject({ latitude: 31.2, longitude: 121.5 })
    expect(first.rows[1]).toMatchObject({ type: 0, contentType: 'txt', content: JSON.stringify({ text: 'line 31' }) })
    const second = await list(bob, 2)
    expect(second.rows.map((r: any) => r.id)).toEqual([kept[2], kept[1], kept[0]])
    // After a removal the pages move up by one; nothing else reorders.
    await remove(bob, first.rows[5].id)
    // With 32 left, kept[2] moves up to fill the first page and only two rows remain here.
    expect((await list(bob, 2)).rows.map((r: any) => r.id)).toEqual([kept[1], kept[0]])
    // Alice sent every one of these messages, yet her list is empty: a favourite belongs to
    // whoever saved it, not to the sender.
    expect((await list(alice)).rows).toEqual([])
  })

  it.each([
    ['a page size past 100', { pageNum: 1, pageSize: 101 }],
    ['a page of 0', { pageNum: 0, pageSize: 30 }],
    ['a page that is not a number', { pageNum: 'x', pageSize: 30 }],
  ])('refuses %s', async (_name, query) => {
    const bob = await device(BOB)
    expect(await failure(rest(bob, 'GET', 'msgCollect/query', {}, query))).toBe('invalid_argument')
  })

  it('keeps only the kinds of message the list has codes for', async () => {
    const [alice, bob] = await Promise.all([device(ALICE), device(BOB)])
    // A call is a type clients may send, so the send succeeds and the refusal below comes from
    // saving it.
    const call = await send(alice, AB, 'call', { mediaType: 'voice' })
    expect(await failure(add(bob, call.clientMsgId))).toBe('favorite_type_unsupported')
    const notice = await send(alice, GROUP, 'ntf.group', { text: '明天开会' })
    await add(bob, notice.clientMsgId)
    expect((await list(bob)).rows[0]).toMatchObject({ type: 20, contentType: 'ntf.group' })
  })
})

describe('removing a favourite', () => {
  it('removes only the owner’s own, and lets a file nothing else holds go', async () => {
    const [alice, bob] = await Promise.all([device(ALICE), device(BOB)])
    const { up, sent } = await pictureMessage(alice, AB)
    const { id } = await add(bob, sent.clientMsgId)
    // Another user's favourite gets the same code as one that no longer exists (see the second
    // removal below), so the reply does not reveal that the id is in use.
    expect(await failure(remove(alice, id))).toBe('favorite_not_found')
    // Malformed ids are told apart from unknown ones: empty, zero, a leading zero, a letter and 20
    // digits are all bad arguments, not missing favourites.
    for (const bad of ['', '0', '01', 'x', '1'.repeat(20)]) expect(await failure(remove(bob, bad))).toBe('invalid_argument')
    await alice.op('messages.deleteForAll', { conversationId: AB, clientMessageIds: [sent.clientMsgId] })
    // Still kept for Bob: his fresh link reads it.
    expect((await fetch((await bob.op('attachments.refreshAccess', { attachmentId: up.ossId })).url)).status).toBe(200)
    await remove(bob, id)
    expect(await failure(remove(bob, id))).toBe('favorite_not_found')
    // The message went first and the favourite second, so nothing holds the file now and the code
    // says deleted. A file that someone else still holds answers attachment_not_found to a user
    // without access.
    expect(await failure(bob.op('attachments.refreshAccess', { attachmentId: up.ossId }))).toBe('attachment_deleted')
  })
})

describe('what a favourite keeps', () => {
  it('keeps its file readable for its owner once the message is deleted for everyone, with fresh links in the list', async () => {
    const [alice, bob, dave] = await Promise.all([device(ALICE), device(BOB), device(DAVE)])
    const { up, sent } = await pictureMessage(alice, GROUP)
    await add(bob, sent.clientMsgId)
    await alice.op('messages.deleteForAll', { conversationId: GROUP, clientMessageIds: [sent.clientMsgId] })
    // Past the lifetime of the links handed out when it was saved.
    sandbox.clock.advance(2 * 60_000)
    const [row] = (await list(bob)).rows
    const url = JSON.parse(row.content).url
    // The url stored with the message has expired by now, so the list has to put a new link into
    // the content it returns.
    expect(url).not.toBe(JSON.parse(sent.content).url)
    expect((await fetch(url)).status).toBe(200)
    expect((await bob.op('attachments.refreshAccess', { attachmentId: up.ossId })).url).toContain(`/files/${up.ossId}`)
    // Dave belongs to the group but saved nothing, so his access ended with the message while
    // Bob's goes on.
    expect(await failure(dave.op('attachments.refreshAccess', { attachmentId: up.ossId }))).toBe('attachment_not_found')
  })

  it('keeps the files of a kept history’s items for its owner', async () => {
    const [alice, bob, carol] = await Promise.all([device(ALICE), device(BOB), device(CAROL)])
    const { up, sent } = await pictureMessage(alice, AB)
    // The item carries the picture's content as JSON text inside the history's own JSON, which is
    // why reading it back takes two parses. Its keys are all in forwardItemFields, so none of them
    // counts against the budget for extra fields.
    const item = { clientMsgId: sent.clientMsgId, conversationId: AB, senderId: ALICE, contentType: 'img', content: sent.content }
    const history = await send(alice, 'si_10001_10003', 'forward', { title: '聊天记录', messages: [item] })
    await add(carol, history.clientMsgId)
    await alice.op('messages.deleteForAll', { conversationId: AB, clientMessageIds: [sent.clientMsgId] })
    const kept = JSON.parse(JSON.parse((await list(carol)).rows[0].content).messages[0].content)
    expect((await fetch(kept.url)).status).toBe(200)
    // Bob was in the chat the picture came from, but that message is gone and he kept no copy. The
    // file itself still exists for Carol, hence not found rather than deleted.
    expect(await failure(bob.op('attachments.refreshAccess', { attachmentId: up.ossId }))).toBe('attachment_not_found')
    expect((await carol.op('attachments.refreshAccess', { attachmentId: up.ossId })).url).toBeTruthy()
  })

  it('is taken back by the sender’s revoke, with a file nothing else holds', async () => {
    const [alice, bob, carol] = await Promise.all([device(ALICE), device(BOB), device(CAROL)])
    const { up, sent } = await pictureMessage(alice, GROUP)
    await add(bob, sent.clientMsgId)
    await add(carol, sent.clientMsgId)
    const words = await send(alice, GROUP, 'txt', { text: 'sent by mistake' })
    await add(bob, words.clientMsgId)
    // Having saved a message gives no right to revoke it, and the refused attempt must leave both
    // of Bob's rows in place.
    expect(await failure(bob.op('messages.revoke', { clientMessageId: words.clientMsgId }))).toBe('revoke_forbidden')
    expect((await list(bob)).rows).toHaveLength(2)
    // Unlike deleteForAll, which leaves saved copies alone, a revoke removes them from every list.
    await alice.op('messages.revoke', { clientMessageId: words.clientMsgId })
    await alice.op('messages.revoke', { clientMessageId: sent.clientMsgId })
    for (const d of [bob, carol]) expect((await list(d)).rows).toEqual([])
    // Reads the table directly, since an empty list alone would not show that the text is no
    // longer stored.
    expect(JSON.stringify(sandbox.ctx.db.prepare('SELECT * FROM im_favourites').all())).not.toContain('sent by mistake')
    expect(await failure(bob.op('attachments.refreshAccess', { attachmentId: up.ossId }))).toBe('attachment_deleted')
  })
})

describe('forwarding a favourite', () => {
  // Names the favourite as the source of the forward: id 12 becomes favorite_12. The source fields
  // follow the spread, so they win over any the kept content already has.
  const forwarded = (sent: any, favouriteId: string) => ({
    ...JSON.parse(sent.content), forwardSourceConversationId: `favorite_${favouriteId}`, forwardSourceClientMsgId: sent.clientMsgId,
  })

  it('passes its file on from its owner, also once its message is gone, and the new chat reads it', async () => {
    const [alice, bob, carol] = await Promise.all([device(ALICE), device(BOB), device(CAROL)])
    const { up, sent } = await pictureMessage(alice, GROUP)
    const { id } = await add(bob, sent.clientMsgId)
    await alice.op('messages.deleteForAll', { conversationId: GROUP, clientMessageIds: [sent.clientMsgId] })
    // Bob still holds the favourite, but a send that does not name it as its source gets no access
    // from it.
    expect(await failure(send(bob, BC, 'img', JSON.parse(sent.content)))).toBe('attachment_not_found')
    const onward = await send(bob, BC, 'img', forwarded(sent, id))
    expect((await fetch(JSON.parse(onward.content).url)).status).toBe(200)
    // Carol never saved the picture; the message Bob forwarded to her is what lets her read the
    // file.
    expect((await carol.op('attachments.refreshAccess', { attachmentId: up.ossId })).url).toBeTruthy()
  })

  it.each([
    ['someone else’s favourite', 'other'],
    ['a favourite that keeps another file', 'mismatch'],
    ['a favourite id that names nothing', 'missing'],
  ])('refuses a file named through %s', async (_name, kind) => {
    const [alice, bob, dave] = await Promise.all([device(ALICE), device(BOB), device(DAVE)])
    const { sent } = await pictureMessage(alice, GROUP)
    const other = await pictureMessage(alice, GROUP)
    const { id: bobs } = await add(bob, sent.clientMsgId)
    const { id: daves } = await add(dave, sent.clientMsgId)
    const { id: otherId } = await add(bob, other.sent.clientMsgId)
    // With the original message gone, the favourite named in the forward is the only thing that
    // could allow the file.
    await alice.op('messages.deleteForAll', { conversationId: GROUP, clientMessageIds: [sent.clientMsgId] })
    // Each case breaks one condition: Dave's favourite keeps the right file but has the wrong
    // owner, Bob's other one has the right owner but keeps another picture, and 999999 is meant to
    // match no favourite.
    const named = kind === 'other' ? daves : kind === 'mismatch' ? otherId : '999999'
    // Guards the test itself: if the named id were Bob's own favourite of this picture, the
    // forward would rightly succeed.
    expect(bobs).not.toBe(named)
    expect(await failure(send(bob, BC, 'img', forwarded(sent, named)))).toBe('attachment_not_found')
  })
})

describe('a kept contact card', () => {
  it('opens the profile of its person for the owner, named by its message id or by the favourite', async () => {
    const [alice, bob] = await Promise.all([device(ALICE), device(BOB)])
    // Inserted straight into the table, with no friendship or shared group, so the kept card is
    // the only link to this person. No preference is set either, so the capability below relies on
    // adding by card being allowed by default.
    const stranger = sandbox.ctx.db.prepare("INSERT INTO users (id, username, nickname, created_at) VALUES ('10099', 'stranger', '路人', 0)")
    stranger.run()
    const card = await send(alice, AB, 'x.orvel.card', { userId: '10099', name: '路人' })
    const { id } = await add(bob, card.clientMsgId)
    await alice.op('messages.deleteForAll', { conversationId: AB, clientMessageIds: [card.clientMsgId] })
    // Source 3 is Source.card. As no conversation is named, the discovery service asks for the
    // card among the requester's favourites instead of looking up the message, which is deleted by
    // now.
    const look = (d: Device, cardClientMsgId: string) =>
      rest(d, 'GET', 'app/friend/info', {}, { friendId: '10099', source: '3', cardClientMsgId })
    for (const named of [card.clientMsgId, `favorite_${id}`]) {
      expect(await look(bob, named)).toMatchObject({ userId: '10099', discoveryCapability: expect.stringMatching(/^fdc1\./) })
    }
    // Alice sent the card but did not keep it, so Bob's favourite id opens nothing for her.
    expect(await failure(look(alice, `favorite_${id}`))).toBe('user_not_found')
    expect(await failure(look(bob, 'favorite_999999'))).toBe('user_not_found')
  })
})

describe('messages.getMany', () => {
  it('answers only messages of conversations the caller belongs to', async () => {
    const [alice, bob, carol] = await Promise.all([device(ALICE), device(BOB), device(CAROL)])
    const ab = await send(alice, AB, 'txt', { text: 'between us' })
    const group = await send(alice, GROUP, 'txt', { text: 'everyone' })
    // Bob is in both conversations, Carol only in the group. The id that names nothing, and any
    // from a conversation the caller is not in, are left out without failing the call.
    const ids = [ab.clientMsgId, group.clientMsgId, 'app-nothing']
    expect((await bob.op('messages.getMany', { clientMessageIds: ids })).map((m: any) => m.clientMsgId)).toEqual([ab.clientMsgId, group.clientMsgId])
    expect((await carol.op('messages.getMany', { clientMessageIds: ids })).map((m: any) => m.clientMsgId)).toEqual([group.clientMsgId])
  })
})
