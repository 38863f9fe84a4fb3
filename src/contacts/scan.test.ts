import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useScannerPlatform } from 'platform/device/scanner'
import { getAppInstance } from 'platform/runtime'
import { createFakeScanner, scanCancelled } from 'platform/testing/fake-scanner'
import { FakeImClient, deferred } from '@/modules/orvel-sdk/fake-im-client'
import type { ImClient } from '@/modules/orvel-sdk'
import { currentUser, friendProfileTarget, imClient } from '@/session'
import * as scan from './scan'
import { handleScannedCode, pendingGroupCapabilityKey, scanQrCode, takePendingGroupCapability } from './scan'

const doubles = vi.hoisted(() => ({
  toasts: [] as { kind: string; key: string; error?: unknown }[],
  navigation: [] as string[],
  cameraGranted: true,
}))

vi.mock('@/app/feedback', async (actual) => ({
  ...(await actual<typeof import('@/app/feedback')>()),
  toastInfo: vi.fn((key: string) => doubles.toasts.push({ kind: 'info', key })),
  toastError: vi.fn((error: unknown, key: string) => doubles.toasts.push({ kind: 'error', key, error })),
}))
vi.mock('@/app/permissions', async (actual) => ({
  ...(await actual<typeof import('@/app/permissions')>()),
  requestPermission: vi.fn(async (kind: string) => kind === 'camera' && doubles.cameraGranted),
}))
vi.mock('platform/runtime', async (actual) => ({
  ...(await actual<typeof import('platform/runtime')>()),
  openPage: vi.fn(async (url: string) => void doubles.navigation.push(`open ${url}`)),
  redirectPage: vi.fn(async (url: string) => void doubles.navigation.push(`redirect ${url}`)),
}))

const bob = { userId: '10002', nickname: 'Bob', discoveryCapability: 'cap-bob' }
let client: FakeImClient

beforeEach(() => {
  doubles.toasts.length = 0
  doubles.navigation.length = 0
  doubles.cameraGranted = true
  client = new FakeImClient('10001').answer('contacts.search', (p: Record<string, unknown>) => (p.query === '10002' ? bob : null))
  imClient.value = client as unknown as ImClient
  currentUser.value = { id: '10001', nickname: 'Alice' }
  friendProfileTarget.value = null
  takePendingGroupCapability()
})

afterEach(() => {
  imClient.value = null
  currentUser.value = {}
  useScannerPlatform(undefined)
})

