import { valuesEqual, type DocData, type Value } from '../../protocol/values'
import { withoutFields } from '../store/dispatch-round'
import type { StoredDoc } from '../store/document-store'
import { NO_OWN_PICTURES, type OwnPictures } from '../files/own-picture'
import type { Reader } from '../store/listeners'
import type { Filter } from '../store/query'

/** Role is a staff role kept in admins/{uid}: full staff rights, or a verified host. */
export type Role = 'admin' | 'verified'

/** RuleEnv is what a rule knows of the caller; its reads are recorded, so live results follow them. */
export interface RuleEnv {
  readonly uid: string | null
  role(): Role | null
  get(path: string): DocData | null
  /** field reads one field of a document (undefined when the document or the field is missing). */
  field(path: string, name: string): Value | undefined
  exists(path: string): boolean
}

/**
 * ReadRecorder takes note of an environment's reads: whole documents, and where it can tell them
 * apart, existence checks and single fields (a plain set of paths takes every read as whole).
 */
export interface ReadRecorder {
  add(path: string): unknown
  exists?(path: string): void
  field?(path: string, name: string): void
}

/** DocArgs is a read of one document: its path, the pattern's parameters and its data (null when missing). */
export interface DocArgs {
  readonly env: RuleEnv
  readonly path: string
  readonly params: Readonly<Record<string, string>>
  readonly data: DocData | null
}

/** ListArgs is a query of a collection. */
export interface ListArgs {
  readonly env: RuleEnv
  readonly path: string
  readonly params: Readonly<Record<string, string>>
  readonly where: readonly Filter[]
  /** orderBy is the field the query orders by, or null. */
  readonly orderBy: string | null
}

/** queriedFields lists the fields a query filters or orders on (both tell of their values). */
export function queriedFields(a: Pick<ListArgs, 'where' | 'orderBy'>): string[] {
  return [...a.where.map((w) => w.field), ...(a.orderBy === null ? [] : [a.orderBy])]
}

/** WriteArgs is a write of one document: the data before and after, and the fields it changes. */
export interface WriteArgs {
  readonly env: RuleEnv
  readonly path: string
  readonly params: Readonly<Record<string, string>>
  readonly before: DocData | null
  readonly after: DocData | null
  readonly changed: readonly string[]
  /** pictures tells which picture addresses this server stands behind. */
  readonly pictures: OwnPictures
}

/** CollectionRules are the rules of one document pattern; an operation without a rule is denied. */
export interface CollectionRules {
  /** match is the document pattern, e.g. "users/{uid}/transactions/{id}". */
  readonly match: string
  read?(a: DocArgs): boolean
  list?(a: ListArgs): boolean
  /** hidden names the fields this reader must not see. */
  hidden?(a: DocArgs): readonly string[]
  create?(a: WriteArgs): boolean
  update?(a: WriteArgs): boolean
  delete?(a: WriteArgs): boolean
}

// ANY_DOC stands for a document of a collection that the reader knows nothing about; it can
// never be a stored id (ids hold no control characters).
const ANY_DOC = '\u0000any'

// The caller's environment as it bears on a document the reader knows nothing about: rule
// reads about that document find nothing.
class UnknownDocEnv implements RuleEnv {
  constructor(private readonly env: RuleEnv) {}

  get uid(): string | null {
    return this.env.uid
  }

  role(): Role | null {
    return this.env.role()
  }

  get(p: string): DocData | null {
    return p.includes(ANY_DOC) ? null : this.env.get(p)
  }

  field(p: string, name: string): Value | undefined {
    return p.includes(ANY_DOC) ? undefined : this.env.field(p, name)
  }

  exists(p: string): boolean {
    return !p.includes(ANY_DOC) && this.env.exists(p)
  }
}

function unknownDocArgs(env: RuleEnv, path: string, params: Readonly<Record<string, string>>): DocArgs {
  return { env: new UnknownDocEnv(env), path, params, data: null }
}

interface CompiledPattern {
  readonly rules: CollectionRules
  readonly segments: readonly string[]
}

/** createEnv builds the rule environment of a caller, recording every document it reads. */
export function createEnv(uid: string | null, reader: Reader, deps: ReadRecorder): RuleEnv {
  return new RecordingEnv(uid, reader, deps)
}

// One is built for every check of a live result, so it is a plain object with shared methods.
class RecordingEnv implements RuleEnv {
  private knownRole: Role | null | undefined

  constructor(
    readonly uid: string | null,
    private readonly reader: Reader,
    private readonly deps: ReadRecorder,
  ) {}

  role(): Role | null {
    if (this.knownRole !== undefined) return this.knownRole
    const type = this.uid ? this.field(`admins/${this.uid}`, 'type') : undefined
    this.knownRole = type === 'admin' || type === 'verified' ? type : null
    return this.knownRole
  }

  get(path: string): DocData | null {
    this.deps.add(path)
    return this.reader.get(path)?.data ?? null
  }

