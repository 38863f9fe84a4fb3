/**
 * What a client claims in a message is checked by the service or replaced by what it knows: who
 * a forwarded item's sender is, what a quote quotes, who can be mentioned, which file an
 * attachment message carries, and what becomes of a file once its message is revoked or deleted.
 */
import Database from 'better-sqlite3'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { runMigrations } from '../db/migrate'
import { sandboxModules } from '../modules'
import { startSandbox, type Sandbox } from '../server'
import { coreModule } from '../core'
import { createImModule } from './index'
import { landscapePng } from './media'
import { failureCode as failure, testDevices, uploadAs, type Device, ALICE, BOB, CAROL, DAVE, AB, GROUP } from './testing'

/**
 * The tests drive a sandbox server that is started anew before each one, with seeded users and
 * groups but no seeded messages. Devices signed in as those users send operations, and the
 * assertions look at the stored result that comes back, at a failure code, or at an HTTP fetch of
 * a file link. The send helper builds a message whose claims a test can falsify, while sql changes
 * rows directly to set up states that the operations under test do not produce. The last group
 * leaves the server aside and runs the migrations on a database in memory.
 */
let sandbox: Sandbox
/**
 * The helper takes a function rather than the sandbox itself, because the variable is still unset
 * here and is given a new server before each test.
 */
const { device, closeAll: closeDevices } = testDevices(() => sandbox)

beforeEach(async () => {
  sandbox = await startSandbox({ seed: true, log: () => {}, modules: [coreModule, createImModule({ seedMessages: false })] })
})
// Devices are closed first, while the server they are connected to is still running.
afterEach(async () => {
  await closeDevices()
  await sandbox.close()
})

/**
 * The id of a one-to-one conversation holds both user ids, the lower one first.
 */
const BC = 'si_10002_10003'
/**
 * This counter is shared by the tests and not reset, so no two sends reuse a client message id.
 */
let n = 0

/**
 * The recipient is derived from the conversation id, so a test cannot name one that contradicts
 * it. 'g_20001' gives groupId '20001'; 'si_10002_10003' sent by 10002 splits into a prefix and two
 * ids, and the first id that is not the sender's, '10003', becomes the receiver.
 */
function target(from: Device, conversationId: string) {
  return conversationId.startsWith('g_')
    ? { groupId: conversationId.slice(2) }
    : { receiverId: conversationId.split('_').slice(1).find((id) => id !== from.userId) }
}

/**
 * String content goes out as it is and anything else is turned into JSON. The extra fields are
 * spread last, so they can add a quote or ex, or override a field set before them.
 */
async function send(from: Device, conversationId: string, contentType: string, content: unknown, extra: Record<string, unknown> = {}): Promise<any> {
  return from.op('sendMessage', {
    message: {
      clientMsgId: `app-claim-${++n}`, conversationId, ...target(from, conversationId), contentType,
      content: typeof content === 'string' ? content : JSON.stringify(content), ...extra,
    },
  })
}

const sendText = (from: Device, conversationId: string, text: string, extra: Record<string, unknown> = {}) =>
  send(from, conversationId, 'txt', { text }, extra)

const merged = (items: Record<string, unknown>[]) => ({ title: '聊天记录', messages: items })

/**
 * Runs a statement straight on the sandbox's database, past the checks of the service, with its
 * values bound as parameters.
 */
function sql(statement: string, ...params: unknown[]) {
  return sandbox.ctx.db.prepare(statement).run(...params)
}

