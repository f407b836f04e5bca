/** JpegInfo is what the frame header of a JPEG tells: its size in pixels and colour components. */
export interface JpegInfo {
  readonly width: number
  readonly height: number
  readonly components: number
}

/** JpegCheck is the frame of a JPEG, or why the bytes are not one. */
export type JpegCheck =
  { readonly ok: true; readonly info: JpegInfo } | { readonly ok: false; readonly reason: string }

const MARKER = 0xff
const SOI = 0xd8
const EOI = 0xd9
const SOS = 0xda

function refuse(reason: string): JpegCheck {
  return { ok: false, reason }
}

// Start-of-frame markers C0–CF, except DHT (C4), JPG (C8) and DAC (CC), which share the range.
function isStartOfFrame(code: number): boolean {
  return code >= 0xc0 && code <= 0xcf && code !== 0xc4 && code !== 0xc8 && code !== 0xcc
}

// Markers without a length field: TEM and the restart markers.
function isStandalone(code: number): boolean {
  return code === 0x01 || (code >= 0xd0 && code <= 0xd7)
}

function readFrame(bytes: Uint8Array, at: number, length: number): JpegCheck {
  // The length counts its own two bytes: 2 + 6 + 3 per component.
  if (length < 11) return refuse('the frame header is too short')
  const precision = bytes[at]
  const height = (bytes[at + 1] << 8) | bytes[at + 2]
  const width = (bytes[at + 3] << 8) | bytes[at + 4]
  const components = bytes[at + 5]
  if (precision !== 8 && precision !== 12 && precision !== 16)
    return refuse('the frame has an unknown precision')
  if (width === 0 || height === 0) return refuse('the frame has no pixels')
  if (components < 1 || components > 4 || length !== 8 + 3 * components)
    return refuse('the frame header is malformed')
  return { ok: true, info: { width, height, components } }
}

/**
 * checkJpeg reads the bytes themselves, not a label: they must start with SOI and a marker, end
 * with EOI, and carry a well-formed frame header before the scan starts. Pixel data is not decoded.
 */
export function checkJpeg(bytes: Uint8Array): JpegCheck {
  const n = bytes.length
  if (n < 4 || bytes[0] !== MARKER || bytes[1] !== SOI || bytes[2] !== MARKER)
    return refuse('the data does not start like a JPEG')
  if (bytes[n - 2] !== MARKER || bytes[n - 1] !== EOI) return refuse('the JPEG data does not end properly')
  let at = 2
  while (at < n - 2) {
    if (bytes[at] !== MARKER) return refuse('the JPEG headers are malformed')
    // Any number of fill bytes may stand before a marker's code.
    while (at < n && bytes[at] === MARKER) at++
    if (at >= n) break
    const code = bytes[at]
    at++
    if (isStandalone(code)) continue
    if (code === SOS || code === EOI || code === SOI) break
    if (at + 2 > n) break
    const length = (bytes[at] << 8) | bytes[at + 1]
    if (length < 2 || at + length > n) return refuse('a JPEG header runs past the end of the data')
    if (isStartOfFrame(code)) return readFrame(bytes, at + 2, length)
    at += length
  }
  return refuse('the JPEG has no frame header')
}
