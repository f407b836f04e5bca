import type { IncomingMessage } from 'node:http'

const LABEL = '[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?'
// A host name, an IPv4 address or a bracketed IPv6 address, then an optional port; nothing else.
const PLAIN_HOST = new RegExp(`^(?:${LABEL}(?:\\.${LABEL})*|\\[[0-9A-Fa-f:.]+\\])(?::(\\d{1,5}))?$`)

/** parsePublicOrigin checks a configured origin ("https://kzr.example[:port]") and returns it normalised. */
export function parsePublicOrigin(text: string, name = 'PUBLIC_ORIGIN'): string {
  let url: URL
  try {
    url = new URL(text)
  } catch {
    throw new Error(`${name} must be an http(s) origin such as https://kzr.example, not ${text}`)
  }
  const bare = url.pathname === '/' && url.search === '' && url.hash === ''
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.username || url.password || !bare)
    throw new Error(`${name} must be an http(s) origin without a path, such as https://kzr.example`)
  return url.origin
}

/** isPlainHost tells whether a Host header is only a host and an optional port. */
export function isPlainHost(host: string): boolean {
  const m = PLAIN_HOST.exec(host)
  if (!m) return false
  return m[1] === undefined || Number(m[1]) <= 65535
}

/**
 * requestOrigin is the origin addresses are built on: the configured one, else the request's
 * Host header when it is a plain host[:port] (anything else could inject text into addresses);
 * null when neither is usable.
 */
export function requestOrigin(configured: string | null, req: IncomingMessage): string | null {
  if (configured !== null) return configured
  const host = req.headers.host
  if (host === undefined || !isPlainHost(host)) return null
  return `http://${host.toLowerCase()}`
}
