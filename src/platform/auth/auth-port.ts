import { systemClock, type Clock } from '../clock'
import type { Logger } from '../log'
import type { Session } from '../session'
import { authRequest, parseFields, parseSignIn, parseUser, type FetchFunction } from './http'
import {
  AuthError,
  type AuthCredential,
  type AuthPort,
  type AuthUser,
  type GoogleAccountChooser,
  type GoogleAuthCredential,
  type OtpRetriever,
  type PhoneAuthCredential,
  type PhoneVerificationRequest,
  type ProfileChange,
  type SignOutHook,
} from './types'

/** UserCache keeps the signed-in account between page loads, so it is known before the server answers. */
export interface UserCache {
  load(): AuthUser | null
  save(user: AuthUser | null): void
}

/** memoryUserCache keeps the account for the life of the object only. */
export function memoryUserCache(): UserCache {
  let user: AuthUser | null = null
  return {
    load: () => user,
    save: (u) => {
      user = u
    },
  }
}

/** AuthPortOptions are the parts the port is built from. */
export interface AuthPortOptions {
  readonly fetch: FetchFunction
  /** origin is the server's origin, such as "http://127.0.0.1:8080". */
  readonly origin: string
  /** session is the device's session: signing in hands it the token, signing out clears it. */
  readonly session: Session
  /** tokens reads the session token where the session keeps it. */
  readonly tokens: { load(): string | null }
  readonly google: GoogleAccountChooser
  readonly userCache?: UserCache
  /** otp reads codes from incoming SMS (WebOTP); without it, retrieval simply times out. */
  readonly otp?: OtpRetriever | null
  readonly clock?: Clock
  readonly log?: Logger
}

interface StateListener {
  readonly fn: (user: AuthUser | null) => void
  delivered: boolean
  lastUid: string | null
}

interface Retrieval {
  /** cancel ends the retrieval without another callback. */
  cancel(): void
}

const SIX_DIGITS = /^[0-9]{6}$/

function asAuthError(e: unknown): AuthError {
  return e instanceof AuthError ? e : new AuthError('internal', e instanceof Error ? e.message : String(e))
}

function isUnauthenticated(e: unknown): boolean {
  return e instanceof AuthError && e.code === 'unauthenticated'
}

/** createAuthPort builds the sign-in port on the server's HTTP endpoints and the device's session. */
export function createAuthPort(options: AuthPortOptions): AuthPort {
  return new HttpAuthPort(options)
}

class HttpAuthPort implements AuthPort {
  private user: AuthUser | null
  private readonly listeners = new Set<StateListener>()
  private readonly hooks = new Set<SignOutHook>()
  private readonly retrievals = new Map<string, Retrieval>()
  private readonly cache: UserCache
  private readonly clock: Clock
  private readonly initial: Promise<AuthUser | null>
  private signingInUid: string | null = null
  private settled = false
  // Profile changes that reload must see: the sign-in screen changes the profile without waiting.
  private writes: Promise<unknown> = Promise.resolve()

  constructor(private readonly o: AuthPortOptions) {
    this.cache = o.userCache ?? memoryUserCache()
    this.clock = o.clock ?? systemClock
    const token = o.tokens.load()
    this.user = token === null ? null : this.cache.load()
    if (token === null) this.cache.save(null)
    this.initial = token === null ? Promise.resolve(null) : this.refresh(token, true)
    // Without a kept token there is nothing to ask: the visitor is known to be signed out.
    this.settled = token === null
    void this.initial.finally(() => {
      this.settled = true
    })
    o.session.onChange((uid) => {
      this.sessionChanged(uid)
    })
  }

  get currentUser(): AuthUser | null {
    return this.user
  }

  ready(): Promise<AuthUser | null> {
    return this.initial.then(() => this.user)
  }

  isReady(): boolean {
    return this.settled
  }

  onAuthStateChanged(fn: (user: AuthUser | null) => void): () => void {
    const l: StateListener = { fn, delivered: false, lastUid: null }
    this.listeners.add(l)
    void this.initial.then(() => {
      if (this.listeners.has(l)) this.deliver(l)
    })
    return () => this.listeners.delete(l)
  }

  async verifyPhoneNumber(req: PhoneVerificationRequest): Promise<void> {
    let verificationId: string
    try {
      const answer = await authRequest(this.o.fetch, this.o.origin, 'phone/start', {
        body: { phoneNumber: req.phoneNumber },
      })
      verificationId = parseFields(answer, ['verificationId']).verificationId
    } catch (e) {
      req.verificationFailed(asAuthError(e))
      return
    }
    // The server has ended older codes of the number; their retrievals must not report an old id.
    for (const r of this.retrievals.values()) r.cancel()
    req.codeSent(verificationId)
    this.retrieve(verificationId, req)
  }

  phoneCredential(verificationId: string, code: string): PhoneAuthCredential {
    return { providerId: 'phone', verificationId, code }
  }

  googleCredential(idToken: string, accessToken: string): GoogleAuthCredential {
    return { providerId: 'google.com', idToken, accessToken }
  }

  async googleSignIn(): Promise<GoogleAuthCredential> {
    const tokens = await this.o.google.chooseAccount()
    return this.googleCredential(tokens.idToken, tokens.accessToken)
  }

