/**
 * Lossless JSON for the IM bridge: every number is kept as its exact decimal text
 * (`ExactNumber`), so 64-bit ids and sequences never pass through floating point.
 * A key repeated with a different value is an error; an identical repeat is accepted.
 * The reader is hand-written because it sits on the hot path of every native event.
 */

import { ExactNumber } from './exact-number'

export { ExactNumber, isExactNumber } from './exact-number'

export class JsonSyntaxError extends Error {
  constructor(message: string, readonly position: number) {
    super(`${message} at ${position}`)
    this.name = 'JsonSyntaxError'
  }
}

/** Hostile inputs nest deeply; past this depth the text is refused rather than overflowing the stack. */
export const MAX_JSON_DEPTH = 512

const WS_SPACE = 32
const WS_TAB = 9
const WS_LF = 10
const WS_CR = 13

export interface NumberRules {
  /** True when numbers under this key stay exact decimal text. */
  textKey(key: string | undefined): boolean
  /** The key the elements of an array under `key` are read with. */
  itemKey(key: string | undefined): string | undefined
  /** `textKey` of the key written at `text[start, end)` (no escapes), without cutting it out. */
  textKeyAt?(text: string, start: number, end: number): boolean
}

/** Reads JSON text; every number becomes an `ExactNumber`. */
export function parseExact(text: string): unknown {
  return read(text, null)
}

/**
 * Reads JSON text and applies number rules in the same pass: a number under a text key becomes
 * its decimal text, any other becomes a plain number when it is a safe integer or a finite
 * fraction, and stays decimal text otherwise. Same result as reading exactly and converting after.
 */
export function parseWithNumberRules(text: string, rules: NumberRules): unknown {
  const marks = markByRules(text, rules)
  if (marks === FALLBACK) return read(text, rules)
  let result: unknown
  try {
    result = JSON.parse(text)
  } catch (error) {
    throw new JsonSyntaxError(error instanceof Error ? error.message : 'invalid JSON', 0)
  }
  return marks.length === 0 ? result : putTexts(text, result, marks)
}

const FALLBACK = Symbol('fallback')
const IN_OBJECT = 1
const IN_ARRAY = 2
// What the scanner expects next.
const EXPECT_VALUE = 0
const EXPECT_KEY_OR_CLOSE = 1
const EXPECT_KEY = 2
const EXPECT_AFTER_VALUE = 3
const EXPECT_VALUE_OR_CLOSE = 4
const DONE = -1
// Texts up to this length are stepped over by hand; longer ones are left to indexOf.
const SHORT_TEXT = 16

/**
 * Reads one JSON number from `i`: its end position times four, plus one when it has a fraction
 * and two when it has an exponent (so both readers share one grammar without allocating a result).
 */
function scanNumber(s: string, i: number): number {
  let c = s.charCodeAt(i)
  if (c === 45) c = s.charCodeAt(++i)
  if (c === 48) c = s.charCodeAt(++i)
  else if (c >= 49 && c <= 57) {
    c = s.charCodeAt(++i)
    while (c >= 48 && c <= 57) c = s.charCodeAt(++i)
  } else scanFail('digit expected', i)
  let fraction = 0
  if (c === 46) {
    fraction = 1
    const from = ++i
    c = s.charCodeAt(i)
    while (c >= 48 && c <= 57) c = s.charCodeAt(++i)
    if (i === from) scanFail('digit expected', i)
  }
  if (c === 101 || c === 69) {
    fraction |= 2
    c = s.charCodeAt(++i)
    if (c === 43 || c === 45) c = s.charCodeAt(++i)
    const from = i
    while (c >= 48 && c <= 57) c = s.charCodeAt(++i)
    if (i === from) scanFail('digit expected', i)
  }
  return i * 4 + fraction
}

function scanFail(message: string, at: number): never {
  throw new JsonSyntaxError(message, at)
}

/** Where the numbers that must stay text sit, as written by `markByRules` and read by `putTexts`. */
interface TextMarks {
  data: Int32Array
  length: number
}

