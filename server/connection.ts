import { isStoreError, StoreError } from '../protocol/errors'
import { decodeWriteData, EncodingError } from '../protocol/encoding'
import {
  clientFrame,
  MAX_FRAME_BYTES,
  type ClientFrame,
  type ListenTarget,
  type QuerySpec,
  type ServerFrame,
  type WireDoc,
} from '../protocol/frames'
import { encodeValue } from '../protocol/encoding'
import type { WriteData } from '../protocol/values'
import type { Backend } from './backend'
import type { StoredDoc } from './store/document-store'
import type { DocDep } from './store/read-deps'
import { encodeVisible, wireDocText } from './store/dispatch-round'
import type { Delivery, EncodedDoc, Evaluation, Listener, Reader, Round } from './store/listeners'
import { parseCollectionPath, parseDocPath } from './store/paths'
import { parseQuery, type ParsedQuery } from './store/query'
import { createEnv, type ReadRecorder, type RuleEnv } from './rules/engine'
import { ReadDeps } from './store/read-deps'
import { sessionTokenHash } from './auth/token-hash'

/** MAX_LISTENERS_PER_CONNECTION caps the live listeners one client may hold. */
export const MAX_LISTENERS_PER_CONNECTION = 200
/** MAX_IN_FLIGHT_PER_CONNECTION caps the requests of one client received and not yet answered. */
export const MAX_IN_FLIGHT_PER_CONNECTION = 256
/** MAX_CONNECTIONS_PER_USER caps the connections signed in as one user at the same time. */
export const MAX_CONNECTIONS_PER_USER = 16
/** MAX_SEND_QUEUE_BYTES caps what may wait to be sent to one client; a client this far behind is dropped. */
export const MAX_SEND_QUEUE_BYTES = 16 * 1024 * 1024
// One connection's turn handles at most this many frames before others get theirs.
const FRAMES_PER_TURN = 32

type WriteOp = Extract<ClientFrame, { t: 'write' }>

/**
 * ClientConnection serves one client: it checks every frame, runs it against the store under
 * the rules with the connection's signed-in user, and keeps its live listeners. Frames are
 * handled in arrival order, so a read after an unawaited write of the same client sees it.
 */
export class ClientConnection {
  private currentUid: string | null = null
  private currentToken: string | null = null
  // The token's hash, made once at sign-in: a sign-out elsewhere names only the hash.
  private currentTokenHash: string | null = null
  private readonly listeners = new Map<number, { listener: Listener; remove: () => void }>()
  private closed = false
  private readonly inbox: string[] = []

  constructor(
    private readonly backend: Backend,
    private readonly sendText: (text: string) => void,
    readonly meta: { address?: string },
    private readonly onClose: () => void,
  ) {}

  /** uid is the signed-in user of this connection, or null. */
  get uid(): string | null {
    return this.currentUid
  }

  /**
   * receive takes one incoming text frame. Frames are handled in arrival order, a few per turn
   * of the event loop, so one busy client cannot hold up the others; a client that keeps more
   * than MAX_IN_FLIGHT_PER_CONNECTION unanswered is refused the excess.
   */
  receive(text: string): void {
    if (this.closed) return
    if (this.inbox.length >= MAX_IN_FLIGHT_PER_CONNECTION) {
      this.send({
        t: 'err',
        id: frameId(text),
        code: 'resource-exhausted',
        message: 'too many requests in flight',
      })
      return
    }
    this.inbox.push(text)
    if (this.inbox.length === 1) this.scheduleTurn()
  }

  private scheduleTurn(): void {
    setImmediate(() => {
      if (this.closed) return
      const turn = this.inbox.splice(0, FRAMES_PER_TURN)
      for (const text of turn) if (!this.closed) this.handleText(text)
      if (this.inbox.length > 0) this.scheduleTurn()
    })
  }

  private handleText(text: string): void {
    if (text.length > MAX_FRAME_BYTES) {
      this.send({ t: 'err', id: -1, code: 'resource-exhausted', message: 'frame too large' })
      return
    }
    let raw: unknown
    try {
      raw = JSON.parse(text)
    } catch {
      this.send({ t: 'err', id: -1, code: 'invalid-argument', message: 'frame is not JSON' })
      return
    }
    const parsed = clientFrame.safeParse(raw)
    if (!parsed.success) {
      const id =
        typeof raw === 'object' && raw !== null && typeof (raw as { id?: unknown }).id === 'number'
          ? (raw as { id: number }).id
          : -1
      this.send({
        t: 'err',
        id,
        code: 'invalid-argument',
        message: `malformed frame: ${parsed.error.issues[0]?.message ?? 'invalid'}`,
      })
      return
    }
    this.handle(parsed.data)
  }

