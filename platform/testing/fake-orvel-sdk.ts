import type { OrvelSdkBridge } from '../plugins/orvel-sdk/bridge'
import { stringifyExact } from '../json'

export interface FakeNativeCall {
  clientId: string
  operation: string
  /** The parameters as sent (the JSON text, exact) and parsed plainly for easy comparison. */
  paramsText: string
  params: Record<string, unknown>
  completed: boolean
  /** Completes with a result record (written as JSON) or with a raw text. */
  complete(result: unknown): void
  succeed(data?: unknown): void
  fail(code: string, extra?: Record<string, unknown>): void
}

type Answer = (call: FakeNativeCall) => unknown

/** A scripted native IM bridge: answers operations by name, or holds them for the test to complete. */
export interface FakeOrvelSdk extends OrvelSdkBridge {
  calls: FakeNativeCall[]
  configs: string[]
  disposed: string[]
  /** Fails `createNativeClient` with this error when set. */
  createError: Error | null
  /** Answer every call of `operation`: a result record, or a function of the call giving one. */
  answer(operation: string, result: Answer | Record<string, unknown> | string): FakeOrvelSdk
  /** Sends one event text (a record is written as JSON first) to the newest client. */
  event(eventOrText: unknown): void
  eventTo(clientId: string, eventOrText: unknown): void
  ready(ok?: boolean, code?: string): void
  pending(operation?: string): FakeNativeCall[]
  last(operation: string): FakeNativeCall | undefined
  /** Whether dispose completes at once (default) or waits for `finishDispose`. */
  holdDispose: boolean
  finishDispose(): void
}

export function createFakeOrvelSdk(): FakeOrvelSdk {
  const listeners = new Map<string, (text: string) => void>()
  const answers = new Map<string, Answer | Record<string, unknown> | string>()
  const heldDisposals: (() => void)[] = []
  let counter = 0
  let newest = ''

  const toText = (value: unknown) => (typeof value === 'string' ? value : (stringifyExact(value) ?? 'null'))

  const fake: FakeOrvelSdk = {
    calls: [],
    configs: [],
    disposed: [],
    createError: null,
    holdDispose: false,
    createNativeClient(configText, onEvent) {
      if (fake.createError) throw fake.createError
      counter += 1
      const id = `fake-${counter}`
      fake.configs.push(configText)
      listeners.set(id, onEvent)
      newest = id
      return id
    },
    invokeNativeClient(clientId, operation, paramsText, complete) {
      const call: FakeNativeCall = {
        clientId,
        operation,
        paramsText,
        params: JSON.parse(paramsText) as Record<string, unknown>,
        completed: false,
        complete(result) {
          if (call.completed) throw new Error(`${operation} completed twice`)
          call.completed = true
          complete(toText(result))
        },
        succeed(data = null) {
          call.complete({ ok: true, data })
        },
        fail(code, extra = {}) {
          call.complete({ ok: false, error: { code, ...extra } })
        },
      }
      fake.calls.push(call)
      if (answers.has(operation)) {
        const answer = answers.get(operation)
        const result = typeof answer === 'function' ? (answer as Answer)(call) : answer
        if (!call.completed && result !== undefined) call.complete(result)
      }
    },
    disposeNativeClient(clientId, complete) {
      fake.disposed.push(clientId)
      listeners.delete(clientId)
      if (fake.holdDispose) heldDisposals.push(complete)
      else complete()
    },
    answer(operation, result) {
      answers.set(operation, result)
      return fake
    },
    event(eventOrText) {
      fake.eventTo(newest, eventOrText)
    },
    eventTo(clientId, eventOrText) {
      listeners.get(clientId)?.(toText(eventOrText))
    },
    ready(ok = true, code) {
      fake.event({ event: 'bridgeReady', data: code === undefined ? { ok } : { ok, code } })
    },
    pending(operation) {
      return fake.calls.filter((c) => !c.completed && (operation === undefined || c.operation === operation))
    },
    last(operation) {
      return [...fake.calls].reverse().find((c) => c.operation === operation)
    },
    finishDispose() {
      for (const done of heldDisposals.splice(0)) done()
    },
  }
  return fake
}
