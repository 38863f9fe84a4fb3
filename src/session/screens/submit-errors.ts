/** Reply codes of the account API that mean the sign-in behind a submission is gone. */
const expiredSessionCodes = new Set([
  'server_401',
  'server_40003',
  'server_40004',
  'server_40005',
  'server_40006',
  'server_40007',
  'server_40008',
  'server_40009',
])

function statusOf(error: Record<string, unknown>): number {
  const response = error.response
  const candidates = [
    error.statusCode,
    error.status,
    response && typeof response === 'object' ? (response as Record<string, unknown>).status : undefined,
  ]
  for (const value of candidates) {
    if (value === undefined || value === null || value === '') continue
    const number = Number(value)
    if (Number.isFinite(number) && number !== 0) return number
  }
  return 0
}

/**
 * Whether a failed password change, phone change or deactivation means the session expired, so
 * the page signs out instead of letting the user retry with a dead token.
 */
export function isSubmitSessionExpired(error: unknown): boolean {
  if (!error || typeof error !== 'object') return false
  const record = error as Record<string, unknown>
  if (statusOf(record) === 401) return true
  const code = record.code === undefined || record.code === null ? '' : String(record.code).toLowerCase()
  return expiredSessionCodes.has(code)
}
