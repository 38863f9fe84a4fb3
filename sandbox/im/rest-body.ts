import type { ServerResponse } from 'node:http'
import type { HttpRequest } from '../context'
import { BodyTooLargeError, readBody, sendJson } from '../http'
import { ImServiceError, asRecord } from './errors'

export async function readJsonBody(req: HttpRequest, limit = 1024 * 1024): Promise<Record<string, unknown>> {
  let raw: Buffer
  try {
    raw = await readBody(req.raw, limit)
  } catch (error) {
    if (error instanceof BodyTooLargeError) throw new ImServiceError('body_too_large', 413)
    throw error
  }
  if (raw.length === 0) return {}
  try {
    return asRecord(JSON.parse(raw.toString('utf8')))
  } catch {
    throw new ImServiceError('invalid_json')
  }
}

/** The envelope of every IM REST reply. */
export function sendReply(res: ServerResponse, error: unknown, data: unknown = null): void {
  if (!error) {
    sendJson(res, 200, { ok: true, data: data ?? null })
    return
  }
  if (error instanceof ImServiceError) {
    sendJson(res, error.status, { ok: false, error: { code: error.code, message: error.message === error.code ? '' : error.message } })
    return
  }
  sendJson(res, 500, { ok: false, error: { code: 'internal_error', message: '' } })
}
