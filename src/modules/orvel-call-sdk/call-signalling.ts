/** Sending call signals through the IM client, with retries for failures it calls recoverable. */
import type { CallImClient } from './client'
import { randomBase36 } from './call-model'

/** Waits between the attempts of a signal the IM library could not send for the moment. */
export const signalRetryDelaysMs = [80, 120, 180, 270, 400, 600, 850]

export interface CallSignaller {
  /** Sends one signal; rejects with the last failure once the retries are spent. */
  send(route: string, receiverId: string, content: Record<string, unknown>): Promise<void>
  /** Sends to each listed user; resolves with how many sends the IM service took. */
  sendAll(route: string, receivers: string[], content: Record<string, unknown>): Promise<number>
}

export interface SignallerOptions {
  /** True once the client is gone: no further retry starts. */
  stopped: () => boolean
  delaysMs?: readonly number[]
  wait?: (ms: number) => Promise<void>
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

export function createCallSignaller(imClient: CallImClient, options: SignallerOptions): CallSignaller {
  const delays = options.delaysMs ?? signalRetryDelaysMs
  const wait = options.wait ?? sleep

  async function send(route: string, receiverId: string, content: Record<string, unknown>): Promise<void> {
    const params = { route, type: route, receiverId, targetKind: 'user', clientMessageId: `call-${randomBase36()}`, content }
    for (let attempt = 0; ; attempt++) {
      try {
        await imClient.request('sendSignal', params)
        return
      } catch (error) {
        const recoverable = (error as { recoverable?: unknown } | null)?.recoverable === true
        if (!recoverable || attempt >= delays.length || options.stopped()) throw error
        // Not one of the call's timers: a retry must finish even when the call has moved on.
        await wait(delays[attempt])
      }
    }
  }

  async function sendAll(route: string, receivers: string[], content: Record<string, unknown>): Promise<number> {
    const results = await Promise.allSettled(receivers.map((id) => send(route, id, content)))
    return results.filter((r) => r.status === 'fulfilled').length
  }

  return { send, sendAll }
}
