import type { IncomingMessage, ServerResponse } from 'node:http'
import type { OpenObject } from './object-bytes'

/** CACHE_CONTROL lets browsers and proxies keep a picture for a day. */
export const CACHE_CONTROL = 'public, max-age=86400'

function matchesTag(header: string | undefined, tag: string): boolean {
  if (header === undefined) return false
  return header.split(',').some((t) => {
    const v = t.trim()
    return v === '*' || v === tag || v === `W/${tag}`
  })
}

/**
 * serveObject answers a GET or HEAD of an opened object: its type, caching and entity tag, 304
 * when the client holds this version already, and the bytes.
 */
export async function serveObject(
  req: IncomingMessage,
  res: ServerResponse,
  opened: OpenObject,
): Promise<void> {
  const headers: Record<string, string | number> = {
    'Content-Type': opened.object.contentType,
    'X-Content-Type-Options': 'nosniff',
    'Content-Disposition': 'inline',
    'Cache-Control': CACHE_CONTROL,
    ETag: opened.tag,
    'Last-Modified': new Date(opened.modified).toUTCString(),
    // Pictures are shown by pages of any origin (shared links, previews).
    'Cross-Origin-Resource-Policy': 'cross-origin',
  }
  if (opened.object.contentLanguage !== null) headers['Content-Language'] = opened.object.contentLanguage
  if (matchesTag(req.headers['if-none-match'], opened.tag)) {
    await opened.close()
    res.writeHead(304, headers)
    res.end()
    return
  }
  headers['Content-Length'] = opened.size
  res.writeHead(200, headers)
  if (req.method === 'HEAD') {
    await opened.close()
    res.end()
    return
  }
  await new Promise<void>((resolve, reject) => {
    const stream = opened.stream()
    stream.on('error', reject)
    stream.on('end', resolve)
    // A client that goes away mid-picture must not leave the file open until it is collected.
    res.on('close', () => {
      stream.destroy()
      resolve()
    })
    stream.pipe(res)
  })
}