  field(path: string, name: string): Value | undefined {
    if (this.deps.field) this.deps.field(path, name)
    else this.deps.add(path)
    const data = this.reader.get(path)?.data
    return data !== undefined && Object.hasOwn(data, name) ? data[name] : undefined
  }

  exists(path: string): boolean {
    if (this.deps.exists) this.deps.exists(path)
    else this.deps.add(path)
    return this.reader.get(path) !== null
  }
}

/** changedFields lists the fields whose values differ between two versions of a document. */
export function changedFields(before: DocData | null, after: DocData | null): string[] {
  const b = before ?? {}
  const a = after ?? {}
  const names = new Set([...Object.keys(b), ...Object.keys(a)])
  return [...names].filter((k) => !(Object.hasOwn(a, k) && Object.hasOwn(b, k) && valuesEqual(a[k], b[k])))
}

/** Rules decides reads, queries and writes from the collection modules; deny by default. */
export class Rules {
  private readonly patterns: CompiledPattern[]
  private readonly foundPaths = new Map<
    string,
    { rules: CollectionRules; params: Record<string, string> } | null
  >()
  private pictures: OwnPictures = NO_OWN_PICTURES

  constructor(modules: readonly CollectionRules[]) {
    this.patterns = modules.map((rules) => ({ rules, segments: rules.match.split('/') }))
  }

  /** usePictures tells the rules of the file storage, once it is set up beside the store. */
  usePictures(pictures: OwnPictures): void {
    this.pictures = pictures
  }

  /** visible gives the data this reader may see of a document (hidden fields removed), or null. */
  visible(env: RuleEnv, doc: StoredDoc): DocData | null {
    const m = this.findPath(doc.path)
    if (!m?.rules.read) return null
    const args: DocArgs = { env, path: doc.path, params: m.params, data: doc.data }
    if (!m.rules.read(args)) return null
    return withoutFields(doc.data, m.rules.hidden?.(args) ?? [])
  }

  /** hiddenFor names the fields a reader must not see of a document, or gives null when it may not read it. */
  hiddenFor(env: RuleEnv, doc: StoredDoc): readonly string[] | null {
    const m = this.findPath(doc.path)
    if (!m?.rules.read) return null
    const args: DocArgs = { env, path: doc.path, params: m.params, data: doc.data }
    if (!m.rules.read(args)) return null
    return m.rules.hidden?.(args) ?? []
  }

  /** canReadMissing tells whether a reader may learn that a document does not exist. */
  canReadMissing(env: RuleEnv, path: string): boolean {
    const m = this.findPath(path)
    return m?.rules.read?.({ env, path, params: m.params, data: null }) ?? false
  }

  /** canList tells whether a reader may query a collection with the given filters. */
  canList(
    env: RuleEnv,
    collectionPath: string,
    where: readonly Filter[],
    orderBy: string | null = null,
  ): boolean {
    const m = this.findPath(`${collectionPath}/${ANY_DOC}`)
    if (!m?.rules.list?.({ env, path: collectionPath, params: m.params, where, orderBy })) return false
    // note: a filter or order on a field tells its values by trying them (bisection on a balance,
    // a phone number turned into an account), so a reader may only query fields it could read in
    // any document of the collection.
    const unseen = new Set(
      m.rules.hidden?.(unknownDocArgs(env, `${collectionPath}/${ANY_DOC}`, m.params)) ?? [],
    )
    return queriedFields({ where, orderBy }).every((f) => !unseen.has(f))
  }

  /** canWrite tells whether a caller may change a document from before to after (null: missing/deleted). */
  canWrite(env: RuleEnv, path: string, before: DocData | null, after: DocData | null): boolean {
    const m = this.findPath(path)
    if (!m) return false
    const args: WriteArgs = {
      env,
      path,
      params: m.params,
      before,
      after,
      changed: changedFields(before, after),
      pictures: this.pictures,
    }
    if (before === null && after !== null) return m.rules.create?.(args) ?? false
    if (before !== null && after === null) return m.rules.delete?.(args) ?? false
    if (before !== null && after !== null) return m.rules.update?.(args) ?? false
    return m.rules.delete?.(args) ?? false
  }

  // Live results ask for the same paths again and again: remember the last few thousand.
  private findPath(path: string): { rules: CollectionRules; params: Record<string, string> } | null {
    const hit = this.foundPaths.get(path)
    if (hit !== undefined) return hit
    const found = this.find(path.split('/'))
    if (this.foundPaths.size >= 10_000) this.foundPaths.clear()
    this.foundPaths.set(path, found)
    return found
  }

  private find(
    segments: readonly string[],
  ): { rules: CollectionRules; params: Record<string, string> } | null {
    for (const p of this.patterns) {
      if (p.segments.length !== segments.length) continue
      const params: Record<string, string> = {}
      let ok = true
      for (let i = 0; i < segments.length; i++) {
        const pat = p.segments[i]
        if (pat.startsWith('{') && pat.endsWith('}')) params[pat.slice(1, -1)] = segments[i]
        else if (pat !== segments[i]) {
          ok = false
          break
        }
      }
      if (ok) return { rules: p.rules, params }
    }
    return null
  }
}
