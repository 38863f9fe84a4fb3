/**
 * The audio recorder of the device: the microphone through the page's audio graph, encoded to
 * MP3 when it stops, so a voice note is the file its name and type say. The recording becomes
 * a "picked://" handle that the uploader reads.
 */
import { Mp3Encoder } from '@breezystack/lamejs'
import { registerPickedFile } from '../plugins/orvel-sdk/picked-files'

export interface RecorderStopResult {
  tempFilePath: string
  /** Length in ms. */
  duration: number
}

export interface RecorderStartOptions {
  /** Stops by itself after this many ms. */
  duration?: number
  format?: string
}

export interface RecorderManager {
  start(options?: RecorderStartOptions): void
  stop(): void
  onStart(listener: () => void): void
  onStop(listener: (result: RecorderStopResult) => void): void
  onError(listener: (error: { errMsg: string }) => void): void
}

const MP3_KBPS = 64
/**
 * The encoder is fed in blocks of this many samples.
 */
const FRAME_SAMPLES = 1152

/** Mono float samples (-1 to 1) as MP3 bytes. */
export function encodeMp3(chunks: readonly Float32Array[], sampleRate: number): Uint8Array {
  const encoder = new Mp3Encoder(1, sampleRate, MP3_KBPS)
  const parts: Uint8Array[] = []
  const total = chunks.reduce((n, c) => n + c.length, 0)
  const pcm = new Int16Array(total)
  let at = 0
  for (const chunk of chunks) {
    for (let i = 0; i < chunk.length; i += 1) {
      // Samples beyond the range are clipped, because a 16-bit array wraps around on overflow: 1.2
      // would become 39320 and be stored as -26216, a loud click.
      const s = Math.max(-1, Math.min(1, chunk[i]))
      // The two halves scale differently since 16 bits reach from -32768 to 32767. With one factor
      // of 0x8000, a sample of 1 would wrap to -32768.
      pcm[at++] = s < 0 ? s * 0x8000 : s * 0x7fff
    }
  }
  // The last block may be shorter: 8000 samples make six full blocks and one of 1088.
  for (let i = 0; i < pcm.length; i += FRAME_SAMPLES) {
    const out = encoder.encodeBuffer(pcm.subarray(i, i + FRAME_SAMPLES))
    if (out.length > 0) parts.push(new Uint8Array(out))
  }
  // The encoder holds samples back between calls, so without the flush the end of the recording
  // would be missing. It must come after the last block.
  const tail = encoder.flush()
  if (tail.length > 0) parts.push(new Uint8Array(tail))
  const bytes = new Uint8Array(parts.reduce((n, p) => n + p.length, 0))
  let offset = 0
  for (const part of parts) {
    bytes.set(part, offset)
    offset += part.length
  }
  return bytes
}

interface AudioProcessingEventLike {
  inputBuffer: { getChannelData(channel: number): Float32Array }
}
interface ProcessorLike {
  onaudioprocess: ((event: AudioProcessingEventLike) => void) | null
  connect(target: unknown): void
  disconnect(): void
}
interface AudioContextLike {
  sampleRate: number
  destination: unknown
  createMediaStreamSource(stream: MediaStream): { connect(target: unknown): void; disconnect(): void }
  createScriptProcessor(bufferSize: number, inputs: number, outputs: number): ProcessorLike
  close(): Promise<void>
}

export interface RecorderDeps {
  getUserMedia(): Promise<MediaStream>
  createAudioContext(): AudioContextLike
  now(): number
  setTimeout(fn: () => void, ms: number): unknown
  clearTimeout(handle: unknown): void
}

/**
 * Browser objects are looked up inside each function, so importing the module needs no microphone
 * or audio support.
 */
export const browserRecorderDeps: RecorderDeps = {
  getUserMedia: () => navigator.mediaDevices.getUserMedia({ audio: true }),
  createAudioContext: () => new AudioContext() as unknown as AudioContextLike,
  now: () => Date.now(),
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as number),
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error)
}

