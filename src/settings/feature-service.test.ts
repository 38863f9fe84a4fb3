/*
 * Runs FeatureService against a FakeImClient, whose answers are registered per request name, and
 * an account double made of two spies. A case opens a page by key, may change fields with set,
 * then submits and reads the outcome from service.page, the collected notes and the recorded
 * requests. State carries over inside one service, so the order of open, set, sendCode and submit
 * is part of what a case checks. The favourites cases use a small server double that pages a live
 * array, so a removal shifts later pages. favoriteRows and cleanErrorMessage are called directly,
 * as plain functions from input to result.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { readQrPixels } from 'platform/device/qr-reader'
import type { QrMatrix } from 'platform/device/qr-code'
import { FakeImClient, deferred } from '@/modules/orvel-sdk/fake-im-client'
import { cleanErrorMessage } from './clean-error'
import { favoriteRows } from './favorite-rows'
import { FeatureService, type FeatureAccount, type FeatureRow } from './feature-service'

/**
 * Both spies resolve, so account steps succeed unless a case replaces them. The unused parameters
 * are declared to give the spies typed arguments.
 */
function fakeAccount() {
  return {
    hostAction: vi.fn(async (_kind: string, _fields?: Record<string, unknown>) => ({}) as unknown),
    sendCode: vi.fn(async (_phone: string, _area?: string, _purpose?: string) => {}),
  }
}

/**
 * The service reports through callbacks: each text it tells the user lands in notes, and each call
 * of the fourth argument adds a 1 to exits. Both arrays are filled in place, so a case can take
 * them before acting and read them afterwards. The third callback is ignored here.
 */
function makeService(client: FakeImClient, account = fakeAccount()) {
  const notes: string[] = []
  const exits: number[] = []
  const service = new FeatureService(client, account as unknown as FeatureAccount, () => {}, () => void exits.push(1), (text) => void notes.push(text))
  return { service, account, notes, exits }
}

/** Reads a module matrix back as a phone camera would: drawn 4 px a module with a 4-module quiet zone. */
function decodeMatrix(matrix: QrMatrix): string | null {
  const scale = 4
  const quiet = 4
  const side = (matrix.length + quiet * 2) * scale
  // Filling with 255 makes every pixel white and also sets its alpha to opaque. Dark modules then
  // need only their three colour bytes cleared.
  const data = new Uint8ClampedArray(side * side * 4).fill(255)
  matrix.forEach((row, r) =>
    row.forEach((dark, c) => {
      if (!dark) return
      for (let y = 0; y < scale; y += 1)
        for (let x = 0; x < scale; x += 1) {
          // Byte offset of one pixel: pixel row times side, plus pixel column, times 4 bytes for
          // RGBA. With 33 modules the side is (33 + 8) × 4 = 164, so the first pixel of module 0,0
          // is at row 16, column 16, and its offset is (16 × 164 + 16) × 4 = 10560.
          const at = (((r + quiet) * scale + y) * side + (c + quiet) * scale + x) * 4
          data[at] = data[at + 1] = data[at + 2] = 0
        }
    }),
  )
  return readQrPixels({ data, width: side, height: side }, 'picture')
}