  /** sendFrame sends a frame to this client (push delivery uses it). */
  sendFrame(frame: ServerFrame): void {
    this.send(frame)
  }

  /** close drops every listener of this connection. */
  close(): void {
    if (this.closed) return
    this.closed = true
    this.inbox.length = 0
    for (const l of this.listeners.values()) l.remove()
    this.listeners.clear()
    this.onClose()
  }

  private handle(frame: ClientFrame): void {
    try {
      switch (frame.t) {
        case 'auth':
          this.authenticate(frame.id, frame.token)
          return
        case 'get':
          this.ok(frame.id, this.getDoc(frame.path))
          return
        case 'query':
          this.okText(frame.id, this.runQuery(frame.query))
          return
        case 'sub':
          this.subscribe(frame.id, frame.target)
          return
        case 'unsub':
          this.unsubscribe(frame.id)
          return
        case 'write':
          this.ok(frame.id, this.write(frame))
          return
        case 'call':
          this.ok(frame.id, this.call(frame.name, frame.args))
          return
      }
    } catch (e) {
      this.fail(frame.id, e)
    }
  }

  private authenticate(id: number, token: string | null): void {
    const uid = token === null ? null : this.backend.sessions.resolve(token)
    if (uid !== null && uid !== this.currentUid) {
      const open = this.backend.connectionsOf(uid).length
      if (open >= MAX_CONNECTIONS_PER_USER)
        throw new StoreError('resource-exhausted', 'too many connections for this account')
    }
    this.setUser(uid, uid === null ? null : token)
    if (token !== null && uid === null) throw new StoreError('unauthenticated', 'session expired or invalid')
    this.send({ t: 'ok', id, result: { uid } })
  }

  /** usesTokenHashed tells whether this connection's session token has that hash (as sessions keep it). */
  usesTokenHashed(hash: string): boolean {
    return this.currentTokenHash !== null && this.currentTokenHash === hash
  }

  /** usesToken tells whether this connection is signed in with that session token. */
  usesToken(token: string): boolean {
    return this.currentToken !== null && this.currentToken === token
  }

  /** sessionEnded signs the connection out after its session was revoked, and tells the client. */
  sessionEnded(): void {
    this.setUser(null, null)
    this.send({ t: 'hello', uid: null })
  }

  private setUser(uid: string | null, token: string | null): void {
    this.currentUid = uid
    this.currentToken = token
    this.currentTokenHash = token === null ? null : sessionTokenHash(token)
    // Whatever the user could see changes with the user: re-run every listener of this client.
    const mine = new Set([...this.listeners.values()].map((l) => l.listener))
    this.backend.hub.refreshWhere((l) => mine.has(l))
  }

  private env(reader: Reader, deps: ReadRecorder): RuleEnv {
    return createEnv(this.currentUid, reader, deps)
  }

  private readDocVisible(reader: Reader, path: string, deps: ReadRecorder): WireDoc {
    return this.visibleDoc(reader, path, deps, this.wireVisible, (p, id) => ({ path: p, id, data: null }))
  }

  private visibleDoc<T>(
    reader: Reader,
    path: string,
    deps: ReadRecorder,
    emit: (doc: StoredDoc, env: RuleEnv) => T | null,
    missing: (path: string, id: string) => T,
  ): T {
    const p = parseDocPath(path)
    deps.add(p.path)
    const env = this.env(reader, deps)
    const doc = reader.get(p.path)
    if (!doc) {
      if (!this.backend.rules.canReadMissing(env, p.path)) throw denied(p.path)
      return missing(p.path, p.id)
    }
    const out = emit(doc, env)
    if (out === null) throw denied(p.path)
    return out
  }

  private visibleResults<T>(
    reader: Reader,
    q: ParsedQuery,
    deps: ReadRecorder,
    docs: () => readonly StoredDoc[],
    emit: (doc: StoredDoc, env: RuleEnv) => T | null,
  ): T[] {
    const env = this.env(reader, deps)
    // note: the rules decide before the query runs, so a refused query costs nothing and tells
    // nothing, not even whether it has an index.
    if (!this.backend.rules.canList(env, q.collection.path, q.where, q.orderBy?.field ?? null))
      throw denied(q.collection.path)
    const out: T[] = []
    for (const doc of docs()) {
      const item = emit(doc, env)
      if (item !== null) out.push(item)
    }
    return out
  }

