import type { DocData } from '../protocol/values'
import { Backend, type BackendOptions } from '../server/backend'
import type { Account } from '../server/auth/sessions'
import { buildAppContext, type AppContext, type AppPorts } from '../src/platform/context'
import type { AuthUser } from '../src/Services/userService'
import { RpcClient } from '../src/platform/connection/rpc-client'
import { StoreClient } from '../src/platform/store/store-client'
import { FunctionsClient } from '../src/platform/functions/functions-client'
import { memoryTokenStore, SessionClient } from '../src/platform/session-client'
import { RecordingLogger } from '../src/platform/log'
import { systemClock, type Clock } from '../src/platform/clock'
import { createRecordingUi, type RecordingUi } from '../src/platform/ui/recorders'
import { inProcessTransport } from './in-process-transport'

/** Actor is one simulated person: a signed-in context with recording UI ports. */
export interface Actor {
  readonly name: string
  readonly uid: string | null
  readonly ctx: AppContext
  readonly ui: RecordingUi
  readonly log: RecordingLogger
  readonly rpc: RpcClient
}

/** ActorProfile is what the account of a named actor is created with. */
export interface ActorProfile {
  readonly email?: string | null
  readonly phoneNumber?: string | null
  readonly displayName?: string | null
  readonly photoURL?: string | null
  /** role gives the actor a staff role at creation. */
  readonly role?: 'admin' | 'verified'
}

/** TestBackend is a fresh back end in memory with named actors. */
export interface TestBackend {
  readonly backend: Backend
  /** seed writes fixtures directly, past the rules. */
  seed(docs: Record<string, DocData>): void
  /** account creates (once) the account of a named actor. */
  account(name: string, profile?: ActorProfile): Account
  /** as gives a signed-in context for a named actor (creating the account on first use). */
  as(name: string, profile?: ActorProfile): Promise<Actor>
  /** anonymous gives a context that is not signed in. */
  anonymous(): Promise<Actor>
  /** read returns a document's data past the rules (null when missing). */
  read(path: string): DocData | null
  close(): void
}

/** createTestBackend starts a back end on SQLite in memory, with real rules and functions. */
export function createTestBackend(opts: Partial<BackendOptions> & { clock?: Clock } = {}): TestBackend {
  const backend = new Backend({ dbFile: ':memory:', log: () => undefined, ...opts })
  const accounts = new Map<string, Account>()
  const actors: Actor[] = []

  const account = (name: string, profile: ActorProfile = {}): Account => {
    let a = accounts.get(name)
    if (!a) {
      a = backend.sessions.createAccount({
        email: profile.email === undefined ? `${name.toLowerCase()}@example.com` : profile.email,
        phoneNumber: profile.phoneNumber ?? null,
        displayName: profile.displayName === undefined ? name : profile.displayName,
        photoURL: profile.photoURL ?? null,
        provider: 'test',
      })
      accounts.set(name, a)
      if (profile.role) {
        backend.store.transact((tx) => {
          tx.set(`admins/${a?.uid ?? ''}`, { email: a?.email ?? '', type: profile.role ?? 'admin' })
        })
      }
    }
    return a
  }

  const makeActor = async (name: string, token: string | null): Promise<Actor> => {
    const rpc = new RpcClient(inProcessTransport(backend), { initialMs: 5, maxMs: 50 })
    const session = new SessionClient(rpc, memoryTokenStore())
    const log = new RecordingLogger()
    const ui = createRecordingUi(log)
    const uid = token === null ? null : await session.use(token)
    const acc = uid === null ? null : backend.sessions.account(uid)
    const user: AuthUser | null = acc && {
      uid: acc.uid,
      displayName: acc.displayName,
      photoURL: acc.photoURL,
      email: acc.email,
      phoneNumber: acc.phoneNumber,
    }
    const ports: AppPorts = {
      store: new StoreClient(rpc),
      functions: new FunctionsClient(rpc),
      session,
      ui,
      log,
      clock: opts.clock ?? systemClock,
    }
    const ctx = buildAppContext(ports, () => Promise.resolve(user))
    const actor: Actor = { name, uid, ctx, ui, log, rpc }
    actors.push(actor)
    return actor
  }

  return {
    backend,
    seed: (docs) => {
      backend.store.transact((tx) => {
        for (const [path, data] of Object.entries(docs)) tx.set(path, data)
      })
    },
    account,
    as: (name, profile) => makeActor(name, backend.sessions.createSession(account(name, profile).uid)),
    anonymous: () => makeActor('anonymous', null),
    read: (path) => backend.store.get(path)?.data ?? null,
    close: () => {
      for (const a of actors) a.rpc.close()
      backend.close()
    },
  }
}
