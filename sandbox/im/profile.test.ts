/*
 * Exercises profile editing, avatar addresses and preference switches end to end against a real
 * sandbox server. Each test gets a freshly seeded sandbox, so changes made in one cannot reach the
 * next. Most requests go through a test device as REST calls, while uploads and picture downloads
 * use plain HTTP. Refusals are checked by their failure code and then by reading the data back,
 * which shows that nothing was partly saved. Expiry is tested by advancing the sandbox clock
 * instead of waiting.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { startSandbox, type Sandbox } from '../server'
import { coreModule } from '../core'
import { mintImSession } from '../core/tokens'
import { createImModule } from './index'
import { landscapePng } from './media'
import { failureCode, testDevices, type Device } from './testing'

let sandbox: Sandbox
/**
 * A function is passed, not the sandbox itself, because the variable is empty at this point and is
 * assigned anew before each test.
 */
const { device, closeAll } = testDevices(() => sandbox)
/**
 * Both ids belong to accounts created by the seed, so they exist only with seed: true.
 */
const ALICE = '10001'
const BOB = '10002'

beforeEach(async () => {
  // Links of uploads expire after a minute here, so a picture that outlives them is seen to.
  sandbox = await startSandbox({ seed: true, log: () => {}, modules: [coreModule, createImModule({ seedMessages: false, downloadLinkTtlMs: 60_000 })] })
})
// Devices are closed first, while the server they are connected to is still running.
afterEach(async () => {
  await closeAll()
  await sandbox.close()
})

/**
 * Sends a REST call through the device's own operation channel; a refusal rejects the promise,
 * which failureCode() turns into a code to compare.
 */
const rest = (d: Device, method: string, path: string, body: Record<string, unknown> = {}, query: Record<string, unknown> = {}): Promise<any> =>
  d.op('extensions.requestJson', { method, path, query, body })
const update = (d: Device, body: Record<string, unknown>) => rest(d, 'POST', 'app/user/update', body)
const profile = (d: Device) => rest(d, 'GET', 'app/user/getInfo')

/**
 * Uploads in three steps that must run in this order: announce the name and size, send the bytes,
 * complete. Only the last answers the url and ossId.
 */
async function upload(userId: string, fileName: string, bytes: Buffer): Promise<{ url: string; ossId: string }> {
  // Plain fetch does not use a device's session, so a token valid for one hour is minted. It is
  // timed by the sandbox clock, the one these tests move.
  const { token } = mintImSession(sandbox.ctx.db, userId, `dev-up-${userId}`, 'android', 3600000, sandbox.ctx.now())
  const call = async (method: string, path: string, body?: BodyInit) => {
    const res = await fetch(`${sandbox.url}/im-api/${path}`, { method, headers: { Authorization: `Bearer ${token}` }, body })
    return ((await res.json()) as { data: any }).data
  }
  const { uploadId } = await call('POST', 'uploads', JSON.stringify({ fileName, size: bytes.length }))
  // The whole file goes in a single piece, hence offset 0.
  await call('PUT', `uploads/${uploadId}?offset=0`, new Uint8Array(bytes))
  return call('POST', `uploads/${uploadId}/complete`)
}

