import * as c from '../../../protocol/checks'
import { AuthError, type AuthUser } from './types'

/** FetchFunction is the fetch the port talks to the server with (the browser's, or Node's in tests). */
export type FetchFunction = (url: string, init: RequestInit) => Promise<Response>

/** AuthRequest is one call of a sign-in endpoint. */
export interface AuthRequest {
  readonly method?: 'GET' | 'POST'
  readonly body?: unknown
  readonly token?: string | null
}

const failure = c.object({ code: c.string, message: c.string })

const authUser = c.object({
  uid: c.string,
  displayName: c.nullable(c.string),
  photoURL: c.nullable(c.string),
  email: c.nullable(c.string),
  phoneNumber: c.nullable(c.string),
})

const userAnswer = c.object({ user: authUser })
const tokenAnswer = c.object({ token: c.nonEmpty })

/** NETWORK_MESSAGE is the failure text when the server cannot be reached. */
export const NETWORK_MESSAGE = 'Network error: the sign-in server could not be reached'

/** authRequest calls an endpoint under /api/auth/ and gives its JSON, or fails with an AuthError. */
export async function authRequest(
  fetchFn: FetchFunction,
  origin: string,
  path: string,
  req: AuthRequest = {},
): Promise<unknown> {
  const headers: Record<string, string> = {}
  if (req.body !== undefined) headers['Content-Type'] = 'application/json'
  if (req.token) headers.Authorization = `Bearer ${req.token}`
  let res: Response
  let text: string
  try {
    res = await fetchFn(`${origin}/api/auth/${path}`, {
      method: req.method ?? (req.body === undefined ? 'GET' : 'POST'),
      headers,
      body: req.body === undefined ? undefined : JSON.stringify(req.body),
      cache: 'no-store',
    })
    text = await res.text()
  } catch {
    throw new AuthError('network-request-failed', NETWORK_MESSAGE)
  }
  let value: unknown
  try {
    value = JSON.parse(text)
  } catch {
    value = null
  }
  if (res.ok) return value
  const f = c.read(failure, value)
  const retry = Number(res.headers.get('Retry-After') ?? '')
  const retryAfterSeconds = Number.isFinite(retry) && retry > 0 ? Math.ceil(retry) : null
  if (f !== null) throw new AuthError(f.code, f.message, res.status, retryAfterSeconds)
  throw new AuthError('internal', `The sign-in server answered ${res.status}`, res.status)
}

/** parseUser reads the user of an answer {user} (or of {token, user}). */
export function parseUser(value: unknown): AuthUser {
  const parsed = c.read(userAnswer, value)
  if (parsed === null) throw new AuthError('internal', 'The sign-in server gave an unreadable answer')
  return parsed.user
}

/** parseSignIn reads the token and user of a sign-in answer. */
export function parseSignIn(value: unknown): { token: string; user: AuthUser } {
  const token = c.read(tokenAnswer, value)
  if (token === null) throw new AuthError('internal', 'The sign-in server gave an unreadable answer')
  return { token: token.token, user: parseUser(value) }
}

/** parseFields reads named text fields of an answer. */
export function parseFields<K extends string>(value: unknown, keys: readonly K[]): Record<K, string> {
  const parsed = c.read(c.object(Object.fromEntries(keys.map((k) => [k, c.string]))), value)
  if (parsed === null) throw new AuthError('internal', 'The sign-in server gave an unreadable answer')
  return parsed as Record<K, string>
}

/** readUser gives the user a stored value holds, or null when it holds none. */
export function readUser(value: unknown): AuthUser | null {
  return c.read(authUser, value)
}