/**
 * The fast path of `parseWithNumberRules`: one scan without building values finds every number
 * that must stay text (under a text key, or beyond what a double holds exactly) and notes where
 * it sits, so the platform's native JSON.parse builds the result from the text as it stands and
 * only those values are put back as text afterwards. Building a quoted copy of the text instead
 * costs more than the scan: the copy has to be flattened before JSON.parse can read it.
 * The scan also checks the nesting depth and finds repeated keys; texts with a repeated or
 * escaped key go to the full reader instead, which knows when a repeat is identical. Structure
 * errors throw; other syntax errors are left for JSON.parse.
 *
 * A mark is [from, depth, (a, b) for each level from..depth, number start, number end], where a
 * level's (a, b) is its key's [start, end) in an object and (index, -1) in an array. Levels above
 * `from` are those of the previous mark, so a run of numbers in one object writes one level each.
 * Written as one flat loop: state captured by closures would live on the heap and cost more
 * than the scan itself.
 */
function markByRules(s: string, rules: NumberRules): TextMarks | typeof FALLBACK {
  const n = s.length
  const levels = MAX_JSON_DEPTH + 2
  const kinds = new Uint8Array(levels)
  const itemKeys: (string | undefined)[] = []
  // Where each open object's keys start in the key list, and a 64-bit filter of the keys it has.
  const keyBase = new Int32Array(levels)
  const keyFilterLow = new Int32Array(levels)
  const keyFilterHigh = new Int32Array(levels)
  // The member being read at each level: its key's [start, end), or its index and -1.
  const segA = new Int32Array(levels)
  const segB = new Int32Array(levels)
  const textKeyAt = rules.textKeyAt
  let keyStarts = new Int32Array(256)
  let keySigs = new Int32Array(256)
  let keyTop = 0
  let marks = new Int32Array(256)
  let used = 0
  // The shallowest level whose member changed since the last mark.
  let changed = 1
  // The first backslash at or after where it was last looked for (n when there is none).
  let nextBackslash = -1
  let depth = 0
  let state = EXPECT_VALUE
  let i = 0

  while (i < n) {
    let c = s.charCodeAt(i)
    if (c <= 32 && (c === 32 || c === 10 || c === 13 || c === 9)) {
      i++
      continue
    }
    if (state === EXPECT_AFTER_VALUE) {
      const kind = kinds[depth]
      if (c === 44) {
        if (kind === IN_OBJECT) state = EXPECT_KEY
        else {
          state = EXPECT_VALUE
          segA[depth]++
          if (changed > depth) changed = depth
        }
      } else if (c === 125 && kind === IN_OBJECT) {
        keyTop = keyBase[depth]
        depth--
        state = depth === 0 ? DONE : EXPECT_AFTER_VALUE
      } else if (c === 93 && kind === IN_ARRAY) {
        depth--
        state = depth === 0 ? DONE : EXPECT_AFTER_VALUE
      } else scanFail('"," or a closing bracket expected', i)
      i++
      continue
    }
    if (state === EXPECT_KEY_OR_CLOSE || state === EXPECT_KEY) {
      if (c === 125 && state === EXPECT_KEY_OR_CLOSE) {
        keyTop = keyBase[depth]
        depth--
        i++
        state = depth === 0 ? DONE : EXPECT_AFTER_VALUE
        continue
      }
      if (c !== 34) scanFail('key expected', i)
      const start = i + 1
      const end = s.indexOf('"', start)
      if (end === -1) scanFail('unterminated text', n)
      if (nextBackslash < start) {
        nextBackslash = s.indexOf('\\', start)
        if (nextBackslash === -1) nextBackslash = n
      }
      // An escaped key is compared by its meaning only by the full reader.
      if (nextBackslash < end) return FALLBACK
      const length = end - start
      // Keys of one record mostly differ near their ends ("maxSeq", "minSeq"; "...Time", "...Type").
      const sig =
        length < 2
          ? length === 0
            ? 0
            : s.charCodeAt(start)
          : (length << 21) ^ (s.charCodeAt(start + 1) << 14) ^ (s.charCodeAt(end - 2) << 7) ^ s.charCodeAt(end - 1)
      // Only a key whose filter bit is already set can be a repeat; the others skip the search.
      const bit = Math.imul(sig, 0x9e3779b1) >>> 26
      const word = bit < 32 ? keyFilterLow[depth] : keyFilterHigh[depth]
      const flag = 1 << (bit & 31)
      if ((word & flag) !== 0) {
        for (let k = keyBase[depth]; k < keyTop; k++) {
          if (keySigs[k] !== sig) continue
          let same = true
          for (let x = keyStarts[k], y = start; y < end; x++, y++) {
            if (s.charCodeAt(x) !== s.charCodeAt(y)) {
              same = false
              break
            }
          }
          if (same) return FALLBACK
        }
      } else if (bit < 32) keyFilterLow[depth] = word | flag
      else keyFilterHigh[depth] = word | flag
      if (keyTop === keyStarts.length) {
        const grownStarts = new Int32Array(keyTop * 2)
        const grownSigs = new Int32Array(keyTop * 2)
        grownStarts.set(keyStarts)
        grownSigs.set(keySigs)
        keyStarts = grownStarts
        keySigs = grownSigs
      }
      keyStarts[keyTop] = start
      keySigs[keyTop] = sig
      keyTop++
      segA[depth] = start
      segB[depth] = end
      if (changed > depth) changed = depth
      i = end + 1
      c = s.charCodeAt(i)
      while (c === WS_SPACE || c === WS_LF || c === WS_CR || c === WS_TAB) c = s.charCodeAt(++i)
      if (c !== 58) scanFail('":" expected', i)
      // The value follows here, without another turn of the loop.
      c = s.charCodeAt(++i)
      while (c === WS_SPACE || c === WS_LF || c === WS_CR || c === WS_TAB) c = s.charCodeAt(++i)
      if (i >= n) break
      state = EXPECT_VALUE
    } else if (state !== EXPECT_VALUE && state !== EXPECT_VALUE_OR_CLOSE) scanFail('unexpected text after the value', i)
    if (c === 34) {
      let j = i + 1
      const stop = j + SHORT_TEXT < n ? j + SHORT_TEXT : n
      while (j < stop) {
        c = s.charCodeAt(j)
        if (c === 34 || c === 92) break
        j++
      }
      if (j === stop || c === 92) {
        // Long texts (message contents): let indexOf find a quote, then skip escaped ones.
        j = s.indexOf('"', j)
        for (;;) {
          if (j === -1) scanFail('unterminated text', n)
          let k = j - 1
          while (s.charCodeAt(k) === 92) k--
          if ((j - k) % 2 === 1) break
          j = s.indexOf('"', j + 1)
        }
      }
      i = j + 1
      state = depth === 0 ? DONE : EXPECT_AFTER_VALUE
      continue
    }
    if (c === 93 && state === EXPECT_VALUE_OR_CLOSE) {
      depth--
      i++
      state = depth === 0 ? DONE : EXPECT_AFTER_VALUE
      continue
    }
    if (c === 123 || c === 91) {
      let key: string | undefined
      if (c === 91) {
        const outer = depth === 0 ? undefined : kinds[depth] === IN_ARRAY ? itemKeys[depth] : s.slice(segA[depth], segB[depth])
        key = rules.itemKey(outer)
      }
      if (++depth > MAX_JSON_DEPTH) scanFail('nesting too deep', i)
      if (c === 123) {
        kinds[depth] = IN_OBJECT
        keyBase[depth] = keyTop
        keyFilterLow[depth] = 0
        keyFilterHigh[depth] = 0
        state = EXPECT_KEY_OR_CLOSE
      } else {
        kinds[depth] = IN_ARRAY
        itemKeys[depth] = key
        segA[depth] = 0
        segB[depth] = -1
        if (changed > depth) changed = depth
        state = EXPECT_VALUE_OR_CLOSE
      }
      i++
      continue
    }
    if (c === 45 || (c >= 48 && c <= 57)) {
      const start = i
      const scanned = scanNumber(s, i)
      const integer = (scanned & 3) === 0
      i = scanned >>> 2
      let quote: boolean
      if (depth === 0) quote = rules.textKey(undefined)
      else if (kinds[depth] === IN_ARRAY) quote = rules.textKey(itemKeys[depth])
      else quote = textKeyAt ? textKeyAt(s, segA[depth], segB[depth]) : rules.textKey(s.slice(segA[depth], segB[depth]))
      // Up to 15 characters without an exponent, a number is finite and below 2^53 in size.
      if (!quote && ((scanned & 2) !== 0 || i - start > 15)) {
        const value = +s.slice(start, i)
        quote = integer
          ? !Number.isSafeInteger(value)
          : !Number.isFinite(value) || (Number.isInteger(value) && !Number.isSafeInteger(value))
      }
      if (quote) {
        const from = depth === 0 ? 1 : changed
        const need = used + 4 + (depth - from + 1) * 2
        if (need > marks.length) {
          const grown = new Int32Array(Math.max(need, marks.length * 4))
          grown.set(marks)
          marks = grown
        }
        marks[used++] = from
        marks[used++] = depth
        for (let level = from; level <= depth; level++) {
          marks[used++] = segA[level]
          marks[used++] = segB[level]
        }
        marks[used++] = start
        marks[used++] = i
        changed = levels
      }
      state = depth === 0 ? DONE : EXPECT_AFTER_VALUE
      continue
    }
    if (c === 116 ? s.startsWith('true', i) : c === 102 ? s.startsWith('false', i) : c === 110 && s.startsWith('null', i)) {
      i += c === 102 ? 5 : 4
      state = depth === 0 ? DONE : EXPECT_AFTER_VALUE
      continue
    }
    scanFail('unexpected character', i)
  }
  if (state !== DONE) scanFail('unexpected end', i)
  return { data: marks, length: used }
}

