/*
 * Runs the sign-in endpoints end to end: each test starts its own server, sends real HTTP requests
 * and judges the status, headers and JSON that come back. The module-level server and clock are
 * shared by the helpers, so start must run before any of them, either in a beforeEach or as the
 * test's first step. Time passes for the sign-in code only when a test adds to the clock, which
 * makes expiry and rate limits exact to the millisecond. Codes are read back from the test-mode
 * SMS outbox, then presented for a session token that later requests carry.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../../testing/test-server'
import type { StoreError } from '../../protocol/errors'
import { registerAuth } from './routes'
import { defaultPhoneLimits, readAuthSettings, type AuthSettings } from './settings'

interface Answer {
  readonly status: number
  readonly headers: Headers
  readonly body: Record<string, unknown>
}

let server: TestServer
let now: number

/**
 * Overrides are merged one level deep, so a nested setting such as phoneLimits replaces the whole
 * default object; a test that changes one part of it must spread the rest in itself.
 */
async function start(over: Partial<AuthSettings> = {}): Promise<void> {
  server = await startTestServer()
  // A fixed noon gives tests a known starting point, so an absolute time such as 13:00 is exactly
  // one hour after the first request.
  now = Date.UTC(2024, 0, 1, 12)
  registerAuth(
    server.backend,
    server.http.router,
    { ...readAuthSettings({ KZR_MODE: 'test' }), ...over },
    {
      // The closure reads the variable at each call, so a later "now += 30_000" in a test moves
      // the clock of the server already running. Passing the number itself would freeze it at
      // noon.
      now: () => now,
    },
  )
}

afterEach(async () => {
  await server.close()
})

/**
 * A string body goes out unchanged, so a test can send broken JSON; other values are serialised,
 * and undefined sends no body. Every answer is parsed as JSON, so a reply that is empty or is an
 * HTML page fails the test here.
 */
async function call(method: string, path: string, body?: unknown, token?: string): Promise<Answer> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' }
  if (token !== undefined) headers.Authorization = `Bearer ${token}`
  const res = await fetch(server.origin + path, {
    method,
    headers,
    body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
  })
  const text = await res.text()
  return { status: res.status, headers: res.headers, body: JSON.parse(text) as Record<string, unknown> }
}

const post = (path: string, body?: unknown, token?: string) => call('POST', path, body, token)

/**
 * Requests a code and fetches it from the outbox, which answers only in test mode and over
 * loopback. The number must be encoded: a bare "+" in a query string is read as a blank, and the
 * lookup would miss.
 */
async function sendCode(phone: string): Promise<{ verificationId: string; code: string }> {
  const started = await post('/api/auth/phone/start', { phoneNumber: phone })
  expect(started.status).toBe(200)
  const sms = await call('GET', `/api/test/sms-outbox?phone=${encodeURIComponent(phone)}`)
  return { verificationId: started.body.verificationId as string, code: sms.body.code as string }
}

/**
 * Gives a well-formed code that is sure to differ from the right one, so it counts as a wrong
 * attempt. The remainder keeps it at six digits: "000041" becomes "000042" and "999999" wraps to
 * "000000".
 */
function otherCode(code: string): string {
  return String((Number(code) + 1) % 1_000_000).padStart(6, '0')
}

/**
 * Goes through the whole phone sign-in. Calling it twice for one number needs the clock moved by
 * 30 seconds in between, or the second code request is refused by the per-number limit.
 */
async function signInByPhone(phone: string): Promise<{ token: string; uid: string }> {
  const { verificationId, code } = await sendCode(phone)
  const a = await post('/api/auth/phone/verify', { verificationId, code })
  expect(a.status).toBe(200)
  return { token: a.body.token as string, uid: (a.body.user as { uid: string }).uid }
}

