import { Timestamp } from './timestamp'
import { Increment, isValueMap, type Value, type ValueMap, type WriteData } from './values'

/**
 * Wire form of values: JSON, with three tagged one-key objects.
 *   {"$t": [seconds, nanoseconds]}  a Timestamp
 *   {"$inc": n}                     an increment sentinel (writes only)
 *   {"$m": {...}}                   a map whose own keys start with "$" (so no key is ever mistaken for a tag)
 */
export type Encoded = string | number | boolean | null | Encoded[] | { [k: string]: Encoded }

/** EncodingError is raised for data that cannot be stored (NaN, functions, nesting too deep…). */
export class EncodingError extends Error {}

const MAX_DEPTH = 20

/** MIN_TIMESTAMP_SECONDS and MAX_TIMESTAMP_SECONDS bound a time stamp to the years 1 to 9999. */
export const MIN_TIMESTAMP_SECONDS = -62_135_596_800
export const MAX_TIMESTAMP_SECONDS = 253_402_300_799

// A time stamp outside the calendar's years breaks every date shown from it.
function checkTimestampRange(seconds: number): void {
  if (seconds < MIN_TIMESTAMP_SECONDS || seconds > MAX_TIMESTAMP_SECONDS)
    throw new EncodingError('time stamps must lie between the years 1 and 9999')
}

/** encodeValue turns a value (or a write value) into its wire form. */
export function encodeValue(v: Value | Increment, depth = 0): Encoded {
  if (depth > MAX_DEPTH) throw new EncodingError('value nested too deeply')
  if (v === null || typeof v === 'string' || typeof v === 'boolean') return v
  if (typeof v === 'number') {
    if (!Number.isFinite(v)) throw new EncodingError('numbers must be finite')
    return Object.is(v, -0) ? 0 : v
  }
  if (v instanceof Timestamp) {
    checkTimestampRange(v.seconds)
    return { $t: [v.seconds, v.nanoseconds] }
  }
  if (v instanceof Increment) {
    if (depth !== 1) throw new EncodingError('increment is allowed only as a top-level field value')
    return { $inc: v.by }
  }
  if (Array.isArray(v)) return v.map((x) => encodeValue(x, depth + 1))
  if (isValueMap(v)) {
    const out: { [k: string]: Encoded } = {}
    let tagged = false
    for (const [k, x] of Object.entries(v)) {
      if (x === undefined) continue
      if (k.startsWith('$')) tagged = true
      out[k] = encodeValue(x, depth + 1)
    }
    return tagged ? { $m: out } : out
  }
  throw new EncodingError(`unsupported value of type ${typeof v}`)
}

/** encodeData encodes a document's (or a write's) fields. */
export function encodeData(data: ValueMap | WriteData): { [k: string]: Encoded } {
  const out: { [k: string]: Encoded } = {}
  for (const [k, x] of Object.entries(data)) {
    if (x === undefined) continue
    out[k] = encodeValue(x, 1)
  }
  return out
}

/** decodeValue turns a wire form back into a value; increments only where allowIncrement is set. */
export function decodeValue(e: unknown, allowIncrement = false, depth = 0): Value | Increment {
  if (depth > MAX_DEPTH + 1) throw new EncodingError('value nested too deeply')
  if (e === null || typeof e === 'string' || typeof e === 'boolean') return e
  if (typeof e === 'number') {
    if (!Number.isFinite(e)) throw new EncodingError('numbers must be finite')
    return e
  }
  if (Array.isArray(e)) return e.map((x) => decodeValue(x, false, depth + 1) as Value)
  if (typeof e === 'object') {
    const obj = e as Record<string, unknown>
    const keys = Object.keys(obj)
    if (keys.length === 1) {
      const [k] = keys
      if (k === '$t') return decodeTimestamp(obj.$t)
      if (k === '$inc') {
        if (!allowIncrement || typeof obj.$inc !== 'number' || !Number.isFinite(obj.$inc)) {
          throw new EncodingError('increment is allowed only as a top-level field value of a write')
        }
        return new Increment(obj.$inc)
      }
      if (k === '$m') return decodeMap(obj.$m, depth)
    }
    if (keys.some((k) => k.startsWith('$')))
      throw new EncodingError('map keys starting with "$" must be wrapped')
    return decodeMap(obj, depth)
  }
  throw new EncodingError('unsupported wire value')
}

function decodeMap(e: unknown, depth: number): ValueMap {
  if (typeof e !== 'object' || e === null || Array.isArray(e)) throw new EncodingError('malformed map')
  const out: ValueMap = {}
  for (const [k, x] of Object.entries(e as Record<string, unknown>)) {
    out[k] = decodeValue(x, false, depth + 1) as Value
  }
  return out
}

function decodeTimestamp(e: unknown): Timestamp {
  if (!Array.isArray(e) || e.length !== 2) throw new EncodingError('malformed timestamp')
  const [s, ns] = e as unknown[]
  if (typeof s !== 'number' || typeof ns !== 'number') throw new EncodingError('malformed timestamp')
  checkTimestampRange(s)
  try {
    return new Timestamp(s, ns)
  } catch (err) {
    throw new EncodingError((err as Error).message)
  }
}

/** decodeData decodes a stored document's fields. */
export function decodeData(e: unknown): ValueMap {
  if (typeof e !== 'object' || e === null || Array.isArray(e))
    throw new EncodingError('document data must be a map')
  const out: ValueMap = {}
  for (const [k, x] of Object.entries(e as Record<string, unknown>))
    out[k] = decodeValue(x, false, 1) as Value
  return out
}

/** decodeWriteData decodes the fields of a write, where top-level increments are allowed. */
export function decodeWriteData(e: unknown): WriteData {
  if (typeof e !== 'object' || e === null || Array.isArray(e))
    throw new EncodingError('write data must be a map')
  const out: WriteData = {}
  for (const [k, x] of Object.entries(e as Record<string, unknown>)) out[k] = decodeValue(x, true, 1)
  return out
}