type Container = Record<string | number, unknown>

/**
 * Puts each marked number, as its decimal text, in place of what JSON.parse made of it. The
 * containers on the path of the previous mark are kept, so only the levels that changed are
 * looked up again. A "__proto__" key is an own data property after JSON.parse, so plain
 * lookups and assignments reach that property, never the prototype.
 */
function putTexts(s: string, root: unknown, marks: TextMarks): unknown {
  const data = marks.data
  const path: Container[] = [root as Container, root as Container]
  let p = 0
  while (p < marks.length) {
    const from = data[p]
    const depth = data[p + 1]
    p += 2
    if (depth === 0) return ownCopy(s, data[p], data[p + 1])
    for (let level = from; level < depth; level++) {
      const a = data[p]
      const b = data[p + 1]
      p += 2
      path[level + 1] = path[level][b < 0 ? a : keyAt(s, a, b)] as Container
    }
    const a = data[p]
    const b = data[p + 1]
    path[depth][b < 0 ? a : keyAt(s, a, b)] = ownCopy(s, data[p + 2], data[p + 3])
    p += 4
  }
  return root
}

/**
 * `text[start, end)` as a string of its own. Engines may keep a longer cut as a view into the
 * whole text, and an id kept for long would then keep the whole event text alive; joining
 * short cuts makes a string that holds only its own characters.
 */
