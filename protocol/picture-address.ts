/** MAX_PICTURE_ADDRESS is the longest picture address a record carries. */
export const MAX_PICTURE_ADDRESS = 2000

/**
 * isPictureAddress accepts an http(s) address or a path on the app's own site ("/assets/…").
 * note: pictures end up in `src` attributes, so no other scheme (javascript:, data:) gets in.
 */
export function isPictureAddress(v: unknown): v is string {
  if (typeof v !== 'string' || v.length === 0 || v.length > MAX_PICTURE_ADDRESS) return false
  if (/[\s\\]/.test(v)) return false
  if (v.startsWith('/')) return !v.startsWith('//')
  try {
    const u = new URL(v)
    return (u.protocol === 'https:' || u.protocol === 'http:') && u.hostname.length > 0
  } catch {
    return false
  }
}
