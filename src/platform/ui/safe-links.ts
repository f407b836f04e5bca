/** safePicture gives a picture's address when it is http(s) or a path of the app itself, else undefined (the stand-in shows). */
export function safePicture(src: string | null | undefined): string | undefined {
  if (typeof src !== 'string' || src === '' || /[\s\\]/.test(src)) return undefined
  if (src.startsWith('/')) return src.startsWith('//') ? undefined : src
  try {
    const u = new URL(src)
    return u.protocol === 'https:' || u.protocol === 'http:' ? src : undefined
  } catch {
    return undefined
  }
}

/** telLink is "tel:" followed by a phone number's digits, or null when the number has none. */
export function telLink(phone: number | string): string | null {
  const digits = String(phone).replace(/[^0-9+]/g, '')
  return /^\+?[0-9]{3,15}$/.test(digits) ? 'tel:' + digits : null
}

/** mailtoLink is "mailto:" followed by a plain address, or null for anything else. */
export function mailtoLink(email: string): string | null {
  return /^[^\s@?&#/:]+@[^\s@?&#/:]+\.[^\s@?&#/:]+$/.test(email) ? 'mailto:' + email : null
}
