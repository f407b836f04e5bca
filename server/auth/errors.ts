/** AuthFailure is a refusal of a sign-in endpoint: an HTTP status, a stable code and a message the app can show. */
export class AuthFailure extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    /** retryAfterMs tells a rate-limited client when to try again. */
    readonly retryAfterMs?: number,
  ) {
    super(message)
    this.name = 'AuthFailure'
  }
}

/** unauthenticated is the answer to a missing, unknown, expired or revoked session token. */
export function unauthenticated(): AuthFailure {
  return new AuthFailure(401, 'unauthenticated', 'You are not signed in, or your session has ended')
}

/** invalidArgument is the answer to a request body that does not have the expected shape. */
export function invalidArgument(message: string): AuthFailure {
  return new AuthFailure(400, 'invalid-argument', message)
}
