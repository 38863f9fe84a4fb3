/*
 * Runs the device storage over a fake store, checking the round trip of values, the handling of
 * foreign text, and that store errors reach the caller.
 */
import { describe, expect, it } from 'vitest'
import { createFakeStorage } from '../testing/fake-storage'

describe('device storage', () => {
  it('keeps structured values as they were stored', () => {
    const { storage } = createFakeStorage()
    const values: unknown[] = ['text', '', 0, 12.5, true, null, [1, 'a'], { a: { b: ['c'] } }]
    values.forEach((v, i) => storage.set(`k${i}`, v))
    // A stored null comes back as null, distinct from the undefined of an absent key.
    values.forEach((v, i) => expect(storage.get(`k${i}`)).toEqual(v))
    expect(storage.keys()).toHaveLength(values.length)
  })

  it('reads text that is not one of its own values as absent', () => {
    const { store, storage } = createFakeStorage()
    // These cover valid JSON without the envelope as well as text that fails to parse.
    for (const raw of ['not json', '{"x":1}', '[1]', '"plain"', '{"v"']) {
      store.setItem('k', raw)
      expect(storage.get('k')).toBeUndefined()
    }
  })

  it('passes store failures to the caller, and removes on undefined', () => {
    const { store, storage } = createFakeStorage()
    storage.set('k', 1)
    storage.set('k', undefined)
    expect(store.getItem('k')).toBeNull()
    store.failWrites = true
    expect(() => storage.set('k', 1)).toThrow()
    store.failReads = true
    expect(() => storage.get('k')).toThrow()
  })
})
