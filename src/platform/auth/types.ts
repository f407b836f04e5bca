/** AuthUser is the signed-in account; phone numbers are in "+91…" form. */
export interface AuthUser {
  readonly uid: string
  readonly displayName: string | null
  readonly photoURL: string | null
  readonly email: string | null
  readonly phoneNumber: string | null
}

/** PhoneAuthCredential is a verification id with the code the user typed or the browser read. */
export interface PhoneAuthCredential {
  readonly providerId: 'phone'
  readonly verificationId: string
  readonly code: string
}

/** GoogleAuthCredential is a chosen Google account's ID token and access token. */
export interface GoogleAuthCredential {
  readonly providerId: 'google.com'
  readonly idToken: string
  readonly accessToken: string
}

/** AuthCredential is what signInWithCredential takes. */
export type AuthCredential = PhoneAuthCredential | GoogleAuthCredential

/**
 * AuthError is a failed sign-in step. code is stable ("invalid-phone-number",
 * "invalid-verification-code", "too-many-requests", "network-request-failed", "unauthenticated",
 * "cancelled", …); message is readable, and a failure to reach the server says "Network".
 */
export class AuthError extends Error {
  constructor(
    readonly code: string,
    message: string,
    /** status is the server's HTTP status, 0 when there was no answer. */
    readonly status = 0,
    /** retryAfterSeconds is how long the server asks to wait before the next try, when it says. */
    readonly retryAfterSeconds: number | null = null,
  ) {
    super(message)
    this.name = 'AuthError'
  }
}

/** PhoneVerificationRequest is a number to send a code to and the four events of its verification. */
export interface PhoneVerificationRequest {
  readonly phoneNumber: string
  /** timeoutMs is how long the browser waits to read the code by itself. */
  readonly timeoutMs: number
  readonly codeSent: (verificationId: string) => void
  readonly verificationCompleted: (credential: PhoneAuthCredential) => void
  readonly verificationFailed: (error: AuthError) => void
  readonly codeAutoRetrievalTimeout: (verificationId: string) => void
}

/** ProfileChange names what updateProfile changes; null clears a field, absent leaves it. */
export interface ProfileChange {
  readonly displayName?: string | null
  readonly photoURL?: string | null
}

/** GoogleTokens are the tokens of the account a Google chooser returns. */
export interface GoogleTokens {
  readonly idToken: string
  readonly accessToken: string
}

/** GoogleAccountChooser lets the user choose a Google account; it rejects when none is chosen. */
export interface GoogleAccountChooser {
  chooseAccount(): Promise<GoogleTokens>
}

/** OtpRetriever waits for the SMS code to arrive on this device; null when it cannot read it. */
export type OtpRetriever = (signal: AbortSignal) => Promise<string | null>

/** SignOutHook runs before the session ends, while the user is still signed in. */
export type SignOutHook = () => void | Promise<void>

/** AuthPort is sign-in as the app uses it: the current user, phone codes, Google and the profile. */
export interface AuthPort {
  /** currentUser is the signed-in account, or null. */
  readonly currentUser: AuthUser | null
  /** ready resolves once the account kept from an earlier visit is known (or known to be gone). */
  ready(): Promise<AuthUser | null>
  /** isReady tells, without waiting, whether ready has settled: the first screen can then skip a round. */
  isReady(): boolean
  /**
   * onAuthStateChanged calls listener with the current user once ready, then on every sign-in
   * and sign-out (not on profile changes); the result stops it.
   */
  onAuthStateChanged(listener: (user: AuthUser | null) => void): () => void
  /** verifyPhoneNumber sends a code; it settles after codeSent or verificationFailed has been called. */
  verifyPhoneNumber(request: PhoneVerificationRequest): Promise<void>
  /** phoneCredential makes a credential of a verification id and a code. */
  phoneCredential(verificationId: string, code: string): PhoneAuthCredential
  /** googleCredential makes a credential of a Google account's tokens. */
  googleCredential(idToken: string, accessToken: string): GoogleAuthCredential
  /** googleSignIn lets the user choose a Google account and gives its credential. */
  googleSignIn(): Promise<GoogleAuthCredential>
  /** signInWithCredential signs in (a phone account is made on first use) and gives the user. */
  signInWithCredential(credential: AuthCredential): Promise<AuthUser>
  /** updateProfile changes the signed-in account's display name and photo address. */
  updateProfile(change: ProfileChange): Promise<AuthUser>
  /** reload fetches the signed-in account again; an ended session signs out. */
  reload(): Promise<AuthUser | null>
  /** signOut runs the sign-out hooks, ends the session on the server and on this device. */
  signOut(): Promise<void>
  /** beforeSignOut adds a hook (push uses it to drop this device's registration); the result removes it. */
  beforeSignOut(hook: SignOutHook): () => void
}