describe('forwarded items', () => {
  it('name their sender as the service does, the group member row first, whatever the forwarder wrote', async () => {
    // A group nickname that differs from the user's own name shows which of the two rows the name
    // is taken from.
    sql("UPDATE group_members SET nickname = '卡卡' WHERE group_id = '20001' AND user_id = ?", CAROL)
    sql("UPDATE users SET avatar = 'https://cdn.example/carol.png' WHERE id = ?", CAROL)
    const [alice, bob, carol] = await Promise.all([device(ALICE), device(BOB), device(CAROL)])
    const inGroup = await sendText(carol, GROUP, 'from the group')
    const ownLine = await sendText(alice, AB, 'from alice')
    // The claims are spread last, so a false senderName or senderAvatar travels beside an
    // otherwise truthful item.
    const item = (m: any, claims: Record<string, unknown>) => ({
      clientMsgId: m.clientMsgId, conversationId: m.conversationId, senderId: m.senderId, contentType: 'txt', content: m.content, ...claims,
    })
    // The second and third items are the same message with a false and a true name. Both must come
    // back alike, which shows that the claim has no influence.
    const sent = await send(bob, AB, 'forward', merged([
      item(inGroup, { senderName: 'Bob', senderAvatar: 'https://tracker.example/x.png' }),
      item(ownLine, { senderName: 'Bob' }),
      item(ownLine, { senderName: 'Alice', senderAvatar: '' }),
    ]))
    const items = JSON.parse(sent.content).messages
    expect(items.map((i: any) => [i.senderName, i.senderAvatar])).toEqual([
      ['卡卡', 'https://cdn.example/carol.png'],
      ['Alice', ''],
      ['Alice', ''],
    ])
    // The item also records where it came from: the group for Carol's line, and Bob as the
    // receiver for the line Alice wrote to him.
    expect(items[0]).toMatchObject({ groupId: '20001', receiverId: null })
    expect(items[1]).toMatchObject({ groupId: null, receiverId: BOB })
  })
})

describe('quotes', () => {
  it('carry the quoted message\'s own sender and one-line text, whatever the quoter wrote', async () => {
    const [alice, bob] = await Promise.all([device(ALICE), device(BOB)])
    const original = await sendText(bob, AB, 'what bob said')
    // Calls and locations carry no text of their own, so their one-line form is a fixed label. The
    // expected '[位置]' leaves out the place's name and address.
    const call = await send(bob, AB, 'call', { mediaType: 'video', type: 4, duration: 3 })
    const place = await send(bob, AB, 'loc', { latitude: 31.2, longitude: 121.4, name: '人民广场', address: '上海' })
    const cases: [any, string][] = [[original, 'what bob said'], [call, '[视频通话]'], [place, '[位置]']]
    for (const [quoted, preview] of cases) {
      // Just the message id is true here; the sender and the words are both invented, so a copied
      // field would show in the comparison below.
      const forged = { clientMessageId: quoted.clientMsgId, senderId: CAROL, content: 'never said' }
      // The quote travels as a JSON string here and as a plain object in the next test; both forms
      // are accepted.
      const reply = await sendText(alice, AB, 'reply', { quote: JSON.stringify(forged) })
      expect(JSON.parse(reply.quote)).toEqual({ clientMessageId: quoted.clientMsgId, senderId: BOB, content: preview })
    }
  })

  it('of a revoked message says it is unavailable; of a chat the quoter cannot read, or of nothing, is refused', async () => {
    const [alice, bob, carol] = await Promise.all([device(ALICE), device(BOB), device(CAROL)])
    const gone = await sendText(bob, AB, 'soon revoked')
    await bob.op('messages.revoke', { clientMessageId: gone.clientMsgId })
    const reply = await sendText(alice, AB, 'reply', { quote: { clientMessageId: gone.clientMsgId, senderId: BOB, content: 'soon revoked' } })
    // The comparison is exact, so it also proves that the revoked words, which the client sent
    // along again, are not stored in the reply.
    expect(JSON.parse(reply.quote)).toEqual({ clientMessageId: gone.clientMsgId, senderId: BOB, unavailable: true })

    // Alice is no party to this chat. The group message below is one she can read, yet it belongs
    // to another conversation than the reply, and that is refused too.
    const elsewhere = await sendText(bob, BC, 'between bob and carol')
    const inGroup = await sendText(carol, GROUP, 'in the group')
    // An unreadable message, one from another chat and an id that does not exist give the same
    // code, so the answer does not reveal which ids exist.
    for (const clientMessageId of [elsewhere.clientMsgId, inGroup.clientMsgId, 'app-nothing']) {
      const quote = { clientMessageId, senderId: BOB, content: 'made up' }
      expect(await failure(sendText(alice, AB, 'reply', { quote }))).toBe('quote_not_found')
    }
  })
})

