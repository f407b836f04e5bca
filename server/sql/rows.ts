import type { SqlRow } from './sql-db'

/** ColumnKind is what a column of a row holds: text or an integer, "?" when it may be null. */
export type ColumnKind = 'text' | 'text?' | 'int' | 'int?'

type ColumnValue<K extends ColumnKind> = K extends 'text'
  ? string
  : K extends 'text?'
    ? string | null
    : K extends 'int'
      ? number
      : number | null

/** RowOf is the typed row that a reader of these columns gives. */
export type RowOf<S extends Readonly<Record<string, ColumnKind>>> = {
  readonly [C in keyof S]: ColumnValue<S[C]>
}

function fits(kind: ColumnKind, v: unknown): boolean {
  if (v === null) return kind.endsWith('?')
  return kind.startsWith('text') ? typeof v === 'string' : Number.isSafeInteger(v)
}

/**
 * rowReader makes a reader of rows with these columns. A column that is missing or of another
 * kind is a table out of step with its code, thrown rather than passed on as a wrong value.
 */
export function rowReader<S extends Readonly<Record<string, ColumnKind>>>(
  columns: S,
): (row: SqlRow) => RowOf<S> {
  const entries = Object.entries(columns)
  return (row) => {
    const out: Record<string, unknown> = {}
    for (const [name, kind] of entries) {
      const v = row[name]
      if (!fits(kind, v))
        throw new Error(`column ${name} holds ${v === null ? 'null' : typeof v}, not ${kind}`)
      out[name] = v
    }
    return out as RowOf<S>
  }
}

/**
 * byteOrder compares texts by their UTF-8 bytes, as SQLite does. PostgreSQL orders text by the
 * database's collation, so a result whose order callers see is sorted here instead.
 */
export function byteOrder(a: string, b: string): number {
  return Buffer.compare(Buffer.from(a, 'utf8'), Buffer.from(b, 'utf8'))
}