  async signInWithCredential(credential: AuthCredential): Promise<AuthUser> {
    const answer =
      credential.providerId === 'phone'
        ? await authRequest(this.o.fetch, this.o.origin, 'phone/verify', {
            body: { verificationId: credential.verificationId, code: credential.code },
          })
        : await authRequest(this.o.fetch, this.o.origin, 'google', { body: { idToken: credential.idToken } })
    const { token, user } = parseSignIn(answer)
    if (credential.providerId === 'phone') this.retrievals.get(credential.verificationId)?.cancel()
    const previous = this.o.tokens.load()
    this.signingInUid = user.uid
    try {
      await this.o.session.use(token)
    } finally {
      this.signingInUid = null
    }
    this.setUser(user)
    // Signing in over an earlier account: its session has no more use.
    if (previous !== null && previous !== token) void this.revoke(previous).catch(() => undefined)
    return user
  }

  updateProfile(change: ProfileChange): Promise<AuthUser> {
    const write = this.signedIn(async (token) => {
      const user = parseUser(
        await authRequest(this.o.fetch, this.o.origin, 'profile', { body: change, token }),
      )
      if (user.uid === this.user?.uid) this.setUser(user)
      return user
    })
    this.writes = Promise.all([this.writes, write.catch(() => undefined)])
    return write
  }

  async reload(): Promise<AuthUser | null> {
    await this.writes
    const token = this.o.tokens.load()
    if (token === null) {
      this.setUser(null)
      return null
    }
    return this.refresh(token, false)
  }

  async signOut(): Promise<void> {
    for (const hook of [...this.hooks]) {
      try {
        await hook()
      } catch (e) {
        this.o.log?.log(`sign-out hook failed: ${asAuthError(e).message}`)
      }
    }
    const token = this.o.tokens.load()
    if (token !== null) {
      try {
        await this.revoke(token)
      } catch (e) {
        // An ended session is signed out already; any other failure keeps the user signed in.
        if (!isUnauthenticated(e)) throw e
      }
    }
    await this.endLocally()
  }

  beforeSignOut(hook: SignOutHook): () => void {
    this.hooks.add(hook)
    return () => this.hooks.delete(hook)
  }

  private async revoke(token: string): Promise<void> {
    await authRequest(this.o.fetch, this.o.origin, 'signout', { method: 'POST', token })
  }

  private async signedIn<T>(run: (token: string) => Promise<T>): Promise<T> {
    const token = this.o.tokens.load()
    if (token === null || this.user === null) throw new AuthError('unauthenticated', 'No user is signed in')
    try {
      return await run(token)
    } catch (e) {
      if (isUnauthenticated(e) && this.o.tokens.load() === token) await this.endLocally()
      throw e
    }
  }

  // refresh asks who the token belongs to; keepOnNetworkError keeps the cached account when offline.
  private async refresh(token: string, keepOnNetworkError: boolean): Promise<AuthUser | null> {
    let user: AuthUser
    try {
      user = parseUser(await authRequest(this.o.fetch, this.o.origin, 'me', { token }))
    } catch (e) {
      const now = this.o.tokens.load()
      // A sign-in replaced the token meanwhile: the answer about the old one decides nothing.
      if (now !== null && now !== token) return this.user
      if (now === null) {
        this.setUser(null)
        return null
      }
      if (isUnauthenticated(e)) {
        await this.endLocally()
        return null
      }
      if (keepOnNetworkError) return this.user
      throw e
    }
    const now = this.o.tokens.load()
    if (now === token) this.setUser(user)
    else if (now === null) this.setUser(null)
    return this.user
  }

  private sessionChanged(uid: string | null): void {
    if (uid === null) {
      this.setUser(null)
      return
    }
    if (uid === this.user?.uid || uid === this.signingInUid) return
    const token = this.o.tokens.load()
    if (token !== null) void this.refresh(token, true)
  }

  private async endLocally(): Promise<void> {
    try {
      await this.o.session.use(null)
    } finally {
      this.setUser(null)
    }
  }

  private retrieve(verificationId: string, req: PhoneVerificationRequest): void {
    const abort = new AbortController()
    let done = false
    const finish = (report: () => void): void => {
      if (done) return
      done = true
      stopTimer()
      abort.abort()
      this.retrievals.delete(verificationId)
      report()
    }
    const stopTimer = this.clock.setTimeout(() => {
      finish(() => {
        req.codeAutoRetrievalTimeout(verificationId)
      })
    }, req.timeoutMs)
    this.retrievals.set(verificationId, {
      cancel: () => {
        finish(() => undefined)
      },
    })
    // A code the browser read completes the sign-in; a refusal or nothing leaves it to the timer.
    this.o.otp?.(abort.signal).then(
      (code) => {
        if (code !== null && SIX_DIGITS.test(code))
          finish(() => {
            req.verificationCompleted(this.phoneCredential(verificationId, code))
          })
      },
      () => undefined,
    )
  }

  private setUser(user: AuthUser | null): void {
    this.user = user
    this.cache.save(user)
    for (const l of this.listeners) if (l.delivered) this.deliver(l)
  }

  private deliver(l: StateListener): void {
    const uid = this.user?.uid ?? null
    if (l.delivered && l.lastUid === uid) return
    l.delivered = true
    l.lastUid = uid
    l.fn(this.user)
  }
}