describe('mentions', () => {
  it('keep only the group\'s current members and everyone', async () => {
    // This user exists but belongs to no group, which differs from '999999', an id without a user.
    sql("INSERT INTO users (id, username, nickname, created_at) VALUES ('10009', 'stranger', 'Stranger', 0)")
    const alice = await device(ALICE)
    const bob = await device(BOB)
    // Dave becomes a former member: the record of his leaving and the removal of his membership
    // are written together, so no state with just one of them can be seen.
    sandbox.ctx.db.transaction(() => {
      sql("INSERT INTO im_group_endings (group_id, user_id, state, last_seq, ended_at) VALUES ('20001', ?, 'left', 0, 0)", DAVE)
      sql("DELETE FROM group_members WHERE group_id = '20001' AND user_id = ?", DAVE)
    })()
    // The list mixes a member named twice, a former member, a user outside the group, an unknown
    // id and '-1', which stands for everyone.
    const named = [BOB, DAVE, '10009', '999999', '-1', BOB]
    const sent = await sendText(alice, GROUP, '@all', { ex: JSON.stringify({ mentions: named }) })
    // Duplicates collapse and the order of first mention stays: Bob, then everyone.
    expect(JSON.parse(sent.ex)).toEqual({ mentions: [BOB, '-1'] })
    // The older key 'at' is read as well, and ex may be an object. The accepted ids move to
    // 'mentions', while the unrelated 'source' key is kept.
    const older = await sendText(alice, GROUP, '@bob', { ex: { at: [DAVE, BOB], source: 'picker' } })
    expect(JSON.parse(older.ex)).toEqual({ source: 'picker', mentions: [BOB] })
    // Bob has read neither message, so the single value for the conversation covers both: the
    // first names him and everyone, the second just him.
    const list = await bob.op('conversations.list')
    expect(list.find((c: any) => c.conversationId === GROUP).groupAtType).toBe(2)
  })
})

describe('attachment messages', () => {
  it('name their own file: the link and size are the stored attachment\'s, the picture\'s bounds still hold', async () => {
    const png = landscapePng(40, 30, 2)
    const up = await uploadAs(sandbox, ALICE, png, 'p.png')
    const alice = await device(ALICE)
    // The url and the size are false while the ossId is real, so the stored content must take both
    // from the uploaded file.
    const picture = { ossId: up.ossId, url: 'https://tracker.example/pixel.png', name: 'p.png', size: 123456789, mime: 'image/png', width: 40, height: 30 }
    const sent = await send(alice, AB, 'img', picture)
    const content = JSON.parse(sent.content)
    expect(content).toMatchObject({ ossId: up.ossId, size: png.length, width: 40, height: 30 })
    // Only the part before the query is compared, since what follows the question mark belongs to
    // the issued link.
    expect(content.url.startsWith(`${sandbox.url}/im-api/files/${up.ossId}?`)).toBe(true)
    expect(Buffer.from(await (await fetch(content.url)).arrayBuffer())).toEqual(png)
    // Width is the single change from the accepted picture, so it alone causes the refusal. A
    // valid stored file does not excuse a claimed width out of range.
    expect(await failure(send(alice, AB, 'img', { ...picture, width: 16385 }))).toBe('invalid_content')
  })
})

