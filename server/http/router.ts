import type { IncomingMessage, ServerResponse } from 'node:http'

/** Handler answers one HTTP request; it may be async. */
export type Handler = (req: IncomingMessage, res: ServerResponse, url: URL) => void | Promise<void>

interface Route {
  readonly method: string
  readonly path: string
  readonly prefix: boolean
  readonly handler: Handler
}

/** Router maps a method and a path (exact, or a prefix ending in "/") to a handler. */
export class Router {
  private readonly routes: Route[] = []

  /** on adds a route; a path ending in "/*" matches everything below it. */
  on(method: string, path: string, handler: Handler): this {
    const prefix = path.endsWith('/*')
    this.routes.push({ method, path: prefix ? path.slice(0, -1) : path, prefix, handler })
    return this
  }

  /** find gives the handler of a request, or null. */
  find(method: string, pathname: string): Handler | null {
    for (const r of this.routes) {
      if (r.method !== method && !(r.method === 'GET' && method === 'HEAD')) continue
      if (r.prefix ? pathname.startsWith(r.path) : pathname === r.path) return r.handler
    }
    return null
  }
}

/** sendText answers a plain text body. */
export function sendText(
  res: ServerResponse,
  status: number,
  body: string,
  type = 'text/plain; charset=utf-8',
): void {
  res.writeHead(status, {
    'Content-Type': type,
    'Content-Length': Buffer.byteLength(body),
    'X-Content-Type-Options': 'nosniff',
  })
  res.end(body)
}

/** sendJson answers a JSON body. */
export function sendJson(res: ServerResponse, status: number, body: unknown): void {
  sendText(res, status, JSON.stringify(body), 'application/json; charset=utf-8')
}

/** readBody reads a request body up to a limit; a larger body fails. */
export async function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  const chunks: Buffer[] = []
  let size = 0
  for await (const chunk of req) {
    const b = chunk as Buffer
    size += b.length
    if (size > limit) throw new BodyTooLarge()
    chunks.push(b)
  }
  return Buffer.concat(chunks)
}

/** BodyTooLarge is raised by readBody past its limit. */
export class BodyTooLarge extends Error {}
