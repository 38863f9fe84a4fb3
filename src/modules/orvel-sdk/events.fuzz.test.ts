/*
 * Feeds the client's event callback, through a fake bridge, texts that are cut short, malformed,
 * random, or well formed with the wrong types. A text that cannot be read must give exactly one
 * `runtimeError` with code `invalid_native_response` and must not throw back into the bridge,
 * while readable JSON of an odd shape must not be reported that way. Both cases wait for the
 * client to be ready before they send events, and the generated texts come from one seeded
 * generator, so the counts repeat from run to run.
 */
import { describe, expect, it, vi } from 'vitest'
import { createFakeOrvelSdk } from 'platform/testing/fake-orvel-sdk'
import { createImClient } from './client'

/** Small deterministic generator so a failing case can be replayed. */
function rng(seed: number) {
  let s = seed >>> 0
  return () => {
    // The product is at most about 7.15e15, below 2 ** 53, so no low bits are lost before `>>> 0`
    // reduces it modulo 2 ** 32. Dividing by 2 ** 32 then gives a value from 0 up to but not
    // including 1, which keeps the index computed from it inside the alphabet.
    s = (s * 1664525 + 1013904223) >>> 0
    return s / 2 ** 32
  }
}

const validEvents = [
  '{"event":"conversationsChanged","data":[{"conversationId":"g_1","groupId":"1","maxSeq":123456789012345678901234567890,"groupAtType":2}]}',
  '{"event":"incomingMessage","data":{"conversationId":"g_1","groupId":1,"senderId":10002,"ex":"{\\"mentions\\":[\\"-1\\"]}","content":"{\\"text\\":\\"hi\\"}"}}',
  '{"event":"signal","data":{"d":{"type":"sig.call.invite","content":"{\\"a\\":1}"},"f":1,"t":2,"self":true}}',
  '{"event":"messageChanged","data":{"clientMsgId":"app-1","sdkStatus":"failed","seq":"5"}}',
  '{"event":"runtimeError","error":{"code":"message_rejected"}}',
]

/**
 * Each text added here must be one the client refuses, because the test counts every entry as bad.
 */
function hostileTexts(next: () => number): string[] {
  const out: string[] = []
  // Every proper prefix of an object text is invalid JSON.
  for (const text of validEvents) for (let cut = 0; cut < text.length; cut++) out.push(text.slice(0, cut))
  // The brackets balance, so depth alone must get these refused: 513 to 4512 levels inside the
  // outer object.
  for (let i = 0; i < 400; i++) {
    const depth = 513 + Math.floor(next() * 4000)
    out.push('{"event":"x","data":' + '['.repeat(depth) + ']'.repeat(depth) + '}')
    out.push('{"event":"x","data":' + '{"a":'.repeat(depth) + '1' + '}'.repeat(depth) + '}')
  }
  // `JSON.parse` would accept these and keep the last value; the client's reader must refuse a key
  // repeated with a different value, such as `seq` 0 and then 1.
  for (let i = 0; i < 400; i++) {
    out.push(`{"event":"messageChanged","data":{"seq":${i},"seq":${i + 1}}}`)
    out.push(`{"event":"x","event":"y${i}"}`)
  }
  for (let i = 0; i < 400; i++) {
    // The long number is legal JSON; the comma before the last brace is what breaks the text.
    out.push(`{"event":"connectionState","data":{"maxSeq":1${'9'.repeat(1 + Math.floor(next() * 400))}}` + ',}')
    out.push(`{"event":"x","data":[1,2,${'-'.repeat(1 + (i % 3))}]}`)
    out.push(`{"event":"x","data":"\\u${Math.floor(next() * 0xfff).toString(16)}"}`)
    out.push(`{"event":"x","data":"raw\n${i}"}`)
    out.push(`{"event":"x","data":NaN}`)
  }
  return out
}

const alphabet = '{}[]":,0123456789-+.eE truefalsn\\u"abc\n\t'
/**
 * Gives 0 to 59 characters of JSON punctuation, digits and keyword letters, after an opening brace
 * about half the time so that more texts get past the first character. An empty text can come out
 * and counts as bad.
 */
function randomText(next: () => number): string {
  const length = Math.floor(next() * 60)
  let s = next() < 0.5 ? '{' : ''
  for (let i = 0; i < length; i++) s += alphabet[Math.floor(next() * alphabet.length)]
  return s
}