describe('calls', () => {
  it('are refused to someone who blocked the caller, with the code the app shows its call blacklist text for', async () => {
    const [alice, bob, carol] = await Promise.all([device(ALICE), device(BOB), device(CAROL)])
    await bob.op('extensions.requestJson', { method: 'POST', path: 'app/user/blacklist/add', query: { toUid: ALICE } })
    expect(await failure(alice.op('sendSignal', { route: 'sig.call.invite', receiverId: BOB, content: {} }))).toBe('call_peer_blocked')
    // This has to be checked before Carol's call, which does reach Bob and would leave a signal
    // waiting.
    expect(bob.pending('signal')).toEqual([])
    expect(await carol.op('sendSignal', { route: 'sig.call.invite', receiverId: BOB, content: {} })).toMatchObject({ delivered: 1 })
    // Blocking is one way: Bob may still call Alice.
    expect(await bob.op('sendSignal', { route: 'sig.call.invite', receiverId: ALICE, content: {} })).toMatchObject({ delivered: 1 })
  })
})

describe('a file message revoked or deleted for everyone', () => {
  // Adds up the sizes of a user's files that are not marked deleted. SUM over no rows is NULL, and
  // COALESCE turns that into 0.
  const storedBytes = (userId: string) =>
    (sandbox.ctx.db.prepare('SELECT COALESCE(SUM(size), 0) AS n FROM attachments WHERE owner_id = ? AND deleted_at IS NULL').get(userId) as { n: number }).n

  // Uploads a file and sends it to Bob. The returned link is read from the stored message, so it
  // is the one the service issued and not the upload's own url.
  async function fileMessage(alice: Device) {
    const bytes = Buffer.from('the minutes of the meeting\n')
    const up = await uploadAs(sandbox, ALICE, bytes, 'minutes.txt')
    const sent = await send(alice, AB, 'file', { ossId: up.ossId, url: up.url, name: 'minutes.txt', size: bytes.length, mime: 'text/plain' })
    return { up, sent, link: JSON.parse(sent.content).url as string }
  }

  it('ends its links for the members; a file nothing refers to any more is deleted and its room returned', async () => {
    const [alice, bob] = await Promise.all([device(ALICE), device(BOB)])
    const { up, sent, link } = await fileMessage(alice)
    // Bob's link is issued separately and before the revoke, so the test covers links from two
    // sources.
    const bobsLink = (await bob.op('attachments.refreshAccess', { attachmentId: up.ossId })).url
    // The link has to work first; otherwise the 403 after the revoke would prove nothing.
    expect((await fetch(link)).status).toBe(200)
    expect(storedBytes(ALICE)).toBeGreaterThan(0)

    // Revoking clears the message's attachment_id and then reports the dropped id. No other
    // message or favourite refers to this file, so it is deleted as well.
    await alice.op('messages.revoke', { clientMessageId: sent.clientMsgId })
    for (const url of [link, bobsLink]) expect((await fetch(url)).status).toBe(403)
    expect(storedBytes(ALICE)).toBe(0)
    // Owning the file does not help: Alice gets the same refusal as Bob.
    for (const d of [alice, bob]) expect(await failure(d.op('attachments.refreshAccess', { attachmentId: up.ossId }))).toBe('attachment_deleted')
    const again = { ossId: up.ossId, url: up.url, name: 'minutes.txt', size: 1, mime: 'text/plain' }
    // A deleted file cannot be brought back by sending its ossId again.
    expect(await failure(send(alice, AB, 'file', again))).toBe('attachment_deleted')
  })

  it('stays for a favourite saved before, for its owner only; a file still sent elsewhere stays for that chat', async () => {
    const [alice, bob, carol] = await Promise.all([device(ALICE), device(BOB), device(CAROL)])
    const kept = await fileMessage(alice)
    // The favourite has to be saved before the deletion, because it is then the one thing that
    // still refers to the file.
    await bob.op('extensions.requestJson', { method: 'POST', path: 'msgCollect/add', body: { messageId: kept.sent.clientMsgId } })
    await alice.op('messages.deleteForAll', { conversationId: AB, clientMessageIds: [kept.sent.clientMsgId] })
    expect((await fetch(kept.link)).status).toBe(403)
    // The old link has ended although the file survives. Bob's favourite entitles him to a new
    // one.
    const fresh = (await bob.op('attachments.refreshAccess', { attachmentId: kept.up.ossId })).url
    expect((await fetch(fresh)).status).toBe(200)

    const shared = await fileMessage(alice)
    // The same file is sent on to Carol, so two messages carry it and revoking one leaves the
    // other.
    const withCarol = JSON.parse((await send(alice, 'si_10001_10003', 'file', JSON.parse(shared.sent.content))).content).url
    await alice.op('messages.revoke', { clientMessageId: shared.sent.clientMsgId })
    // Links handed out before all end; Carol, whose chat still carries it, reads it through a fresh one.
    expect((await fetch(withCarol)).status).toBe(403)
    // The code differs from 'attachment_deleted' on purpose of the case: the file still exists,
    // but Bob no longer has a message or favourite that lets him reach it.
    expect(await failure(bob.op('attachments.refreshAccess', { attachmentId: shared.up.ossId }))).toBe('attachment_not_found')
    expect((await fetch((await carol.op('attachments.refreshAccess', { attachmentId: shared.up.ossId })).url)).status).toBe(200)
  })

  it('is not forwarded on through a favourite, nor is any message deleted for everyone', async () => {
    const [alice, bob] = await Promise.all([device(ALICE), device(BOB)])
    const line = await sendText(alice, AB, 'said, then deleted')
    await bob.op('extensions.requestJson', { method: 'POST', path: 'msgCollect/add', body: { messageId: line.clientMsgId } })
    await alice.op('messages.deleteForAll', { conversationId: AB, clientMessageIds: [line.clientMsgId] })
    // The item repeats the original message truthfully, and Bob holds it as a favourite, so the
    // refusal comes from the deletion and not from a false claim.
    const item = { clientMsgId: line.clientMsgId, conversationId: AB, senderId: ALICE, contentType: 'txt', content: line.content }
    expect(await failure(send(bob, BC, 'forward', merged([item])))).toBe('forward_item_forbidden')
  })
})

