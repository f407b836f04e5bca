/** MAX_OBJECT_PATH_BYTES caps an object path; each segment must also fit a file name (255 bytes). */
export const MAX_OBJECT_PATH_BYTES = 1024

const MAX_SEGMENT_BYTES = 255

/** ObjectPath is a checked object path: segments that are safe to use as folder and file names. */
export interface ObjectPath {
  readonly segments: readonly string[]
  /** text is the path with "/" between its segments. */
  readonly text: string
}

/** PathCheck is a checked path or the reason it was refused. */
export type PathCheck =
  { readonly ok: true; readonly path: ObjectPath } | { readonly ok: false; readonly reason: string }

// C0 controls, DEL and C1 controls: none belongs in a name, and NUL would cut the file name short.
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/

function refuse(reason: string): PathCheck {
  return { ok: false, reason }
}

/**
 * decodePathOnce percent-decodes a raw request path exactly once, so "%252e" stays the name "%2e"
 * rather than becoming a dot; null when the escapes are malformed.
 */
export function decodePathOnce(raw: string): string | null {
  try {
    return decodeURIComponent(raw)
  } catch {
    return null
  }
}

/**
 * checkObjectPath validates a decoded object path. Nothing is rewritten except Unicode
 * normalisation (NFC), so a path either names a place inside its bucket or is refused whole.
 */
export function checkObjectPath(decoded: string): PathCheck {
  const text = decoded.normalize('NFC')
  if (text === '') return refuse('the object path is empty')
  if (Buffer.byteLength(text) > MAX_OBJECT_PATH_BYTES) return refuse('the object path is too long')
  if (CONTROL.test(text)) return refuse('the object path contains a control character')
  if (text.includes('\\')) return refuse('the object path contains a backslash')
  if (text.startsWith('/')) return refuse('the object path must be relative to its bucket')
  const segments = text.split('/')
  for (const s of segments) {
    if (s === '') return refuse('the object path has an empty segment')
    if (s === '.' || s === '..') return refuse('the object path contains a "." or ".." segment')
    if (Buffer.byteLength(s) > MAX_SEGMENT_BYTES) return refuse('a segment of the object path is too long')
  }
  return { ok: true, path: { segments, text } }
}

/** encodeObjectPath is the path as it appears in an address, each segment percent-encoded. */
export function encodeObjectPath(path: ObjectPath): string {
  return path.segments.map(encodeURIComponent).join('/')
}
