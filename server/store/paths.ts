import { StoreError } from '../../protocol/errors'

/** MAX_PATH_BYTES is the longest document or collection path accepted. */
export const MAX_PATH_BYTES = 1500

/** DocPath is a parsed document path: its collection (parent) path and its id. */
export interface DocPath {
  readonly path: string
  readonly parent: string
  readonly id: string
  readonly segments: readonly string[]
}

/** CollectionPath is a parsed collection path. */
export interface CollectionPath {
  readonly path: string
  readonly segments: readonly string[]
}

// note: control characters, and "." / ".." segments, are refused so a path never doubles as
// anything but a key, wherever it is later used (object names, log lines).
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f]/

function splitPath(raw: unknown): string[] {
  if (typeof raw !== 'string' || raw.length === 0) throw invalid('a path must be a non-empty text')
  if (new TextEncoder().encode(raw).length > MAX_PATH_BYTES)
    throw invalid(`path longer than ${MAX_PATH_BYTES} bytes`)
  if (CONTROL.test(raw)) throw invalid('path contains control characters')
  const segments = raw.split('/')
  for (const s of segments) {
    if (s.length === 0) throw invalid(`path "${raw}" has an empty segment`)
    if (s === '.' || s === '..') throw invalid(`path "${raw}" has a "${s}" segment`)
    if (/^__.*__$/.test(s)) throw invalid(`path "${raw}" uses a reserved segment`)
  }
  return segments
}

/** parseDocPath checks a document path (an even number of segments). */
export function parseDocPath(raw: unknown): DocPath {
  const segments = splitPath(raw)
  if (segments.length % 2 !== 0) throw invalid(`"${String(raw)}" is not a document path`)
  return {
    path: segments.join('/'),
    parent: segments.slice(0, -1).join('/'),
    id: segments[segments.length - 1],
    segments,
  }
}

/** parseCollectionPath checks a collection path (an odd number of segments). */
export function parseCollectionPath(raw: unknown): CollectionPath {
  const segments = splitPath(raw)
  if (segments.length % 2 !== 1) throw invalid(`"${String(raw)}" is not a collection path`)
  return { path: segments.join('/'), segments }
}

/** childPath joins a collection path and a document id, checking the result. */
export function childPath(collection: string, id: string): DocPath {
  return parseDocPath(`${collection}/${id}`)
}

function invalid(message: string): StoreError {
  return new StoreError('invalid-argument', message)
}
