/*
 * Exercises the auth port end to end: real HTTP requests and a real socket session against a
 * server started for each test. device builds a client stack on that server, verify and states
 * record what the port reports, and the tests compare those recordings with the state of the port,
 * the session and the server. Time-outs are driven by a hand-moved clock that goes to the port
 * alone, so they take no real waiting. A test must sign in before it can check anything that needs
 * a session token.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { registerAuth, type AuthService } from '../../../server/auth/routes'
import { readAuthSettings } from '../../../server/auth/settings'
import { startTestServer, type TestServer } from '../../../testing/test-server'
import { ManualClock } from '../clock'
import { RpcClient } from '../connection/rpc-client'
import { socketTransport, type SocketConstructor } from '../connection/socket-transport'
import { memoryTokenStore, SessionClient, type TokenStore } from '../session-client'
import { createAuthPort, memoryUserCache, type UserCache } from './auth-port'
import { localGoogleChooser, type LocalAccount } from './local-google'
import { AuthError, type AuthPort, type AuthUser, type OtpRetriever, type PhoneAuthCredential } from './types'

let server: TestServer
let auth: AuthService
let clock: ManualClock
/**
 * Holds the socket clients that device opens, so that afterEach can close them before the server
 * they are connected to.
 */
const rpcs: RpcClient[] = []

beforeEach(async () => {
  server = await startTestServer()
  // The routes are added to the running server's router, and the returned service is kept because
  // codeFor reads sent codes from its outbox.
  auth = registerAuth(server.backend, server.http.router, readAuthSettings({ KZR_MODE: 'test' }))
  clock = new ManualClock()
})

afterEach(async () => {
  // splice(0) empties the list while handing out its items, so the next test does not close these
  // clients again.
  for (const r of rpcs.splice(0)) r.close()
  await server.close()
})

interface Device {
  readonly port: AuthPort
  readonly session: SessionClient
  readonly tokens: TokenStore
  readonly cache: UserCache
}

/**
 * Passing the tokens and cache of an earlier device imitates a new page on the same browser
 * storage. origin redirects the HTTP calls only; the socket still goes to the test server.
 */
interface DeviceOptions {
  tokens?: TokenStore
  cache?: UserCache
  otp?: OtpRetriever
  pick?: () => Promise<LocalAccount | null>
  origin?: string
}

/** device is one browser profile: a socket session, its token store and the port on top. */
function device(o: DeviceOptions = {}): Device {
  const rpc = new RpcClient(socketTransport(server.socketUrl, WebSocket as unknown as SocketConstructor), {
    initialMs: 20,
    maxMs: 200,
  })
  rpcs.push(rpc)
  const tokens = o.tokens ?? memoryTokenStore()
  const cache = o.cache ?? memoryUserCache()
  const session = new SessionClient(rpc, tokens)
  const origin = o.origin ?? server.origin
  // The port reads the token store and the cache in its constructor, so stores that should look
  // used must be filled before device is called.
  const port = createAuthPort({
    fetch,
    origin,
    session,
    tokens,
    userCache: cache,
    google: localGoogleChooser(fetch, origin, o.pick ?? (() => Promise.resolve(null))),
    otp: o.otp ?? null,
    clock,
  })
  return { port, session, tokens, cache }
}

/**
 * The first element names the callback and the rest are its arguments, so comparing whole arrays
 * also checks the order and the number of callbacks.
 */
type Event = [string, ...unknown[]]

/** verify starts a phone verification and records its callbacks in order. */
async function verify(port: AuthPort, phoneNumber: string): Promise<Event[]> {
  const events: Event[] = []
  await port.verifyPhoneNumber({
    phoneNumber,
    timeoutMs: 60_000,
    codeSent: (id) => events.push(['codeSent', id]),
    verificationCompleted: (c) => events.push(['completed', c]),
    verificationFailed: (e) => events.push(['failed', e.code, e.message]),
    codeAutoRetrievalTimeout: (id) => events.push(['timeout', id]),
  })
  // By now codeSent or verificationFailed has run, so the first entry is there. The array stays
  // live: a later time-out or completion is pushed onto it after verify has returned.
  return events
}

