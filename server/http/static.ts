import { createReadStream, promises as fs, type Stats } from 'node:fs'
import path from 'node:path'
import type { IncomingMessage, ServerResponse } from 'node:http'
import { isCompressible, PRECOMPRESSED, type ContentEncoding } from './precompress'
import { sendText } from './router'

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
}

/** IMMUTABLE_CACHE is the caching of a file whose name carries a hash of its content. */
export const IMMUTABLE_CACHE = 'public, max-age=31536000, immutable'

/** REVALIDATE_CACHE is the caching of a file whose name stays across builds (index.html, the worker). */
export const REVALIDATE_CACHE = 'no-cache'

/** isHashedAsset tells whether a file of the build's assets folder carries a content hash in its name. */
export function isHashedAsset(root: string, file: string): boolean {
  const rel = path.relative(root, file).split(path.sep)
  return rel.length === 2 && rel[0] === 'assets' && /-[A-Za-z0-9_-]{8,}\.[a-z0-9]+$/.test(rel[1])
}

/**
 * acceptedEncodings reads an Accept-Encoding header into the encodings it allows, each with its
 * weight; "identity" and "*" are kept as named so the caller can apply them.
 */
function acceptedEncodings(header: string): Map<string, number> {
  const weights = new Map<string, number>()
  for (const part of header.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';')
    if (name === '') continue
    let q = 1
    for (const p of params) {
      const [k, v] = p.trim().split('=')
      if (k === 'q') q = Number(v)
    }
    weights.set(name, Number.isFinite(q) ? Math.min(Math.max(q, 0), 1) : 0)
  }
  return weights
}

/**
 * pickEncoding chooses the compressed copy to send for an Accept-Encoding header among those
 * available: the highest weight wins and brotli wins a tie; null sends the file as it is.
 */
export function pickEncoding(
  header: string | undefined,
  available: readonly ContentEncoding[],
): ContentEncoding | null {
  if (header === undefined || header.trim() === '') return null
  const weights = acceptedEncodings(header)
  const star = weights.get('*')
  let best: ContentEncoding | null = null
  let bestQ = 0
  for (const { encoding } of PRECOMPRESSED) {
    if (!available.includes(encoding)) continue
    const q = weights.get(encoding) ?? (encoding === 'gzip' ? weights.get('x-gzip') : undefined) ?? star ?? 0
    if (q > bestQ) {
      best = encoding
      bestQ = q
    }
  }
  return best
}

async function fileStat(file: string): Promise<Stats | null> {
  try {
    const stat = await fs.stat(file)
    return stat.isFile() ? stat : null
  } catch {
    return null
  }
}

interface SentFile {
  readonly file: string
  readonly stat: Stats
}

/** The copies of target made at build time. */
async function compressedCopies(target: string): Promise<Map<ContentEncoding, SentFile>> {
  const copies = new Map<ContentEncoding, SentFile>()
  if (!isCompressible(target)) return copies
  for (const { encoding, suffix } of PRECOMPRESSED) {
    const stat = await fileStat(target + suffix)
    if (stat !== null) copies.set(encoding, { file: target + suffix, stat })
  }
  return copies
}

/** entityTag names one version of one sent file, so each encoding of it has its own. */
function entityTag(sent: SentFile, encoding: ContentEncoding | null): string {
  const version = `${sent.stat.size.toString(16)}-${Math.floor(sent.stat.mtimeMs).toString(16)}`
  return `"${encoding === null ? version : `${version}-${encoding}`}"`
}

function matchesTag(header: string | undefined, tag: string): boolean {
  if (header === undefined) return false
  return header.split(',').some((t) => {
    const candidate = t.trim()
    return candidate === '*' || candidate === tag || candidate === `W/${tag}`
  })
}

/**
 * serveStatic serves the built app from dir. Paths without a file extension get index.html, so
 * the app's own addresses ("/verifiedroom?id=…") open the app on a cold start. A file built with
 * compressed copies is sent as the copy the browser accepts; files named by a content hash are
 * cached for good, the rest are checked again on every load.
 */
export function serveStatic(dir: string) {
  const root = path.resolve(dir)
  return async (req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> => {
    let rel: string
    try {
      rel = decodeURIComponent(url.pathname)
    } catch {
      sendText(res, 400, 'Bad path')
      return
    }
    const file = path.resolve(root, '.' + path.posix.normalize(rel))
    if (rel.includes('\0') || (file !== root && !file.startsWith(root + path.sep))) {
      sendText(res, 404, 'Not found')
      return
    }
    const target = path.extname(file) === '' ? path.join(root, 'index.html') : file
    const stat = await fileStat(target)
    if (stat === null) {
      sendText(
        res,
        404,
        path.extname(file) === '' ? 'The app is not built: run "npm run build".' : 'Not found',
      )
      return
    }
    const type = TYPES[path.extname(target).toLowerCase()] ?? 'application/octet-stream'
    const copies = await compressedCopies(target)
    const encoding = pickEncoding(req.headers['accept-encoding'], [...copies.keys()])
    const copy = encoding === null ? undefined : copies.get(encoding)
    const sent = copy ?? { file: target, stat }
    const tag = entityTag(sent, copy === undefined ? null : encoding)
    const headers: Record<string, string | number> = {
      'Content-Type': type,
      'X-Content-Type-Options': 'nosniff',
      'Cache-Control': isHashedAsset(root, target) ? IMMUTABLE_CACHE : REVALIDATE_CACHE,
      ETag: tag,
    }
    // note: a cache between here and the browser must keep one copy per accepted encoding.
    if (copies.size > 0) headers.Vary = 'Accept-Encoding'
    if (copy !== undefined && encoding !== null) headers['Content-Encoding'] = encoding
    // A file checked again on every load (index.html, the pictures) costs one round trip, not its bytes.
    if (matchesTag(req.headers['if-none-match'], tag)) {
      res.writeHead(304, headers)
      res.end()
      return
    }
    headers['Content-Length'] = sent.stat.size
    res.writeHead(200, headers)
    if (req.method === 'HEAD') {
      res.end()
      return
    }
    createReadStream(sent.file).pipe(res)
  }
}