describe('phone numbers', () => {
  beforeEach(() => start())

  it.each([
    ['nine digits', '+91987654321'],
    ['eleven digits', '+9198765432101'],
    ['another country', '+929876543210'],
    ['no plus sign', '919876543210'],
    ['a letter', '+91987654321a'],
    ['a blank inside', '+91 9876543210'],
    ['a trailing blank', '+919876543210 '],
    ['a hyphen after the prefix', '+91-9876543210'],
    ['the prefix alone (empty field)', '+91'],
    ['nothing', ''],
    ['non-ASCII digits', '+91९८७६५४३२१०'],
  ])('refuses %s', async (_name, phoneNumber) => {
    const a = await post('/api/auth/phone/start', { phoneNumber })
    expect(a.status).toBe(400)
    expect(a.body.code).toBe('invalid-phone-number')
    expect(a.body.message).toMatch(/phone number/)
    // The outbox answers 404 when it holds nothing for the number, which shows that the refusal
    // came before any SMS was sent.
    const sms = await call('GET', `/api/test/sms-outbox?phone=${encodeURIComponent(phoneNumber)}`)
    expect(sms.status).toBe(404)
  })

  it('sends a six-digit code to a number of "+91" and ten digits', async () => {
    const { verificationId, code } = await sendCode('+919876543210')
    // The id is 18 random bytes in base64url, which makes 24 characters; the pattern asks only for
    // the alphabet and a length of at least 20.
    expect(verificationId).toMatch(/^[A-Za-z0-9_-]{20,}$/)
    expect(code).toMatch(/^[0-9]{6}$/)
  })

  it('answers a body without a number as a bad request', async () => {
    // The field is named phone instead of phoneNumber, so the body schema refuses it before the
    // number is checked. That is why the code is invalid-argument and not invalid-phone-number.
    const a = await post('/api/auth/phone/start', { phone: '+919876543210' })
    expect(a).toMatchObject({ status: 400, body: { code: 'invalid-argument' } })
  })
})

