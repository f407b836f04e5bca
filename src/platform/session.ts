/** Session is the signed-in session of this device: its token decides who the back end serves. */
export interface Session {
  /** uid is the signed-in user, or null. */
  readonly uid: string | null
  /** token is the session token, which the HTTP endpoints take too; null when signed out. */
  readonly token: string | null
  /** use switches to a session token (null signs out) and resolves with the session's uid. */
  use(token: string | null): Promise<string | null>
  /** onChange tells of every change of the signed-in user. */
  onChange(listener: (uid: string | null) => void): () => void
}