  // The visible fields are encoded straight from the stored ones, without an object between.
  private readonly wireVisible = (doc: StoredDoc, env: RuleEnv): WireDoc | null => {
    const hidden = this.backend.rules.hiddenFor(env, doc)
    return hidden === null ? null : { path: doc.path, id: doc.id, data: encodeVisible(doc.data, hidden) }
  }

  // Live results are encoded by the round, once for every reader who sees the same fields.
  private encodedVisible(round: Round): (doc: StoredDoc, env: RuleEnv) => EncodedDoc | null {
    return (doc, env) => {
      const hidden = this.backend.rules.hiddenFor(env, doc)
      return hidden === null ? null : round.encode(doc, hidden)
    }
  }

  // One read transaction serves a request and every read its checks make: one snapshot, and
  // one lock of the database instead of one a read.
  private getDoc(path: string): WireDoc {
    return this.backend.store.transact((tx) => this.readDocVisible(tx, path, new Set()))
  }

  // A query's answer is put together from each document's wire text, most often as stored.
  private runQuery(wire: QuerySpec): string {
    const q = parseQuery(wire)
    const texts = this.backend.store.transact((tx) =>
      this.visibleResults(tx, q, new Set(), () => tx.query(q), this.wireText),
    )
    return `[${texts.join(',')}]`
  }

  private readonly wireText = (doc: StoredDoc, env: RuleEnv): string | null => {
    const hidden = this.backend.rules.hiddenFor(env, doc)
    return hidden === null ? null : wireDocText(doc, hidden)
  }

  private subscribe(id: number, target: ListenTarget): void {
    if (this.listeners.has(id)) throw new StoreError('invalid-argument', `listener ${id} exists already`)
    if (this.listeners.size >= MAX_LISTENERS_PER_CONNECTION)
      throw new StoreError('resource-exhausted', 'too many listeners')
    const listener = this.listener(id, target)
    const entry = { listener, remove: (): void => undefined }
    this.listeners.set(id, entry)
    entry.remove = this.backend.hub.add(listener)
  }

  private listener(id: number, target: ListenTarget): Listener {
    const deliver = (update: Delivery): void => {
      if (!this.closed) this.sendText(frameText(update, id))
    }
    const fail = (code: string, message: string): void => {
      this.listeners.delete(id)
      this.send({ t: 'subErr', id, code: code, message })
    }
    if (target.kind === 'doc') {
      const p = parseDocPath(target.path)
      return {
        target: { kind: 'doc', path: p.path },
        deliver,
        fail,
        evaluate: (round) =>
          this.evaluation(() => {
            const deps = new ReadDeps()
            const doc = this.visibleDoc(
              round.reader,
              p.path,
              deps,
              this.encodedVisible(round),
              (path, docId) => round.encodeMissing(path, docId),
            )
            return { docs: [doc], deps: deps.paths }
          }),
      }
    }
    const q = parseQuery(target.query)
    const key = queryKey(q)
    return {
      target: { kind: 'query', query: q, key },
      deliver,
      fail,
      evaluate: (round, only) =>
        this.evaluation(() => {
          const deps = new ReadDeps()
          const docs = this.visibleResults(
            round.reader,
            q,
            deps,
            () => only ?? round.query(q, key),
            this.encodedVisible(round),
          )
          return { docs, deps: deps.paths }
        }),
    }
  }

  private evaluation(run: () => { docs: readonly EncodedDoc[]; deps: Map<string, DocDep> }): Evaluation {
    try {
      return { ok: true, ...run() }
    } catch (e) {
      const err = toStoreError(e, this.backend.log)
      return { ok: false, code: err.code, message: err.message }
    }
  }

  private unsubscribe(id: number): void {
    const entry = this.listeners.get(id)
    if (entry) {
      entry.remove()
      this.listeners.delete(id)
    }
    this.send({ t: 'ok', id })
  }