describe('codes', () => {
  beforeEach(() => start())
  const phone = '+919812345678'

  type Sent = { verificationId: string; code: string }
  // Presents the code held in the Sent value unless another is given, so a case can change what is
  // finally tried by returning an altered copy from before.
  const verify = (s: Sent, code = s.code) =>
    post('/api/auth/phone/verify', { verificationId: s.verificationId, code })

  // Each case does something to a fresh code and then presents it (or a wrong one) once more.
  const cases: {
    name: string
    before: (s: Sent) => Promise<Sent>
    status: number
    /**
     * The error code expected from the final attempt; left out for the cases that should succeed.
     */
    code?: string
  }[] = [
    { name: 'the right code', before: (s) => Promise.resolve(s), status: 200 },
    {
      name: 'the right code after a wrong one',
      before: async (s) => {
        expect((await verify(s, otherCode(s.code))).body.code).toBe('invalid-verification-code')
        return s
      },
      status: 200,
    },
    {
      name: 'the right code 1 ms before the five minutes are up',
      before: (s) => {
        // Moves to 299,999 ms after sending. A code expires when the clock reaches its expiry
        // time, so this is the last millisecond in which it works.
        now += 5 * 60_000 - 1
        return Promise.resolve(s)
      },
      status: 200,
    },
    {
      name: 'an expired code',
      before: (s) => {
        // At exactly 300,000 ms the clock equals the stored expiry, which already counts as
        // expired.
        now += 5 * 60_000
        return Promise.resolve(s)
      },
      status: 400,
      code: 'code-expired',
    },
    {
      name: 'the right code after five wrong ones',
      before: async (s) => {
        // Each of the five is still answered as a plain wrong code, because the count read before
        // it is 0 to 4. The next attempt reads 5 and is refused before the code is compared, so
        // even the right one fails.
        for (let i = 0; i < 5; i++) {
          expect((await verify(s, otherCode(s.code))).body.code).toBe('invalid-verification-code')
        }
        return s
      },
      status: 429,
      code: 'too-many-attempts',
    },
    {
      name: 'the right code after four wrong ones',
      before: async (s) => {
        // Four wrong codes leave the count at 4, one below the limit, so the right code is still
        // compared and accepted.
        for (let i = 0; i < 4; i++) await verify(s, otherCode(s.code))
        return s
      },
      status: 200,
    },
    {
      name: 'the right code after malformed ones, which cost no attempt',
      before: async (s) => {
        // Seven entries are more than the five wrong codes allowed, so the right code could not
        // succeed afterwards if these were counted. Several are six characters long and fail only
        // on content: a leading blank, full-width digits, letters, a line break at the end.
        for (const bad of ['', '12345', '1234567', 'abcdef', ' 12345', '１２３４５６', '12345\n']) {
          expect((await verify(s, bad)).body.code).toBe('invalid-verification-code')
        }
        return s
      },
      status: 200,
    },
    {
      name: 'a code used once already',
      before: async (s) => {
        // A successful check deletes the pending row, so the second attempt finds no verification
        // under that id.
        expect((await verify(s)).status).toBe(200)
        return s
      },
      status: 400,
      code: 'invalid-verification-id',
    },
    {
      name: 'a code replaced by a newer one',
      before: async (s) => {
        // The per-number limit allows one code every 30 seconds; without this step sendCode would
        // get a 429 and fail. The newer code overwrites the number's row, id included, so the
        // older id no longer finds anything.
        now += 30_000
        await sendCode(phone)
        return s
      },
      status: 400,
      code: 'invalid-verification-id',
    },
    {
      name: 'a code with a made-up verification id',
      // Twenty-four characters satisfy the body schema, so the refusal comes from the lookup of
      // the id and not from validation.
      before: (s) => Promise.resolve({ ...s, verificationId: 'x'.repeat(24) }),
      status: 400,
      code: 'invalid-verification-id',
    },
    {
      name: 'a wrong code',
      before: (s) => Promise.resolve({ ...s, code: otherCode(s.code) }),
      status: 400,
      code: 'invalid-verification-code',
    },
  ]

  it.each(cases)('$name → $status $code', async ({ before, status, code }) => {
    // The case's before step returns what to present, which may be the sent value or a changed
    // copy; the status and code are judged on this last attempt alone.
    const sent = await before(await sendCode(phone))
    const a = await verify(sent)
    expect(a.status).toBe(status)
    if (code !== undefined) expect(a.body.code).toBe(code)
    if (status === 200) expect(a.body.token).toEqual(expect.any(String))
  })

  it('signs a number in to the same account every time, made on first use', async () => {
    const first = await signInByPhone(phone)
    // Gets past the 30-second limit so the same number may ask for a second code.
    now += 30_000
    const second = await signInByPhone(phone)
    expect(second.uid).toBe(first.uid)
    expect(second.token).not.toBe(first.token)
    const me = await call('GET', '/api/auth/me', undefined, second.token)
    expect(me.body.user).toEqual({
      uid: first.uid,
      displayName: null,
      photoURL: null,
      email: null,
      phoneNumber: phone,
    })
    // The provider is not part of the user object the endpoints return, so it is read from the
    // back end directly.
    expect(server.backend.sessions.account(first.uid)?.provider).toBe('phone')
  })
})

describe('rate limits', () => {
  it('allows one code per number every 30 seconds and five an hour', async () => {
    await start()
    const phone = '+919800000001'
    const ask = () => post('/api/auth/phone/start', { phoneNumber: phone })
    expect((await ask()).status).toBe(200)
    const soon = await ask()
    expect(soon).toMatchObject({ status: 429, body: { code: 'too-many-requests' } })
    // The header is in whole seconds, rounded up from the remaining wait: 30,000 ms gives 30, as
    // no time has passed since the first request.
    expect(soon.headers.get('retry-after')).toBe('30')
    // One millisecond short of the window is still refused, and the next millisecond is accepted.
    // The refused requests do not count as use, or they would push the wait further out.
    now += 29_999
    expect((await ask()).status).toBe(429)
    now += 1
    expect((await ask()).status).toBe(200)
    // With the requests at 0 and 30 seconds, these at 60, 90 and 120 seconds make five within the
    // hour.
    for (let i = 0; i < 3; i++) {
      now += 30_000
      expect((await ask()).status).toBe(200)
    }
    // At 150 seconds the 30-second rule is met again, so this refusal comes from the hourly limit.
    now += 30_000
    expect((await ask()).status).toBe(429)
    // The hour is counted from the first of the five codes.
    now = Date.UTC(2024, 0, 1, 13)
    expect((await ask()).status).toBe(200)
    // Another number is not held up by this one.
    expect((await post('/api/auth/phone/start', { phoneNumber: '+919800000002' })).status).toBe(200)
  })

  it('limits one client address across numbers, without using up the numbers it was refused for', async () => {
    // All requests here come from the same client address, so three different numbers use up its
    // allowance of three a minute while each number stays within its own limits.
    await start({ phoneLimits: { ...defaultPhoneLimits(1), perAddress: [{ windowMs: 60_000, max: 3 }] } })
    const ask = (n: number) => post('/api/auth/phone/start', { phoneNumber: `+91980000010${n}` })
    for (const n of [1, 2, 3]) expect((await ask(n)).status).toBe(200)
    const refused = await ask(4)
    expect(refused).toMatchObject({ status: 429, body: { code: 'too-many-requests' } })
    const sms = await call('GET', '/api/test/sms-outbox?phone=%2B919800000104')
    expect(sms.status).toBe(404)
    // The three accepted requests leave the address's one-minute window together, so the fourth
    // number can now get its code.
    now += 60_000
    expect((await ask(4)).status).toBe(200)
  })
})