/**
 * `JSON.parse` serves as an independent judge of which random texts must be reported.
 */
function isValidJson(text: string): boolean {
  try {
    JSON.parse(text)
    return true
  } catch {
    return false
  }
}

describe('event callback under hostile input', () => {
  it('never throws, reports each bad text once, and keeps working', async () => {
    const fake = createFakeOrvelSdk()
    const client = createImClient(
      {
        apiBaseUrl: 'http://im.test',
        websocketUrl: 'ws://im.test/websocket',
        nativeTarget: 'android',
        storageNamespace: 'ns',
        refreshSession: async () => {
          throw new Error('unused')
        },
      },
      { bridge: fake },
    )
    fake.ready()
    await client.ready
    const errors = vi.fn()
    client.on('runtimeError', errors)
    // Subscribers that throw or read carelessly must not turn a good event into a reported one.
    for (const name of ['conversationsChanged', 'incomingMessage', 'signal', 'messageChanged', 'x']) {
      client.on(name, () => {
        throw new Error('subscriber fault')
      })
    }

    // The random texts further down continue this same sequence, so changing how many draws
    // `hostileTexts` makes changes them too.
    const next = rng(20270101)
    const hostile = hostileTexts(next)
    let bad = 0
    let repaired = 0
    for (const text of hostile) {
      expect(() => fake.event(text)).not.toThrow()
      bad += 1
    }
    const invalid = errors.mock.calls.filter((c) => c[0].code === 'invalid_native_response').length
    expect(invalid).toBe(bad)

    errors.mockClear()
    let randomBad = 0
    for (let i = 0; i < 5000; i++) {
      const text = randomText(next)
      if (!isValidJson(text)) randomBad += 1
      else if (text.includes('message_rejected')) repaired += 1
      expect(() => fake.event(text)).not.toThrow()
    }
    expect(errors.mock.calls.filter((c) => c[0].code === 'invalid_native_response').length).toBe(randomBad)
    // Guards the equality above: if the generator drifted towards valid texts, the counts could
    // still match while testing little.
    expect(randomBad).toBeGreaterThan(4000)
    expect(repaired).toBe(0)

    for (const text of validEvents) expect(() => fake.event(text)).not.toThrow()
    // The last valid event is itself a `runtimeError`, so the mock is cleared after that loop and
    // before the final check that nothing was reported.
    errors.mockClear()
    const states = vi.fn()
    client.on('connectionState', states)
    fake.event({ event: 'connectionState', data: { state: 'connected' } })
    expect(states).toHaveBeenCalledWith({ state: 'connected' })
    fake.answer('synchronize', { ok: true, data: { done: true } })
    await expect(client.request('synchronize')).resolves.toEqual({ done: true })
    expect(errors).not.toHaveBeenCalled()
  })

  it('wrong types in good JSON are handled without a report', async () => {
    const fake = createFakeOrvelSdk()
    const client = createImClient(
      { apiBaseUrl: 'a', websocketUrl: 'b', nativeTarget: 'ios', storageNamespace: 'n', refreshSession: async () => ({}) as never },
      { bridge: fake },
    )
    fake.ready()
    await client.ready
    const errors = vi.fn()
    const lists = vi.fn()
    client.on('runtimeError', errors)
    client.on('conversationsChanged', lists)
    for (const text of [
      '{"event":"conversationsChanged","data":"nope"}',
      '{"event":"conversationsChanged","data":[1,null,"x",{"conversationId":{}}]}',
      '{"event":"incomingMessage","data":{"groupId":{},"ex":5}}',
      '{"event":"messageChanged","data":7}',
      '{"event":"signal","data":[1]}',
      '{"event":"bridgeRefresh","data":null}',
      '[]',
      '"text"',
      '{"event":{"a":1}}',
    ]) {
      expect(() => fake.event(text)).not.toThrow()
    }
    expect(errors.mock.calls.filter((c) => c[0]?.code === 'invalid_native_response')).toHaveLength(0)
    // The string reaches the listener unchanged although the event is declared as a list, so a
    // subscriber cannot rely on the declared type at run time.
    expect(lists.mock.calls[0][0]).toBe('nope')
  })
})
