import type { RpcClient } from './connection/rpc-client'
import type { Session } from './session'

/** TokenStore keeps the session token across page loads (localStorage in the browser). */
export interface TokenStore {
  load(): string | null
  save(token: string | null): void
}

/** memoryTokenStore keeps the token for the life of the object only. */
export function memoryTokenStore(initial: string | null = null): TokenStore {
  let token = initial
  return {
    load: () => token,
    save: (t) => {
      token = t
    },
  }
}

/** SessionClient presents the kept token on the connection and tells who is signed in. */
export class SessionClient implements Session {
  private current: string | null = null
  private readonly listeners = new Set<(uid: string | null) => void>()

  constructor(
    private readonly rpc: RpcClient,
    private readonly tokens: TokenStore,
  ) {
    // The server ended the session (expired or revoked): forget it, as a sign-out would.
    rpc.onAuthRejected(() => {
      void this.use(null)
    })
  }

  get uid(): string | null {
    return this.current
  }

  /** token is the kept session token (HTTP endpoints take it too). */
  get token(): string | null {
    return this.tokens.load()
  }

  /** restore presents the token kept from an earlier visit; an invalid one is dropped. */
  async restore(): Promise<string | null> {
    const token = this.tokens.load()
    if (token === null) return null
    try {
      return await this.use(token)
    } catch {
      return this.use(null)
    }
  }

  async use(token: string | null): Promise<string | null> {
    try {
      const uid = await this.rpc.authenticate(token)
      this.tokens.save(token)
      this.set(uid)
      return uid
    } catch (e) {
      this.tokens.save(null)
      this.set(null)
      throw e
    }
  }

  onChange(listener: (uid: string | null) => void): () => void {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }

  private set(uid: string | null): void {
    if (uid === this.current) return
    this.current = uid
    for (const l of this.listeners) l(uid)
  }
}
