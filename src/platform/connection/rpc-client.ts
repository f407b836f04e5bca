import { ERROR_CODES, StoreError, type ErrorCode } from '../../../protocol/errors'
import type { ClientFrame, ListenTarget } from '../../../protocol/frames'
import { parseServerFrame, type ServerFrame } from '../../../protocol/server-frames'

/** Transport is one physical connection to the back end. */
export interface Transport {
  send(text: string): void
  close(): void
}

/** TransportEvents are what a transport reports. */
export interface TransportEvents {
  onOpen(): void
  onMessage(text: string): void
  onClose(): void
}

/** TransportFactory opens a new physical connection. */
export type TransportFactory = (events: TransportEvents) => Transport

/** ConnectionState: connecting → open → (lost) waiting → connecting …; closed is final. */
export type ConnectionState = 'connecting' | 'open' | 'waiting' | 'closed'

/** ListenFrame is a live result as the server sends it: a document, a full list, or a list's changes. */
export type ListenFrame = Extract<ServerFrame, { t: 'doc' } | { t: 'docs' } | { t: 'changes' }>

/** PushFrameMessage is a push message delivered over the socket. */
export type PushFrameMessage = Extract<ServerFrame, { t: 'push' }>['message']

/** Backoff is the reconnect delay policy. */
export interface Backoff {
  readonly initialMs: number
  readonly maxMs: number
}

/** backoffDelay gives the delay before reconnect attempt n (0-based): doubling, capped, with jitter. */
export function backoffDelay(attempt: number, b: Backoff, random: () => number = Math.random): number {
  const base = Math.min(b.maxMs, b.initialMs * 2 ** Math.min(attempt, 20))
  return Math.round(base * (0.75 + 0.5 * random()))
}

type Request = Exclude<ClientFrame, { t: 'sub' } | { t: 'unsub' } | { t: 'auth' }>
type RequestBody = Request extends infer F ? (F extends { id: number } ? Omit<F, 'id'> : never) : never

interface Pending {
  readonly frame: ClientFrame
  readonly resolve: (v: unknown) => void
  readonly reject: (e: StoreError) => void
}

interface ListenEntry {
  readonly target: ListenTarget
  readonly next: (f: ListenFrame) => void
  readonly error: (e: StoreError) => void
}

/**
 * RpcClient speaks the socket protocol: numbered requests with their answers, live listeners
 * that are re-subscribed after a reconnect (each then delivers a fresh result), and the session
 * token, which is presented first on every connection.
 */
export class RpcClient {
  private transport: Transport | null = null
  private stateValue: ConnectionState = 'connecting'
  private nextId = 1
  private attempt = 0
  private token: string | null = null
  private readonly queued: Pending[] = []
  private readonly inflight = new Map<number, Pending>()
  private readonly listens = new Map<number, ListenEntry>()
  // Listeners the server refused for want of a session; sent again once one is established.
  private readonly parked = new Set<number>()
  // Of those, the refusals not yet told, held while a sign-in was under way.
  private readonly untold = new Map<number, StoreError>()
  private sessionUid: string | null = null
  private readonly stateListeners = new Set<(s: ConnectionState) => void>()
  private readonly pushListeners = new Set<(m: PushFrameMessage) => void>()
  private readonly authRejectedListeners = new Set<() => void>()
  private timer: ReturnType<typeof setTimeout> | null = null

  constructor(
    private readonly factory: TransportFactory,
    private readonly backoff: Backoff = { initialMs: 250, maxMs: 10_000 },
  ) {
    this.connect()
  }

  /** state is where the connection stands. */
  get state(): ConnectionState {
    return this.stateValue
  }

  /** onState tells of every change of state. */
  onState(listener: (s: ConnectionState) => void): () => void {
    this.stateListeners.add(listener)
    return () => this.stateListeners.delete(listener)
  }

