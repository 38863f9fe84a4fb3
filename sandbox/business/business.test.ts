import { request } from 'node:http'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { startSandbox, type Sandbox } from '../server'
import { verifyImToken } from '../core/tokens'
import { verifyBusinessToken } from './store'
import type { SandboxLimits } from '../context'
import { AB, ALICE, BOB, connectDevice, uploadAs } from '../im/testing'

let sandbox: Sandbox
let lines: string[]
let clock: number

const device = { deviceCode: 'app-1700000000000-abc123', deviceType: 'android' }

beforeEach(async () => {
  lines = []
  sandbox = await startSandbox({ port: 0, dbPath: ':memory:', seed: true, fixedSmsCode: '123456', log: (l) => lines.push(l) })
  clock = Date.now()
  sandbox.ctx.now = () => clock
})

afterEach(async () => {
  await sandbox.close()
})

interface Reply {
  code: string
  msg: string
  data: any
}

async function call(path: string, body?: unknown, token = '', method = 'POST'): Promise<Reply> {
  // A Buffer goes as its bytes, for bodies no client library would write.
  const headers: Record<string, string> = { 'Content-Type': 'application/json' }
  if (token) headers.Authorization = `Bearer ${token}`
  const res = await fetch(`${sandbox.url}/business-api/${path}`, {
    method,
    headers,
    body: method === 'POST' ? (typeof body === 'string' ? body : Buffer.isBuffer(body) ? new Uint8Array(body) : JSON.stringify(body ?? {})) : undefined,
  })
  expect(res.status).toBe(200)
  return (await res.json()) as Reply
}

async function sendCode(phone: string, purpose = 'login', deviceCode = device.deviceCode) {
  return call('resource/sms/code', { phonenumber: phone, areaCode: '86', purpose, deviceCode })
}

async function smsLogin(phone: string, code = '123456', challengeId?: string) {
  return call('auth/login', {
    ...device,
    grantType: 'sms',
    loginType: '2',
    areaCode: '86',
    phonenumber: phone,
    smsCode: code,
    ...(challengeId ? { challengeId } : {}),
  })
}

async function passwordLogin(username: string, password: string) {
  return call('auth/login', { ...device, grantType: 'password', loginType: '1', areaCode: '86', username, password })
}

function userRow(id: string) {
  return sandbox.ctx.db.prepare('SELECT * FROM users WHERE id = ?').get(id) as Record<string, unknown>
}

/** Codes the app reads as "signed out". A typo must never produce one of them. */
const signOutCodes = new Set(['401', '403', '40101', '40102', '40103', '10001', '11001', '40003', '40004', '40005', '40006', '40007', '40008', '40009'])

