import { buildAppContext, type AppContext, type AppPorts } from './context'
import { systemClock } from './clock'
import type { Logger } from './log'
import type { UiPorts } from './ui/ports'
import { RpcClient } from './connection/rpc-client'
import { socketTransport, socketUrl, type SocketConstructor } from './connection/socket-transport'
import { StoreClient } from './store/store-client'
import { FunctionsClient } from './functions/functions-client'
import { SessionClient, type TokenStore } from './session-client'

const TOKEN_KEY = 'kzr.session'

function localTokenStore(): TokenStore {
  return {
    load: () => localStorage.getItem(TOKEN_KEY),
    save: (t) => {
      if (t === null) localStorage.removeItem(TOKEN_KEY)
      else localStorage.setItem(TOKEN_KEY, t)
    },
  }
}

/** createBrowserContext builds the app's context on the back end that served the page. */
export function createBrowserContext(ui: UiPorts, log: Logger): { ctx: AppContext; ready: Promise<void> } {
  const rpc = new RpcClient(
    socketTransport(socketUrl(location.origin), WebSocket as unknown as SocketConstructor),
  )
  const session = new SessionClient(rpc, localTokenStore())
  const ports: AppPorts = {
    store: new StoreClient(rpc),
    functions: new FunctionsClient(rpc),
    session,
    ui,
    log,
    clock: systemClock,
  }
  const ctx = buildAppContext(ports, () => Promise.resolve(null))
  const ready = session.restore().then(() => undefined)
  return { ctx, ready }
}
