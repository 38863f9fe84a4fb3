/**
 * A 50 MiB attachment through the device's chunked upload (the IM plug-in's stand-in: start,
 * chunks of its own size with progress, complete) against the floor of the same sandbox route:
 * the same bytes sent with plain fetch PUTs of the largest body the route accepts (8 MiB, its
 * cap on one request), no progress. Goal: the chunked upload at 50% or more of the floor's rate.
 */
import WebSocket from 'ws'
import { startSandbox } from '../sandbox/server'
import { coreModule } from '../sandbox/core'
import { createImModule } from '../sandbox/im'
import { mintImSession } from '../sandbox/core/tokens'
import { createOrvelSdk, type WebSocketConstructor } from '../platform/plugins/orvel-sdk/stand-in'
import { registerPickedFile } from '../platform/plugins/orvel-sdk/picked-files'

const SIZE = 50 * 1024 * 1024
/**
 * With 50 MiB to send, this cap gives seven PUTs: six full ones at offsets 0 to 40 MiB, and a last
 * one at 48 MiB that carries the remaining 2 MiB.
 */
const ROUTE_MAX_BODY = 8 * 1024 * 1024

async function plainPuts(base: string, token: string, bytes: Uint8Array): Promise<number> {
  const headers = { Authorization: `Bearer ${token}` }
  // The clock covers the start and complete requests as well as the PUTs, because the SDK's upload
  // on the other side is also timed as one whole operation.
  const started = performance.now()
  const start = await fetch(`${base}/uploads`, {
    method: 'POST',
    headers: { ...headers, 'Content-Type': 'application/json' },
    body: JSON.stringify({ fileName: 'floor.bin', mimeType: 'application/octet-stream', size: bytes.length }),
  }).then((r) => r.json() as Promise<{ data: { uploadId: string } }>)
  for (let offset = 0; offset < bytes.length; offset += ROUTE_MAX_BODY) {
    // A view on the same buffer, so cutting the bodies adds no copying to the measured time.
    const body = bytes.subarray(offset, Math.min(bytes.length, offset + ROUTE_MAX_BODY))
    const reply = await fetch(`${base}/uploads/${start.data.uploadId}?offset=${offset}`, {
      method: 'PUT',
      headers: { ...headers, 'Content-Type': 'application/octet-stream' },
      body: body as BodyInit,
    })
    // fetch resolves on an HTTP error status too, so without this check a refused body would count
    // as a very fast one.
    if (!reply.ok) throw new Error(`floor PUT refused: ${reply.status} ${await reply.text()}`)
  }
  const done = await fetch(`${base}/uploads/${start.data.uploadId}/complete`, { method: 'POST', headers })
  if (!done.ok) throw new Error(`floor complete refused: ${done.status}`)
  return performance.now() - started
}

async function chunked(base: string, wsUrl: string, session: Record<string, unknown>, bytes: Uint8Array): Promise<number> {
  const sdk = createOrvelSdk({ WebSocket: WebSocket as unknown as WebSocketConstructor })
  const id = sdk.createNativeClient(JSON.stringify({ apiBaseUrl: base, websocketUrl: wsUrl }), () => undefined)
  // Turns the SDK's callback into a promise. A failed operation resolves with ok false instead of
  // rejecting, so callers have to check ok themselves.
  const invoke = (op: string, params: unknown) =>
    new Promise<{ ok: boolean; error?: unknown }>((resolve) => sdk.invokeNativeClient(id, op, JSON.stringify(params), (t) => resolve(JSON.parse(t))))
  const connected = await invoke('connect', { session })
  if (!connected.ok) throw new Error(`connect failed: ${JSON.stringify(connected.error)}`)
  const path = registerPickedFile(new Blob([bytes as BlobPart]), 'bench.bin')
  // Connecting and registering the file are done by now, so the figure holds the upload alone.
  const started = performance.now()
  const answer = await invoke('attachments.upload', { filePath: path, fileName: 'bench.bin', mimeType: 'application/octet-stream', clientTag: 'bench' })
  const ms = performance.now() - started
  if (!answer.ok) throw new Error(`upload failed: ${JSON.stringify(answer.error)}`)
  // Waits for the client to be gone before the next round starts, so that two clients don't share
  // the sandbox during a measurement.
  await new Promise<void>((resolve) => sdk.disposeNativeClient(id, resolve))
  return ms
}

export async function run(): Promise<void> {
  const sandbox = await startSandbox({ log: () => {}, seed: false, modules: [coreModule, createImModule({ seedMessages: false })] })
  try {
    // The session minted below is for this user id, so the row is put in first.
    sandbox.ctx.db.prepare("INSERT INTO users (id, username, nickname, created_at) VALUES ('30001', 'u', 'U', 0)").run()
    const { token, expiresAt } = mintImSession(sandbox.ctx.db, '30001', 'bench-device', 'android', 3600000)
    const session = { userId: '30001', accessToken: token, expiresAt, deviceCode: 'bench-device', platform: 'android' }
    const base = `${sandbox.url}/im-api`
    // Only the leading "http" is replaced, so http becomes ws and https would become wss.
    const wsUrl = `${sandbox.url.replace(/^http/, 'ws')}/websocket`
    const bytes = new Uint8Array(SIZE)
    for (let i = 0; i < SIZE; i += 4096) bytes[i] = i & 0xff
    // One warm-up of each, then the better of two.
    await plainPuts(base, token, bytes)
    await chunked(base, wsUrl, session, bytes)
    // The awaits run one after the other, left to right, so no two uploads compete for the
    // machine.
    const floor = Math.min(await plainPuts(base, token, bytes), await plainPuts(base, token, bytes))
    const ours = Math.min(await chunked(base, wsUrl, session, bytes), await chunked(base, wsUrl, session, bytes))
    const mib = SIZE / 1024 / 1024
    // Milliseconds to a rate: 50 MiB in 500 ms gives 50 / 0.5 = 100.0 MiB/s.
    console.log(`plain PUTs (8 MiB bodies): ${(mib / (floor / 1000)).toFixed(1)} MiB/s`)
    console.log(`chunked upload with progress: ${(mib / (ours / 1000)).toFixed(1)} MiB/s`)
    // Both times are for the same bytes, so the ratio of rates is the inverse ratio of times:
    // floor 200 ms against 400 ms gives 0.50. The goal is only printed; a lower figure doesn't
    // fail the run.
    console.log(`chunked / plain rate: ${(floor / ours).toFixed(2)} (goal ≥ 0.50)`)
  } finally {
    await sandbox.close()
  }
}
