import { Timestamp } from '../../protocol/timestamp'
import type { Value } from '../../protocol/values'
import { encodeValue, type Encoded } from '../../protocol/encoding'

/**
 * Sort keys are texts whose byte order is the store's total order of values:
 * null < booleans < numbers < time stamps < texts < lists < maps. Numbers compare by value,
 * whole or decimal alike. Equal values have equal keys, so equality filters compare keys too.
 */
export const TYPE_PREFIX = {
  null: 'a',
  boolean: 'b',
  number: 'c',
  timestamp: 'd',
  string: 'e',
  array: 'f',
  map: 'g',
} as const

/** TypeName is a value's kind as ordered by the store. */
export type TypeName = keyof typeof TYPE_PREFIX

/** typeOf names a value's kind. */
export function typeOf(v: Value): TypeName {
  if (v === null) return 'null'
  if (typeof v === 'boolean') return 'boolean'
  if (typeof v === 'number') return 'number'
  if (typeof v === 'string') return 'string'
  if (v instanceof Timestamp) return 'timestamp'
  if (Array.isArray(v)) return 'array'
  return 'map'
}

/** nextTypePrefix is the first key beyond every value of the kind (the upper bound of a range). */
export function nextTypePrefix(t: TypeName): string {
  return String.fromCharCode(TYPE_PREFIX[t].charCodeAt(0) + 1)
}

const scratch = new DataView(new ArrayBuffer(8))

function hex32(n: number): string {
  return (n >>> 0).toString(16).padStart(8, '0')
}

function numberKey(n: number): string {
  scratch.setFloat64(0, n === 0 ? 0 : n)
  let hi = scratch.getUint32(0)
  let lo = scratch.getUint32(4)
  if (hi & 0x80000000) {
    hi = ~hi
    lo = ~lo
  } else {
    hi = hi | 0x80000000
  }
  return hex32(hi) + hex32(lo)
}

function timestampKey(t: Timestamp): string {
  const s = BigInt(t.seconds) + (1n << 63n)
  return s.toString(16).padStart(16, '0') + t.nanoseconds.toString(16).padStart(8, '0')
}

function canonical(e: Encoded): string {
  if (e === null || typeof e !== 'object') return JSON.stringify(e)
  if (Array.isArray(e)) return `[${e.map(canonical).join(',')}]`
  const keys = Object.keys(e).sort()
  return `{${keys.map((k) => `${JSON.stringify(k)}:${canonical(e[k])}`).join(',')}}`
}

/** sortKey gives the ordered key of a value. */
export function sortKey(v: Value): string {
  const t = typeOf(v)
  const p = TYPE_PREFIX[t]
  switch (t) {
    case 'null':
      return p
    case 'boolean':
      return p + (v ? '1' : '0')
    case 'number':
      return p + numberKey(v as number)
    case 'timestamp':
      return p + timestampKey(v as Timestamp)
    case 'string':
      return p + (v as string)
    default:
      // Lists and maps: a stable total order by their canonical text; deep order is not promised.
      return p + canonical(encodeValue(v))
  }
}
