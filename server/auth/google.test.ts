/*
 * Checks Google sign-in at three levels: the verifier for Google's ID tokens, the locally signed
 * tokens, and the HTTP endpoint that uses the verifier. Tokens are signed here with key pairs made
 * once before the tests, and the matching public key reaches the verifier as an in-memory key set,
 * so Google's published keys are never fetched. Signing and checking share one fixed clock, which
 * makes expiry exact.
 */
import { createLocalJWKSet, exportJWK, generateKeyPair, SignJWT, type CryptoKey, type JWTPayload } from 'jose'
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../../testing/test-server'
import { googleIdTokenVerifier, InvalidIdToken, LocalGoogleTokens } from './google'
import { registerAuth } from './routes'
import { readAuthSettings } from './settings'

const CLIENT_ID = '1234-kzr.apps.example'
/**
 * A whole second, so that the iat and exp claims derived from it stay integers.
 */
const NOW = Date.UTC(2024, 0, 1, 12)
const seconds = NOW / 1000

let googleKey: CryptoKey
let strangerKey: CryptoKey
let keys: ReturnType<typeof createLocalJWKSet>

beforeAll(async () => {
  const google = await generateKeyPair('RS256')
  const stranger = await generateKeyPair('RS256')
  googleKey = google.privateKey
  strangerKey = stranger.privateKey
  // Only the first pair's public key is published, as g1. The stranger's key stays out, so its
  // signatures can name g1 but never match it.
  keys = createLocalJWKSet({
    keys: [{ ...(await exportJWK(google.publicKey)), kid: 'g1', alg: 'RS256', use: 'sig' }],
  })
})

interface TokenShape {
  claims?: JWTPayload
  signer?: 'google' | 'stranger'
  kid?: string
}

/**
 * The claims are spread last, so a test states only what differs from a good token. An undefined
 * value overrides the default and then drops out of the JSON, which is how the "no e-mail" case
 * removes the claim.
 */
function googleToken({ claims = {}, signer = 'google', kid = 'g1' }: TokenShape = {}): Promise<string> {
  return new SignJWT({
    iss: 'https://accounts.google.com',
    aud: CLIENT_ID,
    sub: '10769150350006150715113082367',
    email: 'asha@example.com',
    email_verified: true,
    name: 'Asha Rao',
    picture: 'https://photos.example/asha.jpg',
    iat: seconds - 60,
    exp: seconds + 3600,
    ...claims,
  })
    .setProtectedHeader({ alg: 'RS256', kid, typ: 'JWT' })
    .sign(signer === 'google' ? googleKey : strangerKey)
}

/**
 * Gives the refusal reason as text. A token that passes yields 'accepted', so a missing refusal
 * fails the comparison, and errors other than InvalidIdToken are rethrown.
 */
async function refusal(token: string): Promise<string> {
  try {
    await googleIdTokenVerifier(CLIENT_ID, keys, () => NOW).verify(token)
  } catch (e) {
    if (e instanceof InvalidIdToken) return e.reason
    throw e
  }
  return 'accepted'
}

describe('Google ID tokens', () => {
  it.each([
    ['issuer with https', {}],
    ['issuer without https', { claims: { iss: 'accounts.google.com' } }],
    ['a string "true" as verified flag', { claims: { email_verified: 'true' } }],
  ] satisfies [string, TokenShape][])('accepts a token with %s', async (_name, shape) => {
    const who = await googleIdTokenVerifier(CLIENT_ID, keys, () => NOW).verify(await googleToken(shape))
    expect(who).toEqual({
      email: 'asha@example.com',
      name: 'Asha Rao',
      picture: 'https://photos.example/asha.jpg',
    })
  })

  // The two stranger cases stop at different steps: under g1 a key is found and the signature
  // fails, while under g2 no key is found and the signature is never checked. The last two tokens
  // pass every jose check and are refused by the identity step, hence the plain-text reasons.
  it.each([
    [
      'another audience',
      { claims: { aud: 'someone-else.apps.example' } },
      'ERR_JWT_CLAIM_VALIDATION_FAILED (aud)',
    ],
    [
      'another issuer',
      { claims: { iss: 'https://accounts.example.com' } },
      'ERR_JWT_CLAIM_VALIDATION_FAILED (iss)',
    ],
    ['an expiry in the past', { claims: { exp: seconds - 1 } }, 'ERR_JWT_EXPIRED'],
    ['a signature by another key', { signer: 'stranger' }, 'ERR_JWS_SIGNATURE_VERIFICATION_FAILED'],
    ['a key id Google does not publish', { kid: 'g2', signer: 'stranger' }, 'ERR_JWKS_NO_MATCHING_KEY'],
    ['an unverified e-mail', { claims: { email_verified: false } }, 'e-mail not verified'],
    ['no e-mail', { claims: { email: undefined } }, 'no e-mail'],
  ] satisfies [string, TokenShape, string][])('refuses a token with %s', async (_name, shape, reason) => {
    expect(await refusal(await googleToken(shape))).toBe(reason)
  })

  it('refuses what is no signed RS256 token', async () => {
    // Local tokens are signed with HS256, which the verifier's RS256-only list refuses before a
    // key is looked up.
    const local = await new LocalGoogleTokens('k'.repeat(32), () => NOW).issue('a@example.com', 'A')
    expect(await refusal(local.idToken)).toBe('ERR_JOSE_ALG_NOT_ALLOWED')
    // Keeping the RS256 header but emptying the signature gets past the algorithm check and fails
    // at the signature itself.
    const [header, payload] = (await googleToken()).split('.')
    expect(await refusal(`${header}.${payload}.`)).toBe('ERR_JWS_SIGNATURE_VERIFICATION_FAILED')
    expect(await refusal('not a token')).toBe('ERR_JWS_INVALID')
  })

  it('keeps only http(s) pictures', async () => {
    // Unusable optional claims become null and do not refuse the token; the blank name is empty
    // once trimmed.
    const who = await googleIdTokenVerifier(CLIENT_ID, keys, () => NOW).verify(
      await googleToken({ claims: { picture: 'javascript:alert(1)', name: '  ' } }),
    )
    expect(who).toMatchObject({ picture: null, name: null })
  })
})