  private write(frame: WriteOp): { id: string } | undefined {
    const data = frame.op === 'delete' ? {} : decodeWrite(frame.data)
    const rules = this.backend.rules
    return this.backend.store.transact((tx) => {
      // The rules judge the write against the store as it was before it: a write to admins/{uid}
      // must not grant the very role that allows it.
      const envBefore = (path: string, before: StoredDoc | null): RuleEnv =>
        this.env({ get: (p) => (p === path ? before : tx.get(p)) }, new Set())
      if (frame.op === 'add') {
        const c = parseCollectionPath(frame.path)
        const id = tx.add(c.path, data)
        const path = `${c.path}/${id}`
        if (!rules.canWrite(envBefore(path, null), path, null, tx.get(path)?.data ?? null)) throw denied(path)
        this.chargeCreate(path)
        return { id }
      }
      const p = parseDocPath(frame.path)
      const beforeDoc = tx.get(p.path)
      const env = envBefore(p.path, beforeDoc)
      const before = beforeDoc?.data ?? null
      if (frame.op === 'set') tx.set(p.path, data)
      else if (frame.op === 'update') tx.update(p.path, data)
      else tx.delete(p.path)
      const after = tx.get(p.path)?.data ?? null
      if (!rules.canWrite(env, p.path, before, after)) throw denied(p.path)
      if (before === null && after !== null) this.chargeCreate(p.path)
      return undefined
    })
  }

  // note: every document a user brings into being counts against that user's rate; a refusal
  // throws inside the transaction, so nothing of the write is kept.
  private chargeCreate(path: string): void {
    if (this.currentUid !== null) this.backend.userWrites.chargeCreate(this.currentUid, path)
  }

  private call(name: string, rawArgs: unknown): unknown {
    const uid = this.currentUid
    if (uid === null) throw new StoreError('unauthenticated', 'sign in first')
    // note: a name that is no function is refused before it is counted, so made-up names
    // cannot each open a count of their own.
    this.backend.functions.lookup(name)
    this.backend.userWrites.chargeCall(uid, name)
    return this.backend.callFunction(uid, name, rawArgs)
  }

  private ok(id: number, result: unknown): void {
    this.send(result === undefined ? { t: 'ok', id } : { t: 'ok', id, result })
  }

  private okText(id: number, resultText: string): void {
    if (!this.closed) this.sendText(`{"t":"ok","id":${String(id)},"result":${resultText}}`)
  }

  private fail(id: number, e: unknown): void {
    const err = toStoreError(e, this.backend.log)
    this.send({ t: 'err', id, code: err.code, message: err.message })
  }

  private send(frame: ServerFrame): void {
    if (!this.closed) this.sendText(JSON.stringify(frame))
  }
}

/** queryKey names a query by what it asks, so listeners of the same query share its work. */
export function queryKey(q: ParsedQuery): string {
  const where = q.where
    .map((w) => [w.field, w.op, encodeValue(w.value)] as const)
    .sort((a, b) => (a[0] + a[1] < b[0] + b[1] ? -1 : a[0] + a[1] > b[0] + b[1] ? 1 : 0))
  return JSON.stringify([q.collection.path, where, q.orderBy ?? null, q.limit ?? null])
}

// Many readers are sent one delivery under the same listener id: the frame is built once for each.
const frameTexts = new WeakMap<Delivery, Map<number, string>>()

function frameText(update: Delivery, id: number): string {
  let byId = frameTexts.get(update)
  if (!byId) frameTexts.set(update, (byId = new Map<number, string>()))
  let text = byId.get(id)
  if (text === undefined) {
    if (update.kind === 'doc') text = `{"t":"doc","id":${String(id)},"doc":${update.doc}}`
    else if (update.kind === 'docs') text = `{"t":"docs","id":${String(id)},"docs":${update.docs}}`
    else text = `{"t":"changes","id":${String(id)},${update.body}}`
    byId.set(id, text)
  }
  return text
}

function frameId(text: string): number {
  const m = /"id"\s*:\s*(\d{1,15})/.exec(text.slice(0, 200))
  return m ? Number(m[1]) : -1
}

function decodeWrite(raw: unknown): WriteData {
  try {
    return decodeWriteData(raw ?? {})
  } catch (e) {
    throw new StoreError('invalid-argument', (e as EncodingError).message)
  }
}

function denied(path: string): StoreError {
  return new StoreError('permission-denied', `permission denied: ${path}`)
}

/** toStoreError keeps coded failures and hides the details of unexpected ones from the client. */
export function toStoreError(e: unknown, log: (line: string) => void): StoreError {
  if (isStoreError(e)) return e
  if (e instanceof EncodingError) return new StoreError('invalid-argument', e.message)
  log(`internal error: ${e instanceof Error ? (e.stack ?? e.message) : String(e)}`)
  return new StoreError('internal', 'internal error')
}
