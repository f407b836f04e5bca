import { Timestamp } from './timestamp'

/** Value is anything a document field can hold. */
export type Value = string | number | boolean | null | Timestamp | Value[] | ValueMap
/** ValueMap is a map value (and the shape of a document's data). */
export interface ValueMap {
  [field: string]: Value
}
/** DocData is a document's fields by name. */
export type DocData = ValueMap

/** Increment is the sentinel of an atomic numeric increment inside a write. */
export class Increment {
  constructor(readonly by: number) {}
}

/** increment asks the store to add n to a numeric field atomically (an absent field counts as 0). */
export function increment(n: number): Increment {
  if (typeof n !== 'number' || !Number.isFinite(n)) throw new RangeError('increment needs a finite number')
  return new Increment(n)
}

/** WriteValue is a field value as a write may carry it: a plain value or an increment. */
export type WriteValue = Value | Increment | WriteValue[] | { [field: string]: WriteValue }
/** WriteData is the data of a write: top-level fields may hold increments. */
export interface WriteData {
  [field: string]: Value | Increment
}

/** isTimestamp tells a Timestamp apart from other values. */
export function isTimestamp(v: unknown): v is Timestamp {
  return v instanceof Timestamp
}

/** isValueMap tells a map value apart from lists, timestamps and scalars. */
export function isValueMap(v: unknown): v is ValueMap {
  return (
    typeof v === 'object' &&
    v !== null &&
    !Array.isArray(v) &&
    !(v instanceof Timestamp) &&
    !(v instanceof Increment)
  )
}

/** valuesEqual compares two values deeply (maps by their fields, regardless of order). */
export function valuesEqual(a: Value | undefined, b: Value | undefined): boolean {
  if (a === b) return true
  if (a === undefined || b === undefined || a === null || b === null) return false
  if (a instanceof Timestamp) return b instanceof Timestamp && a.isEqual(b)
  if (Array.isArray(a)) {
    return Array.isArray(b) && a.length === b.length && a.every((x, i) => valuesEqual(x, b[i]))
  }
  if (isValueMap(a)) {
    if (!isValueMap(b)) return false
    const ka = Object.keys(a)
    if (ka.length !== Object.keys(b).length) return false
    return ka.every((k) => Object.hasOwn(b, k) && valuesEqual(a[k], b[k]))
  }
  return false
}
