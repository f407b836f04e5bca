import { isStoreError, StoreError, type ErrorCode } from '../protocol/errors'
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
import { encodeData } from '../protocol/encoding'
import type { DocData, WriteData } from '../protocol/values'
import type { Backend } from './backend'
import type { StoredDoc } from './store/document-store'
import type { Listener, Reader, Evaluation } from './store/listeners'
import { parseCollectionPath, parseDocPath } from './store/paths'
import { parseQuery, type ParsedQuery } from './store/query'
import { createEnv, type RuleEnv } from './rules/engine'

/** MAX_LISTENERS_PER_CONNECTION caps the live listeners one client may hold. */
export const MAX_LISTENERS_PER_CONNECTION = 500

type WriteOp = Extract<ClientFrame, { t: 'write' }>

/**
 * ClientConnection serves one client: it checks every frame, runs it against the store under
 * the rules with the connection's signed-in user, and keeps its live listeners. Frames are
 * handled in arrival order, so a read after an unawaited write of the same client sees it.
 */
export class ClientConnection {
  private currentUid: string | null = null
  private currentToken: string | null = null
  private readonly listeners = new Map<number, { listener: Listener; remove: () => void }>()
  private closed = false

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

  /** receive handles one incoming text frame. */
  receive(text: string): void {
    if (this.closed) return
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
          this.ok(frame.id, this.runQuery(frame.query))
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
    this.setUser(uid, uid === null ? null : token)
    if (token !== null && uid === null) throw new StoreError('unauthenticated', 'session expired or invalid')
    this.send({ t: 'ok', id, result: { uid } })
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
    // Whatever the user could see changes with the user: re-run every listener of this client.
    const mine = new Set([...this.listeners.values()].map((l) => l.listener))
    this.backend.hub.refreshWhere((l) => mine.has(l))
  }

  private env(reader: Reader, deps: Set<string>): RuleEnv {
    return createEnv(this.currentUid, reader, deps)
  }

  private readDocVisible(reader: Reader, path: string, deps: Set<string>): WireDoc {
    const p = parseDocPath(path)
    deps.add(p.path)
    const env = this.env(reader, deps)
    const doc = reader.get(p.path)
    if (!doc) {
      if (!this.backend.rules.canReadMissing(env, p.path)) throw denied(p.path)
      return { path: p.path, id: p.id, data: null }
    }
    const data = this.backend.rules.visible(env, doc)
    if (!data) throw denied(p.path)
    return wireDoc(doc, data)
  }

  private queryVisible(reader: Reader, q: ParsedQuery, deps: Set<string>): WireDoc[] {
    const env = this.env(reader, deps)
    if (!this.backend.rules.canList(env, q.collection.path, q.where, q.orderBy?.field ?? null))
      throw denied(q.collection.path)
    const out: WireDoc[] = []
    for (const doc of this.backend.store.query(q)) {
      const data = this.backend.rules.visible(env, doc)
      if (data) out.push(wireDoc(doc, data))
    }
    return out
  }

  private getDoc(path: string): WireDoc {
    return this.readDocVisible(this.directReader(), path, new Set())
  }

  private runQuery(wire: QuerySpec): WireDoc[] {
    return this.queryVisible(this.directReader(), parseQuery(wire), new Set())
  }

  private subscribe(id: number, target: ListenTarget): void {
    if (this.listeners.has(id)) throw new StoreError('invalid-argument', `listener ${id} exists already`)
    if (this.listeners.size >= MAX_LISTENERS_PER_CONNECTION)
      throw new StoreError('resource-exhausted', 'too many listeners')
    const evaluate = this.evaluator(target)
    const listener: Listener = {
      evaluate,
      deliver: (payload) => {
        this.sendText(
          target.kind === 'doc'
            ? `{"t":"doc","id":${id},"doc":${payload}}`
            : `{"t":"docs","id":${id},"docs":${payload}}`,
        )
      },
      fail: (code, message) => {
        this.listeners.delete(id)
        this.send({ t: 'subErr', id, code: code as ErrorCode, message })
      },
    }
    const entry = { listener, remove: (): void => undefined }
    this.listeners.set(id, entry)
    entry.remove = this.backend.hub.add(listener)
  }

  private evaluator(target: ListenTarget): (reader: Reader) => Evaluation {
    if (target.kind === 'doc') {
      const p = parseDocPath(target.path)
      return (reader) =>
        this.evaluation(() => {
          const deps = new Set<string>()
          const doc = this.readDocVisible(reader, p.path, deps)
          return { payload: JSON.stringify(doc), deps, collections: new Set<string>() }
        })
    }
    const q = parseQuery(target.query)
    return (reader) =>
      this.evaluation(() => {
        const deps = new Set<string>()
        const docs = this.queryVisible(reader, q, deps)
        return { payload: JSON.stringify(docs), deps, collections: new Set([q.collection.path]) }
      })
  }

  private evaluation(
    run: () => { payload: string; deps: Set<string>; collections: Set<string> },
  ): Evaluation {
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
      return undefined
    })
  }

  private call(name: string, rawArgs: unknown): unknown {
    const uid = this.currentUid
    if (uid === null) throw new StoreError('unauthenticated', 'sign in first')
    return this.backend.callFunction(uid, name, rawArgs)
  }

  private directReader(): Reader {
    return { get: (path) => this.backend.store.get(path) }
  }

  private ok(id: number, result: unknown): void {
    this.send(result === undefined ? { t: 'ok', id } : { t: 'ok', id, result })
  }

  private fail(id: number, e: unknown): void {
    const err = toStoreError(e, this.backend.log)
    this.send({ t: 'err', id, code: err.code, message: err.message })
  }

  private send(frame: ServerFrame): void {
    if (!this.closed) this.sendText(JSON.stringify(frame))
  }
}

function wireDoc(doc: StoredDoc, data: DocData): WireDoc {
  return { path: doc.path, id: doc.id, data: encodeData(data) }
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