describe('QR pages', () => {
  it('writes the own code as {"type":1,"content":id} into an n×n matrix that reads back', async () => {
    const client = new FakeImClient().answer('profile.get', { id: '10001', nickname: 'Alice' })
    const { service } = makeService(client)
    await service.open('qr')
    const { page } = service
    expect(page).toMatchObject({ key: 'qr', title: '我的二维码', busy: false, error: '', text: '使用Orvel扫码添加好友。' })
    expect(page.qrPayload).toBe('{"type":1,"content":"10001"}')
    // A QR symbol is square, and decodeMatrix takes the picture's width and height both from the
    // number of rows, so the row lengths must match it.
    expect(page.qr!.every((row) => row.length === page.qr!.length)).toBe(true)
    expect(decodeMatrix(page.qr!)).toBe(page.qrPayload)
    // Opening the code page also leaves the loaded profile on the service, outside the page
    // itself.
    expect(service.profile).toEqual({ id: '10001', nickname: 'Alice' })
  })

  it('writes a group invitation with its capability, at level M with the version its length needs', async () => {
    const capability = `tgi1.${'k'.repeat(32)}`
    const client = new FakeImClient().answer('groups.inviteCapability', { capability })
    const { service } = makeService(client)
    await service.open('groupQr:30001')
    expect(client.calls).toEqual([{ name: 'groups.inviteCapability', params: { groupId: '30001' } }])
    expect(service.page).toMatchObject({ title: '群二维码', text: '群二维码为短效邀请凭证，失效后请重新打开生成。' })
    expect(service.page.qrPayload).toBe(`{"type":2,"content":"${capability}"}`)
    // 59 bytes need version 4 (33 modules) at level M; level L would fit version 3.
    expect(service.page.qr).toHaveLength(33)
    expect(decodeMatrix(service.page.qr!)).toBe(service.page.qrPayload)
  })

  // The last column is the number of requests made. A malformed group id is refused before
  // anything is sent, hence 0; the other cases can fail only once the answer has been looked at,
  // hence 1.
  it.each([
    ['a group id with a letter', 'groupQr:12a', {}, '群标识无效', 0],
    ['a capability without its prefix', 'groupQr:42', { capability: 'abc' }, '群邀请凭证不可用', 1],
    ['no capability', 'groupQr:42', {}, '群邀请凭证不可用', 1],
    ['a profile without an id', 'qr', { nickname: 'x' }, '用户标识不可用', 1],
    ['a profile id that is not digits', 'qr', { id: 'u-1' }, '用户标识不可用', 1],
  ])('fails to load with %s and leaves the fresh page', async (_, key, answer, error, requests) => {
    // The same answer is registered for both requests, and the key decides which of them the
    // service asks for.
    const client = new FakeImClient().answer('groups.inviteCapability', answer).answer('profile.get', answer)
    const { service, notes } = makeService(client)
    await service.open(key)
    expect(service.page).toMatchObject({ key, error, busy: false, fields: [], rows: [] })
    expect(service.page.qr).toBeUndefined()
    // A failed load is told twice, once in page.error and once as a note.
    expect(notes).toEqual([error])
    expect(client.calls).toHaveLength(requests)
  })
})

/** A server's favourites, paged as "msgCollect/query" pages them, with removal. */
function favouritesServer(count: number) {
  const stored = Array.from({ length: count }, (_, i) => ({ id: String(1000 + i), type: 0, content: JSON.stringify({ text: `note ${i}` }) }))
  const client = new FakeImClient()
    .answer('favorites.list', ({ page, pageSize }: Record<string, unknown>) => {
      const size = Number(pageSize)
      // Pages count from 1: page 2 with size 30 takes indexes 30 to 59. The slice is cut from the
      // array as it stands now, so after a removal the same page number covers different rows.
      return { rows: stored.slice((Number(page) - 1) * size, Number(page) * size) }
    })
    .answer('favorites.remove', ({ id }: Record<string, unknown>) => {
      // Removes in place, because the caller holds this same array and compares the final rows
      // with it.
      stored.splice(stored.findIndex((f) => f.id === id), 1)
    })
  return { client, stored }
}

const ids = (rows: readonly unknown[]) => (rows as FeatureRow[]).map((row) => row.id)