function codeFor(phone: string): string {
  return auth.outbox?.last(phone)?.code ?? ''
}

async function signInByPhone(d: Device, phone: string): Promise<AuthUser> {
  const events = await verify(d.port, phone)
  // Needs a number the server accepts: after a failed start this slot holds the error code, not a
  // verification id.
  const id = events[0]?.[1] as string
  return d.port.signInWithCredential(d.port.phoneCredential(id, codeFor(phone)))
}

/**
 * The returned array keeps growing as the port reports. The port reports only when the uid differs
 * from the last one delivered, so a profile change adds no entry.
 */
function states(port: AuthPort): (string | null)[] {
  const seen: (string | null)[] = []
  port.onAuthStateChanged((u) => seen.push(u?.phoneNumber ?? u?.email ?? null))
  return seen
}

describe('phone sign-in', () => {
  it('sends a code, signs in with it and serves the user on the socket', async () => {
    const d = device()
    const seen = states(d.port)
    // The listener was chained to the port's initial check before ready was, so its first null has
    // been recorded once this await returns.
    expect(await d.port.ready()).toBeNull()
    const events = await verify(d.port, '+919876543210')
    expect(events).toEqual([['codeSent', expect.any(String)]])

    const user = await d.port.signInWithCredential(
      d.port.phoneCredential(events[0][1] as string, codeFor('+919876543210')),
    )
    expect(user).toEqual({
      uid: d.session.uid,
      displayName: null,
      photoURL: null,
      email: null,
      phoneNumber: '+919876543210',
    })
    expect(d.port.currentUser).toEqual(user)
    // Links the two channels: the account in the HTTP answer must be the one the socket session
    // was opened for.
    expect(d.session.uid).toBe(user.uid)
    expect(server.backend.connectionsOf(user.uid)).toHaveLength(1)
    expect(seen).toEqual([null, '+919876543210'])
    // Signing in ends the wait for the code: no time-out follows.
    clock.advance(60_000)
    expect(events).toHaveLength(1)
  })

  it('refuses a wrong code and stays signed out', async () => {
    const d = device()
    const events = await verify(d.port, '+919876543211')
    // Adding one modulo a million gives a different code that still has six digits: 000041 becomes
    // 000042, and 999999 wraps to 000000.
    const wrong = String((Number(codeFor('+919876543211')) + 1) % 1_000_000).padStart(6, '0')
    await expect(
      d.port.signInWithCredential(d.port.phoneCredential(events[0][1] as string, wrong)),
    ).rejects.toEqual(new AuthError('invalid-verification-code', 'The code is not correct', 400))
    expect(d.port.currentUser).toBeNull()
    expect(d.session.uid).toBeNull()
  })

  // verifyPhoneNumber does not check the number itself. The refused request reaches
  // verificationFailed instead of rejecting, so verify resolves with that single entry and no
  // codeSent.
  it.each([
    ['a number that is not +91 and ten digits', '+91987654321', 'invalid-phone-number', /phone number/],
    ['the prefix alone', '+91', 'invalid-phone-number', /phone number/],
  ])('reports %s as a failure', async (_name, phone, code, message) => {
    const events = await verify(device().port, phone)
    expect(events).toEqual([['failed', code, expect.stringMatching(message)]])
  })

  it('reports a second request within 30 seconds as a failure', async () => {
    const d = device()
    await verify(d.port, '+919876543212')
    const again = await verify(d.port, '+919876543212')
    expect(again).toEqual([['failed', 'too-many-requests', expect.any(String)]])
  })

  it('reports an unreachable server with a message that says "Network"', async () => {
    // Starting a server and closing it again yields an origin that was just in use but no longer
    // answers.
    const dead = await startTestServer()
    const origin = dead.origin
    await dead.close()
    const events = await verify(device({ origin }).port, '+919876543213')
    expect(events).toEqual([['failed', 'network-request-failed', expect.stringContaining('Network')]])
  })
})

