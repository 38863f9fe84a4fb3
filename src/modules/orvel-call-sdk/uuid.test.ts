/*
 * Checks the UUID helpers and the SHA-1 beneath them against fixed digests and ids. Random ids are
 * tested for form and for their source of bytes, name-based ids for exact values. Several tests
 * replace the global crypto object to force one path or the other, so it is restored after each
 * test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { formatUuid, nameUuidV5, randomUuidV4, sha1 } from './uuid'

/**
 * The padding matters: byte 0x0a must print as "0a", or the digest text would come out short.
 */
const hex = (bytes: Uint8Array) => Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
const utf8 = (text: string) => new TextEncoder().encode(text)

afterEach(() => vi.unstubAllGlobals())

describe('sha1', () => {
  it.each([
    ['', 'da39a3ee5e6b4b0d3255bfef95601890afd80709'],
    ['abc', 'a9993e364706816aba3e25717850c26c9cd0d89d'],
    ['abcdbcdecdefdefgefghfghighijhijkijkljklmklmnlmnomnopnopq', '84983e441c3bd26ebaae4aa1f95129e5e54670f1'],
    // Lengths around the padding boundary: 55 fits one block, 56 and 64 need a second.
    ['x'.repeat(55), 'cef734ba81a024479e09eb5a75b6ddae62e6abf1'],
    ['x'.repeat(56), '901305367c259952f4e7af8323f480d59f81335b'],
    ['x'.repeat(64), 'bb2fa3ee7afb9f54c6dfb5d021f14b1ffe40c163'],
  ])('digests %j', (input, digest) => {
    const out = sha1(utf8(input))
    expect(out).toHaveLength(20)
    expect(hex(out)).toBe(digest)
  })

  it('digests a million bytes', () => {
    // One million bytes pad out to 15,626 blocks of 64, so this exercises the carrying of state
    // from block to block.
    expect(hex(sha1(utf8('a'.repeat(1_000_000))))).toBe('34aa973cd4c4daa4f61eeb2bdbad27316534016f')
  })
})

describe('formatUuid', () => {
  it('writes 16 bytes as lower-case 8-4-4-4-12 hex', () => {
    // Multiples of 17 give the bytes 00, 11, 22 up to ff, so a misplaced byte or a lost leading
    // zero is easy to see.
    const bytes = Uint8Array.from({ length: 16 }, (_, i) => i * 17)
    expect(formatUuid(bytes)).toBe('00112233-4455-6677-8899-aabbccddeeff')
  })
})

describe('randomUuidV4', () => {
  // The third group must begin with 4, the version, and the fourth with 8, 9, a or b, the variant.
  const v4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/

  it('has the version-4 form and does not repeat', () => {
    const ids = Array.from({ length: 200 }, () => randomUuidV4())
    for (const id of ids) expect(id).toMatch(v4)
    expect(new Set(ids).size).toBe(ids.length)
  })

  it('takes its bytes from the cryptographic source and stamps version and variant', () => {
    // With every bit set, the stamped bits stand out: byte 6 goes from ff to 4f and byte 8 from ff
    // to bf.
    const getRandomValues = vi.fn((bytes: Uint8Array) => bytes.fill(0xff))
    vi.stubGlobal('crypto', { getRandomValues })
    expect(randomUuidV4()).toBe('ffffffff-ffff-4fff-bfff-ffffffffffff')
    expect(getRandomValues).toHaveBeenCalledTimes(1)
  })

  it('refuses to make an id without a cryptographic source, whatever the clock says', () => {
    vi.stubGlobal('crypto', undefined)
    expect(() => randomUuidV4()).toThrow(expect.objectContaining({ code: 'secure_random_unavailable' }))
  })
})

describe('nameUuidV5', () => {
  // The last name is not ASCII: its two characters are six UTF-8 bytes, so hashing UTF-16 units
  // would give another id.
  it.each([
    ['', '1b4db7eb-4057-5ddf-91e0-36dec72071f5'],
    ['orvel', '4718ee7b-e33d-5283-b5d3-5a218d017300'],
    ['https://example.com/call/1', '3e141ea2-a257-55ea-a48c-9b84108ffeb3'],
    ['通话', '69c2ea95-fe39-5ec4-a697-6ce6893f4042'],
  ])('names %j in the URL namespace', async (name, uuid) => {
    expect(await nameUuidV5(name)).toBe(uuid)
  })

  it('matches the DNS-namespace vector of www.example.com', async () => {
    // Passing a namespace replaces the URL default, which shows that its 16 bytes really enter the
    // hash.
    expect(await nameUuidV5('www.example.com', '6ba7b810-9dad-11d1-80b4-00c04fd430c8')).toBe(
      '2ed6657d-e927-568b-95e1-2665a8aea6a2',
    )
  })

  it('gives the same id without the platform digest (own SHA-1)', async () => {
    // Two ways to lack the platform digest: here it exists but rejects, and further down crypto is
    // absent altogether. Both must lead to the same ids as the platform's path.
    vi.stubGlobal('crypto', { subtle: { digest: () => Promise.reject(new Error('no SHA-1 here')) } })
    expect(await nameUuidV5('orvel')).toBe('4718ee7b-e33d-5283-b5d3-5a218d017300')
    vi.stubGlobal('crypto', undefined)
    expect(await nameUuidV5('通话')).toBe('69c2ea95-fe39-5ec4-a697-6ce6893f4042')
  })
})
