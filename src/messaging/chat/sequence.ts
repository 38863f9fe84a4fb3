/** Message sequences: 64-bit decimal texts, compared as texts and never turned into floats. */
import { textOf } from '../readers'

/** Digit texts lose their leading zeros (keeping one digit); any other value gives the empty text. */
export function normalizeSequence(value: unknown): string {
  const text = textOf(value)
  if (!/^\d+$/.test(text)) return ''
  const stripped = text.replace(/^0+/, '')
  return stripped === '' ? '0' : stripped
}

/** Orders normalised sequences: longer is greater; an empty sequence is below any other. */
export function compareSequence(a: string, b: string): number {
  if (a === b) return 0
  if (a === '') return -1
  if (b === '') return 1
  if (a.length !== b.length) return a.length < b.length ? -1 : 1
  return a < b ? -1 : 1
}

/** The greatest normalised sequence of the rows, else the empty text. */
export function highestSequence(rows: readonly { seq?: unknown }[]): string {
  let best = ''
  for (const row of rows) {
    const seq = normalizeSequence(row.seq)
    if (compareSequence(seq, best) > 0) best = seq
  }
  return best
}
