/*
 * Drives a real client against a fake native bridge and checks which native calls come out and
 * what the caller gets back. Each test sets answers by operation name, calls the client, then
 * inspects the calls the fake recorded. The cases cover the choice between native and REST,
 * session changes between pages, parameter defaults and the checks on uploads. A fresh fake and
 * client per test keep answers and recorded calls from leaking.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createFakeOrvelSdk, type FakeOrvelSdk } from 'platform/testing/fake-orvel-sdk'
import { createImClient, type ImClient } from './client'
import { adaptUploadParams } from './operations'

let fake: FakeOrvelSdk
let client: ImClient

beforeEach(async () => {
  fake = createFakeOrvelSdk()
  client = createImClient(
    {
      apiBaseUrl: 'http://im.test/im',
      websocketUrl: 'ws://im.test/websocket',
      nativeTarget: 'ios',
      storageNamespace: 'independent-consumer',
      // Throws so that a test which came to need a session refresh would get an error instead of a
      // session.
      refreshSession: async () => {
        throw new Error('unused')
      },
    },
    { bridge: fake },
  )
  fake.ready()
  // Routing awaits this same promise before it sends an operation, so it is settled once here for
  // every test.
  await client.ready
})

describe('routing', () => {
  it('sends REST-only operations through the JSON request extension', async () => {
    fake.answer('extensions.requestJson', { ok: true, data: { id: 10001, nickname: 'Alice' } })
    await expect(client.request('profile.get')).resolves.toEqual({ id: 10001, nickname: 'Alice' })
    expect(fake.last('extensions.requestJson')!.params).toEqual({ method: 'GET', path: 'app/user/getInfo', query: {}, body: null })
    // A blank query is refused before anything is sent: the count below stays at one, the request
    // made by profile.get.
    await expect(client.contacts.search('   ')).rejects.toMatchObject({ code: 'invalid_argument' })
    expect(fake.calls.filter((c) => c.operation === 'extensions.requestJson')).toHaveLength(1)
  })

  it('a session change between REST pages fails the next page with session_changed', async () => {
    // A full page of 100 rows out of a total of 200 tells the pager that a second page is due,
    // which is what brings it back to the session check.
    const rows = Array.from({ length: 100 }, (_, i) => ({ userId: String(i) }))
    let pages = 0
    fake.answer('extensions.requestJson', (call) => {
      pages += 1
      if (pages === 1) {
        call.succeed({ rows, total: 200 })
        // Started in the same turn as the reply, so the session has moved before the waiting pager
        // can ask for page two. The outcome of connect is irrelevant, and the catch keeps its
        // rejection from surfacing as unhandled.
        void client.connect({ userId: '1', accessToken: 't', expiresAt: 1, deviceCode: 'd', platform: 'ios' }).catch(() => {})
      }
      return undefined
    })
    await expect(client.contacts.blacklist()).rejects.toMatchObject({ code: 'session_changed' })
    // The handler ran once, so the second page was stopped before it reached the bridge.
    expect(pages).toBe(1)
  })

  it('falls back to REST for applyToJoin when the library does not offer it, then refreshes both lists', async () => {
    // This error code is the one that opens the REST fallback; the next test shows another code
    // passing straight through.
    fake.answer('groups.applyToJoin', { ok: false, error: { code: 'unsupported_operation' } })
    fake.answer('extensions.requestJson', { ok: true, data: { joined: true } })
    // Fails on purpose: the join has already succeeded by then, so a failed list refresh must not
    // turn it into an error.
    fake.answer('groups.refresh', { ok: false, error: { code: 'boom' } })
    fake.answer('conversations.refresh', { ok: true, data: [] })
    await expect(client.groups.applyToJoin('20001', { reason: 'hi', inviteCapability: 'tgi1.c' })).resolves.toEqual({ joined: true })
    expect(fake.calls.map((c) => c.operation)).toEqual([
      'groups.applyToJoin', 'extensions.requestJson', 'groups.refresh', 'conversations.refresh',
    ])
    // The caller's reason travels as applyReason in the REST body. The loose match leaves the
    // other fields unchecked.
    expect(fake.last('extensions.requestJson')!.params).toMatchObject({ path: 'app/group/apply', body: { groupId: '20001', applyReason: 'hi' } })
  })

  it('any other native failure of applyToJoin reaches the caller', async () => {
    fake.answer('groups.applyToJoin', { ok: false, error: { code: 'group_full' } })
    await expect(client.groups.applyToJoin('1', {})).rejects.toMatchObject({ code: 'group_full' })
    expect(fake.last('extensions.requestJson')).toBeUndefined()
  })

  it('sendSignal takes its type from the route', async () => {
    fake.answer('sendSignal', { ok: true, data: null })
    // No type is given, so the route is copied into it before the native call.
    await client.request('sendSignal', { route: 'sig.call.invite', content: {} })
    expect(fake.last('sendSignal')!.params).toEqual({ route: 'sig.call.invite', type: 'sig.call.invite', content: {} })
  })

  it('operation groups pass their parameters and defaults', async () => {
    for (const op of ['messages.loadAround', 'messages.cachedPage', 'messages.search', 'sendMessage', 'conversations.update']) {
      fake.answer(op, { ok: true, data: null })
    }
    await client.messages.loadAround('g_1', '10')
    await client.messages.cachedPage('g_1')
    await client.messages.search('hi', 'g_1')
    await client.messages.send({ clientMsgId: 'app-1', seq: null } as never)
    await client.conversations.update('g_1', { pinned: true })
    expect(fake.last('messages.loadAround')!.params).toEqual({ conversationId: 'g_1', sequence: '10', before: 10, after: 10 })
    // An equality check of this kind ignores keys holding undefined, so it does not tell whether
    // beforeSequence was left out or sent as undefined.
    expect(fake.last('messages.cachedPage')!.params).toEqual({ conversationId: 'g_1', limit: 30 })
    expect(fake.last('messages.search')!.params).toEqual({ query: 'hi', conversationId: 'g_1', limit: 50 })
    expect(fake.last('sendMessage')!.params).toEqual({ message: { clientMsgId: 'app-1', seq: null } })
    expect(fake.last('conversations.update')!.params).toEqual({ conversationId: 'g_1', pinned: true })
  })
})

describe('uploads', () => {
  // The first size is the limit of 104857600 plus one byte. The last row passes the attachment
  // check, which does not look at the path, and fails later while the native parameters are built,
  // hence its different code. Where no separate text is given, the message equals the code.
  it.each([
    [{ name: 'a.bin', size: 104857601, path: '/x' }, 'attachment_too_large', '文件超过 100 MiB 安全上限'],
    [{ name: 'a\nb', size: 1, path: '/x' }, 'invalid_attachment', 'invalid_attachment'],
    [{ name: 'a', size: 1, mimeType: 'text/plain\r', path: '/x' }, 'invalid_attachment', 'invalid_attachment'],
    [{ name: '  ', size: 1, path: '/x' }, 'invalid_attachment', 'invalid_attachment'],
    [{ name: 'a', size: -1, path: '/x' }, 'invalid_attachment', 'invalid_attachment'],
    [{ name: 'a', size: 1.5, path: '/x' }, 'invalid_attachment', 'invalid_attachment'],
    [null, 'invalid_attachment', 'invalid_attachment'],
    [{ name: 'a', size: 1, path: '  ' }, 'attachment_file_missing', 'attachment_file_missing'],
  ])('%j fails with %s', async (file, code, message) => {
    await expect(client.attachments.upload(file as never, 'tag')).rejects.toMatchObject({ code, message })
    expect(fake.last('attachments.upload')).toBeUndefined()
  })

  it('a file of exactly 100 MiB is sent, with the native parameters', async () => {
    fake.answer('attachments.upload', { ok: true, data: { url: 'u', ossId: 5 } })
    await expect(
      client.attachments.upload({ name: ' a.png ', size: 104857600, path: 'file:///tmp/a%20b.png', mimeType: 'image/png' }, 'app-upload-1-x'),
    ).resolves.toEqual({ url: 'u', ossId: '5' })
    // The name is trimmed, the file prefix is cut and %20 is decoded. The size is used for
    // checking only and is not sent.
    expect(fake.last('attachments.upload')!.params).toEqual({
      filePath: '/tmp/a b.png', fileName: 'a.png', mimeType: 'image/png', clientTag: 'app-upload-1-x',
    })
  })

  it('adapts paths: conversion when offered, prefix removal, undecodable escapes kept', () => {
    // The prefix matches in any letter case and leaves /a%zz. As %zz is no valid escape, decoding
    // throws and the raw text is kept.
    expect(adaptUploadParams({ file: { path: 'FILE:///a%zz' } })).toEqual({ filePath: '/a%zz' })
    expect(adaptUploadParams({ file: { path: 'file:///a' } }, () => '/converted')).toEqual({ filePath: '/converted' })
    // A converter that throws counts as no conversion, so the original URL still goes through
    // prefix removal.
    expect(
      adaptUploadParams({ file: { path: 'file:///a' } }, () => {
        throw new Error('no')
      }),
    ).toEqual({ filePath: '/a' })
    // Other schemes pass through as they are, and a blank client tag is dropped instead of being
    // sent empty.
    expect(adaptUploadParams({ file: { path: 'picked://k1' }, clientTag: ' ' })).toEqual({ filePath: 'picked://k1' })
  })
})
