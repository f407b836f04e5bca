import type { StoreError } from '../../../protocol/errors'
import type { WhereOp } from '../../../protocol/frames'
import type { DocData, Value, WriteData } from '../../../protocol/values'

/** Unsubscribe stops a live listener. */
export type Unsubscribe = () => void

/** DocSnapshot is one document as read: its id, whether it exists, and its fields. */
export interface DocSnapshot {
  readonly id: string
  readonly path: string
  readonly exists: boolean
  data(): DocData | undefined
  get(field: string): Value | undefined
  has(field: string): boolean
}

/** QuerySnapshot is the documents a query matched, in the query's order. */
export interface QuerySnapshot {
  readonly docs: readonly DocSnapshot[]
  readonly size: number
  readonly empty: boolean
}

/** Query is a read of a collection with filters, an order and a limit; builders return new queries. */
export interface Query {
  readonly path: string
  where(field: string, op: WhereOp, value: Value): Query
  orderBy(field: string, direction?: 'asc' | 'desc'): Query
  limit(n: number): Query
  get(): Promise<QuerySnapshot>
  onSnapshot(next: (s: QuerySnapshot) => void, error?: (e: StoreError) => void): Unsubscribe
}

/** CollectionRef is a collection: a query over all its documents, and the way to its documents. */
export interface CollectionRef extends Query {
  readonly id: string
  /** doc names a document; without an id, a new random one. */
  doc(id?: string): DocRef
  add(data: WriteData): Promise<DocRef>
}

/** DocRef is one document by path. */
export interface DocRef {
  readonly id: string
  readonly path: string
  collection(name: string): CollectionRef
  get(): Promise<DocSnapshot>
  onSnapshot(next: (s: DocSnapshot) => void, error?: (e: StoreError) => void): Unsubscribe
  /** setData creates or replaces the whole document. */
  setData(data: WriteData): Promise<void>
  /** updateData changes the named fields and keeps the others; fails with not-found when missing. */
  updateData(fields: WriteData): Promise<void>
  /** delete removes the document; a missing one is no failure. */
  delete(): Promise<void>
}

/** Store is the document store as the app sees it. */
export interface Store {
  collection(path: string): CollectionRef
  doc(path: string): DocRef
}
