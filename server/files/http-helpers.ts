import type { IncomingMessage, ServerResponse } from 'node:http'
import type { Backend } from '../backend'
import { sendJson } from '../http/router'

/** HttpFailure is a refusal with its HTTP status, a stable code and a message for people. */
export class HttpFailure extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    /** retryAfterSeconds, when given, tells the client how long to wait before trying again. */
    readonly retryAfterSeconds?: number,
  ) {
    super(message)
    this.name = 'HttpFailure'
  }
}

/** sendFailure answers a refusal as {code, message}; 401 also names the Bearer scheme, 429 the wait. */
export function sendFailure(res: ServerResponse, f: HttpFailure): void {
  if (f.status === 401) res.setHeader('WWW-Authenticate', 'Bearer')
  if (f.status === 413) res.setHeader('Connection', 'close')
  if (f.retryAfterSeconds !== undefined) res.setHeader('Retry-After', String(f.retryAfterSeconds))
  sendJson(res, f.status, { code: f.code, message: f.message })
}

/** bearerToken is the session token of an "Authorization: Bearer …" header, or null. */
export function bearerToken(req: IncomingMessage): string | null {
  const m = /^Bearer ([A-Za-z0-9_-]{1,512})$/i.exec(req.headers.authorization ?? '')
  return m ? m[1] : null
}

/** signedInUid resolves the request's session to a uid, or refuses it as unauthenticated. */
export function signedInUid(backend: Backend, req: IncomingMessage): string {
  const token = bearerToken(req)
  const uid = token === null ? null : backend.sessions.resolve(token)
  if (uid === null) throw new HttpFailure(401, 'unauthenticated', 'Sign in first')
  return uid
}

/** rawPathname is the request's path exactly as sent, before any URL parser resolved dot segments. */
export function rawPathname(req: IncomingMessage): string {
  const raw = req.url ?? '/'
  const q = raw.indexOf('?')
  return q === -1 ? raw : raw.slice(0, q)
}