describe('sessions', () => {
  beforeEach(() => start())

  // The unknown token has a valid form and fails at the session lookup, while the one with a blank
  // does not match the Bearer pattern and is treated as absent. All three must look the same to
  // the caller.
  it.each([
    ['no Authorization header', undefined],
    ['an unknown token', 'c2Vzc2lvbi10aGF0LW5ldmVyLWV4aXN0ZWQ'],
    ['a token with characters no token has', 'abc def'],
  ])('answers /me with %s as unauthenticated', async (_name, token) => {
    const a = await call('GET', '/api/auth/me', undefined, token)
    expect(a).toMatchObject({ status: 401, body: { code: 'unauthenticated' } })
  })

  it('revokes a session on sign-out, for HTTP and for the socket', async () => {
    const { token, uid } = await signInByPhone('+919811111111')
    const socket = await server.client(token)
    expect(socket.session.uid).toBe(uid)

    expect((await post('/api/auth/signout', undefined, token)).status).toBe(200)
    expect(await call('GET', '/api/auth/me', undefined, token)).toMatchObject({
      status: 401,
      body: { code: 'unauthenticated' },
    })
    // Sign-out resolves the session before revoking it, so repeating it with the same token is
    // refused instead of answering ok again.
    expect((await post('/api/auth/signout', undefined, token)).status).toBe(401)
    expect((await post('/api/auth/profile', { displayName: 'X' }, token)).status).toBe(401)
    // Connects without a token and then presents the revoked one, showing that the socket checks
    // the same sessions as the HTTP endpoints.
    const late = await server.client()
    await expect(late.session.use(token)).rejects.toMatchObject({
      code: 'unauthenticated',
    } satisfies Partial<StoreError>)
  })

  it('changes the display name and photo address, and refuses other addresses', async () => {
    const { token } = await signInByPhone('+919822222222')
    const changed = await post(
      '/api/auth/profile',
      { displayName: 'New User', photoURL: 'https://avatars.example/+919822222222.png' },
      token,
    )
    expect(changed.status).toBe(200)
    expect(changed.body.user).toMatchObject({
      displayName: 'New User',
      photoURL: 'https://avatars.example/+919822222222.png',
    })
    // A field missing from the body is left as it was, so the photo address set above must survive
    // a change of name alone.
    const onlyName = await post('/api/auth/profile', { displayName: 'Asha' }, token)
    expect(onlyName.body.user).toMatchObject({
      displayName: 'Asha',
      photoURL: 'https://avatars.example/+919822222222.png',
    })
    // The schema takes only absolute http or https addresses, so script and data URLs and relative
    // paths are refused before the account is touched.
    for (const photoURL of ['javascript:alert(1)', 'data:image/png;base64,AAAA', '/relative.png']) {
      const a = await post('/api/auth/profile', { photoURL }, token)
      expect(a).toMatchObject({ status: 400, body: { code: 'invalid-argument' } })
    }
    expect((await call('GET', '/api/auth/me', undefined, token)).body.user).toMatchObject({
      displayName: 'Asha',
    })
  })

  it('refuses bodies that are not JSON or too large', async () => {
    expect((await post('/api/auth/phone/start', '{"phoneNumber":')).status).toBe(400)
    // The body passes the 16,384-byte cap, which applies while it is being read. Hence 413, and
    // not the 400 that the 64-character limit on the number would give.
    const huge = await post('/api/auth/phone/start', { phoneNumber: 'x'.repeat(20_000) })
    expect(huge).toMatchObject({ status: 413, body: { code: 'payload-too-large' } })
  })
})