describe('SMS codes and sign-in', () => {
  it('prints a six-digit code bound to its challenge, signs in and creates a new phone user', async () => {
    const sent = await sendCode('13900000009')
    expect(sent.code).toBe('200')
    expect(sent.data.challengeId).toMatch(/^[0-9a-f]{32}$/)
    expect(lines).toContain('[sms] 13900000009 code 123456 (login)')

    const reply = await smsLogin('13900000009', '123456', sent.data.challengeId)
    expect(reply.code).toBe('200')
    expect(reply.data.userId).toBe('10005')
    expect(reply.data.access_token.length).toBeGreaterThanOrEqual(43)
    expect(reply.data.im_session).toMatchObject({ user_id: '10005', device_code: device.deviceCode, device_type: 'android' })
    expect(verifyImToken(sandbox.ctx.db, reply.data.im_session.access_token, clock)?.user_id).toBe('10005')
    expect(userRow('10005').phone).toBe('13900000009')
  })

  it('names a new account so that neither its name nor its nickname tells its order or its phone', async () => {
    const made = []
    for (const phone of ['13900001234', '13900005678']) {
      await sendCode(phone)
      clock += 60_000
      made.push(userRow((await smsLogin(phone)).data.userId))
    }
    for (const [i, user] of made.entries()) {
      expect(user.username).toMatch(/^u[a-z2-9]{11}$/)
      expect(user.username).not.toContain(String(user.id))
      expect(user.nickname).toMatch(/^用户\d{6}$/)
      expect(user.nickname).not.toContain(['1234', '5678'][i])
    }
    expect(made[0].username).not.toBe(made[1].username)
  })

  it('makes a random six-digit code when no fixed code is configured', async () => {
    await sandbox.close()
    lines = []
    sandbox = await startSandbox({ port: 0, dbPath: ':memory:', seed: true, log: (l) => lines.push(l) })
    await sendCode('13900000010')
    expect(lines[0]).toMatch(/^\[sms\] 13900000010 code \d{6} \(login\)$/)
  })

  it('refuses wrong, reused, expired, foreign-device and other-purpose codes without a sign-out code', async () => {
    const sent = await sendCode('13800000001')
    const wrong = await smsLogin('13800000001', '654321', sent.data.challengeId)
    expect(wrong.code).toBe('40010')
    const good = await smsLogin('13800000001', '123456', sent.data.challengeId)
    expect(good.code).toBe('200')
    const reused = await smsLogin('13800000001', '123456', sent.data.challengeId)
    expect(reused.code).toBe('40010')

    clock += 61_000
    const other = await sendCode('13800000001', 'login', 'another-device')
    expect((await smsLogin('13800000001', '123456', other.data.challengeId)).code).toBe('40010')

    clock += 61_000
    const reset = await sendCode('13800000001', 'password_reset')
    expect((await smsLogin('13800000001', '123456', reset.data.challengeId)).code).toBe('40010')

    clock += 61_000
    const late = await sendCode('13800000001')
    clock += 5 * 60_000 + 1
    expect((await smsLogin('13800000001', '123456', late.data.challengeId)).code).toBe('40010')

    for (const r of [wrong, reused]) expect(signOutCodes.has(r.code)).toBe(false)
  })

  it('allows one code per phone per minute and spends a challenge after five wrong guesses', async () => {
    const first = await sendCode('13800000002')
    const again = await sendCode('13800000002', 'password_reset')
    expect(again.code).toBe('40013')
    expect(again.msg).toContain('60 秒')
    expect(lines.filter((l) => l.includes('13800000002'))).toHaveLength(1)
    for (let i = 0; i < 4; i += 1) expect((await smsLogin('13800000002', '000000', first.data.challengeId)).code).toBe('40010')
    // The fifth wrong guess spends the challenge: from then on the user is asked for a new code.
    for (const code of ['000000', '123456']) {
      const spent = await smsLogin('13800000002', code, first.data.challengeId)
      expect(spent).toMatchObject({ code: '40016', msg: '验证码错误次数过多，请重新获取验证码' })
    }
    clock += 60_000
    expect((await sendCode('13800000002')).code).toBe('200')
  })

  it('signs in by password and refuses a wrong one with a non-sign-out code', async () => {
    const good = await passwordLogin('alice', 'orvel1234')
    expect(good.code).toBe('200')
    expect(good.data.userId).toBe('10001')
    const bad = await passwordLogin('alice', 'orvel12345')
    const unknown = await passwordLogin('nobody', 'orvel1234')
    expect(bad).toMatchObject({ code: '40011', msg: '账号或密码错误' })
    expect(unknown).toMatchObject({ code: '40011', msg: '账号或密码错误' })
  })

  it('refuses a body that is not UTF-8 or holds a lone surrogate, instead of storing replacement characters', async () => {
    const nickname = (text: string) => `{"nickname":"${text}"}`
    const login = await passwordLogin('alice', 'orvel1234')
    const token = login.data.access_token
    for (const body of [nickname('Al\\ud83dice'), Buffer.from(nickname('Al\xe9ce'), 'latin1')]) {
      const reply = await call('app/user/updateNickname', body, token)
      expect(reply).toMatchObject({ code: '40000', msg: '提交的内容包含无法识别的字符', data: null })
    }
    expect(userRow('10001').nickname).toBe('Alice')
    expect((await call('app/user/updateNickname', nickname('Alicé 😀'), token)).code).toBe('200')
  })

  it('answers bad input with a clear envelope and creates nothing', async () => {
    const before = (sandbox.ctx.db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n
    const cases: [string, unknown][] = [
      ['resource/sms/code', { areaCode: '86', purpose: 'login', deviceCode: 'd' }],
      ['resource/sms/code', { phonenumber: 13900000001, purpose: 'login', deviceCode: 'd' }],
      ['resource/sms/code', { phonenumber: '1390000000', purpose: 'login', deviceCode: 'd' }],
      ['resource/sms/code', { phonenumber: '13900000001', purpose: 'anything', deviceCode: 'd' }],
      ['resource/sms/code', { phonenumber: '13900000001', purpose: 'login', deviceCode: 'd'.repeat(129) }],
      ['auth/login', { ...device, grantType: 'sms', phonenumber: '13900000001' }],
      ['auth/login', { ...device, grantType: 'sms', phonenumber: '13900000001', smsCode: ['123456'] }],
      ['auth/login', { ...device, grantType: 'magic', username: 'alice', password: 'x' }],
      ['auth/login', { deviceCode: 'd', deviceType: 'toaster', grantType: 'password', username: 'alice', password: 'orvel1234' }],
      ['auth/login', { ...device, grantType: 'password', username: 'a'.repeat(65), password: 'orvel1234' }],
      ['auth/login', '{not json'],
      ['auth/login', '[1,2,3]'],
    ]
    for (const [path, body] of cases) {
      const reply = await call(path, body)
      expect(reply.code, `${path} ${JSON.stringify(body)}`).toBe('40000')
      expect(reply.msg).not.toBe('')
      expect(reply.data).toBeNull()
    }
    expect((sandbox.ctx.db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n).toBe(before)
    expect(lines).toHaveLength(0)
  })
})

describe('business tokens and IM sessions', () => {
  async function signIn() {
    const reply = await passwordLogin('bob', 'orvel1234')
    return reply.data as { access_token: string; im_session: { access_token: string } }
  }

  it('issues fresh IM sessions for the token device only, and reads unknown or expired tokens as session-invalid', async () => {
    const { access_token: token } = await signIn()
    const fresh = await call('auth/im-session', device, token)
    expect(fresh.code).toBe('200')
    expect(fresh.data.user_id).toBe('10002')
    expect(fresh.data.expires_at).toBeGreaterThan(clock)
    expect((await call('auth/im-session', { ...device, deviceCode: 'stolen' }, token)).code).toBe('401')
    expect((await call('auth/im-session', device, 'x'.repeat(43))).code).toBe('401')
    expect((await call('auth/im-session', device)).code).toBe('401')
    clock += 31 * 24 * 60 * 60 * 1000
    expect((await call('auth/im-session', device, token)).code).toBe('401')
  })

  it('stores tokens only as hashes', async () => {
    const { access_token: token } = await signIn()
    const rows = sandbox.ctx.db.prepare('SELECT token_hash FROM business_tokens').all() as { token_hash: string }[]
    expect(rows.some((r) => r.token_hash === token)).toBe(false)
    expect(verifyBusinessToken(sandbox.ctx.db, token, clock)?.user_id).toBe('10002')
  })

  it('logout revokes every business token and IM session of the user', async () => {
    const one = await signIn()
    const two = (await call('auth/login', { ...device, deviceCode: 'second-device', grantType: 'password', username: 'bob', password: 'orvel1234' })).data
    expect((await call('auth/logout', device, one.access_token)).code).toBe('200')
    for (const s of [one, two]) {
      expect(verifyBusinessToken(sandbox.ctx.db, s.access_token, clock)).toBeNull()
      expect(verifyImToken(sandbox.ctx.db, s.im_session.access_token, clock)).toBeNull()
    }
  })
})

describe('account actions', () => {
  async function signInAlice() {
    return (await passwordLogin('alice', 'orvel1234')).data as { access_token: string; im_session: { access_token: string } }
  }

  it('changes the password only for the own phone and with the right code, then revokes every session', async () => {
    const s = await signInAlice()
    // A code for someone else's number passes the code check, then meets the phone check.
    const foreignCode = await sendCode('13800000002', 'password_change')
    const foreign = await call(
      'app/user/updatePassword',
      { countryCode: '86', code: '123456', challengeId: foreignCode.data.challengeId, deviceCode: device.deviceCode, phone: '13800000002', password: 'newpass123' },
      s.access_token,
    )
    expect(foreign.code).toBe('40015')
    const sent = await sendCode('13800000001', 'password_change')
    const base = { countryCode: '86', code: '123456', challengeId: sent.data.challengeId, deviceCode: device.deviceCode }
    const weak = await call('app/user/updatePassword', { ...base, phone: '13800000001', password: 'short' }, s.access_token)
    expect(weak.code).toBe('40000')
    const typo = await call('app/user/updatePassword', { ...base, phone: '13800000001', code: '111111', password: 'newpass123' }, s.access_token)
    expect(typo.code).toBe('40010')
    expect(verifyBusinessToken(sandbox.ctx.db, s.access_token, clock)).not.toBeNull()

    const done = await call('app/user/updatePassword', { ...base, phone: '13800000001', password: 'newpass123' }, s.access_token)
    expect(done.code).toBe('200')
    expect(verifyBusinessToken(sandbox.ctx.db, s.access_token, clock)).toBeNull()
    expect(verifyImToken(sandbox.ctx.db, s.im_session.access_token, clock)).toBeNull()
    expect((await passwordLogin('alice', 'orvel1234')).code).toBe('40011')
    expect((await passwordLogin('alice', 'newpass123')).code).toBe('200')
  })

  it('resets a forgotten password by SMS code', async () => {
    const s = await signInAlice()
    const sent = await sendCode('13800000001', 'password_reset')
    const body = { phone: '13800000001', code: '123456', password: '新的密码abc12', countryCode: '86', challengeId: sent.data.challengeId, deviceCode: device.deviceCode }
    expect((await call('app/user/forgetPassword', { ...body, password: '密'.repeat(25) })).code).toBe('40000')
    expect((await call('app/user/forgetPassword', body)).code).toBe('200')
    expect(verifyBusinessToken(sandbox.ctx.db, s.access_token, clock)).toBeNull()
    expect((await passwordLogin('alice', '新的密码abc12')).code).toBe('200')
  })

  it('changes the phone to a free number only', async () => {
    const s = await signInAlice()
    const taken = await sendCode('13800000002', 'tel_change')
    const takenReply = await call('app/user/updatePhone', { phone: '13800000002', countryCode: '86', code: '123456', challengeId: taken.data.challengeId, deviceCode: device.deviceCode }, s.access_token)
    expect(takenReply.code).toBe('40014')
    const sent = await sendCode('13900000077', 'tel_change')
    const done = await call('app/user/updatePhone', { phone: '13900000077', countryCode: '86', code: '123456', challengeId: sent.data.challengeId, deviceCode: device.deviceCode }, s.access_token)
    expect(done.code).toBe('200')
    expect(userRow('10001').phone).toBe('13900000077')
    expect(verifyBusinessToken(sandbox.ctx.db, s.access_token, clock)).toBeNull()
  })

  it('changes the nickname within its limit', async () => {
    const s = await signInAlice()
    expect((await call('app/user/updateNickname', { nickname: '一二三四五六七八九十十' }, s.access_token)).code).toBe('40000')
    expect((await call('app/user/updateNickname', { nickname: 42 }, s.access_token)).code).toBe('40000')
    expect(userRow('10001').nickname).toBe('Alice')
    const done = await call('app/user/updateNickname', { nickname: ' 小爱 ' }, s.access_token)
    expect(done).toMatchObject({ code: '200', data: { nickname: '小爱' } })
    expect(userRow('10001').nickname).toBe('小爱')
  })

  it.each([
    ['an embedding', '\u202btest\u202b'],
    ['an override', 'a\u202eb'],
    ['an isolate', '\u2066x\u2069'],
    ['a line break', 'a\nb'],
    ['a NUL', 'a\u0000'],
  ])('refuses a nickname holding %s, with a clear text', async (_, nickname) => {
    const s = await signInAlice()
    const reply = await call('app/user/updateNickname', { nickname }, s.access_token)
    expect(reply).toMatchObject({ code: '40000', msg: '昵称不能包含控制字符或文字方向控制符' })
    expect(userRow('10001').nickname).toBe('Alice')
  })

  it('deactivates only with the right password, then refuses the account', async () => {
    const s = await signInAlice()
    const wrong = await call('api/user/userLogout', { password: 'wrongpass1' }, s.access_token)
    expect(wrong.code).toBe('40011')
    expect(userRow('10001').deactivated).toBe(0)
    expect((await call('api/user/userLogout', { password: 'orvel1234' }, s.access_token)).code).toBe('200')
    expect(userRow('10001').deactivated).toBe(1)
    expect(verifyImToken(sandbox.ctx.db, s.im_session.access_token, clock)).toBeNull()
    expect((await passwordLogin('alice', 'orvel1234')).code).toBe('40012')
    // Without the right code nothing tells whether the phone belongs to a deactivated account.
    const sent = await sendCode('13800000001')
    expect((await smsLogin('13800000001', '999999', sent.data.challengeId)).code).toBe('40010')
    expect((await smsLogin('13800000001', '123456', sent.data.challengeId)).code).toBe('40012')
  })

  it('takes feedback with its limits', async () => {
    const s = await signInAlice()
    expect((await call('app/user/feedback', { type: '', content: '   ' }, s.access_token)).code).toBe('40000')
    expect((await call('app/user/feedback', { content: 'x'.repeat(501) }, s.access_token)).code).toBe('40000')
    const done = await call('app/user/feedback', { type: '   ', content: ' 很好用 ', phone: '', imgs: '' }, s.access_token)
    expect(done.code).toBe('200')
    const row = sandbox.ctx.db.prepare('SELECT * FROM feedback').get() as Record<string, unknown>
    expect(row).toMatchObject({ user_id: '10001', type: '1', content: '很好用' })
  })

  describe('feedback pictures', () => {
    const png = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.from(' feedback')])
    const feedbackRows = () => sandbox.ctx.db.prepare('SELECT id, imgs FROM feedback ORDER BY id').all() as { id: number; imgs: string }[]

    it('stores the sender\'s own uploaded pictures with the feedback, and keeps them when a message that carried one goes', async () => {
      const s = await signInAlice()
      const [a, b] = [await uploadAs(sandbox, ALICE, png, 'a.png'), await uploadAs(sandbox, ALICE, png, 'b.png')]
      const done = await call('app/user/feedback', { type: '功能建议', content: '图片里的问题', phone: '', imgs: ` ${a.url},${b.url} ` }, s.access_token)
      expect(done.code).toBe('200')
      const [row] = feedbackRows()
      expect(row.imgs).toBe(`${a.url},${b.url}`)
      expect(sandbox.ctx.db.prepare('SELECT attachment_id, url FROM feedback_images WHERE feedback_id = ? ORDER BY position').all(row.id)).toEqual([
        { attachment_id: Number(a.ossId), url: a.url },
        { attachment_id: Number(b.ossId), url: b.url },
      ])
      // The same picture sent in a chat and revoked there stays, for the feedback.
      const alice = await connectDevice(sandbox, ALICE)
      try {
        const picture = { ossId: a.ossId, url: a.url, name: 'a.png', size: png.length, mime: 'image/png', width: 1, height: 1 }
        const sent = (await alice.op('sendMessage', {
          message: { clientMsgId: 'app-feedback-1', conversationId: AB, receiverId: BOB, contentType: 'img', content: JSON.stringify(picture) },
        })) as { clientMsgId: string }
        await alice.op('messages.revoke', { clientMessageId: sent.clientMsgId })
      } finally {
        await alice.close()
      }
      expect(sandbox.ctx.db.prepare('SELECT deleted_at FROM attachments WHERE id = ?').get(Number(a.ossId))).toEqual({ deleted_at: null })
    })

    it('refuses fields of its own choosing and pictures that are not the sender\'s uploads, storing nothing', async () => {
      const s = await signInAlice()
      const own = await Promise.all([1, 2, 3, 4, 5].map((i) => uploadAs(sandbox, ALICE, png, `${i}.png`)))
      const bobs = await uploadAs(sandbox, BOB, png, 'bob.png')
      const text = await uploadAs(sandbox, ALICE, Buffer.from('plain words'), 'a.txt')
      const cases: [string, Record<string, unknown>][] = [
        ['an unknown field', { userId: BOB }],
        ['five pictures', { imgs: own.map((u) => u.url).join(',') }],
        ['another user\'s picture', { imgs: bobs.url }],
        ['an upload that is no picture', { imgs: text.url }],
        ['one picture twice', { imgs: `${own[0].url},${own[0].url}` }],
        ['an empty entry', { imgs: `${own[0].url},` }],
        ['an address elsewhere', { imgs: `https://elsewhere.example/files/${own[0].ossId}` }],
        ['pictures past 1000 units', { imgs: `${own[0].url}?${'x'.repeat(1000)}` }],
        ['a contact past 20 units', { phone: '😀'.repeat(11) }],
        ['content past 500 units', { content: '😀'.repeat(251) }],
      ]
      for (const [name, extra] of cases) {
        expect((await call('app/user/feedback', { content: '反馈', ...extra }, s.access_token)).code, name).toBe('40000')
      }
      expect(feedbackRows()).toEqual([])
    })
  })

  it('refuses every account action without a live token as session-invalid', async () => {
    for (const path of ['app/user/updateNickname', 'api/user/userLogout', 'app/user/feedback', 'app/user/updatePassword', 'app/user/updatePhone', 'auth/logout']) {
      expect((await call(path, {}, 'expired-or-unknown-token-value')).code, path).toBe('401')
    }
  })
})

