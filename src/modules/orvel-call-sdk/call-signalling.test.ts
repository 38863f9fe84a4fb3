/*
 * Drives the signaller against a scripted IM client that records each request and then fails or
 * succeeds as its queue of failures says. Where a retry can happen the wait is injected too, so no
 * real time passes. Together the tests pin how many attempts are made, how long the pauses are and
 * which error reaches the caller.
 */
import { describe, expect, it } from 'vitest'
import { createCallSignaller } from './call-signalling'
import type { CallImClient } from './client'

function im(failures: unknown[]): CallImClient & { sent: Record<string, unknown>[] } {
  const sent: Record<string, unknown>[] = []
  return {
    sent,
    on: () => () => {},
    getSessionSnapshot: () => ({ userId: 'me' }),
    async request(_name: string, params: Record<string, unknown>) {
      // Recorded before it can fail, so sent counts attempts rather than successes. An undefined
      // entry or an empty queue means success.
      sent.push(params)
      const failure = failures.shift()
      if (failure) throw failure
      return null
    },
  }
}

const recoverable = Object.assign(new Error('connection_unavailable'), { recoverable: true })
const final = Object.assign(new Error('peer_unreachable'), { recoverable: false })

describe('call signalling', () => {
  it.each([
    ['sent at once', [], 'sent', 1],
    ['sent after two recoverable failures', [recoverable, recoverable], 'sent', 3],
    ['a failure that is not recoverable is not retried', [final], 'failed', 1],
    ['gives up once the retries are spent', [recoverable, recoverable, recoverable], 'failed', 3],
  ])('%s', async (_, failures, outcome, attempts) => {
    // The queue is emptied by shift, so the client gets a copy and the table row stays whole.
    const client = im([...failures])
    const waits: number[] = []
    const signaller = createCallSignaller(client, { stopped: () => false, delaysMs: [5, 7], wait: async (ms) => void waits.push(ms) })
    const result = await signaller.send('sig.call.ring', 'bo', { callId: 'c1' }).then(() => 'sent', () => 'failed')
    expect(result).toBe(outcome)
    expect(client.sent).toHaveLength(attempts)
    // There is one wait fewer than attempts: three attempts use both delays, a single one uses
    // none.
    expect(waits).toEqual([5, 7].slice(0, attempts - 1))
    // Every attempt is the same signal, so the receiver can drop repeats.
    expect(new Set(client.sent.map((p) => p.clientMessageId)).size).toBe(1)
    expect(client.sent[0]).toMatchObject({ route: 'sig.call.ring', type: 'sig.call.ring', receiverId: 'bo', targetKind: 'user', content: { callId: 'c1' } })
  })

  it('stops retrying once the client is gone', async () => {
    let stopped = false
    const client = im([recoverable, recoverable])
    // The client goes away during the first wait. Since send looks at stopped only after a
    // failure, the second attempt still goes out; its error is then thrown although a second delay
    // is left.
    const signaller = createCallSignaller(client, { stopped: () => stopped, delaysMs: [1, 1], wait: async () => void (stopped = true) })
    await expect(signaller.send('sig.call.hangup', 'bo', {})).rejects.toBe(recoverable)
    expect(client.sent).toHaveLength(2)
  })

  it('sendAll counts the sends the service took', async () => {
    // Sends start in list order and each takes its queue entry before anything is awaited, so the
    // failure falls to b. With no delays nothing is retried, and two of three sends count.
    const client = im([undefined, final, undefined])
    const signaller = createCallSignaller(client, { stopped: () => false, delaysMs: [] })
    await expect(signaller.sendAll('sig.call.invite', ['a', 'b', 'c'], {})).resolves.toBe(2)
  })
})
