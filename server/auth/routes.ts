import type { IncomingMessage, ServerResponse } from 'node:http'
import type { JWTVerifyGetKey } from 'jose'
import type { AuthUser } from '../../src/platform/auth/types'
import { z } from 'zod'
import type { Backend } from '../backend'
import { BodyTooLarge, readBody, sendJson, type Router } from '../http/router'
import { AuthFailure, invalidArgument, unauthenticated } from './errors'
import { googleIdTokenVerifier, InvalidIdToken, LocalGoogleTokens, type IdTokenVerifier } from './google'
import { PhoneVerifications } from './phone'
import type { Account } from './sessions'
import { isLoopbackHost, type AuthSettings } from './settings'
import { createSmsSender, LocalSmsSender, type SmsOutbox, type SmsSender } from './sms'

/** MAX_AUTH_BODY_BYTES caps every sign-in request body; an ID token is about 1 KB. */
export const MAX_AUTH_BODY_BYTES = 16 * 1024

// The account as the app sees it: the same shape on both ends.
export type { AuthUser }

/** AuthDeps replace the outside world in tests: the clock, the SMS sender and Google's keys. */
export interface AuthDeps {
  readonly now?: () => number
  readonly sms?: SmsSender
  /**
   * Used only when a client id is set; the local token issuer takes no keys from here.
   */
  readonly googleKeys?: JWTVerifyGetKey
}

/** AuthService is what registerAuth set up; tests and tools reach the phone codes through it. */
export interface AuthService {
  readonly phone: PhoneVerifications
  /** outbox is the local sender's outbox, or null when codes go to a gateway. */
  readonly outbox: SmsOutbox | null
}

/**
 * Leaving status out means 200; failures are thrown, not returned.
 */
type Reply = { readonly status?: number; readonly body: unknown }
type Endpoint = (req: IncomingMessage, url: URL) => Promise<Reply> | Reply

/**
 * The 64 characters only bound the size. Whether the text is a usable number is decided by
 * phone.start, which answers with a more exact code.
 */
const phoneStartBody = z.object({ phoneNumber: z.string().max(64) })
/**
 * The code has no minimum length, so an empty one reaches phone.verify and is answered there like
 * other malformed codes.
 */
const phoneVerifyBody = z.object({ verificationId: z.string().min(1).max(64), code: z.string().max(32) })
const googleBody = z.object({ idToken: z.string().min(1).max(8192) })
/**
 * The name is trimmed before its length is checked, so a name of blanks alone fails min(1).
 */
const localGoogleBody = z.object({
  email: z.email().max(320),
  name: z.string().trim().min(1).max(100),
})
/**
 * Wants the scheme, "//" and no white space after it, so "/relative.png" and "data:" addresses are
 * refused.
 */
const httpAddress = z
  .string()
  .max(2048)
  .refine((v) => /^https?:\/\/\S+$/i.test(v), 'photoURL must be an http(s) address')
/**
 * An absent field and null differ: absent keeps the stored value, null clears it. Both reach
 * updateProfile as they are.
 */
const profileBody = z.object({
  displayName: z.string().trim().max(200).nullable().optional(),
  photoURL: httpAddress.nullable().optional(),
})

/** toAuthUser is the app's view of an account. */
export function toAuthUser(a: Account): AuthUser {
  // Fields are copied by name, so the provider, or a field added to Account later, does not reach
  // the app by accident.
  return {
    uid: a.uid,
    displayName: a.displayName,
    photoURL: a.photoURL,
    email: a.email,
    phoneNumber: a.phoneNumber,
  }
}

async function readJson<T>(req: IncomingMessage, schema: z.ZodType<T>): Promise<T> {
  // An oversized body throws BodyTooLarge here, which passes through to on and becomes a 413.
  const raw = (await readBody(req, MAX_AUTH_BODY_BYTES)).toString('utf8')
  let value: unknown
  try {
    // An empty body counts as {}, so a schema with required fields names the missing one, and one
    // with only optional fields accepts it.
    value = raw === '' ? {} : JSON.parse(raw)
  } catch {
    throw invalidArgument('The request body must be JSON')
  }
  const parsed = schema.safeParse(value)
  if (!parsed.success) {
    // Only the first problem is reported, led by its path, as in "phoneNumber: …". A body that is
    // no object at all has an empty path and gets no prefix.
    const issue = parsed.error.issues[0]
    const where = issue?.path.length ? `${issue.path.join('.')}: ` : ''
    throw invalidArgument(`${where}${issue?.message ?? 'invalid request'}`)
  }
  return parsed.data
}

function notFound(message: string): AuthFailure {
  return new AuthFailure(404, 'not-found', message)
}

function bearerToken(req: IncomingMessage): string | null {
  // Accepts the base64url alphabet only, which fits the 43 characters that createSession makes
  // from 32 random bytes. A header such as "Bearer abc def" yields null, the same as no header.
  const m = /^Bearer ([A-Za-z0-9_-]{1,512})$/i.exec(req.headers.authorization ?? '')
  return m ? m[1] : null
}

function sendFailure(res: ServerResponse, f: AuthFailure): void {
  // Rounded up to whole seconds: 29,001 ms becomes 30, so a client that waits as told does not
  // come back too early.
  if (f.retryAfterMs !== undefined) res.setHeader('Retry-After', String(Math.ceil(f.retryAfterMs / 1000)))
  if (f.status === 401) res.setHeader('WWW-Authenticate', 'Bearer')
  sendJson(res, f.status, { code: f.code, message: f.message })
}