describe('content budgets', () => {
  // The letter is ASCII, so the number of characters equals the number of bytes.
  const big = (bytes: number) => 'x'.repeat(bytes)
  // The last column is the expected failure code, and null means the message is accepted. Accepted
  // and refused rows stand in pairs: 100 extra bytes in a text pass and 5000 do not. A known field
  // is limited too, as the location's cover link of over 7000 bytes shows.
  it.each([
    ['a text with a 250 KB key of its own', 'txt', { text: 'hi', junk: big(250_000) }, 'content_too_large'],
    ['a text with 5 KB outside its own fields', 'txt', { text: 'hi', note: big(5000) }, 'content_too_large'],
    ['a text with a small key of its own', 'txt', { text: 'hi', note: big(100) }, null],
    ['a text with the old mention alternates', 'txt', { text: 'hi', isAll: 1, userIds: [] }, null],
    ['a location with its cover picture alternate', 'loc', { latitude: 1, longitude: 2, name: 'x', locationCover: `https://maps.example/${big(7000)}` }, 'content_too_large'],
    ['a location with a cover picture', 'loc', { latitude: 1, longitude: 2, name: 'x', locationCover: 'https://maps.example/tile.png' }, null],
    ['a card with 5 KB outside its fields', 'x.orvel.card', { userId: BOB, name: 'Bob', extra: big(5000) }, 'content_too_large'],
    ['a call record with 3 KB in its result', 'call', { mediaType: 'voice', note: big(3000) }, 'content_too_large'],
  ])('%s', async (_name, type, content, code) => {
    const alice = await device(ALICE)
    if (code) expect(await failure(send(alice, AB, type, content))).toBe(code)
    else expect((await send(alice, AB, type, content)).contentType).toBe(type)
  })

  it('a merged history holds 100 selected long texts; items padded outside their fields are refused', async () => {
    const alice = await device(ALICE)
    const texts = []
    // One character takes three bytes in UTF-8, so each text holds about 6 KB and the hundred
    // together over 600 KB, far more than a single text is allowed to add.
    for (let i = 0; i < 100; i++) texts.push(await sendText(alice, AB, `${i} ${'长'.repeat(2000)}`))
    const items = texts.map((m) => ({ clientMsgId: m.clientMsgId, conversationId: AB, senderId: ALICE, contentType: 'txt', content: m.content }))
    const history = await send(alice, GROUP, 'forward', merged(items))
    expect(JSON.parse(history.content).messages).toHaveLength(100)
    // The padding adds 100 bytes to each item, about 10 KB in all. That is small beside the texts,
    // so the refusal shows that bytes outside an item's fields have a budget of their own.
    const padded = items.map((item) => ({ ...item, pad: big(100) }))
    expect(await failure(send(alice, GROUP, 'forward', merged(padded)))).toBe('content_too_large')
  })
})

