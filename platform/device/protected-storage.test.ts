import { describe, expect, it } from 'vitest'
import { createVault } from './protected-storage'
import { createMemoryVaultBackend } from '../testing/fake-protected-storage'
import { deferred } from '../testing/deferred'

const subtle = globalThis.crypto.subtle

function text(data: ArrayBuffer | Uint8Array): string {
  return Buffer.from(data instanceof Uint8Array ? data : new Uint8Array(data)).toString('latin1')
}

describe('protected storage vault', () => {
  it('seals values so the backend never holds them in clear, and reads them back after a restart', async () => {
    const backend = createMemoryVaultBackend()
    const first = createVault({ backend, subtle })
    await first.unlock()
    expect(first.persistent).toBe(true)
    first.storage.set('orvel-demo-session-v1', JSON.stringify({ businessToken: 'secret-token-value-123' }))
    first.storage.set('list', { password: 'hunter2hunter2' })
    await first.flushed()
    for (const record of backend.records.values()) {
      expect(text(record.data)).not.toContain('secret-token-value-123')
      expect(text(record.data)).not.toContain('hunter2')
    }

    const second = createVault({ backend, subtle })
    await second.unlock()
    expect(second.storage.get('list')).toEqual({ password: 'hunter2hunter2' })
    expect(JSON.parse(second.storage.get<string>('orvel-demo-session-v1')!)).toEqual({ businessToken: 'secret-token-value-123' })
  })

  it('reads synchronously from memory and persists writes in the order they were made', async () => {
    const backend = createMemoryVaultBackend()
    // The first write is slow to seal and store; the later ones must still land after it.
    backend.putDelay = (name) => (name === 'a' ? 30 : 0)
    const vault = createVault({ backend, subtle })
    await vault.unlock()
    vault.storage.set('a', 1)
    vault.storage.set('b', 2)
    vault.storage.remove('a')
    vault.storage.set('a', 3)
    expect(vault.storage.get('a')).toBe(3)
    expect(vault.storage.get('b')).toBe(2)
    await vault.flushed()
    expect(backend.log).toEqual(['put a', 'put b', 'delete a', 'put a'])
    const reopened = createVault({ backend, subtle })
    await reopened.unlock()
    expect(reopened.storage.get('a')).toBe(3)
  })

  it('hands out copies, so a caller changing its record does not change the store', async () => {
    const vault = createVault({ backend: createMemoryVaultBackend(), subtle })
    await vault.unlock()
    const record = { accounts: [{ userId: '1' }] }
    vault.storage.set('k', record)
    record.accounts[0].userId = '2'
    const read = vault.storage.get<typeof record>('k')!
    read.accounts.push({ userId: '3' })
    expect(vault.storage.get('k')).toEqual({ accounts: [{ userId: '1' }] })
  })

  it('drops a record sealed under another name or key instead of failing the unlock', async () => {
    const backend = createMemoryVaultBackend()
    const vault = createVault({ backend, subtle })
    await vault.unlock()
    vault.storage.set('victim', 'token-a')
    await vault.flushed()
    // A sealed value copied under another name must not open there.
    backend.records.set('attacker', backend.records.get('victim')!)
    const reopened = createVault({ backend, subtle })
    await reopened.unlock()
    expect(reopened.storage.get('victim')).toBe('token-a')
    expect(reopened.storage.get('attacker')).toBeUndefined()
    await reopened.flushed()
    expect(backend.records.has('attacker')).toBe(false)
  })

  it('keeps values in memory only when the browser offers no storage or crypto', async () => {
    const vault = createVault({ backend: null, subtle: null })
    expect(() => vault.storage.get('k')).toThrow('protected_storage_locked')
    await vault.unlock()
    vault.storage.set('k', 'v')
    expect(vault.storage.get('k')).toBe('v')
    expect(vault.persistent).toBe(false)
  })

  it('keeps working in memory when a write fails to persist', async () => {
    const backend = createMemoryVaultBackend()
    const vault = createVault({ backend, subtle })
    await vault.unlock()
    backend.failPuts = true
    vault.storage.set('k', 'v')
    await vault.flushed()
    expect(vault.storage.get('k')).toBe('v')
    backend.failPuts = false
    vault.storage.set('k', 'w')
    await vault.flushed()
    expect(backend.log).toEqual(['put k'])
  })

  it('opens a store the device never held at once, and keeps what is written before its key is made', async () => {
    const backend = createMemoryVaultBackend()
    const keyMade = deferred<void>()
    backend.keyGate = keyMade.promise
    const vault = createVault({ backend, subtle })
    await vault.unlock()
    expect(vault.storage.keys()).toEqual([])
    vault.storage.set('a', 1)
    vault.storage.set('b', { token: 'secret' })
    vault.storage.remove('a')
    expect(vault.storage.get('b')).toEqual({ token: 'secret' })
    expect(backend.log).toEqual([])
    keyMade.resolve()
    await vault.flushed()
    expect(backend.log).toEqual(['put a', 'put b', 'delete a'])
    expect(vault.persistent).toBe(true)
    const reopened = createVault({ backend, subtle })
    await reopened.unlock()
    expect(reopened.storage.get('b')).toEqual({ token: 'secret' })
    expect(reopened.storage.get('a')).toBeUndefined()
    // The reopened store read the key the first one made, not a new one.
    expect(backend.keyLoads).toBe(2)
  })

  it('keeps a new store in memory when its key cannot be made', async () => {
    const backend = createMemoryVaultBackend()
    backend.failKey = true
    const vault = createVault({ backend, subtle })
    await vault.unlock()
    vault.storage.set('k', 'v')
    await vault.flushed()
    expect(vault.storage.get('k')).toBe('v')
    expect(vault.persistent).toBe(false)
    expect(backend.log).toEqual([])
  })
})
