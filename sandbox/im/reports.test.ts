/** Reports: only their own fields within their limits, a real target, the reporter's own pictures, a few an hour. */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { startSandbox, type Sandbox } from '../server'
import { coreModule } from '../core'
import { createImModule } from './index'
import { failureCode as failure, testDevices, uploadAs, type Device, ALICE, BOB, CAROL, AB, GROUP } from './testing'

let sandbox: Sandbox
/**
 * Takes a function, not the sandbox, because the variable is still unassigned when this line runs;
 * beforeEach fills it anew for each test.
 */
const { device, closeAll: closeDevices } = testDevices(() => sandbox)

beforeEach(async () => {
  // A limit of three keeps the hourly test short but applies in the other tests too, so none may
  // count on more than three accepted reports by one user. No messages are seeded, so the tests
  // send the ones they report.
  sandbox = await startSandbox({ seed: true, log: () => {}, limits: { reportsPerHour: 3 }, modules: [coreModule, createImModule({ seedMessages: false })] })
})
afterEach(async () => {
  // Devices close first, while the server they are connected to still runs.
  await closeDevices()
  await sandbox.close()
})

/**
 * Only a header and some text, not a complete image, yet an upload of it counts as a picture here;
 * the plain-text upload in the picture test does not.
 */
const png = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.from(' evidence')])
const report = (d: Device, body: Record<string, unknown>) => d.op('extensions.requestJson', { method: 'POST', path: 'app/report/add', query: {}, body })
/**
 * A report that is accepted as it stands, so a refusal in a test comes from the fields spread over
 * it. Target type 1 is a user; 2, used below, is a group.
 */
const base = { targetType: 1, targetId: BOB, type: '垃圾营销', reason: '发布广告', content: '', imgs: '' }
/**
 * Gives every message its own clientMsgId; it is not reset between tests, so ids do not repeat
 * within this file.
 */
let n = 0
const sendText = (from: Device, conversationId: string, receiver: Record<string, string>) =>
  from.op('sendMessage', { message: { clientMsgId: `app-rep-${++n}`, conversationId, ...receiver, contentType: 'txt', content: JSON.stringify({ text: 'hi' }) } })