describe('legal texts', () => {
  it('serves both texts as markup and refuses other types', async () => {
    const terms = await call('app/contract/get?type=1', undefined, '', 'GET')
    expect(terms.code).toBe('200')
    expect(terms.data.title).toBe('用户服务条款')
    expect(terms.data.content).toMatch(/^<h1>/)
    expect((await call('app/contract/get?type=2', undefined, '', 'GET')).data.title).toBe('隐私政策')
    expect((await call('app/contract/get?type=3', undefined, '', 'GET')).code).toBe('40000')
    const page = await fetch(`${sandbox.url}/legal?type=private`)
    expect(page.headers.get('content-type')).toContain('text/html')
    expect(await page.text()).toContain('<h1>隐私政策</h1>')
  })
})

/** A call from another local address (the loopback network has them all), as a second client would make it. */
function callFrom(localAddress: string, path: string, body: unknown): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const req = request(
      { host: '127.0.0.1', port: sandbox.port, method: 'POST', path: `/business-api/${path}`, localAddress, headers: { 'Content-Type': 'application/json' } },
      (res) => {
        let text = ''
        res.on('data', (chunk) => (text += chunk))
        res.on('end', () => resolve(JSON.parse(text) as Reply))
      },
    )
    req.on('error', reject)
    req.end(JSON.stringify(body))
  })
}

