import * as z from 'zod/mini'
import { AuthError, type AuthUser } from './types'

/** FetchFunction is the fetch the port talks to the server with (the browser's, or Node's in tests). */
export type FetchFunction = (url: string, init: RequestInit) => Promise<Response>

/** AuthRequest is one call of a sign-in endpoint. */
export interface AuthRequest {
  readonly method?: 'GET' | 'POST'
  readonly body?: unknown
  readonly token?: string | null
}

const failure = z.object({ code: z.string(), message: z.string() })

const authUser = z.object({
  uid: z.string(),
  displayName: z.nullable(z.string()),
  photoURL: z.nullable(z.string()),
  email: z.nullable(z.string()),
  phoneNumber: z.nullable(z.string()),
})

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
  const f = failure.safeParse(value)
  const retry = Number(res.headers.get('Retry-After') ?? '')
  const retryAfterSeconds = Number.isFinite(retry) && retry > 0 ? Math.ceil(retry) : null
  if (f.success) throw new AuthError(f.data.code, f.data.message, res.status, retryAfterSeconds)
  throw new AuthError('internal', `The sign-in server answered ${res.status}`, res.status)
}

/** parseUser reads the user of an answer {user} (or of {token, user}). */
export function parseUser(value: unknown): AuthUser {
  const parsed = z.object({ user: authUser }).safeParse(value)
  if (!parsed.success) throw new AuthError('internal', 'The sign-in server gave an unreadable answer')
  return parsed.data.user
}

/** parseSignIn reads the token and user of a sign-in answer. */
export function parseSignIn(value: unknown): { token: string; user: AuthUser } {
  const token = z.object({ token: z.string().check(z.minLength(1)) }).safeParse(value)
  if (!token.success) throw new AuthError('internal', 'The sign-in server gave an unreadable answer')
  return { token: token.data.token, user: parseUser(value) }
}

/** parseFields reads named text fields of an answer. */
export function parseFields<K extends string>(value: unknown, keys: readonly K[]): Record<K, string> {
  const shape = Object.fromEntries(keys.map((k) => [k, z.string()])) as Record<K, z.ZodMiniString>
  const parsed = z.object(shape).safeParse(value)
  if (!parsed.success) throw new AuthError('internal', 'The sign-in server gave an unreadable answer')
  return parsed.data as Record<K, string>
}

/** readUser gives the user a stored value holds, or null when it holds none. */
export function readUser(value: unknown): AuthUser | null {
  const parsed = authUser.safeParse(value)
  return parsed.success ? parsed.data : null
}
