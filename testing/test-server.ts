import WebSocket from 'ws'
import { testDatabase } from './postgres-schema'
import { Backend, type BackendOptions } from '../server/backend'
import { createHttpServer, type HttpServer } from '../server/http/server'
import { RpcClient } from '../src/platform/connection/rpc-client'
import { socketTransport, type SocketConstructor } from '../src/platform/connection/socket-transport'
import { StoreClient } from '../src/platform/store/store-client'
import { FunctionsClient } from '../src/platform/functions/functions-client'
import { memoryTokenStore, SessionClient } from '../src/platform/session-client'

/** TestServer is a real server on a free loopback port. */
export interface TestServer {
  readonly backend: Backend
  readonly http: HttpServer
  readonly origin: string
  readonly socketUrl: string
  /** client opens a socket client, signed in with the token when given. */
  client(token?: string | null): Promise<SocketClient>
  close(): Promise<void>
}

/** SocketClient is the app's store, functions and session over a real WebSocket. */
export interface SocketClient {
  readonly rpc: RpcClient
  readonly store: StoreClient
  readonly functions: FunctionsClient
  readonly session: SessionClient
}

/** startTestServer starts the back end with its HTTP and WebSocket endpoints on 127.0.0.1. */
export async function startTestServer(
  opts: Partial<BackendOptions> & { staticDir?: string } = {},
): Promise<TestServer> {
  const backend = new Backend({ ...testDatabase(), log: () => undefined, ...opts })
  const http = createHttpServer(backend, { staticDir: opts.staticDir })
  await new Promise<void>((resolve) => http.server.listen(0, '127.0.0.1', resolve))
  const origin = `http://127.0.0.1:${http.port()}`
  const socketUrl = `ws://127.0.0.1:${http.port()}/ws`
  const clients: RpcClient[] = []
  return {
    backend,
    http,
    origin,
    socketUrl,
    client: async (token = null) => {
      const rpc = new RpcClient(socketTransport(socketUrl, WebSocket as unknown as SocketConstructor), {
        initialMs: 20,
        maxMs: 200,
      })
      clients.push(rpc)
      const session = new SessionClient(rpc, memoryTokenStore())
      if (token !== null) await session.use(token)
      return { rpc, store: new StoreClient(rpc), functions: new FunctionsClient(rpc), session }
    },
    close: async () => {
      for (const c of clients) c.close()
      await http.close()
      backend.close()
    },
  }
}

/** signUp creates an account with a session token on a back end, optionally with a staff role. */
export function signUp(
  backend: Backend,
  name: string,
  role?: 'admin' | 'verified',
): { uid: string; token: string } {
  const account = backend.sessions.createAccount({
    email: `${name}@example.com`,
    phoneNumber: null,
    displayName: name,
    photoURL: null,
    provider: 'test',
  })
  if (role) {
    backend.store.transact((tx) => {
      tx.set(`admins/${account.uid}`, { email: account.email ?? '', type: role })
    })
  }
  return { uid: account.uid, token: backend.sessions.createSession(account.uid) }
}

/** nextValue resolves with the next value a callback-style listener produces that passes the test. */
export function waitFor<T>(
  subscribe: (emit: (v: T) => void) => () => void,
  test: (v: T) => boolean = () => true,
  ms = 5000,
): Promise<T> {
  return new Promise((resolve, reject) => {
    let stop: (() => void) | null = null
    let done = false
    const timer = setTimeout(() => {
      done = true
      stop?.()
      reject(new Error('timed out waiting for a value'))
    }, ms)
    stop = subscribe((v) => {
      if (done || !test(v)) return
      done = true
      clearTimeout(timer)
      queueMicrotask(() => stop?.())
      resolve(v)
    })
  })
}