async function restartWith(limits: Partial<SandboxLimits>) {
  await sandbox.close()
  lines = []
  sandbox = await startSandbox({ port: 0, dbPath: ':memory:', seed: true, fixedSmsCode: '123456', limits, log: (l) => lines.push(l) })
  sandbox.ctx.now = () => clock
}

describe('password guessing', () => {
  it('signs in with the bound phone number as well as the user name', async () => {
    expect((await passwordLogin('13800000001', 'orvel1234')).data.userId).toBe('10001')
    expect((await passwordLogin('13800000001', 'wrong-pass')).code).toBe('40011')
  })

  it.each([['alice'], ['nobody-here']])('backs off, then locks %s the same way, even for the right password', async (name) => {
    const password = name === 'alice' ? 'orvel1234' : 'whatever1'
    const codes: string[] = []
    for (let i = 0; i < 5; i += 1) codes.push((await passwordLogin(name, 'wrong-pass')).code)
    expect(codes).toEqual(['40011', '40011', '40011', '40011', '40011'])
    const waiting = await passwordLogin(name, password)
    expect(waiting).toMatchObject({ code: '40016', msg: '尝试次数过多，请 1 秒后再试' })
    expect(signOutCodes.has(waiting.code)).toBe(false)
    // Each further failure doubles the wait, until the tenth locks the name for the lock time.
    for (const waitMs of [1000, 2000, 4000, 8000, 16000]) {
      clock += waitMs
      expect((await passwordLogin(name, 'wrong-pass')).code).toBe('40011')
    }
    clock += 10 * 60_000
    expect((await passwordLogin(name, password))).toMatchObject({ code: '40016', msg: '尝试次数过多，请 5 分钟后再试' })
    clock += 5 * 60_000
    expect((await passwordLogin(name, password)).code).toBe(name === 'alice' ? '200' : '40011')
  })

  it('takes one account\'s tries in turn: a parallel burst of guesses cannot slip past, parallel right ones all pass', async () => {
    const replies = await Promise.all(Array.from({ length: 20 }, () => passwordLogin('bob', 'wrong-pass')))
    const codes = replies.map((r) => r.code)
    expect(codes.filter((c) => c === '40011')).toHaveLength(5)
    expect(codes.filter((c) => c === '40016')).toHaveLength(15)
    const devices = Array.from({ length: 20 }, (_, i) => `device-${i}`)
    const good = await Promise.all(
      devices.map((deviceCode) => call('auth/login', { ...device, deviceCode, grantType: 'password', username: 'alice', password: 'orvel1234' })),
    )
    expect(good.map((r) => r.code)).toEqual(devices.map(() => '200'))
  })

  it('locks an account only for the address the guesses come from; elsewhere, and by SMS code, its owner signs in', async () => {
    for (let i = 0; i < 5; i += 1) expect((await passwordLogin('alice', 'wrong-pass')).code).toBe('40011')
    for (const waitMs of [1000, 2000, 4000, 8000, 16000]) {
      clock += waitMs
      expect((await passwordLogin('alice', 'wrong-pass')).code).toBe('40011')
    }
    expect((await passwordLogin('alice', 'orvel1234')).msg).toBe('尝试次数过多，请 15 分钟后再试')
    const fromHome = await callFrom('127.0.0.2', 'auth/login', { ...device, deviceCode: 'home-phone', grantType: 'password', username: 'alice', password: 'orvel1234' })
    expect(fromHome.code).toBe('200')
    await sendCode('13800000001')
    expect((await smsLogin('13800000001')).code).toBe('200')
  })

  it('holds up guesses from many addresses with a short account-wide delay, never a lock; the owner\'s own device stays open', async () => {
    await restartWith({ loginAccountFreeFailures: 3, loginAccountMaxWaitMs: 4000 })
    const own = { ...device, deviceCode: 'alice-phone' }
    expect((await callFrom('127.0.0.9', 'auth/login', { ...own, grantType: 'password', username: 'alice', password: 'orvel1234' })).code).toBe('200')
    const guess = (address: string) => callFrom(address, 'auth/login', { ...device, grantType: 'password', username: 'alice', password: 'wrong-pass' })
    for (const address of ['127.0.0.2', '127.0.0.3', '127.0.0.4']) expect((await guess(address)).code).toBe('40011')
    expect((await callFrom('127.0.0.5', 'auth/login', { ...device, grantType: 'password', username: 'alice', password: 'orvel1234' })).msg).toBe(
      '尝试次数过多，请 1 秒后再试',
    )
    for (let i = 6; i < 16; i += 1) {
      clock += 4000
      expect((await guess(`127.0.0.${i}`)).code).toBe('40011')
    }
    // However many guesses, the wait stays short.
    expect((await guess('127.0.0.20')).msg).toBe('尝试次数过多，请 4 秒后再试')
    expect((await callFrom('127.0.0.9', 'auth/login', { ...own, grantType: 'password', username: 'alice', password: 'orvel1234' })).code).toBe('200')
    clock += 4000
    expect((await callFrom('127.0.0.21', 'auth/login', { ...device, grantType: 'password', username: 'alice', password: 'orvel1234' })).code).toBe('200')
  })

  it('limits one address across names, and a success clears only the name', async () => {
    await restartWith({ loginAddressFreeFailures: 3, loginAddressLockFailures: 4 })
    for (const name of ['a1', 'a2', 'a3']) expect((await passwordLogin(name, 'wrong-pass')).code).toBe('40011')
    expect((await passwordLogin('alice', 'orvel1234')).code).toBe('40016')
    clock += 1000
    expect((await passwordLogin('alice', 'orvel1234')).code).toBe('200')
    clock += 1000
    expect((await passwordLogin('a4', 'wrong-pass')).code).toBe('40011')
    const elsewhere = { ...device, deviceCode: 'app-1700000000000-other' }
    expect((await call('auth/login', { ...elsewhere, grantType: 'password', username: 'alice', password: 'orvel1234' })).code).toBe('40016')
    // The device alice signed in on before is hers: guesses from her address do not hold it up.
    expect((await passwordLogin('alice', 'orvel1234')).code).toBe('200')
  })
})

