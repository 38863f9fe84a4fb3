import type { RefusalKey } from './refusals'

export interface RefusalOptions {
  /** The text the user reads, when it is not the code's usual one. */
  text?: RefusalKey
  params?: Record<string, string | number>
  /** What exactly was wrong, for the developer reading the reply (never shown to the user). */
  detail?: string
}

/**
 * A refusal the IM service answers with {ok:false, error:{code, serverMessage}}: the code for the
 * app, the user's text in the connection's language (see refusals.ts).
 */
export class ImServiceError extends Error {
  readonly text?: RefusalKey
  readonly params?: Record<string, string | number>
  readonly detail?: string

  constructor(
    readonly code: string,
    readonly status = 400,
    options: RefusalOptions = {},
  ) {
    super(options.detail ?? code)
    this.text = options.text
    this.params = options.params
    this.detail = options.detail
  }
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
}

export function asRecord(value: unknown): Record<string, unknown> {
  return isRecord(value) ? value : {}
}

export function text(value: unknown): string {
  if (value === undefined || value === null) return ''
  return typeof value === 'string' ? value : typeof value === 'object' ? JSON.stringify(value) : String(value)
}
