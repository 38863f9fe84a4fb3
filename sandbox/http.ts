import type { IncomingMessage, ServerResponse } from 'node:http'

export function sendJson(res: ServerResponse, status: number, body: unknown, headers: Record<string, string> = {}): void {
  const text = JSON.stringify(body)
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
    'X-Content-Type-Options': 'nosniff',
    'Cache-Control': 'no-store',
    ...headers,
  })
  res.end(text)
}

export class BodyTooLargeError extends Error {
  constructor() {
    super('body_too_large')
  }
}

/** Reads the whole body up to `limit` bytes; past it the request is refused, not truncated. */
export async function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  const declared = Number(req.headers['content-length'])
  if (Number.isFinite(declared) && declared > limit) throw new BodyTooLargeError()
  const chunks: Buffer[] = []
  let size = 0
  for await (const chunk of req) {
    const buf = chunk as Buffer
    size += buf.length
    if (size > limit) throw new BodyTooLargeError()
    chunks.push(buf)
  }
  return Buffer.concat(chunks)
}

const strictUtf8 = new TextDecoder('utf-8', { fatal: true })

/** The bytes as UTF-8 text; null when they are not UTF-8 (decoding leniently would store replacement characters). */
export function decodeUtf8(bytes: Buffer): string | null {
  try {
    return strictUtf8.decode(bytes)
  } catch {
    return null
  }
}

/** Bytes that are not UTF-8. */
export class NotUtf8Error extends Error {
  constructor() {
    super('not_utf8')
  }
}

/** Parses a JSON body; anything that is not JSON text gives undefined, and bytes that are not UTF-8 throw `NotUtf8Error`. */
export async function readJson(req: IncomingMessage, limit = 1024 * 1024): Promise<unknown> {
  const body = await readBody(req, limit)
  if (body.length === 0) return undefined
  const text = decodeUtf8(body)
  if (text === null) throw new NotUtf8Error()
  try {
    return JSON.parse(text)
  } catch {
    return undefined
  }
}