describe('SMS code limits', () => {
  const send = (phone: string, deviceCode: string) => sendCode(phone, 'login', deviceCode)

  it.each([
    ['one phone per day', { smsPerPhonePerDay: 2 }, (i: number) => ['13900000100', `device-${i}`]],
    ['one device per hour', { smsPerDevicePerHour: 2 }, (i: number) => [`1390000010${i}`, 'device-x']],
    ['one address per hour', { smsPerAddressPerHour: 2 }, (i: number) => [`1390000020${i}`, `device-${i}`]],
  ] as const)('caps %s with a code of its own', async (_name, limits, target) => {
    await restartWith(limits)
    for (let i = 0; i < 2; i += 1) {
      expect((await send(...(target(i) as [string, string]))).code).toBe('200')
      clock += 61_000
    }
    const refused = await send(...(target(2) as [string, string]))
    expect(refused).toMatchObject({ code: '40017', msg: '获取验证码次数过多，请稍后再试' })
    expect(signOutCodes.has(refused.code)).toBe(false)
    clock += 24 * 60 * 60 * 1000
    expect((await send(...(target(3) as [string, string]))).code).toBe('200')
  })
})

describe('code-bound requests', () => {
  it('checks the code before telling whether a new phone is taken', async () => {
    const s = (await passwordLogin('alice', 'orvel1234')).data
    const body = { phone: '13800000002', countryCode: '86', code: '000000', deviceCode: device.deviceCode }
    // No code was sent for this number: the answer is about the code, never about the phone.
    expect((await call('app/user/updatePhone', body, s.access_token)).code).toBe('40010')
    const forget = { phone: '13800000003', code: '000000', password: 'another123', countryCode: '86', deviceCode: device.deviceCode }
    const unknown = { ...forget, phone: '13900000333' }
    expect((await call('app/user/forgetPassword', forget)).code).toBe('40010')
    expect((await call('app/user/forgetPassword', unknown)).code).toBe('40010')
  })

  it('tells an account without a password to set one before deactivating', async () => {
    const sent = await sendCode('13900000044')
    const s = (await smsLogin('13900000044', '123456', sent.data.challengeId)).data
    const reply = await call('api/user/userLogout', { password: 'anything1' }, s.access_token)
    expect(reply.code).toBe('40018')
    expect(reply.msg).toContain('设置密码')
    expect(userRow(s.userId).deactivated).toBe(0)
  })
})

