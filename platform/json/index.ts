/**
 * Lossless JSON for the IM bridge: every number is kept as its exact decimal text
 * (`ExactNumber`), so 64-bit ids and sequences never pass through floating point.
 * A key repeated with a different value is an error; an identical repeat is accepted.
 * The reader is hand-written because it sits on the hot path of every native event.
 */

export class ExactNumber {
  readonly isExactNumber = true
  constructor(readonly value: string) {}
  valueOf(): number {
    return Number(this.value)
  }
  toString(): string {
    return this.value
  }
  toJSON(): string {
    return this.value
  }
}

export function isExactNumber(value: unknown): value is ExactNumber {
  return value instanceof ExactNumber
}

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
  const fast = quoteByRules(text, rules)
  if (fast === FALLBACK) return read(text, rules)
  try {
    return JSON.parse(fast)
  } catch (error) {
    throw new JsonSyntaxError(error instanceof Error ? error.message : 'invalid JSON', 0)
  }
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

/**
 * Reads one JSON number from `i`: its end position times two, plus one when it has a fraction
 * or an exponent (so both readers share one grammar without allocating a result).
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
    fraction = 1
    c = s.charCodeAt(++i)
    if (c === 43 || c === 45) c = s.charCodeAt(++i)
    const from = i
    while (c >= 48 && c <= 57) c = s.charCodeAt(++i)
    if (i === from) scanFail('digit expected', i)
  }
  return i * 2 + fraction
}

function scanFail(message: string, at: number): never {
  throw new JsonSyntaxError(message, at)
}

/**
 * The fast path of `parseWithNumberRules`: one scan without building values finds every number
 * that must stay text (under a text key, or beyond what a double holds exactly) and quotes it,
 * so the platform's native JSON.parse builds the result. It also checks the nesting depth and
 * finds repeated keys; texts with a repeated or escaped key go to the full reader instead, which
 * knows when a repeat is identical. Structure errors throw; other syntax errors are left for
 * JSON.parse, which the quoting never hides (a number is only quoted where a value stands).
 * Written as one flat loop: state captured by closures would live on the heap and cost more
 * than the scan itself.
 */