  /** onPush tells of push messages that arrive over the socket. */
  onPush(listener: (m: PushFrameMessage) => void): () => void {
    this.pushListeners.add(listener)
    return () => this.pushListeners.delete(listener)
  }

  /** onAuthRejected tells when the server refused the kept token on a reconnect (session ended). */
  onAuthRejected(listener: () => void): () => void {
    this.authRejectedListeners.add(listener)
    return () => this.authRejectedListeners.delete(listener)
  }

  /** authenticate presents a session token (null: none) and resolves with the server's uid for it. */
  async authenticate(token: string | null): Promise<string | null> {
    this.token = token
    const result = (await this.enqueue({ t: 'auth', id: this.nextId++, token })) as { uid: string | null }
    this.sessionEstablished(result.uid)
    return result.uid
  }

  /** request sends one request and resolves with its result. */
  request(body: RequestBody): Promise<unknown> {
    return this.enqueue({ ...body, id: this.nextId++ })
  }

  /** listen starts a live listener; the returned function stops it. */
  listen(target: ListenTarget, next: (f: ListenFrame) => void, error: (e: StoreError) => void): () => void {
    const id = this.nextId++
    this.listens.set(id, { target, next, error })
    if (this.stateValue === 'open') this.sendFrame({ t: 'sub', id, target })
    return () => {
      this.untold.delete(id)
      const wasParked = this.parked.delete(id)
      if (!this.listens.delete(id) || wasParked) return
      if (this.stateValue === 'open') this.sendFrame({ t: 'unsub', id })
    }
  }

  /** close ends the connection for good; pending requests fail. */
  close(): void {
    this.setState('closed')
    if (this.timer) clearTimeout(this.timer)
    this.transport?.close()
    this.transport = null
    this.failAll(new StoreError('unavailable', 'connection closed'))
    this.listens.clear()
    this.parked.clear()
    this.untold.clear()
  }

  private enqueue(frame: ClientFrame): Promise<unknown> {
    if (this.stateValue === 'closed')
      return Promise.reject(new StoreError('unavailable', 'connection closed'))
    return new Promise((resolve, reject) => {
      const p: Pending = { frame, resolve, reject }
      if (this.stateValue === 'open') this.dispatch(p)
      else this.queued.push(p)
    })
  }

  private dispatch(p: Pending): void {
    this.inflight.set(p.frame.id, p)
    this.sendFrame(p.frame)
  }

  private connect(): void {
    this.setState('connecting')
    let opened = false
    let gone = false
    const t = this.factory({
      onOpen: () => {
        if (gone) return
        opened = true
        this.attempt = 0
        this.transport = t
        this.setState('open')
        this.resume()
      },
      onMessage: (text) => {
        if (!gone) this.receive(text)
      },
      onClose: () => {
        if (gone) return
        gone = true
        if (this.transport === t) this.transport = null
        if (this.stateValue === 'closed') return
        if (opened) this.failInflight()
        this.scheduleReconnect()
      },
    })
  }

  // On every (re)connection: the token first, then the listeners, then what waited.
  // note: the server handles frames in arrival order, so a listener sent before the token would
  // be judged without a session and refused.
  private resume(): void {
    const waiting = this.queued.splice(0)
    const auths = waiting.filter((p) => p.frame.t === 'auth')
    if (this.token !== null && auths.length === 0) {
      this.dispatch({
        frame: { t: 'auth', id: this.nextId++, token: this.token },
        resolve: (v) => this.sessionEstablished((v as { uid: string | null }).uid),
        reject: (e) => {
          if (e.code === 'unauthenticated') for (const l of this.authRejectedListeners) l()
        },
      })
    }
    for (const p of auths) this.dispatch(p)
    this.parked.clear()
    this.untold.clear()
    for (const [id, l] of this.listens) this.sendFrame({ t: 'sub', id, target: l.target })
    for (const p of waiting) if (p.frame.t !== 'auth') this.dispatch(p)
  }