describe('automatic retrieval', () => {
  it('completes with a credential when the browser reads the code', async () => {
    const phone = '+919876543214'
    let signal: AbortSignal | null = null
    // The SMS "arrives" once the server has sent it.
    const otp: OtpRetriever = (s) => {
      signal = s
      return Promise.resolve(codeFor(phone))
    }
    const d = device({ otp })
    let sentId = ''
    // The credential arrives through a callback, not through the promise of verifyPhoneNumber, so
    // the callbacks are wrapped in a promise that can be awaited.
    const credential = await new Promise<PhoneAuthCredential>((resolve, reject) => {
      void d.port.verifyPhoneNumber({
        phoneNumber: phone,
        timeoutMs: 60_000,
        codeSent: (id) => (sentId = id),
        verificationCompleted: resolve,
        verificationFailed: reject,
        codeAutoRetrievalTimeout: () => {
          reject(new Error('timed out'))
        },
      })
    })
    expect(credential).toEqual({ providerId: 'phone', verificationId: sentId, code: codeFor(phone) })
    expect((await d.port.signInWithCredential(credential)).phoneNumber).toBe(phone)
    // Completing a retrieval stops its timer and aborts the signal before it reports, so neither
    // the SMS reader nor the 60-second wait is left behind.
    expect(signal).toMatchObject({ aborted: true })
    expect(clock.pendingTimers).toBe(0)
  })

  it('times out after the given 60 seconds when the code is not read', async () => {
    // Covers both ways to get no code: no retriever at all, and one whose promise never settles.
    // Either way only the timer can end the wait.
    const never: OtpRetriever = () => new Promise(() => undefined)
    for (const otp of [undefined, never]) {
      const d = device({ otp })
      // Both rounds share one server, so each uses its own number, ending in 00 or 01; a repeat
      // within 30 seconds would be refused.
      const events = await verify(d.port, `+91987654330${otp ? 1 : 0}`)
      // Stops one millisecond short of the 60,000 given to verifyPhoneNumber, so the next step of
      // 1 checks the exact boundary.
      clock.advance(59_999)
      expect(events).toHaveLength(1)
      clock.advance(1)
      expect(events).toEqual([
        ['codeSent', events[0][1]],
        ['timeout', events[0][1]],
      ])
    }
  })

  it('drops the wait of an older code when a new one is sent', async () => {
    const d = device()
    const first = await verify(d.port, '+919876543215')
    clock.advance(30_000)
    // The first wait would end at 60 s and this one, started at 30 s, ends at 90 s. The port
    // cancels all open retrievals when a new code is sent, even for another number, so the first
    // stays silent at 60 s.
    const second = await verify(d.port, '+919876543216')
    clock.advance(30_000)
    expect(first).toHaveLength(1)
    clock.advance(30_000)
    expect(second.map((e) => e[0])).toEqual(['codeSent', 'timeout'])
  })
})