describe('app/user/update', () => {
  it('changes gender, birthday and signature; a gender never chosen reads as none', async () => {
    const alice = await device(ALICE)
    expect(await profile(alice)).toMatchObject({ id: ALICE, userSex: null, birthday: '', sign: 'Hello from Orvel' })
    // 0 is a real choice and must not be confused with null, which means never chosen.
    await update(alice, { userSex: 0 })
    await update(alice, { birthday: '1990-02-28', sign: '  blanks kept  ' })
    // userSex is still 0 although the second update did not name it: fields left out keep their
    // value. The blanks around the signature survive too, unlike those around a nickname.
    expect(await profile(alice)).toMatchObject({ userSex: 0, birthday: '1990-02-28', sign: '  blanks kept  ' })
    await update(alice, { userSex: 1, sign: '' })
    expect(await profile(alice)).toMatchObject({ userSex: 1, sign: '' })
    // 200 code points fit, even as 400 UTF-16 units.
    await update(alice, { sign: '😀'.repeat(200) })
    expect((await profile(alice)).sign).toBe('😀'.repeat(200))
  })

  it('refuses every field it does not edit, and values past the limits, changing nothing', async () => {
    const alice = await device(ALICE)
    const before = await profile(alice)
    const today = new Date(sandbox.ctx.now()).toISOString().slice(0, 10)
    // Built from the sandbox clock so that it is in the future whenever the test runs: 2030-05-01
    // would give 2031-05-01. From 29 February it gives a day that does not exist, which is refused
    // as well.
    const nextYear = `${Number(today.slice(0, 4)) + 1}${today.slice(4)}`
    // Each entry breaks one rule: no field at all, a field not editable here, a wrong type, a
    // malformed or impossible date, a value out of range, or an unacceptable avatar address. Where
    // a good field stands beside a bad one, the good one must not be saved either.
    const refused: Record<string, unknown>[] = [
      {},
      { username: 'mallory' },
      { phone: '13900000000' },
      { sign: 'ok', id: '1' },
      { userSex: 2 },
      { userSex: true },
      { birthday: '1990-2-3' },
      { birthday: '1990-02-30' },
      { birthday: '1899-12-31' },
      { birthday: nextYear },
      { sign: 'x'.repeat(201) },
      { sign: 5 },
      { nickname: '' },
      { nickname: '   ' },
      { nickname: '😀'.repeat(6) },
      { nickname: 'a\u202eb' },
      { avatar: 'javascript:alert(1)' },
      { avatar: `https://elsewhere.example/${'a'.repeat(2048)}` },
      { avatar: 'https://elsewhere.example/me.png' },
      // One refused field refuses the change whole.
      { sign: 'fine', userSex: 5 },
    ]
    // The second argument to expect labels a failure with the body that caused it, cut to 60
    // characters because some bodies are very long.
    for (const body of refused) expect(await failureCode(update(alice, body)), JSON.stringify(body).slice(0, 60)).toBe('invalid_argument')
    // Comparing the whole profile once after the loop catches a partial save by any of the refused
    // bodies.
    expect(await profile(alice)).toEqual(before)
    // Blanks at the ends of a nickname are trimmed before it is stored.
    await update(alice, { nickname: ' 新名字 ' })
    expect((await profile(alice)).nickname).toBe('新名字')
  })
})

describe('avatars', () => {
  it("takes only the caller's own uploaded picture and stores an address that never expires, for everyone", async () => {
    const alice = await device(ALICE)
    // The last argument differs between Alice's and Bob's pictures so that their bytes differ; the
    // same call further down rebuilds Alice's for comparison.
    const picture = await upload(ALICE, 'me.png', landscapePng(16, 16, 1))
    const notes = await upload(ALICE, 'notes.txt', Buffer.from('not a picture'))
    const bobs = await upload(BOB, 'bob.png', landscapePng(16, 16, 2))
    // Bob's file is a proper picture, so only its ownership can be the reason for refusal; the
    // text file next is Alice's own, so only its type can be.
    expect(await failureCode(update(alice, { avatar: bobs.url }))).toBe('invalid_argument')
    expect(await failureCode(update(alice, { avatar: notes.url }))).toBe('invalid_argument')

    await update(alice, { avatar: picture.url })
    const stored: string = (await profile(alice)).avatar
    // What is stored is not the upload's link but a pictures address made of the ossId, a dot and
    // a 43-character key.
    expect(stored).toMatch(new RegExp(`^${sandbox.url}/im-api/pictures/${picture.ossId}\\.[A-Za-z0-9_-]{43}$`))
    // Long after the upload's own link has expired, anyone holding the address loads it.
    sandbox.clock.advance(120_000)
    // The clock has moved 120,000 ms, twice the 60,000 ms lifetime set in beforeEach, so the
    // upload's own link is refused while the stored address still works.
    expect((await fetch(picture.url)).status).toBe(403)
    const shown = await fetch(stored)
    expect([shown.status, shown.headers.get('content-type'), shown.headers.get('x-content-type-options')]).toEqual([200, 'image/png', 'nosniff'])
    expect(Buffer.from(await shown.arrayBuffer()).equals(landscapePng(16, 16, 1))).toBe(true)
    // Bob sees it on his side as stored; a made-up key is refused.
    const bob = await device(BOB)
    const found = await rest(bob, 'GET', 'app/user/query', {}, { queryStr: 'alice', source: '0' })
    expect(found.avatar).toBe(stored)
    // Only the part after the last dot is replaced, and by a key of the right length and alphabet,
    // so the refusal must come from the key's value and not its shape.
    expect((await fetch(stored.replace(/\.[^.]+$/, `.${'A'.repeat(43)}`))).status).toBe(403)
    // Saving the stored address again keeps it.
    await update(alice, { avatar: stored })
    expect((await profile(alice)).avatar).toBe(stored)
  })
})