function quoteByRules(s: string, rules: NumberRules): string | typeof FALLBACK {
  const n = s.length
  const kinds = new Uint8Array(MAX_JSON_DEPTH + 2)
  const itemKeys: (string | undefined)[] = []
  const keyBase = new Int32Array(MAX_JSON_DEPTH + 2)
  const textKeyAt = rules.textKeyAt
  let keyStarts = new Int32Array(256)
  let keyEnds = new Int32Array(256)
  let keySigs = new Int32Array(256)
  let keyTop = 0
  let out = ''
  let quoted = false
  let last = 0
  let depth = 0
  let state = EXPECT_VALUE
  let memberKeyStart = -1
  let memberKeyEnd = -1
  let i = 0

  while (i < n) {
    let c = s.charCodeAt(i)
    if (c === WS_SPACE || c === WS_LF || c === WS_CR || c === WS_TAB) {
      i++
      continue
    }
    if (state === EXPECT_AFTER_VALUE) {
      const kind = kinds[depth]
      if (c === 44) state = kind === IN_OBJECT ? EXPECT_KEY : EXPECT_VALUE
      else if (c === 125 && kind === IN_OBJECT) {
        keyTop = keyBase[depth]
        depth--
        state = depth === 0 ? -1 : EXPECT_AFTER_VALUE
      } else if (c === 93 && kind === IN_ARRAY) {
        depth--
        state = depth === 0 ? -1 : EXPECT_AFTER_VALUE
      } else scanFail('"," or a closing bracket expected', i)
      i++
      continue
    }
    if (state === EXPECT_KEY_OR_CLOSE || state === EXPECT_KEY) {
      if (c === 125 && state === EXPECT_KEY_OR_CLOSE) {
        keyTop = keyBase[depth]
        depth--
        i++
        state = depth === 0 ? -1 : EXPECT_AFTER_VALUE
        continue
      }
      if (c !== 34) scanFail('key expected', i)
      const start = i + 1
      let j = start
      while (j < n) {
        c = s.charCodeAt(j)
        if (c === 34) break
        // An escaped key is compared by its meaning only by the full reader.
        if (c === 92) return FALLBACK
        j++
      }
      if (j >= n) scanFail('unterminated text', j)
      const end = j
      const length = end - start
      const sig = length === 0 ? 0 : (length << 20) ^ (s.charCodeAt(start) << 10) ^ s.charCodeAt(end - 1)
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
      if (keyTop === keyStarts.length) {
        const grownStarts = new Int32Array(keyTop * 2)
        const grownEnds = new Int32Array(keyTop * 2)
        const grownSigs = new Int32Array(keyTop * 2)
        grownStarts.set(keyStarts)
        grownEnds.set(keyEnds)
        grownSigs.set(keySigs)
        keyStarts = grownStarts
        keyEnds = grownEnds
        keySigs = grownSigs
      }
      keyStarts[keyTop] = start
      keyEnds[keyTop] = end
      keySigs[keyTop] = sig
      keyTop++
      memberKeyStart = start
      memberKeyEnd = end
      i = end + 1
      c = s.charCodeAt(i)
      while (c === WS_SPACE || c === WS_LF || c === WS_CR || c === WS_TAB) c = s.charCodeAt(++i)
      if (c !== 58) scanFail('":" expected', i)
      i++
      state = EXPECT_VALUE
      continue
    }
    if (state !== EXPECT_VALUE && state !== EXPECT_VALUE_OR_CLOSE) scanFail('unexpected text after the value', i)
    if (c === 34) {
      // Texts may be long (message contents): let indexOf find the quote, then skip escaped ones.
      let j = s.indexOf('"', i + 1)
      for (;;) {
        if (j === -1) scanFail('unterminated text', n)
        let k = j - 1
        while (s.charCodeAt(k) === 92) k--
        if ((j - k) % 2 === 1) break
        j = s.indexOf('"', j + 1)
      }
      i = j + 1
      state = depth === 0 ? -1 : EXPECT_AFTER_VALUE
      continue
    }
    if (c === 93 && state === EXPECT_VALUE_OR_CLOSE) {
      depth--
      i++
      state = depth === 0 ? -1 : EXPECT_AFTER_VALUE
      continue
    }
    if (c === 123 || c === 91) {
      let key: string | undefined
      if (c === 91) {
        const outer = depth === 0 ? undefined : kinds[depth] === IN_ARRAY ? itemKeys[depth] : s.slice(memberKeyStart, memberKeyEnd)
        key = rules.itemKey(outer)
      }
      if (++depth > MAX_JSON_DEPTH) scanFail('nesting too deep', i)
      kinds[depth] = c === 123 ? IN_OBJECT : IN_ARRAY
      if (c === 91) itemKeys[depth] = key
      keyBase[depth] = keyTop
      state = c === 123 ? EXPECT_KEY_OR_CLOSE : EXPECT_VALUE_OR_CLOSE
      i++
      continue
    }
    if (c === 45 || (c >= 48 && c <= 57)) {
      const start = i
      const scanned = scanNumber(s, i)
      const integer = (scanned & 1) === 0
      i = scanned >>> 1
      let quote: boolean
      if (depth === 0) quote = rules.textKey(undefined)
      else if (kinds[depth] === IN_ARRAY) quote = rules.textKey(itemKeys[depth])
      else quote = textKeyAt ? textKeyAt(s, memberKeyStart, memberKeyEnd) : rules.textKey(s.slice(memberKeyStart, memberKeyEnd))
      if (!quote && (!integer || i - start > 15)) {
        const value = +s.slice(start, i)
        quote = integer
          ? !Number.isSafeInteger(value)
          : !Number.isFinite(value) || (Number.isInteger(value) && !Number.isSafeInteger(value))
      }
      if (quote) {
        out += s.slice(last, start) + '"' + s.slice(start, i) + '"'
        last = i
        quoted = true
      }
      state = depth === 0 ? -1 : EXPECT_AFTER_VALUE
      continue
    }
    if (c === 116 ? s.startsWith('true', i) : c === 102 ? s.startsWith('false', i) : c === 110 && s.startsWith('null', i)) {
      i += c === 102 ? 5 : 4
      state = depth === 0 ? -1 : EXPECT_AFTER_VALUE
      continue
    }
    scanFail('unexpected character', i)
  }
  if (state !== -1) scanFail('unexpected end', i)
  return quoted ? out + s.slice(last) : s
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
    const integer = (scanned & 1) === 0
    const j = scanned >>> 1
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