describe('handleScannedCode', () => {
  it.each([
    ['a web link', 'https://x'],
    ['an empty text', ''],
    ['a JSON list', '[1,"10002"]'],
    ['a user id with a letter', '{"type":1,"content":"1000a"}'],
    ['a group code without its prefix', '{"type":2,"content":"abc"}'],
    ['an unknown type', '{"type":3,"content":"10002"}'],
    ['a type given as true', '{"type":true,"content":"10002"}'],
    ['blank content', '{"type":1,"content":"  "}'],
    ['content that is not text', '{"type":1,"content":10002}'],
  ])('refuses %s with "qr.invalidCode" and opens nothing', async (_, text) => {
    expect(await handleScannedCode(text)).toBe(false)
    expect(doubles.toasts).toEqual([{ kind: 'info', key: 'qr.invalidCode' }])
    expect(doubles.navigation).toEqual([])
    expect(client.count('contacts.search')).toBe(0)
  })

  it('looks another user up by id with source 1 and opens the profile as met by a QR code', async () => {
    // The type as a numeric string and blanks around the id still make a user code.
    expect(await handleScannedCode('{"type":"1","content":" 10002 ","extra":true}')).toBe(true)
    expect(client.calls).toEqual([{ name: 'contacts.search', params: { query: '10002', source: 1 } }])
    expect(friendProfileTarget.value).toEqual({ ...bob, __discoverySource: 1, __friendSourceType: 2 })
    expect(doubles.navigation).toEqual(['open /pages/friend-profile/index'])
    expect(scan.scanInProgress).toBe(false)
  })

  it('opens the own profile editor for the own code without a search, replacing the page when asked', async () => {
    expect(await handleScannedCode('{"type":1,"content":"10001"}', { replace: true })).toBe(true)
    expect(doubles.navigation).toEqual(['redirect /pages/profile-edit/index'])
    expect(client.count('contacts.search')).toBe(0)
  })

  it('tells "not found" for an unknown user or without a client, and shows a failed search', async () => {
    expect(await handleScannedCode('{"type":1,"content":"10099"}')).toBe(false)
    imClient.value = null
    expect(await handleScannedCode('{"type":1,"content":"10002"}')).toBe(false)
    imClient.value = client as unknown as ImClient
    const failure = Object.assign(new Error('http_500'), { code: 'http_500' })
    client.answer('contacts.search', () => {
      throw failure
    })
    expect(await handleScannedCode('{"type":1,"content":"10002"}')).toBe(false)
    expect(doubles.toasts).toEqual([
      { kind: 'info', key: 'addFriend.notFound' },
      { kind: 'info', key: 'addFriend.notFound' },
      { kind: 'error', key: 'addFriend.searchFailed', error: failure },
    ])
    expect(doubles.navigation).toEqual([])
    expect(scan.scanInProgress).toBe(false)
  })

  it('drops a second code silently while the first is still being looked up', async () => {
    const answer = deferred<unknown>()
    client.answer('contacts.search', () => answer.promise)
    const first = handleScannedCode('{"type":1,"content":"10002"}')
    expect(await handleScannedCode('{"type":2,"content":"tgi1.x"}')).toBe(false)
    expect(doubles.toasts).toEqual([])
    answer.resolve(bob)
    expect(await first).toBe(true)
    expect(doubles.navigation).toEqual(['open /pages/friend-profile/index'])
  })

  it('keeps a group capability for the add-friend page, which takes it once', async () => {
    imClient.value = null // a group code needs no client to reach the page
    expect(await handleScannedCode('{"type":2,"content":"tgi1.first"}')).toBe(true)
    expect(await handleScannedCode('{"type":2,"content":" tgi1.second "}')).toBe(true)
    expect(doubles.navigation).toEqual(['open /pages/add-friend/index?qrType=2', 'open /pages/add-friend/index?qrType=2'])
    expect(getAppInstance()?.globalData?.[pendingGroupCapabilityKey]).toBe('tgi1.second')
    expect(scan.pendingGroupCapability).toBe('tgi1.second')
    expect(takePendingGroupCapability()).toBe('tgi1.second')
    expect(getAppInstance()?.globalData).not.toHaveProperty(pendingGroupCapabilityKey)
    // Reopening the page without a new scan finds none.
    expect(takePendingGroupCapability()).toBe('')
  })

  it('falls back to the module copy when the global data lost the capability', async () => {
    await handleScannedCode('{"type":2,"content":"tgi1.kept"}')
    delete getAppInstance()?.globalData?.[pendingGroupCapabilityKey]
    expect(takePendingGroupCapability()).toBe('tgi1.kept')
    expect(scan.pendingGroupCapability).toBe('')
  })

  it('resolves false when the page cannot be opened, and is free for the next code', async () => {
    const runtime = await import('platform/runtime')
    vi.mocked(runtime.openPage).mockRejectedValueOnce(new Error('navigateTo:fail page not found'))
    expect(await handleScannedCode('{"type":2,"content":"tgi1.x"}')).toBe(false)
    expect(scan.scanInProgress).toBe(false)
    expect(await handleScannedCode('{"type":2,"content":"tgi1.x"}')).toBe(true)
  })
})

describe('scanQrCode', () => {
  it('asks for QR codes only and follows what was scanned', async () => {
    const fake = createFakeScanner(['{"type":1,"content":"10002"}'])
    useScannerPlatform(fake.scanner)
    expect(await scanQrCode()).toBe(true)
    expect(fake.calls).toEqual([{ scanType: ['qrCode'] }])
    expect(doubles.navigation).toEqual(['open /pages/friend-profile/index'])
  })

  it.each([
    ['a cancel', scanCancelled(), []],
    ['a cancel told only in the message', new Error('User cancelled'), []],
    ['a scanner failure', new Error('scanCode:fail camera broken'), [{ kind: 'info', key: 'menu.scanUnsupported' }]],
  ])('after %s resolves false', async (_, failure, toasts) => {
    useScannerPlatform(createFakeScanner([failure]).scanner)
    expect(await scanQrCode()).toBe(false)
    expect(doubles.toasts).toEqual(toasts)
  })

  it('stops without the camera permission, and tells a device without a scanner', async () => {
    const fake = createFakeScanner(['{"type":1,"content":"10002"}'])
    useScannerPlatform(fake.scanner)
    doubles.cameraGranted = false
    expect(await scanQrCode()).toBe(false)
    expect(fake.calls).toEqual([])
    doubles.cameraGranted = true
    useScannerPlatform(null)
    expect(await scanQrCode()).toBe(false)
    expect(doubles.toasts).toEqual([{ kind: 'info', key: 'menu.scanUnsupported' }])
  })
})