describe('app/report/add', () => {
  it('stores a report of a user with its pictures, and one of a group about a member’s message', async () => {
    const [alice, carol] = await Promise.all([device(ALICE), device(CAROL)])
    const a = await uploadAs(sandbox, ALICE, png, 'a.png')
    const b = await uploadAs(sandbox, ALICE, png, 'b.png')
    const { id } = await report(alice, { ...base, content: 'spam again', imgs: `${a.url},${b.url}` })
    expect(sandbox.ctx.db.prepare('SELECT reporter_id, target_type, target_id, type, reason, content, chat_msg FROM im_reports WHERE id = ?').get(id)).toEqual({
      reporter_id: ALICE, target_type: 1, target_id: BOB, type: '垃圾营销', reason: '发布广告', content: 'spam again', chat_msg: null,
    })
    // Ordering by position checks that the pictures keep the order of the comma-separated imgs.
    expect(sandbox.ctx.db.prepare('SELECT attachment_id FROM im_report_images WHERE report_id = ? ORDER BY position').all(id)).toEqual([
      { attachment_id: Number(a.ossId) }, { attachment_id: Number(b.ossId) },
    ])
    const line = await sendText(carol, GROUP, { groupId: '20001' })
    // Alice reports the group over a line Carol wrote, and an empty reason is accepted, unlike the
    // blank type refused below.
    await report(alice, { ...base, targetType: 2, targetId: '20001', reason: '', chatMsg: line.clientMsgId })
  })

  // Each row spoils base in one respect. Lengths count UTF-16 units: 128 emoji are 128 code points
  // but 2 × 128 = 256 units, one past 255.
  it.each([
    ['an unknown field', { ...base, targetName: 'Bob' }, 'invalid_argument'],
    ['a target type of 3', { ...base, targetType: 3 }, 'invalid_argument'],
    ['a target type as text', { ...base, targetType: '1' }, 'invalid_argument'],
    ['a target id that is not an id', { ...base, targetId: 'bob' }, 'invalid_argument'],
    ['an empty type', { ...base, type: ' ' }, 'invalid_argument'],
    ['a type past 255 units', { ...base, type: 'x'.repeat(256) }, 'invalid_argument'],
    ['a reason past 255 units', { ...base, reason: '😀'.repeat(128) }, 'invalid_argument'],
    ['a description past 255 units', { ...base, content: 'x'.repeat(256) }, 'invalid_argument'],
    ['a message id past 255 units', { ...base, chatMsg: 'x'.repeat(256) }, 'invalid_argument'],
    ['a reason with a direction control', { ...base, reason: 'ok\u202e' }, 'invalid_argument'],
    ['a user that does not exist', { ...base, targetId: '99999' }, 'report_target_not_found'],
    ['a group that does not exist', { ...base, targetType: 2, targetId: '99999' }, 'report_target_not_found'],
    ['a message id that names nothing', { ...base, chatMsg: 'app-nothing' }, 'message_not_found'],
    ['a picture from elsewhere', { ...base, imgs: 'https://elsewhere.example/im-api/files/1' }, 'report_image_invalid'],
  ])('refuses %s', async (_name, body, code) => {
    const alice = await device(ALICE)
    expect(await failure(report(alice, body))).toBe(code)
  })

  it('takes only pictures the reporter uploaded, at most four within 1000 units', async () => {
    const [alice, bob] = await Promise.all([device(ALICE), device(BOB)])
    const bobs = await uploadAs(sandbox, BOB, png, 'b.png')
    const text = await uploadAs(sandbox, ALICE, Buffer.from('plain words'), 'a.txt')
    const own = await Promise.all([1, 2, 3, 4, 5].map((i) => uploadAs(sandbox, ALICE, png, `${i}.png`)))
    expect(await failure(report(alice, { ...base, imgs: bobs.url }))).toBe('report_image_invalid')
    expect(await failure(report(alice, { ...base, imgs: text.url }))).toBe('report_image_invalid')
    expect(await failure(report(alice, { ...base, imgs: `${own[0].url},${own[0].url}` }))).toBe('report_image_invalid')
    // Five pictures are one too many. This and the next are Alice's fourth and fifth refusals,
    // past the hourly three, and still must not answer too_many_requests.
    expect(await failure(report(alice, { ...base, imgs: own.map((u) => u.url).join(',') }))).toBe('invalid_argument')
    // A single picture of her own, but the padded query takes the text past 1000 units.
    expect(await failure(report(alice, { ...base, imgs: `${own[0].url}?${'x'.repeat(1000)}` }))).toBe('invalid_argument')
    // The address refused from Alice passes from Bob, so it was the uploader that mattered.
    await report(bob, { ...base, targetId: ALICE, imgs: bobs.url })
  })

  it('takes a message only about its target, and one the reporter can read', async () => {
    const [alice, bob, carol] = await Promise.all([device(ALICE), device(BOB), device(CAROL)])
    const ab = await sendText(alice, AB, { receiverId: BOB })
    // In the one-to-one chat: the other party, whether they sent it or received it.
    await report(bob, { ...base, targetId: ALICE, chatMsg: ab.clientMsgId })
    await report(alice, { ...base, targetId: BOB, chatMsg: ab.clientMsgId })
    expect(await failure(report(alice, { ...base, targetId: CAROL, chatMsg: ab.clientMsgId }))).toBe('message_not_found')
    // The target fits this time, since Alice sent the message, but Carol is not in that chat and
    // cannot read it.
    expect(await failure(report(carol, { ...base, targetId: ALICE, chatMsg: ab.clientMsgId }))).toBe('message_not_found')
  })

  it('lets one user file only a few an hour', async () => {
    const alice = await device(ALICE)
    for (let i = 0; i < 3; i++) await report(alice, base)
    expect(await failure(report(alice, base))).toBe('too_many_requests')
    // One millisecond past the hour, so the three reports of the loop no longer count.
    sandbox.clock.advance(60 * 60 * 1000 + 1)
    // The device's session ran out meanwhile; a fresh one signs in.
    await report(await device(ALICE), base)
  })
})
