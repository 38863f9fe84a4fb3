/*
 * Turns an IM REST request body into a checked object, and a handler's result or failure into the
 * JSON reply. readJsonBody signals a refusal by throwing an ImServiceError, whose status sendReply
 * puts on the response; another kind of error is answered with 500.
 */
import type { ServerResponse } from 'node:http'
import type { HttpRequest } from '../context'
import type { ReplyLanguage } from '../core/language'
import { BodyTooLargeError, decodeUtf8, readBody, sendJson } from '../http'
import { ImServiceError, asRecord } from './errors'
import { errorReply } from './refusals'
import { requireWellFormed } from './validate'

/** A JSON object body; text that is not UTF-8 or holds a lone surrogate is refused, never stored as replacement characters. */
export async function readJsonBody(req: HttpRequest, limit = 1024 * 1024): Promise<Record<string, unknown>> {
  let raw: Buffer
  try {
    raw = await readBody(req.raw, limit)
  } catch (error) {
    if (error instanceof BodyTooLargeError) throw new ImServiceError('body_too_large', 413)
    throw error
  }
  // No body counts as an empty object, since JSON.parse would fail on empty text.
  if (raw.length === 0) return {}
  const body = decodeUtf8(raw)
  if (body === null) throw new ImServiceError('invalid_text_encoding', 400, { detail: 'the body is not UTF-8' })
  let parsed: unknown
  try {
    parsed = JSON.parse(body)
  } catch {
    throw new ImServiceError('invalid_json')
  }
  requireWellFormed(parsed)
  return asRecord(parsed)
}

/** The envelope of every IM REST reply. */
export function sendReply(res: ServerResponse, error: unknown, data: unknown = null, language: ReplyLanguage = 'zh-CN'): void {
  if (!error) {
    sendJson(res, 200, { ok: true, data: data ?? null })
    return
  }
  const reply = errorReply(error, language)
  const status = error instanceof ImServiceError ? error.status : 500
  sendJson(res, status, { ok: false, error: { code: reply.code, message: reply.serverMessage ?? '', ...(reply.detail ? { detail: reply.detail } : {}) } })
}
