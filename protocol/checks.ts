// Small value checks for what the app reads on its first page: server frames, sign-in answers and
// the records of the home feed. Each check gives the value it read, or FAIL. They are plain
// functions built once, so defining them costs nothing and reading a value is a few comparisons.

/** FAIL is what a check gives for a value it does not accept. */
export const FAIL: unique symbol = Symbol('fail')

/** Check reads one value. `optional` marks a check whose field may be missing from an object. */
export type Check<T> = ((value: unknown) => T | typeof FAIL) & { readonly optional?: true }

/** OptionalCheck is a check whose field may be missing. */
export type OptionalCheck<T> = ((value: unknown) => T | undefined | typeof FAIL) & { readonly optional: true }

/** Infer is the type a check reads. */
export type Infer<C> = C extends (value: unknown) => infer T ? Exclude<T, typeof FAIL> : never

type Shape = Readonly<Record<string, Check<unknown>>>
type Simplify<T> = { [K in keyof T]: T[K] } & {}
type OptionalKeys<S extends Shape> = { [K in keyof S]: S[K] extends { optional: true } ? K : never }[keyof S]

/** ObjectOf is the record an object check reads: its optional checks' fields may be missing. */
export type ObjectOf<S extends Shape> = Simplify<
  { -readonly [K in Exclude<keyof S, OptionalKeys<S>>]: Infer<S[K]> } & {
    -readonly [K in OptionalKeys<S>]?: Infer<S[K]>
  }
>

/** ObjectCheck reads a record of the fields of its shape; other fields are left out. */
export type ObjectCheck<S extends Shape> = Check<ObjectOf<S>> & { readonly shape: S }

export const string: Check<string> = (v) => (typeof v === 'string' ? v : FAIL)
export const number: Check<number> = (v) => (typeof v === 'number' && Number.isFinite(v) ? v : FAIL)
export const boolean: Check<boolean> = (v) => (typeof v === 'boolean' ? v : FAIL)
export const unknown: Check<unknown> = (v) => v

/** nonEmpty reads a text of at least one character. */
export const nonEmpty: Check<string> = (v) => (typeof v === 'string' && v.length > 0 ? v : FAIL)

/** LiteralCheck reads exactly one value, which it names. */
export type LiteralCheck<T> = Check<T> & { readonly value: T }

/** literal reads exactly one value. */
export function literal<const T extends string | number | boolean>(expected: T): LiteralCheck<T> {
  return Object.assign((v: unknown) => (v === expected ? expected : FAIL), { value: expected })
}

/** nullable also reads null. */
export function nullable<T>(check: Check<T>): Check<T | null> {
  return (v) => (v === null ? null : check(v))
}

/** optional also reads undefined, and lets an object's field be missing. */
export function optional<T>(check: Check<T>): OptionalCheck<T> {
  return Object.assign((v: unknown) => (v === undefined ? undefined : check(v)), { optional: true as const })
}

/** fallback reads what the check does, and gives the fallback for any value it does not accept. */
export function fallback<T>(check: OptionalCheck<T>, value: T | undefined): OptionalCheck<T>
export function fallback<T>(check: Check<T>, value: T): Check<T>
export function fallback<T>(check: Check<T>, value: T): Check<T> {
  const read: Check<T> = (v) => {
    const out = check(v)
    return out === FAIL ? value : out
  }
  return check.optional === true ? Object.assign(read, { optional: true as const }) : read
}

/** instanceOf reads instances of one class (a timestamp). */
export function instanceOf<T>(type: abstract new (...args: never[]) => T): Check<T> {
  return (v) => (v instanceof type ? v : FAIL)
}

/** arrayOf reads an array whose every item the check accepts. */
export function arrayOf<T>(check: Check<T>): Check<T[]> {
  return (v) => {
    if (!Array.isArray(v)) return FAIL
    const out: T[] = new Array<T>(v.length)
    for (let i = 0; i < v.length; i++) {
      const item = check(v[i])
      if (item === FAIL) return FAIL
      out[i] = item
    }
    return out
  }
}

function isPlainRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

/** record reads an object of any fields, as it is. */
export const record: Check<Record<string, unknown>> = (v) => (isPlainRecord(v) ? v : FAIL)

/** object reads the fields of its shape; a field its check leaves undefined and the value lacks stays missing. */
export function object<const S extends Shape>(shape: S): ObjectCheck<S> {
  const keys = Object.keys(shape)
  const read = (v: unknown): ObjectOf<S> | typeof FAIL => {
    if (!isPlainRecord(v)) return FAIL
    const out: Record<string, unknown> = {}
    for (const key of keys) {
      const field = shape[key](v[key])
      if (field === FAIL) return FAIL
      if (field !== undefined || key in v) out[key] = field
    }
    return out as ObjectOf<S>
  }
  return Object.assign(read, { shape })
}

/** extend is an object check with more fields. */
export function extend<S extends Shape, M extends Shape>(base: ObjectCheck<S>, more: M): ObjectCheck<S & M> {
  return object({ ...base.shape, ...more })
}

type Tagged<K extends string> = ObjectCheck<Shape> & {
  readonly shape: Readonly<Record<K, LiteralCheck<string>>>
}

/** oneOf reads objects told apart by one field, whose check in each option is a literal. */
export function oneOf<const K extends string, const O extends readonly Tagged<K>[]>(
  tag: K,
  options: O,
): Check<Infer<O[number]>> {
  const byTag = new Map<unknown, Check<unknown>>(options.map((o) => [o.shape[tag].value, o]))
  return (v) => {
    if (!isPlainRecord(v)) return FAIL
    const check = byTag.get(v[tag])
    return check === undefined ? FAIL : (check(v) as Infer<O[number]> | typeof FAIL)
  }
}

/** read gives what the check reads of a value, or null when it does not accept it. */
export function read<T>(check: Check<T>, value: unknown): T | null {
  const out = check(value)
  return out === FAIL ? null : out
}

/** readOrThrow gives what the check reads of a value, and fails with what was being read otherwise. */
export function readOrThrow<T>(check: Check<T>, value: unknown, what: string): T {
  const out = check(value)
  if (out === FAIL) throw new TypeError(`Unreadable ${what}`)
  return out
}