function ownCopy(text: string, start: number, end: number): string {
  if (end - start <= OWN_PIECE) return text.slice(start, end)
  let out = ''
  for (let at = start; at < end; at += OWN_PIECE) out += text.slice(at, Math.min(at + OWN_PIECE, end))
  return out
}

const OWN_PIECE = 12

// Keys cut out before, by a hash of their length and end letters: the same few keys come back
// for every record, and looking a property up by a key met before is much cheaper than by a new
// cut. (Compared letter by letter: a library comparison of a short text costs more here.)
const keyCache: string[] = new Array<string>(64).fill('')

function keyAt(s: string, start: number, end: number): string {
  const length = end - start
  const slot = (length * 7 + s.charCodeAt(start) * 3 + s.charCodeAt(end - 1)) & 63
  const known = keyCache[slot]
  if (known.length === length) {
    let k = 0
    while (k < length && known.charCodeAt(k) === s.charCodeAt(start + k)) k++
    if (k === length) return known
  }
  const key = ownCopy(s, start, end)
  keyCache[slot] = key
  return key
}

const controlChar = /[\u0000-\u001f]/g

function read(s: string, rules: NumberRules | null): unknown {
  if (typeof s !== 'string') throw new JsonSyntaxError('JSON text expected', 0)
  const n = s.length
  let i = 0
  let nextBackslash = -2
  let nextControl = -2

  const fail = (message: string, at = i): never => {
    throw new JsonSyntaxError(message, at)
  }

  const skip = () => {
    let c = s.charCodeAt(i)
    while (c === WS_SPACE || c === WS_LF || c === WS_CR || c === WS_TAB) c = s.charCodeAt(++i)
  }

  // Positions of the next backslash and control character, found once and reused until passed.
  const backslashFrom = (from: number) => {
    if (nextBackslash !== -1 && nextBackslash < from) nextBackslash = s.indexOf('\\', from)
    return nextBackslash
  }
  const controlFrom = (from: number) => {
    if (nextControl !== -1 && nextControl < from) {
      controlChar.lastIndex = from
      const m = controlChar.exec(s)
      nextControl = m ? m.index : -1
    }
    return nextControl
  }

  const string = (): string => {
    const start = i + 1
    const end = s.indexOf('"', start)
    if (end === -1) fail('unterminated text', n)
    const bs = backslashFrom(start)
    const cc = controlFrom(start)
    if ((bs === -1 || bs > end) && (cc === -1 || cc > end)) {
      i = end + 1
      return s.slice(start, end)
    }
    return slowString(start)
  }

  const slowString = (start: number): string => {
    let out = ''
    let j = start
    let from = start
    for (;;) {
      if (j >= n) fail('unterminated text', j)
      const c = s.charCodeAt(j)
      if (c === 34) {
        i = j + 1
        return out + s.slice(from, j)
      }
      if (c < 32) fail('control character in text', j)
      if (c !== 92) {
        j++
        continue
      }
      out += s.slice(from, j)
      const e = s.charCodeAt(j + 1)
      j += 2
      switch (e) {
        case 34: out += '"'; break
        case 92: out += '\\'; break
        case 47: out += '/'; break
        case 98: out += '\b'; break
        case 102: out += '\f'; break
        case 110: out += '\n'; break
        case 114: out += '\r'; break
        case 116: out += '\t'; break
        case 117: {
          let code = 0
          for (let k = 0; k < 4; k++) {
            const h = s.charCodeAt(j + k)
            const d = h >= 48 && h <= 57 ? h - 48 : h >= 97 && h <= 102 ? h - 87 : h >= 65 && h <= 70 ? h - 55 : -1
            if (d < 0) fail('bad unicode escape', j + k)
            code = code * 16 + d
          }
          out += String.fromCharCode(code)
          j += 4
          break
        }
        default:
          fail('bad escape', j - 1)
      }
      from = j
    }
  }

  const number = (key: string | undefined): unknown => {
    const start = i
    const scanned = scanNumber(s, i)
    const integer = (scanned & 3) === 0
    const j = scanned >>> 2
    i = j
    const digits = s.slice(start, j)
    if (rules === null) return new ExactNumber(digits)
    if (rules.textKey(key)) return digits
    const value = +digits
    if (integer) return j - start <= 15 || Number.isSafeInteger(value) ? value : digits
    // A fraction is plain when finite, unless its value is really an integer beyond the safe range.
    if (!Number.isFinite(value) || (Number.isInteger(value) && !Number.isSafeInteger(value))) return digits
    return value
  }

  const value = (key: string | undefined, depth: number): unknown => {
    const c = s.charCodeAt(i)
    if (c === 34) return string()
    if (c === 123) return object(key, depth + 1)
    if (c === 91) return array(key, depth + 1)
    if (c === 45 || (c >= 48 && c <= 57)) return number(key)
    if (c === 116 && s.startsWith('true', i)) {
      i += 4
      return true
    }
    if (c === 102 && s.startsWith('false', i)) {
      i += 5
      return false
    }
    if (c === 110 && s.startsWith('null', i)) {
      i += 4
      return null
    }
    return fail(i >= n ? 'unexpected end' : 'unexpected character')
  }

  // After a member or element: true at "," (another follows), false past the closing bracket.
  const more = (close: number, expected: string): boolean => {
    skip()
    const c = s.charCodeAt(i)
    if (c === 44) {
      i++
      skip()
      return true
    }
    if (c === close) {
      i++
      return false
    }
    return fail(expected)
  }

  const object = (_key: string | undefined, depth: number): Record<string, unknown> => {
    if (depth > MAX_JSON_DEPTH) fail('nesting too deep')
    const out: Record<string, unknown> = {}
    i++
    skip()
    if (s.charCodeAt(i) === 125) {
      i++
      return out
    }
    for (;;) {
      if (s.charCodeAt(i) !== 34) fail('key expected')
      const k = string()
      skip()
      if (s.charCodeAt(i) !== 58) fail('":" expected')
      i++
      skip()
      const v = value(k, depth)
      const prev = out[k]
      if (prev !== undefined && Object.prototype.hasOwnProperty.call(out, k)) {
        if (!sameJson(prev, v)) fail(`duplicate key "${k.slice(0, 40)}"`)
      } else if (k === '__proto__') {
        Object.defineProperty(out, k, { value: v, enumerable: true, writable: true, configurable: true })
      } else {
        out[k] = v
      }
      if (!more(125, '"," or "}" expected')) return out
    }
  }

  const array = (key: string | undefined, depth: number): unknown[] => {
    if (depth > MAX_JSON_DEPTH) fail('nesting too deep')
    const out: unknown[] = []
    const itemKey = rules === null ? undefined : rules.itemKey(key)
    i++
    skip()
    if (s.charCodeAt(i) === 93) {
      i++
      return out
    }
    for (;;) {
      out.push(value(itemKey, depth))
      if (!more(93, '"," or "]" expected')) return out
    }
  }

  skip()
  const result = value(undefined, 0)
  skip()
  if (i !== n) fail('unexpected text after the value')
  return result
}