describe('the switches and who finds whom', () => {
  it('updates switches as 1 or 0 and answers the whole record; a bad key or value changes nothing', async () => {
    const alice = await device(ALICE)
    const after = await rest(alice, 'POST', 'app/user/setting/update', { messageNotify: 0, appNotificationVoice: 0 })
    // addFriendVerficate was not in the change; finding it at its default shows that the answer is
    // the full record.
    expect(after).toMatchObject({ messageNotify: 0, appNotificationVoice: 0, addFriendVerficate: 1 })
    expect(Object.values(after).every((v) => v === 0 || v === 1)).toBe(true)
    // true and '1' are not converted to 1. The last body pairs a valid switch with an unknown key:
    // had it been partly applied, messageNotify would be back at 1 and the comparison after the
    // loop would fail.
    for (const body of [{}, { messageNotify: true }, { messageNotify: '1' }, { messageNotify: 1, nope: 1 }]) {
      expect(await failureCode(rest(alice, 'POST', 'app/user/setting/update', body))).toBe('invalid_argument')
    }
    expect(await rest(alice, 'POST', 'app/user/setting/info')).toEqual(after)
  })

  it('finds others by phone and by user name only while they allow it, and by QR id always', async () => {
    const alice = await device(ALICE)
    const bob = await device(BOB)
    const query = (queryStr: string, source = '0') => rest(alice, 'GET', 'app/user/query', {}, { queryStr, source })
    expect(await query('13800000002')).toMatchObject({ userId: BOB, username: 'bob' })
    // User names match regardless of letter case.
    expect(await query('BOB')).toMatchObject({ userId: BOB })
    await rest(bob, 'POST', 'app/user/setting/update', { allowPhoneSearch: 0 })
    // A hidden user answers null, not an error, just as if nobody had matched.
    expect(await query('13800000002')).toBeNull()
    expect(await query('bob')).toMatchObject({ userId: BOB })
    // One switch is turned back on as the other goes off, so each way of searching is shown to
    // depend on its own switch alone.
    await rest(bob, 'POST', 'app/user/setting/update', { allowPhoneSearch: 1, allowUsernameSearch: 0 })
    expect(await query('13800000002')).toMatchObject({ userId: BOB })
    expect(await query('bob')).toBeNull()
    // Source '1' looks up by QR id, which still works while Bob's user name search is off.
    expect(await query(BOB, '1')).toMatchObject({ userId: BOB })
    // One's own switches never hide oneself.
    await rest(alice, 'POST', 'app/user/setting/update', { allowPhoneSearch: 0 })
    expect(await query('13800000001')).toMatchObject({ userId: ALICE })
  })
})