describe('reply language', () => {
  async function forgetWithPassword(password: string, language?: string) {
    const headers: Record<string, string> = { 'Content-Type': 'application/json' }
    if (language) headers['content-language'] = language
    const res = await fetch(`${sandbox.url}/business-api/app/user/forgetPassword`, {
      method: 'POST',
      headers,
      body: JSON.stringify({ phone: '13800000001', code: '123456', password, countryCode: '86', deviceCode: 'd' }),
    })
    return (await res.json()) as Reply
  }

  it.each([
    [undefined, '密码须为 8–64 个字符'],
    ['zh_CN', '密码须为 8–64 个字符'],
    ['zh_TW', '密碼須為 8–64 個字元'],
    ['en_US', 'Your password must be 8 to 64 characters'],
    ['ja_JP', 'パスワードは 8～64 文字'],
    ['ko_KR', '비밀번호는 8~64자'],
    ['fr_FR', '密码须为 8–64 个字符'],
  ])('answers %s with a text for users', async (language, start) => {
    // 65 letters fail the rule; 65 emoji are already too long for the field itself.
    for (const password of ['p'.repeat(65), '😀'.repeat(65)]) {
      const reply = await forgetWithPassword(password, language)
      expect(reply.code).toBe('40000')
      expect(reply.msg.startsWith(start)).toBe(true)
    }
  })

  it('serves the legal texts in each language, as API data and as a page', async () => {
    const titles: Record<string, string> = { zh_CN: '用户服务条款', zh_TW: '使用者服務條款', en_US: 'Terms of Service', ja_JP: '利用規約', ko_KR: '서비스 이용약관' }
    for (const [language, title] of Object.entries(titles)) {
      const res = await fetch(`${sandbox.url}/business-api/app/contract/get?type=1`, { headers: { 'content-language': language } })
      expect(((await res.json()) as Reply).data.title).toBe(title)
    }
    const page = await fetch(`${sandbox.url}/legal?type=private`, { headers: { 'accept-language': 'ja-JP,ja;q=0.9' } })
    expect(await page.text()).toContain('<h1>プライバシーポリシー</h1>')
    expect(page.headers.get('content-security-policy')).toContain("frame-ancestors 'self'")
  })
})