describe('favourites paging', () => {
  it('offers more after a full page and ends on an empty one', async () => {
    const { client } = favouritesServer(30)
    const { service, notes } = makeService(client)
    await service.open('favorites')
    expect(service.page).toMatchObject({ submit: '加载更多', text: '收藏由服务端保存，可跨设备查看。' })
    await service.submit()
    // On this page submit means "load the next page". Thirty rows fill page 1, so the service
    // can't yet know that the list is over; only the empty page 2 tells it.
    expect(client.calls.map((c) => c.params.page)).toEqual([1, 2])
    expect(service.page).toMatchObject({ submit: '', text: '已加载全部收藏', busy: false })
    expect(notes).toEqual(['已加载全部收藏'])
    expect(service.page.rows).toHaveLength(30)
  })

  it('keeps one row per id, in the old place, holding the newer record', async () => {
    const client = new FakeImClient().answer('favorites.list', ({ page }: Record<string, unknown>) =>
      page === 1
        ? Array.from({ length: 30 }, (_, i) => ({ id: i + 1, type: 0, content: '{"text":"old"}' }))
        : [{ id: 2, type: 0, content: '{"text":"new"}' }, { id: 31, type: 1, content: '{}' }],
    )
    const { service } = makeService(client)
    await service.open('favorites')
    await service.submit()
    expect(ids(service.page.rows).slice(0, 3)).toEqual(['1', '2', '3'])
    // Page 2 repeats id 2 and adds id 31, so 30 + 2 − 1 = 31 rows. The numeric ids come out as
    // strings.
    expect(service.page.rows).toHaveLength(31)
    expect(service.page.rows[1]).toMatchObject({ id: '2', title: 'new' })
    // Two rows are fewer than a full page, which ends the paging without another request. The "all
    // loaded" text belongs to the case where an empty page came back.
    expect(service.page).toMatchObject({ submit: '', text: '' })
  })

  // Two removals leave 28 rows shown and 73 stored. Asking for page 2 straight away would miss ids
  // 1030 and 1031, which have moved up into page 1. Page 1 is therefore asked again and brings the
  // list to 30, page 2 makes it 60, and page 3 adds the last 13 and, being short, ends the paging.
  it('skips no favourite when rows were removed before the next page', async () => {
    const { client, stored } = favouritesServer(75)
    const { service } = makeService(client)
    await service.open('favorites')
    await service.removeFavorite('1003')
    await service.removeFavorite('1010')
    // The server's page 2 now starts two rows later; the rows that moved up are asked again.
    await service.submit()
    await service.submit()
    await service.submit()
    expect(ids(service.page.rows)).toEqual(stored.map((f) => f.id))
    expect(client.calls.filter((c) => c.name === 'favorites.list').map((c) => c.params.page)).toEqual([1, 1, 2, 3])
    expect(service.page.submit).toBe('')
  })

  it('drops a removed row and tells it; a failed removal keeps it', async () => {
    const { client } = favouritesServer(3)
    const { service, notes } = makeService(client)
    await service.open('favorites')
    await service.removeFavorite('1001')
    expect(ids(service.page.rows)).toEqual(['1000', '1002'])
    client.answer('favorites.remove', () => {
      throw new Error('server_500')
    })
    await service.removeFavorite('1000')
    // The row goes only when the server has accepted the removal, so after the error the list is
    // the same as before.
    expect(ids(service.page.rows)).toEqual(['1000', '1002'])
    expect(notes).toEqual(['已取消收藏', '取消收藏失败'])
    expect(service.page).toMatchObject({ busy: false, error: '取消收藏失败' })
  })
})

describe('favoriteRows', () => {
  // These cases fix where the type comes from: the record's numeric code, then contentType when
  // the code is unknown, or the type inside the content when the record has none. Content may be a
  // JSON string or an object already parsed, and text that doesn't parse is kept as it is under a
  // general title.
  it.each([
    ['a code beyond the table falls back to contentType', { id: 1, type: 99, contentType: 'file', content: '{"name":"a.pdf"}' }, { type: 'file', title: 'a.pdf' }],
    ['a voice without a duration', { id: 2, type: 2, content: '{}' }, { type: 'voice', title: '语音消息（0秒）' }],
    ['a voice with one', { id: 3, type: 2, content: { duration: 7 } }, { title: '语音消息（7秒）' }],
    ['a card by its name', { id: 4, type: 7, content: '{"nickname":"Bob"}' }, { type: 'x.orvel.card', title: 'Bob' }],
    ['content that is not JSON', { id: 5, type: 0, content: 'plain' }, { type: 'txt', title: '收藏消息', content: 'plain' }],
    ['the content field wins over the record', { id: 6, type: 8, name: 'record', content: '{"name":"content"}' }, { type: 'loc', title: 'content' }],
    ['the content names its type', { id: 7, content: '{"type":1}' }, { type: 'img', title: '图片' }],
    ['no content', { id: 8, type: 11 }, { type: 'forward', title: '聊天记录', content: '' }],
  ])('%s', (_, record, expected) => {
    expect(favoriteRows([record])[0]).toMatchObject({ ...expected, action: 'removeFavorite', id: String(record.id) })
  })

  it('joins sender and time, and reads rows or records', () => {
    const record = { id: 9, type: 0, fromName: ' Ann ', createTime: 1700000000000, content: '{"text":"hi"}' }
    // The name is trimmed only for the subtitle; fromName keeps its blanks. A numeric time becomes
    // a string and isn't formatted.
    expect(favoriteRows({ records: [record] })[0]).toMatchObject({ subtitle: 'Ann · 1700000000000', fromName: ' Ann ', createTime: '1700000000000' })
    // With neither sender nor time the subtitle is empty, without a stray separator.
    expect(favoriteRows({ rows: [{ id: 1, type: 0 }] })[0].subtitle).toBe('')
    expect(favoriteRows(null)).toEqual([])
  })
})

