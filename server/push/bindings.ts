import { randomBytes } from 'node:crypto'
import { StoreError } from '../../protocol/errors'
import type { ClientConnection } from '../connection'
import type { BindingMessage } from '../../src/platform/push/wire'

const PROOF_TTL_MS = 60_000
const MAX_OPEN_PROOFS = 10_000

interface Proof {
  readonly conn: ClientConnection
  readonly expires: number
}

/**
 * DeviceConnections knows which open connection carries which device token. A server function
 * does not learn the connection it was called on, so registration hands every open connection
 * of the caller a one-time proof; the device presents the proof that reached it, and only its
 * own connection can have received that one.
 */
export class DeviceConnections {
  private readonly tokenOf = new WeakMap<ClientConnection, string>()
  private readonly proofs = new Map<string, Proof>()

  constructor(private readonly now: () => number = Date.now) {}

  /** offerProofs sends each connection a fresh proof of itself. */
  offerProofs(conns: readonly ClientConnection[]): void {
    this.prune()
    for (const conn of conns) {
      const proof = randomBytes(18).toString('base64url')
      this.proofs.set(proof, { conn, expires: this.now() + PROOF_TTL_MS })
      const message: BindingMessage = { pushBinding: proof }
      conn.sendFrame({ t: 'push', message })
    }
  }

  /** bind ties the connection that received proof to token; open are the caller's open connections. */
  bind(proof: string, token: string, open: readonly ClientConnection[]): void {
    const p = this.proofs.get(proof)
    this.proofs.delete(proof)
    if (p === undefined || p.expires <= this.now() || !open.includes(p.conn))
      throw new StoreError('failed-precondition', 'push binding expired: register the device again')
    this.tokenOf.set(p.conn, token)
  }

  /** carrying lists those of the open connections that carry token. */
  carrying(token: string, open: readonly ClientConnection[]): ClientConnection[] {
    return open.filter((c) => this.tokenOf.get(c) === token)
  }

  private prune(): void {
    const t = this.now()
    for (const [k, p] of this.proofs) if (p.expires <= t) this.proofs.delete(k)
    // Oldest first: Map keeps insertion order.
    for (const k of this.proofs.keys()) {
      if (this.proofs.size < MAX_OPEN_PROOFS) break
      this.proofs.delete(k)
    }
  }
}