/** Structural equality of parsed values; exact numbers compare by numeric value. */
export function sameJson(a: unknown, b: unknown): boolean {
  if (a === b) return true
  if (a instanceof ExactNumber && b instanceof ExactNumber) return a.value === b.value || sameNumberText(a.value, b.value)
  if (Array.isArray(a)) {
    if (!Array.isArray(b) || a.length !== b.length) return false
    for (let k = 0; k < a.length; k++) if (!sameJson(a[k], b[k])) return false
    return true
  }
  if (a && b && typeof a === 'object' && typeof b === 'object' && !Array.isArray(b)) {
    if (a instanceof ExactNumber || b instanceof ExactNumber) return false
    const ka = Object.keys(a)
    const kb = Object.keys(b)
    if (ka.length !== kb.length) return false
    for (const k of ka) {
      if (!Object.prototype.hasOwnProperty.call(b, k)) return false
      if (!sameJson((a as Record<string, unknown>)[k], (b as Record<string, unknown>)[k])) return false
    }
    return true
  }
  return false
}

function sameNumberText(a: string, b: string): boolean {
  // 1.0 and 1 are the same number; compare integers exactly, others by their double value.
  const ia = /^-?\d+$/.test(a)
  const ib = /^-?\d+$/.test(b)
  if (ia && ib) {
    try {
      return BigInt(a) === BigInt(b)
    } catch {
      return false
    }
  }
  return Number(a) === Number(b)
}