export function createRecorderManager(deps: RecorderDeps = browserRecorderDeps): RecorderManager {
  const startListeners: (() => void)[] = []
  const stopListeners: ((result: RecorderStopResult) => void)[] = []
  const errorListeners: ((error: { errMsg: string }) => void)[] = []
  // The recording in progress, or null when idle. The optional parts are filled in one by one as
  // the microphone opens, so a session can be stopped while it has none of them. Asynchronous
  // steps hold their own reference and compare it with this one to learn whether they are still
  // current.
  let session: {
    stream?: MediaStream
    context?: AudioContextLike
    source?: { disconnect(): void }
    processor?: ProcessorLike
    chunks: Float32Array[]
    startedAt: number
    timer: unknown
    stopping: boolean
  } | null = null

  const fail = (error: unknown) => {
    for (const l of errorListeners) l({ errMsg: `operateRecorder:fail ${errorText(error)}` })
  }

  // Works on a half-built session, as each part may still be absent. Clearing the timer matters
  // beyond tidiness: it stops whichever session is current, so one left running could cut off a
  // later recording.
  function release(current: NonNullable<typeof session>): void {
    deps.clearTimeout(current.timer)
    current.processor?.disconnect()
    current.source?.disconnect()
    for (const track of current.stream?.getTracks() ?? []) track.stop()
    void current.context?.close().catch(() => undefined) // a context that will not close is dropped anyway
  }

  async function begin(options: RecorderStartOptions, current: NonNullable<typeof session>): Promise<void> {
    current.stream = await deps.getUserMedia()
    // The user may have stopped while the permission prompt was open. That stop had no stream to
    // release yet, so the one that has just arrived is released here; otherwise the microphone
    // would stay on.
    if (session !== current || current.stopping) return release(current)
    const context = deps.createAudioContext()
    current.context = context
    const source = context.createMediaStreamSource(current.stream)
    const processor = context.createScriptProcessor(4096, 1, 1)
    // The samples are copied because the browser may reuse the event's buffer once the handler
    // returns.
    processor.onaudioprocess = (event) => current.chunks.push(new Float32Array(event.inputBuffer.getChannelData(0)))
    source.connect(processor)
    // Some browsers call the handler only when the node leads to the destination. Its output is
    // never written, so the user does not hear the microphone.
    processor.connect(context.destination)
    current.source = source
    current.processor = processor
    current.startedAt = deps.now()
    // A missing, zero or negative duration falls back to one minute.
    const limit = options.duration && options.duration > 0 ? options.duration : 60000
    current.timer = deps.setTimeout(() => manager.stop(), limit)
    for (const l of startListeners) l()
  }

  const manager: RecorderManager = {
    start(options = {}) {
      // A start during a recording, or while the microphone is still opening, is ignored without
      // an error.
      if (session) return
      const current = { chunks: [] as Float32Array[], startedAt: 0, timer: null as unknown, stopping: false }
      session = current
      begin(options, current).catch((error) => {
        // A stop followed by a new start may have replaced this session while it waited for the
        // microphone; the newer one must not be cleared.
        if (session === current) session = null
        release(current)
        fail(error)
      })
    },
    stop() {
      const current = session
      if (!current || current.stopping) return
      current.stopping = true
      // Cleared before the listeners run, so a stop listener can start the next recording at once.
      session = null
      if (!current.context) return release(current) // never started: nothing to hand over
      // Measured by the clock from the moment the graph was ready, not counted from the samples; a
      // clock set back meanwhile gives 0 rather than a negative length.
      const duration = Math.max(0, deps.now() - current.startedAt)
      const sampleRate = current.context.sampleRate
      release(current)
      try {
        const bytes = encodeMp3(current.chunks, sampleRate)
        const tempFilePath = registerPickedFile(new Blob([bytes as BlobPart], { type: 'audio/mpeg' }), 'voice.mp3')
        for (const l of stopListeners) l({ tempFilePath, duration })
      } catch (error) {
        fail(error)
      }
    },
    onStart: (l) => { startListeners.push(l) },
    onStop: (l) => { stopListeners.push(l) },
    onError: (l) => { errorListeners.push(l) },
  }
  return manager
}

let shared: RecorderManager | null = null

/** The device's recorder, made on first use. */
export function getRecorderManager(): RecorderManager {
  // Callers share one manager, hence one session and one set of listeners, and listeners stay
  // registered once added.
  shared ??= createRecorderManager()
  return shared
}