describe('preferences', () => {
  // The boolean true and the string "true" both count as off, and so does a switch the answer
  // leaves out, such as addFriendVerficate. Fields hold the strings "1" and "0", while the saved
  // request holds numbers.
  it('shows only 1 and "1" as on, and saves every switch as 1 or 0', async () => {
    const client = new FakeImClient()
      .answer('preferences.get', { allowUsernameSearch: 1, allowPhoneSearch: '1', addMethodQr: 0, addMethodGroup: true, addMethodCard: 'true' })
      .answer('preferences.update', {})
    const { service, notes } = makeService(client)
    await service.open('privacy')
    expect(service.page.fields.map((f) => [f.key, f.value])).toEqual([
      ['allowUsernameSearch', '1'],
      ['allowPhoneSearch', '1'],
      ['addMethodQr', '0'],
      ['addMethodGroup', '0'],
      ['addMethodCard', '0'],
      ['addFriendVerficate', '0'],
    ])
    service.set('addMethodQr', '1')
    await service.submit()
    // One switch was changed, but the request carries all six.
    expect(client.calls.at(-1)).toEqual({
      name: 'preferences.update',
      params: { allowUsernameSearch: 1, allowPhoneSearch: 1, addMethodQr: 1, addMethodGroup: 0, addMethodCard: 0, addFriendVerficate: 0 },
    })
    expect(notes).toEqual(['已保存'])
  })
})

describe('profile editing', () => {
  it('refuses an 11-point nickname before any request, and skips the nickname call when unchanged', async () => {
    const client = new FakeImClient().answer('profile.get', { id: '1', nickname: 'Alice', sign: 'hi' }).answer('profile.update', {})
    const { service, account } = makeService(client)
    await service.open('edit')
    expect(service.page.fields.map((f) => [f.key, f.value, f.max])).toEqual([['nickname', 'Alice', 10], ['sign', 'hi', 300]])
    // Each of these emoji is one code point but two UTF-16 units, so the text has 11 points and a
    // length of 22.
    service.set('nickname', '😀'.repeat(11))
    await service.submit()
    expect(service.page.error).toBe('昵称不能超过10个字符')
    expect(client.count('profile.update')).toBe(0)
    // The blanks are trimmed before comparing with the loaded nickname, so this counts as
    // unchanged and only the sign is sent.
    service.set('nickname', ' Alice ')
    service.set('sign', 'new sign')
    await service.submit()
    expect(account.hostAction).not.toHaveBeenCalled()
    expect(client.calls.at(-1)).toEqual({ name: 'profile.update', params: { sign: 'new sign' } })
    service.set('nickname', 'Alicia')
    await service.submit()
    // The nickname is saved through the account's hostAction, not through profile.update, and the
    // service then merges it into its own profile.
    expect(account.hostAction).toHaveBeenCalledWith('nickname', { nickname: 'Alicia' })
    expect(service.profile).toMatchObject({ nickname: 'Alicia', sign: 'new sign' })
    expect(service.page.text).toBe('已保存')
  })

  it('drops a late load: the newer open wins', async () => {
    const first = deferred<unknown>()
    const client = new FakeImClient().answer('profile.get', () => first.promise).answer('preferences.get', { messageNotify: 1 })
    const { service } = makeService(client)
    // Not awaited here, since the profile answer is held back until first.resolve; waiting at this
    // point would never end.
    const opening = service.open('edit')
    await service.open('notifications')
    first.resolve({ id: '1', nickname: 'late' })
    await opening
    expect(service.page.key).toBe('notifications')
    // The late answer must leave the stored profile alone too, not just the page.
    expect(service.profile).toEqual({})
  })

  it('refuses an avatar upload that gives no web address', async () => {
    const client = new FakeImClient().answer('attachments.upload', { url: 'javascript:alert(1)' })
    const { service } = makeService(client)
    await service.uploadAvatar({ path: 'picked://a', name: 'a.png', size: 1 })
    expect(service.page.error).toBe('上传未返回有效头像地址')
    // The address is checked between upload and save, so a refused one never reaches the profile.
    expect(client.count('profile.update')).toBe(0)
  })
})