describe('local Google tokens', () => {
  it('are accepted by the server that signed them, for ten minutes', async () => {
    let now = NOW
    const local = new LocalGoogleTokens(null, () => now)
    const { idToken } = await local.issue('asha@example.com', 'Asha')
    expect(await local.verify(idToken)).toEqual({ email: 'asha@example.com', name: 'Asha', picture: null })
    // Without a secret each instance draws its own random key, so a second instance cannot verify
    // the first one's token.
    await expect(new LocalGoogleTokens(null, () => now).verify(idToken)).rejects.toMatchObject({
      reason: 'ERR_JWS_SIGNATURE_VERIFICATION_FAILED',
    })
    // The lifetime is 600 seconds and the expiry second itself counts as expired, so exactly ten
    // minutes is already too late.
    now += 10 * 60_000
    await expect(local.verify(idToken)).rejects.toMatchObject({ reason: 'ERR_JWT_EXPIRED' })
  })

  it('are accepted across restarts with a configured key', async () => {
    const { idToken } = await new LocalGoogleTokens('s'.repeat(40), () => NOW).issue('a@example.com', 'A')
    await expect(new LocalGoogleTokens('s'.repeat(40), () => NOW).verify(idToken)).resolves.toMatchObject({
      email: 'a@example.com',
    })
  })
})

describe('Google sign-in with a client id', () => {
  let server: TestServer
  // Each test in this block must start its own server, since this closes whatever the variable
  // holds.
  afterEach(async () => {
    await server.close()
  })

  it('signs in with a Google token only, finding the account by e-mail', async () => {
    server = await startTestServer()
    registerAuth(
      server.backend,
      server.http.router,
      { ...readAuthSettings({ KZR_MODE: 'test' }), googleClientId: CLIENT_ID },
      { now: () => NOW, googleKeys: keys },
    )
    const existing = server.backend.sessions.createAccount({
      email: 'Asha@example.com',
      phoneNumber: null,
      displayName: 'Asha (renamed)',
      photoURL: null,
      provider: 'google',
    })
    const signIn = async (idToken: string) => {
      const res = await fetch(`${server.origin}/api/auth/google`, {
        method: 'POST',
        body: JSON.stringify({ idToken }),
      })
      return { status: res.status, body: (await res.json()) as { user?: { uid: string }; code?: string } }
    }
    const ok = await signIn(await googleToken())
    expect(ok.status).toBe(200)
    expect(ok.body.user).toMatchObject({ uid: existing.uid, displayName: 'Asha (renamed)' })

    // No account has this address, so one is made from the claims; the picture comes from the
    // helper's defaults.
    const fresh = await signIn(await googleToken({ claims: { email: 'ravi@example.com', name: 'Ravi' } }))
    expect(fresh.body.user).toMatchObject({
      displayName: 'Ravi',
      email: 'ravi@example.com',
      photoURL: 'https://photos.example/asha.jpg',
    })

    const wrongAudience = await signIn(await googleToken({ claims: { aud: 'other' } }))
    expect(wrongAudience).toEqual({
      status: 401,
      body: { code: 'invalid-credential', message: 'The Google sign-in could not be verified' },
    })
    // With a client id configured, a locally signed token gets 401 even though its e-mail belongs
    // to an existing account.
    const local = await new LocalGoogleTokens(null, () => NOW).issue('asha@example.com', 'Asha')
    expect((await signIn(local.idToken)).status).toBe(401)
  })
})