describe('local Google sign-in', () => {
  it('signs a typed e-mail in to one account, made from the name on first use', async () => {
    await start()
    // The blanks around the name are trimmed by the schema, while the e-mail keeps the letter case
    // it was typed in, as the expected user shows.
    const tokens = await post('/api/auth/local-google/token', { email: 'Asha@Example.com', name: ' Asha ' })
    expect(tokens.status).toBe(200)
    expect(Object.keys(tokens.body).sort()).toEqual(['accessToken', 'idToken'])
    const first = await post('/api/auth/google', { idToken: tokens.body.idToken })
    expect(first.status).toBe(200)
    expect(first.body.user).toMatchObject({
      displayName: 'Asha',
      email: 'Asha@Example.com',
      phoneNumber: null,
    })

    // The same address in other letter case and with another name must lead to the existing
    // account; the name matters only when an account is made.
    const again = await post('/api/auth/local-google/token', { email: 'asha@example.com', name: 'Someone' })
    const second = await post('/api/auth/google', { idToken: again.body.idToken })
    expect((second.body.user as { uid: string }).uid).toBe((first.body.user as { uid: string }).uid)
    // The access token is no ID token.
    const swapped = await post('/api/auth/google', { idToken: tokens.body.accessToken })
    expect(swapped).toMatchObject({ status: 401, body: { code: 'invalid-credential' } })
  })

  it("keeps a Google account's photo: the rules take it as the user's own picture", async () => {
    await start()
    const tokens = await post('/api/auth/local-google/token', { email: 'photo@example.com', name: 'Pho' })
    const signed = await post('/api/auth/google', { idToken: tokens.body.idToken })
    const token = signed.body.token as string
    // This is a well-formed http address, so it passes the schema and is refused only because the
    // account's provider is google. The name change below leaves photoURL out and is therefore
    // allowed.
    const forged = await post('/api/auth/profile', { photoURL: 'http://tracker.example/p.gif' }, token)
    expect(forged).toMatchObject({ status: 400, body: { code: 'invalid-argument' } })
    expect((await post('/api/auth/profile', { displayName: 'Pho Two' }, token)).status).toBe(200)
  })

  it.each([
    ['a bad e-mail', { email: 'not-an-address', name: 'A' }],
    ['an empty name', { email: 'a@example.com', name: '  ' }],
  ])('refuses %s', async (_name, body) => {
    await start()
    expect((await post('/api/auth/local-google/token', body)).status).toBe(400)
  })

  it('is off when a Google client id is set', async () => {
    // Setting a client id means no local token issuer is created, and the endpoint answers 404
    // before it reads the body.
    await start({ googleClientId: 'kzr-test.apps.example' })
    const a = await post('/api/auth/local-google/token', { email: 'a@example.com', name: 'A' })
    expect(a).toMatchObject({ status: 404, body: { code: 'not-found' } })
    const config = await call('GET', '/api/auth/config')
    expect(config.body).toEqual({ googleClientId: 'kzr-test.apps.example' })
  })
})

describe('the SMS outbox', () => {
  it('is not there outside test mode', async () => {
    await start({ mode: 'local' })
    // The outbox also answers not-found for a number that was sent nothing, so a code is requested
    // first to keep that from being the obvious reason for the 404.
    await post('/api/auth/phone/start', { phoneNumber: '+919833333333' })
    const a = await call('GET', '/api/test/sms-outbox?phone=%2B919833333333')
    expect(a).toMatchObject({ status: 404, body: { code: 'not-found' } })
    expect(a.body.to).toBeUndefined()
  })
})