describe('credential pages', () => {
  // The wait between two codes is measured by the clock, so time is frozen at a fixed moment and
  // moved by hand.
  beforeEach(() => vi.useFakeTimers({ now: 1_700_000_000_000 }))
  afterEach(() => vi.useRealTimers())

  it('needs this page\'s code first and refuses a password of more than 72 UTF-8 bytes', async () => {
    const { service, account, exits } = makeService(new FakeImClient())
    await service.open('password')
    service.set('phone', '13800000000')
    service.set('code', '123456')
    // Twenty-five characters are within 8–64, but each takes 3 bytes in UTF-8, giving 75 bytes, so
    // only the byte limit refuses this password. The first submit still complains about the code,
    // which shows that the code is checked before the password.
    service.set('password', '密'.repeat(25))
    await service.submit()
    expect(service.page.error).toBe('请先获取本次操作的验证码')
    await service.sendCode()
    expect(account.sendCode).toHaveBeenCalledWith('13800000000', '86', 'password_change')
    await service.submit()
    expect(service.page.error).toBe('密码须为 8–64 个字符，UTF-8 不超过 72 字节')
    service.set('password', 'correct horse')
    await service.submit()
    expect(account.hostAction).toHaveBeenCalledWith('password', { countryCode: '86', phone: '13800000000', code: '123456', password: 'correct horse' })
    // Success clears what was typed, password and code included, and calls the exit callback once.
    expect(service.page.fields.every((f) => f.value === '')).toBe(true)
    expect(exits).toEqual([1])
  })

  it('sends no second code within 60 seconds of the first', async () => {
    const { service, account, notes } = makeService(new FakeImClient())
    await service.open('phone')
    service.set('phone', '13800000000')
    await service.sendCode()
    vi.advanceTimersByTime(59_000)
    await service.sendCode()
    expect(account.sendCode).toHaveBeenCalledTimes(1)
    expect(notes).toEqual(['验证码已发送，60 秒后可重新获取', '请在 60 秒后重试获取验证码'])
    // This brings the time since the first code to exactly 60 seconds, and the request is allowed
    // again at that point, not one tick later.
    vi.advanceTimersByTime(1_000)
    await service.sendCode()
    expect(account.sendCode).toHaveBeenCalledTimes(2)
  })
})

describe('report images', () => {
  it('uploads only the room left, and keeps what uploaded when one fails', async () => {
    let n = 0
    const client = new FakeImClient().answer('attachments.upload', () => {
      // The counter runs across both selections: a and b are uploads 1 and 2, c is 3, and d is 4,
      // which fails.
      n += 1
      if (n === 4) throw new Error('upload failed')
      return { url: `https://files.test/${n}.png` }
    })
    const { service } = makeService(client)
    await service.open('report')
    const picture = (name: string) => ({ path: `picked://${name}`, name, size: 10, type: 'image/png' })
    await service.selectReportImages([picture('a'), picture('b')])
    // Two pictures are already in place, and this selection leads to just two more uploads, c and
    // d. The text file, f and g are never sent.
    await service.selectReportImages([picture('c'), picture('d'), { name: 'e.txt', type: 'text/plain' }, picture('f'), picture('g')])
    expect(client.count('attachments.upload')).toBe(4)
    expect(service.reportImages.map((i) => [i.id, i.url])).toEqual([
      ['report-image-1', 'https://files.test/1.png'],
      ['report-image-2', 'https://files.test/2.png'],
      ['report-image-3', 'https://files.test/3.png'],
    ])
    expect(service.page.error).toBe('部分图片上传失败，请重试')
  })
})

describe('cleanErrorMessage', () => {
  // Technical prefixes are peeled off one after another: "Error: 500：服务繁忙" loses "Error:" and then
  // "500：", with the full-width colon recognised too. Messages with no Chinese text left to show
  // give way to the general one.
  it.each([
    ["Error invoking remote method 'auth': Error: 登录失败", '登录失败'],
    ['Error: 500：服务繁忙', '服务繁忙'],
    ['HTTP 502: 网关错误', '网关错误'],
    ['AUTH_FAILED - 密码错误', '密码错误'],
    // Line breaks are control characters: they go before the blanks are collapsed.
    ['  多余\u202e  的\n\n空白  ', '多余 的空白'],
    ['invalid_argument', '请求未完成，请稍后重试'],
    ['Network down', '请求未完成，请稍后重试'],
  ])('%j gives %j', (message, expected) => {
    expect(cleanErrorMessage(new Error(message))).toBe(expected)
  })

  it('keeps 180 code points of a long Chinese text and takes a plain text or none', () => {
    // The input may be a plain string as well as an Error. With nothing to read, the second
    // argument is used as the message.
    expect(cleanErrorMessage('字'.repeat(200))).toBe('字'.repeat(180))
    expect(cleanErrorMessage(undefined, '加载失败，请重试')).toBe('加载失败，请重试')
  })
})
