/*
 * Turns paths and query builders into requests and listeners on one shared RpcClient, and turns
 * the replies into snapshots. StoreClient checks a path and hands out a document or collection
 * reference, from which further references and queries are made. Reads and writes are single
 * requests whose data is encoded on the way out and decoded on the way in, while onSnapshot keeps
 * a listener open until its returned function is called. References hold no document data; only a
 * query's listener keeps state, the list that later changes are applied to.
 */
import { StoreError } from '../../../protocol/errors'
import { encodeData, encodeValue } from '../../../protocol/encoding'
import type { QuerySpec, WhereOp, WireDoc } from '../../../protocol/frames'
import type { Value, WriteData } from '../../../protocol/values'
import type { RpcClient } from '../connection/rpc-client'
import { applyChanges, Results, Snapshot } from './snapshots'
import type { CollectionRef, DocRef, DocSnapshot, Query, QuerySnapshot, Store, Unsubscribe } from './types'

const ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789'

/** randomDocId makes a 20-character document id of letters and digits. */
export function randomDocId(): string {
  const bytes = new Uint8Array(20)
  crypto.getRandomValues(bytes)
  let id = ''
  // 248 is the largest multiple of 62 below 256: reject above it so every letter is equally likely.
  for (let i = 0; id.length < 20; i++) {
    // Rejected bytes can use up the 20 before the id is full, so the buffer is refilled and
    // reading starts again at its first byte.
    if (i >= bytes.length) {
      crypto.getRandomValues(bytes)
      i = 0
    }
    // For example, byte 61 gives "9", byte 62 wraps round to "A", and byte 250 is skipped.
    if (bytes[i] < 248) id += ID_ALPHABET[bytes[i] % 62]
  }
  return id
}

/**
 * Splits a path and throws invalid-argument for an empty one or an empty segment, so "/users",
 * "users/" and "a//b" all fail.
 */
function segments(path: string): string[] {
  if (typeof path !== 'string' || path.length === 0)
    throw new StoreError('invalid-argument', 'a path must be a non-empty text')
  const s = path.split('/')
  if (s.some((x) => x.length === 0))
    throw new StoreError('invalid-argument', `path "${path}" has an empty segment`)
  return s
}

/**
 * Collections and documents alternate along a path, so a document has an even number of segments:
 * "users/u1" has 2 and passes, "users" has 1 and throws.
 */
function docPath(path: string): string {
  if (segments(path).length % 2 !== 0)
    throw new StoreError('invalid-argument', `"${path}" is not a document path`)
  return path
}

/**
 * The odd counterpart of docPath: "rooms/r1/chat" has 3 segments and passes.
 */
function collectionPath(path: string): string {
  if (segments(path).length % 2 !== 1)
    throw new StoreError('invalid-argument', `"${path}" is not a collection path`)
  return path
}

function lastSegment(path: string): string {
  // Without a slash lastIndexOf gives -1, so the slice starts at 0 and returns the whole path.
  return path.slice(path.lastIndexOf('/') + 1)
}

function noop(): void {}

/** StoreClient is the document store over the socket protocol. */
export class StoreClient implements Store {
  constructor(private readonly rpc: RpcClient) {}

  collection(path: string): CollectionRef {
    return new CollectionReference(this.rpc, collectionPath(path))
  }

  doc(path: string): DocRef {
    return new DocumentReference(this.rpc, docPath(path))
  }
}

class DocumentReference implements DocRef {
  readonly id: string

  constructor(
    private readonly rpc: RpcClient,
    readonly path: string,
  ) {
    this.id = lastSegment(path)
  }

  collection(name: string): CollectionRef {
    return new CollectionReference(this.rpc, collectionPath(`${this.path}/${name}`))
  }

  async get(): Promise<DocSnapshot> {
    return Snapshot.fromWire((await this.rpc.request({ t: 'get', path: this.path })) as WireDoc)
  }

  onSnapshot(next: (s: DocSnapshot) => void, error: (e: StoreError) => void = noop): Unsubscribe {
    return this.rpc.listen(
      { kind: 'doc', path: this.path },
      (f) => {
        // Frames of another type are passed over, so next only ever gets a document.
        if (f.t === 'doc') next(Snapshot.fromWire(f.doc))
      },
      error,
    )
  }

  async setData(data: WriteData): Promise<void> {
    await this.rpc.request({ t: 'write', op: 'set', path: this.path, data: encodeData(data) })
  }

  async updateData(fields: WriteData): Promise<void> {
    await this.rpc.request({ t: 'write', op: 'update', path: this.path, data: encodeData(fields) })
  }

  async delete(): Promise<void> {
    await this.rpc.request({ t: 'write', op: 'delete', path: this.path })
  }
}

/**
 * An immutable query: each builder copies shape into a new object, so a base query can be shared
 * and refined in several ways.
 */
class QueryReference implements Query {
  constructor(
    protected readonly rpc: RpcClient,
    readonly path: string,
    protected readonly shape: Omit<QuerySpec, 'path'>,
  ) {}

  where(field: string, op: WhereOp, value: Value): Query {
    // Filters add up over repeated calls, whereas a second orderBy or limit replaces the earlier
    // one.
    return new QueryReference(this.rpc, this.path, {
      ...this.shape,
      where: [...this.shape.where, { field, op, value: encodeValue(value) }],
    })
  }

  orderBy(field: string, direction: 'asc' | 'desc' = 'asc'): Query {
    return new QueryReference(this.rpc, this.path, { ...this.shape, orderBy: { field, dir: direction } })
  }

  limit(n: number): Query {
    return new QueryReference(this.rpc, this.path, { ...this.shape, limit: n })
  }

  async get(): Promise<QuerySnapshot> {
    return Results.fromWire((await this.rpc.request({ t: 'query', query: this.toSpec() })) as WireDoc[])
  }

  onSnapshot(next: (s: QuerySnapshot) => void, error: (e: StoreError) => void = noop): Unsubscribe {
    // The list is kept here: after a full list, the server sends only what changed.
    let current: Snapshot[] | null = null
    return this.rpc.listen(
      { kind: 'query', query: this.toSpec() },
      (f) => {
        // A full list replaces whatever was kept. Changes that come before any full list are
        // dropped, since their indexes refer to a list that is not there.
        if (f.t === 'docs') current = f.docs.map((w) => Snapshot.fromWire(w))
        else if (f.t === 'changes' && current !== null) current = applyChanges(current, f)
        else return
        next(new Results(current))
      },
      error,
    )
  }

  private toSpec(): QuerySpec {
    return { path: this.path, ...this.shape }
  }
}

/**
 * A collection is a query that starts with no filters. Its builders return a plain Query, so doc
 * and add are not available after where.
 */
class CollectionReference extends QueryReference implements CollectionRef {
  readonly id: string

  constructor(rpc: RpcClient, path: string) {
    super(rpc, path, { where: [] })
    this.id = lastSegment(path)
  }

  doc(id?: string): DocRef {
    // Only a missing id gets a random one. An empty id leaves a trailing slash and throws, and on
    // "users" an id of "a/b" makes 3 segments and throws too.
    return new DocumentReference(this.rpc, docPath(`${this.path}/${id ?? randomDocId()}`))
  }

  async add(data: WriteData): Promise<DocRef> {
    const r = (await this.rpc.request({
      t: 'write',
      op: 'add',
      path: this.path,
      data: encodeData(data),
    })) as { id: string }
    // The id comes from the server's reply, so the reference exists only once the write has been
    // answered.
    return this.doc(r.id)
  }
}
