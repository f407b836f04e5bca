import { createReadStream, promises as fs } from 'node:fs'
import path from 'node:path'
import type { IncomingMessage, ServerResponse } from 'node:http'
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

/**
 * serveStatic serves the built app from dir. Paths without a file extension get index.html, so
 * the app's own addresses ("/verifiedroom?id=…") open the app on a cold start.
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
    let stat
    try {
      stat = await fs.stat(target)
    } catch {
      stat = null
    }
    if (!stat?.isFile()) {
      sendText(
        res,
        404,
        path.extname(file) === '' ? 'The app is not built: run "npm run build".' : 'Not found',
      )
      return
    }
    const type = TYPES[path.extname(target).toLowerCase()] ?? 'application/octet-stream'
    const immutable = target.includes(`${path.sep}assets${path.sep}`) && /-[A-Za-z0-9_-]{8,}\./.test(target)
    res.writeHead(200, {
      'Content-Type': type,
      'Content-Length': stat.size,
      'X-Content-Type-Options': 'nosniff',
      'Cache-Control': immutable ? 'public, max-age=31536000, immutable' : 'no-cache',
    })
    if (req.method === 'HEAD') {
      res.end()
      return
    }
    createReadStream(target).pipe(res)
  }
}
