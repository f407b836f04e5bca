import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import type { DocData } from '../protocol/values'
import { testDatabase } from './postgres-schema'
import { Backend, type BackendOptions } from '../server/backend'
import type { Account } from '../server/auth/sessions'
import { createHttpServer } from '../server/http/server'
import { registerPlatform, type Platform, type PlatformDeps } from '../server/platform'
import type { AppContext } from '../src/platform/context'
import { buildAppContext } from '../src/Services/app-context'
import { RpcClient } from '../src/platform/connection/rpc-client'
import { StoreClient } from '../src/platform/store/store-client'
import { FunctionsClient } from '../src/platform/functions/functions-client'
import { memoryTokenStore, SessionClient } from '../src/platform/session-client'
import { RecordingLogger } from '../src/platform/log'
import { systemClock, type Clock } from '../src/platform/clock'
import { createRecordingUi, type RecordingUi } from '../src/platform/ui/recorders'
import { createAuthPort, localGoogleChooser } from '../src/platform/auth'
import { createPush, type PushClient } from '../src/platform/push'
import { createLinksClient } from '../src/platform/links'
import { createFetchFiles } from '../src/platform/files'
import { createAnalytics } from '../src/platform/analytics'
import { checkoutFactory, createOrderRequest } from '../src/platform/payments'
import { RecordingImageTools } from '../src/platform/ui/image'
import { ManualLifecycle } from '../src/platform/lifecycle'
import { inProcessTransport } from './in-process-transport'

/** Actor is one simulated person: a signed-in context with recording UI ports. */
export interface Actor {
  readonly name: string
  readonly uid: string | null
  readonly ctx: AppContext
  readonly ui: RecordingUi
  readonly log: RecordingLogger
  readonly rpc: RpcClient
  readonly imageTools: RecordingImageTools
  readonly lifecycle: ManualLifecycle
  /** push is the actor's push client, through which a test can tap a notification. */
  readonly push: PushClient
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

/** TestBackendOptions tune the back end of a test. */
export type TestBackendOptions = Partial<BackendOptions> & {
  readonly clock?: Clock
  readonly env?: NodeJS.ProcessEnv
  readonly deps?: PlatformDeps
}

/** TestBackend is a fresh back end in memory with named actors. */
export interface TestBackend {
  readonly backend: Backend
  readonly platform: Platform
  /** origin resolves with the address of the back end's HTTP endpoints. */
  origin(): Promise<string>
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

/**
 * createTestBackend starts a back end on SQLite in memory, with the real rules, functions and
 * platform services on a loopback port; each actor talks to it as the app does.
 */
export function createTestBackend(opts: TestBackendOptions = {}): TestBackend {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'kzr-test-'))
  const backend = new Backend({ ...testDatabase(), log: () => undefined, ...opts })
  const http = createHttpServer(backend)
  const platform = registerPlatform(
    backend,
    http.router,
    { DATA_DIR: dataDir, KZR_MODE: 'test', ...opts.env },
    opts.deps,
  )
  const listening = new Promise<string>((resolve) => {
    http.server.listen(0, '127.0.0.1', () => {
      resolve(`http://127.0.0.1:${http.port()}`)
    })
  })
  const accounts = new Map<string, Account>()
  const actors: Actor[] = []

  const account = (name: string, profile: ActorProfile = {}): Account => {
    let a = accounts.get(name)
    if (!a) {
      const created = backend.sessions.createAccount({
        email: profile.email === undefined ? `${name.toLowerCase()}@example.com` : profile.email,
        phoneNumber: profile.phoneNumber ?? null,
        displayName: profile.displayName === undefined ? name : profile.displayName,
        photoURL: profile.photoURL ?? null,
        provider: 'test',
      })
      a = created
      accounts.set(name, created)
      const role = profile.role
      if (role) {
        backend.store.transact((tx) => {
          tx.set(`admins/${created.uid}`, { email: created.email ?? '', type: role })
        })
      }
    }
    return a
  }

  const makeActor = async (name: string, token: string | null, acc: Account | null): Promise<Actor> => {
    const origin = await listening
    const rpc = new RpcClient(inProcessTransport(backend), { initialMs: 5, maxMs: 50 })
    const session = new SessionClient(rpc, memoryTokenStore())
    const uid = token === null ? null : await session.use(token)
    const log = new RecordingLogger()
    const ui = createRecordingUi(log)
    const functions = new FunctionsClient(rpc)
    const sessionToken = (): string | null => session.token
    const imageTools = new RecordingImageTools()
    const lifecycle = new ManualLifecycle()
    const push = createPush({ rpc, functions, log })
    const chooser = localGoogleChooser(fetch, origin, () =>
      Promise.resolve({
        email: acc?.email ?? `${name.toLowerCase()}@example.com`,
        name: acc?.displayName ?? name,
      }),
    )
    const ctx = buildAppContext({
      store: new StoreClient(rpc),
      functions,
      session,
      auth: createAuthPort({ fetch, origin, session, tokens: { load: sessionToken }, google: chooser, log }),
      push,
      links: createLinksClient({ origin, token: sessionToken }),
      files: createFetchFiles({ origin, token: sessionToken }),
      analytics: createAnalytics({ origin, sessionToken, log }),
      payments: {
        orders: createOrderRequest({ endpoint: origin, sessionToken }),
        newCheckout: checkoutFactory({ sheet: ui.sheet, origin, sessionToken }),
      },
      imageTools,
      lifecycle,
      ui,
      log,
      clock: opts.clock ?? systemClock,
    })
    await ctx.auth.ready()
    const actor: Actor = { name, uid, ctx, ui, log, rpc, imageTools, lifecycle, push }
    actors.push(actor)
    return actor
  }

  return {
    backend,
    platform,
    origin: () => listening,
    seed: (docs) => {
      backend.store.transact((tx) => {
        for (const [p, data] of Object.entries(docs)) tx.set(p, data)
      })
    },
    account,
    as: (name, profile) => {
      const acc = account(name, profile)
      return makeActor(name, backend.sessions.createSession(acc.uid), acc)
    },
    anonymous: () => makeActor('anonymous', null, null),
    read: (p) => backend.store.get(p)?.data ?? null,
    close: () => {
      for (const a of actors) a.rpc.close()
      void http.close().then(() => {
        backend.close()
        rmSync(dataDir, { recursive: true, force: true })
      })
    },
  }
}