describe('the signed-in account', () => {
  it('changes the profile, and reload sees a change that was not awaited', async () => {
    const d = device()
    await signInByPhone(d, '+919876543220')
    // updateProfile puts its request in the port's list of writes before it returns, and reload
    // waits for that list before asking for the account. Without that wait the answer could still
    // hold the old name.
    void d.port.updateProfile({ displayName: 'New User', photoURL: 'https://avatars.example/9876543220.png' })
    const reloaded = await d.port.reload()
    expect(reloaded).toMatchObject({
      displayName: 'New User',
      photoURL: 'https://avatars.example/9876543220.png',
    })
    expect(d.port.currentUser).toEqual(reloaded)
  })

  it('stays signed in across a reload of the page', async () => {
    const first = device()
    const user = await signInByPhone(first, '+919876543221')
    // The changed user is also saved to the cache, which is where the second page finds the name
    // before any request.
    await first.port.updateProfile({ displayName: 'Asha' })

    // A new page on the same browser storage: the account is known at once, then confirmed.
    const page = device({ tokens: first.tokens, cache: first.cache })
    expect(page.port.currentUser).toMatchObject({ uid: user.uid, displayName: 'Asha' })
    expect(await page.session.restore()).toBe(user.uid)
    expect(await page.port.ready()).toMatchObject({ uid: user.uid, displayName: 'Asha' })
  })

  it('signs out: hooks run while signed in, then the session ends on the server and here', async () => {
    const d = device()
    const seen = states(d.port)
    const user = await signInByPhone(d, '+919876543222')
    // Read now because signing out clears the store, while the checks below still need the token
    // to ask the server about it.
    const token = d.tokens.load() ?? ''
    const hookSaw: (string | null)[] = []
    d.port.beforeSignOut(async () => {
      const me = await fetch(`${server.origin}/api/auth/me`, {
        headers: { Authorization: `Bearer ${token}` },
      })
      // Records the uid only if the server still accepts the token and the port still has a user,
      // which shows that hooks run before the session is revoked.
      hookSaw.push(me.ok ? (d.port.currentUser?.uid ?? null) : null)
      throw new Error('a failing hook does not stop the sign-out')
    })
    await d.port.signOut()
    expect(hookSaw).toEqual([user.uid])
    expect(d.port.currentUser).toBeNull()
    expect(d.session.uid).toBeNull()
    expect(d.tokens.load()).toBeNull()
    expect(server.backend.sessions.resolve(token)).toBeNull()
    expect(server.backend.connectionsOf(user.uid)).toHaveLength(0)
    // Only one null follows the sign-out, even if both the session change and the local clean-up
    // set the user to null, since a repeated uid is not delivered.
    expect(seen).toEqual([null, '+919876543222', null])
    await expect(d.port.updateProfile({ displayName: 'X' })).rejects.toMatchObject({
      code: 'unauthenticated',
    })
  })

  it('keeps the user signed in when the server cannot be reached for the sign-out', async () => {
    const d = device()
    await signInByPhone(d, '+919876543223')
    // Signing in needs a reachable server, so a second port takes over the same storage with an
    // origin that does not answer. Its failed start-up check keeps the cached user, and the failed
    // revoke is rethrown before anything is cleared locally.
    const page = device({ tokens: d.tokens, cache: d.cache, origin: 'http://127.0.0.1:1' })
    await expect(page.port.signOut()).rejects.toMatchObject({ code: 'network-request-failed' })
    expect(page.port.currentUser).not.toBeNull()
    expect(d.tokens.load()).not.toBeNull()
  })

  it('signs out here when the server ended the session', async () => {
    const d = device()
    const seen = states(d.port)
    await signInByPhone(d, '+919876543224')
    // The device still holds its token here. An unauthenticated answer makes reload end the
    // session locally and return null instead of throwing.
    server.backend.sessions.revoke(d.tokens.load() ?? '')
    expect(await d.port.reload()).toBeNull()
    expect(d.session.uid).toBeNull()
    expect(seen).toEqual([null, '+919876543224', null])
  })
})

describe('local Google sign-in', () => {
  it('signs the chosen account in with the tokens the server signed', async () => {
    const d = device({ pick: () => Promise.resolve({ email: 'asha@example.com', name: 'Asha' }) })
    const credential = await d.port.googleSignIn()
    expect(credential.providerId).toBe('google.com')
    // Three dot-separated parts are the shape of a signed JWT; this checks the form and not the
    // signature.
    expect([credential.idToken, credential.accessToken].every((t) => t.split('.').length === 3)).toBe(true)
    // Choosing an account only yields a credential. The session starts here, and of the two tokens
    // only idToken is sent to the server.
    const user = await d.port.signInWithCredential(credential)
    expect(user).toMatchObject({ email: 'asha@example.com', displayName: 'Asha', phoneNumber: null })
    expect(d.session.uid).toBe(user.uid)
  })

  it('fails when the chooser is closed without a choice', async () => {
    // device's default pick resolves to null, which stands for closing the chooser; googleSignIn
    // passes the chooser's error on unchanged.
    await expect(device().port.googleSignIn()).rejects.toMatchObject({ code: 'cancelled' })
  })
})