describe('a database made before the newer tables', () => {
  it('learns which histories hold which messages, which favourites keep which files, and drops the words of revoked messages', () => {
    const db = new Database(':memory:')
    const all = sandboxModules.flatMap((m) => m.migrations)
    // These migrations are held back at first, so that they later meet rows that already exist.
    const later = new Set([
      'im-008-forward-items', 'im-009-attachment-lifecycle', 'im-010-favourite-attachments', 'im-011-message-words-follow-changes', 'im-601-favourite-records',
    ])
    // The first run builds the older schema.
    runMigrations(db, all.filter((m) => !later.has(m.id)))
    // The rows cover a history with a plain item and a file item, a history whose content is not
    // JSON and must not stop the migration, and a revoked message that still has its words. The
    // doubled backslashes reach SQLite as single ones, which keeps the inner content a JSON string
    // within JSON.
    db.exec(`
      INSERT INTO users (id, username, created_at) VALUES ('1', 'a', 0);
      INSERT INTO im_conversations (id, user_low, user_high, max_seq, last_time) VALUES ('si_1_2', '1', '2', 3, 0);
      INSERT INTO im_messages (conversation_id, seq, client_msg_id, sender_id, content_type, content, send_time) VALUES
        ('si_1_2', 1, 'history', '1', 'forward', '{"title":"t","messages":[{"clientMsgId":"m1","contentType":"txt","content":"{}"},{"clientMsgId":"m2","contentType":"img","content":"{\\"ossId\\":\\"7\\"}"}]}', 0),
        ('si_1_2', 2, 'odd', '1', 'forward', 'not json', 0),
        ('si_1_2', 3, 'gone', '1', 'txt', '{"text":"revoked words"}', 0);
      UPDATE im_messages SET revoked_at = 1 WHERE client_msg_id = 'gone';
      INSERT INTO im_favourites (user_id, client_msg_id, conversation_id, content_type, content, sender_id, send_time, created_at)
        VALUES ('1', 'history', 'si_1_2', 'img', '{"ossId":"7","url":"http://x"}', '1', 0, 0);
    `)
    runMigrations(db, all)
    // The ossId '7' is stored as the number 7, an item without a file gets null, and the
    // unreadable history adds no rows.
    expect(db.prepare('SELECT item_client_msg_id AS item, attachment_id AS file FROM im_forward_items ORDER BY item').all()).toEqual([
      { item: 'm1', file: null },
      { item: 'm2', file: 7 },
    ])
    expect(db.prepare('SELECT attachment_id FROM im_favourites').get()).toEqual({ attachment_id: 7 })
    expect(db.prepare('SELECT attachment_id FROM im_favourite_attachments').all()).toEqual([{ attachment_id: 7 }])
    // The searched word occurs only in the revoked message, so a count of 0 means that its words
    // have left the index.
    expect(db.prepare("SELECT COUNT(*) AS n FROM im_message_words WHERE im_message_words MATCH 'revoked'").get()).toEqual({ n: 0 })
    db.close()
  })
})
