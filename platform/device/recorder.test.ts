/*
 * Drives the recorder with a hand-moved clock, hand-fired timers and a fake audio graph, while the
 * MP3 encoding and the picked-file registry are the real ones. Opening the microphone is
 * asynchronous, so a test starts the recorder, waits one turn of the event loop, and only then
 * feeds samples or fires the limit. Stopping is synchronous, so its result can be read on the next
 * line.
 */
import { describe, expect, it } from 'vitest'
import { resolvePickedFile } from '../plugins/orvel-sdk/picked-files'
import { createRecorderManager, encodeMp3, type RecorderDeps } from './recorder'

function tone(seconds: number, rate: number): Float32Array[] {
  const samples = new Float32Array(Math.round(seconds * rate))
  for (let i = 0; i < samples.length; i += 1) samples[i] = 0.5 * Math.sin((2 * Math.PI * 440 * i) / rate)
  return [samples]
}

function fakeDeps(options: { refuse?: boolean } = {}) {
  let clock = 1000
  // Callbacks are kept here and run only when a test calls them; clearing removes nothing, so the
  // list still holds timers the recorder has cancelled.
  const timers: (() => void)[] = []
  const stopped: string[] = []
  let processor: any
  const deps: RecorderDeps = {
    getUserMedia: async () => {
      if (options.refuse) throw new Error('Permission denied')
      return { getTracks: () => [{ stop: () => stopped.push('track') }] } as unknown as MediaStream
    },
    createAudioContext: () => ({
      sampleRate: 8000,
      destination: {},
      createMediaStreamSource: () => ({ connect: () => undefined, disconnect: () => undefined }),
      // Keeps the node the recorder asks for, because the recorder then sets its handler on it and
      // `feed` calls that handler. Feeding before the graph is built would find no processor.
      createScriptProcessor: () => (processor = { onaudioprocess: null, connect: () => undefined, disconnect: () => undefined }),
      close: async () => { stopped.push('context') },
    }),
    now: () => clock,
    setTimeout: (fn) => timers.push(fn),
    clearTimeout: () => undefined,
  }
  return {
    deps, stopped, timers,
    advance: (ms: number) => { clock += ms },
    feed: (chunk: Float32Array) => processor.onaudioprocess({ inputBuffer: { getChannelData: () => chunk } }),
  }
}

describe('the recorder', () => {
  it('encodes real MP3 frames', () => {
    const bytes = encodeMp3(tone(0.5, 8000), 8000)
    expect(bytes.length).toBeGreaterThan(200)
    expect(bytes[0]).toBe(0xff)
    expect(bytes[1] & 0xe0).toBe(0xe0)
  })

  it('reports its start, and on stop an MP3 file with the recorded length; the microphone is released', async () => {
    const fake = fakeDeps()
    const recorder = createRecorderManager(fake.deps)
    const events: unknown[] = []
    recorder.onStart(() => events.push('start'))
    recorder.onStop((result) => events.push(result))
    recorder.start({ duration: 60000, format: 'mp3' })
    // Lets the pending microphone promise and the setup after it finish.
    await new Promise((r) => setTimeout(r, 0))
    expect(events).toEqual(['start'])
    fake.feed(tone(1, 8000)[0])
    fake.advance(2000)
    recorder.stop()
    const result = events[1] as { tempFilePath: string; duration: number }
    expect(result.duration).toBe(2000)
    const file = resolvePickedFile(result.tempFilePath)!
    expect(file.name).toBe('voice.mp3')
    expect(file.blob.type).toBe('audio/mpeg')
    expect(new Uint8Array(await file.blob.arrayBuffer())[0]).toBe(0xff)
    // Release stops the tracks before it closes the context, and both happen before `stop`
    // returns.
    expect(fake.stopped).toEqual(['track', 'context'])
  })

  it('stops by itself at the limit, and a refused microphone is an error', async () => {
    const fake = fakeDeps()
    const recorder = createRecorderManager(fake.deps)
    let stops = 0
    recorder.onStop(() => { stops += 1 })
    recorder.start({ duration: 60000 })
    await new Promise((r) => setTimeout(r, 0))
    // Fires the limit timer by hand, so no real minute passes.
    fake.timers[0]()
    expect(stops).toBe(1)

    const refused = createRecorderManager(fakeDeps({ refuse: true }).deps)
    const errors: string[] = []
    refused.onError((e) => errors.push(e.errMsg))
    refused.start()
    await new Promise((r) => setTimeout(r, 0))
    expect(errors).toEqual(['operateRecorder:fail Permission denied'])
  })
})