  private sessionPending(): boolean {
    const isAuth = (p: Pending): boolean => p.frame.t === 'auth'
    return this.queued.some(isAuth) || [...this.inflight.values()].some(isAuth)
  }

  // A session arrived: listeners refused without one are asked for again.
  private sessionEstablished(uid: string | null): void {
    this.sessionUid = uid
    const untold = [...this.untold]
    this.untold.clear()
    if (uid === null) {
      // The sign-in ended without a session: the refusals held for it stand.
      for (const [id, error] of untold) this.listens.get(id)?.error(error)
      return
    }
    if (this.parked.size === 0) return
    const again = [...this.parked]
    this.parked.clear()
    if (this.stateValue !== 'open') return
    for (const id of again) {
      const l = this.listens.get(id)
      if (l) this.sendFrame({ t: 'sub', id, target: l.target })
    }
  }

  // A listener refused for want of a session waits for one; the screen hears of the refusal
  // only when nobody is signed in and no sign-in is under way.
  private refuseListen(id: number, error: StoreError): void {
    const l = this.listens.get(id)
    if (!l) return
    const forWantOfSession = error.code === 'unauthenticated' || error.code === 'permission-denied'
    if (forWantOfSession && this.sessionPending()) {
      this.parked.add(id)
      this.untold.set(id, error)
      return
    }
    if (forWantOfSession && this.sessionUid === null) {
      this.parked.add(id)
      l.error(error)
      return
    }
    this.listens.delete(id)
    l.error(error)
  }

  private scheduleReconnect(): void {
    this.setState('waiting')
    const delay = backoffDelay(this.attempt++, this.backoff)
    this.timer = setTimeout(() => {
      this.timer = null
      if (this.stateValue !== 'closed') this.connect()
    }, delay)
  }

  private receive(text: string): void {
    const frame = parseServerFrame(text)
    if (frame === null) return
    switch (frame.t) {
      case 'ok': {
        const p = this.inflight.get(frame.id)
        if (p) {
          this.inflight.delete(frame.id)
          p.resolve(frame.result)
        }
        return
      }
      case 'err': {
        const error = new StoreError(codeOf(frame.code), frame.message)
        const p = this.inflight.get(frame.id)
        if (p) {
          this.inflight.delete(frame.id)
          p.reject(error)
          return
        }
        this.refuseListen(frame.id, error)
        return
      }
      case 'subErr':
        this.refuseListen(frame.id, new StoreError(codeOf(frame.code), frame.message))
        return
      case 'doc':
      case 'docs':
      case 'changes':
        this.listens.get(frame.id)?.next(frame)
        return
      case 'push':
        for (const l of this.pushListeners) l(frame.message)
        return
      case 'hello':
        // The server ended this session (signed out elsewhere): stop presenting the token.
        if (frame.uid === null && this.token !== null) {
          this.token = null
          this.sessionUid = null
          for (const l of this.authRejectedListeners) l()
        }
        return
    }
  }

  private sendFrame(frame: ClientFrame): void {
    this.transport?.send(JSON.stringify(frame))
  }

  // A request whose connection dropped may or may not have been applied: say so, never resend it.
  private failInflight(): void {
    const lost = [...this.inflight.values()]
    this.inflight.clear()
    for (const p of lost) {
      if (p.frame.t === 'auth') continue
      p.reject(new StoreError('unavailable', 'connection lost before the answer arrived'))
    }
    for (const p of lost) if (p.frame.t === 'auth') this.queued.unshift(p)
  }

  private failAll(e: StoreError): void {
    for (const p of [...this.inflight.values(), ...this.queued.splice(0)]) p.reject(e)
    this.inflight.clear()
  }

  private setState(s: ConnectionState): void {
    if (this.stateValue === s) return
    this.stateValue = s
    for (const l of this.stateListeners) l(s)
  }
}

function codeOf(code: string): ErrorCode {
  return (ERROR_CODES as readonly string[]).includes(code) ? (code as ErrorCode) : 'internal'
}