describe('tables stay bounded', () => {
  const count = (table: string) => (sandbox.ctx.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n

  it('a new sign-in on the same device replaces that device\'s tokens', async () => {
    const first = (await passwordLogin('bob', 'orvel1234')).data
    const second = (await passwordLogin('bob', 'orvel1234')).data
    expect(count('business_tokens')).toBe(1)
    expect(count('im_sessions')).toBe(1)
    expect(verifyBusinessToken(sandbox.ctx.db, first.access_token, clock)).toBeNull()
    expect(verifyBusinessToken(sandbox.ctx.db, second.access_token, clock)?.user_id).toBe('10002')
  })

  it('the sweep removes expired codes, tokens and sessions, and keeps live ones', async () => {
    await sendCode('13900000055')
    await passwordLogin('bob', 'orvel1234')
    clock += 13 * 60 * 60 * 1000
    const live = (await passwordLogin('alice', 'orvel1234')).data
    sandbox.ctx.sweepNow()
    // Bob's IM session (12 h) is gone; his business token (30 days) and Alice's pair stay.
    expect(count('im_sessions')).toBe(1)
    expect(count('business_tokens')).toBe(2)
    expect(count('sms_codes')).toBe(1)
    clock += 31 * 24 * 60 * 60 * 1000
    sandbox.ctx.sweepNow()
    expect([count('im_sessions'), count('business_tokens'), count('sms_codes')]).toEqual([0, 0, 0])
    expect(verifyBusinessToken(sandbox.ctx.db, live.access_token, clock)).toBeNull()
  })

  it('finds the next user id through an index, not a scan of the users', () => {
    const plan = sandbox.ctx.db.prepare('EXPLAIN QUERY PLAN SELECT MAX(CAST(id AS INTEGER)) AS top FROM users').all() as { detail: string }[]
    expect(plan.map((p) => p.detail).join(' ')).toContain('USING COVERING INDEX users_numeric_id')
  })
})