function on(router: Router, method: string, path: string, endpoint: Endpoint): void {
  router.on(method, path, async (req, res, url) => {
    // Answers carry session tokens or personal data: never cached.
    res.setHeader('Cache-Control', 'no-store')
    try {
      // The await sits inside the try, so endpoints that throw at once and those that reject later
      // are handled alike. Errors of other kinds are rethrown to the router.
      const reply = await endpoint(req, url)
      sendJson(res, reply.status ?? 200, reply.body)
    } catch (e) {
      if (e instanceof AuthFailure) sendFailure(res, e)
      else if (e instanceof BodyTooLarge)
        sendFailure(res, new AuthFailure(413, 'payload-too-large', 'The request is too large'))
      else throw e
    }
  })
}

/**
 * registerAuth adds the sign-in endpoints under /api/auth/ (and, in test mode, the SMS outbox
 * under /api/test/) to the router. Sessions are the back end's; the socket takes the same tokens.
 */
export function registerAuth(
  backend: Backend,
  router: Router,
  settings: AuthSettings,
  deps: AuthDeps = {},
): AuthService {
  const now = deps.now ?? Date.now
  const sms = deps.sms ?? createSmsSender(settings.sms, backend.log)
  const outbox = sms instanceof LocalSmsSender ? sms : null
  const phone = new PhoneVerifications({
    db: backend.sql,
    hashKey: settings.phoneCodeKey,
    sender: sms,
    limits: settings.phoneLimits,
    now,
    appDomain: settings.smsAppDomain,
    log: backend.log,
  })
  const local = settings.googleClientId === null ? new LocalGoogleTokens(settings.localSigningKey, now) : null
  const google: IdTokenVerifier =
    local ?? googleIdTokenVerifier(settings.googleClientId ?? '', deps.googleKeys, now)
  const sessions = backend.sessions

  const signedIn = (req: IncomingMessage): { token: string; account: Account } => {
    const token = bearerToken(req)
    const uid = token === null ? null : sessions.resolve(token)
    const account = uid === null ? null : sessions.account(uid)
    if (token === null || account === null) throw unauthenticated()
    return { token, account }
  }
  const startSession = (account: Account): Reply => ({
    body: { token: sessions.createSession(account.uid), user: toAuthUser(account) },
  })

  on(router, 'GET', '/api/auth/config', () => ({ body: { googleClientId: settings.googleClientId } }))

  on(router, 'POST', '/api/auth/phone/start', async (req) => {
    const { phoneNumber } = await readJson(req, phoneStartBody)
    const verificationId = await phone.start(phoneNumber, req.socket.remoteAddress ?? 'unknown')
    return { body: { verificationId } }
  })

  on(router, 'POST', '/api/auth/phone/verify', async (req) => {
    const { verificationId, code } = await readJson(req, phoneVerifyBody)
    const number = phone.verify(verificationId, code)
    const account =
      sessions.accountByPhone(number) ??
      sessions.createAccount({
        provider: 'phone',
        phoneNumber: number,
        email: null,
        displayName: null,
        photoURL: null,
      })
    return startSession(account)
  })

  on(router, 'POST', '/api/auth/google', async (req) => {
    const { idToken } = await readJson(req, googleBody)
    let who
    try {
      who = await google.verify(idToken)
    } catch (e) {
      if (!(e instanceof InvalidIdToken)) throw e
      backend.log(`Google sign-in refused: ${e.reason}`)
      throw new AuthFailure(401, 'invalid-credential', 'The Google sign-in could not be verified')
    }
    const account =
      sessions.accountByEmail(who.email) ??
      sessions.createAccount({
        provider: 'google',
        email: who.email,
        displayName: who.name,
        photoURL: who.picture,
        phoneNumber: null,
      })
    return startSession(account)
  })

  // The local chooser signs in without Google; with a client id it does not exist.
  on(router, 'POST', '/api/auth/local-google/token', async (req) => {
    if (local === null) throw notFound('Local Google sign-in is off: this server uses Google sign-in')
    const { email, name } = await readJson(req, localGoogleBody)
    return { body: await local.issue(email, name) }
  })

  on(router, 'GET', '/api/auth/me', (req) => ({ body: { user: toAuthUser(signedIn(req).account) } }))

  on(router, 'POST', '/api/auth/profile', async (req) => {
    const { account } = signedIn(req)
    const change = await readJson(req, profileBody)
    // A Google account's photo is the one Google gave: the rules trust it as the user's picture.
    if (
      account.provider === 'google' &&
      change.photoURL !== undefined &&
      change.photoURL !== account.photoURL
    )
      throw invalidArgument("A Google account's photo cannot be changed here")
    const updated = sessions.updateProfile(account.uid, change)
    if (updated === null) throw unauthenticated()
    return { body: { user: toAuthUser(updated) } }
  })

  on(router, 'POST', '/api/auth/signout', (req) => {
    sessions.revoke(signedIn(req).token)
    return { body: { ok: true } }
  })

  // Registered in every mode so that the app's page fallback never answers it.
  on(router, 'GET', '/api/test/sms-outbox', (req, url) => {
    // note: the outbox hands out sign-in codes; it serves only tests on this machine.
    const local =
      isLoopbackHost(req.socket.localAddress ?? '') && isLoopbackHost(req.socket.remoteAddress ?? '')
    if (settings.mode !== 'test' || !local) throw notFound('Not found')
    const last = outbox?.last(url.searchParams.get('phone') ?? '') ?? null
    if (last === null) throw notFound('No SMS was sent to this number')
    return { body: { to: last.to, code: last.code, text: last.text } }
  })

  for (const method of ['GET', 'POST'])
    on(router, method, '/api/auth/*', () => {
      throw notFound('No such sign-in endpoint')
    })

  return { phone, outbox }
}