/**
 * Writes JSON text; exact numbers and big integers are written with their digits. Returns
 * undefined for a value that writes nothing (undefined, a function). Cycles and non-finite
 * exact texts throw.
 */
export function stringifyExact(value: unknown): string | undefined {
  const seen = new Set<object>()
  return write(value, seen)
}

function write(value: unknown, seen: Set<object>): string | undefined {
  switch (typeof value) {
    case 'string':
      return JSON.stringify(value)
    case 'number':
      return Number.isFinite(value) ? String(value) : 'null'
    case 'boolean':
      return value ? 'true' : 'false'
    case 'bigint':
      return value.toString()
    case 'undefined':
    case 'function':
    case 'symbol':
      return undefined
  }
  if (value === null) return 'null'
  if (value instanceof ExactNumber) {
    if (!/^-?(0|[1-9]\d*)(\.\d+)?([eE][+-]?\d+)?$/.test(value.value)) throw new Error('not a JSON number')
    return value.value
  }
  const obj = value as Record<string, unknown> & { toJSON?: () => unknown }
  if (typeof obj.toJSON === 'function') return write(obj.toJSON(), seen)
  if (seen.has(obj)) throw new Error('cyclic value')
  seen.add(obj)
  let out: string
  if (Array.isArray(obj)) {
    const parts: string[] = []
    for (const item of obj) parts.push(write(item, seen) ?? 'null')
    out = `[${parts.join(',')}]`
  } else {
    const parts: string[] = []
    for (const key of Object.keys(obj)) {
      const v = write(obj[key], seen)
      if (v !== undefined) parts.push(`${JSON.stringify(key)}:${v}`)
    }
    out = `{${parts.join(',')}}`
  }
  seen.delete(obj)
  return out
}
