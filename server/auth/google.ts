import { createHash, randomBytes } from 'node:crypto'
import { createRemoteJWKSet, errors, jwtVerify, SignJWT, type JWTPayload, type JWTVerifyGetKey } from 'jose'

/** GoogleIdentity is what a verified ID token says of the person. */
export interface GoogleIdentity {
  readonly email: string
  readonly name: string | null
  readonly picture: string | null
}

/** IdTokenVerifier checks an ID token and tells whose it is. */
export interface IdTokenVerifier {
  verify(idToken: string): Promise<GoogleIdentity>
}

/** InvalidIdToken is a refused ID token; reason names the check that failed (for logs and tests). */
export class InvalidIdToken extends Error {
  constructor(readonly reason: string) {
    super(`ID token refused: ${reason}`)
    this.name = 'InvalidIdToken'
  }
}

/** GOOGLE_ISSUERS are the two issuer spellings Google's ID tokens carry. */
export const GOOGLE_ISSUERS = ['accounts.google.com', 'https://accounts.google.com']
/** GOOGLE_KEYS_URL is where Google publishes the keys its ID tokens are signed with. */
export const GOOGLE_KEYS_URL = 'https://www.googleapis.com/oauth2/v3/certs'

const LOCAL_ISSUER = 'kzr-local-google'
const LOCAL_ID_AUDIENCE = 'kzr-local-google-id'
const LOCAL_ACCESS_AUDIENCE = 'kzr-local-google-access'
const LOCAL_TOKEN_TTL_S = 600

function reasonOf(e: unknown): string {
  if (e instanceof InvalidIdToken) return e.reason
  if (e instanceof errors.JWTClaimValidationFailed) return `${e.code} (${e.claim})`
  if (e instanceof errors.JOSEError) return e.code
  return 'malformed'
}

function httpAddressOrNull(v: unknown): string | null {
  if (typeof v !== 'string' || v.length > 2048) return null
  return /^https?:\/\//i.test(v) ? v : null
}

function identityOf(payload: JWTPayload): GoogleIdentity {
  const email = payload.email
  if (typeof email !== 'string' || email === '' || email.length > 320) throw new InvalidIdToken('no e-mail')
  // Accounts are found by e-mail, so an address the provider has not confirmed signs nobody in.
  const verified = payload.email_verified
  if (verified !== true && verified !== 'true') throw new InvalidIdToken('e-mail not verified')
  const name = typeof payload.name === 'string' && payload.name.trim() !== '' ? payload.name.trim() : null
  return { email, name: name?.slice(0, 200) ?? null, picture: httpAddressOrNull(payload.picture) }
}

async function verifyWith(
  idToken: string,
  check: (token: string) => Promise<JWTPayload>,
): Promise<GoogleIdentity> {
  try {
    return identityOf(await check(idToken))
  } catch (e) {
    throw new InvalidIdToken(reasonOf(e))
  }
}

/**
 * googleIdTokenVerifier checks Google ID tokens: RS256 signature against Google's published keys,
 * issuer, audience (the client id) and expiry. keys and now are injectable for tests.
 */
export function googleIdTokenVerifier(
  clientId: string,
  keys: JWTVerifyGetKey = createRemoteJWKSet(new URL(GOOGLE_KEYS_URL)),
  now: () => number = Date.now,
): IdTokenVerifier {
  return {
    verify: (idToken) =>
      verifyWith(idToken, async (token) => {
        const { payload } = await jwtVerify(token, keys, {
          issuer: GOOGLE_ISSUERS,
          audience: clientId,
          algorithms: ['RS256'],
          currentDate: new Date(now()),
        })
        return payload
      }),
  }
}

/** GoogleTokens are a chosen account's ID token and access token. */
export interface GoogleTokens {
  readonly idToken: string
  readonly accessToken: string
}

/**
 * LocalGoogleTokens stands in for Google in local mode: it signs ID and access tokens for an
 * e-mail and name typed into the local chooser, and verifies its own ID tokens.
 */
export class LocalGoogleTokens implements IdTokenVerifier {
  private readonly key: Uint8Array

  constructor(
    secret: string | null,
    private readonly now: () => number = Date.now,
  ) {
    this.key = secret === null ? new Uint8Array(randomBytes(32)) : new TextEncoder().encode(secret)
  }

  /** issue signs tokens for the account; the e-mail is taken as verified. */
  async issue(email: string, name: string): Promise<GoogleTokens> {
    const seconds = Math.floor(this.now() / 1000)
    const subject = createHash('sha256').update(email.toLowerCase()).digest('hex').slice(0, 21)
    const sign = (claims: JWTPayload, audience: string): Promise<string> =>
      new SignJWT(claims)
        .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
        .setIssuer(LOCAL_ISSUER)
        .setAudience(audience)
        .setSubject(subject)
        .setIssuedAt(seconds)
        .setExpirationTime(seconds + LOCAL_TOKEN_TTL_S)
        .sign(this.key)
    const idToken = await sign({ email, email_verified: true, name }, LOCAL_ID_AUDIENCE)
    const accessToken = await sign({ scope: 'email profile' }, LOCAL_ACCESS_AUDIENCE)
    return { idToken, accessToken }
  }

  verify(idToken: string): Promise<GoogleIdentity> {
    return verifyWith(idToken, async (token) => {
      const { payload } = await jwtVerify(token, this.key, {
        issuer: LOCAL_ISSUER,
        audience: LOCAL_ID_AUDIENCE,
        algorithms: ['HS256'],
        currentDate: new Date(this.now()),
      })
      return payload
    })
  }
}
